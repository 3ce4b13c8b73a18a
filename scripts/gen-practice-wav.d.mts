export declare const LEAD_SECONDS: number;
export declare const TAKES: Record<'in-tune' | 'flat' | 'late' | 'in-D', { cents?: number; late?: number }>;
export interface PracticeMelody {
  bpm: number;
  notes: { start: number; length: number; key: number }[];
  seconds: number;
}
export declare function tonicOf(key: unknown): number;
export declare function melodyOf(doc: unknown): PracticeMelody;
export declare function render(melody: PracticeMelody, take?: { cents?: number; late?: number }): Int16Array;
export declare function writePracticeWavs(id?: number, dir?: string): Record<'in-tune' | 'flat' | 'late' | 'in-D', string>;
/** A RIFF WAV file of mono 16-bit 44 100 Hz samples. */
export declare function wavBytes(pcm: Int16Array): Buffer;
