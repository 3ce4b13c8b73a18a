// QR scanning: the camera stream, and a reader of QR codes in a picture (BarcodeDetector where the
// browser has one, else jsqr). Only QR codes are looked for.
import jsQR from 'jsqr';

export interface ScanWindow {
  /** In the picture's own pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

type Source = HTMLVideoElement | ImageBitmap | HTMLCanvasElement;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]>;
}
type DetectorCtor = new (opts: { formats: string[] }) => DetectorLike;

function nativeDetector(): DetectorLike | null {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  try {
    return Ctor ? new Ctor({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The raw texts of the QR codes in `source` (inside `window` when given); the first one first. */
export async function readQr(source: Source, window?: ScanWindow): Promise<string[]> {
  const w = 'videoWidth' in source ? source.videoWidth : source.width;
  const h = 'videoHeight' in source ? source.videoHeight : source.height;
  const r = window ?? { x: 0, y: 0, width: w, height: h };
  const x = Math.max(0, Math.round(r.x));
  const y = Math.max(0, Math.round(r.y));
  const cw = Math.min(w - x, Math.round(r.width));
  const ch = Math.min(h - y, Math.round(r.height));
  if (cw <= 0 || ch <= 0) return [];
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return [];
  ctx.drawImage(source, x, y, cw, ch, 0, 0, cw, ch);
  const detector = nativeDetector();
  if (detector) {
    const found = await detector.detect(canvas);
    return found.map((f) => f.rawValue ?? '').filter((t) => t !== '');
  }
  const code = jsQR(ctx.getImageData(0, 0, cw, ch).data, cw, ch, { inversionAttempts: 'attemptBoth' });
  return code?.data ? [code.data] : [];
}

/** The back camera, or any camera; null when there is none or the user refuses it. */
export async function openCamera(): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    return null;
  }
}

export function closeCamera(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** Switches the torch where the camera has one; elsewhere nothing happens. */
export async function setTorch(stream: MediaStream | null, on: boolean): Promise<void> {
  const track = stream?.getVideoTracks()[0];
  try {
    await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  } catch {
    // No torch on this camera.
  }
}

/**
 * The part of a picture shown under a screen rectangle, for a picture scaled to cover a view of
 * `view` size (centred, the overflow cut off).
 */
export function coverWindow(
  picture: { width: number; height: number },
  view: { width: number; height: number },
  rect: { left: number; top: number; width: number; height: number },
): ScanWindow {
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const offX = (picture.width * scale - view.width) / 2;
  const offY = (picture.height * scale - view.height) / 2;
  return {
    x: (rect.left + offX) / scale,
    y: (rect.top + offY) / scale,
    width: rect.width / scale,
    height: rect.height / scale,
  };
}
