// The layout of a sheet into rows: every input (display settings, dark flag, fingering table, width,
// margins) comes in as an argument, so one document laid out twice with the same inputs gives the same
// rows. The records it yields and the lookups over them live with the document, for the engine.

import { Conf, type Insets, type Rect, RowData, SheetData } from '../../music/layout';
import type { BarJson, BeatJson, FingerEntry, SheetJson } from '../../music/sheet';
import { fingerHeightMap, getBars, getBeats, getMarkPos, hasMasterBars, isRecord, isYY } from '../../music/sheet';

export { beatAt, Conf, type Insets, type Rect, RowData, rowAt, SheetData } from '../../music/layout';

/** The display settings a layout reads, under the names the app's settings have. */
export interface LayoutSettings {
  sheetScale: number;
  showLyrics: boolean;
  showBarIndex: boolean;
  fingerDirection: string;
  instrument: string;
  isSheetFinger: boolean;
}

/** What a layout takes from its surroundings. */
export interface LayoutContext {
  app: LayoutSettings;
  isDark: boolean;
  /** The instrument's fingering table, which the painter looks the diagrams up in. */
  fingers: readonly FingerEntry[];
  /** Left and right margins; the screen view passes its safe-area insets. */
  insets?: Insets;
}

/** Per-call overrides of the context's instrument, dark flag and diagram switch. */
export interface LayoutOptions {
  instrument?: string | null;
  isDark?: boolean | null;
  isFinger?: boolean | null;
}

/** The beats of a row's bars that are records, in order. */
function rowBeats(row: RowData, bars: BarJson[]): BeatJson[] {
  const out: BeatJson[] = [];
  for (let b = row.startBar; b <= row.endBar; b++) for (const beat of getBeats(bars[b])) if (isRecord(beat)) out.push(beat as BeatJson);
  return out;
}

const dropped = (l: unknown) => l === '' || l === null || l === undefined;

/** A beat's lyric lines; drops "" and null entries from the document as it counts. */
function lyricLines(beat: BeatJson): number {
  if (!Array.isArray(beat.lyrics) || beat.lyrics.length === 0) return 0;
  // Filtered only when something goes: every layout of a long sheet would copy every lyric list.
  if (beat.lyrics.some(dropped)) beat.lyrics = beat.lyrics.filter((l) => !dropped(l));
  return beat.lyrics.length;
}

const chordOf = (beat: BeatJson) => typeof beat.chord === 'string' && beat.chord !== '';
const topMarkOf = (beat: BeatJson) => Array.isArray(beat.mark) && beat.mark.some((m) => getMarkPos(m) === 'top');

/** Most lyric lines of a row's beats; drops "" and null entries from the document as it counts. */
export function getLyricsCount(row: RowData, bars: BarJson[], beats = rowBeats(row, bars)): number {
  let n = 0;
  for (const beat of beats) n = Math.max(n, lyricLines(beat));
  return n;
}

export function hasChord(row: RowData, bars: BarJson[], beats = rowBeats(row, bars)): boolean {
  return beats.some(chordOf);
}

export function hasMark(row: RowData, bars: BarJson[], beats = rowBeats(row, bars)): boolean {
  return beats.some(topMarkOf);
}

