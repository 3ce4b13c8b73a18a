/** File kinds from content, and signed addresses of privately stored files. */

import { fileApi } from '../api/file';
import { fileOf } from '../platform/file_picker';
import { gallery } from '../platform/gallery';
import * as api from './api';
import type { Envelope } from './api_types';

export type FileKind = 'image' | 'audio' | 'video' | 'file';

const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'F4A ']);
const VIDEO_BRANDS = new Set(['isom', 'iso2', 'mp41', 'mp42', 'avc1', 'M4V ', 'qt  ', '3gp4', '3gp5', '3g2a']);

/** The kind told by the first bytes alone, in the order of the signature table; "file" when none fits. */
export function kindOfHead(head: Uint8Array): FileKind {
  // A look past the bytes read fails, so that row is passed over.
  const at = (offset: number, text: string) =>
    offset + text.length <= head.length && [...text].every((c, i) => head[offset + i] === c.charCodeAt(0));
  const bytesAt = (offset: number, bytes: number[]) =>
    offset + bytes.length <= head.length && bytes.every((b, i) => head[offset + i] === b);
  const brand = head.length >= 12 && at(4, 'ftyp') ? String.fromCharCode(...head.subarray(8, 12)) : null;
  if (at(0, 'ID3')) return 'audio';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'audio';
  if (at(0, 'RIFF') && at(8, 'WAVE')) return 'audio';
  if (at(0, 'fLaC') || at(0, 'OggS')) return 'audio';
  if (at(0, 'FORM') && at(8, 'AIFF')) return 'audio';
  if (brand !== null && AUDIO_BRANDS.has(brand)) return 'audio';
  if (brand !== null && VIDEO_BRANDS.has(brand)) return 'video';
  if (at(0, 'RIFF') && at(8, 'AVI ')) return 'video';
  if (bytesAt(0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video';
  if (bytesAt(0, [0x00, 0x00, 0x01, 0xba]) || bytesAt(0, [0x00, 0x00, 0x01, 0xb3])) return 'video';
  if (at(0, 'FLV')) return 'video';
  return 'file';
}

/** The kind of a picked file: a picture when the image decoder reads it, else by its first bytes. Never fails. */
export async function fileType(path: string): Promise<FileKind> {
  try {
    const f = fileOf(path);
    if (!f) return 'file';
    const head = new Uint8Array(await f.slice(0, 32).arrayBuffer());
    if (head.length === 0) return 'file';
    if (await gallery.decodes(new Uint8Array(await f.arrayBuffer()))) return 'image';
    return kindOfHead(head);
  } catch {
    return 'file';
  }
}

// Signed addresses expire, so an answer must never come back from the response cache.
const downloadUrlEntry = { ...fileApi.downloadUrl, policy: 'noCache' };

/** A signed, expiring address for a file of the private bucket; the envelope's "data" holds "url". */
export function fileDownloadUrl(url: string): Promise<Envelope> {
  return api.api(downloadUrlEntry, { data: { url } });
}
