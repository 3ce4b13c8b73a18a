import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as fix from './fix_data';
import type { BeatJson, SheetJson } from './sheet';

const read = (name: string) => JSON.parse(readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8'));

/** A document of one bar per list of beats. */
function doc(bars: unknown[][], extra: Record<string, unknown> = {}): SheetJson {
  return {
    key: 'C',
    bpm: 90,
    timeSignature: '4/4',
    tracks: [{ staves: [{ bars: bars.map((beats) => ({ voices: [{ beats: beats as BeatJson[] }] })) }] }],
    ...extra,
  };
}

function beatsOf(d: SheetJson, bar = 0): (BeatJson | null)[] {
  return d.tracks![0].staves[0].bars[bar].voices[0].beats;
}

const n = (tone: number, octave = 4, more: Record<string, unknown> = {}) => ({ notes: [{ tone, octave, ...more }] });

describe('keys and defaults', () => {
  it.each([
    [' C♯ ', '#C'],
    ['F#', '#F'],
    ['Bb', 'bB'],
    ['Eb', 'bE'],
    ['E♭', 'bE'],
    ['Cm', 'C'],
    ['G#m', '#G'],
    ['Bbm', 'bB'],
    ['bE', 'bE'],
    ['#C', '#C'],
    ['#Cb', '#Cb'],
    ['G大调', 'G'],
  ])('key %j becomes %j', (raw, want) => {
    const d = doc([[]], { key: raw });
    fix.fixData(d, 'C');
    expect(d.key).toBe(want);
  });

  it.each([
    ['record key', {}, 'D', 'D'],
    ['empty record key', {}, '', 'C'],
    ['an empty document key stays', { key: '' }, 'D', ''],
  ])('%s', (_n, extra, record, want) => {
    const d = doc([[]], extra);
    delete (d as Record<string, unknown>).key;
    Object.assign(d, extra);
    fix.fixData(d, record);
    expect(d.key).toBe(want);
  });

  it('fills tempo and time signature, keeps present values', () => {
    const d: SheetJson = { tracks: [{ staves: [{ bars: [] }] }] };
    fix.fixData(d, 'C');
    expect([d.bpm, d.timeSignature]).toEqual([90, '4/4']);
    const e = doc([[]], { bpm: 72.5, timeSignature: '3/4' });
    fix.fixData(e, 'C');
    expect([e.bpm, e.timeSignature]).toEqual([72.5, '3/4']);
  });
});

describe('list entries', () => {
  it('a list beat becomes a rest and a list master bar an empty map; no master bars stay absent', () => {
    const d = doc([[[], n(0)]], { masterBars: [[], { fine: true }] });
    fix.fixData(d, 'C');
    expect(beatsOf(d)[0]).toBeNull();
    expect(d.masterBars).toEqual([{}, { fine: true }]);
    const e = doc([[n(0)]]);
    fix.fixData(e, 'C');
    expect('masterBars' in e).toBe(false);
  });
});

describe('technique codes', () => {
  it.each([
    ['18 is 打', { skillType: 18 }, { fingerType: 1, mark: ['\ue9ee'] }],
    ['16 is 叠', { skillType: 16 }, { fingerType: 2, mark: ['\ue9ef'] }],
    ['12 is 波音', { skillType: 12 }, { fingerType: 4, mark: ['\ue95b'] }],
    ['10 is 颤音', { skillType: 10 }, { fingerType: 5, mark: ['\ue959'] }],
    ['9 is 换气', { skillType: 9 }, { blowType: 2, mark: ['\ue94d'] }],
    ['8 is 加强音', { skillType: 8 }, { blowType: 4, mark: ['\ue949'] }],
    ['7 is 延长音', { skillType: 7 }, { blowType: 5, mark: ['\ue94b'] }],
    ['4 is 吐', { skillType: 4 }, { blowType: 3, mark: ['\ue9f7'] }],
    ['2 is a grace before', { skillType: 2 }, { graceType: 1 }],
    ['3 is a grace after', { skillType: 3 }, { graceType: 2 }],
    ['3 keeps a grace class already there', { skillType: 3, graceType: 1 }, { graceType: 1 }],
    ['an unknown code only goes', { skillType: 99 }, {}],
    ['the code replaces a present field', { skillType: 18, fingerType: 8 }, { fingerType: 1, mark: ['\ue9ee'] }],
    ['blowType 14 is 吐 too', { blowType: 14 }, { blowType: 14, mark: ['\ue9f7'] }],
    ['a glyph is not added twice', { fingerType: 6, mark: ['\ue9fb'] }, { fingerType: 6, mark: ['\ue9fb'] }],
    ['both fields add their glyphs in order', { fingerType: 3, blowType: 6 }, { fingerType: 3, blowType: 6, mark: ['\ue9f0', '\ue9f2'] }],
  ])('skillType %s', (_n, raw, want) => {
    const d = doc([[{ ...raw, notes: [{ tone: 0, octave: 4, id: 1 }] }]]);
    fix.fixData(d, 'C');
    expect(beatsOf(d)[0]).toEqual({ ...want, notes: [{ tone: 0, octave: 4, id: 1 }] });
  });
});

describe('string and fret', () => {
  const tab = (string: number, fret: number) => ({ notes: [{ string, fret }] });
  it.each([
    ['string 1 open, default tuning', tab(1, 0), {}, { tone: 4, octave: 3 }],
    ['string 1, fret 3 is MIDI 43', tab(1, 3), {}, { tone: 7, octave: 3 }],
    ['string 6 open', tab(6, 0), {}, { tone: 4, octave: 5 }],
    ['with offsetOctave', tab(6, 0), { offsetOctave: 1 }, { tone: 4, octave: 6 }],
    ['own tuning, string 1 is its last entry', tab(1, 2), { tunings: ['62', 57] }, { tone: 11, octave: 4 }],
  ])('%s', (_n, beat, opt, want) => {
    const o = opt as { offsetOctave?: number; tunings?: unknown[] };
    const d = doc([[beat]], o.offsetOctave ? { offsetOctave: o.offsetOctave } : {});
    if (o.tunings) d.tracks![0].staves[0].stringTuning = { tunings: o.tunings as number[] };
    fix.fixData(d, 'C');
    expect(beatsOf(d)[0]!.notes![0]).toEqual({ ...want, id: 1 });
    expect('offsetOctave' in d).toBe(false);
  });

  it('a string the tuning lacks leaves the note as it came, which must then carry its own pitch', () => {
    const kept = doc([[{ notes: [{ string: 9, fret: 1, tone: 2, octave: 4 }] }]]);
    fix.fixData(kept, 'C');
    expect(beatsOf(kept)[0]!.notes![0]).toEqual({ string: 9, fret: 1, tone: 2, octave: 4, id: 1 });
    expect(() => fix.fixData(doc([[{ notes: [{ string: 0, fret: 1 }] }]]), 'C')).toThrow();
  });

  it('offsetOctave moves every note of a beat', () => {
    const d = doc(
      [
        [
          {
            notes: [
              { tone: 0, octave: 4 },
              { tone: 4, octave: 3 },
            ],
          },
        ],
      ],
      { offsetOctave: -1 },
    );
    fix.fixData(d, 'C');
    expect(beatsOf(d)[0]!.notes!.map((x) => x.octave)).toEqual([3, 2]);
  });
});

describe('legacy documents', () => {
  it.each([
    ['D, tone 0 octave 5', 'D', 0, 5, 10, 3],
    ['D, tone 2 octave 5', 'D', 2, 5, 0, 4],
    ['G, tone 11 octave 4', 'G', 11, 4, 4, 3],
    ['unknown key counts 0', 'H', 4, 5, 4, 4],
  ])('%s', (_n, key, tone, octave, wantTone, wantOctave) => {
    const d = doc([[n(tone, octave)]], { key });
    fix.fixData(d, 'C', 'old');
    expect(beatsOf(d)[0]!.notes![0]).toMatchObject({ tone: wantTone, octave: wantOctave });
  });
});

describe('ids, ties and tuplets', () => {
  it('numbers notes without ids upward from the highest id, in document order', () => {
    const d = doc([
      [
        {
          notes: [
            { tone: 0, octave: 4 },
            { tone: 4, octave: 4, id: 7 },
          ],
        },
        null,
        {},
      ],
      [n(2)],
    ]);
    fix.fixData(d, 'C');
    expect([beatsOf(d)[0]!.notes!.map((x) => x.id), beatsOf(d, 1)[0]!.notes![0].id]).toEqual([[8, 7], 9]);
  });

  it('ties a legato run from its first beat to the next beat with notes, across bars and rests', () => {
    const d = doc([
      [
        { blowType: 1, notes: [{ tone: 0, octave: 4, id: 1 }] },
        { lian: true, notes: [{ tone: 0, octave: 4, id: 2 }] },
      ],
      [{}, { notes: [] }, { notes: [{ tone: 0, octave: 4, id: 3 }] }, { skillType: 1, notes: [{ tone: 0, octave: 4, id: 4 }] }],
    ]);
    fix.fixData(d, 'C');
    const [a, b] = beatsOf(d);
    const [, , c, e] = beatsOf(d, 1);
    expect(a).toEqual({ notes: [{ tone: 0, octave: 4, id: 1, tieDestinationNoteId: 3 }] });
    expect(b).toEqual({ notes: [{ tone: 0, octave: 4, id: 2 }] });
    expect(c).toEqual({ notes: [{ tone: 0, octave: 4, id: 3, tieOriginNoteId: 1 }] });
    // A run that reaches the end of the sheet leaves no tie, only loses its flag.
    expect(e).toEqual({ notes: [{ tone: 0, octave: 4, id: 4 }] });
  });

  it('marks the first beat of every tuplet group; rests do not count, the group runs across bars', () => {
    const t = () => ({ duration: 8, tupletNumerator: 3, tupletDenominator: 2, notes: [{ tone: 0, octave: 4 }] });
    const d = doc([
      [t(), t(), null, t(), t(), t()],
      [t(), t(), t(), t(), t(), t()],
    ]);
    fix.fixData(d, 'C');
    const slys = [...beatsOf(d), ...beatsOf(d, 1)].map((b) => b?.sly);
    expect(slys).toEqual([3, undefined, undefined, undefined, 3, undefined, undefined, 3, undefined, undefined, 3, undefined]);
  });

  it('a sly without tuplet fields marks its own group; a fractional count does not block later groups', () => {
    const d = doc([[{ sly: 2.5, ...n(0) }, n(0), n(0), { sly: 3, ...n(0) }]]);
    fix.fixData(d, 'C');
    expect(beatsOf(d).map((b) => b?.sly)).toEqual([2.5, undefined, undefined, 3]);
  });
});

describe('notes of whole beats', () => {
  /** A bar as read: a tone per note beat with its code, "-" per dash, "0" per rest, "⌒" after a tied note. */
  const reading = (beats: (BeatJson | null)[]) =>
    beats
      .map((b) => {
        const note = b?.notes?.[0];
        if (!b || !note) return b?.isEmpty ? '-' : '0';
        return `${note.tone}/${b.duration ?? 4}${b.dots ? '.'.repeat(b.dots) : ''}${note.tieDestinationNoteId ? '⌒' : ''}`;
      })
      .join(' ');
  const note = (tone: number, duration: number, more: Record<string, unknown> = {}) => ({
    duration,
    ...more,
    notes: [{ tone, octave: 4 }],
  });

  it.each([
    ['a half', [note(7, 4), note(4, 4), note(4, 2)], '7/4 4/4 4/4 -'],
    ['a dotted half and a rest', [note(0, 2, { dots: 1 }), null], '0/4 - - 0'],
    ['a whole', [note(2, 1)], '2/4 - - -'],
    ['a dotted whole', [note(2, 1, { dots: 1 })], '2/4 - - - - -'],
    ['a double-dotted half stays: its last part is no whole beat', [note(2, 2, { dots: 2 }), note(2, 8)], '2/2.. 2/8'],
    ['a dotted quarter stays', [note(5, 4, { dots: 1 }), note(3, 8)], '5/4. 3/8'],
    ['a half rest stays a rest', [{ duration: 2 }, note(1, 2)], '0 1/4 -'],
    ['a grace half stays', [note(1, 2, { graceType: 1 }), note(2, 4)], '1/2 2/4'],
    ['a tuplet of halves stays', [note(1, 2, { sly: 3 }), note(2, 2), note(3, 2)], '1/2 2/2 3/2'],
    ['a tie to the same pitch next in the bar becomes dashes', [note(4, 2, { skillType: 1 }), note(4, 2)], '4/4 - - -'],
    ['a tie to another pitch stays', [note(4, 2, { skillType: 1 }), note(5, 2)], '4/4⌒ - 5/4 -'],
    ['a tie to a note with its own word stays', [note(4, 2, { skillType: 1 }), note(4, 2, { lyrics: ['啊'] })], '4/4⌒ - 4/4 -'],
    ['a tie to an eighth stays', [note(4, 4, { skillType: 1 }), note(4, 8), note(2, 8), note(1, 2)], '4/4⌒ 4/8 2/8 1/4 -'],
  ] as [string, (BeatJson | null)[], string][])('%s', (_n, beats, want) => {
    const d = doc([beats]);
    fix.fixData(d, 'C');
    expect(reading(beatsOf(d))).toBe(want);
  });

  it('a tie carried past the merged note keeps both its ends, across the bar line', () => {
    const tied = (id: number, duration: number, ends: Record<string, number>) => ({
      duration,
      notes: [{ tone: 4, octave: 4, id, ...ends }],
    });
    const d = doc([
      [tied(1, 2, { tieDestinationNoteId: 2 }), tied(2, 2, { tieOriginNoteId: 1, tieDestinationNoteId: 3 })],
      [tied(3, 4, { tieOriginNoteId: 2 }), note(5, 4)],
    ]);
    fix.fixData(d, 'C');
    const [a] = beatsOf(d);
    const [c] = beatsOf(d, 1);
    expect(reading(beatsOf(d))).toBe('4/4⌒ - - -');
    expect(a!.notes![0].tieDestinationNoteId).toBe(c!.notes![0].id);
    expect(c!.notes![0].tieOriginNoteId).toBe(a!.notes![0].id);
  });
});

describe('whole documents', () => {
  it('turns the raw importer form of a sample sheet into its in-app form', () => {
    const raw = read('sheet6_raw.json');
    fix.fixData(raw, 'G', 'old');
    expect(raw).toEqual(read('sheet6_app.json'));
  });

  it('leaves an in-app document unchanged', () => {
    const once = read('sheet6_app.json');
    once.tracks[0].staves[0].bars[1].voices[0].beats[0].blowType = 6;
    once.tracks[0].staves[0].bars[1].voices[0].beats[0].mark = ['\ue9f2'];
    once.tracks[0].staves[0].bars[2].voices[0].beats[0].sly = 3;
    const copy = structuredClone(once);
    fix.fixData(once, 'C');
    expect(once).toEqual(copy);
  });

  it.each([
    ['a fractional tone', doc([[n(1.5)]])],
    ['a missing octave', doc([[{ notes: [{ tone: 2 }] }]])],
    ['a string octave', doc([[{ notes: [{ tone: 2, octave: '4' }] }]])],
    ['the error envelope', { code: 404 }],
    ['a track without staves', { tracks: [{}] }],
    ['a bar without voices', { tracks: [{ staves: [{ bars: [{}] }] }] }],
    ['a null note', doc([[{ notes: [null] }]])],
  ])('%s ends with an error, not a crash elsewhere', (_n, d) => {
    expect(() => fix.fixData(d as SheetJson, 'C')).toThrow(Error);
  });
});
