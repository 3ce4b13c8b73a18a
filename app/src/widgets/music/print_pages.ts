// A4 pages of a laid-out sheet: the page shape per orientation, pagination into runs of whole rows,
// and the names printed files take.
import type { RowData } from '../../music/layout';

export type Orientation = 0 | 1;

/** Layout scale of the pages by size index (小, 中, 大). */
export const PRINT_SCALES = [0.2, 0.3, 0.4] as const;

/** Page ratio r (height over width) and layout width w, in the units of the sheet layout. */
export function pageShape(orientation: Orientation): { r: number; w: number } {
  return orientation === 1 ? { r: 70 / 99, w: 130 / (70 / 99) } : { r: 99 / 70, w: 130 };
}

/** The captured area of a page: w by (w + 20) r − 20. */
export function captureSize(orientation: Orientation): { width: number; height: number } {
  const { r, w } = pageShape(orientation);
  return { width: w, height: (w + 20) * r - 20 };
}

/** Pixel ratio of printed page pictures and of the share poster. */
export const PRINT_RATIO = 10;

export interface PrintPage {
  startRow: number;
  endRow: number;
  /** y in the layout of the top of the page's first row. */
  offsetY: number;
}

/**
 * Rows run onto a page while the next row's bottom stays within `limit` of the top of the page's
 * first row; a row taller than the limit stands on a page of its own.
 */
export function paginate(rows: readonly Pick<RowData, 'rowTop' | 'cellHeight'>[], limit: number): PrintPage[] {
  const pages: PrintPage[] = [];
  if (rows.length === 0) return pages;
  let start = 0;
  let top = rows[0].rowTop;
  for (let i = 0; i < rows.length; i++) {
    if (i === rows.length - 1) {
      pages.push({ startRow: start, endRow: i, offsetY: top });
    } else if (rows[i + 1].rowTop + rows[i + 1].cellHeight - top > limit) {
      pages.push({ startRow: start, endRow: i, offsetY: top });
      start = i + 1;
      top = rows[i + 1].rowTop;
    }
  }
  return pages;
}

/** The row limit of a page: its height less 5. */
export function rowLimit(orientation: Orientation): number {
  const { r, w } = pageShape(orientation);
  return w * r - 5;
}

/** One plain file name from a title: separators and reserved characters become "-", empty becomes "曲谱". */
export function fileName(title: unknown, ext: string): string {
  const t = (typeof title === 'string' ? title : '')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are not allowed in file names
    .replace(/[/\\:*?"<>|\u0000-\u001f]/g, '-')
    .trim();
  const plain = t === '' || /^\.+$/.test(t) ? '曲谱' : t;
  return `${plain}${ext}`;
}

/** A colour text "#rrggbb" or "#aarrggbb" as ARGB; "FF" goes in front of six digits. */
export function parseColor(text: string): number {
  let h = text.replace('#', '');
  if (h.length === 6) h = `FF${h}`;
  return Number.parseInt(h, 16) >>> 0;
}

/** PDF page format: A4 in points, with 2 cm margins. */
export const A4 = { width: 595.2756, height: 841.8898, margin: 56.6929 };

/** Where a picture of `w` by `h` goes inside the margins of a page: centred and scaled to fit whole. */
export function fitOnPage(
  w: number,
  h: number,
  orientation: Orientation,
): { x: number; y: number; scale: number; pageW: number; pageH: number } {
  const pageW = orientation === 1 ? A4.height : A4.width;
  const pageH = orientation === 1 ? A4.width : A4.height;
  const aw = pageW - 2 * A4.margin;
  const ah = pageH - 2 * A4.margin;
  const scale = Math.min(aw / w, ah / h);
  return { x: A4.margin + (aw - w * scale) / 2, y: A4.margin + (ah - h * scale) / 2, scale, pageW, pageH };
}
