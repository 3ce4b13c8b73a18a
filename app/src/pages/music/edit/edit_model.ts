// The editor's document model: a working copy of the sheet, its beat list and the cursor, changed only
// by actions. Every action returns a new model with the bars re-split and the beat list rebuilt, so
// the next action (even within the same frame) reads the entries it changed; the engine gets the
// document afterwards.
import type { EditSelection } from '../../../edit_state';
import { autoBar, autoBarChanged } from '../../../music/auto_bar';
import type { BarJson, BeatJson, MasterBarJson, NoteJson, SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import { Beat, tonicOf } from '../../../utils/sound/records';
import { timelineBeats } from '../../../utils/sound/timeline';

export type EditAction = Record<string, unknown> & { type: string };

export interface EditModel {
  /** The working copy; never the document the page was opened with. */
  readonly data: SheetJson;
  /** Timeline entries of `data` in playing order, the closing entry last (as the engine builds them). */
  readonly beats: readonly Beat[];
  /** Index of the cursor entry; always a real entry while there is one. */
  readonly cursor: number;
  /** The largest note id used so far. */
  readonly noteId: number;
  /** Playback differs from what the engine last received. */
  readonly changed: boolean;
  /** A notice the page shows once ("" none). */
  readonly notice: string;
  /** Row heights may have changed without a playback change: the page refreshes its cursor. */
  readonly cursorRefresh: boolean;
}

export const LAST_NOTE = '不能删除最后一个音符';

function emptySheet(): SheetJson {
  return {
    key: 'C',
    bpm: 90,
    title: '未命名',
    timeSignature: '4/4',
    tracks: [{ staves: [{ bars: [{ voices: [{ beats: [] }] }] }] }],
    masterBars: [{}],
  };
}

/** The edited bars: staff 0 of the shown track, made whole where the tree is broken. */
export function editedBars(data: SheetJson): BarJson[] {
  if (!Array.isArray(data.tracks) || data.tracks.length === 0) data.tracks = [{ staves: [] }];
  const track = sheet.getTrack(data);
  if (!Array.isArray(track.staves)) track.staves = [];
  if (!sheet.isRecord(track.staves[0])) track.staves[0] = { bars: [] };
  const staff = track.staves[0];
  if (!Array.isArray(staff.bars)) staff.bars = [];
  if (staff.bars.length === 0) staff.bars.push({ voices: [{ beats: [] }] });
  for (const bar of staff.bars) {
    if (!Array.isArray(bar.voices) || !sheet.isRecord(bar.voices[0])) bar.voices = [{ beats: [] }];
    if (!Array.isArray(bar.voices[0].beats)) bar.voices[0].beats = [];
  }
  return staff.bars;
}

function* allBeats(data: SheetJson): Generator<BeatJson> {
  for (const bar of editedBars(data)) for (const b of bar.voices[0].beats) if (sheet.isRecord(b)) yield b as BeatJson;
}

function maxNoteId(data: SheetJson): number {
  let max = 0;
  for (const b of allBeats(data))
    for (const n of Array.isArray(b.notes) ? b.notes : []) if (typeof n?.id === 'number' && n.id > max) max = n.id;
  return max;
}

/** Entries in document order without repeats: what the cursor walks when the timeline cannot be built. */
function plainBeats(data: SheetJson): Beat[] {
  const out: Beat[] = [];
  editedBars(data).forEach((bar, b) => {
    bar.voices[0].beats.forEach((x, j) => {
      const e = new Beat();
      e.barIndex = b;
      e.beatIndex = j;
      e.merged = x?.isEmpty === true;
      e.noNotes = !e.merged && !(Array.isArray(x?.notes) && x.notes.length > 0);
      out.push(e);
    });
  });
  out.push(new Beat());
  return out;
}

/** The timeline the engine will build from `data`; a document it refuses still gets a walkable list. */
export function beatList(data: SheetJson): Beat[] {
  try {
    const beats = timelineBeats(data);
    return beats.length > 1 ? beats : plainBeats(data);
  } catch {
    return plainBeats(data);
  }
}

function clampCursor(c: number, beats: readonly Beat[]): number {
  return Math.max(0, Math.min(c, beats.length - 2));
}

/** A model over a deep copy of `source`, or over a new sheet; an empty sheet gets one rest. */
export function createModel(source: SheetJson | null): EditModel {
  const data: SheetJson = source ? JSON.parse(JSON.stringify(source)) : emptySheet();
  const bars = editedBars(data);
  if (bars[0].voices[0].beats.length === 0) bars[0].voices[0].beats.push({});
  // Without master bars the timeline has no bars to play: pad them as the bar split will.
  if (!Array.isArray(data.masterBars)) data.masterBars = [];
  while (data.masterBars.length < bars.length) data.masterBars.push({});
  const beats = beatList(data);
  return { data, beats, cursor: 0, noteId: maxNoteId(data), changed: false, notice: '', cursorRefresh: false };
}

/** Documents whose bars are a bar split's result: an action on one re-splits only what it changed. */
const splitDocs = new WeakSet<SheetJson>();

/**
 * A copy of the document's containers down to the edited staff's bar list. Bars, master bars and beats
 * are shared with the model the action starts from and copied only when written (`Work.write`,
 * `Work.own`), so an action costs little on a long sheet and the rows it did not touch keep their
 * beats, which the sheet view reuses.
 */
function shareCopy(d: SheetJson): SheetJson {
  const data: SheetJson = { ...d };
  const tracks = [...(d.tracks ?? [])];
  const last = tracks.length - 1;
  const track = { ...tracks[last] };
  const staves = [...track.staves];
  const staff = { ...staves[0] };
  staff.bars = [...staff.bars];
  staves[0] = staff;
  track.staves = staves;
  tracks[last] = track;
  data.tracks = tracks;
  return data;
}

/**
 * A deep copy of a document value. Beats are plain data: walking them costs a fraction of a
 * `structuredClone`, whose fixed cost is paid once per written beat of every action.
 */
function copyJson(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copyJson);
  const out: Record<string, unknown> = {};
  for (const k in v) if (Object.hasOwn(v, k)) out[k] = copyJson((v as Record<string, unknown>)[k]);
  return out;
}

