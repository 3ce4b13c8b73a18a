import { afterEach, describe, expect, it } from 'vitest';
import { registerFile } from '../platform/file_picker';
import { FakeGallery, gallery, setGallery } from '../platform/gallery';
import * as file from './file';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 2, 0], 'isomiso2');
const pad = (head: Uint8Array, to = 64) => {
  const out = new Uint8Array(Math.max(to, head.length));
  out.set(head);
  return out;
};

// First bytes as the real formats write them.
const HEADERS: [string, Uint8Array, file.FileKind][] = [
  ['MP3 with ID3', bytes('ID3', [0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x23, 0x54, 0x53, 0x53, 0x45]), 'audio'],
  ['MP3 without ID3 (FF FB frame)', bytes([0xff, 0xfb, 0x90, 0x64, 0x00]), 'audio'],
  ['AAC ADTS (FF F1)', bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), 'audio'],
  ['WAV', bytes('RIFF', [0x24, 0x08, 0, 0], 'WAVEfmt ', [16, 0, 0, 0, 1, 0, 2, 0]), 'audio'],
  ['FLAC', bytes('fLaC', [0, 0, 0, 0x22]), 'audio'],
  ['Ogg', bytes('OggS', [0, 2, 0, 0, 0, 0]), 'audio'],
  ['AIFF', bytes('FORM', [0, 0, 0x10, 0], 'AIFFCOMM'), 'audio'],
  ['M4A', ftyp('M4A '), 'audio'],
  ['MP4 isom', ftyp('isom'), 'video'],
  ['QuickTime', ftyp('qt  '), 'video'],
  ['MP4 dash brand', ftyp('dash'), 'file'],
  ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'video'],
  ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'video'],
  ['MPEG program stream', bytes([0, 0, 1, 0xba, 0x44]), 'video'],
  ['MPEG video', bytes([0, 0, 1, 0xb3, 0x14]), 'video'],
  ['FLV', bytes('FLV', [1, 5, 0, 0, 0, 9]), 'video'],
  // Pictures are told by the decoder, not by the table.
  ['JPEG header', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'file'],
  ['PNG header', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'file'],
  ['GIF header', bytes('GIF89a', [1, 0, 1, 0]), 'file'],
  ['WebP header', bytes('RIFF', [0x1a, 0, 0, 0], 'WEBPVP8 '), 'file'],
  ['PDF', bytes('%PDF-1.7'), 'file'],
  ['ftyp cut short before the brand', bytes([0, 0, 0, 0x20], 'ftypM4'), 'file'],
];

describe('file.fileType', () => {
  const real = gallery;
  afterEach(() => setGallery(real));

  it.each(HEADERS)('%s: from the first bytes alone', async (_name, head, kind) => {
    setGallery(new FakeGallery()); // decodes nothing
    expect(file.kindOfHead(head)).toBe(kind);
    expect(await file.fileType(registerFile(new File([pad(head) as BlobPart], 'x')))).toBe(kind);
  });

  it('a picture the decoder reads is "image" before any signature (a JPEG starts FF D8, which is no audio frame)', async () => {
    const g = new FakeGallery();
    const seen: number[] = [];
    g.decodable = (b) => {
      seen.push(b.length);
      return b[0] === 0xff && b[1] === 0xd8;
    };
    setGallery(g);
    const jpeg = pad(bytes([0xff, 0xd8, 0xff, 0xe0]), 5000);
    expect(await file.fileType(registerFile(new File([jpeg as BlobPart], 'a.jpg')))).toBe('image');
    expect(seen).toEqual([5000]); // the whole file went to the decoder
  });

  it.each([
    ['an empty file', () => registerFile(new File([], 'empty'))],
    ['a key with nothing behind it', () => 'local:missing'],
    ['a path that is no local key', () => '/sdcard/a.mp3'],
  ])('%s is "file"', async (_name, key) => {
    expect(await file.fileType(key())).toBe('file');
  });

  it('a failing decoder gives "file", never a rejection', async () => {
    const g = new FakeGallery();
    g.decodable = () => {
      throw new Error('broken');
    };
    setGallery(g);
    expect(await file.fileType(registerFile(new File([bytes('ID3', [4, 0, 0])], 'a.mp3')))).toBe('file');
  });
});
