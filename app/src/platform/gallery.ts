/** The picture facilities: decoding a picture, and saving one where the user keeps pictures. */

export type Permission = 'granted' | 'denied';

export interface Gallery {
  /** Whether the bytes decode as a picture. */
  decodes(bytes: Uint8Array): Promise<boolean>;
  requestPermission(): Promise<Permission>;
  /** Saves picture bytes under `name` into `album`; fails with the reason. */
  save(album: string, name: string, bytes: Uint8Array): Promise<void>;
}

export const webGallery: Gallery = {
  async decodes(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      bitmap.close();
      return true;
    } catch {
      return false;
    }
  },
  // Downloads and the share sheet need no permission on the web.
  async requestPermission() {
    return 'granted';
  },
  async save(album, name, bytes) {
    const file = new File([bytes as BlobPart], name, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title: album });
      return;
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/** Test stand-in: decodes what `decodable` says, records saves, permission and failure settable. */
export class FakeGallery implements Gallery {
  permission: Permission = 'granted';
  failSave: Error | null = null;
  decodable: (bytes: Uint8Array) => boolean = () => false;
  readonly saved: { album: string; name: string; bytes: Uint8Array }[] = [];
  async decodes(bytes: Uint8Array) {
    return this.decodable(bytes);
  }
  async requestPermission() {
    return this.permission;
  }
  async save(album: string, name: string, bytes: Uint8Array) {
    if (this.failSave) throw this.failSave;
    this.saved.push({ album, name, bytes });
  }
}

export let gallery: Gallery = typeof document === 'undefined' ? new FakeGallery() : webGallery;

export function setGallery(g: Gallery): void {
  gallery = g;
}
