// How an engine reaches the render core: in the browser a dedicated worker that feeds the output
// worklet itself, so a busy page cannot starve the sound; in Node (tests, benchmarks) the same core
// in-process, its reports delivered at once. Engines send commands and hear reports only through this.
import { audioSession } from '../../platform/audio_session';
import { pcmNode } from '../../platform/pcm_node';
import { DEFAULT_HIGH_WATER, type PcmStats } from '../../platform/pcm_output';
import type { FeedTimes, RenderCommand, RenderCore } from './render_core';

/** The engine's side of the reports (see `RenderReports`). */
export interface RenderClient {
  _fed(gen: number, fed: number, remaining: number, n: number, waiting: number): void;
  _ended(gen: number): void;
  _failed(gen: number, message: string): void;
}

export interface LinkStats {
  output: PcmStats;
  /** Feeds as the render side clocked them. */
  feed: FeedTimes;
  /** Milliseconds the page spent on the render side's reports, and how many there were. */
  pageMs: number;
  reports: number;
}

export interface RenderLink {
  /** Makes the output and ties it to the core; again after a page took the output elsewhere. */
  setup(): Promise<void>;
  send(c: RenderCommand, transfer?: Transferable[]): void;
  /** A command that starts the output (play, preview): the audio session is woken first. */
  start(c: RenderCommand): Promise<void>;
  /**
   * Loads a SoundFont into the core; fails with the core's error and keeps the old one. `warmAfter`:
   * the first tone's warm-up (`RenderCore.warmUp`) runs right after the answer rather than before it.
   */
  loadFont(bytes: ArrayBuffer, warmAfter?: boolean): Promise<void>;
  /**
   * Downloads the SoundFont at `address` on the core's own thread and loads it there (as `loadFont`),
   * so the page's work cannot hold its bytes up on the way; resolves with a copy of them for the file
   * cache. Only where the core has a thread of its own.
   */
  fetchFont?(address: string, warmAfter?: boolean): Promise<Uint8Array>;
  /** A synthesizer is in place. */
  readonly hasFont: boolean;
  /** The page's clock at the report being handled; now outside of one. */
  now(): number;
  listen(engine: number, client: RenderClient): void;
  unlisten(engine: number): void;
  stats(): Promise<LinkStats>;
  /** The output's counts as last reported. */
  outputStats(): PcmStats;
  /** Makes each feed last `rate` times as long (see `RenderCore.slowdown`). */
  slowdown(rate: number): void;
}

/** Messages from the worker. `at` stamps are epoch milliseconds (the two threads' clocks differ in origin). */
export type FromRenderWorker =
  | { type: 'fed'; engine: number; gen: number; fed: number; remaining: number; n: number; waiting: number; at: number }
  | { type: 'end'; engine: number; gen: number }
  | { type: 'failed'; engine: number; gen: number; message: string }
  /** `bytes`: the SoundFont the worker fetched itself, handed back for the file cache. */
  | { type: 'font'; id: number; error: string | null; bytes?: ArrayBuffer }
  | { type: 'feedTimes'; id: number; times: FeedTimes };

export type ToRenderWorker =
  | RenderCommand
  | { type: 'output'; port: MessagePort }
  | { type: 'setup'; highWater: number; latency: number }
  | { type: 'start'; command: RenderCommand; latency: number }
  | { type: 'font'; id: number; bytes: ArrayBuffer; warmAfter: boolean }
  | { type: 'fetchFont'; id: number; url: string; warmAfter: boolean }
  | { type: 'feedTimes'; id: number }
  | { type: 'slowdown'; rate: number };

/** The render core in a dedicated worker, feeding the output worklet over its own port. */
export class WorkerLink implements RenderLink {
  private worker: Worker | null = null;
  private wired: Promise<void> | null = null;
  private readonly clients = new Map<number, RenderClient>();
  private readonly waiting = new Map<number, { resolve: (v: never) => void; reject: (e: Error) => void }>();
  private asked = 0;
  private font = false;
  private stamp = -1;
  private pageMs = 0;
  private reports = 0;

  constructor(
    private readonly node: {
      open(): Promise<MessagePort>;
      latencyFrames(): number;
      stats(): PcmStats;
    },
  ) {}

  get hasFont(): boolean {
    return this.font;
  }

  private post(m: ToRenderWorker, transfer: Transferable[] = []): void {
    if (!this.worker) {
      this.worker =
        startedWorker('render') ?? new Worker(new URL('./render_worker.ts', import.meta.url), { type: 'module', name: 'render' });
      this.worker.onmessage = (e: MessageEvent<FromRenderWorker>) => this.onMessage(e.data);
      // A worker that fails to load or throws would leave the loads waiting for ever.
      this.worker.onerror = (e) => {
        const error = new Error(`render worker: ${e.message || 'failed to load'}`);
        for (const w of this.waiting.values()) w.reject(error);
        this.waiting.clear();
      };
    }
    this.worker.postMessage(m, transfer);
  }

