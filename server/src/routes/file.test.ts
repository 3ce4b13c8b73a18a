import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

describe('/file/download/url', () => {
  it.each([
    ['http://localhost/music/sound/piano.sf2', 200, 'http://localhost/music/sound/piano.sf2'],
    ['http://localhost/music/sound/flute.sf2?v=2', 200, 'http://localhost/music/sound/flute.sf2?v=2'],
    ['http://localhost/api/user/info', 400, null],
    ['https://elsewhere.example/music/sound/piano.sf2', 400, null],
    ['not an address', 400, null],
  ])('%s → %i', async (url, code, answer) => {
    t = makeTestApp();
    const { body } = await t.get('/api/file/download/url', { url });
    expect(body.code).toBe(code);
    if (answer) expect(body.data).toEqual({ url: answer });
    else expect(body.msg).toBe('不支持的文件地址');
  });
});
