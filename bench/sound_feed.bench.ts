// Feed pipeline per 1 024-frame block in Node: synthesizer with 8 to 16 notes sounding (reverb and
// chorus on), accompaniment, time-stretch at tempo 0.75 and 1.5 with ±5 semitones, clicks. Prints the
// mean and p99 against the budget, each stage's share, and the synthesizer alone as the library anchor.
// Then what a minute of steady playback allocates on the JS heap (budget 0), counted with V8's sampling
// heap profiler (see `heapAllocations`), by function where anything is left.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { closeApp, fmt, heapAllocations, loadApp, stats } from './sound_support';

type SoundModule = typeof import('../app/src/utils/sound/sound');
type SoundLoader = import('../app/src/utils/sound/loader').SoundLoader;
type SynthModule = typeof import('../app/src/platform/synth');
type PcmModule = typeof import('../app/src/platform/pcm_output');
type DecoderModule = typeof import('../app/src/platform/decoder');

const root = join(import.meta.dirname, '..');
const bytes = (p: string) => {
  const b = readFileSync(join(root, p));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};

const { Sound } = await loadApp<SoundModule>('/src/utils/sound/sound.ts');
const { createSynthesizer } = await loadApp<SynthModule>('/src/platform/synth.ts');
const { FakePcmOutput, setPcmOutput } = await loadApp<PcmModule>('/src/platform/pcm_output.ts');
const { readWav } = await loadApp<DecoderModule>('/src/platform/decoder.ts');

// The engine's debug lines would drown the figures.
console.debug = () => {};

const pcm16 = (b: Uint8Array) => new Int16Array(b.buffer, b.byteOffset, b.length >> 1);

/** Three-key chords on every quarter: with the releases of the previous chords, 8 to 16 notes sound. */
function chordSheet(bars: number) {
  let id = 1;
  const chords = [
    [48, 55, 64],
    [53, 57, 65],
    [55, 59, 67],
    [52, 60, 72],
  ];
  const barList = Array.from({ length: bars }, (_, b) => ({
    voices: [
      {
        beats: Array.from({ length: 4 }, (_, j) => ({
          notes: chords[(b + j) % 4].map((k) => ({ tone: k % 12, octave: Math.floor(k / 12) - 1, id: id++ })),
        })),
      },
    ],
  }));
  return { bpm: 100, timeSignature: '4/4', tracks: [{ staves: [{ bars: barList }] }], masterBars: barList.map(() => ({})) };
}

const piano = await createSynthesizer(bytes('server/data/tones/piano.sf2'));
const strong = pcm16(readWav(bytes('app/public/assets/sounds/strong.wav')));
const weak = pcm16(readWav(bytes('app/public/assets/sounds/weak.wav')));
const accompany = new Int16Array(44100 * 40);
for (let i = 0; i < accompany.length; i++) accompany[i] = Math.round(Math.sin(i / 20) * 6000 + Math.sin(i / 7) * 2000);

/** The loads of the benchmark: the clicks and the accompaniment from memory, the piano in place. */
const loader: SoundLoader = {
  fontUrl: async () => '',
  clickSamples: async () => ({ strong, weak }),
  fontBytes: async () => new ArrayBuffer(0),
  track: async () => accompany,
};

/** An engine on the shared piano with clicks and the accompaniment, at a tempo and key shift. */
async function engine(tempo: number, pitch: number, bars = 16) {
  const out = new FakePcmOutput(4096, 1024);
  setPcmOutput(out);
  Sound.synthesizer = piano;
  piano.reset();
  piano.selectPreset(0, 0);
  const s = new Sound(loader);
  await s.init({ data: chordSheet(bars) });
  await s.initAccompany('accompaniment');
  s.setTempo(tempo);
  await s.setPitch(pitch);
  return { s, out };
}