/** The row's top marks, chords and most lyric lines (counted, and the lists cleaned, only where shown) in one walk. */
function rowFacts(row: RowData, bars: BarJson[], lyrics: boolean): { mark: boolean; chord: boolean; lines: number } {
  let mark = false;
  let chord = false;
  let lines = 0;
  for (let b = row.startBar; b <= row.endBar; b++)
    for (const beat of getBeats(bars[b])) {
      if (!isRecord(beat)) continue;
      const x = beat as BeatJson;
      if (!mark && topMarkOf(x)) mark = true;
      if (!chord && chordOf(x)) chord = true;
      if (lyrics) lines = Math.max(lines, lyricLines(x));
    }
  return { mark, chord, lines };
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Breaks bars into rows of [first, last] bar indexes by the running width estimate. */
function breakRows(bars: BarJson[], withBars: boolean, minBeat: number, avail: number): [number, number][] {
  const rows: [number, number][] = [];
  if (!withBars) {
    for (let b = 0; b < bars.length; b++) rows.push([b, b]);
    return rows;
  }
  const cost = (b: number) => (getBeats(bars[b]).length + 1) * minBeat;
  let start = 0;
  let est = minBeat;
  for (let b = 0; b < bars.length; b++) {
    est += cost(b);
    const last = b === bars.length - 1;
    if (!(est > avail) && !last) continue;
    if (est > avail && b !== start && !last) {
      rows.push([start, b - 1]);
      start = b;
      est = minBeat + cost(b);
      if (!(est > avail)) continue;
    }
    rows.push([start, b]);
    start = b + 1;
    est = minBeat;
  }
  return rows;
}

/** Lays a sheet out in rows filling `width`; sizes are multiplied by the zoom. */
export function initSheetData(
  ctx: LayoutContext,
  data: SheetJson,
  fingerKey: number,
  scale: number | null | undefined,
  width: number,
  { instrument = null, isDark = null, isFinger = null }: LayoutOptions = {},
): SheetData {
  const app = ctx.app;
  const c = new Conf();
  const s = finiteOr(scale ?? app.sheetScale, 1);
  c.scale = s;
  c.showLyrics = app.showLyrics;
  c.showBarIndex = app.showBarIndex;
  c.fingerDirection = app.fingerDirection;
  const dark = isDark ?? ctx.isDark;
  c.inkColor = dark ? 0xffffffff : 0xff000000;
  const insets = ctx.insets ?? { left: 0, right: 0 };
  c.padding = {
    left: finiteOr(insets.left, 0) * s,
    top: c.padding.top * s,
    right: finiteOr(insets.right, 0) * s,
    bottom: c.padding.bottom * s,
  };
  c.graceWidth *= s;
  c.fontSize *= s;
  c.markHeight *= s;
  c.chordHeight *= s;
  c.lyricLine *= s;
  c.cellHeight *= s;
  c.minBeatWidth *= s;
  c.rowTop *= s;
  c.barSlot *= s;
  c.rowGap *= s;
  c.beamGap *= s;
  c.dotRadius *= s;
  c.lineWidth *= s;
  c.beamOverhang *= s;
  c.fingerHeight *= s;

  c.fingerKey = finiteOr(fingerKey, 0);
  c.instrument = instrument ?? app.instrument;
  c.isFinger = isFinger ?? app.isSheetFinger;
  c.fingers = ctx.fingers;
  const fh = fingerHeightMap[c.instrument];
  if (fh !== undefined) c.fingerHeight = fh * s + c.fontSize / 2;

  const w = finiteOr(width, 0);
  const bars = getBars(data);
  const withBars = hasMasterBars(data);
  const slot = withBars ? c.barSlot : 0;
  const avail = w - c.padding.left - c.padding.right;

  const rowData: RowData[] = [];
  for (const [first, last] of breakRows(bars, withBars, c.minBeatWidth, avail)) {
    let main = 0;
    let grace = 0;
    for (let b = first; b <= last; b++)
      for (const beat of getBeats(bars[b]))
        if (isYY(beat) > 0) grace++;
        else main++;
    let cw = main === 0 ? c.minBeatWidth : (avail - grace * c.graceWidth - (withBars ? (last - first + 2) * c.barSlot : 0)) / main;
    // Too many grace beats or a tiny width must still leave drawable cells.
    cw = Number.isFinite(cw) ? Math.max(cw, 1) : c.minBeatWidth;
    const prev = rowData[rowData.length - 1];
    if (last === bars.length - 1 && prev && prev.cellWidth < cw) cw = prev.cellWidth;
    rowData.push(new RowData(first, last, cw, c));
  }

  const tonePos: Rect[][] = bars.map(() => []);
  const barX = bars.map(() => ({ start: 0, end: 0 }));
  let y = c.padding.top;
  for (const row of rowData) {
    const facts = rowFacts(row, bars, c.showLyrics);
    row.hasMark = facts.mark;
    row.hasChord = facts.chord;
    if (facts.lines > 0) row.cellHeight += facts.lines * c.lyricLine + 0.3 * c.fontSize;
    if (c.isFinger) row.cellHeight += c.fingerHeight;
    if (row.hasMark) row.cellHeight += c.markHeight;
    if (row.hasChord) row.cellHeight += c.chordHeight;
    y += c.rowTop;
    row.rowTop = y;

    const top = row.rowTop;
    const bottom = top + row.cellHeight;
    const cw = row.cellWidth;
    let x = c.padding.left + slot;
    for (let b = row.startBar; b <= row.endBar; b++) {
      const rects = tonePos[b];
      barX[b].start = x;
      for (const beat of getBeats(bars[b])) {
        const g = isYY(beat);
        if (g === 0) {
          rects.push({ left: x, top, right: x + cw, bottom });
          x += cw;
        } else {
          const left = g === 1 ? x + cw / 2 - c.graceWidth : x - cw / 2 + c.graceWidth;
          rects.push({ left, top, right: left + c.graceWidth, bottom });
          x += c.graceWidth;
        }
      }
      barX[b].end = x;
      x += slot;
    }
    y += row.cellHeight + c.rowGap;
  }
  return new SheetData(tonePos, rowData, c, barX, y + c.padding.bottom, w);
}
