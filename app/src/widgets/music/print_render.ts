// Printed pages drawn by the sheet painter at print resolution: a page picture (PNG, with the install
// page's QR code and the invitation line) and one PDF of every page, drawn as vectors into the PDF.
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import type { SheetData } from '../../music/layout';
import type { FingerEntry, SheetJson } from '../../music/sheet';
import { assetUrl } from '../../platform/assets';
import * as log from '../../utils/log';
import { PdfCanvas, type PdfFaces } from './pdf_canvas';
import { captureSize, fitOnPage, type Orientation, PRINT_RATIO, type PrintPage } from './print_pages';
import type { LayoutSettings } from './sheet';
import * as sheet from './sheet';
import { CJK_STACK } from './sheet_fonts';
import { SheetPainter } from './sheet_painter';

export const WATERMARK_TEXT = '更多曲谱请下载【岚笙集】APP';
/** Side of the watermark's QR code and its text size, in picture pixels. */
const QR_SIDE = 150;
const WATERMARK_FONT = `500 30px ${CJK_STACK}`;

/** What every printed page of one sheet shares. */
export interface PrintJob {
  data: SheetJson;
  layout: SheetData;
  pages: readonly PrintPage[];
  orientation: Orientation;
  /** The address the watermark's QR code holds. */
  qrText: string;
}

/** The sheet laid out for paper: light ink, no safe-area margins. */
export function layoutForPrint(
  settings: LayoutSettings,
  fingers: readonly FingerEntry[],
  data: SheetJson,
  finger: number,
  scale: number,
  width: number,
  isFinger: boolean,
): SheetData {
  return sheet.initSheetData({ app: settings, isDark: false, fingers, insets: { left: 0, right: 0 } }, data, finger, scale, width, {
    isFinger,
  });
}

function pagePainter(job: PrintJob, page: PrintPage): SheetPainter {
  return new SheetPainter({ data: job.data, layout: job.layout, startRow: page.startRow, endRow: page.endRow, offsetY: page.offsetY });
}

/** Picture size of a page: the captured area at the print ratio, each side up to a whole pixel. */
export function picturePixels(orientation: Orientation): { width: number; height: number } {
  const { width, height } = captureSize(orientation);
  return { width: Math.ceil(width * PRINT_RATIO), height: Math.ceil(height * PRINT_RATIO) };
}

type Ctx2D = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'save' | 'restore'
>;

/** The QR code of the install page and the invitation line, in picture pixels of a W by H page. */
export function drawWatermark(ctx: Ctx2D, W: number, H: number, qrText: string): void {
  const qr = QRCode.create(qrText, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const cell = QR_SIDE / n;
  const left = W - QR_SIDE - 20;
  const top = H - QR_SIDE;
  ctx.save();
  ctx.fillStyle = '#000000';
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      // Neighbouring modules overlap by a hair so no seam shows between them at any zoom.
      if (qr.modules.get(r, c)) ctx.fillRect(left + c * cell, top + r * cell, cell + 0.05, cell + 0.05);
    }
  ctx.font = WATERMARK_FONT;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const m = ctx.measureText(WATERMARK_TEXT);
  const asc = m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent ?? 24;
  const desc = m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent ?? 6;
  const textTop = top + (QR_SIDE - (asc + desc)) / 2;
  ctx.fillText(WATERMARK_TEXT, left - m.width - 30, textTop + asc);
  ctx.restore();
}

async function canvasPng(cv: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => cv.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('PNG 编码失败');
  return new Uint8Array(await blob.arrayBuffer());
}

