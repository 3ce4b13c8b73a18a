// Metronome clicks on the audio clock: each click is a buffer source started at an exact context
// time a little ahead, so its onset lands on the sample whatever the page's timers do.
import { RATE } from './audio_format';
import { audioSession } from './audio_session';

export type ClickKind = 'strong' | 'weak';

export interface ClickOutput {
  /** Makes the two click buffers; mono 16-bit 44 100 Hz samples. */
  load(strong: Int16Array, weak: Int16Array): Promise<void>;
  /** The audio clock in seconds. */
  now(): number;
  /** Seconds from the audio clock to the speaker. */
  latency(): number;
  /** Sounds the click at audio time `when` (at once when that has passed). */
  playAt(kind: ClickKind, when: number): void;
  /** Drops every click not yet sounding. */
  cancelPending(): void;
  dispose(): void;
}

export class WebClickOutput implements ClickOutput {
  private _buffers: Partial<Record<ClickKind, AudioBuffer>> = {};
  /** Sources started or waiting, with the context time each starts at. */
  private _pending = new Map<AudioBufferSourceNode, number>();

  /** `destination` defaults to the speaker; a benchmark records the clicks instead. */
  constructor(private readonly _destination: (ctx: AudioContext) => AudioNode = (ctx) => ctx.destination) {}

  private _ctx(): AudioContext {
    const ctx = audioSession.context();
    if (!ctx) throw new Error('no audio output');
    return ctx;
  }

  async load(strong: Int16Array, weak: Int16Array): Promise<void> {
    const ctx = this._ctx();
    await audioSession.activate();
    const make = (s: Int16Array) => {
      const b = ctx.createBuffer(1, Math.max(1, s.length), RATE);
      const ch = b.getChannelData(0);
      for (let i = 0; i < s.length; i++) ch[i] = s[i] / 32768;
      return b;
    };
    this._buffers = { strong: make(strong), weak: make(weak) };
  }

  now(): number {
    return audioSession.context()?.currentTime ?? 0;
  }

  latency(): number {
    const ctx = audioSession.context();
    return ctx ? (ctx.outputLatency || 0) + (ctx.baseLatency || 0) : 0;
  }

  playAt(kind: ClickKind, when: number): void {
    const ctx = this._ctx();
    const buffer = this._buffers[kind];
    if (!buffer) return;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(this._destination(ctx));
    const at = Math.max(when, ctx.currentTime);
    this._pending.set(src, at);
    src.onended = () => this._pending.delete(src);
    src.start(at);
  }

  cancelPending(): void {
    const now = this.now();
    // A click already sounding plays out; the rest never start.
    for (const [src, at] of this._pending) {
      if (at > now) src.stop();
    }
    this._pending.clear();
  }

  dispose(): void {
    this.cancelPending();
    this._buffers = {};
  }
}

/** Test stand-in: a clock the test moves (seconds), and the clicks asked for. */
export class FakeClickOutput implements ClickOutput {
  loaded = false;
  failLoad: unknown = null;
  clicks: { kind: ClickKind; when: number }[] = [];
  constructor(public clock: () => number = () => Date.now() / 1000) {}
  async load(): Promise<void> {
    if (this.failLoad) throw this.failLoad;
    this.loaded = true;
  }
  now(): number {
    return this.clock();
  }
  latency(): number {
    return 0;
  }
  playAt(kind: ClickKind, when: number): void {
    this.clicks.push({ kind, when });
  }
  cancelPending(): void {
    const now = this.now();
    this.clicks = this.clicks.filter((c) => c.when <= now);
  }
  dispose(): void {
    this.cancelPending();
  }
}

export function createClickOutput(): ClickOutput {
  return typeof AudioContext === 'undefined' ? new FakeClickOutput() : new WebClickOutput();
}
