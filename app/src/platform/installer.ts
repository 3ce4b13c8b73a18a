/**
 * Handing a downloaded app package to the system installer, and the temporary folder it is saved in.
 * A browser installs no package: the web installer opens the package's download address, so the
 * browser downloads it where the user can open it; the file the app saved is what a phone build would
 * hand over.
 */

export interface Installer {
  /** Opens the installer for `file`, downloaded from `sourceUrl`; the opener's own result is not examined. */
  install(file: File, sourceUrl: string): Promise<void>;
}

export class WebInstaller implements Installer {
  async install(_file: File, sourceUrl: string): Promise<void> {
    window.open(sourceUrl, '_blank', 'noopener');
  }
}

/** Records what it was asked to open. */
export class FakeInstaller implements Installer {
  readonly opened: { file: File; sourceUrl: string }[] = [];
  async install(file: File, sourceUrl: string): Promise<void> {
    this.opened.push({ file, sourceUrl });
  }
}

export let installer: Installer = new WebInstaller();

export function setInstaller(i: Installer): void {
  installer = i;
}

/** The temporary folder: files by name, for the life of the page. */
export const tempFolder = {
  _files: new Map<string, File>(),
  exists(name: string): boolean {
    return this._files.has(name);
  },
  get(name: string): File | undefined {
    return this._files.get(name);
  },
  delete(name: string): void {
    this._files.delete(name);
  },
  write(name: string, parts: BlobPart[], type = ''): File {
    const file = new File(parts, name, { type });
    this._files.set(name, file);
    return file;
  },
};
