// The sheet document, the wire type app and server share: its types, the readers every part of the app
// uses instead of reading raw keys, the note values, and the mark and chord vocabularies.

/** One fingering of an instrument's table (hole states 0 open, 1 closed, 2 half). */
export interface FingerEntry {
  name: string;
  finger: number[];
  blow: number;
  tone: number;
  octave: number;
}

/** One pitch. Importer keys (`string`, `fret`) exist only before normalising. */
export interface NoteJson {
  tone?: number;
  octave?: number;
  id?: number;
  tieDestinationNoteId?: number;
  tieOriginNoteId?: number;
  slurDestinationNoteId?: number;
  string?: number;
  fret?: number;
  [key: string]: unknown;
}

/** One notated position: a note, a rest, a dash or a grace note. */
export interface BeatJson {
  notes?: NoteJson[];
  duration?: number;
  dots?: number;
  isEmpty?: boolean;
  sly?: number;
  tupletNumerator?: number;
  tupletDenominator?: number;
  graceType?: number;
  skillType?: number;
  fingerType?: number;
  blowType?: number;
  lian?: boolean;
  up?: boolean;
  down?: boolean;
  reset?: boolean;
  lyrics?: (string | null)[];
  mark?: string[];
  chord?: string;
  fingerData?: FingerEntry;
  [key: string]: unknown;
}

export interface VoiceJson {
  beats: (BeatJson | null)[];
  [key: string]: unknown;
}

export interface BarJson {
  voices: VoiceJson[];
  [key: string]: unknown;
}

export interface StaffJson {
  bars: BarJson[];
  stringTuning?: { tunings?: number[]; [key: string]: unknown };
  [key: string]: unknown;
}

export interface TrackJson {
  staves: StaffJson[];
  shortName?: string;
  [key: string]: unknown;
}

/** Attributes of one bar; entry i of `masterBars` belongs to bar i. Read flags with `barFlag`. */
export interface MasterBarJson {
  isRepeatStart?: unknown;
  repeatCount?: number;
  alternateEndings?: number;
  markS?: unknown;
  repeatS?: unknown;
  repeatStart?: unknown;
  fine?: unknown;
  key?: string;
  timeSignature?: string;
  bpm?: number;
  [key: string]: unknown;
}

export interface SheetJson {
  key?: string;
  bpm?: number;
  timeSignature?: string;
  title?: string;
  singer?: string;
  composer?: string;
  lyricist?: string;
  artist?: string;
  finger?: number;
  offsetOctave?: number;
  tracks?: TrackJson[];
  masterBars?: MasterBarJson[];
  is_skill?: boolean;
  is_chord?: boolean;
  [key: string]: unknown;
}

export type MasterBarFlag = 'isRepeatStart' | 'markS' | 'repeatS' | 'repeatStart' | 'fine';

/**
 * The one reading of a master-bar flag for painter, playback and editor: set unless absent, null or
 * false. Writers store true; older documents may hold other values, which still count as set.
 */
export function barFlag(masterBar: MasterBarJson | null | undefined, flag: MasterBarFlag): boolean {
  if (masterBar === null || typeof masterBar !== 'object') return false;
  const v = masterBar[flag];
  return v !== undefined && v !== null && v !== false;
}

/** A JSON object: not null, not a list. Stored and received values are read through this. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The track in use: the last of `tracks`; an empty map when there is none. */
export function getTrack(data: SheetJson | null | undefined): TrackJson {
  const tracks = isRecord(data) ? data.tracks : undefined;
  if (!Array.isArray(tracks) || tracks.length === 0) return {} as TrackJson;
  const last = tracks[tracks.length - 1];
  return isRecord(last) ? (last as TrackJson) : ({} as TrackJson);
}

/** The bars of the sheet (the track's first staff); empty when the tree is broken. */
export function getBars(data: SheetJson | null | undefined): BarJson[] {
  const staves = getTrack(data).staves;
  const staff = Array.isArray(staves) ? staves[0] : undefined;
  return isRecord(staff) && Array.isArray(staff.bars) ? (staff.bars as BarJson[]) : [];
}

/** The beats of one bar (its first voice); empty when the bar is broken. */
export function getBeats(bar: BarJson | null | undefined): (BeatJson | null)[] {
  const voices = isRecord(bar) ? bar.voices : undefined;
  const voice = Array.isArray(voices) ? voices[0] : undefined;
  return isRecord(voice) && Array.isArray(voice.beats) ? (voice.beats as (BeatJson | null)[]) : [];
}

