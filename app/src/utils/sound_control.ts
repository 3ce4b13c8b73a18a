// Control of Sound: play, stop, seek, tempo, key, volumes, note preview, tap to time, listeners.
import { pcmOutput } from '../platform/pcm_output';
import * as log from './log';
import { Sound } from './sound';
import { getToneMap, RATE, roundHalfAway } from './sound_records';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function ownsOutput(s: Sound): boolean {
  return Sound._pcmOwner === s;
}

export async function play(this: Sound): Promise<void> {
  if (this.disposed) throw new Error('Sound 已 dispose，不能继续播放');
  if (!this.initialized) await this.init();
  if (this.editMode) {
    await this._setupPcm();
    if (this.data) this.setData(this.data);
    if (this.accompany) await this.setAccompany(this.accompany);
    await this.seek(this.position / RATE);
  }
  if (this.playing) return;
  if (this.sourceFrames === 0) this._buildEvents();
  if (this.sourceFrames === 0) {
    log.debug('没有可播放的曲谱音符或伴奏');
    return;
  }
  if (this.position >= this._totalOutputFrames) await this._restorePosition(0);
  this.playing = true;
  await pcmOutput.start();
  this.doStart();
  log.debug(
    `Sound play: position=${this.position / RATE}, totalFrames=${this.sourceFrames}, events=${this.events.length}, pitch=${this.pitch}, tempo=${this.tempo}`,
  );
}

export async function stop(this: Sound): Promise<void> {
  this.playing = false;
  while (this.feeding) await sleep(2);
  const p = Math.min(Math.max(this.fedFrames - this.queuedFrames, 0), this._totalOutputFrames);
  const synth = Sound.synthesizer;
  if (synth) {
    synth.allNotesOff(false);
    synth.reset();
    synth.selectPreset(0, this.preset);
  }
  this.fedFrames = this.position = p;
  this.queuedFrames = 0;
  // Frames already queued would play on after the stop.
  if (ownsOutput(this)) pcmOutput.clear();
  const s = this.currentSourceFrame;
  const o = this.sheetOffsetFrames;
  let c = 0;
  while (c < this.events.length && this.events[c].frame + o <= s) c++;
  this.eventCursor = c;
  this._resetMixStream(s);
  log.debug(`Sound stopped at: ${p / RATE}`);
  this.doStop();
}

export async function seek(this: Sound, x: number): Promise<void> {
  await this._restorePosition(x);
}

export async function _restorePosition(this: Sound, x: number): Promise<void> {
  const o = Math.min(Math.max(roundHalfAway(x * RATE), 0), this._totalOutputFrames);
  const s = Math.min(Math.max(roundHalfAway(x * this.tempo * RATE), 0), this.sourceFrames);
  this.anchorOutput = o;
  this.anchorSource = s;
  this.anchorTempo = this.tempo;
  const synth = Sound.synthesizer;
  if (!synth) return;
  synth.reset();
  synth.selectPreset(0, this.preset);
  this.fedFrames = this.position = o;
  this.queuedFrames = 0;
  if (ownsOutput(this)) pcmOutput.clear();
  this.eventCursor = 0;
  this._resetMixStream(s);
  const off = this.sheetOffsetFrames;
  const held = new Map<string, number>();
  while (this.eventCursor < this.events.length && s >= this.events[this.eventCursor].frame + off) {
    const e = this.events[this.eventCursor];
    const id = `${e.note.channel}_${e.note.key}`;
    if (e.kind === 0) held.set(id, e.note.key);
    else held.delete(id);
    this.eventCursor++;
  }
  for (const key of held.values()) synth.noteOn(0, Math.min(Math.max(key, 0), 127), 100);
  this.doCurrentTime(this.position / RATE);
}

export async function setSheetTime(this: Sound, t: number): Promise<void> {
  const at = this.position / RATE;
  const wasPlaying = this.playing;
  if (wasPlaying) await this.stop();
  this.sheetTime = Math.max(t, 0);
  this._buildEvents();
  this._resetMixStream(this.currentSourceFrame);
  if (this.initialized) await this._restorePosition(at);
  this.doTotalTime(this.totalTime);
  this.doCurrentTime(this.position / RATE);
  if (wasPlaying) await this.play();
}

