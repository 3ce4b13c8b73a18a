// The render worker: the render core off the page's thread, feeding the output worklet over the port
// the page hands over. Commands come from the page in order; reports go back stamped on the epoch
// clock, so the page places them right however late it reads them.
import { PortPcmOutput } from '../../platform/pcm_output';
import { RenderCore } from './render_core';
import type { FromRenderWorker, ToRenderWorker } from './render_link';

declare const self: {
  onmessage: ((e: MessageEvent<ToRenderWorker>) => void) | null;
  postMessage(m: FromRenderWorker, transfer?: Transferable[]): void;
};

const send = (m: FromRenderWorker, transfer: Transferable[] = []) => self.postMessage(m, transfer);
const failure = (err: unknown) => String((err as Error)?.message ?? err);

/** A SoundFont fetched here, loaded, and handed back for the page's file cache. */
async function fetchFont(url: string, warmLater: boolean): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`下载失败: HTTP ${res.status} ${url}`);
  const bytes = await res.arrayBuffer();
  // Copied before the synthesizer reads them: the cache keeps the bytes as they came.
  const kept = bytes.slice(0);
  await core.loadFont(bytes, warmLater);
  return kept;
}
const output = new PortPcmOutput();
const core = new RenderCore(
  {
    fed(engine, gen, fed, remaining, n, waiting) {
      send({ type: 'fed', engine, gen, fed, remaining, n, waiting, at: performance.timeOrigin + performance.now() });
    },
    end(engine, gen) {
      send({ type: 'end', engine, gen });
    },
    failed(engine, gen, message) {
      send({ type: 'failed', engine, gen, message });
    },
  },
  0,
  true,
);

self.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'output':
      output.connect(m.port);
      return;
    case 'setup':
      output.setLatency(m.latency);
      void core.setup(output, { sampleRate: 44100, channels: 2, highWater: m.highWater });
      return;
    case 'start':
      output.setLatency(m.latency);
      void core.handle(m.command);
      return;
    case 'font':
      core.loadFont(m.bytes, m.warmAfter).then(
        () => {
          send({ type: 'font', id: m.id, error: null });
          core.warmUpPending();
        },
        (err) => send({ type: 'font', id: m.id, error: failure(err) }),
      );
      return;
    case 'fetchFont':
      fetchFont(m.url, m.warmAfter).then(
        (bytes) => {
          send({ type: 'font', id: m.id, error: null, bytes }, [bytes]);
          core.warmUpPending();
        },
        (err) => send({ type: 'font', id: m.id, error: failure(err) }),
      );
      return;
    case 'slowdown':
      core.slowdown = m.rate;
      return;
    case 'feedTimes':
      send({ type: 'feedTimes', id: m.id, times: core.feedTimes() });
      return;
    default:
      void core.handle(m);
  }
};
