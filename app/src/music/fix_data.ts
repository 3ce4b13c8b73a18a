// Turns a sheet body as the server stores it into the in-app form every reader relies on. Works in
// place; a broken tree or a note without integer tone and octave throws, and the caller then stores
// and shows nothing of it. Running it on its own result, or on an in-app document whose notes of whole
// beats are written with dashes, changes nothing.

import type { BarJson, BeatJson, NoteJson, SheetJson } from './sheet';
import * as sheet from './sheet';

const DEFAULT_TUNINGS = [64, 59, 55, 50, 45, 40];

const SKILL_TABLE: Record<number, ['fingerType' | 'blowType', number]> = {
  18: ['fingerType', 1],
  16: ['fingerType', 2],
  12: ['fingerType', 4],
  10: ['fingerType', 5],
  9: ['blowType', 2],
  8: ['blowType', 4],
  7: ['blowType', 5],
  4: ['blowType', 3],
  1: ['blowType', 1],
};

const FINGER_GLYPHS: Record<number, string> = {
  1: '\ue9ee',
  2: '\ue9ef',
  3: '\ue9f0',
  4: '\ue95b',
  5: '\ue959',
  6: '\ue9fb',
  7: '\ue9f6',
  8: '\ue958',
};

const BLOW_GLYPHS: Record<number, string> = {
  2: '\ue94d',
  3: '\ue9f7',
  4: '\ue949',
  5: '\ue94b',
  6: '\ue9f2',
  7: '\ue9f1',
  12: '\ue963',
  13: '\ue966',
  14: '\ue9f7',
};