/** One page as a PNG at the print ratio, watermarked; `background` fills the ground (none: transparent). */
export async function pagePng(job: PrintJob, index: number, background: string | null): Promise<Uint8Array> {
  const page = job.pages[index];
  if (!page) throw new Error(`没有第 ${index + 1} 页`);
  const { width: W, height: H } = picturePixels(job.orientation);
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const ctx = cv.getContext('2d');
  if (!ctx) throw new Error('无法绘制');
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, W, H);
  }
  ctx.setTransform(PRINT_RATIO, 0, 0, PRINT_RATIO, 0, 0);
  pagePainter(job, page).paint(ctx);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  drawWatermark(ctx, W, H, job.qrText);
  try {
    return await canvasPng(cv);
  } finally {
    // Release the picture's pixels at once: a page is 2.5 million of them.
    cv.width = 0;
    cv.height = 0;
  }
}

// ---- PDF ----

const FACE_FILES: ['normal' | 'bold' | 'italic', string, string][] = [
  ['normal', 'SheetSans-Regular', 'assets/fonts/noto-sans-latin-400-normal.ttf'],
  ['bold', 'SheetSans-Bold', 'assets/fonts/noto-sans-latin-700-normal.ttf'],
  ['italic', 'SheetSans-Italic', 'assets/fonts/noto-sans-latin-400-italic.ttf'],
];
/** TrueType copies of the music glyphs and the common Chinese characters (scripts/make-pdf-fonts.mjs). */
const SCRIPT_FILES: ['cjk' | 'marks', string, string][] = [
  ['cjk', 'SheetCjk', 'assets/fonts/pdf/sheet-cjk.ttf'],
  ['marks', 'SheetMarks', 'assets/fonts/pdf/sheet-marks.ttf'],
];

let faceData: Promise<string[] | null> | null = null;
let scriptData: Promise<(string | null)[]> | null = null;

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function fetchFont(file: string): Promise<string> {
  const r = await fetch(assetUrl(file));
  if (!r.ok) throw new Error(`${file}: ${r.status}`);
  return base64(new Uint8Array(await r.arrayBuffer()));
}

/** Fetches the faces ahead, so the first export does not wait for them. */
export function prefetchFaces(): void {
  void loadFaces();
  void loadScripts();
}

/** The sheet's Latin faces as TrueType, fetched once; none when they cannot be had (text then goes as pictures). */
function loadFaces(): Promise<string[] | null> {
  faceData ??= Promise.all(FACE_FILES.map(([, , file]) => fetchFont(file))).catch(() => {
    faceData = null;
    return null;
  });
  return faceData;
}

/** The Chinese and music faces, each on its own: one missing leaves only its text as pictures. */
function loadScripts(): Promise<(string | null)[]> {
  scriptData ??= Promise.all(SCRIPT_FILES.map(([, , file]) => fetchFont(file).catch(() => null))).then((got) => {
    if (got.includes(null)) scriptData = null;
    return got;
  });
  return scriptData;
}

/** Registers the fetched faces with the document; their PDF names, or none without the Latin faces. */
function addFaces(doc: jsPDF, latin: string[] | null, scripts: (string | null)[]): PdfFaces | null {
  if (!latin) return null;
  const add = (name: string, data: string) => {
    doc.addFileToVFS(`${name}.ttf`, data);
    doc.addFont(`${name}.ttf`, name, 'normal');
  };
  const names: PdfFaces = { normal: '', bold: '', italic: '' };
  FACE_FILES.forEach(([style, name], i) => {
    add(name, latin[i]);
    names[style] = name;
  });
  SCRIPT_FILES.forEach(([script, name], i) => {
    const data = scripts[i];
    if (!data) return;
    add(name, data);
    // The writer's own reading of the font's character map: what it can write is what it holds.
    doc.setFont(name, 'normal');
    const map = (doc.getFont() as unknown as { metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } } }).metadata?.cmap
      ?.unicode?.codeMap;
    if (map) names[script] = { name, has: (c) => c <= 0xffff && (map[c] ?? 0) > 0 };
  });
  return names;
}

let measurer: CanvasRenderingContext2D | null = null;
function measure(font: string, text: string): TextMetrics {
  measurer ??= document.createElement('canvas').getContext('2d');
  if (!measurer) throw new Error('无法测量文字');
  measurer.font = font;
  return measurer.measureText(text);
}

