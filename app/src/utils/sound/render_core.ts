// The render core: the one synthesizer, the output it feeds, and the render side of each engine. The
// engines' commands are plain data, so the same core runs in a worker (the browser: page work cannot
// starve the sound) and in-process (tests, benchmarks), behind the link of `render_link.ts`.

import { FakePcmOutput, type PcmOutput } from '../../platform/pcm_output';
import { createSynthesizer, type Synthesizer } from '../../platform/synth';
import * as log from '../log';
import { type _MetronomeEvent, type _SoundEvent, Note } from './records';
import { Renderer, type RenderReports } from './renderer';

export type VolumeField = 'toneVolume' | 'beatVolume' | 'accompanyVolume' | 'voiceVolume';

export type RenderCommand =
  /** The output feeds this engine from now on. */
  | { type: 'own'; engine: number }
  | { type: 'notes'; engine: number; events: readonly _SoundEvent[]; toneFrames: number; offset: number }
  | { type: 'clicks'; engine: number; clicks: readonly _MetronomeEvent[] }
  | { type: 'clickSamples'; engine: number; strong: Int16Array | null; weak: Int16Array | null }
  | { type: 'tracks'; engine: number; accompany: Int16Array | null; vocals: Int16Array | null }
  | { type: 'volume'; engine: number; field: VolumeField; value: number }
  | { type: 'tempo'; engine: number; gen: number; tempo: number; source: number }
  | { type: 'pitch'; engine: number; semitones: number }
  /** The mix goes on from source frame `source` (the timeline or the tracks changed); with `ifOpen`,
   *  only once the engine has been set up to play. */
  | { type: 'place'; engine: number; source: number; ifOpen: boolean }
  /** A seek (`sound`: the notes held there sound) or a stop (nothing sounds on, feeding ends). */
  | { type: 'restart'; engine: number; gen: number; output: number; source: number; sound: boolean }
  | { type: 'play'; engine: number; gen: number }
  /** The stretcher made ahead of the first input. */
  | { type: 'open'; engine: number }
  /** A previewed note on (the output then plays the synthesizer alone) or off (back to the engine). */
  | { type: 'preview'; engine: number; key: number; on: boolean }
  | { type: 'notesOff'; release: boolean }
  | { type: 'noteOff'; key: number }
  /** The engine's render side is dropped, and the synthesizer with it. */
  | { type: 'dispose'; engine: number };

/** How long the feeds took, for the benchmarks: milliseconds of the last ones, oldest first. */
export interface FeedTimes {
  feeds: number;
  ms: number[];
}

const PREVIEW_FRAMES = 2048;
/** A previewed note's first block: short, so the key reaches the output sooner (a 2 048-frame block
 *  takes about 5 ms in the worker at 4×); each block after it doubles up to `PREVIEW_FRAMES`, every one
 *  rendered well before the output has played those ahead of it. */
const PREVIEW_FIRST_FRAMES = 256;
const TIMED = 8192;
/** Blocks of silence after the warm-up: the reverb left of it falls about 10 dB a tenth of these, to
 *  below -85 dBFS here (a fuller ring-out would cost a tenth of a second more on a phone). */
const TAIL_BLOCKS = 60;

/** A few notes and clicks over two seconds, for the warm-up. */
function warmUpTimeline(): { events: _SoundEvent[]; clicks: _MetronomeEvent[] } {
  const events: _SoundEvent[] = [];
  const clicks: _MetronomeEvent[] = [];
  for (let k = 0; k < 8; k++) {
    const note = new Note(k + 1, 0, 60 + 2 * k, 1);
    events.push({ frame: k * 11025, kind: 0, note, seq: 2 * k }, { frame: k * 11025 + 9000, kind: 1, note, seq: 2 * k + 1 });
    clicks.push({ frame: k * 11025, accent: k % 4 === 0 });
  }
  return { events, clicks };
}

export class RenderCore {
  synth: Synthesizer | null = null;
  private output: PcmOutput | null = null;
  private readonly sessions = new Map<number, Renderer>();
  private owner = -1;
  private previewing = false;
  private previewFrames = PREVIEW_FRAMES;
  private readonly mono = new Int16Array(PREVIEW_FRAMES);
  private readonly stereo = new Int16Array(PREVIEW_FRAMES * 2);
  private readonly feedCallback = (remaining: number) => this.onFeed(remaining);
  private readonly times = new Float64Array(TIMED);
  private feeds = 0;
  private warmed = false;
  /** The first synthesizer, loaded to be warmed up after the load's answer (`warmUpPending`). */
  private unwarmed: Synthesizer | null = null;
  /** Each feed (played or previewed) made to last this many times as long, by waiting out the rest: Chromium's CPU
   *  throttling reaches pages only, so the benchmarks slow the render worker this way. */
  slowdown = 1;