function has(o: Record<string, unknown>, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

/** Trims a key name to letters A–G and the signs, and puts the sign of a two-letter key in front. */
export function cleanKey(key: string): string {
  let k = key
    .trim()
    .replace(/[^A-G#♯b♭]/g, '')
    .replace(/♭/g, 'b')
    .replace(/♯/g, '#');
  if (k.length === 2 && k[1] === '#') k = `#${k[0]}`;
  if (k.length === 2 && k[1] === 'b') k = `b${k[0]}`;
  return k;
}

export function addMark(beat: BeatJson, glyph: string): void {
  if (!Array.isArray(beat.mark)) beat.mark = [];
  if (!beat.mark.includes(glyph)) beat.mark.push(glyph);
}

/** Maps an importer technique code onto the technique fields and their mark glyphs. */
export function skillDispose(beat: BeatJson): void {
  if (has(beat, 'skillType')) {
    const code = beat.skillType as number;
    const set = SKILL_TABLE[code];
    if (set) beat[set[0]] = set[1];
    // Importer grace codes keep their meaning once the code is gone.
    else if ((code === 2 || code === 3) && !has(beat, 'graceType')) beat.graceType = code - 1;
    delete beat.skillType;
  }
  const fg = FINGER_GLYPHS[beat.fingerType as number];
  if (fg) addMark(beat, fg);
  const bg = BLOW_GLYPHS[beat.blowType as number];
  if (bg) addMark(beat, bg);
}

/**
 * Tone and octave of a string/fret note; string s sounds tunings[length − s] + fret. A string the
 * tuning does not have gives null: the note is then left as it came.
 */
export function toTone(note: NoteJson, offsetOctave: number, tunings: number[]): { tone: number; octave: number } | null {
  const s = Math.trunc(Number(note.string ?? 0));
  const f = Math.trunc(Number(note.fret ?? 0));
  if (!(s >= 1 && s <= tunings.length) || !Number.isFinite(f)) return null;
  const m = tunings[tunings.length - s] + f;
  if (!Number.isFinite(m)) return null;
  return { tone: ((m % 12) + 12) % 12, octave: offsetOctave + Math.floor(m / 12) };
}

function beatsOf(bar: BarJson, index: number): (BeatJson | null)[] {
  const voice = sheet.isRecord(bar) && Array.isArray(bar.voices) ? bar.voices[0] : undefined;
  if (!sheet.isRecord(voice) || !Array.isArray(voice.beats)) throw new Error(`bar ${index}: no beats`);
  return voice.beats as (BeatJson | null)[];
}

function notesOf(beat: BeatJson | null): NoteJson[] {
  return sheet.isRecord(beat) && Array.isArray(beat.notes) ? (beat.notes.filter(sheet.isRecord) as NoteJson[]) : [];
}

/** Numbers every note without an id upward from the highest id present, in document order. */
export function noteIdDispose(bars: BarJson[]): void {
  let top = 0;
  bars.forEach((bar, i) => {
    for (const beat of beatsOf(bar, i))
      for (const n of notesOf(beat)) if (typeof n.id === 'number' && Number.isFinite(n.id) && n.id > top) top = n.id;
  });
  top = Math.floor(top);
  bars.forEach((bar, i) => {
    for (const beat of beatsOf(bar, i)) for (const n of notesOf(beat)) if (n.id === undefined || n.id === null) n.id = ++top;
  });
}

/** Turns runs of legato-flagged beats into one tie from the run's first note to the next note. */
export function tieDispose(bars: BarJson[]): void {
  let origin: NoteJson | null = null;
  bars.forEach((bar, i) => {
    for (const beat of beatsOf(bar, i)) {
      if (!sheet.isRecord(beat)) continue;
      const first = notesOf(beat)[0];
      if (first) {
        const flagged = beat.blowType === 1 || beat.lian === true;
        if (flagged) origin ??= first;
        else if (origin) {
          origin.tieDestinationNoteId = first.id;
          first.tieOriginNoteId = origin.id;
          origin = null;
        }
      }
      if (beat.blowType === 1) delete beat.blowType;
      if (beat.lian === true) delete beat.lian;
    }
  });
}

/** Length of a beat in quarter beats from its duration code and dots. */
function quarters(beat: BeatJson): number {
  const d = typeof beat.duration === 'number' && beat.duration > 0 ? beat.duration : 4;
  const dots = typeof beat.dots === 'number' && beat.dots > 0 ? Math.trunc(beat.dots) : 0;
  return (4 / d) * (2 - 2 ** -dots);
}

const dash = (): BeatJson => ({ duration: 4, isEmpty: true });

/**
 * Numbered notation writes a note of two or more whole beats as the note and a dash per further beat:
 * an importer's half, dotted half or whole note becomes a quarter and its dashes, and a tie within a
 * bar to the same pitch on the next beat becomes dashes too. The dashes continue the note, so it sounds
 * as long as before. Grace notes, tuplets and rests keep their form.
 */
export function dashDispose(bars: BarJson[]): void {
  let remaining = 0;
  bars.forEach((bar, bi) => {
    const beats = beatsOf(bar, bi);
    const out: (BeatJson | null)[] = [];
    for (const beat of beats) {
      out.push(beat);
      if (!sheet.isRecord(beat)) continue;
      if (typeof beat.sly === 'number' && beat.sly > 0 && remaining === 0) remaining = Math.trunc(beat.sly);
      const inTuplet = remaining > 0;
      if (remaining > 0) remaining--;
      if (inTuplet || beat.isEmpty === true || sheet.isYY(beat) > 0 || notesOf(beat).length === 0) continue;
      const q = quarters(beat);
      if (!Number.isInteger(q) || q < 2) continue;
      beat.duration = 4;
      delete beat.dots;
      for (let k = 1; k < q; k++) out.push(dash());
    }
    // A tie to the same single pitch on the beat straight after the note and its dashes reads as dashes.
    for (let j = 0; j < out.length; j++) {
      const a = out[j];
      const first = sheet.isRecord(a) && a.isEmpty !== true ? notesOf(a) : [];
      if (first.length !== 1 || sheet.isYY(a) > 0 || typeof a?.sly === 'number') continue;
      let k = j + 1;
      while (k < out.length && out[k]?.isEmpty === true) k++;
      const b = out[k];
      const next = sheet.isRecord(b) ? notesOf(b) : [];
      if (next.length !== 1 || !sheet.isRecord(b) || sheet.isYY(b) > 0 || typeof b.sly === 'number') continue;
      const [from, to] = [first[0], next[0]];
      if (from.tieDestinationNoteId !== to.id || from.tone !== to.tone || from.octave !== to.octave) continue;
      if (quarters(b) !== 1 || (b.lyrics?.some((l) => l !== '') ?? false) || (b.mark?.length ?? 0) > 0) continue;
      if (to.tieDestinationNoteId !== undefined) from.tieDestinationNoteId = to.tieDestinationNoteId;
      else delete from.tieDestinationNoteId;
      out[k] = dash();
      j--;
    }
    beats.splice(0, beats.length, ...out);
  });
  // A tie moved onto an earlier note keeps its far end pointing back at that note.
  const origin = new Map<number, number>();
  for (const [bi, bar] of bars.entries())
    for (const beat of beatsOf(bar, bi))
      for (const n of notesOf(beat)) if (typeof n.tieDestinationNoteId === 'number') origin.set(n.tieDestinationNoteId, n.id as number);
  for (const [bi, bar] of bars.entries())
    for (const beat of beatsOf(bar, bi))
      for (const n of notesOf(beat))
        if (typeof n.tieOriginNoteId === 'number' && origin.has(n.id as number)) n.tieOriginNoteId = origin.get(n.id as number);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * Normalises `doc` in place. `fallbackKey` is the sheet record's key; `type` the record type, where
 * "old" marks documents counted from C and one octave high.
 */
export function fixData(doc: SheetJson, fallbackKey: string, type = ''): void {
  if (!sheet.isRecord(doc)) throw new Error('sheet: not a map');
  if (!has(doc, 'key')) doc.key = fallbackKey || 'C';
  if (!has(doc, 'bpm')) doc.bpm = 90;
  if (!has(doc, 'timeSignature')) doc.timeSignature = '4/4';
  doc.key = cleanKey(String(doc.key));

  if (Array.isArray(doc.masterBars)) {
    const list = doc.masterBars as unknown[];
    for (let i = 0; i < list.length; i++) if (Array.isArray(list[i])) list[i] = {};
  }

  if (!Array.isArray(doc.tracks) || doc.tracks.length === 0) throw new Error('sheet: no tracks');
  const track = sheet.getTrack(doc);
  const staff = Array.isArray(track.staves) ? track.staves[0] : undefined;
  if (!sheet.isRecord(staff) || !Array.isArray(staff.bars)) throw new Error('sheet: no bars');
  const bars = staff.bars;

  const offset = typeof doc.offsetOctave === 'number' && Number.isFinite(doc.offsetOctave) ? doc.offsetOctave : 0;
  const rawTunings = sheet.isRecord(staff.stringTuning) ? staff.stringTuning.tunings : undefined;
  const tunings = Array.isArray(rawTunings) && rawTunings.length > 0 ? rawTunings.map((t) => Math.trunc(Number(t))) : DEFAULT_TUNINGS;
  const legacyKey = type === 'old' ? (sheet.keyTones.get(doc.key || 'C') ?? 0) : 0;

  let remaining = 0;
  bars.forEach((bar, bi) => {
    const beats = beatsOf(bar, bi);
    for (let j = 0; j < beats.length; j++) {
      if (Array.isArray(beats[j])) beats[j] = null;
      const beat = beats[j];
      if (!sheet.isRecord(beat)) continue;
      if (has(beat, 'skillType') || has(beat, 'fingerType') || has(beat, 'blowType')) skillDispose(beat);
      if ((Number(beat.tupletNumerator) > 0 || has(beat, 'sly')) && remaining === 0) {
        const n = has(beat, 'tupletNumerator') ? beat.tupletNumerator : beat.sly;
        beat.sly = n;
        // A fractional or corrupt count must not leave the counter stuck above zero.
        remaining = typeof n === 'number' && n > 0 ? Math.trunc(n) : 0;
      }
      if (remaining > 0) remaining--;
      if (!Array.isArray(beat.notes)) continue;
      for (const note of beat.notes) {
        if (!sheet.isRecord(note)) throw new Error(`bar ${bi} beat ${j}: note is not a map`);
        const converted = has(note, 'string') ? toTone(note, offset, tunings) : null;
        if (converted) {
          delete note.string;
          delete note.fret;
          note.tone = converted.tone;
          note.octave = converted.octave;
        } else if (typeof note.octave === 'number') note.octave += offset;
        if (!isInt(note.tone) || !isInt(note.octave)) throw new Error(`bar ${bi} beat ${j}: tone or octave not an integer`);
        if (type === 'old') {
          const c = note.tone - legacyKey;
          let o = note.octave;
          if (c < 0) o--;
          if (c > 11) o++;
          note.tone = ((c % 12) + 12) % 12;
          note.octave = o - 1;
        }
      }
    }
  });
  delete doc.offsetOctave;

  noteIdDispose(bars);
  tieDispose(bars);
  dashDispose(bars);
}
