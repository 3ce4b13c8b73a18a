// Loading of Sound: set-up, the shared SoundFont synthesizer, the click samples, the accompaniment and
// the vocals.
import { fileApi } from '../api/file';
import * as conf from '../conf';
import type { SheetJson } from '../music/sheet';
import { assetUrl } from '../platform/assets';
import { decoder, type FormatHint } from '../platform/decoder';
import { createSynthesizer, type Synthesizer } from '../platform/synth';
import * as api from './api';
import { CustomCacheManager } from './cache_manager';
import * as log from './log';
import { Sound } from './sound';
import { type AccompanyRecord, RATE, type SoundSheetSet } from './sound_records';
import * as value from './value';

/** Where the engine gets bytes; tests and the development page replace these. */
export const io = {
  async readAsset(path: string): Promise<ArrayBuffer> {
    const res = await fetch(assetUrl(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return res.arrayBuffer();
  },
  async readLocalFile(path: string): Promise<ArrayBuffer> {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`file ${path}: HTTP ${res.status}`);
    return res.arrayBuffer();
  },
  async fileDownloadUrl(url: string): Promise<api.Envelope> {
    return api.api(fileApi.downloadUrl, { data: { url } });
  },
};

const SF_KEY = '0sf2';

function isAddress(s: string): boolean {
  return s.startsWith('http://') || s.startsWith('https://');
}

function pcmFromBytes(bytes: Uint8Array): Int16Array {
  const n = bytes.length >> 1;
  const out = new Int16Array(n);
  const v = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) out[i] = v.getInt16(i * 2, true);
  return out;
}

function toArrayBuffer(b: Uint8Array): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

export interface InitOptions {
  data?: SheetJson | null;
  accompany?: AccompanyRecord | null;
  editMode?: boolean;
  sheetSet?: SoundSheetSet | null;
}

export async function init(this: Sound, { data, accompany, editMode = false, sheetSet }: InitOptions = {}): Promise<void> {
  this.editMode = editMode;
  this.disposed = false;
  this.doLoading(0);
  const tones = conf.toneList;
  const name = conf.state.instrumentTone;
  // Without the tone list (started offline) the SoundFont last loaded stands in: it is in the cache.
  const last = tones.length === 0 ? await value.getValue(SF_KEY) : null;
  const lastUrl = typeof last === 'string' && last !== '' ? last : undefined;
  this.url = tones.find((t) => t.name === name)?.url ?? tones[0]?.url ?? lastUrl ?? conf.build.defaultSoundFontUrl ?? '';
  await this._setupPcm();
  await this._loadMetronomeSounds();
  await this.setSoundFont(this.url);
  if (sheetSet) {
    this.sheetSet = sheetSet;
    if (sheetSet.toneVolume !== undefined) this.toneVolume = sheetSet.toneVolume;
    if (sheetSet.beatVolume !== undefined) this.beatVolume = sheetSet.beatVolume;
    if (sheetSet.accompanyVolume !== undefined) this.accompanyVolume = sheetSet.accompanyVolume;
    if (sheetSet.voiceVolume !== undefined) this.voiceVolume = sheetSet.voiceVolume;
  }
  if (data) {
    this.setData(data);
    if (this.sheetSet?.bpm !== undefined) await this.setBpm(this.sheetSet.bpm);
    if (this.sheetSet?.key !== undefined) await this.setKey(this.sheetSet.key);
  }
  if (accompany) await this.setAccompany(accompany);
  this.initialized = true;
  this.ensureMixProcessor();
  this.doLoading(100);
}

export async function _loadClickSound(this: Sound, asset: string): Promise<Int16Array> {
  const bytes = await decoder.decode(await io.readAsset(asset), 'wav');
  return pcmFromBytes(bytes);
}

export async function _loadMetronomeSounds(this: Sound): Promise<void> {
  this.strongClick = await this._loadClickSound('assets/sounds/strong.wav');
  this.weakClick = await this._loadClickSound('assets/sounds/weak.wav');
  log.debug(`Metronome loaded: strong=${this.strongClick.length}, weak=${this.weakClick.length}`);
}

