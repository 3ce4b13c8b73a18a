// The time-stretch stage: the SoundTouch stream that stretches and shifts the mix, and the queue of
// stretched frames waiting to be handed out, in buffers kept from block to block.
import * as log from '../log';
import { SoundTouchProcessor } from '../soundtouch_ffi';

const RECEIVE_VALUES = 4096;
/** Values taken out before the queue moves its rest to the front. */
const COMPACT_AT = 16384;

export class StretchQueue {
  private processor: SoundTouchProcessor | null = null;
  private tempo = 1;
  private pitch = 0;
  private flushed = false;
  /** Stretched values waiting: [read, len) of `queue`. */
  private queue = new Int16Array(16384);
  private len = 0;
  private read = 0;
  private readonly receive = new Int16Array(RECEIVE_VALUES);

  /** Stretched frames waiting to be taken. */
  get waiting(): number {
    return (this.len - this.read) >> 1;
  }

  /** A stream is open: the engine has been set up to play. */
  get opened(): boolean {
    return this.processor !== null;
  }

  /** The SoundTouch stream, opened if there is none. */
  get stretcher(): SoundTouchProcessor {
    return this.ensure();
  }

  private ensure(): SoundTouchProcessor {
    if (!this.processor) {
      const p = new SoundTouchProcessor();
      p.setTempo(1);
      p.setPitchSemitones(this.pitch);
      p.setTempo(this.tempo);
      this.processor = p;
      log.debug('SoundTouch stereo stream initialized');
    }
    return this.processor;
  }

  setTempo(t: number): void {
    this.tempo = t;
    this.processor?.setTempo(t);
  }

  setPitch(semitones: number): void {
    this.pitch = semitones;
    this.stretcher.setPitchSemitones(semitones);
  }

  /** Opens the stream ahead of the first input, so the first block does not pay for it. */
  open(): void {
    this.ensure();
  }

  /** Drops the stream and everything it holds; a fresh one takes the next input. */
  reset(): void {
    this.close();
    this.flushed = false;
    this.open();
  }

  /** Stretches `frames` interleaved stereo frames from the start of `samples`. */
  put(samples: Int16Array, frames: number): void {
    this.stretcher.putSamples(samples, frames * 2);
    this.drain();
  }

  /** At the end of the source: lets out what the stretcher holds, once. False when already done. */
  flush(): boolean {
    if (this.flushed) return false;
    this.stretcher.flush();
    this.flushed = true;
    this.drain();
    return true;
  }

  /** Moves up to `frames` waiting frames to the start of `into`; returns the frames moved. */
  take(into: Int16Array, frames: number): number {
    const n = Math.min(frames, this.waiting);
    const q = this.queue;
    const from = this.read;
    for (let i = 0; i < n * 2; i++) into[i] = q[from + i];
    this.read += n * 2;
    if (this.read >= COMPACT_AT && this.read * 2 >= this.len) {
      q.copyWithin(0, this.read, this.len);
      this.len -= this.read;
      this.read = 0;
    }
    return n;
  }

  /** Frees the stream; the queue is emptied. */
  close(): void {
    this.processor?.dispose();
    this.processor = null;
    this.len = 0;
    this.read = 0;
  }

  private drain(): void {
    const p = this.processor;
    if (!p) return;
    const buf = this.receive;
    for (;;) {
      const got = p.receiveSamples(buf, RECEIVE_VALUES);
      if (!(got >= 0 && got <= 536870911)) throw new Error(`SoundTouch receive count out of range: ${got}`);
      if (got === 0) break;
      this.append(buf, got);
    }
  }

  private append(values: Int16Array, count: number): void {
    if (this.len + count > this.queue.length) {
      // Grows only while a restart fills its reserve; the steady state keeps the same buffer.
      const grown = new Int16Array(Math.max(this.queue.length * 2, this.len + count));
      grown.set(this.queue.subarray(0, this.len));
      this.queue = grown;
    }
    const q = this.queue;
    const at = this.len;
    for (let i = 0; i < count; i++) q[at + i] = values[i];
    this.len += count;
  }
}
