// Cursor against sound: how far the playback cursor's time is from what the speaker plays at the
// moment a frame is shown. A simulated output device consumes the real engine's blocks at 44 100 Hz in
// 128-frame render quanta, asks for 1 024-frame blocks as the worklet does, its requests reach the
// main thread with a jittered delay, and the speaker trails by a fixed output latency; display frames
// come every 16.7 ms with jitter. The real Sound (synthesizer, stretch, feed) and the real cursor state
// run on the simulated clock; each frame shows the motion the cursor last handed to the compositor, as
// the player page draws it while playing. Prints |cursor time − heard time| mean and p95 at tempo 1 and
// 1.5 against the budget, the same for the drawn point along the row, and for the engine's bare last
// report (the figure without the heard-position estimate).
import { readFileSync } from 'node:fs';
import { closeApp, fmt, loadApp } from './sound_support';

type SoundModule = typeof import('../app/src/utils/sound/sound');
type LoaderModule = typeof import('../app/src/utils/sound/loader');
type SynthModule = typeof import('../app/src/platform/synth');
type PcmModule = typeof import('../app/src/platform/pcm_output');
type SheetModule = typeof import('../app/src/widgets/music/sheet');
type CursorModule = typeof import('../app/src/widgets/music/sheet_cursor_state');

// Every module reads this clock: performance.now() is the simulated wall time.
let wall = 0;
Object.defineProperty(performance, 'now', { value: () => wall, configurable: true, writable: true });

const { Sound } = await loadApp<SoundModule>('/src/utils/sound/sound.ts');
const { soundLoader } = await loadApp<LoaderModule>('/src/utils/sound/loader.ts');
const { createSynthesizer } = await loadApp<SynthModule>('/src/platform/synth.ts');
const { setPcmOutput, BLOCK_FRAMES, DEFAULT_HIGH_WATER } = await loadApp<PcmModule>('/src/platform/pcm_output.ts');
const sheet = await loadApp<SheetModule>('/src/widgets/music/sheet.ts');
const { _SheetCursorState, pathTime, pathX } = await loadApp<CursorModule>('/src/widgets/music/sheet_cursor_state.ts');
type PcmOutput = import('../app/src/platform/pcm_output').PcmOutput;
type FeedCallback = import('../app/src/platform/pcm_output').FeedCallback;
type CursorSound = import('../app/src/widgets/music/sheet_cursor_state').CursorSound;

console.debug = () => {};
const none = new Int16Array(0);

const RATE = 44100;
const QUANTUM = 128;
const LATENCY_S = 0.04;
const LATENCY = Math.round(LATENCY_S * RATE);
/** Delay of a worklet request to the main thread: 4 ms ± 4 ms. */
const REQUEST_DELAY_MS = [0, 8];
const FRAME_MS = 1000 / 60;
const FRAME_JITTER_MS = 2;
const BPM = 90;

// A fixed seed: the same figures on every run.
let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const between = (a: number, b: number) => a + (b - a) * random();

type Event = { at: number; run: () => void };
const events: Event[] = [];
function schedule(at: number, run: () => void) {
  let i = events.length;
  while (i > 0 && events[i - 1].at > at) i--;
  events.splice(i, 0, { at, run });
}

/** The output device: the worklet's queue and requests, the audio thread's quanta, the speaker's delay. */
class SimulatedOutput implements PcmOutput {
  private cb: FeedCallback | null = null;
  sent = 0;
  /** Main thread's copy of frames played, from the last request. */
  private seenPlayed = 0;
  // Worklet side.
  private queued = 0;
  private pending = 0;
  played = 0;
  playing = false;
  /** Wall ms at which the first frame entered the device; the speaker plays frame f at start + f / RATE + latency. */
  startedAt = -1;
  underruns = 0;

