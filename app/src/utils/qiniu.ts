/** Uploads to the object store: a token per bucket and key from the backend, then the upload client. */

import * as qiniuJs from 'qiniu-js';
import { fileApi } from '../api/file';
import * as conf from '../conf';
import { fileOf } from '../platform/file_picker';
import * as api from './api';
import * as jpeg from './jpeg';
import { cryptoMd5 } from './md5';

export interface UploadAnswer {
  key: string;
  hash: string;
  fsize: number;
  bucket: string;
  mimeType: string;
}

/** Progress of one upload, 0 to 100. */
export type OnProgress = (percent: number) => void;

// A token holds a deadline, so it must never come back from the response cache.
const tokenEntry = { ...fileApi.token, policy: 'noCache' };

export async function getToken(bucket: string, key: string): Promise<string> {
  const r = await api.api(tokenEntry, { data: { bucket, key } });
  if (r.code !== 200 || typeof r.data !== 'string' || !r.data) throw new Error(r.msg || `获取上传凭证失败（${r.code}）`);
  return r.data;
}

/** The upload client, behind a seam so tests can stand in for the object store. */
export type Uploader = (blob: Blob, key: string, token: string, onProgress?: OnProgress) => Promise<UploadAnswer>;

const hostOf = (h: string) => h.replace(/^https?:\/\//, '');

export const qiniuUploader: Uploader = (blob, key, token, onProgress) =>
  new Promise((resolve, reject) => {
    const file = blob instanceof File ? blob : new File([blob], key.slice(key.lastIndexOf('/') + 1) || 'file');
    const observable = qiniuJs.upload(
      file,
      key,
      token,
      {},
      {
        uphost: hostOf(conf.build.uploadHost),
        upprotocol: location.protocol === 'https:' ? 'https' : 'http',
        disableStatisticsReport: true,
        // Files over 4 MB go in 4 MB parts, five at a time (the library's own default is three).
        chunkSize: 4,
        concurrentRequestLimit: 5,
      },
    );
    observable.subscribe({
      next: (p) => onProgress?.(p.total.percent),
      error: (e) => reject(new Error(uploadErrorText(e))),
      complete: (answer) => resolve(answer as UploadAnswer),
    });
  });

/** The stand-in answers refusals as {"error": "<中文说明>"}; the client puts that body on its error. */
function uploadErrorText(e: unknown): string {
  const any = e as { data?: { error?: string }; message?: string };
  return `上传失败：${any?.data?.error ?? any?.message ?? String(e)}`;
}

let uploader: Uploader = qiniuUploader;
export function setUploader(u: Uploader): void {
  uploader = u;
}

function blobOf(path: string): File {
  const f = fileOf(path);
  if (!f) throw new Error(`文件不存在：${path}`);
  return f;
}

export async function uploadFile(bucket: string, key: string, path: string, onProgress?: OnProgress): Promise<UploadAnswer> {
  const token = await getToken(bucket, key);
  return uploader(blobOf(path), key, token, onProgress);
}

export async function uploadImage(key: string, path: string, onProgress?: OnProgress): Promise<UploadAnswer> {
  const token = await getToken(conf.build.bucketPublic, key);
  const bytes = await compressImageByPath(path);
  if (!bytes) throw new Error('图片压缩失败');
  return uploader(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), key, token, onProgress);
}

export async function uploadBytes(bytes: Uint8Array, key: string, onProgress?: OnProgress): Promise<UploadAnswer> {
  const token = await getToken(conf.build.bucketPublic, key);
  return uploader(new Blob([bytes as BlobPart]), key, token, onProgress);
}

/** The smallest scale that keeps both sides at least 500 px; smaller pictures keep their size. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(500 / width, 500 / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** JPEG at quality 80, turned upright, without metadata; undefined for "" or a picture that cannot be read. */
export async function compressImageByPath(path: string): Promise<Uint8Array | undefined> {
  const f = path ? fileOf(path) : undefined;
  if (!f) return undefined;
  const out = await jpeg.reencodeJpeg(f, compressedSize, 0.8);
  return out ? new Uint8Array(await out.arrayBuffer()) : undefined;
}

// ---- object keys as the features build them ----

const ms = () => String(Date.now());
const suffix = () => Math.random().toString(36).slice(2, 10);

export const keys = {
  accompany: (digest: string, ext: string) => `music/accompany/${digest}${ext.startsWith('.') ? ext : `.${ext}`}`,
  needFile: (uid: number) => `need/file/${uid}/${cryptoMd5(ms())}`,
  head: (uid: number) => `head/${uid}`,
  // The user id and a random tail keep two users' pictures of the same millisecond apart.
  chat: (uid: number) => `chat/${uid}/${ms()}-${suffix()}`,
  album: (uid: number) => `album/${uid}/${cryptoMd5(ms())}`,
  createImage: (uid: number) => `create/image/${uid}/${cryptoMd5(ms())}`,
};

/** The address to record for a public object; the avatar's changes with each upload so caches let go. */
export function publicUrl(key: string): string {
  return key.startsWith('head/') ? `${conf.publicFileBaseUrl}${key}-head?r=${ms()}` : `${conf.publicFileBaseUrl}${key}`;
}

export function privateUrl(key: string): string {
  return `${conf.fileBaseUrl}${key}`;
}
