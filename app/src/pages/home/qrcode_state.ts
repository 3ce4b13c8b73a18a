/** The QR scanner page: the first code read, from the camera or a gallery picture, closes the page. */

export interface QrcodeDeps {
  /** Closes the page with the decoded text. */
  pop(text: string): void;
  /** A picture from the gallery; null when none was picked. */
  pickPicture(): Promise<Blob | null>;
  /** The codes found in a picture. */
  readPicture(picture: Blob): Promise<string[]>;
  toast(text: string): void;
}

/** The camera's scan window: 250 square, centred on the screen's centre moved up by 100. */
export function scanRect(screen: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
  return { left: screen.width / 2 - 125, top: screen.height / 2 - 100 - 125, width: 250, height: 250 };
}

export class _QrcodePageState {
  hasScanned = false;
  torch = false;
  private _open = false;

  constructor(private readonly deps: QrcodeDeps) {}

  initState(): void {
    this._open = true;
  }

  dispose(): void {
    this._open = false;
  }

  /** Each detection of the camera: the first code's text, when it has one. */
  _onDetect(codes: readonly string[]): void {
    if (codes.length > 0 && codes[0]) this._onScanSuccess(codes[0]);
  }

  /** Returns the text once, however many times the same code is seen. */
  _onScanSuccess(text: string): void {
    if (this.hasScanned || !this._open) return;
    this.hasScanned = true;
    this.deps.pop(text);
  }

  async _scanFromGallery(): Promise<void> {
    const picture = await this.deps.pickPicture();
    if (!picture || !this._open) return;
    try {
      const codes = await this.deps.readPicture(picture);
      if (!this._open) return;
      if (codes.length === 0) this.deps.toast('图片内未识别到二维码');
      else if (codes[0]) this._onScanSuccess(codes[0]);
    } catch (e) {
      if (this._open) this.deps.toast(`识别失败：${(e as Error)?.message ?? String(e)}`);
    }
  }
}
