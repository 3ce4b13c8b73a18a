// Lyrics as one text: dealt over the notes in playing order, one syllable per note and one lyric line
// per pass, and read back into the same text. The bar order comes from the working copy itself: the
// engine's may still describe the document of the previous frame.
import type { BeatJson, SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import { barOrderOf } from '../../../utils/sound/timeline';

/** Sentence marks dropped before dealing; "，" is not among them and starts a syllable of its own. */
const DROPPED = /[,。？！]/g;

const isHan = (ch: string) => ch >= '\u4e00' && ch <= '\u9fa5';

/** Beat maps of voice 0 of `bar`, nulls skipped. */
function barBeats(data: SheetJson, bar: number): BeatJson[] {
  const b = sheet.getTrack(data).staves?.[0]?.bars?.[bar];
  const list = b?.voices?.[0]?.beats;
  return Array.isArray(list) ? list.filter((x): x is BeatJson => sheet.isRecord(x)) : [];
}

const sung = (b: BeatJson) => Array.isArray(b.notes) && b.notes.length > 0 && sheet.isYY(b) === 0;

/** The beats that take a syllable, in playing order: a bar played twice gives its beats twice. */
function singable(data: SheetJson, order: readonly number[]): BeatJson[] {
  const out: BeatJson[] = [];
  for (const bar of order) for (const b of barBeats(data, bar)) if (sung(b)) out.push(b);
  return out;
}

/** The syllables of `text` in order; null is a beat a space leaves without one. */
export function syllables(text: string): (string | null)[] {
  const t = text.replace(DROPPED, '');
  const out: (string | null)[] = [];
  let p = 0;
  while (p < t.length) {
    const ch = t[p];
    if (ch === '(') {
      const close = t.indexOf(')', p);
      if (close < 0) break;
      out.push(t.slice(p + 1, close));
      p = close + 1;
    } else if (ch === ' ') {
      out.push(null);
      p += 1;
    } else if (isHan(ch)) {
      out.push(ch);
      p += 1;
    } else {
      const space = t.indexOf(' ', p);
      const end = space < 0 ? t.length : space;
      out.push(t.slice(p, end));
      p = end + 1;
    }
  }
  return out;
}

/**
 * A copy of `data` with the lyrics of every played bar replaced by `text`. A syllable is appended to
 * its beat's list, so on a second pass it lands after whatever the first pass gave that beat.
 */
export function distributeLyrics(data: SheetJson, text: string): SheetJson {
  const out: SheetJson = structuredClone(data);
  const order = barOrderOf(out);
  for (const bar of order) for (const b of barBeats(out, bar)) delete b.lyrics;
  const beats = singable(out, order);
  const parts = syllables(text);
  for (let j = 0; j < beats.length && j < parts.length; j++) {
    const s = parts[j];
    if (s === null) continue;
    const b = beats[j];
    b.lyrics = [...(b.lyrics ?? []), s];
  }
  return out;
}

/** One syllable as the text writes it: what is not one Chinese character keeps its parentheses. */
function written(s: string): string {
  return s.length === 1 && isHan(s) ? s : `(${s})`;
}

/** The lyric text of `data`, "" when no played note has a lyric; dealing it again gives the same lyrics. */
export function lyricText(data: SheetJson): string {
  const seen = new Map<number, number>();
  const pieces: string[] = [];
  let found = false;
  for (const bar of barOrderOf(data)) {
    const pass = seen.get(bar) ?? 0;
    seen.set(bar, pass + 1);
    for (const b of barBeats(data, bar)) {
      if (!sung(b)) continue;
      const l = Array.isArray(b.lyrics) && b.lyrics.length > pass ? b.lyrics[pass] : undefined;
      if (l === undefined) pieces.push(' ');
      else {
        pieces.push(written(l ?? ''));
        found = true;
      }
    }
  }
  return found ? pieces.join('') : '';
}
