/*
 * Checks the link between page and render core from both sides. A late-reporting in-process link
 * shows that reports made before a position change are dropped, and the core's font loads show
 * when the one warm-up runs. The worker link is driven over a stubbed global `Worker`, which
 * records what is posted and answers only when a test calls its `onmessage`. The link, the audio
 * session and `Sound.synthesizer` are module-wide state, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AudioSession, audioSession, setAudioSession } from '../../platform/audio_session';
import { createSynthesizer, FakeSynthesizer, type Synthesizer } from '../../platform/synth';
import { LocalLink } from './local_link';
import { type RenderClient, renderLink, setRenderLink, WorkerLink } from './render_link';
import { Sound } from './sound';
import { doc, fixtureFont, note, RATE, rig } from './test_support';

const original = renderLink();
const session = audioSession;
afterEach(() => {
  setRenderLink(original);
  setAudioSession(session);
  vi.unstubAllGlobals();
  Sound.synthesizer = null;
});

/** The in-process core with its reports held back until `flush`, as a worker's arrive later. */
class LateLink extends LocalLink {
  /**
   * Reports in the order the core made them, each bound to its arguments but run against the
   * client as it stands at `flush`.
   */
  private readonly held: (() => void)[] = [];
  listen(engine: number, client: RenderClient): void {
    super.listen(engine, {
      _fed: (...a) => this.held.push(() => client._fed(...a)),
      _ended: (gen) => this.held.push(() => client._ended(gen)),
      _failed: (gen, message) => this.held.push(() => client._failed(gen, message)),
    });
  }
  /**
   * Empties the queue before running it, so a report made during a flush waits for the next one.
   */
  flush(): void {
    for (const f of this.held.splice(0)) f();
  }
}

const scale = doc([
  [note(60), note(62), note(64), note(65)],
  [note(67), note(69), note(71), note(72)],
]);

describe('reports that arrive late', () => {
  // Each row gives a label, the change made and whether the sound still plays after it. The label
  // is also compared below, so renaming 'a seek' would silently skip the checks that follow it.
  it.each([
    ['a seek', (s: Sound) => s.seek(5), true],
    ['a stop', (s: Sound) => s.stop(), false],
    ['a tempo change', async (s: Sound) => s.setTempo(2), true],
  ])('one made before %s is dropped: the position stays where the page put it', async (name, change, playing) => {
    const link = new LateLink();
    setRenderLink(link);
    const { s, out } = await rig(scale, { synth: new FakeSynthesizer() });
    await s.play();
    for (let i = 0; i < 10; i++) {
      await out.next();
      link.flush();
    }
    // A block handed over whose report is still on its way when the page moves the position.
    await out.next();
    await change(s);
    // Read after the change but before the flush, so any later difference can only come from the
    // held report.
    const placed = s.position;
    const times: number[] = [];
    s.onCurrentTime((t) => times.push(t));
    link.flush();
    expect([s.position, times, s.playing]).toEqual([placed, [], playing]);
    if (name !== 'a seek') return;
    // Reports made after it move the clock on from there.
    await out.next();
    link.flush();
    expect(s.position).toBeGreaterThanOrEqual(placed);
    expect(s.position).toBeLessThan(placed + 0.5 * RATE);
  });
});

