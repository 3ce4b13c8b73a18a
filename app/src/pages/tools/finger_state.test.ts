/*
 * Runs the fingering chart's state against an in-memory server that hands out tables, records
 * saves and gives a settable answer to resets. Each test of the state opens a page on a new
 * instrument key, so state, shared table and server start from the same ten entries. The tests
 * then edit or reset and compare the places that hold a fingering: the overrides, the sheet beats,
 * conf's table and the data sent. The tap and pitch arithmetic is checked without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FingerEntry } from '../../music/sheet';
import type { Envelope } from '../../utils/api_types';

const server = {
  tables: {} as Record<string, FingerEntry[]>,
  sets: [] as { instrument: string; data: FingerEntry[] }[],
  resetAnswer: { code: 200 } as Envelope,
};
// vi.mock is hoisted above server, which works because the mocked functions read it only when
// called.
vi.mock('../../api/music', () => ({
  // A clone, so edits made in place on the fetched table do not reach the server's copy, which a
  // reset fetches again.
  musicFingerGet: async (instrument: string) => ({ code: 200, data: structuredClone(server.tables[instrument] ?? []) }),
  musicFingerSet: async (data: string, instrument: string) => {
    server.sets.push({ instrument, data: JSON.parse(data) });
    return { code: 200 };
  },
  musicFingerReset: async () => server.resetAnswer,
}));

const conf = await import('../../conf');
const dialog = await import('../../widgets/base/dialog');
const { _FingerPageState, columnAt, pitchIn } = await import('./finger_state');

const e = (name: string, tone: number, octave: number, finger = [1, 1, 1, 1, 1, 1]): FingerEntry => ({
  name,
  finger,
  blow: 0,
  tone,
  octave,
});
/** A small dizi table: C D E F F# G A B C' and D again an octave up (seen already). */
const TABLE = [
  e('C4', 0, 4),
  e('D4', 2, 4),
  e('E4', 4, 4),
  e('F4', 5, 4),
  e('#F4', 6, 4),
  e('G4', 7, 4),
  e('A4', 9, 4),
  e('B4', 11, 4),
  e('C5', 0, 5),
  e('D5', 2, 5),
];

type Beat = { fingerData: FingerEntry; notes: { tone: number; octave: number }[] };
function beatsOf(s: InstanceType<typeof _FingerPageState>, key: number): Beat[][] {
  const doc = s._sheets.get(key) as unknown as { tracks: { staves: { bars: { voices: { beats: Beat[] }[] }[] }[] }[] };
  return doc.tracks[0].staves[0].bars.map((b) => b.voices[0].beats);
}
const digits = (bars: Beat[][]) => bars.flat().map((b) => `${b.notes[0].tone}/${b.notes[0].octave}`);

let instrument = 0;
async function page(editor?: (name: string, holes: number[]) => Promise<number[] | null>) {
  // A fresh instrument key each time, so the app's table cache starts empty.
  const key = `dizi${++instrument}`;
  server.tables[key] = structuredClone(TABLE);
  conf.state.instrument = key;
  const s = new _FingerPageState({ editor });
  await s.init();
  return { s, key };
}

beforeEach(() => {
  server.sets = [];
  server.resetAnswer = { code: 200 };
  // Undoes the dialog.tips spies, so the calls of one test are not seen by the next.
  vi.restoreAllMocks();
});

