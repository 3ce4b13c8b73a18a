import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SheetData } from '../../music/layout';
import { SheetSet } from '../../pages/music/view/sheet_set';
import { FakePcmOutput, setPcmOutput } from '../../platform/pcm_output';
import { FakeSynthesizer } from '../../platform/synth';
import * as log from '../log';
import { Sound } from './sound';
import { doc, left, note, RATE, rest, rig } from './test_support';

afterEach(() => {
  Sound.synthesizer = null;
  vi.useRealTimers();
});

const scale = doc([
  [note(60), note(62), note(64), note(65)],
  [note(67), note(69), note(71), note(72)],
]);

/** Counts saves; the sheet's-own rule is the page record's own. */
function settings() {
  return {
    saved: 0,
    save() {
      this.saved++;
    },
    setOwn: SheetSet.prototype.setOwn,
  } as { saved: number; save(): void; setOwn: SheetSet['setOwn']; key?: string; bpm?: number };
}

async function fakeRig(d = scale, o: { tempo?: number } = {}) {
  const synth = new FakeSynthesizer();
  const r = await rig(d, { synth, ...o });
  return { ...r, synth };
}

describe('stop, seek and play', () => {
  it('an unawaited stop then seek, then play, continues from the seek without old audio', async () => {
    const { s, out } = await fakeRig();
    const times: number[] = [];
    s.onCurrentTime((t) => times.push(t));
    await s.play();
    for (let i = 0; i < 20; i++) await out.next();
    void s.stop();
    void s.seek(5);
    expect(out.queuedFrames).toBe(0);
    await s.play();
    times.length = 0;
    await out.next();
    expect(s.position).toBe(5 * RATE);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(5);
  });

  it('stop then play at tempo 1.5 with a sheet offset continues where it stopped, without re-sounding the held note', async () => {
    const { s, out, synth } = await fakeRig(scale, { tempo: 1.5 });
    await s.setSheetTime(3);
    await s.play();
    await out.run(() => s.sourceTime > 3 + 2.5);
    await s.stop();
    const at = s.sourceTime;
    synth.calls.length = 0;
    await s.play();
    await out.run(() => s.sourceTime > at + 1.2);
    const ons = synth.calls.filter((c) => c.startsWith('on'));
    // The note sounding at the stop (key 64, 2..3 s of the sheet) is not sounded again; the next ones are.
    expect(ons[0]).toBe('on 0 65 100');
    expect(at).toBeGreaterThan(5.5);
  });

  it('a seek into a long note sounds it at once; a seek to a rest sounds nothing', async () => {
    const { s, synth } = await fakeRig(doc([[note(60, 1)], [rest(1)]]));
    for (const [to, held] of [
      [2, ['on 0 60 100']],
      [6, []],
    ] as const) {
      synth.calls.length = 0;
      await s.seek(to);
      expect(synth.calls.filter((c) => c.startsWith('on'))).toEqual(held);
    }
  });

  it('play at the end starts over; play after dispose fails', async () => {
    const { s, out } = await fakeRig(doc([[note(60)]]));
    await s.play();
    await out.run(() => !s.playing);
    expect(s.position).toBe(s._totalOutputFrames);
    await s.play();
    expect(s.position).toBe(0);
    await s.dispose();
    await expect(s.play()).rejects.toThrow('Sound 已 dispose，不能继续播放');
  });

  it('nothing to play: a debug line, no start listener', async () => {
    const { s } = await rig(null, { synth: new FakeSynthesizer() });
    const started = vi.fn();
    s.onStart(started);
    await s.play();
    expect(started).not.toHaveBeenCalled();
    expect(log.lines().at(-1)).toBe('没有可播放的曲谱音符或伴奏');
  });
});

describe('tempo change while playing', () => {
  it('1 → 2 half way plays the rest of the sheet at double speed: no early end, no silent tail', async () => {
    const synth = new FakeSynthesizer();
    const out = new FakePcmOutput(8192, 1024);
    const { s } = await rig(scale, { synth });
    setPcmOutput(out);
    await s._setupPcm();
    await s.play();
    await out.run(() => s.position >= 4 * RATE);
    const fed = s.fedFrames;
    const backlog = s.renderer.stretch.waiting;
    s.setTempo(2);
    expect(s.sourceTime).toBeCloseTo(4, 1);
    const ended = vi.fn();
    s.onEnd(ended);
    await out.run(() => !s.playing);
    expect(ended).toHaveBeenCalledOnce();
    const x = left(out);
    // Everything fed at speed 1, then the rest of the 8 s source at speed 2.
    const expected = fed + backlog + (8 * RATE - fed - backlog) / 2;
    expect(Math.abs(x.length - expected)).toBeLessThan(1500);
    let lastLoud = x.length - 1;
    while (lastLoud > 0 && Math.abs(x[lastLoud]) < 0.05) lastLoud--;
    expect(x.length - lastLoud).toBeLessThan(0.03 * RATE);
    expect(s.position).toBe(s._totalOutputFrames);
  });
});

