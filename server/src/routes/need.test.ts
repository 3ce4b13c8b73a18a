import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { DAY, HOUR } from '../time';

let t: TestApp;
beforeEach(() => {
  t = makeTestApp();
  for (const uid of [3, 4, 5]) setScore(uid, 200);
});
afterEach(() => t.close());

const db = () => t.ctx.db;
const setScore = (uid: number, score: number) => db().prepare('UPDATE users SET score = ? WHERE id = ?').run(score, uid);
const scoreOf = (uid: number) => (db().prepare('SELECT score FROM users WHERE id = ?').get(uid) as { score: number }).score;
const scores = () => [scoreOf(3), scoreOf(4), scoreOf(5)];
const sheetOf = (uid: number) => Number(db().prepare("INSERT INTO sheets (user_id, title) VALUES (?, '交稿')").run(uid).lastInsertRowid);
/** Everything a step could change, to compare before and after a refused one. */
const snapshot = () => [
  db().prepare('SELECT * FROM needs ORDER BY id').all(),
  db().prepare('SELECT * FROM need_joins ORDER BY id').all(),
  db().prepare('SELECT count(*) AS n FROM need_logs').get(),
  db().prepare('SELECT count(*) AS n FROM points_records').get(),
  scores(),
];

// biome-ignore lint/suspicious/noExplicitAny: tests read arbitrary envelope members
type Body = { code: number; msg: string; data: any };
/** A request and, once claimed, its claim. */
type Case = { id: number; join: number };
const post = async (uid: number, path: string, data: unknown) =>
  (await t.post(`/api${path}`, data, { token: t.tokenFor(uid) })).body as Body;
const get = async (uid: number | null, path: string, data: Record<string, unknown>) =>
  (await t.get(`/api${path}`, data, uid === null ? {} : { token: t.tokenFor(uid) })).body as Body;

async function pay(uid: number, product: string, need: number) {
  const order = await post(uid, '/pay/preorder', { productId: product, productType: 'need', data: String(need), payType: 'score' });
  expect(order.code).toBe(200);
  return post(uid, '/pay/score', { preorder: order.data.id });
}

/** A request of user 3, reward 30, paid unless asked otherwise. */
async function posted({ paid = true } = {}) {
  const r = await post(3, '/user/need/add', { title: ' 赛马 ', artist: '', desc: '二胡曲', files: '', score: 30.0 });
  expect(r.code).toBe(200);
  if (paid) expect((await pay(3, 'post', r.data.id)).code).toBe(200);
  return r.data.id as number;
}

async function claimed() {
  const id = await posted();
  expect((await post(4, '/user/need/join', { id })).code).toBe(200);
  const join = (await get(3, '/user/need/view', { id })).data.join.id as number;
  return { id, join };
}

async function submitted() {
  const c = await claimed();
  expect((await post(4, '/user/need/join/submit', { id: sheetOf(4), join: c.join })).code).toBe(200);
  return c;
}

