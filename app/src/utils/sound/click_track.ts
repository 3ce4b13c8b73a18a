// The metronome: click samples mixed into the output after stretching, so a click keeps its own sound
// at any tempo while falling on the stretched beat.
import { type _MetronomeEvent, clamp16, roundHalfAway } from './records';

/** Clicks that can sound at once; a click lasts a fraction of the shortest beat. */
const VOICES = 8;

export class ClickTrack {
  /** Loudness of the clicks, 0..1. */
  volume = 1;
  /** Source frames per output frame. A field rather than an argument of `mix`: V8 boxes a fractional
   *  number handed to a call it does not inline. */
  tempo = 1;
  private _strong: Int16Array | null = null;
  private _weak: Int16Array | null = null;
  private _clicks: readonly _MetronomeEvent[] = [];
  private cursor = 0;
  /** Source frame the output has reached, in source frames (runs at the tempo per output frame). */
  private clock = 0;
  /** Output frames mixed since the last restart. */
  private frames = 0;
  // Sounding clicks, in the order they began: their samples and the output frame they began on.
  private readonly voiceSamples: (Int16Array | null)[] = new Array(VOICES).fill(null);
  private readonly voiceStart = new Int32Array(VOICES);
  private voices = 0;

  get strong(): Int16Array | null {
    return this._strong;
  }
  get weak(): Int16Array | null {
    return this._weak;
  }
  get clicks(): readonly _MetronomeEvent[] {
    return this._clicks;
  }
  /** Frames of the longer sample: how far the last click sounds past its beat. */
  get longest(): number {
    return Math.max(this._strong?.length ?? 0, this._weak?.length ?? 0);
  }

  setSamples(strong: Int16Array | null, weak: Int16Array | null): void {
    this._strong = strong;
    this._weak = weak;
  }

  /** The clicks of a new timeline; nothing sounds on. */
  setClicks(clicks: readonly _MetronomeEvent[]): void {
    this._clicks = clicks;
    this.cursor = 0;
    this.voices = 0;
  }

  /** Restarts at source frame `frame`: clicks before it (placed `offset` frames late) are passed. */
  restart(frame: number, offset: number): void {
    this.voices = 0;
    this.clock = frame;
    this.frames = 0;
    let c = 0;
    while (c < this._clicks.length && this._clicks[c].frame + offset < frame) c++;
    this.cursor = c;
  }

  /** Adds the clicks of the next `n` output frames into `block`; the source runs `tempo` frames per output frame. */
  mix(block: Int16Array, n: number, offset: number): void {
    const clicks = this._clicks;
    const vol = this.volume;
    const tempo = this.tempo;
    const samples = this.voiceSamples;
    const starts = this.voiceStart;
    for (let i = 0; i < n; i++) {
      while (this.cursor < clicks.length && clicks[this.cursor].frame + offset <= this.clock) {
        const s = clicks[this.cursor].accent ? this._strong : this._weak;
        if (s && s.length > 0) this.begin(s, this.frames + i);
        this.cursor++;
      }
      for (let v = 0; v < this.voices; v++) {
        const s = samples[v] as Int16Array;
        const k = this.frames + i - starts[v];
        if (k >= 0 && k < s.length) {
          const add = roundHalfAway(s[k] * vol);
          block[2 * i] = clamp16(block[2 * i] + add);
          block[2 * i + 1] = clamp16(block[2 * i + 1] + add);
        }
      }
      this.clock += tempo;
    }
    this.frames += n;
    // Clicks that have sounded out leave; the rest keep their order.
    let kept = 0;
    for (let v = 0; v < this.voices; v++) {
      if (this.frames < starts[v] + (samples[v] as Int16Array).length) {
        samples[kept] = samples[v];
        starts[kept] = starts[v];
        kept++;
      }
    }
    for (let v = kept; v < this.voices; v++) samples[v] = null;
    this.voices = kept;
  }

  private begin(s: Int16Array, start: number): void {
    if (this.voices === VOICES) {
      // Full: the oldest click gives way.
      for (let v = 1; v < VOICES; v++) {
        this.voiceSamples[v - 1] = this.voiceSamples[v];
        this.voiceStart[v - 1] = this.voiceStart[v];
      }
      this.voices--;
    }
    this.voiceSamples[this.voices] = s;
    this.voiceStart[this.voices] = start;
    this.voices++;
  }
}