/** Mutable working state of one action; `finish` turns it back into a model. */
class Work {
  data: SheetJson;
  beats: readonly Beat[];
  cursor: number;
  noteId: number;
  changed: boolean;
  notice = '';
  cursorRefresh = false;
  /** Beats copied for this action: written freely. */
  private readonly owned = new Set<BeatJson>();
  /** Bars and master bars copied for this action, by index. */
  private readonly ownedBars = new Set<number>();
  private readonly ownedMasters = new Set<number>();
  private mastersOwned = false;
  /** The document the action starts from, its edited bars, and the span of bar indexes written. */
  private readonly source: SheetJson;
  private readonly sourceBars: readonly BarJson[];
  private from = Number.POSITIVE_INFINITY;
  private to = -1;
  /** The edited bars of `data`, to read; `write` gives a bar's beats to write. */
  readonly bars: BarJson[];

  constructor(m: EditModel) {
    this.source = m.data;
    this.sourceBars = editedBars(m.data);
    this.data = shareCopy(m.data);
    this.bars = editedBars(this.data);
    this.beats = m.beats;
    this.cursor = m.cursor;
    this.noteId = m.noteId;
    this.changed = m.changed;
  }

  entry(i = this.cursor): Beat | null {
    return i >= 0 && i < this.beats.length - 1 ? this.beats[i] : null;
  }

  /** The document beat of entry `i` (the cursor by default) to read; null for a rest stored as null. */
  peek(i = this.cursor): BeatJson | null {
    const e = this.entry(i);
    if (!e) return null;
    const b = this.read(e.barIndex)[e.beatIndex];
    return sheet.isRecord(b) ? (b as BeatJson) : null;
  }

  /** The beats of bar `bar`, to read. */
  read(bar: number): readonly (BeatJson | null)[] {
    return this.bars[bar]?.voices[0].beats ?? [];
  }

  private touch(bar: number): void {
    if (bar < this.from) this.from = bar;
    if (bar > this.to) this.to = bar;
  }