/** Text set into a picture at about 600 dots per inch, for what the embedded faces cannot hold. */
function textPicture(font: string, text: string, colour: string, ptPerUnit: number): TextPic | null {
  const m = measure(font, text);
  const left = -(m.actualBoundingBoxLeft ?? 0) - 1;
  const top = -(m.actualBoundingBoxAscent ?? 0) - 1;
  const width = (m.actualBoundingBoxRight ?? m.width) - left + 1;
  const height = (m.actualBoundingBoxDescent ?? 0) - top + 1;
  if (!(width > 0 && height > 0)) return null;
  const px = Math.min(40, Math.max(2, (ptPerUnit * 600) / 72));
  const key = `t|${font}|${colour}|${px.toFixed(2)}|${text}`;
  const hit = pictures.get(key);
  if (hit) return hit;
  const cv = document.createElement('canvas');
  cv.width = Math.ceil(width * px);
  cv.height = Math.ceil(height * px);
  const ctx = cv.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(px, 0, 0, px, -left * px, -top * px);
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillText(text, 0, 0);
  const url = cv.toDataURL('image/png');
  const png = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
  const out = { png, key, left, top, width, height };
  pictures.set(key, out);
  return out;
}
type TextPic = { png: Uint8Array; key: string; left: number; top: number; width: number; height: number };
const pictures = new Map<string, TextPic>();

/** User-timing name of one PDF made, from its start to its bytes. */
export const PDF_MEASURE = 'print-pdf';

/** Figures of the last PDF written: pages and pictures of text (benchmarks print them). */
export const pdfStats = { pages: 0, textPictures: 0, embeddedFaces: 0 };

/** One PDF page per printed page, each A4 in the job's orientation, the page drawn as vectors inside the margins. */
export async function pagesPdf(job: PrintJob): Promise<Uint8Array> {
  if (job.pages.length === 0) throw new Error('没有可打印的页面');
  const t0 = performance.now();
  const landscape = job.orientation === 1;
  const doc = new jsPDF({ orientation: landscape ? 'landscape' : 'portrait', unit: 'pt', format: 'a4', compress: true });
  const [latin, scripts] = await Promise.all([loadFaces(), loadScripts()]);
  const names = addFaces(doc, latin, scripts);
  doc.setProperties({ title: String(job.data.title ?? ''), creator: '岚笙集' });
  const { width: W, height: H } = picturePixels(job.orientation);
  const fit = fitOnPage(W, H, job.orientation);
  let textPictures = 0;
  job.pages.forEach((page, i) => {
    if (i > 0) doc.addPage('a4', landscape ? 'landscape' : 'portrait');
    const k = fit.scale * PRINT_RATIO;
    const ctx = new PdfCanvas(doc, [k, 0, 0, k, fit.x, fit.y], measure, names, textPicture);
    pagePainter(job, page).paint(ctx as unknown as CanvasRenderingContext2D);
    ctx.setTransform(fit.scale, 0, 0, fit.scale, fit.x, fit.y);
    drawWatermark(ctx as unknown as CanvasRenderingContext2D, W, H, job.qrText);
    textPictures += ctx.pictures;
  });
  const bytes = new Uint8Array(doc.output('arraybuffer'));
  Object.assign(pdfStats, {
    pages: job.pages.length,
    textPictures,
    embeddedFaces: names ? FACE_FILES.length + Number(!!names.cjk) + Number(!!names.marks) : 0,
  });
  // Benchmarks read this measure and the line beside it.
  performance.measure(PDF_MEASURE, { start: t0 });
  log.debug(`PDF: ${job.pages.length} 页, ${textPictures} 处文字图片, ${bytes.length} 字节, ${Math.round(performance.now() - t0)} ms`);
  return bytes;
}