describe('the first tone loaded', () => {
  it('warms the feed path and leaves the synthesizer silent', async () => {
    const link = new LocalLink();
    await link.loadFont(fixtureFont());
    const l = new Float32Array(1024);
    const r = new Float32Array(1024);
    link.core.synth?.render(l, r, 0, 1024);
    const peak = Math.max(...l.map(Math.abs), ...r.map(Math.abs));
    // Below -80 dBFS: nothing of the warm-up is heard at the first play.
    expect(peak).toBeLessThan(1e-4);
    link.core.synth?.release();
  });

  /** The synthesizers' shared prototype: the warm-up ends in a reset of the synthesizer warmed. */
  async function resets() {
    // Made only to reach the prototype. A spy there also counts resets of synthesizers the core
    // creates inside `loadFont`, which the test cannot get hold of beforehand.
    const probe = await createSynthesizer(fixtureFont());
    const proto = Object.getPrototypeOf(probe) as Synthesizer;
    probe.release();
    return vi.spyOn(proto, 'reset');
  }

  it.each([
    { load: 'warmed before its answer', warmLater: false, atLoad: true },
    { load: 'warmed after its answer, when asked', warmLater: true, atLoad: false },
  ])('$load, once', async ({ warmLater, atLoad }) => {
    const reset = await resets();
    const core = new LocalLink().core;
    await core.loadFont(fixtureFont(), warmLater);
    const atLoadCount = reset.mock.calls.length;
    core.warmUpPending();
    const afterCount = reset.mock.calls.length;
    core.warmUpPending();
    // With `warmLater` the counts go 0, n, n; without it n, n, n. Only zero or more is tested, so
    // a warm-up may reset more than once.
    expect([atLoadCount > 0, afterCount > 0, reset.mock.calls.length]).toEqual([atLoad, true, afterCount]);
    // The prototype outlives the test, and `afterEach` does not undo spies.
    reset.mockRestore();
    core.synth?.release();
  });

  it('is not warmed after its answer once another tone replaced it; that one is warmed at its load', async () => {
    const reset = await resets();
    const core = new LocalLink().core;
    await core.loadFont(fixtureFont(), true);
    const first = core.synth;
    await core.loadFont(fixtureFont());
    const second = core.synth;
    core.warmUpPending();
    // Every reset came from the second tone's own warm-up.
    expect(reset.mock.contexts.length).toBeGreaterThan(0);
    // `contexts` holds the `this` of each call. `every` is also true of an empty list, hence the
    // length check before it.
    expect(reset.mock.contexts.every((c) => c === second && c !== first)).toBe(true);
    reset.mockRestore();
    core.synth?.release();
  });
});

describe('a start', () => {
  /** The worker link over a stand-in worker, with a context in `state`; returns what it posted. */
  function startRig(state: AudioContextState) {
    const posted: string[] = [];
    // Must be in place before the first command, since `WorkerLink` makes its worker when it first
    // posts.
    vi.stubGlobal(
      'Worker',
      class {
        onmessage = null;
        onerror = null;
        postMessage(m: { type: string }) {
          posted.push(m.type);
        }
      },
    );
    const woken: string[] = [];
    const s: AudioSession = {
      context: () => ({ state }) as AudioContext,
      activate: async () => {
        woken.push(state);
      },
    };
    setAudioSession(s);
    const link = new WorkerLink({ open: async () => new MessageChannel().port1, latencyFrames: () => 0, stats: () => ({}) as never });
    return { link, posted, woken };
  }

  it.each([
    ['leaves in the same task while the context runs, before the work a tap sets off after it', 'running', ['start'], []],
    ['waits for a suspended context to be woken', 'suspended', [], ['suspended']],
  ] as const)('%s', async (_what, state, atOnce, woken) => {
    const r = startRig(state);
    // Not awaited yet: an async function runs up to its first `await` at once, so a running
    // context has already posted 'start' here, while a suspended one has only called `activate`.
    const done = r.link.start({ type: 'preview', engine: 1, key: 60, on: true });
    expect([r.posted, r.woken]).toEqual([atOnce, woken]);
    await done;
    expect(r.posted).toEqual(['start']);
  });
});

describe('a SoundFont the worker fetches', () => {
  it.each([
    ['hands its bytes back and counts as loaded', null, [1, 2, 3], true],
    ['fails with the worker error and leaves no font', 'HTTP 404', null, false],
  ] as const)('%s', async (_what, error, bytes, loaded) => {
    const posted: { type: string; id: number; url: string }[] = [];
    let worker!: { onmessage: ((e: { data: unknown }) => void) | null };
    vi.stubGlobal(
      'Worker',
      class {
        onmessage = null;
        onerror = null;
        constructor() {
          // Set when the link first posts, which `fetchFont` does before returning its promise.
          worker = this;
        }
        postMessage(m: { type: string; id: number; url: string }) {
          posted.push(m);
        }
      },
    );
    const link = new WorkerLink({ open: async () => new MessageChannel().port1, latencyFrames: () => 0, stats: () => ({}) as never });
    const got = link.fetchFont('http://x/f.sf2');
    expect(posted.map((m) => [m.type, m.url])).toEqual([['fetchFont', 'http://x/f.sf2']]);
    // The reply repeats the request's id, by which the link finds the promise to settle; another
    // id would leave `got` pending.
    worker.onmessage?.({ data: { type: 'font', id: posted[0].id, error, bytes: bytes && new Uint8Array(bytes).buffer } });
    if (error) await expect(got).rejects.toThrow(error);
    else expect(await got).toEqual(new Uint8Array(bytes ?? []));
    // Set only after a successful answer, so a failed first fetch leaves it false.
    expect(link.hasFont).toBe(loaded);
  });
});
