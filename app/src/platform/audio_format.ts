// The one PCM format of the app: output, decoding, the microphone and the engine's clock all run at it.

/** Frames per second of every PCM stream. */
export const RATE = 44100;