  async setup() {}
  setFeedCallback(cb: FeedCallback | null) {
    this.cb = cb;
  }
  feed(samples: Int16Array) {
    const n = samples.length >> 1;
    this.sent += n;
    const asked = this.answering;
    schedule(wall + 0.2, () => {
      if (asked) this.pending = Math.max(0, this.pending - 1);
      this.queued += n;
    });
  }
  private answering = false;
  private answer(played: number) {
    this.seenPlayed = Math.max(this.seenPlayed, played);
    const queued = Math.max(0, this.sent - this.seenPlayed);
    this.answering = true;
    const before = this.sent;
    void this.cb?.(queued > 0 ? queued + LATENCY : 0);
    this.answering = false;
    if (this.sent === before) this.pending = Math.max(0, this.pending - 1);
  }
  private ask() {
    while (this.playing && this.queued + this.pending * BLOCK_FRAMES < DEFAULT_HIGH_WATER && this.pending < 8) {
      this.pending++;
      const played = this.played;
      schedule(wall + between(REQUEST_DELAY_MS[0], REQUEST_DELAY_MS[1]), () => this.answer(played));
    }
  }
  private quantum = () => {
    if (!this.playing) return;
    const take = Math.min(QUANTUM, this.queued);
    if (take > 0 && this.startedAt < 0) this.startedAt = wall;
    if (take < QUANTUM && this.startedAt >= 0 && this.pending > 0) this.underruns++;
    this.queued -= take;
    this.played += take;
    this.ask();
    schedule(wall + (QUANTUM / RATE) * 1000, this.quantum);
  };
  async start() {
    this.playing = true;
    schedule(wall + 1, () => this.ask());
    schedule(wall + 1, this.quantum);
    // The web output feeds one block unasked on start.
    void this.cb?.(0);
  }
  async stop() {
    this.playing = false;
  }
  clear() {
    this.queued = 0;
    this.sent = this.played;
    this.seenPlayed = this.played;
  }
  stats() {
    return {
      played: this.played,
      underruns: this.underruns,
      lateUnderruns: this.underruns,
      firstFrameAt: 0,
      outputLatencyMs: LATENCY_S * 1000,
    };
  }
  /** The output frame the speaker plays at wall time `ms` (before any sound: 0). */
  heardFrame(ms: number): number {
    if (this.startedAt < 0) return 0;
    return Math.max(0, ((ms - this.startedAt) / 1000) * RATE - LATENCY);
  }
}

/** Sixteen bars of four quarter notes (a scale up and down), 43 s at 90 bpm. */
function scaleSheet() {
  let id = 1;
  const keys = [60, 62, 64, 65, 67, 69, 71, 72, 71, 69, 67, 65, 64, 62];
  const bars = Array.from({ length: 16 }, (_, b) => ({
    voices: [
      {
        beats: Array.from({ length: 4 }, (_, j) => {
          const k = keys[(b * 4 + j) % keys.length];
          return { duration: 4, notes: [{ tone: k % 12, octave: Math.floor(k / 12) - 1, id: id++ }] };
        }),
      },
    ],
  }));
  return { bpm: BPM, timeSignature: '4/4', tracks: [{ staves: [{ bars }] }], masterBars: bars.map(() => ({})) };
}

const app = { sheetScale: 1, showLyrics: true, showBarIndex: true, fingerDirection: 'up', instrument: 'dizi', isSheetFinger: false };
const font = readFileSync(new URL('../server/data/tones/whistle.sf2', import.meta.url));
const synth = await createSynthesizer(font.buffer.slice(font.byteOffset, font.byteOffset + font.byteLength) as ArrayBuffer);

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

