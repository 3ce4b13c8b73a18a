import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

async function upload(tok: string, key: string, bytes: Uint8Array) {
  const form = new FormData();
  form.set('token', tok);
  form.set('key', key);
  form.set('file', new Blob([bytes as BlobPart]), 'f');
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
    const url = `${t.config.filePrivateBaseUrl}${key}`;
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

  it('an insert-only key takes the same bytes again but no other bytes', async () => {
    const key = 'album/5/' + H32;
    const tok = (await token(5, 'wux-public', key)).data;
    expect((await upload(tok, key, PNG)).status).toBe(200);
    expect((await upload(tok, key, PNG)).status).toBe(200);
    const other = Buffer.concat([PNG, Buffer.from([0])]);
    expect((await upload(tok, key, other)).status).toBe(403);
  });
});
