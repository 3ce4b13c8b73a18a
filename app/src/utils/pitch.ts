/**
 * Pitch of microphone blocks: `FFT` (a time-domain YIN detector, despite its name), `PitchSmoother`
 * and `FrequencyToNoteConverter`. Practice and the tuner each hold their own instances; every call
 * is synchronous and depends only on its arguments and the smoother's last value.
 */

/** 16-bit mono PCM: little-endian bytes as the platform hands them, or samples already decoded. */
export type PcmBlock = Uint8Array | Int16Array;

export class FFT {
  readonly sampleRate = 44100;
  readonly bufferSize = 1024;
  readonly minFrequency = 130.81;
  readonly maxFrequency = 2093.0;
  readonly threshold = 0.15;
  /** 44 100 / 2 093 and 44 100 / 130.81, to the nearest lag. */
  private readonly _minPeriod = 21;
  private readonly _maxPeriod = 337;
  private readonly _x = new Float64Array(1024);
  // Lags past _maxPeriod + 1 never reach the result, so the tables stop there.
  private readonly _diff = new Float64Array(339);
  private readonly _norm = new Float64Array(339);

  /**
   * The first 1 024 samples of `block` scaled to −1…1, zero-padded; a trailing odd byte is ignored.
   * Returns the detector's own buffer, overwritten by the next call.
   */
  _pcmToFloat(block: PcmBlock): Float64Array {
    const x = this._x;
    let n: number;
    if (block instanceof Int16Array) {
      n = Math.min(block.length, x.length);
      for (let i = 0; i < n; i++) x[i] = block[i] / 32768;
    } else {
      n = Math.min(block.length >> 1, x.length);
      for (let i = 0; i < n; i++) {
        const v = block[2 * i] | (block[2 * i + 1] << 8);
        x[i] = (v > 32767 ? v - 65536 : v) / 32768;
      }
    }
    x.fill(0, n);
    return x;
  }

  /** The fundamental in Hz, or 0 when the block has none between 130.81 and 2 093 Hz. */
  pitch(block: PcmBlock): number {
    const x = this._pcmToFloat(block);
    const diff = this._diff;
    const d = this._norm;
    const n = x.length;
    const last = d.length - 1;

    // Difference function over the shrinking overlap (n − τ terms, not divided by their number),
    // and its cumulative-mean normalised form.
    d[0] = 1;
    let sum = 0;
    for (let tau = 1; tau <= last; tau++) {
      let s = 0;
      for (let j = 0, m = n - tau; j < m; j++) {
        const e = x[j] - x[j + tau];
        s += e * e;
      }
      diff[tau] = s;
      sum += s;
      // Silence leaves sum at 0; NaN never passes the threshold test below.
      d[tau] = (s * tau) / sum;
    }

    let tau = this._minPeriod;
    while (tau <= this._maxPeriod && !(d[tau] < this.threshold)) tau++;
    if (tau > this._maxPeriod) return 0;
    // The threshold is crossed on the falling side of the dip; interpolating there would read the
    // slope and land tens of cents flat, so walk down to the dip's own minimum first.
    while (tau < this._maxPeriod && d[tau + 1] < d[tau]) tau++;

    // The fit uses the difference per overlapping sample: the normalisation's factor τ / sum tilts a
    // short dip and pulls high notes a few cents off, and the overlap shrinking by one sample a lag
    // tilts it a little too.
    const a = diff[tau - 1] / (n - tau + 1);
    const b = diff[tau] / (n - tau);
    const c = diff[tau + 1] / (n - tau - 1);
    const den = a + c - 2 * b;
    // At a true minimum |shift| ≤ 0.5; the clamp only guards a dip cut off by the lag range.
    const shift = den > 0 ? Math.max(-1, Math.min(1, (a - c) / (2 * den))) : 0;
    const period = tau + shift;
    const f = this.sampleRate / period;
    return f >= this.minFrequency && f <= this.maxFrequency ? f : 0;
  }
}

/** Steadies small wobbles; a jump of more than `maxJump` Hz (a new note, or silence) is taken at once. */
export class PitchSmoother {
  previous = 0;
  readonly weight = 0.28;
  readonly maxJump = 90;

  filter(x: number): number {
    const r = Math.abs(x - this.previous) <= this.maxJump ? (1 - this.weight) * this.previous + this.weight * x : x;
    this.previous = r;
    return r;
  }
}

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** Rounds halves away from zero, as note numbers are counted. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export const FrequencyToNoteConverter = {
  /** The nearest equal-tempered note with its octave ("A4", "C#5"); null outside 16–4 200 Hz. */
  convert(frequency: number): string | null {
    if (!(frequency >= 16 && frequency <= 4200)) return null;
    const n = roundHalfAway(12 * Math.log2(frequency / 440) + 57);
    return `${NOTE_NAMES[((n % 12) + 12) % 12]}${Math.floor(n / 12)}`;
  },
};
