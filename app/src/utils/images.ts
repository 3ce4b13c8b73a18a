/** Saving pictures where the user keeps them. */

import { gallery } from '../platform/gallery';
import { tips } from '../widgets/base/dialog';

export const ALBUM = '岚笙集';

/** Saves picture bytes as `name` into the app's album; true when saved. The toast tells the user either way. */
export async function putImageBytes(_context: unknown, name: string, bytes: Uint8Array): Promise<boolean> {
  if ((await gallery.requestPermission()) !== 'granted') {
    tips('未授予相册权限');
    return false;
  }
  try {
    await gallery.save(ALBUM, name, bytes);
    tips('保存成功');
    return true;
  } catch (e) {
    tips(`保存失败：${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/**
 * Redraws a picture as JPEG at `quality` (0–1), upright, at the size `sizeOf` picks from its own size.
 * Drawing anew drops every piece of metadata. Undefined when the picture cannot be read.
 */
export async function reencodeJpeg(
  blob: Blob,
  sizeOf: (width: number, height: number) => { width: number; height: number },
  quality: number,
): Promise<Blob | undefined> {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const size = sizeOf(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    // JPEG has no transparency: transparent pixels become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))) ?? undefined;
  } catch {
    return undefined;
  }
}