  /** The beats of bar `bar`, made this action's own to write (the bar and its list copied once). */
  write(bar: number): (BeatJson | null)[] {
    const old = this.bars[bar];
    if (!old) return [];
    if (!this.ownedBars.has(bar)) {
      this.ownedBars.add(bar);
      this.touch(bar);
      this.bars[bar] = { ...old, voices: [{ ...old.voices[0], beats: [...old.voices[0].beats] }, ...old.voices.slice(1)] };
    }
    return this.bars[bar].voices[0].beats;
  }

  /** Beat `j` of bar `bar`, made this action's own to write; a null beat becomes a rest map first. */
  own(bar: number, j: number): BeatJson | null {
    if (j < 0 || j >= this.read(bar).length) return null;
    const list = this.write(bar);
    const b = list[j];
    if (b && this.owned.has(b)) return b;
    const copy: BeatJson = sheet.isRecord(b) ? (copyJson(b) as BeatJson) : {};
    list[j] = copy;
    this.owned.add(copy);
    return copy;
  }

  /** The beat of entry `i` to write into, or null without an entry or for a null rest. */
  beat(i = this.cursor): BeatJson | null {
    const e = this.entry(i);
    return e && this.peek(i) ? this.own(e.barIndex, e.beatIndex) : null;
  }

  /** The cursor beat to write into: a null beat is replaced by a rest map first. */
  writable(): BeatJson | null {
    const e = this.entry();
    return e ? this.own(e.barIndex, e.beatIndex) : null;
  }

  /** The first beat whose first note has `id`, to write into. */
  beatById(id: number): BeatJson | null {
    const bars = this.bars;
    for (let b = 0; b < bars.length; b++) {
      const list = bars[b].voices[0].beats;
      for (let j = 0; j < list.length; j++) {
        const x = list[j];
        if (sheet.isRecord(x) && Array.isArray(x.notes) && x.notes[0]?.id === id) return this.own(b, j);
      }
    }
    return null;
  }

  /** Every beat holding notes, each made this action's own. */
  *noteBeats(): Generator<BeatJson> {
    const bars = this.bars;
    for (let b = 0; b < bars.length; b++) {
      const list = bars[b].voices[0].beats;
      for (let j = 0; j < list.length; j++) if (Array.isArray(list[j]?.notes)) yield this.own(b, j) as BeatJson;
    }
  }

  /** The master bar list made this action's own: the split pads it. */
  private ownMasters(): void {
    if (this.mastersOwned || !Array.isArray(this.data.masterBars)) return;
    this.mastersOwned = true;
    this.data.masterBars = [...this.data.masterBars];
  }

  /** The cursor bar's master bar, made this action's own to write. */
  masterBar(): MasterBarJson | null {
    const e = this.entry();
    const i = e ? e.barIndex : -1;
    const mb = e && Array.isArray(this.data.masterBars) ? this.data.masterBars[i] : undefined;
    if (!sheet.isRecord(mb)) return null;
    if (!this.ownedMasters.has(i)) {
      this.ownMasters();
      this.ownedMasters.add(i);
      this.touch(i);
      (this.data.masterBars as MasterBarJson[])[i] = { ...mb };
    }
    return (this.data.masterBars as MasterBarJson[])[i];
  }

  beatCount(): number {
    let n = 0;
    for (const bar of this.bars) n += bar.voices[0].beats.length;
    return n;
  }

  /** Whether the bars split as before but for the written span: the source was split, on the same signature. */
  private splitStands(): boolean {
    return splitDocs.has(this.source) && this.data.timeSignature === this.source.timeSignature;
  }

  update(): void {
    this.ownMasters();
    if (!this.splitStands()) autoBar(this.data, this.bars);
    else if (this.to >= 0) autoBarChanged(this.data, this.bars, this.sourceBars, this.from, this.to);
    splitDocs.add(this.data);
    this.beats = beatList(this.data);
    this.cursor = clampCursor(this.cursor, this.beats);
  }

  /** The action ended without a re-split: the bars are still split if nothing was written. */
  keep(): void {
    if (this.to < 0 && this.splitStands()) splitDocs.add(this.data);
  }

  finish(): EditModel {
    const { data, beats, cursor, noteId, changed, notice, cursorRefresh } = this;
    return { data, beats, cursor, noteId, changed, notice, cursorRefresh };
  }
}