// Allocations of the steady state: a minute of output after the first 1 500 blocks (a restart fills
// the stretched reserve, buffers settle at their size, and V8 has optimized the feed path: until then
// its baseline code boxes every fractional number it works out), into an output that keeps nothing. The
// engine's share is what its own modules allocate, with what the benchmark's loop allocates (nothing
// of its own: only engine code inlined into it); Node's internals that the engine calls
// (performance.now) and the libraries (the synthesizer's effects, the stretcher) are shown apart.
// The profiler puts what a function inlined by V8 allocates on the function it was inlined into, so
// library code inlined into the engine counts as the engine's. A second process therefore counts
// again with the libraries' entry points kept from being optimized, hence from being inlined: there
// the engine's figure is its own (see `keepLibrariesApart`).
async function allocationMinutes(apart: boolean): Promise<void> {
  const minuteBlocks = Math.ceil((60 * 44100) / 1024);
  for (const [tempo, pitch] of [
    [1, 0],
    [0.75, 5],
    [1.5, -5],
  ]) {
    const { s, out } = await engine(tempo, pitch, 96);
    out.feed = () => {};
    await s.play();
    for (let i = 0; i < 1500; i++) s._onFeed(0);
    const a = await heapAllocations(() => {
      for (let i = 0; i < minuteBlocks && s.playing; i++) s._onFeed(0);
    }, 4096);
    if (!s.playing) throw new Error('playback ended inside the measured minute');
    await s.stop();
    const own = a.sites.filter(([site]) => site.includes('(app:') || site.includes('(bench/'));
    const node = a.sites.filter(([site]) => site.includes('(node:'));
    const libraries = a.sites.filter((x) => !own.includes(x) && !node.includes(x));
    const sum = (sites: [string, number][]) => sites.reduce((t, [, b]) => t + b, 0);
    const ownBytes = sum(own);
    const list = (sites: [string, number][]) =>
      sites
        .slice(0, 4)
        .map(([site, b]) => `${site} ${fmt(b / 1024, 0)} KiB`)
        .join('; ');
    console.log(
      `allocations per minute of playback at tempo ${tempo}, ${pitch} st${apart ? ', libraries kept apart' : ''}: engine ${fmt(ownBytes / 1024, 1)} KiB — goal 0 ${ownBytes === 0 ? 'OK' : `not reached (${list(own)})`}; ` +
        `Node's internals ${fmt(sum(node) / 1024, 1)} KiB${node.length ? ` (${list(node)})` : ''}; libraries ${fmt(sum(libraries) / 1024 / 1024, 1)} MiB (${list(libraries)})`,
    );
  }
}

/**
 * Marks every method and accessor of the library classes the feed calls as never to be optimized, so
 * V8 inlines none of them into the engine and their allocations stay on their own functions. Must run
 * before the engine's code is first optimized: code already compiled keeps what it inlined.
 */
async function keepLibrariesApart(): Promise<void> {
  setFlagsFromString('--allow-natives-syntax');
  const never = new Function('f', '%NeverOptimizeFunction(f)') as (f: unknown) => void;
  const { SoundTouch } = await import('soundtouchjs');
  // Stretcher, transposer and sample FIFO are not exported: a stream holds one of each.
  const st = new SoundTouch() as unknown as { stretch: object; transposer: object; inputBuffer: object };
  const core = (piano as unknown as { proc: { synthCore: object } }).proc.synthCore;
  const protos: object[] = [core, SoundTouch.prototype, st.stretch, st.transposer, st.inputBuffer].map((o) =>
    o === SoundTouch.prototype ? o : Object.getPrototypeOf(o),
  );
  // The stretcher and the transposer share a base class with the stream's FIFO plumbing.
  protos.push(Object.getPrototypeOf(protos[2]));
  for (const proto of protos) {
    for (const d of Object.values(Object.getOwnPropertyDescriptors(proto)) as PropertyDescriptor[]) {
      for (const f of [d.value, d.get, d.set]) if (typeof f === 'function' && f !== proto.constructor) never(f);
    }
  }
}

if (process.env.SOUND_FEED_LIBRARIES_APART === '1') {
  await keepLibrariesApart();
  await allocationMinutes(true);
  await closeApp();
  process.exit(0);
}

