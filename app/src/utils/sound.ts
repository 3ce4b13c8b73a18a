// The playback engine: a sheet document and its accompaniment turned into sound at any tempo and key.
// State lives here; the methods live in files by concern, bound below:
//   sound_timeline.ts  bar order, beats, note events, clicks
//   sound_mix.ts       feed callback, synthesis, stretching, click mixing
//   sound_control.ts   play, stop, seek, tempo, key, volumes, preview, tap to time, dispose
//   sound_loading.ts   set-up, SoundFont, click samples, accompaniment, vocals

import type { SheetData } from '../music/layout';
import type { BeatJson, SheetJson } from '../music/sheet';
import * as sheet from '../music/sheet';
import type { Synthesizer } from '../platform/synth';
import * as control from './sound_control';
import * as loading from './sound_loading';
import * as mix from './sound_mix';
import {
  type _MetronomeEvent,
  type _MetronomeVoice,
  type _SoundEvent,
  type AccompanyRecord,
  type Beat,
  getToneMap,
  midiKeyToNote as keyToNote,
  RATE,
  roundHalfAway,
  type SoundSheetSet,
} from './sound_records';
import * as timeline from './sound_timeline';
import type { SoundTouchProcessor } from './soundtouch_ffi';

export type { _MetronomeEvent, _SoundEvent, AccompanyRecord, SoundSheetSet } from './sound_records';
export { Beat, MidiNote, Note, roundHalfAway } from './sound_records';

/** Key names ("C", "#C", "C#", "Db", "bD" … "B") to semitones 0..11. */
export const toneMap: ReadonlyMap<string, number> = getToneMap();

export const midiKeyToNote = keyToNote;

/** Audio context settings of the count-in players, as the phone platforms take them. */
export const audioContext = {
  android: { isSpeakerphoneOn: false, audioMode: 'normal', stayAwake: true, contentType: 'music', usageType: 'media', audioFocus: 'none' },
  iOS: { category: 'playback', options: [] as string[] },
};

type Remover = () => void;

function addTo<T>(list: T[], cb: T): Remover {
  list.push(cb);
  return () => {
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  };
}

export class Sound {
  /** One synthesizer for the whole app, shared by every engine. */
  static synthesizer: Synthesizer | null = null;
  /** The engine whose feed callback the PCM output calls. */
  static _pcmOwner: Sound | null = null;

  previewing = false;
  previewTimer: ReturnType<typeof setTimeout> | null = null;
  anchorOutput = 0;
  anchorSource = 0;
  anchorTempo = 1;
  editMode = false;
  sheetSet: SoundSheetSet | null = null;
  sheetData: SheetData | null = null;
  currentIndex = 0;
  clickClock = 0;
  strongClick: Int16Array | null = null;
  weakClick: Int16Array | null = null;
  beatVolume = 1;
  clickFrames = 0;
  clicks: _MetronomeEvent[] = [];
  clickCursor = 0;
  clickVoices: _MetronomeVoice[] = [];
  pitch = 0;
  tempo = 1;
  data: SheetJson | null = null;
  beats: Beat[] = [];
  barOrder: number[] = [];
  events: _SoundEvent[] = [];
  eventCursor = 0;
  toneFrames = 0;
  sourceFrames = 0;
  accompany: AccompanyRecord | null = null;
  playing = false;
  url = '';
  preset = 0;
  accompanyPcm: Int16Array | null = null;
  vocalsPcm: Int16Array | null = null;
  processor: SoundTouchProcessor | null = null;
  mixSource = 0;
  flushed = false;
  /** Stretched output waiting to be read: values [stretchedRead, stretchedLen) of `stretched`. */
  stretched = new Int16Array(16384);
  stretchedLen = 0;
  stretchedRead = 0;
  fedFrames = 0;
  position = 0;
  queuedFrames = 0;
  initialized = false;
  feeding = false;
  disposed = false;
  toneVolume = 1;
  accompanyVolume = 1;
  voiceVolume = 0;
  isActive = true;
  sheetTime = 0;
  currentTimeListeners: ((s: number) => void)[] = [];
  totalTimeListeners: ((s: number) => void)[] = [];
  endListeners: (() => void)[] = [];
  startListeners: (() => void)[] = [];
  stopListeners: (() => void)[] = [];
  loadingListeners: ((p: number) => void)[] = [];
  /** performance.now() of the last current-time report. */
  reportedAt = 0;
  /** Output frame heard at that report: fed less queued, below 0 while the first block is still on its way. */
  reportedFrame = 0;
  /** Frames that were queued at that report; 0 means the output was empty, so nothing was sounding. */
  reportedQueued = 0;
  /** Output frame last given by `audibleSourceTime`, so the estimate never runs backwards. */
  audibleFloor = 0;

  // Buffers reused by every chunk, so the feed path does not allocate per block.
  readonly renderLeft = new Float32Array(mix.CHUNK_FRAMES);
  readonly renderRight = new Float32Array(mix.CHUNK_FRAMES);
  readonly mixBuffer = new Int16Array(mix.CHUNK_FRAMES * 2);
  readonly receiveBuffer = new Int16Array(4096);

