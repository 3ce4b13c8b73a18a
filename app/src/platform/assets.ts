/** Reads files shipped with the app (app/public/assets/). */
export interface AssetReader {
  readText(path: string): Promise<string>;
}

export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path.replace(/^\/+/, '')}`;
}

export const webAssets: AssetReader = {
  async readText(path) {
    const res = await fetch(assetUrl(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return res.text();
  },
};

/** Test stand-in: a map of path to text; a missing path fails like a missing file. */
export class FakeAssets implements AssetReader {
  constructor(readonly files: Record<string, string> = {}) {}
  async readText(path: string) {
    const t = this.files[path];
    if (t === undefined) throw new Error(`asset ${path} not found`);
    return t;
  }
}

export let assets: AssetReader = typeof window === 'undefined' ? new FakeAssets() : webAssets;

export function setAssets(a: AssetReader): void {
  assets = a;
}
