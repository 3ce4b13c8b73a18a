// The part of soundtouchjs (no types of its own) that the time-stretch binding uses.
declare module 'soundtouchjs' {
  export class SoundTouch {
    tempo: number;
    pitch: number;
    pitchSemitones: number;
    readonly inputBuffer: unknown;
    readonly outputBuffer: unknown;
    readonly stretch: { setParameters(sampleRate: number, sequenceMs: number, seekWindowMs: number, overlapMs: number): void };
    process(): void;
    clear(): void;
  }
}