function firstNote(b: BeatJson | null): NoteJson | null {
  return b && Array.isArray(b.notes) && b.notes.length > 0 && sheet.isRecord(b.notes[0]) ? b.notes[0] : null;
}

/** A beat losing its notes takes its ties with it: the partner must not keep an id that names nothing. */
function untiePartners(w: Work, b: BeatJson | null): void {
  const n = firstNote(b);
  if (!n) return;
  if (typeof n.tieOriginNoteId === 'number') {
    const from = firstNote(w.beatById(n.tieOriginNoteId));
    if (from && from.tieDestinationNoteId === n.id) delete from.tieDestinationNoteId;
  }
  if (typeof n.tieDestinationNoteId === 'number') {
    const to = firstNote(w.beatById(n.tieDestinationNoteId));
    if (to && to.tieOriginNoteId === n.id) delete to.tieOriginNoteId;
  }
}

function insertBeat(w: Work, beat: BeatJson): void {
  const e = w.entry();
  if (!e) {
    // No entry to follow: the beat goes to the end of bar 0 and the cursor to the last entry.
    w.write(0).push(beat);
    w.cursor = Number.MAX_SAFE_INTEGER;
    return;
  }
  const old = w.peek();
  const onlyRest = w.beatCount() === 1 && w.cursor === 0 && (e.merged || e.noNotes);
  if (onlyRest && Array.isArray(beat.notes) && beat.isEmpty !== true) {
    if (old?.mark !== undefined) beat.mark = old.mark;
    if (old?.chord !== undefined) beat.chord = old.chord;
    w.write(e.barIndex)[e.beatIndex] = beat;
    return;
  }
  const list = w.write(e.barIndex);
  list.splice(Math.min(e.beatIndex + 1, list.length), 0, beat);
  w.cursor += 1;
}

function deleteBeat(w: Work): void {
  const e = w.entry();
  if (!e) return;
  if (w.beatCount() === 1) {
    if (e.merged || e.noNotes) w.notice = LAST_NOTE;
    else {
      untiePartners(w, w.beat());
      w.write(e.barIndex)[e.beatIndex] = {};
    }
    return;
  }
  untiePartners(w, w.beat());
  w.write(e.barIndex).splice(e.beatIndex, 1);
  if (w.cursor > 0) w.cursor -= 1;
}

function carry(n: NoteJson): void {
  const tone = n.tone ?? 0;
  if (tone > 11) {
    n.tone = tone - 12;
    n.octave = (n.octave ?? 0) + 1;
  } else if (tone < 0) {
    n.tone = tone + 12;
    n.octave = (n.octave ?? 0) - 1;
  }
}

/** Transposes every note by `n` semitones, one octave carry (the picker's steps are ±1 and ±12). */
function offsetAllTone(w: Work, n: number): void {
  for (const b of w.noteBeats())
    for (const note of Array.isArray(b.notes) ? b.notes : []) {
      if (!sheet.isRecord(note)) continue;
      note.tone = (note.tone ?? 0) + n;
      carry(note);
    }
}

/** Ties the cursor note to the next entry's beat, joining chains so ids stay only at a chain's ends. */
function addTie(w: Work): void {
  const c = w.cursor;
  if (c + 1 >= w.beats.length - 1) return;
  const a = firstNote(w.beat(c));
  let bBeat = w.beat(c + 1);
  if (!a || typeof a.id !== 'number' || typeof a.tieDestinationNoteId === 'number') return;
  if (!bBeat) {
    // A null rest cannot hold the note the tie needs.
    const e = w.entry(c + 1) as Beat;
    bBeat = w.own(e.barIndex, e.beatIndex) as BeatJson;
  }
  if (!firstNote(bBeat)) {
    // The tied-into note sounds the origin's pitch: a rest would otherwise play an id-only note.
    const id = maxNoteId(w.data) + 1;
    bBeat.notes = [{ id, tone: a.tone, octave: a.octave }];
    if (w.noteId < id) w.noteId = id;
  }
  let b = firstNote(bBeat) as NoteJson;
  if (typeof b.id !== 'number') return;
  if (typeof b.tieDestinationNoteId === 'number') {
    const z = b.tieDestinationNoteId;
    const end = firstNote(w.beatById(z));
    if (!end) return;
    a.tieDestinationNoteId = z;
    delete b.tieDestinationNoteId;
    b = end;
  } else a.tieDestinationNoteId = b.id;
  b.tieOriginNoteId = a.id;
  if (typeof a.tieOriginNoteId === 'number') {
    const o = a.tieOriginNoteId;
    const head = firstNote(w.beatById(o));
    if (head) {
      head.tieDestinationNoteId = a.tieDestinationNoteId;
      b.tieOriginNoteId = o;
      delete a.tieDestinationNoteId;
      delete a.tieOriginNoteId;
    }
  }
}

