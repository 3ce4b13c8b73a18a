// The render core in this thread, for Node (tests, benchmarks): commands run at once and reports come
// back within them, so a test drives the whole engine by pulling its fake output (`pcmOutput`).
import { DEFAULT_HIGH_WATER, type PcmStats, pcmOutput } from '../../platform/pcm_output';
import { type RenderCommand, RenderCore } from './render_core';
// Types only: the link loads this module while it is itself being loaded.
import type { LinkStats, RenderClient, RenderLink } from './render_link';
import type { RenderReports } from './renderer';

const SETUP = { sampleRate: 44100, channels: 2, highWater: DEFAULT_HIGH_WATER };

export class LocalLink implements RenderLink {
  private readonly clients = new Map<number, RenderClient>();
  readonly core: RenderCore;

  constructor() {
    const clients = this.clients;
    const reports: RenderReports = {
      fed: (engine, gen, fed, remaining, n, waiting) => clients.get(engine)?._fed(gen, fed, remaining, n, waiting),
      end: (engine, gen) => clients.get(engine)?._ended(gen),
      failed: (engine, gen, message) => clients.get(engine)?._failed(gen, message),
    };
    this.core = new RenderCore(reports);
  }

  get hasFont(): boolean {
    return this.core.synth !== null;
  }

  async setup(): Promise<void> {
    await this.core.setup(pcmOutput, SETUP);
  }
  send(c: RenderCommand): void {
    void this.core.handle(c);
  }
  async start(c: RenderCommand): Promise<void> {
    await this.core.handle(c);
  }
  // One thread: nothing can come between a load's answer and its warm-up, so it warms first as ever.
  loadFont(bytes: ArrayBuffer): Promise<void> {
    return this.core.loadFont(bytes);
  }
  now(): number {
    return performance.now();
  }
  listen(engine: number, client: RenderClient): void {
    this.clients.set(engine, client);
  }
  unlisten(engine: number): void {
    this.clients.delete(engine);
  }
  async stats(): Promise<LinkStats> {
    return { output: pcmOutput.stats(), feed: this.core.feedTimes(), pageMs: 0, reports: 0 };
  }
  outputStats(): PcmStats {
    return pcmOutput.stats();
  }
  slowdown(rate: number): void {
    this.core.slowdown = rate;
  }
}
