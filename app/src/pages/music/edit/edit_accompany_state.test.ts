/*
 * Checks the accompaniment panel's state class without React, in two setups. The gesture tests run
 * it on a real engine with a fake synthesizer, work out marker positions with the painter's own
 * formula, and read the result back from the engine, the record and the logged tempos. The upload
 * tests replace the engine with an empty object and the outside calls with fakes that log their
 * steps, so that order, early exits and the closing of the overlay can be compared as plain lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SheetJson } from '../../../music/sheet';
import { FakeSynthesizer } from '../../../platform/synth';
import type { AccompanyRecord } from '../../../utils/sound/records';
import { Sound } from '../../../utils/sound/sound';
import { doc, note, RATE, rig } from '../../../utils/sound/test_support';
import { type AccompanyDeps, EditAcccompanyState, extensionOf } from './edit_accompany_state';

// The synthesizer is held by the Sound class, not by an instance, so one left set would carry over
// into the next test.
afterEach(() => {
  Sound.synthesizer = null;
});

/**
 * The strip's width in px, then one y inside the marker band (50 to 70) and one below it, in the
 * grip band.
 */
const W = 390;
const MARKS = 60;
const GRIP = 90;

/** Four bars of four crotchets at 60 bpm: bar b starts at 4·b s on the sheet clock. */
const fourBars = (): SheetJson => ({ ...doc([0, 1, 2, 3].map(() => [note(60), note(62), note(64), note(65)])), bpm: 60 });

/** The panel on a real engine; the tempo goes through a stand-in for the editor's model. */
async function strip(opts: { sheetTime?: number } = {}) {
  const { s } = await rig(fourBars(), { synth: new FakeSynthesizer() });
  const record: AccompanyRecord = { id: 7, sheet_time: 0 };
  s.accompany = record;
  if (opts.sheetTime) await s.setSheetTime(opts.sheetTime);
  const bpms: number[] = [];
  const totals: number[] = [];
  s.onTotalTime((t) => totals.push(t));
  const state = new EditAcccompanyState(
    {
      sheetId: 3,
      sound: s,
      onChangeAccompany: () => {},
      save: async () => {},
      // Logs the tempo and hands the engine a copy of the sheet with it, so that its beats are
      // timed again. A stretch moves the markers only through this step.
      setBpm: (b) => {
        bpms.push(b);
        s.setData({ ...(s.data as SheetJson), bpm: b });
      },
    },
    {} as AccompanyDeps,
    () => {},
  );
  /** x of the marker of timeline entry k, the playhead at the middle. */
  const xOf = (k: number) => (s.beats[k].time - s.position / RATE + s.sheetTime / s.tempo) * 15 + W / 2;
  // The first update only records the origin; the second applies the whole distance in one step,
  // so a refused stretch is tried exactly once.
  const drag = (y: number, from: number, to: number) => {
    state.dragStart(y);
    state.dragUpdate(from);
    state.dragUpdate(to);
    state.dragEnd();
  };
  // Gives an index into the timeline, which is what selected and anchor hold, not a bar number.
  const barStart = (bar: number) => s.beats.findIndex((e) => e.barIndex === bar && e.beatIndex === 0);
  return { s, state, record, bpms, totals, xOf, drag, barStart };
}

describe('selecting bar markers', () => {
  it('the first tap on another marker makes the first bar the anchor; tapping the selected one again changes nothing', async () => {
    const { state, xOf, barStart } = await strip();
    expect([state.selected, state.anchor]).toEqual([0, -1]);
    // A tap takes the last bar marker strictly left of the finger, so it lands 3 px, or 0.2 s, to
    // the right of the marker.
    state.tapDown(xOf(barStart(2)) + 3, MARKS, W);
    expect([state.selected, state.anchor]).toEqual([barStart(2), 0]);
    state.tapDown(xOf(barStart(3)) + 3, MARKS, W);
    expect([state.selected, state.anchor]).toEqual([barStart(3), barStart(2)]);
    // Were the anchor overwritten here too, it would equal the selected marker and leave no span
    // to stretch.
    state.tapDown(xOf(barStart(3)) + 1, MARKS, W);
    expect([state.selected, state.anchor]).toEqual([barStart(3), barStart(2)]);
  });

  it.each([
    ['in the waveform', 30],
    ['in the grip band', GRIP],
    ['on the band edge', 50],
  ])('a tap %s selects nothing', async (_n, y) => {
    const { state, xOf, barStart } = await strip();
    // Both ends of the marker band are exclusive, so y = 50 already falls outside it.
    state.tapDown(xOf(barStart(2)) + 3, y, W);
    expect([state.selected, state.anchor]).toEqual([0, -1]);
  });
});

