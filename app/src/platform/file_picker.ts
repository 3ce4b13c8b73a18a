/**
 * File, picture and camera pickers. The web has no file paths, so a picked file is kept in a registry
 * under a local key ("local:<uuid>", never holding ","), and that key is what callers pass around.
 */

export type PickKind = 'any' | 'audio' | 'image';

export interface FilePicker {
  /** One file of the kind, or null when the user cancels. `camera` asks for a new shot. */
  pick(kind: PickKind, camera?: boolean): Promise<File | null>;
}

const ACCEPT: Record<PickKind, string> = { any: '', audio: 'audio/*', image: 'image/*' };

export const LOCAL_PREFIX = 'local:';
const registry = new Map<string, File>();

/** Keeps `file` under a new local key and returns the key. */
export function registerFile(file: File): string {
  const key = `${LOCAL_PREFIX}${crypto.randomUUID()}`;
  registry.set(key, file);
  return key;
}

/** The picked file behind a local key, or undefined for any other text. */
export function fileOf(path: string): File | undefined {
  return registry.get(path);
}

export function isLocalPath(path: string): boolean {
  return path.startsWith(LOCAL_PREFIX);
}

export const webFilePicker: FilePicker = {
  pick(kind, camera = false) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = camera ? 'image/*' : ACCEPT[kind];
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.picker = camera ? 'camera' : kind;
      let done = false;
      const finish = (f: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Test stand-in: answers each pick with the next queued file (null = cancelled) and records the asks. */
export class FakeFilePicker implements FilePicker {
  readonly queue: (File | null)[] = [];
  readonly asked: { kind: PickKind; camera: boolean }[] = [];
  async pick(kind: PickKind, camera = false) {
    this.asked.push({ kind, camera });
    return this.queue.shift() ?? null;
  }
}

export let filePicker: FilePicker = typeof document === 'undefined' ? new FakeFilePicker() : webFilePicker;

export function setFilePicker(p: FilePicker): void {
  filePicker = p;
}