console.log(
  `budget: |cursor time − heard time| mean ≤ 10 ms, p95 ≤ 20 ms (heard milliseconds); output latency ${LATENCY_S * 1000} ms, ` +
    `request delay ${REQUEST_DELAY_MS[0]}–${REQUEST_DELAY_MS[1]} ms, frames ${fmt(FRAME_MS, 1)} ± ${FRAME_JITTER_MS} ms`,
);
let failed = false;
for (const tempo of [1, 1.5]) {
  seed = 12345;
  wall = 0;
  events.length = 0;
  const out = new SimulatedOutput();
  setPcmOutput(out);
  Sound.synthesizer = synth;
  synth.reset();
  synth.selectPreset(0, 0);
  // No clicks and no SoundFont to load: the synthesizer above is in place.
  const s = new Sound({ ...soundLoader, fontUrl: async () => '', clickSamples: async () => ({ strong: none, weak: none }) });
  const doc = scaleSheet();
  await s.init({ data: doc });
  s.setTempo(tempo);
  s.setSheetData(sheet.initSheetData({ app, insets: { left: 0, right: 0 }, isDark: false, fingers: [] }, doc, 0, 1, 390, {}));

  const cursor = new _SheetCursorState(s as unknown as CursorSound, () => {});
  cursor.mounted = true;
  // As the view does while playing: every report may lay the motion again, and it is laid again
  // where it runs out; what is drawn in a frame is the motion handed to the compositor.
  const follow = () => {
    const p = cursor.follow(wall);
    if (p) schedule(p.at[p.at.length - 1], follow);
  };
  cursor.onActive = follow;
  cursor.listen();

  // Where the cursor belongs at the heard time: the same placement, fed the true time, never gliding.
  let heard = 0;
  const truth = new _SheetCursorState(
    {
      ...(s as unknown as CursorSound),
      sheetData: s.sheetData,
      beats: s.beats,
      initialized: true,
      sheetTime: s.sheetTime,
      tempo: s.tempo,
      playing: false,
      accompany: null,
      audibleSourceTime: () => heard,
    },
    () => {},
  );
  truth.mounted = true;
  // Heard ms per pixel of a row's straight run: a cell per beat.
  const msPerPx = ((60 / BPM / tempo) * 1000) / (s.sheetData?.rowData[0].cellWidth ?? 1);

  const err: number[] = [];
  const bare: number[] = [];
  const drawn: number[] = [];
  const sample = () => {
    const path = cursor.path;
    if (!path) return;
    heard = Math.min((out.heardFrame(wall) * tempo) / RATE, s.sourceFrames / RATE);
    // Heard milliseconds: a sheet-time error at tempo 1.5 is heard in two thirds of the time.
    err.push((Math.abs(pathTime(path, wall) - heard) / tempo) * 1000);
    bare.push((Math.abs(s.sourceTime - heard) / tempo) * 1000);
    truth.position(wall);
    if (truth.shownY === path.y) drawn.push(Math.abs(pathX(path, wall) - truth.shownX) * msPerPx);
  };
  let frameAt = 0;
  const nextFrame = () => {
    frameAt += FRAME_MS;
    schedule(frameAt + between(-FRAME_JITTER_MS, FRAME_JITTER_MS), () => {
      if (!s.playing) return;
      sample();
      nextFrame();
    });
  };
  await s.play();
  nextFrame();
  while (events.length > 0 && s.playing) {
    const e = events.shift() as Event;
    wall = e.at;
    e.run();
  }
  // The first half second is the start: the queue fills and the first block is still on its way.
  const steady = err.slice(30);
  const r = { mean: mean(steady), p95: p95(steady) };
  const ok = r.mean <= 10 && r.p95 <= 20;
  failed ||= !ok;
  console.log(
    `tempo ${tempo}: cursor mean ${fmt(r.mean)} ms, p95 ${fmt(r.p95)} ms, max ${fmt(Math.max(...steady))} ms over ${steady.length} frames ` +
      `(start included: mean ${fmt(mean(err))} ms, p95 ${fmt(p95(err))} ms; underruns ${out.underruns}) ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
  const b = bare.slice(30);
  console.log(`  without the estimate, the last report alone: mean ${fmt(mean(b))} ms, p95 ${fmt(p95(b))} ms`);
  const d = drawn.slice(30);
  const dOk = mean(d) <= 10 && p95(d) <= 20;
  failed ||= !dOk;
  console.log(
    `  drawn point against the heard point, in heard ms along the row: mean ${fmt(mean(d))} ms, p95 ${fmt(p95(d))} ms ${dOk ? 'OK' : 'OVER BUDGET'}`,
  );
  await s.stop();
  cursor.dispose();
}
await closeApp();
process.exit(failed ? 1 : 0);
