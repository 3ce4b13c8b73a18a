// The render worker: the render core off the page's thread, feeding the output worklet over the port
// the page hands over. Commands come from the page in order; reports go back stamped on the epoch
// clock, so the page places them right however late it reads them.
import { PortPcmOutput } from '../../platform/pcm_output';
import { RenderCore } from './render_core';
import type { FromRenderWorker, ToRenderWorker } from './render_link';

declare const self: {
  onmessage: ((e: MessageEvent<ToRenderWorker>) => void) | null;
  postMessage(m: FromRenderWorker): void;
};

const send = (m: FromRenderWorker) => self.postMessage(m);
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
      core.loadFont(m.bytes).then(
        () => send({ type: 'font', id: m.id, error: null }),
        (err) => send({ type: 'font', id: m.id, error: String((err as Error)?.message ?? err) }),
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