  /** `timed`: each feed is clocked (the worker does, for the benchmarks). */
  constructor(
    private readonly reports: RenderReports,
    readonly preset = 0,
    private readonly timed = false,
  ) {}

  /** The output this core feeds; set up again whenever an engine takes it. */
  async setup(output: PcmOutput, opts: Parameters<PcmOutput['setup']>[0]): Promise<void> {
    await output.setup(opts);
    output.setFeedCallback(this.feedCallback);
    this.output = output;
  }

  /** The render side of `engine`, made on its first command. */
  session(engine: number): Renderer {
    let s = this.sessions.get(engine);
    if (!s) {
      s = new Renderer(engine, () => this.synth, this.reports);
      this.sessions.set(engine, s);
    }
    return s;
  }

  handle(c: RenderCommand): void | Promise<void> {
    switch (c.type) {
      case 'own':
        this.owner = c.engine;
        this.previewing = false;
        return;
      case 'notes': {
        const m = this.session(c.engine).mixer;
        m.setNotes(c.events, c.toneFrames);
        m.setOffset(c.offset);
        return;
      }
      case 'clicks':
        this.session(c.engine).clickTrack.setClicks(c.clicks);
        return;
      case 'clickSamples':
        this.session(c.engine).clickTrack.setSamples(c.strong, c.weak);
        return;
      case 'tracks':
        this.session(c.engine).mixer.setTracks(c.accompany, c.vocals);
        return;
      case 'volume': {
        const s = this.session(c.engine);
        if (c.field === 'beatVolume') s.clickTrack.volume = c.value;
        else s.mixer[c.field] = c.value;
        return;
      }
      case 'tempo': {
        const s = this.session(c.engine);
        s.setTempo(c.tempo, c.source);
        s.gen = c.gen;
        return;
      }
      case 'pitch':
        this.session(c.engine).stretch.setPitch(c.semitones);
        return;
      case 'place': {
        const s = this.session(c.engine);
        if (!c.ifOpen || s.stretch.opened) s.mixer.restart(c.source);
        return;
      }
      case 'restart': {
        const s = this.session(c.engine);
        s.gen = c.gen;
        if (!c.sound) s.playing = false;
        s.restart(c.output, c.source, c.sound, this.preset);
        // Frames already queued would play on after a stop, or before the seek's new place.
        if (this.owner === c.engine) this.output?.clear();
        return;
      }
      case 'play': {
        const s = this.session(c.engine);
        s.gen = c.gen;
        s.playing = true;
        return this.output?.start();
      }
      case 'open':
        this.session(c.engine).stretch.open();
        return;
      case 'preview':
        if (c.on) {
          this.owner = c.engine;
          this.previewing = true;
          this.previewFrames = PREVIEW_FIRST_FRAMES;
          this.synth?.noteOn(0, c.key, 100);
          // Frames rendered ahead (up to the worklet's high-water mark, ~140 ms) would hold the new
          // note back while the output still runs from the note before: a key pressed must sound now.
          this.output?.clear();
          return this.output?.start();
        }
        this.synth?.noteOff(0, c.key);
        this.previewing = false;
        this.owner = c.engine;
        return;
      case 'notesOff':
        this.synth?.allNotesOff(c.release);
        return;
      case 'noteOff':
        this.synth?.noteOff(0, c.key);
        return;
      case 'dispose':
        this.sessions.get(c.engine)?.close();
        this.sessions.delete(c.engine);
        // Shared by every engine: the next engine that plays or is made active loads it again.
        this.synth?.release();
        this.synth = null;
        return;
    }
  }

