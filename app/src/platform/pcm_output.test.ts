import { describe, expect, it } from 'vitest';
import { PortPcmOutput } from './pcm_output';
import type { FromWorklet, ToWorklet } from './pcm_worklet_processor';

/** The worklet's end of the feed port: what the output posted, with the buffers it handed over. */
function worklet() {
  const posted: { m: ToWorklet; transfer: Transferable[] }[] = [];
  const port = {
    onmessage: null as ((e: { data: FromWorklet }) => void) | null,
    postMessage(m: ToWorklet, transfer: Transferable[] = []) {
      posted.push({ m, transfer });
    },
  };
  const need = (queued: number, played: number, spare: ArrayBuffer | null = null) =>
    port.onmessage?.({ data: { type: 'need', queued, played, spare } });
  return { port: port as unknown as MessagePort, posted, need };
}

describe('PortPcmOutput', () => {
  it('answers every request: a block with its buffer handed over, or "none"; the callback hears what is queued', async () => {
    const w = worklet();
    const out = new PortPcmOutput();
    out.connect(w.port);
    out.setLatency(100);
    const heard: number[] = [];
    let give = true;
    out.setFeedCallback((remaining) => {
      heard.push(remaining);
      if (give) out.feed(new Int16Array(2 * 1024).fill(3));
    });
    w.need(0, 0);
    w.need(1024, 0);
    give = false;
    w.need(2048, 0);
    const data = w.posted.filter((p) => p.m.type === 'data');
    expect(data.map((p) => [p.transfer.length, (p.m as { asked: boolean }).asked])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(w.posted.at(-1)?.m.type).toBe('none');
    // Nothing queued answers 0 (no latency added to an empty output); later the fed frames plus latency.
    expect(heard).toEqual([0, 1024 + 100, 2048 + 100]);
  });

  it('fills a buffer the worklet handed back instead of making one, and copies: the caller keeps its array', () => {
    const w = worklet();
    const out = new PortPcmOutput();
    out.connect(w.port);
    const mine = new Int16Array(2 * 1024).fill(5);
    out.setFeedCallback(() => out.feed(mine));
    const spare = new ArrayBuffer(mine.byteLength);
    w.need(0, 0, spare);
    const sent = w.posted[0].m as Extract<ToWorklet, { type: 'data' }>;
    expect(sent.samples.buffer).toBe(spare);
    expect([sent.samples[0], sent.samples.length, mine[0]]).toEqual([5, 2048, 5]);
    // A spare of another size is not used.
    w.need(1024, 0, new ArrayBuffer(16));
    expect((w.posted[1].m as Extract<ToWorklet, { type: 'data' }>).samples.buffer.byteLength).toBe(mine.byteLength);
  });
});