const entryNoteId = (e: Beat | null) => (e && e.notes.length > 0 ? e.notes[0].id : undefined);

/** Removes the tie through the cursor, or the one ending at it. */
function delTie(w: Work): void {
  const c = w.cursor;
  for (let i = c; i < w.beats.length - 1; i++) {
    const o = firstNote(w.peek(i))?.tieOriginNoteId;
    if (typeof o !== 'number') continue;
    for (let j = i - 1; j >= 0; j--) {
      if (entryNoteId(w.entry(j)) !== o || j > c) continue;
      if (!firstNote(w.peek(j))) return;
      const a = firstNote(w.beat(j));
      const b = firstNote(w.beat(i));
      if (!a || !b) return;
      delete a.tieDestinationNoteId;
      delete b.tieOriginNoteId;
      return;
    }
  }
}

function delSly(w: Work): void {
  const c = w.cursor;
  for (let i = 0; i < w.beats.length - 1; i++) {
    const b = w.peek(i);
    if (b && typeof b.sly === 'number' && i <= c && c < i + b.sly) {
      delete (w.beat(i) as BeatJson).sly;
      return;
    }
  }
}

function setFlag(target: Record<string, unknown>, key: string, on: boolean): void {
  if (on) target[key] = true;
  else delete target[key];
}

const ACCIDENTALS = ['up', 'down', 'reset'] as const;
const FLAG_KEYS = new Set(['repeatStart', 'repeatS', 'markS', 'isRepeatStart', 'fine']);
const COUNT_KEYS = new Set(['repeatCount', 'alternateEndings']);
const ACCIDENTAL_OF: Record<string, (typeof ACCIDENTALS)[number]> = { upTone: 'up', downTone: 'down', resetTone: 'reset' };

/** Master-bar changes compared with the sheet's own value: the sheet's value removes the change. */
function changeOnBar(m: MasterBarJson, key: 'key' | 'timeSignature', value: unknown, own: unknown): void {
  if (typeof value === 'string' && value !== '' && value !== own) m[key] = value;
  else delete m[key];
}

