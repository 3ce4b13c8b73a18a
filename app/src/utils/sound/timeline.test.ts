import { describe, expect, it } from 'vitest';
import { fixData } from '../../music/fix_data';
import type { BeatJson, MasterBarJson, NoteJson, SheetJson } from '../../music/sheet';
import { barOrderOf, buildEvents, buildTimeline, timelineBeats } from './timeline';

type B = BeatJson | null;

/** A quarter note of in-app tone t (octave 4 unless given). */
const n = (t: number, o: Partial<BeatJson> & { octave?: number } = {}): BeatJson => {
  const { octave = 4, ...rest } = o;
  return { notes: [{ tone: t, octave }], ...rest };
};
const dash: BeatJson = { isEmpty: true };
const rest: BeatJson = {};

/** One bar per list; 60 bpm, 4/4 unless the master bars say otherwise. Note ids count from 1. */
function doc(bars: B[][], mbs: MasterBarJson[] = [], extra: Partial<SheetJson> = {}): SheetJson {
  let id = 1;
  const copy = bars.map((bar) => bar.map((b) => (b ? { ...b, notes: b.notes?.map((x) => ({ id: x.id ?? id++, ...x })) } : null)));
  for (const bar of copy) for (const b of bar) for (const x of b?.notes ?? []) id = Math.max(id, (x.id ?? 0) + 1);
  return {
    bpm: 60,
    timeSignature: '4/4',
    tracks: [{ staves: [{ bars: copy.map((beats) => ({ voices: [{ beats }] })) }] }],
    masterBars: bars.map((_, i) => mbs[i] ?? {}),
    ...extra,
  };
}

const four = (t: number) => [n(t), n(t), n(t), n(t)];
const bars5 = [four(0), four(2), four(4), four(5), four(7)];

describe('bar order', () => {
  it.each<[string, MasterBarJson[], number, number[]]>([
    ['plain', [], 5, [0, 1, 2, 3, 4]],
    ['repeat count 2, no start sign', [{}, { repeatCount: 2 }], 3, [0, 1, 0, 1, 2]],
    ['repeat count 3 from bar 1', [{}, { isRepeatStart: true }, {}, { repeatCount: 3 }], 5, [0, 1, 2, 3, 1, 2, 3, 1, 2, 3, 4]],
    ['voltas 1 and 2', [{}, {}, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2 }], 5, [0, 1, 2, 0, 1, 3, 4]],
    [
      'voltas 1 to 3',
      [{ isRepeatStart: true }, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2, repeatCount: 2 }, { alternateEndings: 3 }],
      5,
      [0, 1, 0, 2, 0, 3, 4],
    ],
    ['D.S. to the segno', [{}, { markS: true }, {}, { repeatS: true }], 5, [0, 1, 2, 3, 1, 2, 3, 4]],
    ['D.S. without segno plays its bar twice', [{}, {}, { repeatS: true }], 4, [0, 1, 2, 2, 3]],
    ['D.C. with Fine', [{}, { fine: true }, {}, { repeatStart: true }], 5, [0, 1, 2, 3, 0, 1]],
    ['Fine before any jump is played through', [{}, { fine: true }], 3, [0, 1, 2]],
    ['D.S. al Fine', [{}, { markS: true }, { fine: true }, { repeatS: true }], 5, [0, 1, 2, 3, 1, 2]],
    ['a used-up repeat is passed through after D.C.', [{}, { repeatCount: 2 }, { repeatStart: true }], 3, [0, 1, 0, 1, 2, 0, 1, 2]],
    ['extra master bars are cut', [{}, {}, { repeatStart: true }], 2, [0, 1]],
  ])('%s', (_name, mbs, count, order) => {
    const d = doc(bars5.slice(0, count), mbs);
    d.masterBars = [...mbs, ...Array.from({ length: Math.max(0, count - mbs.length) }, () => ({}))];
    expect(barOrderOf(d)).toEqual(order);
  });

  it('no document or no master bars: nothing to play', () => {
    expect(barOrderOf(null)).toEqual([]);
    expect(buildTimeline({ tracks: [] }).beats).toHaveLength(1);
  });
});

/** "bar.beat@time+duration keys flags" per entry, times in seconds rounded to 3 decimals. */
/** The tones of the first staff's beats, a dash for each continuing beat, bars apart. */
function sheetBeats(d: SheetJson): string {
  return d
    .tracks![0].staves[0].bars.map((bar) => bar.voices[0].beats.map((b) => (b?.isEmpty ? '-' : String(b?.notes?.[0]?.tone ?? 0))).join(' '))
    .join(' | ');
}

function rows(d: SheetJson): string[] {
  return buildTimeline(d).beats.map((e) => {
    const keys = e.notes.map((x) => x.key).join(',');
    const flags = `${e.merged ? 'M' : ''}${e.noNotes ? 'R' : ''}${e.silent ? 'S' : ''}`;
    return `${e.barIndex}.${e.beatIndex}@${+e.time.toFixed(3)}+${+e.duration.toFixed(3)} ${keys} ${flags}`.trim();
  });
}