describe('shifting and stretching', () => {
  // At 15 px per second, 15 px is 1 s. In the last row 90 px left asks for 1 - 6 = -5 s, which the
  // engine holds at 0.
  it.each([
    // band y, start offset, drag px, offset after
    ['marker band, 15 px right', MARKS, 0, 15, 1],
    ['grip band without an anchor shifts too', GRIP, 0, 30, 2],
    ['left from 1 s by 15 px', MARKS, 1, -15, 0],
    ['left past the start stops at 0', MARKS, 1, -90, 0],
  ])('%s', async (_n, y, start, px, after) => {
    const { s, state, record, totals, xOf, drag, bpms } = await strip({ sheetTime: start });
    const x2 = xOf(2);
    const total = s.totalTime;
    drag(y, 200, 200 + px);
    expect(s.sheetTime).toBeCloseTo(after, 9);
    // The record must take the offset read back from the engine, not the one asked for; the two
    // differ when the shift stops at 0.
    expect(record.sheet_time).toBe(s.sheetTime);
    expect(xOf(2) - x2).toBeCloseTo((after - start) * 15, 6);
    expect(s.totalTime).toBeCloseTo(total + after - start, 6);
    if (after !== start) expect(totals.at(-1)).toBeCloseTo(s.totalTime, 6);
    expect(bpms).toEqual([]);
    expect(state.lastX).toBe(-1);
  });

  it('dragging the grip 15 px right with the selected marker 60 px right of the anchor: tempo × 60/75, anchor in place', async () => {
    // The 2 s offset leaves room for the correction. With r = 60/75 = 0.8 and the anchor at 4 s,
    // the offset changes by 4 · (0.8 - 1) / 0.8 = -1 s, down to 1. Starting from 0 it would be
    // held at 0 and the anchor would move.
    const { s, state, xOf, drag, bpms, barStart, record } = await strip({ sheetTime: 2 });
    // The first tap selects bar 1 with bar 0 as anchor; the second selects bar 2 and passes the
    // anchor on to bar 1.
    state.tapDown(xOf(barStart(1)) + 3, MARKS, W);
    state.tapDown(xOf(barStart(2)) + 3, MARKS, W);
    const anchorX = xOf(barStart(1));
    expect(xOf(barStart(2)) - anchorX).toBeCloseTo(60, 6);
    drag(GRIP, 100, 115);
    expect(bpms).toEqual([60 * (60 / 75)]);
    expect(xOf(barStart(1))).toBeCloseTo(anchorX, 6);
    // At 48 bpm a bar lasts 5 s instead of 4, which is 75 px.
    expect(xOf(barStart(2)) - anchorX).toBeCloseTo(75, 6);
    expect(record.sheet_time).toBe(s.sheetTime);
  });

  // The markers start 60 px apart, so these drags would leave 0, -40 and 3 px, all below MIN_SPAN
  // = 4.
  it.each([
    ['onto the anchor', -60],
    ['across the anchor', -100],
    ['nearer than the smallest span', -57],
  ])('a stretch %s is refused: the tempo stays positive and finite, the offset unchanged', async (_n, px) => {
    const { s, state, xOf, drag, bpms, barStart } = await strip({ sheetTime: 2 });
    state.tapDown(xOf(barStart(1)) + 3, MARKS, W);
    state.tapDown(xOf(barStart(2)) + 3, MARKS, W);
    drag(GRIP, 200, 200 + px);
    expect(bpms).toEqual([]);
    expect(s.data?.bpm).toBe(60);
    // The refusal has to come before the offset is touched, or the sheet would shift without its
    // tempo changing.
    expect(s.sheetTime).toBe(2);
  });

  it('a stretch with the anchor right of the selected marker is refused', async () => {
    const { s, state, xOf, drag, bpms, barStart } = await strip();
    // Tapping bar 2 before bar 1 leaves the anchor on the later bar. The span is then -60 px and
    // is refused whatever the drag.
    state.tapDown(xOf(barStart(2)) + 3, MARKS, W);
    state.tapDown(xOf(barStart(1)) + 3, MARKS, W);
    drag(GRIP, 100, 120);
    expect(bpms).toEqual([]);
    expect(s.data?.bpm).toBe(60);
  });

  it('a drag that starts while playing stops playback, which stays stopped', async () => {
    const { s, state } = await strip();
    await s.play();
    state.dragStart(MARKS);
    // Sets the origin only; the move from 10 to 25 is the 15 px that make the 1 s expected below.
    state.dragUpdate(10);
    state.dragUpdate(25);
    state.dragEnd();
    expect(s.playing).toBe(false);
    expect(s.sheetTime).toBeCloseTo(1, 9);
  });

  it('scrubbing the waveform moves the playhead against the finger', async () => {
    const { s, drag } = await strip();
    await s.seek(4);
    // y = 30 lies in the waveform. Dragging 30 px left adds 2 s to the playhead at 4 s and leaves
    // the offset alone.
    drag(30, 200, 170);
    expect(s.position / RATE).toBeCloseTo(6, 3);
    expect(s.sheetTime).toBe(0);
  });
});