  /**
   * A synthesizer on the SoundFont `bytes` replaces the one in use, which is then freed; a font that
   * fails to load or lacks the preset leaves the old one in place. The first one is warmed up here,
   * or, with `warmLater`, when `warmUpPending` is called.
   */
  async loadFont(bytes: ArrayBuffer, warmLater = false): Promise<void> {
    const previous = this.synth;
    let created: Synthesizer | null = null;
    try {
      created = await createSynthesizer(bytes);
      const count = created.presets.length;
      if (this.preset >= count) throw new Error(`SoundFont preset 越界: preset=${this.preset}, presets=${count}`);
      created.selectPreset(0, this.preset);
      this.synth = created;
      previous?.allNotesOff(false);
      // Each synthesizer holds its decoded samples; once the swap stands, the old one is freed.
      previous?.release();
      if (!this.warmed) {
        if (warmLater) this.unwarmed = created;
        else this.warmUp(created);
      }
    } catch (e) {
      if (created && created !== this.synth) created.release();
      this.synth = previous;
      throw e;
    }
  }

  /**
   * The warm-up a `warmLater` load left, once, if its synthesizer is still the one in use. The worker
   * runs it in the task that answers the load, so no command comes between the two.
   */
  warmUpPending(): void {
    const synth = this.unwarmed;
    this.unwarmed = null;
    if (synth && synth === this.synth && !this.warmed) this.warmUp(synth);
  }

  /**
   * Runs the whole feed path (synthesizer, stretch at two settings, clicks) over a scratch timeline once,
   * while the tone loads: V8 compiles it and the libraries make their buffers here rather than in the
   * first blocks of the first play, which took 120, 56 and 23 ms at 4× and ran the output dry. The
   * synthesizer is then silenced and its effects rung out, so nothing of it is heard.
   */
  private warmUp(synth: Synthesizer): void {
    this.warmed = true;
    const scratch = new Renderer(-1, () => synth, { fed() {}, end() {}, failed() {} });
    const { events, clicks } = warmUpTimeline();
    const click = new Int16Array(1024).fill(1000);
    scratch.mixer.setNotes(events, 2 * 44100);
    scratch.clickTrack.setSamples(click, click);
    scratch.clickTrack.setClicks(clicks);
    const sink = new FakePcmOutput();
    for (const [tempo, pitch] of [
      [1.25, 2],
      [1, 0],
    ]) {
      scratch.setTempo(tempo, 0);
      scratch.stretch.setPitch(pitch);
      scratch.restart(0, 0, true, this.preset);
      scratch.playing = true;
      for (let i = 0; i < 40 && scratch.playing; i++) {
        scratch.feed(0, sink);
        sink.clear();
      }
    }
    scratch.close();
    synth.allNotesOff(false);
    synth.reset();
    synth.selectPreset(0, this.preset);
    // Rung out through the previews' own path, so the first key pressed does not compile it either.
    for (let i = 0; i < TAIL_BLOCKS; i++) synth.renderMono16(this.mono, 1024);
  }

  feedTimes(): FeedTimes {
    const n = Math.min(this.feeds, TIMED);
    const ms: number[] = [];
    for (let i = this.feeds - n; i < this.feeds; i++) ms.push(this.times[i % TIMED]);
    return { feeds: this.feeds, ms };
  }

  private onFeed(remaining: number): void {
    const output = this.output;
    if (!output) return;
    if (this.previewing) {
      // A previewed note is slowed like a play, but is not one of the play's timed feeds.
      const t0 = performance.now();
      this.previewFeed(output);
      this.waitOut(t0);
      return;
    }
    const s = this.sessions.get(this.owner);
    if (!s) return;
    if (!this.timed) {
      s.feed(remaining, output);
      return;
    }
    const t0 = performance.now();
    s.feed(remaining, output);
    this.waitOut(t0);
    this.times[this.feeds % TIMED] = performance.now() - t0;
    this.feeds++;
  }

  /** Makes a feed begun at `t0` last `slowdown` times as long. */
  private waitOut(t0: number): void {
    if (this.slowdown <= 1) return;
    const until = t0 + (performance.now() - t0) * this.slowdown;
    while (performance.now() < until) {}
  }

  private previewFeed(output: PcmOutput): void {
    const synth = this.synth;
    if (!synth || this.sessions.get(this.owner)?.playing) return;
    try {
      const n = this.previewFrames;
      this.previewFrames = Math.min(PREVIEW_FRAMES, 2 * n);
      synth.renderMono16(this.mono, n);
      const out = this.stereo;
      for (let i = 0; i < n; i++) out[2 * i] = out[2 * i + 1] = this.mono[i];
      output.feed(n === PREVIEW_FRAMES ? out : out.subarray(0, 2 * n));
    } catch (e) {
      log.debug(`Preview feed error: ${e}\n${(e as Error)?.stack ?? ''}`);
    }
  }
}
