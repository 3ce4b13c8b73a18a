// The output worklet's node on the page. The page makes it (only the page has the AudioContext) and
// hands the worklet one end of a channel whose other end goes to whoever feeds it, so blocks travel
// from the render worker to the audio thread without the page. The worklet's counts (played,
// underruns, the first sounding frame) still come here, where the clock and the benchmarks read them.

import { RATE } from './audio_format';
import { audioSession } from './audio_session';
import type { PcmStats } from './pcm_output';
import type { FromWorklet, ToWorklet } from './pcm_worklet_processor';
import workletUrl from './pcm_worklet_processor.ts?worker&url';

/**
 * performance.now() at which the frame of context time `at` left the worklet: the output timestamp
 * puts it on the page's clock at the speaker, less the latency; without one, the context's own clock.
 */
function leftWorkletAt(ctx: AudioContext | null, at: number, latencyMs: number): number {
  const now = performance.now();
  if (!ctx) return now;
  const ts = ctx.getOutputTimestamp?.();
  if (ts?.performanceTime && ts.contextTime !== undefined) {
    return ts.performanceTime + (at - ts.contextTime) * 1000 - latencyMs;
  }
  return now - Math.max(ctx.currentTime - at, 0) * 1000;
}

export class WebPcmNode {
  private ready: Promise<MessagePort> | null = null;
  private st: PcmStats = { played: 0, underruns: 0, lateUnderruns: 0, firstFrameAt: 0, outputLatencyMs: 0 };

  /** Makes the node once; resolves to the port its feeder talks on (hand it over before the next call). */
  open(): Promise<MessagePort> {
    this.ready ??= (async () => {
      const ctx = audioSession.context();
      if (!ctx) throw new Error('no audio output');
      await ctx.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(ctx, 'pcm-queue', { numberOfInputs: 0, outputChannelCount: [2] });
      node.port.onmessage = (e: MessageEvent<FromWorklet>) => this.onMessage(e.data);
      node.connect(ctx.destination);
      const channel = new MessageChannel();
      node.port.postMessage({ type: 'port', port: channel.port1 } satisfies ToWorklet, [channel.port1]);
      return channel.port2;
    })();
    return this.ready;
  }

  /** Frames between the worklet and the speaker. */
  latencyFrames(): number {
    const ctx = audioSession.context();
    if (!ctx) return 0;
    return Math.round(((ctx.outputLatency || 0) + (ctx.baseLatency || 0)) * ctx.sampleRate);
  }

  private onMessage(m: FromWorklet): void {
    if (m.type === 'stats') {
      this.st = { ...this.st, played: m.played, underruns: m.underruns, lateUnderruns: m.lateUnderruns };
    } else if (m.type === 'first') {
      const ctx = audioSession.context();
      const latencyMs = (this.latencyFrames() / (ctx?.sampleRate ?? RATE)) * 1000;
      this.st = { ...this.st, firstFrameAt: leftWorkletAt(ctx, m.at, latencyMs), outputLatencyMs: latencyMs };
    }
  }

  stats(): PcmStats {
    return this.st;
  }
}

export const pcmNode = new WebPcmNode();
