// The worklet processor run in Node: a stand-in for the worklet global scope (AudioWorkletProcessor
// with a message port, registerProcessor, sampleRate, currentTime) is set up before the module loads.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FromWorklet, ToWorklet } from './pcm_worklet_processor';

class StandInPort {
  onmessage: ((e: { data: ToWorklet }) => void) | null = null;
  readonly sent: FromWorklet[] = [];
  postMessage(m: FromWorklet): void {
    this.sent.push(m);
  }
}

interface Processor {
  port: StandInPort;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

const scope = globalThis as unknown as Record<string, unknown>;
let Ctor: new () => Processor;

beforeAll(async () => {
  scope.sampleRate = 44100;
  scope.AudioWorkletProcessor = class {
    readonly port = new StandInPort();
  };
  scope.registerProcessor = (name: string, ctor: new () => Processor) => {
    if (name === 'pcm-queue') Ctor = ctor;
  };
  await import('./pcm_worklet_processor');
});

beforeEach(() => {
  scope.currentTime = 0;
});

/** A processor with the output's settings, the messages it posted, and one render quantum at a time. */
function worklet(highWater = 4096) {
  const p = new Ctor();
  const send = (m: ToWorklet) => p.port.onmessage?.({ data: m });
  send({ type: 'config', highWater, blockFrames: 1024 });
  const sent = (type: FromWorklet['type']) => p.port.sent.filter((m) => m.type === type);
  /** Renders `frames` (quanta of 128) and returns the left channel as 16-bit values. */
  const play = (frames: number) => {
    const got: number[] = [];
    for (let done = 0; done < frames; done += 128) {
      const l = new Float32Array(128).fill(0.5);
      const r = new Float32Array(128).fill(0.5);
      p.process([], [[l, r]]);
      scope.currentTime = (scope.currentTime as number) + 128 / 44100;
      for (const v of l) got.push(Math.round(v * 32768));
    }
    return got;
  };
  /** A block of `frames` stereo frames counting up from `from` (right channel negated). */
  const block = (frames: number, from = 1, asked = true) => {
    const samples = new Int16Array(frames * 2);
    for (let i = 0; i < frames; i++) {
      samples[2 * i] = from + i;
      samples[2 * i + 1] = -(from + i);
    }
    send({ type: 'data', samples, asked });
  };
  const stats = () => sent('stats').at(-1) as Extract<FromWorklet, { type: 'stats' }> | undefined;
  return { p, send, sent, play, block, stats };
}

describe('PCM worklet processor', () => {
  it('asks for blocks up to the high-water mark, counting those asked for but not yet come', () => {
    const w = worklet(4096);
    w.send({ type: 'start' });
    expect(w.sent('need')).toHaveLength(4);
    // Nothing has arrived: playing on silence asks for nothing more.
    w.play(512);
    expect(w.sent('need')).toHaveLength(4);
    for (let b = 0; b < 4; b++) w.block(1024, 1 + b * 1024);
    // 1 024 frames played: room for one more block.
    w.play(1024);
    expect(w.sent('need')).toHaveLength(5);
  });

  it('hands the queued blocks out in order across block and quantum edges, both channels', () => {
    const w = worklet();
    w.send({ type: 'start' });
    w.block(100, 1);
    w.block(200, 101);
    const l = new Float32Array(128);
    const r = new Float32Array(128);
    const left: number[] = [];
    const right: number[] = [];
    for (let q = 0; q < 3; q++) {
      w.p.process([], [[l, r]]);
      for (let i = 0; i < 128; i++) {
        left.push(Math.round(l[i] * 32768));
        right.push(Math.round(r[i] * 32768));
      }
    }
    expect(left.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    expect(right.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_, i) => -(i + 1)));
    // Past the queue: silence, not the stale contents of the output buffers.
    expect(left.slice(300)).toEqual(new Array(84).fill(0));
  });

  it('before start and after stop it plays silence, keeps its queue and asks for nothing', () => {
    const w = worklet();
    w.block(256, 1, false);
    expect(w.play(128)).toEqual(new Array(128).fill(0));
    w.send({ type: 'start' });
    expect(w.play(128)[0]).toBe(1);
    w.send({ type: 'stop' });
    const asked = w.sent('need').length;
    expect(w.play(128)).toEqual(new Array(128).fill(0));
    expect(w.sent('need')).toHaveLength(asked);
    w.send({ type: 'start' });
    expect(w.play(128)[0]).toBe(129);
  });

  it.each([
    // the block that comes is short after this many ms, so the quanta after it are too
    [0, 32, 0],
    [300, 25, 25],
  ])('a block asked for that is late %i ms in: %i quanta short, %i of them after the first 200 ms', (ms, short, late) => {
    const w = worklet(4096);
    w.send({ type: 'start' });
    const full = Math.round(((ms / 1000) * 44100) / 128);
    w.block(full * 128 + 64, 1);
    // The other blocks asked for do not come; the counts are reported every 4 096 frames.
    w.play(Math.ceil((full + 1) / 32) * 4096);
    const s = w.stats();
    expect([s?.underruns, s?.lateUnderruns]).toEqual([short, late]);
  });

  it('an empty queue after the feed answered "none" is the end of the sound, not an underrun', () => {
    const w = worklet(1024);
    w.send({ type: 'start' });
    w.block(64, 1);
    w.send({ type: 'none' });
    // The queue changed since the "none" (its frames played): it asks once more, then no more while
    // nothing changes, and the silence meanwhile is no underrun.
    w.play(256);
    expect(w.sent('need')).toHaveLength(2);
    w.send({ type: 'none' });
    w.play(4096 - 256);
    expect(w.sent('need')).toHaveLength(2);
    expect(w.stats()?.underruns).toBe(0);
  });

  it('a "none" to a request made while frames were queued, arriving after they ran out, does not stop the requests', () => {
    const w = worklet(2048);
    w.send({ type: 'start' });
    w.block(1024, 1);
    w.block(512, 1025);
    // Room for one more block: asked while 1 536 frames are still queued; the answer comes late.
    w.play(1536);
    const asked = w.sent('need').length;
    w.send({ type: 'none' });
    // From the empty queue it asks again, so the feed hears that everything has played.
    w.play(128);
    expect(w.sent('need').length).toBeGreaterThan(asked);
  });

  it('clear drops the queue, starts afresh without an underrun and reports its first sounding frame with its time', () => {
    const w = worklet(2048);
    w.send({ type: 'start' });
    w.block(1024, 1);
    w.block(1024, 1025);
    w.play(256);
    expect(w.sent('first')).toEqual([{ type: 'first', played: 0, at: 0 }]);
    w.send({ type: 'clear' });
    // A gap after a clear is a new start: silence until the new position's block arrives.
    expect(w.play(256)).toEqual(new Array(256).fill(0));
    // The new block opens with silence of its own: the first sounding frame is reported, not the first frame.
    const samples = new Int16Array(2 * 4096);
    samples.fill(7, 2 * 40);
    w.send({ type: 'data', samples, asked: false });
    const got = w.play(3584);
    expect(got.slice(0, 41)).toEqual([...new Array(40).fill(0), 7]);
    // Frames played count from the queue; the time is the context's, the gap included.
    expect(w.sent('first').at(-1)).toEqual({ type: 'first', played: 256 + 40, at: (512 + 40) / 44100 });
    expect(w.stats()).toMatchObject({ underruns: 0, played: 256 + 3584, queued: 512, received: 2048 + 4096 });
  });
});

describe('PCM worklet processor fed from another thread', () => {
  it('once handed a port, asks there and hands back the buffers of played blocks; counts still go to the page', () => {
    const w = worklet(2048);
    const feeder = new StandInPort();
    w.send({ type: 'port', port: feeder as unknown as MessagePort });
    w.send({ type: 'start' });
    expect([feeder.sent.filter((m) => m.type === 'need').length, w.sent('need').length]).toEqual([2, 0]);
    const first = new Int16Array(2 * 1024);
    const second = new Int16Array(2 * 1024);
    feeder.onmessage?.({ data: { type: 'data', samples: first, asked: true } });
    feeder.onmessage?.({ data: { type: 'data', samples: second, asked: true } });
    // Room for a block after the first quantum; once the first block has played out, the next request
    // carries its buffer back.
    w.play(1024 + 128);
    const needs = feeder.sent.filter((m): m is Extract<FromWorklet, { type: 'need' }> => m.type === 'need');
    expect(needs.map((m) => m.spare)).toEqual([null, null, null, first.buffer]);
    w.play(4096);
    expect(w.stats()?.played).toBeGreaterThan(0);
    expect(feeder.sent.some((m) => m.type === 'stats' || m.type === 'first')).toBe(false);
  });
});
