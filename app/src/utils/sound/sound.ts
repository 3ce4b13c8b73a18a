// The playback engine: a sheet document and its accompaniment turned into sound at any tempo and key.
// `Sound` composes parts that own their state (see README.md): the timeline it builds, a clock, the
// mixer with its stretch queue and click track, a loader, and its listener lists.

import { beatAt, type SheetData } from '../../music/layout';
import type { BeatJson, SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { RATE } from '../../platform/audio_format';
import { BLOCK_FRAMES, DEFAULT_HIGH_WATER, pcmOutput } from '../../platform/pcm_output';
import type { Synthesizer } from '../../platform/synth';
import * as log from '../log';
import { ClickTrack } from './click_track';
import { Clock } from './clock';
import { ListenerList, type Remover } from './listeners';
import { type SoundLoader, soundLoader, type TrackSource } from './loader';
import { Mixer } from './mixer';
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
import { StretchQueue } from './stretch_queue';
import { barOrderOf, buildEvents, buildTimeline } from './timeline';

export type { Remover } from './listeners';
export type { _MetronomeEvent, _SoundEvent, AccompanyRecord, SoundSheetSet } from './records';
export { Beat, MidiNote, Note, roundHalfAway } from './records';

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

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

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

export class Sound {
  /** One synthesizer for the whole app, shared by every engine. */
  static synthesizer: Synthesizer | null = null;
  /** The engine whose feed callback the PCM output calls. */
  static _pcmOwner: Sound | null = null;

  /** Playing or about to: a stop, the end, or a failed feed clears it. */
  playing = false;
  /** The accompaniment record the page handed over, if any. */
  accompany: AccompanyRecord | null = null;
  /** The sheet's stored playback settings, which tempo, key and volume changes save. */
  sheetSet: SoundSheetSet | null = null;

  readonly clock = new Clock();
  readonly stretch = new StretchQueue();
  readonly clickTrack = new ClickTrack();
  readonly mixer = new Mixer(this.stretch, this.clickTrack, () => Sound.synthesizer);
  readonly currentTimeListeners = new ListenerList<number>();
  readonly totalTimeListeners = new ListenerList<number>();
  readonly startListeners = new ListenerList();
  readonly stopListeners = new ListenerList();
  readonly endListeners = new ListenerList();
  readonly loadingListeners = new ListenerList<number>();

  private _initialized = false;
  private _editMode = false;
  private _disposed = false;
  private feeding = false;
  private _isActive = true;
  private _previewing = false;
  private previewTimer: ReturnType<typeof setTimeout> | null = null;
  private _url = '';
  private readonly preset = 0;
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
  private readonly feedCallback = (remaining: number) => this._onFeed(remaining);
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
    return this.mixer.events;
  }
  get clicks(): readonly _MetronomeEvent[] {
    return this.clickTrack.clicks;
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
    return this.mixer.toneVolume;
  }
  get beatVolume(): number {
    return this.clickTrack.volume;
  }
  get accompanyVolume(): number {
    return this.mixer.accompanyVolume;
  }
  get voiceVolume(): number {
    return this.mixer.voiceVolume;
  }
  get accompanyPcm(): Int16Array | null {
    return this.mixer.accompany;
  }
  get vocalsPcm(): Int16Array | null {
    return this.mixer.vocals;
  }
  get strongClick(): Int16Array | null {
    return this.clickTrack.strong;
  }
  get weakClick(): Int16Array | null {
    return this.clickTrack.weak;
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
  get toneFrames(): number {
    return this.mixer.toneFrames;
  }
  get sourceFrames(): number {
    return this.mixer.sourceFrames;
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
    let frames = Math.max(this.mixer.toneFrames + o, this.mixer.accompany?.length ?? 0);
    const clicks = this.clickTrack.clicks;
    if (clicks.length > 0) frames = Math.max(frames, clicks[clicks.length - 1].frame + o + this.clickTrack.longest);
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
    this.clickTrack.setClicks(tl.clicks);
    this._buildEvents();
    // Clicks exist before the restart, so its click cursor is placed against the new ones.
    if (this.stretch.opened) this.mixer.restart(this.currentSourceFrame);
  }

  updateTimeline(): number[] {
    return barOrderOf(this._data);
  }

  _buildEvents(): void {
    const { events, toneFrames } = buildEvents(this._beats);
    this.mixer.setNotes(events, toneFrames);
    this.mixer.setOffset(this.sheetOffsetFrames);
    const acc = this.mixer.accompany?.length ?? 0;
    log.debug(
      `Audio duration: tone=${(toneFrames / RATE).toFixed(2)}s, accompany=${(acc / RATE).toFixed(2)}s, total=${this.totalTime.toFixed(2)}s`,
    );
    this.doTotalTime(this.totalTime);
  }

  // Output.

  async _setupPcm(): Promise<void> {
    await pcmOutput.setup({ sampleRate: RATE, channels: 2, highWater: DEFAULT_HIGH_WATER });
    pcmOutput.setFeedCallback(this.feedCallback);
    Sound._pcmOwner = this;
  }

  /**
   * The feed callback. The block is handed over without awaiting, so a stop or seek issued right after
   * (unawaited, as pages do) cannot be overwritten by a feed finishing later.
   */
  _onFeed(remaining: number): void {
    if (!this.playing || this.feeding || this._disposed) return;
    const synth = Sound.synthesizer;
    if (!synth) {
      this.playing = false;
      this.doStop();
      return;
    }
    this.feeding = true;
    try {
      const total = this._totalOutputFrames;
      const clock = this.clock;
      clock.request(remaining, total);
      this.reportedTime = clock.position / RATE;
      this.reportCurrentTime();
      if (clock.fedFrames >= total) {
        if (remaining <= 0) {
          this.playing = false;
          synth.allNotesOff(true);
          clock.end(total);
          this.doEnd();
        }
        return;
      }
      const n = Math.min(BLOCK_FRAMES, total - clock.fedFrames);
      // The mixer holds the tempo (see `setTempo`): passed here, it would be boxed on every feed.
      const block = this.mixer.read(n);
      clock.handed(n, remaining);
      pcmOutput.feed(block);
    } catch (e) {
      log.debug(`PCM feed error: ${e}\n${(e as Error)?.stack ?? ''}`);
      this.playing = false;
      this.doStop();
    } finally {
      this.feeding = false;
    }
  }

  private ownsOutput(): boolean {
    return Sound._pcmOwner === this;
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
    await pcmOutput.start();
    this.doStart();
    log.debug(
      `Sound play: position=${this.clock.position / RATE}, totalFrames=${this.sourceFrames}, events=${this.events.length}, pitch=${this._pitch}, tempo=${this._tempo}`,
    );
  }

  async stop(): Promise<void> {
    this.playing = false;
    while (this.feeding) await sleep(2);
    const p = this.clock.settle(this._totalOutputFrames);
    const synth = Sound.synthesizer;
    if (synth) {
      synth.allNotesOff(false);
      synth.reset();
      synth.selectPreset(0, this.preset);
    }
    // Frames already queued would play on after the stop.
    if (this.ownsOutput()) pcmOutput.clear();
    const s = this.currentSourceFrame;
    this.mixer.passEvents(s);
    this.mixer.restart(s);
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
    const synth = Sound.synthesizer;
    if (!synth) return;
    synth.reset();
    synth.selectPreset(0, this.preset);
    this.clock.restart(o);
    if (this.ownsOutput()) pcmOutput.clear();
    this.mixer.restart(s);
    for (const key of this.mixer.passEvents(s)) synth.noteOn(0, Math.min(Math.max(key, 0), 127), 100);
    this.doCurrentTime(this.clock.position / RATE);
  }

  async setSheetTime(t: number): Promise<void> {
    const at = this.clock.position / RATE;
    const wasPlaying = this.playing;
    if (wasPlaying) await this.stop();
    this._sheetTime = Math.max(t, 0);
    this.searchedAt = Number.NEGATIVE_INFINITY;
    this._buildEvents();
    this.mixer.restart(this.currentSourceFrame);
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
      this.applyVolume(field, v);
      set[field] = v;
      const vocals = this.accompany?.vocals_url;
      if (kind === 'voice' && !this._editMode && v > 0 && !this.vocalsPcm && typeof vocals === 'string' && vocals !== '') {
        this.initVocals(vocals, { onProgress: (p) => this.doLoading(p) }).catch((e) => log.debug(`vocals load error: ${e}`));
      }
    }
    set.save();
  }

  private applyVolume(field: (typeof volumeKinds)[keyof typeof volumeKinds], v: number): void {
    if (field === 'beatVolume') this.clickTrack.volume = v;
    else this.mixer[field] = v;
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
    this.stretch.setPitch(n);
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
    this.clock.rebase(this.currentSourceFrame, old, t, this.stretch.waiting);
    this._tempo = t;
    this.mixer.tempo = t;
    this.searchedAt = Number.NEGATIVE_INFINITY;
    this.stretch.setTempo(t);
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
    const synth = Sound.synthesizer;
    if (!synth) return;
    if (this.previewTimer) clearTimeout(this.previewTimer);
    this.previewTimer = null;
    if (this._previewing) synth.allNotesOff(false);
    const bpm = typeof this._data?.bpm === 'number' ? this._data.bpm : 90;
    const len = previewSeconds(duration, bpm);
    if (this.playing) return;
    this._previewing = true;
    pcmOutput.setFeedCallback(() => this._onPreviewFeed());
    const key = soundingKey(tone, octave, tonicOf(this._data?.key));
    synth.noteOn(0, key, 100);
    await pcmOutput.start();
    this.previewTimer = setTimeout(
      () => {
        this.previewTimer = null;
        Sound.synthesizer?.noteOff(0, key);
        this._previewing = false;
        pcmOutput.setFeedCallback(this.feedCallback);
      },
      Math.round(len * 1000),
    );
  }

  async _onPreviewFeed(): Promise<void> {
    const synth = Sound.synthesizer;
    if (!this._previewing || this._disposed || this.playing || !synth) return;
    try {
      const mono = new Int16Array(2048);
      synth.renderMono16(mono, 2048);
      const out = new Int16Array(4096);
      for (let i = 0; i < 2048; i++) out[2 * i] = out[2 * i + 1] = mono[i];
      pcmOutput.feed(out);
    } catch (e) {
      log.debug(`Preview feed error: ${e}\n${(e as Error)?.stack ?? ''}`);
    }
  }

  stopTone({ tone, octave = 0 }: { tone?: number; octave?: number } = {}): void {
    const synth = Sound.synthesizer;
    if (!synth) return;
    if (tone === undefined) synth.allNotesOff(true);
    else synth.noteOff(0, soundingKey(tone, octave, tonicOf(this._data?.key)));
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
    this.stretch.close();
    this.mixer.setTracks(null, this.mixer.vocals);
    // Shared by every engine: the next engine that plays or is made active loads it again.
    Sound.synthesizer?.release();
    Sound.synthesizer = null;
    this._initialized = false;
    this.feeding = false;
  }

  // Loading.

  async init({ data, accompany, editMode = false, sheetSet }: InitOptions = {}): Promise<void> {
    this._editMode = editMode;
    this._disposed = false;
    this.doLoading(0);
    this._url = await this.loader.fontUrl();
    // The output, the clicks and the SoundFont need nothing of each other: on a slow link they come together.
    await Promise.all([this._setupPcm(), this._loadMetronomeSounds(), this.setSoundFont(this._url)]);
    if (sheetSet) {
      this.sheetSet = sheetSet;
      if (sheetSet.toneVolume !== undefined) this.mixer.toneVolume = sheetSet.toneVolume;
      if (sheetSet.beatVolume !== undefined) this.clickTrack.volume = sheetSet.beatVolume;
      if (sheetSet.accompanyVolume !== undefined) this.mixer.accompanyVolume = sheetSet.accompanyVolume;
      if (sheetSet.voiceVolume !== undefined) this.mixer.voiceVolume = sheetSet.voiceVolume;
    }
    if (data) {
      this.setData(data);
      if (this.sheetSet?.bpm !== undefined) await this.setBpm(this.sheetSet.bpm);
      if (this.sheetSet?.key !== undefined) await this.setKey(this.sheetSet.key);
    }
    if (accompany) await this.setAccompany(accompany);
    this._initialized = true;
    this.stretch.open();
    this.doLoading(100);
  }

  async _loadMetronomeSounds(): Promise<void> {
    const { strong, weak } = await this.loader.clickSamples();
    this.clickTrack.setSamples(strong, weak);
    log.debug(`Metronome loaded: strong=${strong.length}, weak=${weak.length}`);
  }

  async setSoundFont(url: string, { update = false } = {}): Promise<void> {
    if (Sound.synthesizer && !update) return;
    const at = this.clock.position / RATE;
    const wasPlaying = this.playing;
    if (update && wasPlaying) await this.stop();
    const previous = Sound.synthesizer;
    let created: Synthesizer | null = null;
    try {
      created = await this.loader.synthesizer(url);
      const count = created.presets.length;
      if (this.preset >= count) throw new Error(`SoundFont preset 越界: preset=${this.preset}, presets=${count}`);
      created.selectPreset(0, this.preset);
      Sound.synthesizer = created;
      this._url = url;
      previous?.allNotesOff(false);
      if (update && this._initialized) await this._restorePosition(at);
      // Each synthesizer holds its decoded samples; once the swap stands, the old one is freed.
      previous?.release();
      log.debug(`SoundFont loaded: ${url}, update=${update}`);
      if (update && wasPlaying) await this.play();
    } catch (e) {
      log.debug(`SoundFont load error: ${e}\n${(e as Error)?.stack ?? ''}`);
      if (created && created !== Sound.synthesizer) created.release();
      Sound.synthesizer = previous;
      if (update && wasPlaying) await this.play();
      throw e;
    }
  }

  async setAccompany(record: AccompanyRecord): Promise<void> {
    this.accompany = record;
    await this.setSheetTime(typeof record.sheet_time === 'number' ? record.sheet_time : Number(record.sheet_time ?? 0) || 0);
    const at = this.clock.position / RATE;
    const address = record.voice_state === 2 && !this._editMode ? record.no_vocals_url : record.url;
    await this.initAccompany(address ?? '', (p) => {
      if (p > 1) this.doLoading(p - 1);
    });
    if (!this._editMode && this.mixer.voiceVolume > 0) {
      const v = record.vocals_url;
      if (typeof v === 'string' && v !== '') await this.initVocals(v);
    }
    this._buildEvents();
    if (at > 0) await this.seek(at);
  }

  async initAccompany(source: string, onProgress?: (p: number) => void): Promise<void> {
    const pcm = await this.loader.track(source, '伴奏解码结果为空', onProgress);
    this.mixer.setTracks(pcm, this.mixer.vocals);
    this._buildEvents();
    this.mixer.restart(this.currentSourceFrame);
    log.debug(`setAccompany done: ${pcm.length} samples, ${pcm.length / RATE} seconds`);
  }

  async initVocals(source: TrackSource, { onProgress }: { onProgress?: (p: number) => void } = {}): Promise<void> {
    const pcm = await this.loader.track(source, '人声伴奏解码结果为空', onProgress);
    this.mixer.setTracks(this.mixer.accompany, pcm);
    this._buildEvents();
    this.mixer.restart(this.currentSourceFrame);
    log.debug(`setVocals done: ${pcm.length} samples, ${pcm.length / RATE} seconds`);
  }

  /** Drops the accompaniment and vocals: the sheet alone plays, from its own start. */
  async removeAccompany(): Promise<void> {
    this.accompany = null;
    this.mixer.setTracks(null, null);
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
    this.clock.report(performance.now());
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
