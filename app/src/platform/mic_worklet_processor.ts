// AudioWorklet processor of the microphone: gathers the first input channel into blocks of
// `blockFrames` frames at the context's rate and posts each as a Float32Array (transferred).
// Loaded on its own with audioWorklet.addModule; it sees only the worklet global scope.

declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: { blockFrames?: number } });
}

export interface MicBlock {
  samples: Float32Array;
}

class MicCaptureProcessor extends AudioWorkletProcessor {
  private readonly blockFrames: number;
  private block: Float32Array;
  private filled = 0;

  constructor(options?: { processorOptions?: { blockFrames?: number } }) {
    super(options);
    this.blockFrames = options?.processorOptions?.blockFrames ?? 1024;
    this.block = new Float32Array(this.blockFrames);
  }

  process(inputs: Float32Array[][]): boolean {
    const ch = inputs[0]?.[0];
    // No input yet (the source is still starting): keep the node alive without posting silence.
    if (!ch) return true;
    let i = 0;
    while (i < ch.length) {
      const take = Math.min(ch.length - i, this.blockFrames - this.filled);
      this.block.set(ch.subarray(i, i + take), this.filled);
      this.filled += take;
      i += take;
      if (this.filled === this.blockFrames) {
        const out = this.block;
        this.port.postMessage({ samples: out } satisfies MicBlock, [out.buffer]);
        this.block = new Float32Array(this.blockFrames);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('mic-capture', MicCaptureProcessor);
