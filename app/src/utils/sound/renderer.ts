// The render side of one engine: the mixer with its stretch queue and click track, and the feed clock
// that decides what to hand the output and when the sound has ended. It runs wherever the render core
// runs (a worker in the browser, in-process in tests) and is changed only by the core's commands.
import { RATE } from '../../platform/audio_format';
import { BLOCK_FRAMES, type PcmOutput } from '../../platform/pcm_output';
import type { Synthesizer } from '../../platform/synth';
import { ClickTrack } from './click_track';
import { Clock } from './clock';
import { Mixer } from './mixer';
import { StretchQueue } from './stretch_queue';

/** What the render side tells the engine. Numbers only: the in-process reports allocate nothing. */
export interface RenderReports {
  /** A request of the output was answered: `fed` frames handed over before it, `remaining` still
   *  queued then, `n` handed now (0 past the end), `waiting` stretched frames kept back. */
  fed(engine: number, gen: number, fed: number, remaining: number, n: number, waiting: number): void;
  /** Everything has played. */
  end(engine: number, gen: number): void;
  /** The feed could not go on (no synthesizer, or an error): the engine stops. */
  failed(engine: number, gen: number, message: string): void;
}

export class Renderer {
  readonly clock = new Clock();
  readonly stretch = new StretchQueue();
  readonly clickTrack = new ClickTrack();
  readonly mixer: Mixer;
  /** Feeding: set by a play, cleared by a stop, the end or a failure. */
  playing = false;
  /** The engine's count of position changes: reports carry it, so the engine drops those made before
   *  its last seek, stop or tempo change. */
  gen = 0;

  constructor(
    readonly engine: number,
    private readonly synthesizer: () => Synthesizer | null,
    private readonly reports: RenderReports,
  ) {
    this.mixer = new Mixer(this.stretch, this.clickTrack, synthesizer);
  }

  /** Source frames to the end: of the notes, the accompaniment, or the last click sounding out. */
  private sourceEnd(): number {
    const o = this.mixer.offset;
    let frames = Math.max(this.mixer.toneFrames + o, this.mixer.accompany?.length ?? 0);
    const clicks = this.clickTrack.clicks;
    if (clicks.length > 0) frames = Math.max(frames, clicks[clicks.length - 1].frame + o + this.clickTrack.longest);
    return frames;
  }

  get totalOutputFrames(): number {
    const tempo = this.mixer.tempo;
    if (tempo <= 0) return 0;
    // Worked out inline: a fractional number returned from a call V8 does not inline is boxed. The small
    // allowance keeps a float error of the division from adding a frame.
    return Math.ceil((this.sourceEnd() / RATE / tempo) * RATE - 1e-7);
  }

  /** Answers one request of the output, which holds `remaining` frames. */
  feed(remaining: number, output: PcmOutput): void {
    if (!this.playing) return;
    const synth = this.synthesizer();
    if (!synth) {
      this.playing = false;
      this.reports.failed(this.engine, this.gen, '');
      return;
    }
    try {
      const total = this.totalOutputFrames;
      const clock = this.clock;
      clock.request(remaining, total);
      const fed = clock.fedFrames;
      if (fed >= total) {
        this.reports.fed(this.engine, this.gen, fed, remaining, 0, this.stretch.waiting);
        if (remaining <= 0) {
          this.playing = false;
          synth.allNotesOff(true);
          clock.end(total);
          this.reports.end(this.engine, this.gen);
        }
        return;
      }
      const n = Math.min(BLOCK_FRAMES, total - fed);
      const block = this.mixer.read(n);
      clock.handed(n, remaining);
      // The block goes out before the report: the output waits on it, the page only draws from it.
      output.feed(block);
      this.reports.fed(this.engine, this.gen, fed, remaining, n, this.stretch.waiting);
    } catch (e) {
      this.playing = false;
      this.reports.failed(this.engine, this.gen, `${e}\n${(e as Error)?.stack ?? ''}`);
    }
  }

  /** Rendering starts afresh at output frame `output`, source frame `source`; with `sound`, the notes
   *  held there sound at once (a seek), else nothing sounds on (a stop). */
  restart(output: number, source: number, sound: boolean, preset: number): void {
    const synth = this.synthesizer();
    if (synth) {
      if (!sound) synth.allNotesOff(false);
      synth.reset();
      synth.selectPreset(0, preset);
    }
    this.clock.restart(output);
    this.mixer.restart(source);
    const held = this.mixer.passEvents(source);
    if (sound && synth) for (const key of held) synth.noteOn(0, Math.min(Math.max(key, 0), 127), 100);
  }

  /** A tempo change in place at source frame `source` (see `Clock.rebase`). */
  setTempo(tempo: number, source: number): void {
    this.clock.rebase(source, this.mixer.tempo, tempo, this.stretch.waiting);
    this.mixer.tempo = tempo;
    this.stretch.setTempo(tempo);
  }

  close(): void {
    this.playing = false;
    this.stretch.close();
    this.mixer.setTracks(null, null);
  }
}
