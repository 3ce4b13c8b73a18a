import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './test_support';

let t: TestApp;
afterEach(() => t?.close());

describe('the request log', () => {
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
