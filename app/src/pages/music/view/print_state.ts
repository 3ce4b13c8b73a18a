// The print sheet's state: pagination of the open sheet into A4 pages, the page pictures and the PDF.
import { appState } from '../../../app_state';
import * as conf from '../../../conf';
import type { SheetData } from '../../../music/layout';
import type { SheetJson } from '../../../music/sheet';
import { gallery } from '../../../platform/gallery';
import * as log from '../../../utils/log';
import { tips } from '../../../widgets/base/dialog';
import {
  fileName,
  type Orientation,
  PRINT_SCALES,
  type PrintPage,
  pageShape,
  paginate,
  parseColor,
  rowLimit,
} from '../../../widgets/music/print_pages';
import { layoutForPrint, type PrintJob, pagePng, pagesPdf, prefetchFaces } from '../../../widgets/music/print_render';

/** Where the print sheet's files go; tests replace it. */
export interface PrintIo {
  pagePng(job: PrintJob, index: number, background: string | null): Promise<Uint8Array>;
  pdf(job: PrintJob): Promise<Uint8Array>;
  /** Writes a file the user keeps; its path, shown in the toast. */
  writeFile(name: string, bytes: Uint8Array, type: string): Promise<string>;
  /** Opens a written file in the system's viewer. */
  open(path: string): void;
  toast(text: string): void;
}

const blobs = new Map<string, string>();

export const printIo: PrintIo = {
  pagePng,
  pdf: pagesPdf,
  async writeFile(name, bytes, type) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
    blobs.set(name, url);
    setTimeout(() => {
      URL.revokeObjectURL(url);
      blobs.delete(name);
    }, 120_000);
    return `下载/${name}`;
  },
  open(path) {
    const url = blobs.get(path.replace(/^下载\//, ''));
    if (url) window.open(url, '_blank', 'noopener');
  },
  toast: (text) => tips(text),
};

/** User-timing name of one PDF export, from the tap to the file written. */
export const EXPORT_MEASURE = 'print-pdf-export';

let nextKey = 1;

export class _PrintState {
  orientation: Orientation = 0;
  sizeIndex = 1;
  scale: number = PRINT_SCALES[1];
  pages: PrintPage[] = [];
  pageKeys: string[] = [];
  pageOffsets: number[] = [];
  saving = false;
  layout: SheetData | null = null;
  private shown = true;

  constructor(
    readonly data: SheetJson,
    readonly finger: number,
    private readonly setState: () => void,
    private readonly io: PrintIo = printIo,
  ) {}

  initState(): void {
    this.shown = true;
    if (this.io === printIo) prefetchFaces();
  }

  dispose(): void {
    this.shown = false;
  }

  get width(): number {
    return pageShape(this.orientation).w;
  }

  setOrientation(o: Orientation): void {
    this.orientation = o;
    this.update();
  }

  setSize(i: number): void {
    this.sizeIndex = i;
    this.update();
  }

  /** Lays the sheet out for the page shape and size and cuts it into pages, each with a new key. */
  update(): void {
    this.scale = PRINT_SCALES[this.sizeIndex] ?? PRINT_SCALES[1];
    const finger = this.finger >= 11 ? this.finger - 10 : this.finger;
    try {
      this.layout = layoutForPrint(appState, conf.sheetFingerData, this.data, finger, this.scale, this.width, appState.isSheetFinger);
      this.pages = paginate(this.layout.rowData, rowLimit(this.orientation));
    } catch (e) {
      log.debug(`打印排版失败: ${e instanceof Error ? e.message : e}`);
      this.layout = null;
      this.pages = [];
    }
    this.pageKeys = this.pages.map(() => `print-page-${nextKey++}`);
    this.pageOffsets = this.pages.map((p) => p.offsetY);
    if (this.shown) this.setState();
  }

  private job(): PrintJob | null {
    if (!this.layout) return null;
    return { data: this.data, layout: this.layout, pages: this.pages, orientation: this.orientation, qrText: conf.build.installPageUrl };
  }

  private get title(): string {
    return typeof this.data.title === 'string' ? this.data.title : '';
  }

  /** The picture of page `index`, watermarked; saved to the gallery when `isSave`. */
  async saveCustomPaintImage(
    index: number,
    { backgroundColor = '', isSave = true }: { backgroundColor?: string; isSave?: boolean } = {},
  ): Promise<Uint8Array> {
    await gallery.requestPermission().catch(() => undefined);
    const job = this.job();
    if (!job) throw new Error('没有可打印的页面');
    const ground = backgroundColor ? `#${(parseColor(backgroundColor) & 0xffffff).toString(16).padStart(6, '0')}` : null;
    const png = await this.io.pagePng(job, index, ground);
    if (isSave) {
      // A page name holds "n/N"; a picture name cannot hold "/".
      const name = `${fileName(this.title, '')}${index + 1}-${this.pages.length}.png`;
      try {
        await gallery.save('', name, png);
        this.io.toast('图片已保存系统相册');
      } catch (e) {
        log.debug(`其他异常 ${e instanceof Error ? e.message : e}`);
      }
    }
    return png;
  }

  /** A preview's "下载图片": the page on white. */
  downloadPage(index: number): void {
    this.saveCustomPaintImage(index, { backgroundColor: '#ffffff' }).catch((e) => {
      log.debug(`图片保存失败：${e instanceof Error ? e.message : e}`);
      this.io.toast('导出失败');
    });
  }

  /** The PDF of every page; a second tap while one is made is ignored, and `saving` always clears. */
  async savePdf(): Promise<void> {
    if (this.saving || this.pages.length === 0) return;
    this.saving = true;
    const t0 = performance.now();
    if (this.shown) this.setState();
    try {
      const job = this.job();
      if (!job) throw new Error('没有可打印的页面');
      const bytes = await this.io.pdf(job);
      const path = await this.savePdfFile(bytes, this.title);
      // From the tap to the file handed over; benchmarks read it.
      performance.measure(EXPORT_MEASURE, { start: t0 });
      if (path) {
        this.io.toast(`PDF文件已保存到 ${path}`);
        this.io.open(path);
      }
    } catch (e) {
      log.debug(`PDF导出失败：${e instanceof Error ? e.message : e}`);
      this.io.toast('导出失败');
    } finally {
      this.saving = false;
      if (this.shown) this.setState();
    }
  }

  /** Writes the PDF under the title made into one plain file name; its path, or null on failure. */
  async savePdfFile(bytes: Uint8Array, name: string): Promise<string | null> {
    try {
      return await this.io.writeFile(fileName(name, '.pdf'), bytes, 'application/pdf');
    } catch (e) {
      log.debug(`PDF保存失败：${e instanceof Error ? e.message : e}`);
      return null;
    }
  }
}