/** Applies `w`'s action in place; false when the action ends without a re-split. */
function run(w: Work, action: EditAction): boolean {
  const type = action.type;
  const value = action.value;
  if (type === 'mark' || type === 'chord') {
    const beat = w.writable();
    if (!beat) return true;
    if (type === 'mark') {
      const item = value as sheet.MarkItem;
      const list = Array.isArray(beat.mark) ? beat.mark : [];
      if (list.includes(item.icon)) beat.mark = list.filter((x) => x !== item.icon);
      else beat.mark = [...list.filter((x) => sheet.getMarkPos(x) !== item.pos), item.icon];
    } else if (beat.chord === value) delete beat.chord;
    else beat.chord = String(value);
    w.cursorRefresh = true;
    return true;
  }
  if (PLAYED.has(type)) w.changed = true;
  // The header fields are written here, not by the panel: the model the page holds is never changed in place.
  if (HEADER_FIELDS.has(type) && value !== undefined) w.data[type] = value;
  if (type === 'tone') {
    const note: NoteJson = { id: w.noteId + 1, tone: Number(action.tone ?? 0), octave: Number(action.octave ?? 0) };
    carry(note);
    w.noteId += 1;
    const beat: BeatJson = action.duration === undefined ? { notes: [note] } : { duration: Number(action.duration), notes: [note] };
    insertBeat(w, beat);
  } else if (type === 'stop' || type === 'empty') {
    if (action.add === true) insertBeat(w, type === 'stop' ? {} : { isEmpty: true });
    else {
      const beat = w.writable();
      if (beat && type === 'stop') {
        untiePartners(w, beat);
        delete beat.notes;
        delete beat.isEmpty;
      } else if (beat) beat.isEmpty = true;
    }
  } else if (type === 'delete') deleteBeat(w);
  else if (type === 'dots' || type === 'duration') {
    const beat = w.writable();
    if (beat) beat[type] = Number(value);
  } else if (type === 'line') {
    if (value === true) addTie(w);
    else delTie(w);
  } else if (type === 'sly') {
    const n = Number(value);
    const beat = w.writable();
    if (n > 0 && beat) beat.sly = n;
    else delSly(w);
  } else if (type in ACCIDENTAL_OF) {
    const beat = w.writable();
    if (beat) {
      const own = ACCIDENTAL_OF[type];
      for (const k of ACCIDENTALS) if (k !== own) delete beat[k];
      setFlag(beat, own, value === true);
    }
  } else if (type === 'graceType') {
    const v = Number(value);
    if (v === 1) {
      const next = w.peek(w.cursor + 1);
      if (!w.entry(w.cursor + 1) || !next || next.graceType === 2) return false;
    } else if (v === 2) {
      const prev = w.cursor > 0 ? w.peek(w.cursor - 1) : null;
      if (!prev || prev.graceType === 1) return false;
    }
    const beat = w.writable();
    if (beat) beat.graceType = v;
  } else if (
    FLAG_KEYS.has(type) ||
    COUNT_KEYS.has(type) ||
    type === 'changeKey' ||
    type === 'changeTimeSignature' ||
    type === 'changeBpm'
  ) {
    const m = w.masterBar();
    if (!m) return false;
    if (FLAG_KEYS.has(type)) setFlag(m, type, value === true);
    else if (COUNT_KEYS.has(type)) {
      if (Number(value) > 0) m[type] = Number(value);
      else delete m[type];
    } else if (type === 'changeKey') changeOnBar(m, 'key', value, w.data.key);
    else if (type === 'changeTimeSignature') changeOnBar(m, 'timeSignature', value, w.data.timeSignature);
    else {
      const v = Number(value);
      if (v > 0 && Math.trunc(v) !== Math.trunc(Number(w.data.bpm ?? 90))) m.bpm = v;
      else delete m.bpm;
    }
  } else if (type === 'allTone') offsetAllTone(w, Number(value));
  return true;
}

const HEADER_FIELDS = new Set(['title', 'singer', 'composer', 'lyricist', 'finger', 'key', 'bpm', 'timeSignature']);

/** Types whose change reaches playback; header texts, octave switches and unknown types do not. */
const PLAYED = new Set([
  'tone',
  'stop',
  'empty',
  'delete',
  'dots',
  'duration',
  'line',
  'sly',
  'upTone',
  'downTone',
  'resetTone',
  'graceType',
  'repeatStart',
  'repeatS',
  'markS',
  'isRepeatStart',
  'fine',
  'repeatCount',
  'alternateEndings',
  'changeKey',
  'changeTimeSignature',
  'changeBpm',
  'allTone',
  'key',
  'bpm',
  'timeSignature',
]);

/** One action: document and action in, a new model out, bars re-split and the beat list rebuilt. */
export function applyAction(m: EditModel, action: EditAction): EditModel {
  const w = new Work(m);
  if (run(w, action)) w.update();
  else w.keep();
  return w.finish();
}

/** The model with its notice and cursor request handed over. */
export function settled(m: EditModel): EditModel {
  return m.notice === '' && !m.cursorRefresh ? m : { ...m, notice: '', cursorRefresh: false };
}

/** The model once the engine holds its document. */
export function delivered(m: EditModel): EditModel {
  return m.changed ? { ...m, changed: false } : m;
}

/** The cursor on the entry of document beat (bar, beat); unchanged when no entry plays it. */
export function cursorAt(m: EditModel, bar: number, beat: number): EditModel {
  const i = m.beats.findIndex((e, k) => k < m.beats.length - 1 && e.barIndex === bar && e.beatIndex === beat);
  return i < 0 || i === m.cursor ? m : { ...m, cursor: i };
}

