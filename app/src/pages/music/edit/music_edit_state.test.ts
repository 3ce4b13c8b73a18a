/*
 * Drives `MusicEditState` with a recording engine and recording dependencies, and checks what
 * reaches the engine, the server and the user. `rig` builds the state for a test; callbacks the
 * state puts off to the next frame wait in a queue until the test calls `frame`. Tests that need
 * the engine ready call `initState` and then await one `frame`, which runs the accompaniment load
 * and the first hand-over. After that, an action passed to `onAction` changes the model at once,
 * while its document reaches `given` only with another `frame`.
 */
import { describe, expect, it, vi } from 'vitest';
import { EditState } from '../../../edit_state';
import { melodySheet } from '../../../music/melody';
import type { SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import type { Envelope } from '../../../utils/api';
import type { AccompanyRecord } from '../../../utils/sound/records';
import { type EditDeps, type EditSound, MusicEditState, type SaveBody } from './music_edit_state';

/** An engine that records what it was handed; `failInit` makes its set-up fail. */
function fakeSound(failInit = false) {
  const given: SheetJson[] = [];
  const seeks: number[] = [];
  const accompany: AccompanyRecord[] = [];
  // `sheetTime` 0 and `tempo` 1 make the seek of a hand-over equal the cursor beat's own time, and
  // a null `sheetData` makes `tap` skip the search for a beat.
  const sound = {
    init: () => (failInit ? Promise.reject(new Error('no font')) : Promise.resolve()),
    // Cloned, because saving writes flags and tempo into the working copy; the record must show
    // the document as it was when handed over.
    setData: (d: SheetJson) => void given.push(structuredClone(d)),
    seek: async (t: number) => void seeks.push(t),
    stops: 0,
    async stop(this: { stops: number }) {
      this.stops++;
    },
    play: async () => {},
    dispose: async () => {},
    pos2time: () => 0,
    setAccompany: async (r: AccompanyRecord) => void accompany.push(r),
    onEnd: () => () => {},
    onStop: () => () => {},
    onCurrentTime: () => () => {},
    playing: false,
    currentIndex: 0,
    sheetTime: 0,
    tempo: 1,
    sheetData: null,
  } as unknown as EditSound;
  return { sound, given, seeks, accompany };
}

function rig(
  opts: { data?: SheetJson | null; id?: number; failInit?: boolean; saveAnswer?: Envelope; accompany?: Envelope; url?: Envelope } = {},
) {
  const frames: (() => void)[] = [];
  const saves: SaveBody[] = [];
  const sets: unknown[] = [];
  const toasts: string[] = [];
  const events: [string, unknown][] = [];
  let overlays = 0;
  const deps: EditDeps = {
    save: async (b) => {
      // The body carries the working copy itself, into which `save` writes; the clone keeps an
      // earlier body from changing with a later save.
      saves.push(structuredClone(b));
      return opts.saveAnswer ?? { code: 200, msg: '成功', data: { id: 41, v: 1, url: '' } };
    },
    accompanyGet: async () => opts.accompany ?? { code: 200, msg: '', data: null },
    accompanySet: async (q) => {
      sets.push(q);
      return { code: 200, msg: '', data: null };
    },
    downloadUrl: async (u) => opts.url ?? { code: 200, msg: '', data: { url: `${u}?signed` } },
    loading: {
      // The count is both handle and balance: 0 after a test means that as many overlays were
      // hidden as shown.
      show: () => ++overlays,
      hide: () => void overlays--,
    },
    tips: (m) => void toasts.push(m),
    publish: (n, d) => void events.push([n, d]),
    nextFrame: (fn) => void frames.push(fn),
    admin: () => 0,
    selection: new EditState(),
  };
  const s = fakeSound(opts.failInit);
  // With the default id 0 the load at opening asks for no record, so the `accompany` option
  // matters there only together with an `id`.
  const state = new MusicEditState(opts.id ?? 0, opts.data ?? null, () => {}, s.sound, deps);
  const frame = async () => {
    // `splice(0)` empties the queue before running it, so a callback queued by another one waits
    // for the next call.
    for (const f of frames.splice(0)) f();
    // The timer fires after the pending promise steps, which lets the load and the seek finish; it
    // needs real timers.
    await new Promise((r) => setTimeout(r, 0));
  };
  // `overlays` is a function because a plain number would be copied here and stay at its value
  // from set-up.
  return { state, frame, saves, sets, toasts, events, overlays: () => overlays, deps, ...s };
}

describe('the editor page state', () => {
  it('opens, hands the engine the working copy after the first frame, and closes the overlay', async () => {
    const r = rig({ data: melodySheet('1 2'), id: 5 });
    r.state.initState();
    await r.frame();
    expect(r.overlays()).toBe(0);
    expect(r.given).toHaveLength(1);
    expect(sheet.getBars(r.given[0]).length).toBe(1);
  });

  it('a failing engine set-up still closes the overlay and leaves editing working', async () => {
    // The rejected `init` is caught in `initState`, so the load that awaits it goes on to the
    // hand-over and to the `finally` that hides the overlay.
    const r = rig({ failInit: true });
    r.state.initState();
    await r.frame();
    expect(r.overlays()).toBe(0);
    r.state.onAction({ type: 'tone', tone: 4, octave: 4, duration: 4 });
    expect(sheet.getBeats(sheet.getBars(r.state.data)[0])[0]?.notes?.[0].tone).toBe(4);
  });

  it('two actions in one frame: the cursor follows both, the engine gets the document once, at the cursor', async () => {
    const r = rig();
    r.state.initState();
    await r.frame();
    r.state.onAction({ type: 'tone', tone: 0, octave: 4, duration: 4 });
    r.state.onAction({ type: 'tone', tone: 2, octave: 4, duration: 4 });
    expect(r.state.model.cursor).toBe(1);
    // Still the one hand-over from opening: the first action queued a frame and the second found
    // it pending.
    expect(r.given).toHaveLength(1);
    await r.frame();
    expect(r.given).toHaveLength(2);
    expect(sheet.getBeats(sheet.getBars(r.given[1])[0]).map((b) => b?.notes?.[0].tone)).toEqual([0, 2]);
    // The cursor is on the second quarter note; at 90 beats a minute it starts after 60 / 90,
    // about 0.667 s.
    expect(r.seeks.at(-1)).toBeCloseTo(60 / 90);
    expect(r.deps.selection.duration).toBe(4);
  });

  it('saving a new sheet adopts the id the server answers, so the next save updates it', async () => {
    const r = rig({ data: { ...melodySheet('1'), bpm: 90.456, key: 'D', title: '歌' } });
    r.state.initState();
    await r.frame();
    let okId = -1;
    await r.state.save({ ok: (id) => (okId = id) });
    await r.state.save();
    expect(r.saves.map((s) => s.id)).toEqual([0, 41]);
    expect(r.saves[0]).toMatchObject({ bpm: 90.46, key: 'D', title: '歌', accompanyId: 0, timeSignature: '4/4' });
    // The rounding is written back to the working copy, not only to the posted body.
    expect(r.state.data.bpm).toBe(90.46);
    expect(okId).toBe(41);
    expect(r.events).toContainEqual(['update:sheetData', 41]);
    expect(r.events).toContainEqual(['update:create', undefined]);
    expect(r.toasts).toEqual(['已保存', '已保存']);
    expect(r.sets).toEqual([]);
  });

  // The second row has an empty `msg`, so the page's own text is shown instead.
  it.each([
    ['the server’s message', { code: 400, msg: '曲谱数据格式错误', data: null }, '曲谱数据格式错误'],
    ['a failure on the way', { code: 404, msg: '', data: null }, '保存失败'],
  ])('a refused save shows %s and keeps the edits', async (_n, answer, toast) => {
    const r = rig({ saveAnswer: answer as Envelope });
    r.state.initState();
    await r.frame();
    r.state.onAction({ type: 'tone', tone: 7, octave: 4 });
    await r.state.save();
    expect(r.toasts).toEqual([toast]);
    expect(r.overlays()).toBe(0);
    expect(r.state.id).toBe(0);
    expect(sheet.getBeats(sheet.getBars(r.state.data)[0])[0]?.notes?.[0].tone).toBe(7);
  });

  it('the flags follow the marks and chords at every save', async () => {
    const r = rig({ data: melodySheet('1') });
    r.state.initState();
    await r.frame();
    const item = sheet.marks[0].items[0];
    r.state.onAction({ type: 'mark', value: item });
    await r.state.save();
    // The same mark again takes it off, and the flag is recomputed from the sheet rather than kept
    // from the last save.
    r.state.onAction({ type: 'mark', value: item });
    await r.state.save();
    expect(r.saves.map((s) => s.data.is_skill)).toEqual([true, false]);
  });

  it('an accompaniment: signed addresses, vocals tracks, the offset stored before the save', async () => {
    const rec = { id: 3, url: 'https://f/private/a.mp3', voice_state: 2, sheet_time: 1.5 };
    const r = rig({ id: 8, data: melodySheet('1'), accompany: { code: 200, msg: '', data: rec } });
    r.state.initState();
    await r.frame();
    // The two vocals paths are appended to the stored address before signing, so `?signed` comes
    // last in each.
    expect(r.accompany[0]).toMatchObject({
      url: 'https://f/private/a.mp3?signed',
      no_vocals_url: 'https://f/private/a.mp3/no_vocals.mp3?signed',
      vocals_url: 'https://f/private/a.mp3/vocals.mp3?signed',
    });
    await r.state.save();
    // The offset is the engine's `sheetTime` over `tempo`, 0 / 1 here, not the record's 1.5.
    expect(r.sets).toEqual([{ accompanyId: 3, sheetTime: 0 }]);
    expect(r.saves[0].accompanyId).toBe(3);
    r.state.onChangeAccompany(0);
    await r.state.save();
    expect(r.saves[1].accompanyId).toBe(0);
  });

  it('without a signed address the record keeps its stored one and the engine still gets the sheet', async () => {
    const rec = { id: 3, url: 'https://f/private/a.mp3', voice_state: 0 };
    const r = rig({ id: 8, accompany: { code: 200, msg: '', data: rec }, url: { code: 404, msg: '', data: null } });
    r.state.initState();
    await r.frame();
    expect(r.state.accompany?.url).toBe('https://f/private/a.mp3');
    expect(r.given).toHaveLength(1);
    expect(r.overlays()).toBe(0);
  });

  it('deleting the last rest shows the notice', async () => {
    const r = rig();
    r.state.initState();
    await r.frame();
    r.state.onAction({ type: 'delete' });
    expect(r.toasts).toEqual(['不能删除最后一个音符']);
  });

  it('two taps 300 ms apart stop the playback 500 ms after the second', async () => {
    vi.useFakeTimers();
    try {
      const r = rig({ data: melodySheet('1 2 3') });
      const s = r.sound as unknown as { stops: number };
      r.state.tap(10, 10);
      vi.advanceTimersByTime(300);
      r.state.tap(10, 10);
      // This reaches 799 ms after the first tap: its own timer, due at 500 ms, would have fired by
      // now had the second tap not cleared it.
      vi.advanceTimersByTime(499);
      expect(s.stops).toBe(0);
      vi.advanceTimersByTime(1);
      expect(s.stops).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lyrics and the aligned tempo', () => {
  const lyricsOf = (d: SheetJson) => sheet.getBeats(sheet.getBars(d)[0]).map((b) => b?.lyrics ?? []);

  it('a lyric text lands on the working copy without a hand-over; the cursor is placed again after the frame', async () => {
    const r = rig({ data: melodySheet('1 2 3') });
    r.state.initState();
    await r.frame();
    const before = r.state.data;
    const handed = r.given.length;
    let cursorRuns = 0;
    // Set after the opening frame, so that the redraw following the first seek is not counted.
    r.state.cursorUpdate = () => void cursorRuns++;
    r.state.onLyricChange('你好');
    expect(lyricsOf(r.state.data)).toEqual([['你'], ['好'], []]);
    expect(lyricsOf(before)).toEqual([[], [], []]);
    expect(r.state.model.changed).toBe(false);
    await r.frame();
    expect(r.given).toHaveLength(handed);
    expect(cursorRuns).toBe(1);
  });

  it.each([
    ['a stretched tempo reaches the copy and the engine at once, without a seek', 72.5, 72.5],
    ['zero is refused', 0, 90],
    ['a negative tempo is refused', -30, 90],
    ['infinity is refused', Number.POSITIVE_INFINITY, 90],
    ['NaN is refused', Number.NaN, 90],
  ])('%s', async (_n, bpm, want) => {
    const r = rig({ data: { ...melodySheet('1 2 3'), bpm: 90 } });
    r.state.initState();
    await r.frame();
    const handed = r.given.length;
    const seeks = r.seeks.length;
    r.state.setAlignedBpm(bpm);
    expect(r.state.data.bpm).toBe(want);
    // True only for the 72.5 row; the refused values return before anything is handed over.
    if (want === bpm) {
      expect(r.given).toHaveLength(handed + 1);
      expect(r.given.at(-1)?.bpm).toBe(bpm);
      expect(r.state.model.changed).toBe(false);
    } else expect(r.given).toHaveLength(handed);
    expect(r.seeks).toHaveLength(seeks);
  });
});
