// AudioWorklet processor of the clicks page: notes the frame, on the audio clock, at which each
// input channel rises above the threshold after at least 50 ms below it, and posts the onsets.

declare function registerProcessor(name: string, ctor: unknown): void;
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const QUIET_FRAMES = 2205;
const THRESHOLD = 0.02;

class OnsetProcessor extends AudioWorkletProcessor {
  private quiet = [QUIET_FRAMES, QUIET_FRAMES];

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    for (let ch = 0; ch < 2; ch++) {
      const x = input[ch];
      if (!x) continue;
      for (let i = 0; i < x.length; i++) {
        if (Math.abs(x[i]) > THRESHOLD) {
          if (this.quiet[ch] >= QUIET_FRAMES) this.port.postMessage({ ch, frame: currentFrame + i });
          this.quiet[ch] = 0;
        } else this.quiet[ch]++;
      }
    }
    return true;
  }
}

registerProcessor('onsets', OnsetProcessor);
