import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sniff, UPLOAD_RATE } from '../files';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'uploads-'));
  t = makeTestApp({ FILES_DIR: dir });
});
afterEach(() => {
  t.close();
  rmSync(dir, { recursive: true, force: true });
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 1)]);
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const H32 = 'a'.repeat(32);

async function token(user: number, bucket: string, key: string) {
  const { body } = await t.get('/api/file/token', { bucket, key }, { token: t.tokenFor(user) });
  return body as { code: number; msg: string; data: string };
}

async function upload(tok: string, key: string, bytes: Uint8Array, crc?: string) {
  const form = new FormData();
  form.set('token', tok);
  form.set('key', key);
  form.set('file', new Blob([bytes as BlobPart]), 'f');
  if (crc !== undefined) form.set('crc32', crc);
  const res = await t.app.request('http://localhost/upload', { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const objects = () => (t.ctx.db.prepare('SELECT count(*) AS n FROM objects').get() as { n: number }).n;

describe('upload tokens', () => {
  it.each([
    ['wux-public', 'head/5', 200, ''],
    ['wux-public', 'album/5/' + H32, 200, ''],
    ['wux-public', 'chat/5/1766300000000-k3j9', 200, ''],
    ['wux-private', 'need/file/5/' + H32, 200, ''],
    ['wux-private', `music/accompany/${H32}.mp3`, 200, ''],
    ['wux-public', 'head/4', 403, '无权上传该文件'],
    ['wux-private', 'need/file/4/' + H32, 403, '无权上传该文件'],
    ['wux-public', 'cover/1.png', 403, '无权上传该文件'],
    ['wux-public', `music/accompany/${H32}.mp3`, 403, '无权上传该文件'],
    ['wux-public', 'head/../5', 400, '文件名不合法'],
    ['wux-public', '/head/5', 400, '文件名不合法'],
  ])('%s %s → %i', async (bucket, key, code, msg) => {
    const body = await token(5, bucket, key);
    expect(body.code).toBe(code);
    if (code === 200) expect(body.data.split(':')).toHaveLength(3);
    else expect(body.msg).toBe(msg);
  });

  it('needs a signed-in user', async () => {
    const { body } = await t.get('/api/file/token', { bucket: 'wux-public', key: 'head/5' });
    expect(body.code).toBe(401);
  });
});

describe('POST /upload', () => {
  it('stores a picture under its token and serves it publicly; the avatar address form reads it too', async () => {
    const { status, body } = await upload((await token(5, 'wux-public', 'head/5')).data, 'head/5', PNG);
    expect(status).toBe(200);
    expect(body).toEqual({ key: 'head/5', hash: md5(PNG), fsize: PNG.length, bucket: 'wux-public', mimeType: 'image/png' });
    const res = await t.app.request('http://localhost/files/public/head/5-head?r=1');
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it('an accompaniment is private: only a signed, expiring address reads it', async () => {
    const key = `music/accompany/${md5(MP3)}.mp3`;
    expect((await upload((await token(5, 'wux-private', key)).data, key, MP3)).status).toBe(200);
    const url = `${t.addresses.filePrivateBaseUrl}${key}`;
    expect((await t.app.request(url)).status).toBe(403);
    const { body } = await t.get('/api/file/download/url', { url });
    const signed = new URL((body.data as { url: string }).url);
    const ok = await t.app.request(signed.pathname + signed.search);
    expect(ok.status).toBe(200);
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(MP3);
    t.clock.advance((t.config.signedUrlSeconds + 1) * 1000);
    expect((await t.app.request(signed.pathname + signed.search)).status).toBe(403);
  });

  it.each([
    { name: 'a key other than the token’s', key: 'head/5', sent: 'album/5/' + H32, bytes: PNG, status: 403 },
    { name: 'a picture key with other content', key: 'head/5', sent: 'head/5', bytes: MP3, status: 400 },
    {
      name: 'an SVG as a picture',
      key: 'head/5',
      sent: 'head/5',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      status: 400,
    },
    {
      name: 'over the size limit',
      key: 'head/5',
      sent: 'head/5',
      bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
      status: 413,
    },
    {
      name: 'an accompaniment named by other bytes',
      key: `music/accompany/${H32}.mp3`,
      sent: `music/accompany/${H32}.mp3`,
      bytes: MP3,
      status: 400,
    },
  ])('$name is refused and nothing is stored', async ({ key, sent, bytes, status }) => {
    const bucket = key.startsWith('music/') ? 'wux-private' : 'wux-public';
    const before = objects();
    const res = await upload((await token(5, bucket, key)).data, sent, bytes);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(objects()).toBe(before);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a forged or expired token is refused', async () => {
    const good = (await token(5, 'wux-public', 'head/5')).data;
    const [a, , p] = good.split(':');
    expect((await upload(`${a}:forged:${p}`, 'head/5', PNG)).status).toBe(401);
    t.clock.advance(601_000);
    expect((await upload(good, 'head/5', PNG)).status).toBe(401);
  });

  it('bytes that do not match the CRC-32 the client sent are refused; matching ones are stored', async () => {
    const tok = (await token(5, 'wux-public', 'head/5')).data;
    const before = objects();
    expect(await upload(tok, 'head/5', PNG, String(crc32(PNG) ^ 1))).toEqual({ status: 400, body: { error: '文件校验失败' } });
    expect(objects()).toBe(before);
    expect((await upload(tok, 'head/5', PNG, String(crc32(PNG)))).status).toBe(200);
  });

  it('an insert-only key takes the same bytes again but no other bytes', async () => {
    const key = 'album/5/' + H32;
    const tok = (await token(5, 'wux-public', key)).data;
    expect((await upload(tok, key, PNG)).status).toBe(200);
    expect((await upload(tok, key, PNG)).status).toBe(200);
    const other = Buffer.concat([PNG, Buffer.from([0])]);
    expect((await upload(tok, key, other)).status).toBe(403);
  });
});

describe('uploads in parts', () => {
  const MiB = 1024 * 1024;
  // The client's form of the key in the path: Base64 with "-" and "_", padding kept.
  const ek = (key: string) => Buffer.from(key).toString('base64').replace(/\//g, '_').replace(/\+/g, '-');
  const base = (bucket: string, key: string) => `http://localhost/upload/buckets/${bucket}/objects/${ek(key)}/uploads`;
  const send = async (method: string, url: string, tok: string, body?: BodyInit, headers: Record<string, string> = {}) => {
    const res = await t.app.request(url, { method, body, headers: { Authorization: `UpToken ${tok}`, ...headers } });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const init = async (bucket: string, key: string, tok: string) => send('POST', base(bucket, key), tok);
  const part = (bucket: string, key: string, tok: string, id: string, n: number, bytes: Uint8Array, md5sum = md5(bytes)) =>
    send('PUT', `${base(bucket, key)}/${id}/${n}`, tok, bytes as BodyInit, {
      'Content-MD5': md5sum,
      'Content-Type': 'application/octet-stream',
    });
  const finish = (bucket: string, key: string, tok: string, id: string, parts: { partNumber: number; etag: string }[]) =>
    send('POST', `${base(bucket, key)}/${id}`, tok, JSON.stringify({ parts, fname: 'a.mp3' }), { 'Content-Type': 'application/json' });
  const pending = () => (t.ctx.db.prepare('SELECT count(*) AS n FROM upload_parts').get() as { n: number }).n;
  const partFiles = () => (readdirSync(dir).includes('parts') ? readdirSync(join(dir, 'parts')) : []);

  // A 9 MiB "MP3": three parts of 4, 4 and 1 MiB as the client cuts them.
  const big = Buffer.concat([MP3, Buffer.alloc(9 * MiB - MP3.length, 7)]);
  const chunks = [big.subarray(0, 4 * MiB), big.subarray(4 * MiB, 8 * MiB), big.subarray(8 * MiB)];
  const bigKey = `music/accompany/${md5(big)}.mp3`;

  async function started(bucket = 'wux-private', key = bigKey) {
    const tok = (await token(5, bucket, key)).data;
    const { status, body } = await init(bucket, key, tok);
    expect(status).toBe(200);
    return { tok, id: body.uploadId as string };
  }

  it('initiate, three parts, complete: stored as a form upload would be, and the parts are gone', async () => {
    const { tok, id } = await started();
    const parts = [];
    for (const [i, c] of chunks.entries()) {
      const r = await part('wux-private', bigKey, tok, id, i + 1, c);
      expect(r).toEqual({ status: 200, body: { etag: md5(c), md5: md5(c) } });
      parts.push({ partNumber: i + 1, etag: r.body.etag as string });
    }
    const done = await finish('wux-private', bigKey, tok, id, parts);
    expect(done).toEqual({
      status: 200,
      body: { key: bigKey, hash: md5(big), fsize: big.length, bucket: 'wux-private', mimeType: 'audio/mpeg' },
    });
    const { body } = await t.get('/api/file/download/url', { url: `${t.addresses.filePrivateBaseUrl}${bigKey}` });
    const signed = new URL((body.data as { url: string }).url);
    expect(Buffer.from(await (await t.app.request(signed.pathname + signed.search)).arrayBuffer()).equals(big)).toBe(true);
    expect([pending(), partFiles()]).toEqual([0, []]);
  });

  it.each([
    { name: 'a forged token', tok: (good: string) => good.replace(/:[^:]+:/, ':forged:'), key: bigKey, status: 401 },
    { name: 'a token for another key', tok: (good: string) => good, key: `music/accompany/${'b'.repeat(32)}.mp3`, status: 403 },
    { name: 'no token', tok: () => '', key: bigKey, status: 401 },
  ])('initiate with $name is refused', async ({ tok, key, status }) => {
    const good = (await token(5, 'wux-private', bigKey)).data;
    expect((await init('wux-private', key, tok(good))).status).toBe(status);
  });

  it('a key the caller may not write is refused before any part is taken', async () => {
    // The token is genuine, for user 5's own key; the path names that key in the other bucket.
    const tok = (await token(5, 'wux-public', 'head/5')).data;
    expect((await init('wux-private', 'head/5', tok)).status).toBe(403);
  });

  it.each([
    { name: 'a forged upload id', id: (id: string) => `${id.slice(0, -3)}abc`, status: 400 },
    { name: 'a part number past the limit', n: 65, status: 400 },
    { name: 'a part whose Content-MD5 does not match', md5sum: 'f'.repeat(32), status: 400 },
    { name: 'a part over 8 MB', bytes: Buffer.alloc(8 * MiB + 1, 1), status: 413 },
  ])('$name is refused and nothing is kept', async ({ id = (x: string) => x, n = 1, md5sum, bytes = chunks[0], status }) => {
    const s = await started();
    const r = await part('wux-private', bigKey, s.tok, id(s.id), n, bytes, md5sum ?? md5(bytes));
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect([pending(), partFiles()]).toEqual([0, []]);
  });

  it('parts past the key’s size limit are refused as they arrive', async () => {
    const key = 'head/5';
    const s = await started('wux-public', key);
    const png = Buffer.concat([PNG, Buffer.alloc(4 * MiB - PNG.length)]);
    expect((await part('wux-public', key, s.tok, s.id, 1, png)).status).toBe(200);
    expect((await part('wux-public', key, s.tok, s.id, 2, Buffer.alloc(4 * MiB, 2))).status).toBe(200);
    expect((await part('wux-public', key, s.tok, s.id, 3, Buffer.alloc(2 * MiB + 1, 3))).status).toBe(413);
    expect(pending()).toBe(2);
  });

  it('a list out of order or naming a part not sent is refused; the parts stay for a right list', async () => {
    const s = await started();
    const etags = [];
    for (const [i, c] of chunks.entries()) etags.push((await part('wux-private', bigKey, s.tok, s.id, i + 1, c)).body.etag as string);
    const list = etags.map((etag, i) => ({ partNumber: i + 1, etag }));
    const before = objects();
    for (const wrong of [
      [list[1], list[0], list[2]],
      [list[0], list[0], list[1], list[2]],
      [...list, { partNumber: 4, etag: etags[0] }],
    ]) {
      const r = await finish('wux-private', bigKey, s.tok, s.id, wrong);
      expect(r.status).toBe(400);
    }
    expect([objects(), pending()]).toEqual([before, 3]);
    expect((await finish('wux-private', bigKey, s.tok, s.id, list)).status).toBe(200);
  });

  it('assembled bytes that fail the content check store nothing and drop the parts', async () => {
    const key = 'head/5';
    const s = await started('wux-public', key);
    const etag = (await part('wux-public', key, s.tok, s.id, 1, chunks[2])).body.etag as string;
    const before = objects();
    const r = await finish('wux-public', key, s.tok, s.id, [{ partNumber: 1, etag }]);
    expect(r).toEqual({ status: 400, body: { error: '只能上传图片' } });
    expect([objects(), pending(), partFiles()]).toEqual([before, 0, []]);
  });

  it('abort drops the parts; an upload left alone runs out after an hour and is swept', async () => {
    const a = await started();
    await part('wux-private', bigKey, a.tok, a.id, 1, chunks[2]);
    expect((await send('DELETE', `${base('wux-private', bigKey)}/${a.id}`, a.tok)).status).toBe(200);
    expect([pending(), partFiles()]).toEqual([0, []]);

    const b = await started();
    await part('wux-private', bigKey, b.tok, b.id, 1, chunks[2]);
    t.clock.advance(3601_000);
    expect((await part('wux-private', bigKey, (await token(5, 'wux-private', bigKey)).data, b.id, 2, chunks[2])).status).toBe(400);
    await started();
    expect([pending(), partFiles()]).toEqual([0, []]);
  });
});

describe('stored files over time', () => {
  const AVATARS = [PNG, ...[1, 2, 3, 4].map((i) => Buffer.concat([PNG, Buffer.from([i])]))];
  const files = () => readdirSync(dir).filter((n) => /^[0-9a-f]{64}$/.test(n));
  const privateGet = async (key: string, headers: Record<string, string> = {}) => {
    const { body } = await t.get('/api/file/download/url', { url: `${t.addresses.filePrivateBaseUrl}${key}` });
    const signed = new URL((body.data as { url: string }).url);
    return t.app.request(signed.pathname + signed.search, { headers });
  };

  it('five avatar replacements leave one file; deleting the account removes the avatar and its file', async () => {
    for (const bytes of AVATARS) expect((await upload((await token(6, 'wux-public', 'head/6')).data, 'head/6', bytes)).status).toBe(200);
    expect(files()).toHaveLength(1);
    expect(Buffer.from(await (await t.app.request('http://localhost/files/public/head/6')).arrayBuffer())).toEqual(AVATARS[4]);
    expect((await t.post('/api/user/del', {}, { token: t.tokenFor(6) })).body.code).toBe(200);
    expect((await t.app.request('http://localhost/files/public/head/6')).status).toBe(404);
    expect(files()).toEqual([]);
  });

  it('a file shorter than its record is never served as whole; the same bytes again repair it', async () => {
    const key = `music/accompany/${md5(MP3)}.mp3`;
    expect((await upload((await token(5, 'wux-private', key)).data, key, MP3)).status).toBe(200);
    // What a kill during an older, in-place write left behind.
    const [file] = files();
    truncateSync(join(dir, file), 10);
    expect((await privateGet(key)).status).toBe(404);
    expect((await upload((await token(5, 'wux-private', key)).data, key, MP3)).status).toBe(200);
    expect(Buffer.from(await (await privateGet(key)).arrayBuffer())).toEqual(MP3);
  });

  it.each([
    { name: 'the whole file', headers: {} as Record<string, string>, status: 200, range: null, bytes: [0, MP3.length] },
    { name: 'a range', headers: { Range: 'bytes=3-12' }, status: 206, range: `bytes 3-12/${MP3.length}`, bytes: [3, 13] },
    {
      name: 'a suffix',
      headers: { Range: 'bytes=-5' },
      status: 206,
      range: `bytes ${MP3.length - 5}-${MP3.length - 1}/${MP3.length}`,
      bytes: [MP3.length - 5, MP3.length],
    },
    {
      name: 'a range past the end',
      headers: { Range: `bytes=${MP3.length}-` },
      status: 416,
      range: `bytes */${MP3.length}`,
      bytes: [0, 0],
    },
  ])('a private file: $name', async ({ headers, status, range, bytes }) => {
    const key = `music/accompany/${md5(MP3)}.mp3`;
    await upload((await token(5, 'wux-private', key)).data, key, MP3);
    const res = await privateGet(key, headers);
    expect([res.status, res.headers.get('Content-Range')]).toEqual([status, range]);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(MP3.subarray(bytes[0], bytes[1]));
  });

  it('a public file answers HEAD with its length and a range with 206', async () => {
    await upload((await token(5, 'wux-public', 'head/5')).data, 'head/5', PNG);
    const head = await t.app.request('http://localhost/files/public/head/5', { method: 'HEAD' });
    expect([head.status, head.headers.get('Content-Length'), head.headers.get('Cache-Control')]).toEqual([
      200,
      String(PNG.length),
      'public, max-age=86400',
    ]);
    const part = await t.app.request('http://localhost/files/public/head/5', { headers: { Range: 'bytes=0-7' } });
    expect([part.status, part.headers.get('Content-Type')]).toEqual([206, 'image/png']);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PNG.subarray(0, 8));
  });
});

describe('who may upload, and how much', () => {
  it('a token taken before the account was deleted stores nothing afterwards', async () => {
    const tok = (await token(6, 'wux-public', 'head/6')).data;
    const big = `music/accompany/${md5(MP3)}.mp3`;
    const partTok = (await token(6, 'wux-private', big)).data;
    const before = objects();
    expect((await t.post('/api/user/del', {}, { token: t.tokenFor(6) })).body.code).toBe(200);
    expect(await upload(tok, 'head/6', PNG)).toEqual({ status: 401, body: { error: '账号不存在或已注销' } });
    const ek = Buffer.from(big).toString('base64url');
    const init = await t.app.request(`http://localhost/upload/buckets/wux-private/objects/${ek}/uploads`, {
      method: 'POST',
      headers: { Authorization: `UpToken ${partTok}` },
    });
    expect(init.status).toBe(401);
    expect(objects()).toBe(before);
  });

  it('a user past the upload rate, or past the day’s bytes, gets 429 until the window has passed', async () => {
    const tok = async () => (await token(5, 'wux-public', 'head/5')).data;
    for (let i = 0; i < UPLOAD_RATE.count; i++) expect((await upload(await tok(), 'head/5', PNG)).status).toBe(200);
    expect(await upload(await tok(), 'head/5', PNG)).toEqual({ status: 429, body: { error: '上传过于频繁，请稍后再试' } });
    // Another user is not held back.
    expect((await upload((await token(4, 'wux-public', 'head/4')).data, 'head/4', PNG)).status).toBe(200);
    t.clock.advance(UPLOAD_RATE.windowMs);
    expect((await upload(await tok(), 'head/5', PNG)).status).toBe(200);

    t.ctx.db.prepare('INSERT INTO upload_log (user_id, size, created_at) VALUES (5, ?, ?)').run(UPLOAD_RATE.bytes, t.clock.now());
    expect(await upload(await tok(), 'head/5', PNG)).toEqual({ status: 429, body: { error: '今日上传已达上限，请明天再试' } });
    t.clock.advance(UPLOAD_RATE.bytesWindowMs);
    expect((await upload(await tok(), 'head/5', PNG)).status).toBe(200);
  });
});

describe('content kinds', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat([...parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))), Buffer.alloc(64)]);
  it.each([
    ['PNG', PNG, 'image', 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image', 'image/jpeg'],
    ['GIF', bytes('GIF89a'), 'image', 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image', 'image/webp'],
    ['MP3 with a tag', MP3, 'audio', 'audio/mpeg'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'audio', 'audio/wav'],
    ['FLAC', bytes('fLaC'), 'audio', 'audio/flac'],
    ['a bitmap, a picture but not one of the four', bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 0x28, 0, 0, 0]), 'other', null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'other', null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'other', null],
  ])('%s → %s', async (_name, b, kind, mime) => {
    const r = await sniff(b);
    expect(r.kind).toBe(kind);
    if (mime) expect(r.mime).toBe(mime);
  });
});