/** The cursor on entry `i` (the engine's position while it plays), clamped to the real entries. */
export function cursorTo(m: EditModel, i: number): EditModel {
  const c = clampCursor(i, m.beats);
  return c === m.cursor ? m : { ...m, cursor: c };
}

/** The document beat of entry `i` (the cursor by default); null for the closing entry or a null rest. */
export function beatAtEntry(m: EditModel, i = m.cursor): BeatJson | null {
  const e = i >= 0 && i < m.beats.length - 1 ? m.beats[i] : null;
  if (!e) return null;
  const b = sheet.getBeats(sheet.getBars(m.data)[e.barIndex])[e.beatIndex];
  return sheet.isRecord(b) ? (b as BeatJson) : null;
}

/** Inside a tie from its origin up to, not including, its destination; inside a tuplet group. */
function tieAndTuplet(m: EditModel): { line: boolean; sly: number } {
  let line = false;
  let sly = 0;
  const c = m.cursor;
  for (let i = 0; i < m.beats.length - 1 && (!line || sly === 0); i++) {
    const b = beatAtEntry(m, i);
    if (!b) continue;
    const o = firstNote(b)?.tieOriginNoteId;
    if (!line && typeof o === 'number') {
      for (let j = i - 1; j >= 0; j--) {
        if (entryNoteId(m.beats[j]) !== o) continue;
        line = j <= c && c < i;
        break;
      }
    }
    if (sly === 0 && typeof b.sly === 'number' && i <= c && c < i + b.sly) sly = b.sly;
  }
  return { line, sly };
}

/** What the selection state shows for the cursor beat and its bar. */
export function selectionOf(m: EditModel): EditSelection {
  const q = beatAtEntry(m);
  const e = m.beats.length > 1 ? m.beats[m.cursor] : null;
  const mb = e ? sheet.getMasterBar(m.data, e.barIndex) : undefined;
  let upTone = false;
  let downTone = false;
  let resetTone = false;
  const n = firstNote(q);
  if (q && n && q.isEmpty !== true) {
    const t = sheet.tone2num[n.tone ?? 0] ?? '';
    upTone = t.includes('#') || q.up === true;
    if (!upTone) downTone = q.down === true;
    if (!upTone && !downTone) resetTone = q.reset === true;
  }
  return {
    ...tieAndTuplet(m),
    duration: q ? (q.duration ?? 4) : null,
    graceType: q ? sheet.isYY(q) : null,
    dots: q?.dots ?? 0,
    upTone,
    downTone,
    resetTone,
    marks: Array.isArray(q?.mark) ? (q.mark as string[]) : [],
    chord: typeof q?.chord === 'string' ? q.chord : '',
    repeatStart: sheet.barFlag(mb, 'repeatStart'),
    repeatCount: typeof mb?.repeatCount === 'number' ? mb.repeatCount : 0,
    changeKey: typeof mb?.key === 'string' ? mb.key : '',
    changeTimeSignature: typeof mb?.timeSignature === 'string' ? mb.timeSignature : '',
    changeBpm: typeof mb?.bpm === 'number' ? mb.bpm : 0,
    repeatS: sheet.barFlag(mb, 'repeatS'),
    markS: sheet.barFlag(mb, 'markS'),
    isRepeatStart: sheet.barFlag(mb, 'isRepeatStart'),
    fine: sheet.barFlag(mb, 'fine'),
    alternateEndings: typeof mb?.alternateEndings === 'number' ? mb.alternateEndings : 0,
  };
}

/**
 * A piano press names a sounding pitch (C-based); the document's tone counts from the sheet's tonic,
 * so the key is taken off: in G the piano's G enters "1". The one-step carry of "tone" does the rest.
 */
export function fromPiano(action: EditAction, key: unknown): EditAction {
  return { ...action, tone: Number(action.tone ?? 0) - tonicOf(key) };
}

/** Some beat carries a mark / a chord: the flags a save records. */
export function isSkill(data: SheetJson): boolean {
  for (const b of allBeats(data)) if (Array.isArray(b.mark) && b.mark.length > 0) return true;
  return false;
}

export function isChord(data: SheetJson): boolean {
  for (const b of allBeats(data)) if (typeof b.chord === 'string' && b.chord !== '') return true;
  return false;
}
