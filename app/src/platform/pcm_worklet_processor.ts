// AudioWorklet processor of the PCM output: a queue of 16-bit stereo blocks played at 44 100 Hz. It
// asks its feeder for a block whenever what it holds plus what it has asked for stays under the
// high-water mark, and counts underruns (quanta it could not fill while playing). The feeder talks on
// the port the page hands over (the render worker), else on the node's own; counts go to the page.
// Loaded on its own with audioWorklet.addModule; it sees only the worklet global scope.

declare const sampleRate: number;
declare const currentTime: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

interface Block {
  data: Int16Array;
  read: number;
}

export type ToWorklet =
  | { type: 'data'; samples: Int16Array; asked: boolean }
  | { type: 'none' }
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'clear' }
  | { type: 'config'; highWater: number; blockFrames: number }
  /** The feeder's end of a channel: requests go there, blocks and commands come from there. */
  | { type: 'port'; port: MessagePort };

export type FromWorklet =
  /** `spare`: the buffer of a block played out, handed back for the feeder to fill again. */
  | { type: 'need'; queued: number; played: number; spare: ArrayBuffer | null }
  /** `at`: the context time of that frame, so the page places it on its own clock whenever the
   *  report arrives (a busy main thread reads it late). */
  | { type: 'first'; played: number; at: number }
  | { type: 'stats'; played: number; underruns: number; lateUnderruns: number; queued: number; received: number };

class PcmQueueProcessor extends AudioWorkletProcessor {
  private queue: Block[] = [];
  /** Where requests go: the feeder's port once handed over. */
  private feeder: MessagePort;
  /** Buffers of blocks played out, waiting to ride back with the next requests. */
  private readonly spare: ArrayBuffer[] = [];
  private queued = 0;
  private pending = 0;
  private playing = false;
  private highWater = 6144;
  private blockFrames = 1024;
  private played = 0;
  private received = 0;
  private underruns = 0;
  private lateUnderruns = 0;
  private startedAt = -1;
  private sinceStats = 0;
  /** Report the first sounding frame after a start or a clear: start and seek latency. */
  private firstPending = false;
  /** After a "none" the feed has nothing more until the queue changes: do not ask again before. */
  private waitChange = false;
  private noneAt = 0;
  /** The feed answered "none" and no data came since: an empty queue now is the end of the sound. */
  private drained = false;
  /** Frames queued when the last request went out. */
  private lastAskQueued = 0;

  constructor() {
    super();
    this.feeder = this.port;
    this.port.onmessage = (e: MessageEvent<ToWorklet>) => this.onMessage(e.data);
  }

  private onMessage(m: ToWorklet): void {
    switch (m.type) {
      case 'data':
        // A block fed unasked (on start or after a seek) answers no request.
        if (m.asked) this.pending = Math.max(0, this.pending - 1);
        if (m.samples.length >= 2) {
          this.drained = false;
          this.queue.push({ data: m.samples, read: 0 });
          this.queued += m.samples.length >> 1;
          this.received += m.samples.length >> 1;
        }
        break;
      case 'none':
        this.pending = Math.max(0, this.pending - 1);
        // A "none" to a request made while frames were still queued can arrive after the queue ran
        // dry; noted at 0 it would stop all requests, and the feed would never hear that everything
        // has played (the end of output). Ask once more from the empty queue instead.
        if (this.queued === 0 && this.lastAskQueued > 0) break;
        this.waitChange = true;
        this.noneAt = this.queued;
        this.drained = true;
        break;
      case 'start':
        this.playing = true;
        this.startedAt = -1;
        this.firstPending = true;
        this.waitChange = false;
        this.drained = false;
        this.ask();
        break;
      case 'stop':
        this.playing = false;
        break;
      case 'clear':
        // A seek or stop empties the queue on purpose: the gap that follows is a new start, no underrun.
        this.queue = [];
        this.queued = 0;
        this.startedAt = -1;
        this.firstPending = true;
        this.waitChange = false;
        this.drained = false;
        break;
      case 'config':
        this.highWater = m.highWater;
        this.blockFrames = m.blockFrames;
        break;
      case 'port':
        this.feeder = m.port;
        m.port.onmessage = (e: MessageEvent<ToWorklet>) => this.onMessage(e.data);
        break;
    }
  }

  private ask(): void {
    if (this.waitChange) {
      if (this.queued === this.noneAt) return;
      this.waitChange = false;
    }
    // Asked-for blocks count as held, so a slow main thread is not flooded with requests.
    while (this.playing && this.queued + this.pending * this.blockFrames < this.highWater && this.pending < 8) {
      this.pending++;
      this.lastAskQueued = this.queued;
      const spare = this.spare.pop() ?? null;
      this.feeder.postMessage(
        { type: 'need', queued: this.queued, played: this.played, spare } satisfies FromWorklet,
        spare ? [spare] : [],
      );
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    const l = out[0];
    const r = out[1] ?? out[0];
    const n = l.length;
    let i = 0;
    if (this.playing) {
      while (i < n && this.queue.length > 0) {
        const b = this.queue[0];
        const take = Math.min(n - i, (b.data.length >> 1) - b.read);
        for (let k = 0; k < take; k++) {
          const o = (b.read + k) * 2;
          l[i + k] = b.data[o] / 32768;
          r[i + k] = b.data[o + 1] / 32768;
          if (this.firstPending && (b.data[o] !== 0 || b.data[o + 1] !== 0)) {
            this.firstPending = false;
            this.port.postMessage({
              type: 'first',
              played: this.played + i + k,
              at: currentTime + (i + k) / sampleRate,
            } satisfies FromWorklet);
          }
        }
        i += take;
        b.read += take;
        if (b.read * 2 >= b.data.length) {
          this.queue.shift();
          if (this.spare.length < 16) this.spare.push(b.data.buffer as ArrayBuffer);
        }
      }
      this.queued -= i;
      this.played += i;
      if (i > 0 && this.startedAt < 0) this.startedAt = this.played - i;
      if (i < n && this.startedAt >= 0 && this.pending > 0 && !this.drained) {
        // Only a shortfall while a block was still asked for is an underrun; an empty queue after the
        // feed answered "none" is the end of the sound, also while the ask that follows it (the queue
        // changed) is on its way.
        this.underruns++;
        if (this.played - this.startedAt > 0.2 * sampleRate) this.lateUnderruns++;
      }
      this.ask();
    }
    for (; i < n; i++) {
      l[i] = 0;
      r[i] = 0;
    }
    this.sinceStats += n;
    if (this.sinceStats >= 4096) {
      this.sinceStats = 0;
      this.port.postMessage({
        type: 'stats',
        played: this.played,
        underruns: this.underruns,
        lateUnderruns: this.lateUnderruns,
        queued: this.queued,
        received: this.received,
      } satisfies FromWorklet);
    }
    return true;
  }
}

registerProcessor('pcm-queue', PcmQueueProcessor);