/** The master bar of bar `index`, or undefined when the document has none for it. */
export function getMasterBar(data: SheetJson | null | undefined, index: number): MasterBarJson | undefined {
  const list = isRecord(data) ? data.masterBars : undefined;
  if (!Array.isArray(list)) return undefined;
  const mb = list[index];
  return isRecord(mb) ? (mb as MasterBarJson) : undefined;
}

export function hasMasterBars(data: SheetJson | null | undefined): boolean {
  return isRecord(data) && Array.isArray(data.masterBars);
}

/** Grace class: 1 before the next main beat, 2 after the previous one, 0 a main beat. */
export function isYY(beat: BeatJson | null | undefined): number {
  if (!isRecord(beat)) return 0;
  if (beat.graceType === 1 || beat.skillType === 2) return 1;
  if (beat.graceType === 2 || beat.skillType === 3) return 2;
  return 0;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function baseLength(code: number): number {
  switch (code) {
    case 1:
      return 16;
    case 2:
      return 8;
    case 8:
      return 2;
    case 16:
      return 1;
    case 32:
      return 0.5;
    case 64:
      return 0.25;
    default:
      return 4;
  }
}

function withFactor(code: number, dots: number, mul: number, div: number): number {
  let len = baseLength(code);
  let add = len;
  // Dots beyond a handful add nothing visible; the cap keeps a corrupt count from looping long.
  const n = Math.min(Math.max(Math.trunc(dots), 0), 8);
  for (let i = 0; i < n; i++) {
    add /= 2;
    len += add;
  }
  // The small addition lets beaming and bar splitting see a completed tuplet as reaching the boundary.
  if (mul !== 0 && div !== 0) return (len * mul) / div + 0.00001;
  return len;
}

/** Length in sixteenths of a note value given by its parts. */
export function toDuration(code: number, { dots = 0, tupletDenominator = 0, tupletNumerator = 0 } = {}): number {
  return withFactor(num(code, 4), num(dots, 0), num(tupletDenominator, 0), num(tupletNumerator, 0));
}

/**
 * Length of a beat in sixteenths; `count` is the tuplet count in force (0 outside a group). Counts 7
 * and up have no factor of their own: stored sheets rely on that.
 */
export function beatDuration(beat: BeatJson | null | undefined, count = 0): number {
  if (!isRecord(beat) || isYY(beat) > 0) return 0;
  let mul: number;
  let div: number;
  if (count === 3 || count === 6) {
    mul = 2;
    div = 3;
  } else if (count === 4) {
    mul = 3;
    div = 4;
  } else if (count === 5) {
    mul = 4;
    div = 5;
  } else {
    mul = num(beat.tupletDenominator, 0);
    div = num(beat.tupletNumerator, 0);
  }
  return withFactor(num(beat.duration, 4), num(beat.dots, 0), mul, div);
}

/** Digit text of numbered notation by semitone above the tonic; altered tones are sharpened degrees. */
export const tone2num: Readonly<Record<number, string | undefined>> = Object.freeze([
  '1',
  '#1',
  '2',
  '#2',
  '3',
  '4',
  '#4',
  '5',
  '#5',
  '6',
  '#6',
  '7',
]);

/** Note names by semitone, sharps written in front, as the fingering tables name their entries. */
export const noteNames: readonly string[] = Object.freeze(['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B']);

/** Key names to semitones, in the stored order: the first name per semitone is the one in `noteNames`. */
export const keyTones: ReadonlyMap<string, number> = new Map([
  ['C', 0],
  ['#C', 1],
  ['C#', 1],
  ['Db', 1],
  ['bD', 1],
  ['D', 2],
  ['#D', 3],
  ['D#', 3],
  ['Eb', 3],
  ['bE', 3],
  ['E', 4],
  ['F', 5],
  ['#F', 6],
  ['F#', 6],
  ['Gb', 6],
  ['bG', 6],
  ['G', 7],
  ['#G', 8],
  ['G#', 8],
  ['Ab', 8],
  ['bA', 8],
  ['A', 9],
  ['#A', 10],
  ['A#', 10],
  ['Bb', 10],
  ['bB', 10],
  ['B', 11],
]);

export type MarkPos = 'top' | 'bottom' | 'left' | 'right' | 'left2' | 'right2';

export interface MarkItem {
  icon: string;
  title: string;
  pos: MarkPos;
}

export interface MarkGroup {
  title: string;
  items: readonly MarkItem[];
}

function group(title: string, rows: [number, string, MarkPos][]): MarkGroup {
  return Object.freeze({
    title,
    items: Object.freeze(rows.map(([cp, t, pos]) => Object.freeze({ icon: String.fromCodePoint(cp), title: t, pos }))),
  });
}

/** The 48 marks. The code points are stored in saved sheets and never change. */
export const marks: readonly MarkGroup[] = Object.freeze([
  group('通用', [
    [0xe958, '断音', 'top'],
    [0xe949, '加强音', 'top'],
    [0xe94c, '特加強音', 'top'],
    [0xe94b, '延长音', 'top'],
    [0xe94f, '保持音', 'top'],
    [0xe95b, '波音', 'top'],
    [0xe957, '逆波音', 'top'],
    [0xe94e, '长波音', 'top'],
    [0xe950, '长逆波音', 'top'],
    [0xe95a, '回音', 'top'],
    [0xe94a, '逆回音', 'top'],
    [0xe952, '琶音', 'left'],
    [0xe959, '颤音', 'top'],
    [0xe954, '震音', 'top'],
    [0xe94d, '换气', 'right'],
    [0xe948, '渐慢', 'top'],
    [0xe953, '渐快', 'top'],
    [0xe955, '回原速', 'top'],
    [0xe956, '左括号', 'left2'],
    [0xe951, '右括号', 'right2'],
  ]),
  group('动态', [
    [0xe95d, '极弱', 'bottom'],
    [0xe969, '很弱', 'bottom'],
    [0xe960, '弱', 'bottom'],
    [0xe964, '中弱', 'bottom'],
    [0xe965, '中强', 'bottom'],
    [0xe961, '强', 'bottom'],
    [0xe95c, '很强', 'bottom'],
    [0xe962, '极强', 'bottom'],
    [0xe95e, '突强', 'bottom'],
    [0xe95f, '强后即弱', 'bottom'],
    [0xe963, '渐强', 'bottom'],
    [0xe966, '渐弱', 'bottom'],
    [0xe967, '渐强', 'bottom'],
    [0xe968, '渐弱', 'bottom'],
  ]),
  group('竹笛', [
    [0xe9f7, '吐', 'top'],
    [0xe9f3, '库', 'top'],
    [0xe9ef, '叠', 'top'],
    [0xe9ee, '打', 'top'],
    [0xe9fa, '吸气', 'right'],
    [0xe9fb, '上滑音', 'left'],
    [0xe9fc, '下滑音', 'left'],
    [0xe9f6, '上历音', 'left'],
    [0xe9f9, '下历音', 'left'],
    [0xe9f0, '垛', 'top'],
    [0xe9f2, '花舌', 'top'],
    [0xe9f1, '泛音', 'top'],
    [0xe9ed, '长颤音', 'top'],
    [0xe9f4, '气震音', 'top'],
  ]),
]);

const markPos = new Map<string, MarkPos>();
for (const g of marks) for (const it of g.items) if (!markPos.has(it.icon)) markPos.set(it.icon, it.pos);

/** Where a mark glyph is drawn relative to its beat; "" for a glyph not in the table. */
export function getMarkPos(icon: string): MarkPos | '' {
  return markPos.get(icon) ?? '';
}

export interface ChordGroup {
  title: string;
  items: readonly string[];
}

const CHORD_KINDS = ['', 'm', '7', 'maj7', 'm7', 'sus2', 'sus4'];

/** The 49 chord names, one group per root. */
export const chords: readonly ChordGroup[] = Object.freeze(
  ['C', 'D', 'E', 'F', 'G', 'A', 'B'].map((root) => Object.freeze({ title: root, items: Object.freeze(CHORD_KINDS.map((k) => root + k)) })),
);

/** Unscaled height of each instrument's fingering diagram, the box the painter gives it. */
export const fingerHeightMap: Readonly<Record<string, number>> = Object.freeze({
  dizi: 60,
  shudi6: 60,
  ael: 60,
  xiao6: 60,
  bawu: 60,
  hulusi7: 60,
  xiao8: 70,
  hulusi8: 70,
  suona: 70,
  shudi8: 70,
  shudi8y: 70,
  flute: 72,
  hulusi9: 80,
  xun8: 31,
  xun10: 36,
  taodi6: 27,
  taodi12: 42,
});