const open = async () => ({ id: await posted(), join: 0 });
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('request board', () => {
  it('settles end to end: post, pay, boost, claim, submit, reject, submit again, pass; the points move once', async () => {
    const id = await posted();
    expect((await pay(5, 'add2', id)).code).toBe(200);
    const { join } = await (async () => {
      expect((await post(4, '/user/need/join', { id })).code).toBe(200);
      return { join: (await get(4, '/user/need/view', { id })).data.join.id as number };
    })();
    const first = sheetOf(4);
    expect((await post(4, '/user/need/join/submit', { id: first, join })).code).toBe(200);
    expect((await post(3, '/user/need/join/audit', { id: join, audit: 2, note: ' 第三小节错误 ' })).code).toBe(200);
    const view = (await get(4, '/user/need/view', { id })).data;
    expect([view.state, view.join.audit, view.join.audit_note]).toEqual([3, 2, '第三小节错误']);
    const second = sheetOf(4);
    expect((await post(4, '/user/need/join/submit', { id: second, join })).code).toBe(200);
    expect((await post(3, '/user/need/join/audit', { id: join, audit: 1, note: null })).code).toBe(200);
    expect(scores()).toEqual([170, 200, 180]);

    // Nothing before the settle time; then the maker gets reward and boost, and only once.
    t.clock.advance(23 * HOUR);
    expect((await t.post('/dev/scheduler/tick', {})).body.data.moved).toBe(0);
    t.clock.advance(HOUR);
    expect((await t.post('/dev/scheduler/tick', {})).body.data.moved).toBe(1);
    expect((await t.post('/dev/scheduler/tick', {})).body.data.moved).toBe(0);
    expect(scores()).toEqual([170, 250, 180]);

    const done = (await get(null, '/user/need/view', { id })).data;
    expect(done).toMatchObject({ state: 4, score: 30, add_count: 1, add_score: 20, user: 3, title: '赛马', desc: '二胡曲' });
    expect(done.add).toEqual([{ user: 5, head: expect.any(String) }]);
    expect(done.join).toMatchObject({ user: 4, audit: 1, sheet: second });
    const log = (await get(null, '/user/need/log', { id })).data as { state: number; audit: number; user: number; sheet: number }[];
    expect(log.map((l) => [l.state, l.audit, l.user, l.sheet])).toEqual([
      [0, 0, 3, 0],
      [1, 0, 4, 0],
      [2, 0, 4, first],
      [3, 2, 3, 0],
      [2, 0, 4, second],
      [3, 1, 3, 0],
      [4, 0, 4, 0],
    ]);
  });

  it('keeps an unpaid request hidden from everybody but its requester, and unclaimable', async () => {
    const id = await posted({ paid: false });
    expect(ids((await get(null, '/user/need/list', { state: 0, pageIndex: 1, pageSize: 20 })).data)).not.toContain(id);
    expect(ids((await get(3, '/user/need/list', { type: 2, pageIndex: 1, pageSize: 20 })).data)).not.toContain(id);
    expect((await get(3, '/user/need/view', { id })).data.state).toBe(0);
    for (const uid of [4, null]) expect(await get(uid, '/user/need/view', { id })).toMatchObject({ code: 400, msg: '任务不存在' });
    const before = snapshot();
    expect(await post(4, '/user/need/join', { id })).toMatchObject({ code: 400, msg: '任务不存在' });
    expect(snapshot()).toEqual(before);

    expect((await pay(3, 'post', id)).code).toBe(200);
    expect(ids((await get(null, '/user/need/list', { state: 0, pageIndex: 1, pageSize: 20 })).data)).toContain(id);
    expect(ids((await get(3, '/user/need/list', { type: 2, pageIndex: 1, pageSize: 20 })).data)).toContain(id);
    expect((await post(4, '/user/need/join', { id })).code).toBe(200);
    expect(ids((await get(4, '/user/need/list', { type: 3, pageIndex: 1, pageSize: 20 })).data)).toEqual([id]);
    expect(ids((await get(null, '/user/need/list', { active: 1, pageSize: 5 })).data)[0]).toBe(id);
  });

  it.each([
    { score: 9, ok: false },
    { score: 101, ok: false },
    { score: 10.5, ok: false },
    { score: '20', ok: false },
    { score: 10, ok: true },
    { score: 100.0, ok: true },
  ])('takes a reward of $score: $ok', async ({ score, ok }) => {
    const r = await post(3, '/user/need/add', { title: '赛马', artist: '', desc: '', files: '', score });
    if (ok) expect(r.code).toBe(200);
    else expect(r).toMatchObject({ code: 400, msg: '悬赏积分需在10到100之间' });
  });

  it.each([
    { name: 'an empty title', body: { title: '  ', score: 20 }, msg: '请输入歌名' },
    {
      name: 'a file of another user',
      body: { title: '赛马', score: 20, files: 'http://localhost/files/private/need/file/4/0123456789abcdef0123456789abcdef' },
      msg: '参考文件无效',
    },
    { name: 'a foreign address', body: { title: '赛马', score: 20, files: 'https://example.com/a.png' }, msg: '参考文件无效' },
  ])('refuses a posting with $name', async ({ body, msg }) => {
    expect(await post(3, '/user/need/add', { artist: '', desc: '', files: '', ...body })).toMatchObject({ code: 400, msg });
  });

  // Each step by the wrong role answers 403 and changes nothing.
  it.each([
    { name: 'the requester claims', setup: open, uid: 3, path: '/user/need/join', body: (c: Case) => ({ id: c.id }) },
    { name: 'another cancels', setup: open, uid: 4, path: '/user/need/del', body: (c: Case) => ({ id: c.id }) },
    {
      name: 'a third user submits',
      setup: claimed,
      uid: 5,
      path: '/user/need/join/submit',
      body: (c: Case) => ({ id: sheetOf(5), join: c.join }),
    },
    {
      name: 'the requester submits',
      setup: claimed,
      uid: 3,
      path: '/user/need/join/submit',
      body: (c: Case) => ({ id: sheetOf(3), join: c.join }),
    },
    { name: 'the claimer passes', setup: submitted, uid: 4, path: '/user/need/join/audit', body: (c: Case) => ({ id: c.join, audit: 1 }) },
    {
      name: 'a third user rejects',
      setup: submitted,
      uid: 5,
      path: '/user/need/join/audit',
      body: (c: Case) => ({ id: c.join, audit: 2, note: '不行' }),
    },
  ])('403 when $name', async ({ setup, uid, path, body }) => {
    const c = (await setup()) as Case;
    const data = body(c);
    const before = snapshot();
    expect((await post(uid, path, data)).code).toBe(403);
    expect(snapshot()).toEqual(before);
  });

  // Each step out of its state answers 409 and changes nothing.
  it.each([
    { name: 'a second claim', setup: claimed, uid: 5, path: '/user/need/join', body: (c: Case) => ({ id: c.id }) },
    { name: 'a cancel once claimed', setup: claimed, uid: 3, path: '/user/need/del', body: (c: Case) => ({ id: c.id }) },
    {
      name: 'a pass before any sheet',
      setup: claimed,
      uid: 3,
      path: '/user/need/join/audit',
      body: (c: Case) => ({ id: c.join, audit: 1 }),
    },
    {
      name: 'a second submit',
      setup: submitted,
      uid: 4,
      path: '/user/need/join/submit',
      body: (c: Case) => ({ id: sheetOf(4), join: c.join }),
    },
    {
      name: 'a boost once audited',
      setup: async () => {
        const c = await submitted();
        await post(3, '/user/need/join/audit', { id: c.join, audit: 1 });
        return c;
      },
      uid: 5,
      path: '/pay/preorder',
      body: (c: Case) => ({ productId: 'add1', productType: 'need', data: String(c.id), payType: 'score' }),
    },
  ])('409 for $name', async ({ setup, uid, path, body }) => {
    const c = (await setup()) as Case;
    const data = body(c);
    const before = snapshot();
    expect(await post(uid, path, data)).toMatchObject({ code: 409 });
    expect(snapshot()).toEqual(before);
  });

  it('a rejection needs a reason; a sheet not the claimer’s own is refused', async () => {
    const c = await submitted();
    expect(await post(3, '/user/need/join/audit', { id: c.join, audit: 2, note: '  ' })).toMatchObject({
      code: 400,
      msg: '请输入不合格原因',
    });
    const c2 = await claimed();
    expect(await post(4, '/user/need/join/submit', { id: sheetOf(5), join: c2.join })).toMatchObject({
      code: 400,
      msg: '只能提交自己制作的曲谱',
    });
  });

  it('a cancel gives the reward and every boost back to their payers', async () => {
    const id = await posted();
    expect((await pay(5, 'add5', id)).code).toBe(200);
    expect((await pay(4, 'add1', id)).code).toBe(200);
    expect(scores()).toEqual([170, 190, 150]);
    expect((await post(3, '/user/need/del', { id })).code).toBe(200);
    expect(scores()).toEqual([200, 200, 200]);
    expect((await get(3, '/user/need/view', { id })).data.state).toBe(5);
    expect(await post(3, '/user/need/del', { id })).toMatchObject({ code: 409 });
    expect(scores()).toEqual([200, 200, 200]);
  });

  it('timed steps: a late claim reopens, a late audit passes, an unclaimed request closes with refunds, an unpaid one goes', async () => {
    const late = await claimed();
    const audit = await submitted();
    t.clock.advance(3 * DAY + 1);
    await t.post('/dev/scheduler/tick', {});
    expect((await get(3, '/user/need/view', { id: late.id })).data).toMatchObject({ state: 0, join: null });
    expect((await get(3, '/user/need/view', { id: audit.id })).data).toMatchObject({ state: 3, join: { audit: 1 } });

    const unclaimed = await posted();
    const unpaid = await posted({ paid: false });
    const before = scoreOf(3);
    t.clock.advance(7 * DAY + 1);
    await t.post('/dev/scheduler/tick', {});
    expect((await get(3, '/user/need/view', { id: unclaimed })).data.state).toBe(5);
    // Both open requests close: this one and the one whose claim ran out.
    expect((await get(3, '/user/need/view', { id: late.id })).data.state).toBe(5);
    expect(scoreOf(3)).toBe(before + 30 + 30);
    expect(await get(3, '/user/need/view', { id: unpaid })).toMatchObject({ code: 400, msg: '任务不存在' });
  });

  it('a reference file is read by the requester, the current claimer and administrators only', async () => {
    const key = `need/file/3/${'a'.repeat(32)}`;
    db()
      .prepare("INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id) VALUES (?, ?, 'x', 1, 'image/png', 'x', 3)")
      .run(t.config.bucketPrivate, key);
    const url = `${t.addresses.filePrivateBaseUrl}${key}`;
    const r = await post(3, '/user/need/add', { title: '赛马', artist: '', desc: '', files: url, score: 20 });
    expect(r.code).toBe(200);
    expect((await pay(3, 'post', r.data.id)).code).toBe(200);
    const read = async (uid: number | null) => (await get(uid, '/file/download/url', { url })).code;
    expect([await read(3), await read(4), await read(null), await read(2)]).toEqual([200, 403, 403, 200]);
    expect((await post(4, '/user/need/join', { id: r.data.id })).code).toBe(200);
    expect(await read(4)).toBe(200);
  });
});
