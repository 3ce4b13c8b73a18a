// PCM output with a feed callback: 44 100 Hz, stereo, interleaved 16-bit. The sound engine never runs
// on a timer: the output asks for blocks (at most 1 024 frames each) while it holds fewer than its
// high-water mark, and tells the callback how many frames are still queued ahead of the speaker.

import { RATE } from './audio_format';
import { audioSession } from './audio_session';
import type { FromWorklet, ToWorklet } from './pcm_worklet_processor';
import workletUrl from './pcm_worklet_processor.ts?worker&url';

/** Frames still queued (including the output latency) when the callback is called. */
export type FeedCallback = (remaining: number) => void | Promise<void>;

export interface PcmOutputOptions {
  sampleRate: number;
  channels: number;
  /** Frames the output tries to keep queued; 4 096 to 8 192 rides out a phone's scheduling hiccups. */
  highWater?: number;
}

export interface PcmStats {
  played: number;
  underruns: number;
  /** Underruns after the first 200 ms of a start. */
  lateUnderruns: number;
  /** performance.now() at which the worklet reported the first sounding frame after the last start
   *  or clear; 0 before any. The speaker plays it `outputLatencyMs` later. */
  firstFrameAt: number;
  outputLatencyMs: number;
}

export interface PcmOutput {
  setup(opts: PcmOutputOptions): Promise<void>;
  setFeedCallback(cb: FeedCallback | null): void;
  /** Queues one block of interleaved stereo values. The values are copied: the caller may reuse the
   *  array for its next block. */
  feed(samples: Int16Array): void;
  /** Starts asking for blocks; the callback runs at once when nothing is queued. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Drops every queued frame, so a stop or seek is not followed by old audio. */
  clear(): void;
  stats(): PcmStats;
}

export const BLOCK_FRAMES = 1024;

/**
 * performance.now() at which the frame of context time `at` left the worklet: the output timestamp
 * puts it on the page's clock at the speaker, less the latency; without one, the context's own clock.
 */
function leftWorkletAt(ctx: AudioContext | null, at: number, latencyMs: number): number {
  const now = performance.now();
  if (!ctx) return now;
  const ts = ctx.getOutputTimestamp?.();
  if (ts?.performanceTime && ts.contextTime !== undefined) {
    return ts.performanceTime + (at - ts.contextTime) * 1000 - latencyMs;
  }
  return now - Math.max(ctx.currentTime - at, 0) * 1000;
}
export const DEFAULT_HIGH_WATER = 8192;

export class WebPcmOutput implements PcmOutput {
  private node: AudioWorkletNode | null = null;
  private ready: Promise<void> | null = null;
  private cb: FeedCallback | null = null;
  private sent = 0;
  private played = 0;
  private fedInCall = 0;
  private answering = false;
  private st: PcmStats = { played: 0, underruns: 0, lateUnderruns: 0, firstFrameAt: 0, outputLatencyMs: 0 };

  async setup(opts: PcmOutputOptions): Promise<void> {
    const ctx = audioSession.context();
    if (!ctx) throw new Error('no audio output');
    this.ready ??= (async () => {
      await ctx.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(ctx, 'pcm-queue', { numberOfInputs: 0, outputChannelCount: [2] });
      node.port.onmessage = (e: MessageEvent<FromWorklet>) => this.onMessage(e.data);
      node.connect(ctx.destination);
      this.node = node;
    })();
    await this.ready;
    this.post({ type: 'config', highWater: opts.highWater ?? DEFAULT_HIGH_WATER, blockFrames: BLOCK_FRAMES });
  }

  private post(m: ToWorklet, transfer: Transferable[] = []): void {
    this.node?.port.postMessage(m, transfer);
  }

  private latencyFrames(): number {
    const ctx = audioSession.context();
    if (!ctx) return 0;
    return Math.round(((ctx.outputLatency || 0) + (ctx.baseLatency || 0)) * ctx.sampleRate);
  }

  private onMessage(m: FromWorklet): void {
    this.played = Math.max(this.played, m.played);
    if (m.type === 'stats') {
      this.st = { ...this.st, played: m.played, underruns: m.underruns, lateUnderruns: m.lateUnderruns };
      return;
    }
    if (m.type === 'first') {
      const ctx = audioSession.context();
      const latencyMs = (this.latencyFrames() / (ctx?.sampleRate ?? RATE)) * 1000;
      this.st = { ...this.st, firstFrameAt: leftWorkletAt(ctx, m.at, latencyMs), outputLatencyMs: latencyMs };
      return;
    }
    void this.answer();
  }