/** Upload steps recorded in order. */
function uploadRig(
  o: { sheetId?: number; savedId?: number; path?: string; duration?: number; fail?: 'upload' | 'digest'; code?: number } = {},
) {
  const steps: string[] = [];
  let overlays = 0;
  const changed: number[] = [];
  const deps: AccompanyDeps = {
    pickAudio: async () => {
      steps.push('pick');
      // An empty path must get through as a cancelled pick, and ?? replaces only a missing one.
      return o.path ?? 'local:1';
    },
    fileName: () => 'song.final.mp3',
    digest: async () => {
      if (o.fail === 'digest') throw new Error('gone');
      return 'ab'.repeat(16);
    },
    size: () => 1234,
    // The in check tells a duration given as undefined, meaning unreadable, from one left out,
    // which becomes 61.9.
    duration: async () => ('duration' in o ? o.duration : 61.9),
    upload: async (key) => {
      // Logged before the throw, so a refused upload still shows its step; a failing digest leaves
      // none.
      steps.push(`upload ${key}`);
      if (o.fail === 'upload') throw new Error('token refused');
    },
    record: async (q) => {
      steps.push(`record ${q.url} ${q.size} ${q.duration}`);
      return { code: o.code ?? 200, data: { id: 88 } };
    },
    fileBaseUrl: 'http://files/',
    loading: { show: () => ++overlays, hide: () => void overlays-- },
    tips: (m) => void steps.push(`tip ${m}`),
    confirm: async () => true,
  };
  // An empty object will do as the engine, because neither the constructor nor upload reads
  // anything from it.
  const state = new EditAcccompanyState(
    {
      sheetId: o.sheetId ?? 5,
      sound: {} as never,
      onChangeAccompany: (id) => {
        // The record's loading opens an overlay of its own: the upload's must be closed by then.
        expect(overlays).toBe(0);
        changed.push(id);
      },
      // An id of 0 plays the failed save: upload goes on only with an id above 0.
      save: async ({ ok }) => {
        steps.push('save');
        ok?.(o.savedId ?? 0);
      },
      setBpm: () => {},
    },
    deps,
    () => {},
  );
  return { state, steps, changed, overlays: () => overlays };
}

describe('uploading an accompaniment', () => {
  // The digest followed by the extension after the last dot of song.final.mp3. The 61 in the
  // record steps is 61.9 with its fraction cut off.
  const key = `music/accompany/${'ab'.repeat(16)}.mp3`;
  it.each([
    [
      'a saved sheet: straight to the picker',
      { sheetId: 5 },
      ['pick', `upload ${key}`, `record http://files/${key} 1234 61`, 'tip 上传成功'],
      [88],
    ],
    [
      'a new sheet is saved first, then picks',
      { sheetId: 0, savedId: 9 },
      ['save', 'pick', `upload ${key}`, `record http://files/${key} 1234 61`, 'tip 上传成功'],
      [88],
    ],
    ['a new sheet whose save fails stops before the picker', { sheetId: 0, savedId: 0 }, ['save'], []],
    ['a cancelled pick ends silently', { path: '' }, ['pick'], []],
    ['an unreadable playing time makes no record', { duration: undefined }, ['pick', `upload ${key}`, 'tip 获取音频时长失败'], []],
    ['a refused upload says so', { fail: 'upload' as const }, ['pick', `upload ${key}`, 'tip 上传失败'], []],
    ['an unreadable file says so', { fail: 'digest' as const }, ['pick', 'tip 上传失败'], []],
    ['a refused record shows nothing', { code: 500 }, ['pick', `upload ${key}`, `record http://files/${key} 1234 61`], []],
  ])('%s; the overlay closes', async (_n, o, steps, changed) => {
    const r = uploadRig(o);
    await r.state.upload();
    expect(r.steps).toEqual(steps);
    expect(r.changed).toEqual(changed);
    // Holds on each path, including those that end before an overlay is opened.
    expect(r.overlays()).toBe(0);
  });

  it('the id a first save reports is kept: a second upload does not save again', async () => {
    const r = uploadRig({ sheetId: 0, savedId: 9 });
    await r.state.upload();
    // The props still say sheet 0 here; only the state's own sheetId, set by the first upload,
    // prevents another save.
    await r.state.upload();
    expect(r.steps.filter((s) => s === 'save')).toHaveLength(1);
    expect(r.state.sheetId).toBe(9);
  });

  it.each([
    ['a.mp3', '.mp3'],
    ['a.b.m4a', '.m4a'],
    ['noext', ''],
    ['.hidden', ''],
    ['trailing.', ''],
  ])('the extension of %s is "%s"', (name, ext) => {
    // A dot counts only with something on both sides of it: .hidden has it at index 0, trailing.
    // at the last index.
    expect(extensionOf(name)).toBe(ext);
  });
});
