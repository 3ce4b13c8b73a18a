import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppEnv, COMPRESS_MIN_BYTES, chooseCoding, compressAnswers } from './http';
import { decoded, makeTestApp, signedHeaders, type TestApp } from './test_support';

describe('choosing a coding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
    ['gzip;q=x', null],
  ])('Accept-Encoding %j → %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('compressing answers on the fly', () => {
  const big = JSON.stringify({ data: 'x'.repeat(COMPRESS_MIN_BYTES) });
  const app = new Hono<AppEnv>();
  app.use('*', compressAnswers());
  app.get('/json', (c) => c.json(JSON.parse(big)));
  app.get('/small', (c) => c.json({ a: 1 }));
  app.get('/picture', (c) => c.body(big, 200, { 'Content-Type': 'image/png' }));
  app.get('/coded', (c) => c.body(big, 200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }));
  app.get('/part', (c) =>
    c.body(big.slice(0, 10), 206, { 'Content-Type': 'application/json', 'Content-Range': `bytes 0-9/${big.length}` }),
  );

  it.each([
    ['a large JSON answer, br', '/json', 'br', {}, 'br', 'Accept-Encoding'],
    ['a large JSON answer, gzip', '/json', 'gzip', {}, 'gzip', 'Accept-Encoding'],
    ['a client that takes no coding', '/json', '', {}, null, 'Accept-Encoding'],
    ['a small answer', '/small', 'br', {}, null, null],
    ['a picture', '/picture', 'br', {}, null, null],
    ['an answer coded already', '/coded', 'br', {}, 'gzip', null],
    ['a range', '/part', 'br', { Range: 'bytes=0-9' }, null, null],
  ])('%s', async (_case, path, accept, headers, coding, vary) => {
    const r = await app.request(`http://localhost${path}`, { headers: { 'Accept-Encoding': accept, ...headers } });
    expect([r.headers.get('Content-Encoding'), r.headers.get('Vary')]).toEqual([coding, vary]);
    const bytes = new Uint8Array(await r.arrayBuffer());
    if (path === '/json') {
      expect(decoded(bytes, coding)).toBe(big);
      if (coding) expect(bytes.length).toBeLessThan(big.length / 10);
    }
  });
});

describe('the API compresses', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('its answers above the threshold, plain and encrypted, keeping the weak ETag and its 304', async () => {
    t = makeTestApp();
    const path = '/api/music/finger/get';
    const plain = await t.get(path, { instrument: 'dizi' });
    expect(plain.text.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const encrypt of [false, true]) {
      const r = await t.app.request(`http://localhost${path}?instrument=dizi`, {
        headers: {
          ...signedHeaders(t.config, 'GET', 'instrument=dizi', t.clock.now()),
          'Accept-Encoding': 'gzip, br',
          ...(encrypt ? { Encrypt: '1' } : {}),
        },
      });
      expect(r.headers.get('Content-Encoding')).toBe('br');
      expect(r.headers.get('Vary')).toContain('Accept-Encoding');
      expect(r.headers.get('Vary')).toContain('Encrypt');
      expect(r.headers.get('ETag')).toBe(plain.headers.get('ETag'));
      const text = decoded(new Uint8Array(await r.arrayBuffer()), 'br');
      if (!encrypt) expect(text).toBe(plain.text);
      else expect(Object.keys(JSON.parse(text)).sort()).toEqual(['encryptData', 'randomId']);
    }
    const again = await t.get(
      path,
      { instrument: 'dizi' },
      { headers: { 'If-None-Match': String(plain.headers.get('ETag')), 'Accept-Encoding': 'br' } },
    );
    expect([again.status, again.text, again.headers.get('Content-Encoding')]).toEqual([304, '', null]);
  });
});

describe('the request log', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('gives one line per request in development: method, path, status, time; never a token, signature or query value', async () => {
    t = makeTestApp({ SERVER_MODE: 'development' });
    const token = t.tokenFor(5);
    await t.get('/api/music/finger/get', { instrument: 'xiao8' }, { token });
    await t.post('/dev/login', { user: 5 });
    await t.app.request('http://localhost/upload/buckets/wux-public/objects/aGVhZC81/uploads/secret-upload-id-123/1', { method: 'PUT' });
    await t.app.request('http://localhost/files/private/sheets/1/1.json?e=1&s=signature-value');
    const lines = t.log.lines.filter((l) => l.startsWith('[http] '));
    expect(lines.map((l) => l.replace(/ \d+ms$/, ' Nms'))).toEqual([
      '[http] GET /api/music/finger/get 200 Nms',
      '[http] POST /dev/login 200 Nms',
      expect.stringMatching(/^\[http\] PUT \/upload\/buckets\/wux-public\/objects\/aGVhZC81\/uploads\/…\/1 \d{3} Nms$/),
      '[http] GET /files/private/sheets/1/1.json 403 Nms',
    ]);
    const all = t.log.lines.join('\n');
    for (const secret of [token, 'xiao8', 'secret-upload-id-123', 'signature-value', 'Sign']) expect(all).not.toContain(secret);
  });

  it.each(['test', 'production'])('stays quiet in %s mode', async (mode) => {
    const production = {
      SERVER_SECRET: 's'.repeat(32),
      UPLOAD_ACCESS_KEY: 'k'.repeat(32),
      VITE_SIGN_SALT: 'own-salt',
      VITE_DECRYPT_PASSPHRASE: 'own-pass',
    };
    t = makeTestApp({ SERVER_MODE: mode, ...(mode === 'production' ? production : {}) });
    await t.get('/api/music/tone/list');
    expect(t.log.lines.filter((l) => l.startsWith('[http] '))).toEqual([]);
  });
});