describe('beat timing', () => {
  it.each<[string, SheetJson, string[]]>([
    [
      'dots, eighths, rest, null beat at 60 bpm',
      doc([[n(0, { dots: 2 }), n(2, { duration: 8 }), rest, null]]),
      ['0.0@0+1.75 60', '0.1@1.75+0.5 62', '0.2@2.25+1  RS', '0.3@3.25+1  RS', '0.0@4.25+0'],
    ],
    [
      'per-bar bpm and time signature',
      doc(
        [
          [n(0), n(2)],
          [n(4), n(5), n(7)],
        ],
        [{ bpm: 120 }, { timeSignature: '3/4' }],
      ),
      ['0.0@0+0.5 60', '0.1@0.5+0.5 62', '1.0@1+1 64', '1.1@2+1 65', '1.2@3+1 67', '0.0@4+0'],
    ],
    [
      'dashes lengthen the note; a leading dash is only marked',
      doc([[dash, n(0), dash, dash]]),
      ['0.0@0+1  MS', '0.1@1+3 60', '0.2@2+1  MS', '0.3@3+1  MS', '0.0@4+0'],
    ],
    [
      'tie across a dash to its destination',
      doc([[{ notes: [{ tone: 0, octave: 4, id: 1, tieDestinationNoteId: 2 }] }, dash, { notes: [{ tone: 0, octave: 4, id: 2 }] }, n(4)]]),
      ['0.0@0+3 60', '0.1@1+1  MS', '0.2@2+1  S', '0.3@3+1 64', '0.0@4+0'],
    ],
    [
      'legato: same key merged, other key sounds, a rest after it merged',
      doc([[n(0, { blowType: 1 }), n(0, { lian: true }), n(2), n(4, { lian: true })], [rest]]),
      ['0.0@0+2 60', '0.1@1+1  MS', '0.2@2+1 62', '0.3@3+2 64', '1.0@4+1  MRS', '0.0@5+0'],
    ],
    [
      'two grace notes take 0.1 beat each from the next main note',
      doc([[n(2, { graceType: 1, duration: 16 }), n(4, { skillType: 2 }), n(0), n(5)]]),
      ['0.0@0+0.1 62', '0.1@0.1+0.1 64', '0.2@0.2+0.8 60', '0.3@1+1 65', '0.0@2+0'],
    ],
    [
      'an after-grace takes its time from the end of the note it follows; the next note keeps its beat',
      doc([[n(0), n(2, { graceType: 2 }), n(4), n(5), dash, n(7, { skillType: 3 }), n(9, { skillType: 3 })], [n(0)]]),
      [
        '0.0@0+0.9 60',
        '0.1@0.9+0.1 62',
        '0.2@1+1 64',
        '0.3@2+1.8 65',
        '0.4@3+0.8  MS',
        '0.5@3.8+0.1 67',
        '0.6@3.9+0.1 69',
        '1.0@4+1 60',
        '0.0@5+0',
      ],
    ],
    [
      'an after-grace with no note before it takes its time from the next note',
      doc([[n(2, { graceType: 2 }), n(4)]]),
      ['0.0@0+0.1 62', '0.1@0.1+0.9 64', '0.0@1+0'],
    ],
    [
      'triplet group marked on its first beat; the beat after has no factor',
      doc([[n(0, { duration: 8, sly: 3 }), n(2, { duration: 8 }), n(4, { duration: 8 }), n(5)]]),
      ['0.0@0+0.333 60', '0.1@0.333+0.333 62', '0.2@0.667+0.333 64', '0.3@1+1 65', '0.0@2+0'],
    ],
    [
      'quadruplet, quintuplet, sextuplet factors; other counts none',
      doc([[n(0, { sly: 4 })], [n(0, { sly: 5 })], [n(0, { sly: 6 })], [n(0, { sly: 7 })]]),
      ['0.0@0+0.75 60', '1.0@0.75+0.8 60', '2.0@1.55+0.667 60', '3.0@2.217+1 60', '0.0@3.217+0'],
    ],
    [
      'octaves and chords: key = tone + 12 × octave + 12',
      doc([
        [
          {
            notes: [
              { tone: 9, octave: 3 },
              { tone: 4, octave: 5 },
            ],
          },
        ],
      ]),
      ['0.0@0+1 57,76', '0.0@1+0'],
    ],
  ])('%s', (_name, d, expected) => {
    expect(rows(d)).toEqual(expected);
  });

  // 送别 (1=F) opens "5 3 5 1̇": F4 is its middle "1", so the phrase sounds C5 A4 C5 F5.
  it.each<[string, string | undefined, number[]]>([
    ['no key: C', undefined, [67, 64, 67, 72]],
    ['1=C', 'C', [67, 64, 67, 72]],
    ['1=F', 'F', [72, 69, 72, 77]],
    ['1=G', 'G', [74, 71, 74, 79]],
    ['1=bB', 'bB', [77, 74, 77, 82]],
    ['1=B: the middle "1" stays below C5', 'B', [78, 75, 78, 83]],
    ['a key the map lacks counts as C', 'H', [67, 64, 67, 72]],
  ])('%s: tones count from the tonic', (_name, key, keys) => {
    const d = doc([[n(7), n(4), n(7), n(0, { octave: 5 })]], [], key === undefined ? {} : { key });
    expect(buildTimeline(d).beats.flatMap((e) => e.notes.map((x) => x.key))).toEqual(keys);
  });

  it('legato compares sounding keys in any key: the same note merges, another sounds', () => {
    const d = doc([[n(0, { blowType: 1 }), n(0, { lian: true }), n(2)]], [], { key: 'F' });
    expect(rows(d)).toEqual(['0.0@0+2 65', '0.1@1+1  MS', '0.2@2+1 67', '0.0@3+0']);
  });

  it('notes of whole beats written out with dashes sound as they did', () => {
    const tied = (id: number, duration: number, ends: Partial<NoteJson> = {}) => ({
      duration,
      notes: [{ tone: 4, octave: 4, id, ...ends }],
    });
    const played = doc([
      [n(7), n(4), { ...n(4), duration: 2 }],
      [tied(10, 2, { tieDestinationNoteId: 11 }), tied(11, 2, { tieOriginNoteId: 10 })],
      [{ ...n(0), duration: 2, dots: 1 }, null],
      [{ ...n(2), duration: 1 }],
    ]);
    const written = structuredClone(played);
    fixData(written, 'C');
    const sound = (d: SheetJson) => buildEvents(buildTimeline(d).beats).events.map((e) => `${e.kind}:${e.frame}:${e.note.key}`);
    expect(sheetBeats(written)).toBe('7 4 4 - | 4 - - - | 0 - - 0 | 2 - - -');
    expect(sound(written)).toEqual(sound(played));
  });

  it('a broken note fails and names where it is', () => {
    expect(() => buildTimeline(doc([[n(0), { notes: [{ tone: 1.5, octave: 4 }] }]]))).toThrow('bar 0, beat 1');
  });
});

