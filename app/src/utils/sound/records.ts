// Records of the playback timeline and the key numbering shared with fingering and normalising.

/** Rounds to the nearest integer, halves away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export class Note {
  constructor(
    public id = 0,
    public channel = 0,
    public key = 0,
    public duration = 0,
    public velocity = 100,
  ) {}
  toString(): string {
    return `{channel: ${this.channel}, key: ${this.key}, duration: ${this.duration}, velocity: ${this.velocity}}`;
  }
}

/** One entry of the timeline, in playing order. */
export class Beat {
  merged = false;
  noNotes = false;
  barIndex = 0;
  beatIndex = 0;
  time = 0;
  duration = 0;
  notes: Note[] = [];
  silent = false;
  toString(): string {
    return `{barIndex: ${this.barIndex}, beatIndex: ${this.beatIndex}, time: ${this.time}, duration: ${this.duration}, notes: [${this.notes.join(', ')}]}`;
  }
}

export interface _SoundEvent {
  frame: number;
  /** 0 note on, 1 note off. */
  kind: number;
  note: Note;
  seq: number;
}

export interface _MetronomeEvent {
  frame: number;
  accent: boolean;
}

export interface _MetronomeVoice {
  samples: Int16Array;
  start: number;
}

export class MidiNote {
  constructor(
    public tone: number,
    public octave: number,
  ) {}
  toString(): string {
    return `${this.tone}${this.octave}`;
  }
}

let _toneMap: ReadonlyMap<string, number> | null = null;

/** Key names to semitones above C. Cb, E#, Fb, B# and the like have no entry. */
export function getToneMap(): ReadonlyMap<string, number> {
  if (!_toneMap) {
    const m = new Map<string, number>();
    const naturals: [string, number][] = [
      ['C', 0],
      ['D', 2],
      ['E', 4],
      ['F', 5],
      ['G', 7],
      ['A', 9],
      ['B', 11],
    ];
    for (const [n, s] of naturals) m.set(n, s);
    const sharps: [string, string, number][] = [
      ['C', 'D', 1],
      ['D', 'E', 3],
      ['F', 'G', 6],
      ['G', 'A', 8],
      ['A', 'B', 10],
    ];
    for (const [low, high, s] of sharps) {
      m.set(`#${low}`, s);
      m.set(`${low}#`, s);
      m.set(`${high}b`, s);
      m.set(`b${high}`, s);
    }
    _toneMap = m;
  }
  return _toneMap;
}

/**
 * Semitone of a sheet's tonic above C, from its `key`: "C" when absent; a name the map lacks counts
 * as C too, as the key picker and the fingering lookup read it.
 */
export function tonicOf(key: unknown): number {
  return (typeof key === 'string' ? getToneMap().get(key) : undefined) ?? 0;
}

/**
 * The MIDI key a written note sounds: tones count from the sheet's tonic, so a middle-octave "1" (tone
 * 0, octave 4) is the tonic between C4 and B4.
 */
export function soundingKey(tone: number, octave: number, tonic: number): number {
  return tonic + tone + 12 * octave + 12;
}

export function midiKeyToNote(key: number): MidiNote {
  return new MidiNote(((key % 12) + 12) % 12, Math.trunc(key / 12) - 1);
}

/** Per-sheet playback settings the engine reads and saves; the sheet pages own the record. */
export interface SoundSheetSet {
  bpm?: number;
  key?: string;
  toneVolume?: number;
  beatVolume?: number;
  accompanyVolume?: number;
  voiceVolume?: number;
  save(): void;
  /** Stores a chosen tempo or key, absent when it is the sheet's own, and saves. */
  setOwn<K extends 'bpm' | 'key'>(field: K, chosen: SoundSheetSet[K], own: SoundSheetSet[K]): void;
}

/** The accompaniment record the sheet page builds. */
export interface AccompanyRecord {
  sheet_time?: number;
  url?: string;
  no_vocals_url?: string;
  vocals_url?: string;
  voice_state?: number;
  [key: string]: unknown;
}

/** A mixed sample held to the 16-bit range. */
export function clamp16(v: number): number {
  return v > 32767 ? 32767 : Math.max(v, -32768);
}
