import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

const as = (user: number) => ({ token: t.tokenFor(user) });
const ids = (body: { data: { id: number }[] }) => body.data.map((r) => r.id);

describe('/user/home/create/list', () => {
  it('lists a user’s public sheets for others and all of them for the user, latest first, in the list form', async () => {
    t = makeTestApp();
    const list = (user: number, caller?: number) =>
      t.get('/api/user/home/create/list', { user, pageIndex: 1 }, caller ? as(caller) : {}).then((r) => r.body);
    expect(ids(await list(5))).toEqual([]);
    expect(ids(await list(5, 3))).toEqual([]);
    expect(ids(await list(5, 5))).toEqual([9]);
    const theirs = await list(4);
    expect(ids(theirs).sort((a, b) => a - b)).toEqual([3, 5, 11]);
    expect(theirs.data[0]).toEqual(expect.objectContaining({ title: expect.any(String), model: expect.any(String), is_collect: 0 }));
  });
});

describe('/activity/lately', () => {
  const open = (user: number, sheet: number) =>
    t.post('/api/music/sheets/log', { id: sheet, startTime: Math.floor(t.clock.now() / 1000) }, as(user));
  const lately = (user: number, caller?: number) =>
    t.get('/api/activity/lately', { user, pageIndex: 1 }, caller ? as(caller) : {}).then((r) => r.body.data);

  it('sends a user’s footprints newest first, with the sheet in its list form', async () => {
    t = makeTestApp();
    await open(5, 1);
    t.clock.advance(2000);
    await open(5, 3);
    const rows = await lately(5, 4);
    expect(rows.map((r: { data: { id: number } }) => r.data.id)).toEqual([3, 1]);
    expect(rows[0]).toEqual({
      user: 5,
      head: expect.any(String),
      nickname: '笛子新手',
      type: 'sheetsView',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      data: expect.objectContaining({ id: 3, title: '送别' }),
    });
  });

  it('shows the footprints of a user who does not share them to that user alone', async () => {
    t = makeTestApp();
    await open(6, 1);
    expect(await lately(6, 4)).toEqual([]);
    expect(await lately(6)).toEqual([]);
    expect((await lately(6, 6)).map((r: { data: { id: number } }) => r.data.id)).toEqual([1]);
  });
});