const volumeKinds = {
  tone: 'toneVolume',
  beat: 'beatVolume',
  accompany: 'accompanyVolume',
  voice: 'voiceVolume',
} as const;

export function setVolume(this: Sound, kind: string, v: number): void {
  const set = this.sheetSet;
  if (!set) throw new Error('sheetSet 未设置');
  const field = volumeKinds[kind as keyof typeof volumeKinds];
  if (field) {
    this[field] = v;
    set[field] = v;
    const vocals = this.accompany?.vocals_url;
    if (kind === 'voice' && !this.editMode && v > 0 && !this.vocalsPcm && typeof vocals === 'string' && vocals !== '') {
      this.initVocals(vocals, { onProgress: (p) => this.doLoading(p) }).catch((e) => log.debug(`vocals load error: ${e}`));
    }
  }
  set.save();
}

export async function setKey(this: Sound, name: string): Promise<void> {
  const set = this.sheetSet;
  if (!set) throw new Error('sheetSet 未设置');
  const map = getToneMap();
  const docKey = typeof this.data?.key === 'string' ? this.data.key : 'C';
  const to = map.get(name);
  const from = map.get(docKey);
  // Checked before saving: a stored bad name would break every later init of this sheet.
  if (to === undefined) throw new Error(`未知调名: ${name}`);
  if (from === undefined) throw new Error(`未知调名: ${docKey}`);
  set.key = name === this.data?.key ? undefined : name;
  set.save();
  const d = (to - from + 12) % 12;
  await this.setPitch(d < 12 - d ? d : d - 12);
}

export async function setPitch(this: Sound, n: number): Promise<void> {
  if (n < -24 || n > 24) throw new Error('变调范围建议为 -24 到 24 个半音');
  if (n === this.pitch) return;
  this.pitch = n;
  this.ensureMixProcessor();
  this.processor?.setPitchSemitones(n);
  log.debug(`Live pitch changed: ${n} semitones`);
}

export async function setBpm(this: Sound, b: number): Promise<void> {
  const set = this.sheetSet;
  if (!set) throw new Error('sheetSet 未设置');
  const docBpm = typeof this.data?.bpm === 'number' ? this.data.bpm : 90;
  set.bpm = b === this.data?.bpm ? undefined : b;
  set.save();
  this.setTempo(b / docBpm);
}

/**
 * Changes the speed in place. The position is rebased to where the whole source would have put it at
 * the new speed, so totals, the highlight and tap-to-time (all source / tempo) stay true afterwards.
 * Frames already handed to the output, and stretched frames not yet handed over, were made at the old
 * speed: the fed count is rebased by what they stand for, so the end of output still comes when the
 * whole source has played.
 */
export function setTempo(this: Sound, t: number): void {
  if (!(t > 0) || t === this.tempo) return;
  const old = this.tempo;
  const s = this.currentSourceFrame;
  const handed = Math.max(0, this.fedFrames - this.position);
  const backlog = (this.stretchedLen - this.stretchedRead) >> 1;
  this.position = roundHalfAway(s / t);
  this.fedFrames = this.position + roundHalfAway((handed * old) / t) + roundHalfAway((backlog * old) / t) - backlog;
  this.anchorOutput = this.position;
  this.anchorSource = s;
  this.anchorTempo = t;
  this.tempo = t;
  this.processor?.setTempo(t);
}

export function setToneBpm(this: Sound, b: number): void {
  if (!this.data) return;
  this.data.bpm = b;
  this.setData(this.data);
}

function previewSeconds(code: number, bpm: number): number {
  if (code < 1) return 0.5;
  const six: Record<number, number> = { 1: 16, 2: 8, 8: 2, 16: 1, 32: 0.5, 64: 0.25 };
  return ((six[code] ?? 4) / 4) * (60 / bpm);
}