describe('clicks', () => {
  const clickList = (d: SheetJson) => buildTimeline(d).clicks.map((c) => `${+(c.frame / 44100).toFixed(3)}${c.accent ? '!' : ''}`);

  it.each<[string, SheetJson, string[]]>([
    ['accent on the first beat of each bar', doc([four(0), four(2)]), ['0!', '1', '2', '3', '4!', '5', '6', '7']],
    [
      '6/8 at 60 bpm: quarter clicks until the bar ends',
      doc(
        [
          [
            n(0, { duration: 8 }),
            n(0, { duration: 8 }),
            n(0, { duration: 8 }),
            n(0, { duration: 8 }),
            n(0, { duration: 8 }),
            n(0, { duration: 8 }),
          ],
        ],
        [{ timeSignature: '6/8' }],
      ),
      ['0!', '1', '2'],
    ],
    ['a pick-up bar gets the clicks that fit before the next bar', doc([[n(0)], four(2)]), ['0!', '1!', '2', '3', '4']],
    [
      'a bar repeated straight after itself clicks on both passes',
      doc(
        [
          [n(0), n(0)],
          [n(2), n(2)],
        ],
        [{ repeatCount: 2, timeSignature: '2/4' }, { timeSignature: '2/4' }],
      ),
      ['0!', '1', '2!', '3', '4!', '5'],
    ],
    [
      'an incomplete bar before a jump stops at the jump, not at a later pass',
      doc([[n(0), n(0), n(0), n(0)], [n(2), n(2)], four(4)], [{ isRepeatStart: true }, { repeatCount: 2 }]),
      ['0!', '1', '2', '3', '4!', '5', '6!', '7', '8', '9', '10!', '11', '12!', '13', '14', '15'],
    ],
    ['an empty sheet has no clicks', { tracks: [] }, []],
  ])('%s', (_name, d, expected) => {
    expect(clickList(d)).toEqual(expected);
  });

  it('a bar without any time signature fails', () => {
    expect(() => buildTimeline(doc([four(0)], [], { timeSignature: undefined }))).toThrow('time signature');
  });
});

describe('the beats alone', () => {
  const outcome = (f: () => unknown) => {
    try {
      return { beats: f() };
    } catch (e) {
      return { error: String(e) };
    }
  };
  it.each<[string, SheetJson]>([
    ['plain bars', doc(bars5)],
    ['a repeat and a tempo change', doc(bars5, [{ isRepeatStart: true }, { bpm: 120 }, { repeatCount: 2 }])],
    [
      'no sheet signature, every bar its own',
      doc(
        bars5,
        bars5.map(() => ({ timeSignature: '3/4' })),
        { timeSignature: undefined },
      ),
    ],
    ['no signature anywhere', doc(bars5, [], { timeSignature: undefined })],
    ['an unreadable sheet signature, one bar its own', doc(bars5, [{ timeSignature: '2/4' }], { timeSignature: 'x' })],
    ['a broken note', doc([[n(0), { notes: [{ tone: 1.5, octave: 4 }] }]])],
  ])('%s: as the whole timeline gives them, or the same refusal', (_name, d) => {
    expect(outcome(() => timelineBeats(d))).toEqual(outcome(() => buildTimeline(d).beats));
  });
});