  // Timeline.
  readonly setData = timeline.setData;
  readonly updateTimeline = timeline.updateTimeline;
  readonly _buildEvents = timeline._buildEvents;
  // Mix.
  readonly _setupPcm = mix._setupPcm;
  readonly ensureMixProcessor = mix.ensureMixProcessor;
  readonly _resetMixStream = mix._resetMixStream;
  readonly _onFeed = mix._onFeed;
  readonly _readMixed = mix._readMixed;
  readonly _pumpMix = mix._pumpMix;
  readonly _drainMixProcessor = mix._drainMixProcessor;
  readonly _renderMixedInput = mix._renderMixedInput;
  readonly _applyEvent = mix._applyEvent;
  readonly _mixMetronomeOutput = mix._mixMetronomeOutput;
  // Control.
  readonly play = control.play;
  readonly stop = control.stop;
  readonly seek = control.seek;
  readonly _restorePosition = control._restorePosition;
  readonly setSheetTime = control.setSheetTime;
  readonly setVolume = control.setVolume;
  readonly setKey = control.setKey;
  readonly setPitch = control.setPitch;
  readonly setBpm = control.setBpm;
  readonly setTempo = control.setTempo;
  readonly setToneBpm = control.setToneBpm;
  readonly playTone = control.playTone;
  readonly _onPreviewFeed = control._onPreviewFeed;
  readonly stopTone = control.stopTone;
  readonly pos2time = control.pos2time;
  readonly active = control.active;
  readonly dispose = control.dispose;
  // Loading.
  readonly init = loading.init;
  readonly setSoundFont = loading.setSoundFont;
  readonly setAccompany = loading.setAccompany;
  readonly initAccompany = loading.initAccompany;
  readonly initVocals = loading.initVocals;
  readonly _loadMetronomeSounds = loading._loadMetronomeSounds;
  readonly _loadClickSound = loading._loadClickSound;

  isYY(beat: BeatJson | null | undefined): number {
    return sheet.isYY(beat);
  }

  setSheetData(layout: SheetData | null): void {
    this.sheetData = layout;
  }

  get sheetOffsetFrames(): number {
    return roundHalfAway(this.sheetTime * RATE);
  }

  get totalTime(): number {
    if (this.tempo <= 0) return 0;
    const o = this.sheetOffsetFrames;
    let frames = Math.max(this.toneFrames + o, this.accompanyPcm?.length ?? 0);
    if (this.clicks.length > 0) {
      const longest = Math.max(this.strongClick?.length ?? 0, this.weakClick?.length ?? 0);
      frames = Math.max(frames, this.clicks[this.clicks.length - 1].frame + o + longest);
    }
    return frames / RATE / this.tempo;
  }

  get _totalOutputFrames(): number {
    if (this.tempo <= 0) return 0;
    // The small allowance keeps a float error of the division from adding a frame.
    return Math.ceil(this.totalTime * RATE - 1e-7);
  }

  /** Current position on the source clock, in frames (integer, within the source). */
  get currentSourceFrame(): number {
    const s = Math.trunc(this.anchorSource + (this.position - this.anchorOutput) * this.anchorTempo);
    return Math.min(Math.max(s, 0), this.sourceFrames);
  }

  get sourceTime(): number {
    const s = (this.anchorSource + (this.position - this.anchorOutput) * this.anchorTempo) / RATE;
    return Math.min(Math.max(s, 0), this.sourceFrames / RATE);
  }

  /**
   * The sheet-clock position being heard at `now`: reports come only every feed (about 23 ms), and the
   * speaker runs on in between, so the last reported position is carried forward by the wall time since
   * then. Never past what has been fed, never backwards while playing; the reported one when stopped.
   */
  audibleSourceTime(now: number = performance.now()): number {
    if (!this.playing) {
      this.audibleFloor = this.position;
      return this.sourceTime;
    }
    let frames = this.reportedFrame;
    if (this.reportedQueued > 0) frames += (Math.max(now - this.reportedAt, 0) * RATE) / 1000;
    frames = Math.min(Math.max(frames, this.audibleFloor), this.fedFrames, this._totalOutputFrames);
    this.audibleFloor = frames;
    const s = (this.anchorSource + (frames - this.anchorOutput) * this.anchorTempo) / RATE;
    return Math.min(Math.max(s, 0), this.sourceFrames / RATE);
  }

  onCurrentTime(cb: (s: number) => void): Remover {
    return addTo(this.currentTimeListeners, cb);
  }
  onTotalTime(cb: (s: number) => void): Remover {
    return addTo(this.totalTimeListeners, cb);
  }
  onStart(cb: () => void): Remover {
    return addTo(this.startListeners, cb);
  }
  onStop(cb: () => void): Remover {
    return addTo(this.stopListeners, cb);
  }
  onEnd(cb: () => void): Remover {
    return addTo(this.endListeners, cb);
  }
  onLoading(cb: (p: number) => void): Remover {
    return addTo(this.loadingListeners, cb);
  }

  doCurrentTime(x: number): void {
    this.reportedAt = performance.now();
    this.reportedQueued = this.queuedFrames;
    this.reportedFrame = this.fedFrames - this.queuedFrames;
    // An empty output follows a start or a seek: the estimate starts afresh there.
    if (this.queuedFrames <= 0) this.audibleFloor = this.position;
    if (!this.isActive) return;
    if (this.playing) {
      const t = this.tempo;
      for (let i = 0; i < this.beats.length - 1; i++) {
        const e = this.beats[i];
        if (x + 0.001 < (e.time + e.duration) / t + this.sheetTime / t) {
          this.currentIndex = i;
          break;
        }
      }
    }
    for (const l of [...this.currentTimeListeners]) l(x);
  }
  doTotalTime(x: number): void {
    if (!this.isActive) return;
    for (const l of [...this.totalTimeListeners]) l(x);
  }
  doStart(): void {
    if (!this.isActive) return;
    for (const l of [...this.startListeners]) l();
  }
  doStop(): void {
    if (!this.isActive) return;
    for (const l of [...this.stopListeners]) l();
  }
  doEnd(): void {
    if (!this.isActive) return;
    for (const l of [...this.endListeners]) l();
  }
  doLoading(p: number): void {
    if (!this.isActive) return;
    for (const l of [...this.loadingListeners]) l(p);
  }
}