async function fontBytes(url: string): Promise<ArrayBuffer> {
  if (!isAddress(url)) return io.readAsset(url);
  const key = api.getMd5(url);
  const cache = CustomCacheManager.instance;
  let address = url;
  if (!(await cache.getFileFromCache(key))) {
    const res = await io.fileDownloadUrl(url);
    const data = res.data as { url?: unknown } | null | undefined;
    if (res.code !== 200 || typeof data?.url !== 'string') throw new Error('SoundFont 下载失败');
    address = data.url;
  }
  return toArrayBuffer(await cache.getNetworkByteData(address, key));
}

export async function setSoundFont(this: Sound, url: string, { update = false } = {}): Promise<void> {
  if (Sound.synthesizer && !update) return;
  const at = this.position / RATE;
  const wasPlaying = this.playing;
  if (update && wasPlaying) await this.stop();
  const previous = Sound.synthesizer;
  let created: Synthesizer | null = null;
  try {
    if ((await value.getValue(SF_KEY)) !== url) await value.setValue(SF_KEY, url);
    const bytes = await fontBytes(url);
    created = await createSynthesizer(bytes);
    const count = created.presets.length;
    if (this.preset >= count) throw new Error(`SoundFont preset 越界: preset=${this.preset}, presets=${count}`);
    created.selectPreset(0, this.preset);
    Sound.synthesizer = created;
    this.url = url;
    previous?.allNotesOff(false);
    if (update && this.initialized) await this._restorePosition(at);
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

export async function setAccompany(this: Sound, record: AccompanyRecord): Promise<void> {
  this.accompany = record;
  await this.setSheetTime(typeof record.sheet_time === 'number' ? record.sheet_time : Number(record.sheet_time ?? 0) || 0);
  const at = this.position / RATE;
  const address = record.voice_state === 2 && !this.editMode ? record.no_vocals_url : record.url;
  await this.initAccompany(address ?? '', (p) => {
    if (p > 1) this.doLoading(p - 1);
  });
  if (!this.editMode && this.voiceVolume > 0) {
    const v = record.vocals_url;
    if (typeof v === 'string' && v !== '') await this.initVocals(v);
  }
  this._buildEvents();
  if (at > 0) await this.seek(at);
}

function hintOf(source: string): FormatHint {
  const s = source.toLowerCase();
  if (s.endsWith('.wav')) return 'wav';
  if (s.endsWith('.m4a')) return 'm4a';
  return 'mp3';
}

async function trackBytes(source: string, onProgress?: (p: number) => void): Promise<ArrayBuffer> {
  if (isAddress(source)) {
    const key = source.split('?')[0];
    return toArrayBuffer(await CustomCacheManager.instance.getNetworkByteData(source, key, { onProgress }));
  }
  return io.readLocalFile(source);
}

async function decodeTrack(bytes: ArrayBuffer, hint: FormatHint, emptyMessage: string): Promise<Int16Array> {
  const pcm = await decoder.decode(bytes, hint);
  if (pcm.length < 4) throw new Error(emptyMessage);
  return pcmFromBytes(pcm);
}

export async function initAccompany(this: Sound, source: string, onProgress?: (p: number) => void): Promise<void> {
  const pcm = await decodeTrack(await trackBytes(source, onProgress), hintOf(source), '伴奏解码结果为空');
  this.accompanyPcm = pcm;
  this._buildEvents();
  this._resetMixStream(this.currentSourceFrame);
  log.debug(`setAccompany done: ${pcm.length} samples, ${pcm.length / RATE} seconds`);
}

export async function initVocals(
  this: Sound,
  source: string | Uint8Array | ArrayBuffer,
  { onProgress }: { onProgress?: (p: number) => void } = {},
): Promise<void> {
  let bytes: ArrayBuffer;
  let hint: FormatHint = 'mp3';
  if (typeof source === 'string') {
    bytes = await trackBytes(source, onProgress);
    hint = hintOf(source);
  } else if (source instanceof Uint8Array) bytes = toArrayBuffer(source);
  else if (source instanceof ArrayBuffer) bytes = source;
  else throw new TypeError('人声来源必须是网络地址、本地路径或字节数据');
  const pcm = await decodeTrack(bytes, hint, '人声伴奏解码结果为空');
  this.vocalsPcm = pcm;
  this._buildEvents();
  this._resetMixStream(this.currentSourceFrame);
  log.debug(`setVocals done: ${pcm.length} samples, ${pcm.length / RATE} seconds`);
}
