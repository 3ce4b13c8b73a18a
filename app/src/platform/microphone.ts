// Microphone capture for practice: 16-bit mono PCM at 44 100 Hz with the browser's gain control, echo
// cancellation and noise suppression off (they bend the pitch and swallow held notes). The web
// recorder taps the stream with an AudioWorklet (a ScriptProcessor where worklets are missing) in the
// page's shared AudioContext and resamples linearly when that context runs at another rate.
import { RATE } from './audio_format';
import { audioSession } from './audio_session';
import type { MicBlock } from './mic_worklet_processor';
import workletUrl from './mic_worklet_processor.ts?worker&url';

export const MIC_RATE = RATE;
/** Samples per delivered block at 44 100 Hz; the pitch detector judges 1 024 samples a block. */
export const MIC_BLOCK = 1024;

export interface MicSubscription {
  cancel(): Promise<void>;
}

export interface MicHandlers {
  onData(pcm: Int16Array): void;
  onError(e: unknown): void;
  onDone(): void;
}

export interface MicRecorder {
  /** Asks the browser (may prompt); false when refused or no device. */
  hasPermission(): Promise<boolean>;
  /** Starts capture; blocks of Int16 mono 44.1 kHz arrive through onData. Rejects when capture cannot start. */
  startStream(handlers: MicHandlers): Promise<MicSubscription>;
  stop(): Promise<void>;
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
  video: false,
};

/**
 * Turns float blocks at `fromRate` into Int16 blocks of exactly `block` samples at 44 100 Hz. Linear
 * interpolation keeps its phase and last sample across input blocks, so block edges leave no clicks.
 */
export class MicResampler {
  private readonly step: number;
  private pos = 0;
  private prev = 0;
  private readonly out: Int16Array;
  private filled = 0;

  constructor(
    readonly fromRate: number,
    readonly block = MIC_BLOCK,
  ) {
    this.step = fromRate / MIC_RATE;
    this.out = new Int16Array(block);
  }

  /** Feeds one input block; `emit` gets each finished output block (a fresh array it may keep). */
  push(input: Float32Array, emit: (pcm: Int16Array) => void): void {
    const n = input.length;
    // `pos` runs over the input with index -1 standing for the previous block's last sample.
    while (this.pos < n - 1) {
      const i = Math.floor(this.pos);
      const f = this.pos - i;
      const a = i < 0 ? this.prev : input[i];
      const b = i + 1 < n ? input[i + 1] : a;
      const v = a + (b - a) * f;
      this.out[this.filled++] = Math.max(-32768, Math.min(32767, Math.round(v * 32768)));
      if (this.filled === this.block) {
        emit(this.out.slice());
        this.filled = 0;
      }
      this.pos += this.step;
    }
    if (n > 0) this.prev = input[n - 1];
    this.pos -= n;
  }
}

interface Capture {
  source: MediaStreamAudioSourceNode;
  node: AudioNode;
  muted: AudioNode | null;
  ended: boolean;
}

export class WebMicRecorder implements MicRecorder {
  private _stream: MediaStream | null = null;
  private _capture: Capture | null = null;
  private _workletReady: Promise<void> | null = null;

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      await this._openStream();
      return true;
    } catch {
      return false;
    }
  }

  private async _openStream(): Promise<MediaStream> {
    if (this._stream?.getAudioTracks().some((t) => t.readyState === 'live')) return this._stream;
    this._stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    return this._stream;
  }

  async startStream(handlers: MicHandlers): Promise<MicSubscription> {
    await this._endCapture();
    const ctx = audioSession.context();
    if (!ctx) throw new Error('no audio context');
    await audioSession.activate();
    const stream = await this._openStream();
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('no audio track');
    const source = ctx.createMediaStreamSource(stream);
    const resampler = new MicResampler(ctx.sampleRate);
    const deliver = (samples: Float32Array) => {
      if (!capture.ended) resampler.push(samples, handlers.onData);
    };
    let node: AudioNode;
    let muted: AudioNode | null = null;
    if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
      this._workletReady ??= ctx.audioWorklet.addModule(workletUrl);
      await this._workletReady;
      const w = new AudioWorkletNode(ctx, 'mic-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { blockFrames: 1024 },
      });
      w.port.onmessage = (e: MessageEvent<MicBlock>) => deliver(e.data.samples);
      w.onprocessorerror = (e) => handlers.onError(e);
      // Not every engine pulls a node that reaches no destination; a muted gain keeps it running
      // without sending the microphone to the speaker.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      w.connect(mute).connect(ctx.destination);
      node = w;
      muted = mute;
    } else {
      const sp = ctx.createScriptProcessor(1024, 1, 1);
      sp.onaudioprocess = (e) => deliver(e.inputBuffer.getChannelData(0).slice());
      // A ScriptProcessor only runs when connected onward; its output stays silent.
      sp.connect(ctx.destination);
      node = sp;
    }
    const capture: Capture = { source, node, muted, ended: false };
    source.connect(node);
    track.onended = () => {
      if (capture.ended) return;
      void this._endCapture().then(() => handlers.onDone());
    };
    this._capture = capture;
    return {
      cancel: async () => {
        if (this._capture === capture) await this._endCapture();
      },
    };
  }

  private async _endCapture(): Promise<void> {
    const c = this._capture;
    if (!c) return;
    this._capture = null;
    c.ended = true;
    c.source.disconnect();
    c.node.disconnect();
    c.muted?.disconnect();
    if (c.node instanceof AudioWorkletNode) c.node.port.onmessage = null;
  }

  async stop(): Promise<void> {
    await this._endCapture();
    // Releasing the tracks turns the browser's recording indicator off.
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
  }
}

/** Test stand-in: `push` feeds blocks to the running stream, `end`/`fail` finish it. */
export class FakeMicRecorder implements MicRecorder {
  permission = true;
  /** When set, `startStream` rejects with it. */
  failStart: unknown = null;
  handlers: MicHandlers | null = null;
  starts = 0;
  stops = 0;
  cancels = 0;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async startStream(handlers: MicHandlers): Promise<MicSubscription> {
    this.starts++;
    if (this.failStart) throw this.failStart;
    this.handlers = handlers;
    return {
      cancel: async () => {
        this.cancels++;
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  async stop(): Promise<void> {
    this.stops++;
    this.handlers = null;
  }

  get running(): boolean {
    return this.handlers !== null;
  }

  push(pcm: Int16Array): void {
    this.handlers?.onData(pcm);
  }

  end(): void {
    const h = this.handlers;
    this.handlers = null;
    h?.onDone();
  }

  fail(e: unknown): void {
    this.handlers?.onError(e);
  }
}

let factory: (() => MicRecorder) | null = null;

/** The installed fake's recorder, else the browser's. */
export function createMicRecorder(): MicRecorder {
  return factory ? factory() : new WebMicRecorder();
}

export function setMicRecorderFactory(f: (() => MicRecorder) | null): void {
  factory = f;
}
