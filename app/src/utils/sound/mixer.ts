// The mix: synthesizer blocks split at note events, accompaniment and vocals added, the sum stretched
// and shifted, clicks added after stretching. Every block is rendered into buffers kept from block to
// block, so playing allocates nothing. Fractional numbers (the tempo) travel in fields, not arguments:
// V8 boxes a fractional number handed to a call it does not inline, one heap number per call.
import { BLOCK_FRAMES } from '../../platform/pcm_output';
import type { Synthesizer } from '../../platform/synth';
import type { ClickTrack } from './click_track';
import { type _SoundEvent, clamp16, roundHalfAway } from './records';
import type { StretchQueue } from './stretch_queue';

/** Most source frames rendered in one go. */
export const CHUNK_FRAMES = 2048;
/** Largest render while a block still lacks output: the first block after a restart then renders
 *  little more than the stretcher needs before its first output. */
const STEP_FRAMES = 512;
/** Stretched frames kept beyond the block, because WSOLA gives its output a sequence (1 412 frames) at
 *  a time: with this much in hand a block does not wait for the next sequence. */
const RESERVE_FRAMES = 1536;

export class Mixer {
  toneVolume = 1;
  accompanyVolume = 1;
  voiceVolume = 0;
  /** Source frames per output frame; the engine sets it with its tempo. */
  tempo = 1;
  private _events: readonly _SoundEvent[] = [];
  private eventCursor = 0;
  private _toneFrames = 0;
  private _offset = 0;
  private _accompany: Int16Array | null = null;
  private _vocals: Int16Array | null = null;
  /** Next source frame to render. */
  private source = 0;
  /** Output frames read since the last restart. */
  private readFrames = 0;
  private readonly left = new Float32Array(CHUNK_FRAMES);
  private readonly right = new Float32Array(CHUNK_FRAMES);
  private readonly input = new Int16Array(CHUNK_FRAMES * 2);
  private block = new Int16Array(BLOCK_FRAMES * 2);

  constructor(
    readonly stretch: StretchQueue,
    readonly clicks: ClickTrack,
    private readonly synthesizer: () => Synthesizer | null,
  ) {}

  get events(): readonly _SoundEvent[] {
    return this._events;
  }
  /** Source frames of the notes, from the sheet's start. */
  get toneFrames(): number {
    return this._toneFrames;
  }
  /** Frames of accompaniment before the sheet starts. */
  get offset(): number {
    return this._offset;
  }
  get accompany(): Int16Array | null {
    return this._accompany;
  }
  get vocals(): Int16Array | null {
    return this._vocals;
  }
  /** Source frames in all: the later of the sheet's end and the accompaniment's. */
  get sourceFrames(): number {
    return Math.max(this._accompany?.length ?? 0, this._offset + this._toneFrames);
  }

  setNotes(events: readonly _SoundEvent[], toneFrames: number): void {
    this._events = events;
    this._toneFrames = toneFrames;
  }
  setOffset(frames: number): void {
    this._offset = frames;
  }
  setTracks(accompany: Int16Array | null, vocals: Int16Array | null): void {
    this._accompany = accompany;
    this._vocals = vocals;
  }

  /** Rendering starts afresh at source frame `frame`: a new stretcher, the clicks placed there. */
  restart(frame: number): void {
    this.source = Math.min(Math.max(Math.trunc(frame), 0), this.sourceFrames);
    this.readFrames = 0;
    this.stretch.reset();
    this.clicks.restart(this.source, this._offset);
  }

  /** Passes the note events up to source frame `frame`; returns the keys they leave held, in order. */
  passEvents(frame: number): number[] {
    this.eventCursor = 0;
    const ev = this._events;
    const held = new Map<string, number>();
    while (this.eventCursor < ev.length && frame >= ev[this.eventCursor].frame + this._offset) {
      const e = ev[this.eventCursor];
      const id = `${e.note.channel}_${e.note.key}`;
      if (e.kind === 0) held.set(id, e.note.key);
      else held.delete(id);
      this.eventCursor++;
    }
    return [...held.values()];
  }