describe('tempo change and the reported times', () => {
  it.each([
    ['stopped', false],
    ['playing', true],
  ])('%s: the total-time listeners hear the new total at once', async (_name, play) => {
    const { s, out } = await fakeRig();
    if (play) {
      await s.play();
      await out.run(() => s.position >= 2 * RATE);
    } else await s.seek(2);
    const totals: number[] = [];
    const times: number[] = [];
    s.onTotalTime((t) => totals.push(t));
    s.onCurrentTime((t) => times.push(t));
    expect(s.totalTime).toBe(8);
    s.setTempo(2);
    expect(totals).toEqual([4]);
    // Stopped, the moved position is told as well; playing, the next feed tells it.
    if (play) {
      expect(times).toEqual([]);
      await out.next();
      expect(times.at(-1)).toBeCloseTo(s.sourceTime / 2, 1);
    } else expect(times).toEqual([1]);
  });

  it("the sheet page's bpm change goes the same way", async () => {
    const { s } = await fakeRig(doc([[note(60), note(62)]], { bpm: 60 }));
    s.sheetSet = settings();
    const totals: number[] = [];
    s.onTotalTime((t) => totals.push(t));
    await s.setBpm(120);
    await s.setBpm(120);
    await s.setBpm(60);
    expect(totals).toEqual([1, 2]);
  });
});

describe('tap to time', () => {
  // One row of eight cells 40 wide from x 20, top 10, 40 high; bar 1 starts at the fifth cell.
  const cell = (k: number) => ({ left: 20 + 40 * k, right: 60 + 40 * k, top: 10, bottom: 50 });
  const layout = {
    rowData: [{ rowTop: 10, cellHeight: 40, startBar: 0, endBar: 1 }],
    tonePos: [[0, 1, 2, 3].map(cell), [4, 5, 6, 7].map(cell)],
  } as unknown as SheetData;

  it.each([
    ['the first beat', 25, 30, 1, 0, 0],
    ['bar 1, beat 2, at tempo 1', 20 + 40 * 6 + 5, 45, 1, 6, 6],
    ['bar 1, beat 2, at tempo 2', 20 + 40 * 6 + 5, 45, 2, 3, 6],
    ['under the row, in the gap that belongs to it', 100, 60, 1, 2, 2],
    ['right of the last cell: the last beat', 20 + 40 * 8 + 10, 30, 1, 7, 7],
    ['left of every cell', 5, 30, 1, 0, 0],
  ])('%s: %i,%i at tempo %s is %s s, the highlight on entry %i', async (_name, x, y, tempo, time, index) => {
    const { s } = await fakeRig(scale, { tempo });
    s.setSheetData(layout);
    expect(s.pos2time(x, y)).toBe(time);
    expect(s.currentIndex).toBe(index);
  });

  it('without a layout it is 0', async () => {
    const { s } = await fakeRig();
    expect(s.pos2time(100, 30)).toBe(0);
  });

  it('above the first row it is 0 and the current entry stays', async () => {
    const { s } = await fakeRig(scale);
    s.setSheetData(layout);
    s.pos2time(20 + 40 * 6 + 5, 30);
    expect(s.pos2time(100, 5)).toBe(0);
    expect(s.currentIndex).toBe(6);
  });
});

describe('listeners', () => {
  it('end comes only after the output ran empty', async () => {
    const { s, out } = await fakeRig(doc([[note(60)]]));
    const seen: [number, number][] = [];
    s.onEnd(() => seen.push([out.queuedFrames, out.output.length / 2]));
    await s.play();
    await out.run(() => !s.playing);
    expect(seen).toEqual([[0, s._totalOutputFrames]]);
  });

  it('a remover takes its callback out; a listener removing itself does not disturb the others', async () => {
    const s = new Sound();
    const calls: string[] = [];
    const removeA = s.onTotalTime(() => calls.push('a'));
    const removeB = s.onTotalTime(() => {
      calls.push('b');
      removeB();
    });
    s.onTotalTime(() => calls.push('c'));
    s.doTotalTime(1);
    removeA();
    s.doTotalTime(2);
    expect(calls).toEqual(['a', 'b', 'c', 'c']);
    await s.active(false).catch(() => {});
    s.doTotalTime(3);
    expect(calls).toHaveLength(4);
  });

  it.each([
    [
      'a feed error',
      (s: Sound, synth: FakeSynthesizer) => {
        synth.render = () => {
          throw new Error('render broke');
        };
        void s;
      },
    ],
    [
      'the synthesizer released by another engine',
      async (_s: Sound) => {
        await new Sound().dispose();
      },
    ],
  ])('%s stops output and tells the stop listeners', async (_name, breakIt) => {
    const { s, out, synth } = await fakeRig();
    const stopped = vi.fn();
    s.onStop(stopped);
    await s.play();
    await out.next();
    await breakIt(s, synth);
    await out.next();
    await out.next();
    expect(s.playing).toBe(false);
    expect(stopped).toHaveBeenCalledOnce();
  });
});

