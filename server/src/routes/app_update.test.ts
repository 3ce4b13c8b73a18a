import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
beforeEach(() => {
  t = makeTestApp();
});
afterEach(() => t.close());

describe('app update', () => {
  it('offers the highest published version with a signed package address that downloads', async () => {
    const { data } = (await t.get('/api/app/checkUpdate')).body as { data: { version: string; apk_url: string } };
    expect(data.version).toBe('1.1.0');
    const url = new URL(data.apk_url);
    expect(url.pathname).toMatch(/\/files\/private\/app\/wux\/install\/1\.1\.0\.apk$/);
    const file = await t.app.request(`http://localhost/files/private/app/wux/install/1.1.0.apk${url.search}`);
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]));
  });

  it('answers null when nothing is published', async () => {
    t.ctx.db.prepare('UPDATE releases SET state = 1').run();
    expect((await t.get('/api/app/checkUpdate')).body).toMatchObject({ code: 200, data: null });
  });

  it('lists the finished changes of a version, and the history highest first', async () => {
    const list = (await t.get('/api/app/update/list', { version: '1.1.0' })).body as { data: { tag: string }[] };
    expect(list.data.map((c) => c.tag)).toEqual(['added', 'improved', 'fixed']);
    const record = (await t.get('/api/app/update/record', { pageIndex: 1, pageSize: 20 })).body as {
      data: { version: string; update: unknown[] }[];
    };
    expect(record.data.map((r) => [r.version, r.update.length])).toEqual([
      ['1.1.0', 3],
      ['1.0.0', 1],
    ]);
  });
});
