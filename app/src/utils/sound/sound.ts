// The playback engine: a sheet document and its accompaniment turned into sound at any tempo and key.
// `Sound` keeps control and the clock on the page: the timeline it builds, the clock the output's
// reports move, a loader, and its listener lists. The mix (synthesizer, stretch, clicks) is made by the
// render core, a worker in the browser, which it drives by commands (see README.md).

import { beatAt, type SheetData } from '../../music/layout';
import type { BeatJson, SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { RATE } from '../../platform/audio_format';
import { pcmOutput } from '../../platform/pcm_output';
import type { Synthesizer } from '../../platform/synth';
import * as log from '../log';
import { Clock } from './clock';
import { ListenerList, type Remover } from './listeners';
import { type ClickSamples, type SoundLoader, soundLoader, type TrackSource } from './loader';
import {
  type _MetronomeEvent,
  type _SoundEvent,
  type AccompanyRecord,
  type Beat,
  getToneMap,
  midiKeyToNote as keyToNote,
  roundHalfAway,
  type SoundSheetSet,
  soundingKey,
  tonicOf,
} from './records';
import type { VolumeField } from './render_core';
import { localCore, type RenderClient, type RenderLink, renderLink } from './render_link';
import type { Renderer } from './renderer';
import { barOrderOf, buildEvents, buildTimeline } from './timeline';

export type { Remover } from './listeners';
export type { _MetronomeEvent, _SoundEvent, AccompanyRecord, SoundSheetSet } from './records';
export { Beat, MidiNote, Note, roundHalfAway } from './records';

/** The SoundFont load `prepareSound` began; set-ups wait for it rather than load the tone again. */
let earlyFont: Promise<void> = Promise.resolve();
/** The clicks `prepareSound` began, taken by the first set-up with the same loader. */
let earlyClicks: { loader: SoundLoader; clicks: Promise<ClickSamples> } | null = null;

/**
 * Starts what any engine's set-up needs before there is an engine: the render worker and the output
 * worklet, the clicks, and the SoundFont of `url` (the chosen tone's). A sheet link calls it as the app
 * starts, so these load while the page's code, the sheet and its layout are still on the way. Failures
 * are left to the set-up, which tries again. Resolves once the SoundFont is on its way (or needs no
 * load, or failed), for work that should let its request leave first.
 */
export function prepareSound(url: string, loader: SoundLoader = soundLoader): Promise<void> {
  const link = renderLink();
  link.setup().catch((e) => log.debug(`early output: ${e}`));
  const clicks = loader.clickSamples();
  clicks.catch((e) => log.debug(`early clicks: ${e}`));
  earlyClicks = { loader, clicks };
  if (link.hasFont || url === '') return Promise.resolve();
  const previous = earlyFont;
  let requested!: () => void;
  const onItsWay = new Promise<void>((r) => {
    requested = r;
  });
  earlyFont = (async () => {
    await previous;
    // The page has the engine, the sheet and the play button still to set up when the tone is in: the
    // warm-up runs in the render worker meanwhile.
    if (!link.hasFont) await loadFont(link, loader, url, requested, true);
  })()
    .catch((e) => log.debug(`early SoundFont: ${e}`))
    .finally(requested);
  return onItsWay;
}

/**
 * Loads the SoundFont of `url` into the render core. One that must be downloaded is fetched by the
 * core's own thread where it has one: the page's layout and painting then cannot hold its bytes up.
 */
async function loadFont(link: RenderLink, loader: SoundLoader, url: string, onRequest?: () => void, warmAfter = false): Promise<void> {
  let loaded = false;
  const fetchFont = link.fetchFont?.bind(link);
  const download =
    fetchFont &&
    (async (address: string) => {
      const bytes = await fetchFont(address, warmAfter);
      loaded = true;
      return bytes;
    });
  const bytes = await loader.fontBytes(url, onRequest, download);
  if (!loaded) await link.loadFont(bytes, warmAfter);
}

/** Key names ("C", "#C", "C#", "Db", "bD" … "B") to semitones 0..11. */
export const toneMap: ReadonlyMap<string, number> = getToneMap();

export const midiKeyToNote = keyToNote;

/** Audio context settings of the count-in players, as the phone platforms take them. */
export const audioContext = {
  android: { isSpeakerphoneOn: false, audioMode: 'normal', stayAwake: true, contentType: 'music', usageType: 'media', audioFocus: 'none' },
  iOS: { category: 'playback', options: [] as string[] },
};

export interface InitOptions {
  data?: SheetJson | null;
  accompany?: AccompanyRecord | null;
  editMode?: boolean;
  sheetSet?: SoundSheetSet | null;
}

const volumeKinds = {
  tone: 'toneVolume',
  beat: 'beatVolume',
  accompany: 'accompanyVolume',
  voice: 'voiceVolume',
} as const;

function previewSeconds(code: number, bpm: number): number {
  if (code < 1) return 0.5;
  const six: Record<number, number> = { 1: 16, 2: 8, 8: 2, 16: 1, 32: 0.5, 64: 0.25 };
  return ((six[code] ?? 4) / 4) * (60 / bpm);
}

let engines = 0;

export class Sound implements RenderClient {
  /** The one synthesizer of the in-process render core, shared by every engine (tests and benchmarks
   *  put theirs in place here); none on this thread where the core runs in a worker. */
  static get synthesizer(): Synthesizer | null {
    return localCore()?.synth ?? null;
  }
  static set synthesizer(s: Synthesizer | null) {
    const core = localCore();
    if (!core) throw new Error('the synthesizer lives in the render worker');
    core.synth = s;
  }
  /** The engine the PCM output feeds. */
  static _pcmOwner: Sound | null = null;

  /** This engine's name in the render core's commands and reports. */
  readonly id = ++engines;

  /** Playing or about to: a stop, the end, or a failed feed clears it. */
  playing = false;
  /** The accompaniment record the page handed over, if any. */
  accompany: AccompanyRecord | null = null;
  /** The sheet's stored playback settings, which tempo, key and volume changes save. */
  sheetSet: SoundSheetSet | null = null;

  readonly clock = new Clock();
  readonly currentTimeListeners = new ListenerList<number>();
  readonly totalTimeListeners = new ListenerList<number>();
  readonly startListeners = new ListenerList();
  readonly stopListeners = new ListenerList();
  readonly endListeners = new ListenerList();
  readonly loadingListeners = new ListenerList<number>();

  private _initialized = false;
  private _editMode = false;
  private _disposed = false;
  /** The render core holds this engine's state; false once disposed, until it is sent again. */
  private _sent = true;
  /** The render side, kept once asked for in-process (see `_onFeed`). */
  private local: Renderer | null = null;
  /** Counts position changes (seek, stop, tempo): reports made before the last are dropped. */
  private gen = 0;
  /** Stretched frames the render side kept back at its last report. */
  private backlog = 0;
  private _events: readonly _SoundEvent[] = [];
  private _toneFrames = 0;
  private _accompany: Int16Array | null = null;
  private _vocals: Int16Array | null = null;
  private _clicks: readonly _MetronomeEvent[] = [];
  private _strong: Int16Array | null = null;
  private _weak: Int16Array | null = null;
  private readonly volumes: Record<VolumeField, number> = { toneVolume: 1, beatVolume: 1, accompanyVolume: 1, voiceVolume: 0 };
  private _isActive = true;
  private _previewing = false;
  private previewTimer: ReturnType<typeof setTimeout> | null = null;
  private _url = '';
  private _data: SheetJson | null = null;
  private _beats: Beat[] = [];
  private _barOrder: number[] = [];
  private _pitch = 0;
  private _tempo = 1;
  private _sheetTime = 0;
  private _sheetData: SheetData | null = null;
  private _currentIndex = 0;
  /** The entry sounding at a time comes no earlier than the one found for an earlier time: the search
   *  for it starts where the last one ended, unless the time went back or the timeline changed. */
  private searchFrom = 0;
  private searchedAt = Number.NEGATIVE_INFINITY;
  /** Seconds of the position report being made (see `reportCurrentTime`). */
  private reportedTime = 0;

  constructor(private readonly loader: SoundLoader = soundLoader) {}

  get initialized(): boolean {
    return this._initialized;
  }
  get editMode(): boolean {
    return this._editMode;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get isActive(): boolean {
    return this._isActive;
  }
  get previewing(): boolean {
    return this._previewing;
  }
  /** The SoundFont address in use. */
  get url(): string {
    return this._url;
  }
  get data(): SheetJson | null {
    return this._data;
  }
  /** The timeline in playing order, closed by an entry at the end. */
  get beats(): readonly Beat[] {
    return this._beats;
  }
  get barOrder(): readonly number[] {
    return this._barOrder;
  }
  get events(): readonly _SoundEvent[] {
    return this._events;
  }
  get clicks(): readonly _MetronomeEvent[] {
    return this._clicks;
  }
  /** Key shift in semitones. */
  get pitch(): number {
    return this._pitch;
  }
  /** Sheet seconds per heard second. */
  get tempo(): number {
    return this._tempo;
  }
  /** Seconds of accompaniment before the sheet starts. */
  get sheetTime(): number {
    return this._sheetTime;
  }
  get sheetData(): SheetData | null {
    return this._sheetData;
  }
  /** The timeline entry last reported or tapped. */
  get currentIndex(): number {
    return this._currentIndex;
  }
  get toneVolume(): number {
    return this.volumes.toneVolume;
  }
  get beatVolume(): number {
    return this.volumes.beatVolume;
  }
  get accompanyVolume(): number {
    return this.volumes.accompanyVolume;
  }
  get voiceVolume(): number {
    return this.volumes.voiceVolume;
  }
  get accompanyPcm(): Int16Array | null {
    return this._accompany;
  }
  get vocalsPcm(): Int16Array | null {
    return this._vocals;
  }
  get strongClick(): Int16Array | null {
    return this._strong;
  }
  get weakClick(): Int16Array | null {
    return this._weak;
  }
  /** Output frame the speaker has reached. */
  get position(): number {
    return this.clock.position;
  }
  get fedFrames(): number {
    return this.clock.fedFrames;
  }
  get queuedFrames(): number {
    return this.clock.queuedFrames;
  }
  /** Source frames of the notes, from the sheet's start. */
  get toneFrames(): number {
    return this._toneFrames;
  }
  /** Source frames in all: the later of the sheet's end and the accompaniment's. */
  get sourceFrames(): number {
    return Math.max(this._accompany?.length ?? 0, this.sheetOffsetFrames + this._toneFrames);
  }
  /** This engine's render side, where it runs in-process (tests and benchmarks reach into it). */
  get renderer(): Renderer {
    const core = localCore();
    if (!core) throw new Error('the render side runs in the render worker');
    return core.session(this.id);
  }

  isYY(beat: BeatJson | null | undefined): number {
    return sheet.isYY(beat);
  }

  setSheetData(layout: SheetData | null): void {
    this._sheetData = layout;
  }

  get sheetOffsetFrames(): number {
    return roundHalfAway(this._sheetTime * RATE);
  }

  /** Source frames to the end: of the notes, the accompaniment, or the last click sounding out. */
  private sourceEnd(): number {
    const o = this.sheetOffsetFrames;
    let frames = Math.max(this._toneFrames + o, this._accompany?.length ?? 0);
    const clicks = this._clicks;
    const longest = Math.max(this._strong?.length ?? 0, this._weak?.length ?? 0);
    if (clicks.length > 0) frames = Math.max(frames, clicks[clicks.length - 1].frame + o + longest);
    return frames;
  }

  get totalTime(): number {
    if (this._tempo <= 0) return 0;
    return this.sourceEnd() / RATE / this._tempo;
  }

  get _totalOutputFrames(): number {
    if (this._tempo <= 0) return 0;
    // The seconds are worked out here rather than taken from `totalTime`: every feed asks, and a
    // fractional number returned from a call V8 does not inline is boxed. The small allowance keeps a
    // float error of the division from adding a frame.
    return Math.ceil((this.sourceEnd() / RATE / this._tempo) * RATE - 1e-7);
  }

  /** Current position on the source clock, in frames (integer, within the source). */
  get currentSourceFrame(): number {
    const s = Math.trunc(this.clock.sourceAt(this.clock.position));
    return Math.min(Math.max(s, 0), this.sourceFrames);
  }

  get sourceTime(): number {
    return this.sourceSeconds(this.clock.sourceAt(this.clock.position));
  }

  private sourceSeconds(frame: number): number {
    return Math.min(Math.max(frame / RATE, 0), this.sourceFrames / RATE);
  }

  /**
   * The sheet-clock position being heard at `now`, carried on from the last report by the wall time
   * since (see `Clock.heard`); the reported one when stopped.
   */
  audibleSourceTime(now: number = performance.now()): number {
    if (!this.playing) {
      this.clock.hold();
      return this.sourceTime;
    }
    return this.sourceSeconds(this.clock.sourceAt(this.clock.heard(now, this._totalOutputFrames)));
  }

  // Timeline.

  setData(data: SheetJson | null | undefined): void {
    const doc = data ?? null;
    // Built into locals first: a broken document throws and leaves the old timeline whole.
    const tl = buildTimeline(doc);
    this._data = doc;
    this._barOrder = tl.barOrder;
    this._beats = tl.beats;
    this.searchedAt = Number.NEGATIVE_INFINITY;
    this._clicks = tl.clicks;
    renderLink().send({ type: 'clicks', engine: this.id, clicks: tl.clicks });
    this._buildEvents();
    // Clicks exist before the restart, so its click cursor is placed against the new ones.
    this.place(true);
  }

  /** The render side mixes on from the current source frame (see the 'place' command). */
  private place(ifOpen: boolean): void {
    this.backlog = 0;
    renderLink().send({ type: 'place', engine: this.id, source: this.currentSourceFrame, ifOpen });
  }

  updateTimeline(): number[] {
    return barOrderOf(this._data);
  }

  _buildEvents(): void {
    const { events, toneFrames } = buildEvents(this._beats);
    this._events = events;
    this._toneFrames = toneFrames;
    renderLink().send({ type: 'notes', engine: this.id, events, toneFrames, offset: this.sheetOffsetFrames });
    const acc = this._accompany?.length ?? 0;
    log.debug(
      `Audio duration: tone=${(toneFrames / RATE).toFixed(2)}s, accompany=${(acc / RATE).toFixed(2)}s, total=${this.totalTime.toFixed(2)}s`,
    );
    this.doTotalTime(this.totalTime);
  }

  // Output.

  async _setupPcm(): Promise<void> {
    const link = renderLink();
    link.listen(this.id, this);
    if (!this._sent) this.sendState();
    await link.setup();
    link.send({ type: 'own', engine: this.id });
    Sound._pcmOwner = this;
    // The browser benchmarks read the engine that plays, and the link's counts, from here.
    if (import.meta.env.VITE_DEV_PAGES === '1' && typeof window !== 'undefined') {
      Object.assign(window, { __engine: this, __renderLink: link });
    }
  }

  /** Everything the render side holds of this engine, sent again after a dispose dropped it. */
  private sendState(): void {
    this._sent = true;
    const link = renderLink();
    const engine = this.id;
    link.send({ type: 'notes', engine, events: this._events, toneFrames: this._toneFrames, offset: this.sheetOffsetFrames });
    link.send({ type: 'clicks', engine, clicks: this._clicks });
    link.send({ type: 'clickSamples', engine, strong: this._strong, weak: this._weak });
    link.send({ type: 'tracks', engine, accompany: this._accompany, vocals: this._vocals });
    for (const field of Object.keys(this.volumes) as VolumeField[])
      link.send({ type: 'volume', engine, field, value: this.volumes[field] });
    link.send({ type: 'tempo', engine, gen: this.gen, tempo: this._tempo, source: this.currentSourceFrame });
    link.send({ type: 'pitch', engine, semitones: this._pitch });
  }

  /** Feeds this engine's render side directly, as the output would (in-process only: tests). */
  _onFeed(remaining: number): void {
    this.local ??= this.renderer;
    this.local.feed(remaining, pcmOutput);
  }

  /**
   * A request of the output was answered (see `RenderReports.fed`): the clock follows what the render
   * side handed over, and the position is reported. Arguments are small integers, which V8 does not box.
   */
  _fed(gen: number, fed: number, remaining: number, n: number, waiting: number): void {
    if (gen !== this.gen || !this.playing) return;
    const clock = this.clock;
    clock.sync(fed);
    clock.request(remaining, this._totalOutputFrames);
    this.backlog = waiting;
    this.reportedTime = clock.position / RATE;
    this.reportCurrentTime();
    if (n > 0) clock.handed(n, remaining);
  }

  _ended(gen: number): void {
    if (gen !== this.gen || !this.playing) return;
    this.playing = false;
    this.clock.end(this._totalOutputFrames);
    this.doEnd();
  }

  _failed(gen: number, message: string): void {
    if (gen !== this.gen || !this.playing) return;
    if (message) log.debug(`PCM feed error: ${message}`);
    this.playing = false;
    this.doStop();
  }

  // Transport.

  async play(): Promise<void> {
    if (this._disposed) throw new Error('Sound 已 dispose，不能继续播放');
    if (!this._initialized) await this.init();
    if (this._editMode) {
      await this._setupPcm();
      if (this._data) this.setData(this._data);
      if (this.accompany) await this.setAccompany(this.accompany);
      await this.seek(this.clock.position / RATE);
    }
    if (this.playing) return;
    if (this.sourceFrames === 0) this._buildEvents();
    if (this.sourceFrames === 0) {
      log.debug('没有可播放的曲谱音符或伴奏');
      return;
    }
    if (this.clock.position >= this._totalOutputFrames) await this._restorePosition(0);
    this.playing = true;
    await renderLink().start({ type: 'play', engine: this.id, gen: this.gen });
    this.doStart();
    log.debug(
      `Sound play: position=${this.clock.position / RATE}, totalFrames=${this.sourceFrames}, events=${this.events.length}, pitch=${this._pitch}, tempo=${this._tempo}`,
    );
  }

  async stop(): Promise<void> {
    this.playing = false;
    const p = this.clock.settle(this._totalOutputFrames);
    this.restartAt(p, this.currentSourceFrame, false);
    log.debug(`Sound stopped at: ${p / RATE}`);
    this.doStop();
  }

  async seek(x: number): Promise<void> {
    await this._restorePosition(x);
  }

  async _restorePosition(x: number): Promise<void> {
    const o = Math.min(Math.max(roundHalfAway(x * RATE), 0), this._totalOutputFrames);
    const s = Math.min(Math.max(roundHalfAway(x * this._tempo * RATE), 0), this.sourceFrames);
    this.clock.anchor(o, s, this._tempo);
    if (!renderLink().hasFont) return;
    this.clock.restart(o);
    this.restartAt(o, s, true);
    this.doCurrentTime(this.clock.position / RATE);
  }

  /** The render side starts afresh at output frame `o`, source frame `s` (see the 'restart' command);
   *  whatever it reports from before is dropped. */
  private restartAt(o: number, s: number, sound: boolean): void {
    this.gen++;
    this.backlog = 0;
    renderLink().send({ type: 'restart', engine: this.id, gen: this.gen, output: o, source: s, sound });
  }

  async setSheetTime(t: number): Promise<void> {
    const at = this.clock.position / RATE;
    const wasPlaying = this.playing;
    if (wasPlaying) await this.stop();
    this._sheetTime = Math.max(t, 0);
    this.searchedAt = Number.NEGATIVE_INFINITY;
    this._buildEvents();
    this.place(false);
    if (this._initialized) await this._restorePosition(at);
    this.doTotalTime(this.totalTime);
    this.doCurrentTime(this.clock.position / RATE);
    if (wasPlaying) await this.play();
  }

  // Settings.

  setVolume(kind: string, v: number): void {
    const set = this.sheetSet;
    if (!set) throw new Error('sheetSet 未设置');
    const field = volumeKinds[kind as keyof typeof volumeKinds];
    if (field) {
      this._setVolume(field, v);
      set[field] = v;
      const vocals = this.accompany?.vocals_url;
      if (kind === 'voice' && !this._editMode && v > 0 && !this.vocalsPcm && typeof vocals === 'string' && vocals !== '') {
        this.initVocals(vocals, { onProgress: (p) => this.doLoading(p) }).catch((e) => log.debug(`vocals load error: ${e}`));
      }
    }
    set.save();
  }

  /** Sets a volume without saving it. */
  _setVolume(field: VolumeField, v: number): void {
    this.volumes[field] = v;
    renderLink().send({ type: 'volume', engine: this.id, field, value: v });
  }

  async setKey(name: string): Promise<void> {
    const set = this.sheetSet;
    if (!set) throw new Error('sheetSet 未设置');
    const map = getToneMap();
    const docKey = typeof this._data?.key === 'string' ? this._data.key : 'C';
    const to = map.get(name);
    const from = map.get(docKey);
    // Checked before saving: a stored bad name would break every later init of this sheet.
    if (to === undefined) throw new Error(`未知调名: ${name}`);
    if (from === undefined) throw new Error(`未知调名: ${docKey}`);
    set.setOwn('key', name, docKey);
    const d = (to - from + 12) % 12;
    await this.setPitch(d < 12 - d ? d : d - 12);
  }

  async setPitch(n: number): Promise<void> {
    if (n < -24 || n > 24) throw new Error('变调范围建议为 -24 到 24 个半音');
    if (n === this._pitch) return;
    this._pitch = n;
    renderLink().send({ type: 'pitch', engine: this.id, semitones: n });
    log.debug(`Live pitch changed: ${n} semitones`);
  }

  async setBpm(b: number): Promise<void> {
    const set = this.sheetSet;
    if (!set) throw new Error('sheetSet 未设置');
    const docBpm = typeof this._data?.bpm === 'number' ? this._data.bpm : 90;
    set.setOwn('bpm', b, docBpm);
    this.setTempo(b / docBpm);
  }

  /**
   * Changes the speed in place: the clock is rebased (see `Clock.rebase`) and the total, which is
   * source / tempo, is reported anew; stopped, so is the moved position.
   */
  setTempo(t: number): void {
    if (!(t > 0) || t === this._tempo) return;
    const old = this._tempo;
    const source = this.currentSourceFrame;
    // The render side rebases its own count with the backlog it holds now; this one is as of its last
    // report, and its next report brings the count in line.
    this.clock.rebase(source, old, t, this.backlog);
    this._tempo = t;
    this.searchedAt = Number.NEGATIVE_INFINITY;
    this.gen++;
    renderLink().send({ type: 'tempo', engine: this.id, gen: this.gen, tempo: t, source });
    this.doTotalTime(this.totalTime);
    // Playing, the next feed reports the position with the queue it finds.
    if (!this.playing) this.doCurrentTime(this.clock.position / RATE);
  }

  setToneBpm(b: number): void {
    if (!this._data) return;
    this._data.bpm = b;
    this.setData(this._data);
  }

  // Note preview.

  async playTone(octave: number, tone: number, { duration = 0 } = {}): Promise<void> {
    if (!this._initialized) await this.init();
    const link = renderLink();
    if (!link.hasFont) return;
    if (this.previewTimer) clearTimeout(this.previewTimer);
    this.previewTimer = null;
    if (this._previewing) link.send({ type: 'notesOff', release: false });
    const bpm = typeof this._data?.bpm === 'number' ? this._data.bpm : 90;
    const len = previewSeconds(duration, bpm);
    if (this.playing) return;
    this._previewing = true;
    const key = soundingKey(tone, octave, tonicOf(this._data?.key));
    await link.start({ type: 'preview', engine: this.id, key, on: true });
    this.previewTimer = setTimeout(
      () => {
        this.previewTimer = null;
        renderLink().send({ type: 'preview', engine: this.id, key, on: false });
        this._previewing = false;
      },
      Math.round(len * 1000),
    );
  }

  stopTone({ tone, octave = 0 }: { tone?: number; octave?: number } = {}): void {
    const link = renderLink();
    if (!link.hasFont) return;
    if (tone === undefined) link.send({ type: 'notesOff', release: true });
    else link.send({ type: 'noteOff', key: soundingKey(tone, octave, tonicOf(this._data?.key)) });
  }

  /** The time of the beat tapped on the laid-out sheet, at the tempo; 0, the current entry kept, above the sheet. */
  pos2time(x: number, y: number): number {
    const layout = this._sheetData;
    if (!layout) return 0;
    const hit = beatAt(layout, x, y);
    if (!hit) return 0;
    const [bar, beat] = hit;
    const beats = this._beats;
    const idx = beats.findIndex((e, i) => i < beats.length - 1 && e.barIndex === bar && e.beatIndex === beat);
    if (idx < 0) return 0;
    this._currentIndex = idx;
    return beats[idx].time / this._tempo;
  }

  // Life cycle.

  async active(flag: boolean): Promise<void> {
    this._isActive = flag;
    if (flag) {
      await this._setupPcm();
      await this.setSoundFont(this._url);
    }
  }

  async dispose(): Promise<void> {
    this.currentTimeListeners.clear();
    this.totalTimeListeners.clear();
    this.endListeners.clear();
    this.startListeners.clear();
    this.stopListeners.clear();
    this.playing = false;
    this._disposed = true;
    if (this.previewTimer) clearTimeout(this.previewTimer);
    this.previewTimer = null;
    this._previewing = false;
    this._accompany = null;
    // The render side is dropped, and the synthesizer shared by every engine with it: the next engine
    // that plays or is made active loads it again.
    const link = renderLink();
    link.send({ type: 'dispose', engine: this.id });
    link.unlisten(this.id);
    this._sent = false;
    this.local = null;
    this._initialized = false;
  }

  // Loading.

  async init({ data, accompany, editMode = false, sheetSet }: InitOptions = {}): Promise<void> {
    this._editMode = editMode;
    this._disposed = false;
    this.doLoading(0);
    if (sheetSet) {
      this.sheetSet = sheetSet;
      for (const field of Object.keys(this.volumes) as VolumeField[]) {
        const v = sheetSet[field];
        if (v !== undefined) this._setVolume(field, v);
      }
    }
    // The timeline is built while the output, the clicks and the SoundFont load side by side.
    if (data) this.setData(data);
    this._url = await this.loader.fontUrl();
    await Promise.all([this._setupPcm(), this._loadMetronomeSounds(), this.setSoundFont(this._url)]);
    if (data) {
      if (this.sheetSet?.bpm !== undefined) await this.setBpm(this.sheetSet.bpm);
      if (this.sheetSet?.key !== undefined) await this.setKey(this.sheetSet.key);
    }
    if (accompany) await this.setAccompany(accompany);
    this._initialized = true;
    renderLink().send({ type: 'open', engine: this.id });
    this.doLoading(100);
  }

  async _loadMetronomeSounds(): Promise<void> {
    const early = earlyClicks?.loader === this.loader ? earlyClicks.clicks : null;
    if (early) earlyClicks = null;
    const { strong, weak } = await (early?.catch(() => this.loader.clickSamples()) ?? this.loader.clickSamples());
    this._strong = strong;
    this._weak = weak;
    renderLink().send({ type: 'clickSamples', engine: this.id, strong, weak });
    log.debug(`Metronome loaded: strong=${strong.length}, weak=${weak.length}`);
  }

  async setSoundFont(url: string, { update = false } = {}): Promise<void> {
    const link = renderLink();
    if (!update) await earlyFont;
    if (link.hasFont && !update) return;
    const at = this.clock.position / RATE;
    const wasPlaying = this.playing;
    if (update && wasPlaying) await this.stop();
    try {
      await loadFont(link, this.loader, url);
      this._url = url;
      if (update && this._initialized) await this._restorePosition(at);
      log.debug(`SoundFont loaded: ${url}, update=${update}`);
      if (update && wasPlaying) await this.play();
    } catch (e) {
      log.debug(`SoundFont load error: ${e}\n${(e as Error)?.stack ?? ''}`);
      if (update && wasPlaying) await this.play();
      throw e;
    }
  }

  private setTracks(accompany: Int16Array | null, vocals: Int16Array | null): void {
    this._accompany = accompany;
    this._vocals = vocals;
    renderLink().send({ type: 'tracks', engine: this.id, accompany, vocals });
  }

  async setAccompany(record: AccompanyRecord): Promise<void> {
    this.accompany = record;
    await this.setSheetTime(typeof record.sheet_time === 'number' ? record.sheet_time : Number(record.sheet_time ?? 0) || 0);
    const at = this.clock.position / RATE;
    const address = record.voice_state === 2 && !this._editMode ? record.no_vocals_url : record.url;
    await this.initAccompany(address ?? '', (p) => {
      if (p > 1) this.doLoading(p - 1);
    });
    if (!this._editMode && this.volumes.voiceVolume > 0) {
      const v = record.vocals_url;
      if (typeof v === 'string' && v !== '') await this.initVocals(v);
    }
    this._buildEvents();
    if (at > 0) await this.seek(at);
  }

  async initAccompany(source: string, onProgress?: (p: number) => void): Promise<void> {
    const pcm = await this.loader.track(source, '伴奏解码结果为空', onProgress);
    this.setTracks(pcm, this._vocals);
    this._buildEvents();
    this.place(false);
    log.debug(`setAccompany done: ${pcm.length} samples, ${pcm.length / RATE} seconds`);
  }

  async initVocals(source: TrackSource, { onProgress }: { onProgress?: (p: number) => void } = {}): Promise<void> {
    const pcm = await this.loader.track(source, '人声伴奏解码结果为空', onProgress);
    this.setTracks(this._accompany, pcm);
    this._buildEvents();
    this.place(false);
    log.debug(`setVocals done: ${pcm.length} samples, ${pcm.length / RATE} seconds`);
  }

  /** Drops the accompaniment and vocals: the sheet alone plays, from its own start. */
  async removeAccompany(): Promise<void> {
    this.accompany = null;
    this.setTracks(null, null);
    await this.setSheetTime(0);
  }

  // Listeners.

  onCurrentTime(cb: (s: number) => void): Remover {
    return this.currentTimeListeners.add(cb);
  }
  onTotalTime(cb: (s: number) => void): Remover {
    return this.totalTimeListeners.add(cb);
  }
  onStart(cb: () => void): Remover {
    return this.startListeners.add(cb);
  }
  onStop(cb: () => void): Remover {
    return this.stopListeners.add(cb);
  }
  onEnd(cb: () => void): Remover {
    return this.endListeners.add(cb);
  }
  onLoading(cb: (p: number) => void): Remover {
    return this.loadingListeners.add(cb);
  }

  doCurrentTime(x: number): void {
    this.reportedTime = x;
    this.reportCurrentTime();
  }
  /** Reports `reportedTime`. The feed reports through the field: the seconds handed to a call V8 does
   *  not inline would be boxed, a heap number on every feed. */
  private reportCurrentTime(): void {
    const x = this.reportedTime;
    this.clock.report(renderLink().now());
    if (!this._isActive) return;
    if (this.playing) {
      const t = this._tempo;
      const lead = this._sheetTime / t;
      const beats = this._beats;
      let i = x >= this.searchedAt ? this.searchFrom : 0;
      for (; i < beats.length - 1; i++) {
        const e = beats[i];
        if (x + 0.001 < (e.time + e.duration) / t + lead) {
          this._currentIndex = i;
          break;
        }
      }
      this.searchFrom = i;
      this.searchedAt = x;
    }
    this.currentTimeListeners.emit(x);
  }
  doTotalTime(x: number): void {
    if (this._isActive) this.totalTimeListeners.emit(x);
  }
  doStart(): void {
    if (this._isActive) this.startListeners.emit();
  }
  doStop(): void {
    if (this._isActive) this.stopListeners.emit();
  }
  doEnd(): void {
    if (this._isActive) this.endListeners.emit();
  }
  doLoading(p: number): void {
    if (this._isActive) this.loadingListeners.emit(p);
  }
}
