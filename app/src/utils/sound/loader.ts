// Where the engine's data comes from: the SoundFont of the chosen instrument tone, the click samples,
// the accompaniment and the vocals. Each load returns its data; the engine decides what to do with it.
import { downloadUrl } from '../../api/file';
import * as conf from '../../conf';
import { assetUrl } from '../../platform/assets';
import { decoder, type FormatHint } from '../../platform/decoder';
import * as api from '../api';
import { CustomCacheManager, type Downloader } from '../cache_manager';
import * as value from '../value';

/** Where the loads get bytes; tests and the development page replace these. */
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
    return downloadUrl(url);
  },
};

export interface ClickSamples {
  strong: Int16Array;
  weak: Int16Array;
}

/** A track's source: a network address, a local path, or its bytes. */
export type TrackSource = string | Uint8Array | ArrayBuffer;

export interface SoundLoader {
  /** The SoundFont address of the chosen instrument tone; offline, the one loaded last. */
  fontUrl(): Promise<string>;
  clickSamples(): Promise<ClickSamples>;
  /**
   * The bytes of the SoundFont at `url`, remembered as the one loaded last. `onRequest` is told once
   * they are on their way (downloading, or read from the cache). `download`, when given, fetches a
   * SoundFont that is not in the file cache (the render worker, which loads it as it arrives).
   */
  fontBytes(url: string, onRequest?: () => void, download?: Downloader): Promise<ArrayBuffer>;
  /** A track decoded to 16-bit mono; fails with `emptyMessage` when nothing decodes. */
  track(source: TrackSource, emptyMessage: string, onProgress?: (p: number) => void): Promise<Int16Array>;
}

const SF_KEY = conf.LAST_FONT_KEY;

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

async function clickSound(asset: string): Promise<Int16Array> {
  return pcmFromBytes(await decoder.decode(await io.readAsset(asset), 'wav'));
}

async function fontBytes(url: string, onRequest?: () => void, downloader?: Downloader): Promise<ArrayBuffer> {
  if (!isAddress(url)) {
    onRequest?.();
    return io.readAsset(url);
  }
  const key = api.getMd5(url);
  const cache = CustomCacheManager.instance;
  const cached = await cache.getFileFromCache(key);
  if (cached) {
    onRequest?.();
    return toArrayBuffer(cached.bytes);
  }
  const res = await io.fileDownloadUrl(url);
  const data = res.data as { url?: unknown } | null | undefined;
  if (res.code !== 200 || typeof data?.url !== 'string') throw new Error('SoundFont 下载失败');
  return toArrayBuffer(await cache.getNetworkByteData(data.url, key, { looked: true, onRequest, downloader }));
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

/** The app's loads: assets and local files through `io`, network files through the file cache. */
export const soundLoader: SoundLoader = {
  async fontUrl() {
    const tones = conf.toneList;
    // Without the tone list (started offline) the SoundFont last loaded stands in: it is in the cache.
    const last = tones.length === 0 ? await value.getValue(SF_KEY) : null;
    const lastUrl = typeof last === 'string' && last !== '' ? last : undefined;
    return conf.chosenToneUrl() ?? lastUrl ?? conf.build.defaultSoundFontUrl ?? '';
  },

  async clickSamples() {
    const [strong, weak] = await Promise.all([clickSound('assets/sounds/strong.wav'), clickSound('assets/sounds/weak.wav')]);
    return { strong, weak };
  },

  async fontBytes(url, onRequest, download) {
    // Beside the download rather than before it: each store step waits its turn on a busy start.
    const remembered = (async () => {
      if ((await value.getValue(SF_KEY)) !== url) await value.setValue(SF_KEY, url);
    })();
    const [, bytes] = await Promise.all([remembered, fontBytes(url, onRequest, download)]);
    return bytes;
  },

  async track(source, emptyMessage, onProgress) {
    let bytes: ArrayBuffer;
    let hint: FormatHint = 'mp3';
    if (typeof source === 'string') {
      bytes = await trackBytes(source, onProgress);
      hint = hintOf(source);
    } else if (source instanceof Uint8Array) bytes = toArrayBuffer(source);
    else if (source instanceof ArrayBuffer) bytes = source;
    else throw new TypeError('人声来源必须是网络地址、本地路径或字节数据');
    const pcm = await decoder.decode(bytes, hint);
    if (pcm.length < 4) throw new Error(emptyMessage);
    return pcmFromBytes(pcm);
  },
};