  /** The next `n` output frames (n ≤ the block size it was made with, or it grows once) at `tempo`,
   *  which then stays the mixer's, in a buffer the next call reuses. */
  read(n: number, tempo = this.tempo): Int16Array {
    this.tempo = tempo;
    if (this.block.length < n * 2) this.block = new Int16Array(n * 2);
    const out = this.block.length === n * 2 ? this.block : this.block.subarray(0, n * 2);
    if (n <= 0) return out;
    this.pump(n);
    const got = this.stretch.take(out, n);
    if (got < n) out.fill(0, got * 2, n * 2);
    this.clicks.tempo = tempo;
    this.clicks.mix(out, n, this._offset);
    this.readFrames += n;
    return out;
  }

  /**
   * Fills the stretched queue for a block of n frames. After the first block of a restart, every block
   * renders its share of the source (what n output frames stand for at the tempo), nudged by a quarter
   * of the gap to the reserve and held within half a share of it: the cost per block stays even, none
   * renders for two, and the reserve refills over a few blocks. Whatever the block still lacks (the
   * first block, or a stall) is rendered in small steps.
   */
  private pump(n: number): void {
    const q = this.stretch;
    const tempo = this.tempo;
    if (this.readFrames > 0) {
      const share = n * tempo;
      const nudged = share + ((n + RESERVE_FRAMES - q.waiting) * tempo) / 4;
      for (let left = Math.round(Math.min(Math.max(nudged, share / 2), share * 1.5)); left > 0; ) {
        const r = this.step(Math.min(left, CHUNK_FRAMES));
        if (r <= 0) break;
        left -= r;
      }
    }
    // The first step takes what the block lacks at the tempo (all of it without stretching); smaller
    // steps follow while the stretcher is still holding its first sequence back.
    for (let cap = CHUNK_FRAMES; q.waiting < n; cap = STEP_FRAMES) {
      const want = Math.ceil(((n - q.waiting) * tempo) / 128) * 128;
      if (this.step(Math.min(Math.max(want, 128), cap)) < 0) break;
    }
  }

  /** Renders up to `frames` source frames into the stretcher; at the source end flushes it once.
   *  Returns the frames rendered, 0 for the flush, −1 when nothing more can come. */
  private step(frames: number): number {
    const end = this.sourceFrames;
    if (this.source < end) {
      const n = Math.min(frames, end - this.source);
      this.stretch.put(this.renderInput(n), n);
      return n;
    }
    return this.stretch.flush() ? 0 : -1;
  }

  /** Renders the next `n` (≤ CHUNK_FRAMES) source frames, interleaved stereo at the start of the
   *  returned buffer, which the next call reuses. */
  renderInput(n: number): Int16Array {
    const synth = this.synthesizer();
    if (!synth) throw new Error('Synthesizer 尚未初始化');
    const o = this._offset;
    const L = this.left;
    const R = this.right;
    const ev = this._events;
    let a = 0;
    while (a < n) {
      while (this.eventCursor < ev.length && ev[this.eventCursor].frame + o <= this.source + a) {
        const e = ev[this.eventCursor];
        const key = Math.min(Math.max(e.note.key, 0), 127);
        if (e.kind === 1) synth.noteOff(0, key);
        else synth.noteOn(0, key, 100);
        this.eventCursor++;
      }
      let end = n;
      if (this.eventCursor < ev.length) {
        const next = ev[this.eventCursor].frame + o - this.source;
        if (next < n) end = next;
      }
      synth.render(L, R, a, end - a);
      a = end;
    }
    const out = this.input;
    const acc = this._accompany;
    const voc = this._vocals;
    const tv = this.toneVolume;
    const av = this.accompanyVolume / 32768;
    const vv = this.voiceVolume / 32768;
    for (let i = 0; i < n; i++) {
      const s = this.source + i;
      let extra = 0;
      if (acc && s < acc.length) extra += acc[s] * av;
      if (voc && s < voc.length) extra += voc[s] * vv;
      out[2 * i] = clamp16(roundHalfAway((L[i] * tv + extra) * 32767));
      out[2 * i + 1] = clamp16(roundHalfAway((R[i] * tv + extra) * 32767));
    }
    this.source += n;
    return out;
  }
}
