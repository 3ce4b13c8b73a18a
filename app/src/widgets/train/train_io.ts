/**
 * The dialogs practice opens, installed by start-up: a leaf of its own, so the start does not bring
 * practice's code (pitch detection, the timeline records) into the main chunk.
 */

export type ShowResult = (
  context: unknown,
  instrument: string,
  onRetry: () => void,
  rhythm: number,
  tone: number,
  performance: number,
  sheet: number,
) => void;

/** The views install the real ones, tests their fakes. */
export const trainIo: {
  showResult: ShowResult | null;
  countIn: ((bpm: number, timeSignature: string) => Promise<true | undefined>) | null;
  now: () => number;
} = { showResult: null, countIn: null, now: () => Date.now() };