console.log('budget: mean ≤ 3 ms, p99 ≤ 8 ms per 1 024-frame block (real time 23.2 ms)');
let failed = false;
// The first run only warms the JIT; its figures are not printed.
for (const [run, [tempo, pitch]] of [
  [0.75, 5],
  [0.75, 5],
  [1.5, -5],
  [0.75, -5],
  [1.5, 5],
].entries()) {
  const { s, out } = await engine(tempo, pitch);

  // Stage clocks: wrap the synthesizer, the stretcher calls and the click mixer.
  const stage = { synth: 0, stretch: 0, clicks: 0 };
  const timed =
    <A extends unknown[], R>(key: keyof typeof stage, f: (...a: A) => R) =>
    (...a: A): R => {
      const t = performance.now();
      try {
        return f(...a);
      } finally {
        stage[key] += performance.now() - t;
      }
    };
  piano.render = timed('synth', piano.render.bind(piano));
  const { clickTrack, stretch } = s.renderer;
  const clicks = clickTrack.mix.bind(clickTrack);
  clickTrack.mix = timed('clicks', clicks);
  const proc = stretch.stretcher;
  const put = proc.putSamples.bind(proc);
  const recv = proc.receiveSamples.bind(proc);
  proc.putSamples = timed('stretch', put);
  proc.receiveSamples = timed('stretch', recv);

  await s.play();
  const ms: number[] = [];
  let voices = 0;
  let voiceSamples = 0;
  const notes = new Set<number>();
  const on = piano.noteOn.bind(piano);
  const off = piano.noteOff.bind(piano);
  let held = 0;
  let heldSum = 0;
  piano.noteOn = (c, k, v) => {
    notes.add(k);
    held = notes.size;
    on(c, k, v);
  };
  piano.noteOff = (c, k) => {
    notes.delete(k);
    off(c, k);
  };
  const feed = s._onFeed;
  for (let i = 0; i < 600 && s.playing; i++) {
    const t = performance.now();
    feed.call(s, 0);
    ms.push(performance.now() - t);
    voices += (piano as unknown as { proc?: { voiceCount: number } }).proc?.voiceCount ?? 0;
    heldSum += held;
    voiceSamples++;
    out.clear();
  }
  // The wrappers go again, and the shared piano calls its class's methods as in the app: own
  // properties left on it would change what the later runs, the allocation count among them, compile.
  for (const name of ['render', 'noteOn', 'noteOff']) Reflect.deleteProperty(piano, name);
  if (ms.length < 100) throw new Error(`playback stopped after ${ms.length} blocks`);
  const warm = ms.slice(20);
  const r = stats(warm);
  const total = warm.reduce((a, b) => a + b, 0) + ms.slice(0, 20).reduce((a, b) => a + b, 0);
  const share = (x: number) => `${fmt((100 * x) / total, 0)}%`;
  const other = total - stage.synth - stage.stretch - stage.clicks;
  const ok = r.mean <= 3 && r.p99 <= 8;
  if (run === 0) continue;
  failed ||= !ok;
  console.log(
    `tempo ${tempo}, ${pitch > 0 ? '+' : ''}${pitch} st: mean ${fmt(r.mean)} ms, p99 ${fmt(r.p99)} ms, max ${fmt(r.max)} ms ` +
      `(${ms.length} blocks, ${fmt(heldSum / voiceSamples, 0)} keys held, ~${fmt(voices / voiceSamples, 0)} voices with releases) — synth ${share(stage.synth)}, stretch ${share(stage.stretch)}, ` +
      `clicks ${share(stage.clicks)}, mix and rest ${share(other)} ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
}

// The render side's part of a seek while playing: moving the position (synthesizer reset, held notes
// sounded again, a fresh stretcher) and rendering the first block at the new place. No budget of its
// own: in the browser the whole seek, this part ×4 under throttling plus the device's buffering, has 60 ms.
for (const [tempo, pitch] of [
  [1, 0],
  [1.5, -5],
]) {
  const { s, out } = await engine(tempo, pitch);
  await s.play();
  const move: number[] = [];
  const first: number[] = [];
  for (let i = 0; i < 60; i++) {
    for (let b = 0; b < 10; b++) {
      s._onFeed(out.queuedFrames);
      out.clear();
    }
    const to = ((s.position / 44100 + 3) % (s.totalTime - 5)) + 1;
    let t = performance.now();
    await s._restorePosition(to);
    move.push(performance.now() - t);
    t = performance.now();
    s._onFeed(0);
    first.push(performance.now() - t);
    out.clear();
  }
  await s.stop();
  const m = stats(move.slice(10));
  const f = stats(first.slice(10));
  console.log(
    `seek at tempo ${tempo}, ${pitch} st: moving the position median ${fmt(m.p50)} ms, p95 ${fmt(m.p95)}; first block at the new place median ${fmt(f.p50)} ms, p95 ${fmt(f.p95)} (for the record)`,
  );
}

// Anchor: spessasynth alone rendering 1 024 frames with 12 keys held: with its own effects, with the
// app's faster ones in their place (the same samples), without effects.
for (const [effects, fastEffects, what] of [
  [true, false, 'its own effects'],
  [true, true, 'the faster effects of synth_effects.ts'],
  [false, false, 'effects off'],
] as const) {
  const synth = await createSynthesizer(bytes('server/data/tones/piano.sf2'), { effects, fastEffects });
  const L = new Float32Array(1024);
  const R = new Float32Array(1024);
  synth.selectPreset(0, 0);
  const keys = [48, 55, 60, 64, 53, 57, 65, 67, 72, 52, 59, 62];
  for (const k of keys) synth.noteOn(0, k, 100);
  const ms: number[] = [];
  for (let i = 0; i < 400; i++) {
    const t = performance.now();
    synth.render(L, R, 0, 1024);
    ms.push(performance.now() - t);
    if (i % 40 === 0) for (const k of keys) synth.noteOn(0, k, 100);
  }
  synth.release();
  const r = stats(ms.slice(20));
  console.log(`anchor, spessasynth_core alone, 12 keys, ${what}: mean ${fmt(r.mean)} ms, p99 ${fmt(r.p99)} ms per 1 024 frames`);
}
await allocationMinutes(false);
await closeApp();
// The second count, in a process of its own (see `allocationMinutes`).
const apart = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
  stdio: 'inherit',
  env: { ...process.env, SOUND_FEED_LIBRARIES_APART: '1' },
});
process.exit(failed || apart.status !== 0 ? 1 : 0);