describe('key, bpm and preview', () => {
  it.each([
    ['C', 'G', -5],
    ['C', 'F', 5],
    ['C', '#F', -6],
    ['bE', 'A', -6],
    ['G', 'G', 0],
  ])('from %s to %s shifts by %i', async (from, to, shift) => {
    const { s } = await fakeRig(doc([[note(60)]], { key: from }));
    s.sheetSet = settings();
    await s.setKey(to);
    expect(s.pitch).toBe(shift);
    expect(s.sheetSet.key).toBe(from === to ? undefined : to);
  });

  it('a key name outside the map fails before anything is saved', async () => {
    const { s } = await fakeRig(doc([[note(60)]], { key: 'C' }));
    const set = settings();
    s.sheetSet = set;
    await expect(s.setKey('Cb')).rejects.toThrow();
    expect([set.saved, set.key, s.pitch]).toEqual([0, undefined, 0]);
    await expect(s.setPitch(25)).rejects.toThrow('变调范围建议为 -24 到 24 个半音');
  });

  it("setBpm with the sheet's own bpm stores none and plays at speed 1", async () => {
    const { s } = await fakeRig(doc([[note(60)]], { bpm: 72 }));
    s.sheetSet = settings();
    await s.setBpm(144);
    expect([s.sheetSet.bpm, s.tempo]).toEqual([144, 2]);
    await s.setBpm(72);
    expect([s.sheetSet.bpm, s.tempo]).toEqual([undefined, 1]);
  });

  it.each<[string | undefined, number, number, number]>([
    [undefined, 4, 9, 69],
    ['F', 4, 0, 65],
    ['F', 5, 0, 77],
    ['G', 3, 5, 60],
    ['bB', 4, 11, 81],
  ])('on a 1=%s sheet the previewed note of octave %i, tone %i sounds key %i, and stops there', async (key, octave, tone, midi) => {
    const { s, synth } = await fakeRig(doc([[note(60)]], key === undefined ? {} : { key }));
    await s.playTone(octave, tone);
    s.stopTone({ tone, octave });
    expect(synth.calls.filter((c) => c.startsWith('on') || c.startsWith('off'))).toEqual([`on 0 ${midi} 100`, `off 0 ${midi}`]);
  });

  it('a new preview drops the frames rendered ahead for the one before, so it sounds at once', async () => {
    const { s, out } = await fakeRig(doc([[note(60)]]));
    await s.playTone(4, 0);
    await out.next();
    expect(out.queuedFrames).toBeGreaterThan(0);
    await s.playTone(4, 4);
    expect(out.queuedFrames).toBe(0);
  });

  it('a previewed note starts with a short block, then blocks doubling to the full size', async () => {
    const { s, out } = await fakeRig(doc([[note(60)]]));
    const frames: number[] = [];
    const feed = out.feed.bind(out);
    out.feed = (samples) => {
      frames.push(samples.length / 2);
      feed(samples);
    };
    for (const tone of [0, 4]) {
      frames.length = 0;
      await s.playTone(4, tone);
      for (let i = 0; i < 3; i++) await out.next();
      expect(frames.slice(0, 5)).toEqual([256, 512, 1024, 2048, 2048]);
    }
  });

  it.each([
    [4, 120, 500],
    [0, 120, 500],
    [2, 60, 2000],
  ])('a previewed note of code %i at %i bpm lasts %i ms; while playing it is silent', async (code, bpm, ms) => {
    vi.useFakeTimers();
    const { s, synth } = await fakeRig(doc([[note(60)]], { bpm }));
    await s.playTone(4, 9, { duration: code });
    expect(synth.calls.at(-1)).toBe('on 0 69 100');
    vi.advanceTimersByTime(ms - 1);
    expect(s.previewing).toBe(true);
    vi.advanceTimersByTime(1);
    expect([s.previewing, synth.calls.at(-1)]).toEqual([false, 'off 0 69']);
    s.playing = true;
    synth.calls.length = 0;
    await s.playTone(4, 9);
    expect(synth.calls.filter((c) => c.startsWith('on'))).toEqual([]);
  });
});