export async function playTone(this: Sound, octave: number, tone: number, { duration = 0 } = {}): Promise<void> {
  if (!this.initialized) await this.init();
  const synth = Sound.synthesizer;
  if (!synth) return;
  if (this.previewTimer) clearTimeout(this.previewTimer);
  this.previewTimer = null;
  if (this.previewing) synth.allNotesOff(false);
  const bpm = typeof this.data?.bpm === 'number' ? this.data.bpm : 90;
  const len = previewSeconds(duration, bpm);
  if (this.playing) return;
  this.previewing = true;
  pcmOutput.setFeedCallback(() => this._onPreviewFeed());
  const key = tone + 12 * octave + 12;
  synth.noteOn(0, key, 100);
  await pcmOutput.start();
  this.previewTimer = setTimeout(
    () => {
      this.previewTimer = null;
      Sound.synthesizer?.noteOff(0, key);
      this.previewing = false;
      pcmOutput.setFeedCallback((remaining) => this._onFeed(remaining));
    },
    Math.round(len * 1000),
  );
}

export async function _onPreviewFeed(this: Sound): Promise<void> {
  const synth = Sound.synthesizer;
  if (!this.previewing || this.disposed || this.playing || !synth) return;
  try {
    const mono = new Int16Array(2048);
    synth.renderMono16(mono, 2048);
    const out = new Int16Array(4096);
    for (let i = 0; i < 2048; i++) out[2 * i] = out[2 * i + 1] = mono[i];
    await pcmOutput.feed(out);
  } catch (e) {
    log.debug(`Preview feed error: ${e}\n${(e as Error)?.stack ?? ''}`);
  }
}

export function stopTone(this: Sound, { tone, octave = 0 }: { tone?: number; octave?: number } = {}): void {
  const synth = Sound.synthesizer;
  if (!synth) return;
  if (tone === undefined) synth.allNotesOff(true);
  else synth.noteOff(0, tone + 12 * octave + 12);
}

export function pos2time(this: Sound, x: number, y: number): number {
  const layout = this.sheetData;
  if (!layout) return 0;
  const conf = layout.conf;
  const rows = layout.rowData;
  let top = conf.padding.top;
  let row = -1;
  for (let i = 0; i < rows.length; i++) {
    if (top <= y) row = i;
    top += conf.rowTop + rows[i].cellHeight + conf.rowGap;
  }
  if (row < 0) return 0;
  let bar = 0;
  let beat = 0;
  for (let b = rows[row].endBar; b >= 0; b--) {
    const rects = layout.tonePos[b] ?? [];
    let found = -1;
    for (let j = 0; j < rects.length; j++) if (rects[j] && rects[j].left < x) found = j;
    if (found >= 0) {
      bar = b;
      beat = found;
      break;
    }
  }
  const idx = this.beats.findIndex((e, i) => i < this.beats.length - 1 && e.barIndex === bar && e.beatIndex === beat);
  if (idx < 0) return 0;
  this.currentIndex = idx;
  return this.beats[idx].time / this.tempo;
}

export async function active(this: Sound, flag: boolean): Promise<void> {
  this.isActive = flag;
  if (flag) {
    await this._setupPcm();
    await this.setSoundFont(this.url);
  }
}

export async function dispose(this: Sound): Promise<void> {
  this.currentTimeListeners = [];
  this.totalTimeListeners = [];
  this.endListeners = [];
  this.startListeners = [];
  this.stopListeners = [];
  this.playing = false;
  this.disposed = true;
  if (this.previewTimer) clearTimeout(this.previewTimer);
  this.previewTimer = null;
  this.previewing = false;
  this.processor?.dispose();
  this.processor = null;
  this.stretchedLen = 0;
  this.stretchedRead = 0;
  this.accompanyPcm = null;
  // Shared by every engine: the next engine that plays or is made active loads it again.
  Sound.synthesizer?.release();
  Sound.synthesizer = null;
  this.initialized = false;
  this.feeding = false;
}
