/** Re-encoding pictures before they are uploaded or kept. */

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