describe('_FingerPageState', () => {
  it('builds key 1 an octave up, one note per pitch class from the first entry, naturals only', async () => {
    const { s } = await page();
    // #F4 lands on a sharp and is dropped; C5 and D5 repeat tones 0 and 2.
    expect(digits(beatsOf(s, 1))).toEqual(['0/5', '2/5', '4/5', '5/5', '7/5', '9/5', '11/5']);
    // Key 2 (offset 2): E, F# and B land on sharps (B wraps to the next octave's #1) and are left
    // out; C5 and D5 give pitches seen already.
    expect(digits(beatsOf(s, 2))).toEqual(['2/4', '4/4', '7/4', '9/4', '11/4']);
  });

  it('with semitones holds the sharps too, ten beats to a bar', async () => {
    const { s } = await page();
    // The flag is read while init builds the sheets, so init has to run again.
    s._showSemitones = true;
    await s.init();
    const bars = beatsOf(s, 1);
    expect(bars.map((b) => b.length)).toEqual([8]);
    // Adding 4 modulo 12 keeps different tones different, so key 3 holds eight beats as well.
    expect(digits(beatsOf(s, 3)).length).toBe(8);
  });

  it('ten kept beats open a second, empty bar', async () => {
    const { s, key } = await page();
    server.tables[key] = Array.from({ length: 12 }, (_, i) => e(`N${i}`, i, 4));
    // The page has already loaded ten entries under this key; update: true has the replacement
    // fetched.
    await conf.updateFingerData(key, { update: true });
    s._showSemitones = true;
    await s.init();
    // The tenth push opens the next bar at once, and tones 10 and 11 go into it.
    expect(beatsOf(s, 1).map((b) => b.length)).toEqual([10, 2]);
  });

  it('an edit updates the chart, every sheet beat of that name and the table, and sends the whole table for the page instrument', async () => {
    const tips = vi.spyOn(dialog, 'tips').mockImplementation(() => {});
    const { s, key } = await page(async (_name, holes) => holes.map(() => 2));
    // Changed after the table was loaded: the save must still name the instrument that init
    // remembered.
    conf.state.instrument = 'xiao8';
    await s._showFingerEditor(1);
    await Promise.resolve();
    expect(s.entries[1].finger).toEqual([2, 2, 2, 2, 2, 2]);
    expect(conf.sheetFingerData[1].finger).toEqual([2, 2, 2, 2, 2, 2]);
    for (const k of s._keys) {
      // Some keys hold no D4 beat: in key 3 its tone is 2 + 4 = 6, a sharp, so it was left out.
      for (const b of beatsOf(s, k).flat()) if (b.fingerData.name === 'D4') expect(b.fingerData.finger).toEqual([2, 2, 2, 2, 2, 2]);
    }
    expect(server.sets).toHaveLength(1);
    expect(server.sets[0].instrument).toBe(key);
    expect(server.sets[0].data).toHaveLength(TABLE.length);
    expect(server.sets[0].data[1]).toEqual({ ...TABLE[1], finger: [2, 2, 2, 2, 2, 2] });
    // The editor method does not wait for the save, so the message may come after it returns.
    await vi.waitFor(() => expect(tips).toHaveBeenCalledWith('保存成功'));
  });

  it('a cancelled edit changes and sends nothing', async () => {
    const { s } = await page(async () => null);
    await s._showFingerEditor(0);
    expect([s._overrides.size, server.sets.length, conf.sheetFingerData[0].finger]).toEqual([0, 0, TABLE[0].finger]);
  });

  it('a reset drops the edits and fetches the table again; a refused one keeps them', async () => {
    const tips = vi.spyOn(dialog, 'tips').mockImplementation(() => {});
    const { s } = await page(async () => [0, 0, 0, 0, 0, 0]);
    await s._showFingerEditor(0);
    // A refusal is answered with the server's msg before any edit is cleared.
    server.resetAnswer = { code: 500, msg: '服务器忙' };
    await s._resetFinger();
    expect(tips).toHaveBeenLastCalledWith('服务器忙');
    expect(s._overrides.size).toBe(1);
    server.resetAnswer = { code: 200 };
    await s._resetFinger();
    expect(s._overrides.size).toBe(0);
    expect(conf.sheetFingerData[0].finger).toEqual(TABLE[0].finger);
    expect(beatsOf(s, 1)[0][0].fingerData.finger).toEqual(TABLE[0].finger);
    expect(tips).toHaveBeenLastCalledWith('指法已重置');
  });

  // Ten entries make the chart 10 × 25 + 90 = 340 wide, so a column takes (340 - 70) / 10 = 27:
  // the second starts at 97, and x 340 would be column 10, past the last.
  it.each([
    [69, 10, null],
    [70, 10, 0],
    [96.9, 10, 0],
    [97, 10, 1],
    [339, 10, 9],
    [340, 10, null],
    [100, 0, null],
  ])('a tap at x %d with %d entries opens column %s', (x, n, col) => {
    expect(columnAt(x, n)).toBe(col);
  });

  it.each([
    [{ tone: 11, octave: 5 }, 2, false, { tone: 1, octave: 6 }],
    [{ tone: 0, octave: 3 }, 0, true, { tone: 0, octave: 4 }],
    [{ tone: 0, octave: 3 }, 2, false, { tone: 2, octave: 3 }],
  ])('%j in offset %d (first row %s) plays %j', (entry, offset, first, want) => {
    expect(pitchIn(entry, offset, first)).toEqual(want);
  });
});