  async setup(): Promise<void> {
    this.wired ??= (async () => {
      const port = await this.node.open();
      this.post({ type: 'output', port }, [port]);
    })();
    await this.wired;
    this.post({ type: 'setup', highWater: DEFAULT_HIGH_WATER, latency: this.node.latencyFrames() });
  }

  send(c: RenderCommand, transfer: Transferable[] = []): void {
    if (c.type === 'dispose') this.font = false;
    this.post(c, transfer);
  }

  async start(c: RenderCommand): Promise<void> {
    // A running context needs no waking: the command leaves at once, before the work the same tap set
    // off on the page (a key press repaints the keyboard, 20 ms at 4×) rather than after it.
    if (audioSession.context()?.state !== 'running') await audioSession.activate();
    // The latency is known only once the context runs.
    this.post({ type: 'start', command: c, latency: this.node.latencyFrames() });
  }

  private ask<T>(make: (id: number) => ToRenderWorker, transfer: Transferable[] = []): Promise<T> {
    const id = ++this.asked;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: never) => void, reject });
      this.post(make(id), transfer);
    });
  }

  async loadFont(bytes: ArrayBuffer, warmAfter = false): Promise<void> {
    await this.ask<void>((id) => ({ type: 'font', id, bytes, warmAfter }), [bytes]);
    this.font = true;
  }

  async fetchFont(address: string, warmAfter = false): Promise<Uint8Array> {
    const bytes = await this.ask<ArrayBuffer>((id) => ({ type: 'fetchFont', id, url: address, warmAfter }));
    this.font = true;
    return new Uint8Array(bytes);
  }

  now(): number {
    return this.stamp >= 0 ? this.stamp : performance.now();
  }

  listen(engine: number, client: RenderClient): void {
    this.clients.set(engine, client);
  }
  unlisten(engine: number): void {
    this.clients.delete(engine);
  }

  async stats(): Promise<LinkStats> {
    const feed = await this.ask<FeedTimes>((id) => ({ type: 'feedTimes', id }));
    return { output: this.node.stats(), feed, pageMs: this.pageMs, reports: this.reports };
  }
  outputStats(): PcmStats {
    return this.node.stats();
  }
  slowdown(rate: number): void {
    this.post({ type: 'slowdown', rate });
  }

  private onMessage(m: FromRenderWorker): void {
    switch (m.type) {
      case 'fed': {
        const t0 = performance.now();
        this.stamp = m.at - performance.timeOrigin;
        try {
          this.clients.get(m.engine)?._fed(m.gen, m.fed, m.remaining, m.n, m.waiting);
        } finally {
          this.stamp = -1;
        }
        this.pageMs += performance.now() - t0;
        this.reports++;
        return;
      }
      case 'end':
        this.clients.get(m.engine)?._ended(m.gen);
        return;
      case 'failed':
        this.clients.get(m.engine)?._failed(m.gen, m.message);
        return;
      case 'font':
      case 'feedTimes': {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.type === 'font') {
          if (m.error === null) w?.resolve(m.bytes as never);
          else w?.reject(new Error(m.error));
        } else w?.resolve(m.times as never);
        return;
      }
    }
  }
}

/**
 * The worker a sheet link's start script made before the app ran (scripts/route-preload.mjs), taken
 * once: its script loaded while the app's did.
 */
function startedWorker(name: string): Worker | undefined {
  const started = (globalThis as { __startedWorkers?: Record<string, Worker> }).__startedWorkers;
  const w = started?.[name];
  if (started) delete started[name];
  return w;
}

const inPage = typeof Worker !== 'undefined' && typeof AudioWorkletNode !== 'undefined';
// Loaded only where there is no worker to run the core in (Node: tests, benchmarks), so the page's code
// does not carry the synthesizer and the stretcher the worker already has.
const local = inPage ? null : await import('./local_link');

let link: RenderLink | null = null;

/** The link every engine uses: made on first use, a worker where the page has Web Audio. */
export function renderLink(): RenderLink {
  link ??= local ? new local.LocalLink() : new WorkerLink(pcmNode);
  return link;
}

export function setRenderLink(l: RenderLink): void {
  link = l;
}

/** The in-process core, for tests and benchmarks that reach into the render side; null in a worker. */
export function localCore(): RenderCore | null {
  return (renderLink() as { core?: RenderCore }).core ?? null;
}