  private async answer(): Promise<void> {
    const before = this.fedInCall;
    const queued = Math.max(0, this.sent - this.played);
    this.answering = true;
    try {
      const r = this.cb?.(queued > 0 ? queued + this.latencyFrames() : 0);
      this.answering = false;
      await r;
    } finally {
      this.answering = false;
      // Every request gets an answer, else the worklet would wait for a block that never comes.
      if (this.fedInCall === before) this.post({ type: 'none' });
    }
  }

  /**
   * Feeds one block without waiting for the worklet to ask: saves a round trip to the audio thread on
   * start and after a seek, where the queue is known to be empty.
   */
  private prime(): void {
    queueMicrotask(() => void this.cb?.(0));
  }

  setFeedCallback(cb: FeedCallback | null): void {
    this.cb = cb;
  }

  feed(samples: Int16Array): void {
    if (this.answering) this.fedInCall++;
    this.sent += samples.length >> 1;
    // The copy is handed to the audio thread whole; the caller keeps its array for the next block.
    const copy = samples.slice();
    this.post({ type: 'data', samples: copy, asked: this.answering }, [copy.buffer]);
  }

  async start(): Promise<void> {
    await audioSession.activate();
    this.post({ type: 'start' });
    this.prime();
  }

  async stop(): Promise<void> {
    this.post({ type: 'stop' });
  }

  clear(): void {
    this.post({ type: 'clear' });
    this.sent = this.played;
    this.prime();
  }

  stats(): PcmStats {
    return this.st;
  }
}

/**
 * Test stand-in that plays by pulling: each `next()` asks the callback for a block while fewer than
 * `highWater` frames are queued, then plays `quantum` frames into `output`.
 */
export class FakePcmOutput implements PcmOutput {
  cb: FeedCallback | null = null;
  started = false;
  options: PcmOutputOptions | null = null;
  readonly queue: Int16Array[] = [];
  queuedFrames = 0;
  /** Everything played, interleaved stereo, in order. */
  output: number[] = [];
  underruns = 0;
  feeds = 0;

  constructor(
    readonly highWater = 4096,
    readonly quantum = 1024,
  ) {}

  async setup(opts: PcmOutputOptions) {
    this.options = opts;
  }
  setFeedCallback(cb: FeedCallback | null) {
    this.cb = cb;
  }
  feed(samples: Int16Array) {
    this.feeds++;
    if (samples.length > 0) {
      this.queue.push(samples.slice());
      this.queuedFrames += samples.length >> 1;
    }
  }
  async start() {
    this.started = true;
  }
  async stop() {
    this.started = false;
  }
  clear() {
    this.queue.length = 0;
    this.queuedFrames = 0;
  }
  stats(): PcmStats {
    return {
      played: this.output.length / 2,
      underruns: this.underruns,
      lateUnderruns: this.underruns,
      firstFrameAt: 0,
      outputLatencyMs: 0,
    };
  }

  /** One pull: fill up to the high-water mark, then play one quantum. */
  async next(): Promise<void> {
    if (!this.started) return;
    for (let guard = 0; guard < 16 && this.queuedFrames < this.highWater; guard++) {
      const before = this.feeds;
      await this.cb?.(this.queuedFrames);
      if (this.feeds === before) break;
    }
    let want = this.quantum;
    while (want > 0 && this.queue.length > 0) {
      const b = this.queue[0];
      const take = Math.min(want, b.length >> 1);
      for (let i = 0; i < take * 2; i++) this.output.push(b[i]);
      if (take * 2 >= b.length) this.queue.shift();
      else this.queue[0] = b.subarray(take * 2);
      this.queuedFrames -= take;
      want -= take;
    }
  }

  /** Pulls until `done()` says so or `max` pulls have run. */
  async run(done: () => boolean, max = 100000): Promise<void> {
    for (let i = 0; i < max && !done(); i++) await this.next();
  }
}

export let pcmOutput: PcmOutput = typeof AudioWorkletNode === 'undefined' ? new FakePcmOutput() : new WebPcmOutput();

export function setPcmOutput(o: PcmOutput): void {
  pcmOutput = o;
}
