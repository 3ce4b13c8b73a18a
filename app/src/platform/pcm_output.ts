// PCM output with a feed callback: 44 100 Hz, stereo, interleaved 16-bit. The sound engine never runs
// on a timer: the output asks for blocks (at most 1 024 frames each) while it holds fewer than its
// high-water mark, and tells the callback how many frames are still queued ahead of the speaker.
// Nothing here touches the page: the render worker feeds the output worklet through a port
// (`PortPcmOutput`); the worklet's node lives on the page (`pcm_node.ts`).

import type { FromWorklet, ToWorklet } from './pcm_worklet_processor';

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
export const DEFAULT_HIGH_WATER = 8192;

/**
 * The feed side of the output worklet, across a port straight to it: requests come in, blocks go out
 * with their buffers handed over, and the buffers the worklet has played come back with its requests
 * to be filled again.
 */
export class PortPcmOutput implements PcmOutput {
  private port: MessagePort | null = null;
  private cb: FeedCallback | null = null;
  private sent = 0;
  private played = 0;
  private fedInCall = 0;
  private answering = false;
  private latency = 0;
  private readonly spare: ArrayBuffer[] = [];

  /** Talks to the worklet over `port` from now on. */
  connect(port: MessagePort): void {
    port.onmessage = (e: MessageEvent<FromWorklet>) => this.onMessage(e.data);
    this.port = port;
  }

  /** Frames between the worklet and the speaker, which the page measures. */
  setLatency(frames: number): void {
    this.latency = frames;
  }

  async setup(opts: PcmOutputOptions): Promise<void> {
    this.post({ type: 'config', highWater: opts.highWater ?? DEFAULT_HIGH_WATER, blockFrames: BLOCK_FRAMES });
  }

  private post(m: ToWorklet, transfer: Transferable[] = []): void {
    this.port?.postMessage(m, transfer);
  }

  private onMessage(m: FromWorklet): void {
    if (m.type !== 'need') return;
    this.played = Math.max(this.played, m.played);
    if (m.spare && this.spare.length < 16) this.spare.push(m.spare);
    this.answer();
  }

  private answer(): void {
    const before = this.fedInCall;
    const queued = Math.max(0, this.sent - this.played);
    this.answering = true;
    try {
      void this.cb?.(queued > 0 ? queued + this.latency : 0);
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
    // Copied into a buffer the worklet gave back (or a new one) and handed over whole; the caller keeps
    // its array for the next block.
    let buffer = this.spare.pop();
    if (!buffer || buffer.byteLength !== samples.byteLength) buffer = new ArrayBuffer(samples.byteLength);
    const copy = new Int16Array(buffer);
    copy.set(samples);
    this.post({ type: 'data', samples: copy, asked: this.answering }, [buffer]);
  }

  async start(): Promise<void> {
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

  /** The worklet reports its counts to the page (`pcm_node.ts`), not here. */
  stats(): PcmStats {
    return { played: this.played, underruns: 0, lateUnderruns: 0, firstFrameAt: 0, outputLatencyMs: 0 };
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

/** The output of the in-process render core (tests, benchmarks); the browser's core runs in a worker. */
export let pcmOutput: PcmOutput = new FakePcmOutput();

export function setPcmOutput(o: PcmOutput): void {
  pcmOutput = o;
}
