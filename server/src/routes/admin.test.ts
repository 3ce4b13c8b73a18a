/*
 * Runs the console routes over HTTP against an app built anew for each case, then checks both the
 * answers and the rows left in its database. One table of valid calls drives the rights checks for
 * the whole console; the later blocks take figures, memos, tasks, releases and package downloads
 * in turn. Refusal cases compare row counts to show that no row was added. The expected numbers
 * and ids rely on the seeded data, so a change to the seed can break them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assertAdminRights } from '../api';
import { makeTestApp, type TestApp } from '../test_support';
import { DAY, formatDate } from '../time';
import { adminRoutes } from './admin';

/**
 * Shared by the helpers below, which read it at call time: a test must assign it before using any
 * of them. The `?.` in the hook covers a test that ends before any app was made, as the first one
 * does.
 */
let t: TestApp;
afterEach(() => t?.close());

/**
 * The seeded user whose admin flag is set; the rights test clears and restores it.
 */
const ADMIN = 2;
const api = (path: string) => `/api${path}`;
/**
 * The table name is pasted into the SQL because a name cannot be a bound parameter; callers pass
 * only names written in this file.
 */
const count = (table: string) => (t.ctx.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Both admin helpers return the body alone, so the tests compare its code, msg and data rather
 * than the HTTP status.
 */
const adminGet = async (path: string, data?: Record<string, unknown>) => (await t.get(api(path), data, { token: t.tokenFor(ADMIN) })).body;
const adminPost = async (path: string, data: unknown) => (await t.post(api(path), data, { token: t.tokenFor(ADMIN) })).body;

/** A valid call of every console route, so a refusal is about rights and nothing else. */
const CALLS: [path: string, method: 'G' | 'P', data: Record<string, unknown>, table: string | null][] = [
  ['/admin/home/info', 'G', {}, null],
  ['/admin/dashboard/data', 'G', { pageIndex: 1, pageSize: 20 }, null],
  ['/admin/memo/get', 'G', { pageIndex: 1, pageSize: 20 }, null],
  ['/admin/memo/set', 'P', { id: null, forever: true, remind_time: null, title: '新事项', note: '' }, 'memos'],
  ['/admin/memo/del', 'P', { id: 1 }, 'memos'],
  ['/admin/dev/list', 'G', { pageIndex: 1, pageSize: 20 }, null],
  ['/admin/dev/save', 'P', { id: null, title: '新任务' }, 'dev_tasks'],
  ['/admin/dev/delete', 'P', { id: 1 }, 'dev_tasks'],
  ['/admin/release/list', 'G', { pageIndex: 1, pageSize: 20 }, null],
  [
    '/admin/release/save',
    'P',
    { id: null, versionNumber: 130, version: '1.3.0', state: 0, planTime: '2030-01-02', platforms: '[]' },
    'releases',
  ],
  ['/admin/release/delete', 'P', { id: 3 }, 'releases'],
];

describe('administrator rights', () => {
  it('covers every console route', () => {
    // Comparing the sorted paths makes a newly added route fail here until it has a row in CALLS,
    // and with it a rights check.
    expect(CALLS.map((c) => c[0]).sort()).toEqual(adminRoutes.map((r) => r.path).sort());
  });

  it.each(CALLS)(
    '%s: 401 for a guest, 403 "无权限" for a user or a demoted administrator, nothing stored',
    async (path, method, data, table) => {
      t = makeTestApp();
      // Leaving the token out makes the call a guest's.
      const call = (token?: string) => (method === 'G' ? t.get(api(path), data, { token }) : t.post(api(path), data, { token }));
      const before = table ? count(table) : 0;
      expect((await call()).body).toMatchObject({ code: 401, msg: '请先登录' });
      expect((await call(t.tokenFor(5))).body).toMatchObject({ code: 403, msg: '无权限', data: null });
      // The flag is read from the caller's row at every request, not from the token or the app.
      const token = t.tokenFor(ADMIN);
      // The token was made while the flag was still set, so a refusal now proves that the flag is
      // looked up again.
      t.ctx.db.prepare('UPDATE users SET admin = 0 WHERE id = ?').run(ADMIN);
      expect((await call(token)).body).toMatchObject({ code: 403, msg: '无权限' });
      // Must come before the last call, which is allowed to change the table.
      if (table) expect(count(table)).toBe(before);
      t.ctx.db.prepare('UPDATE users SET admin = 1 WHERE id = ?').run(ADMIN);
      // The same data now succeeds, which shows that the refusals above were not caused by bad
      // input. The delete rows in CALLS therefore need ids that exist in the seed.
      expect((await call(token)).body).toMatchObject({ code: 200 });
    },
  );

  it("refuses to mount an /admin/ route without auth 'A' unless it checks rights itself", () => {
    // The four calls cover the rule from both sides: under /admin/ either auth 'A' or ownRights is
    // enough, and a path outside it is not held to the rule.
    expect(() => assertAdminRights({ path: '/admin/x', auth: 'T' })).toThrow(/auth 'A'/);
    expect(() => assertAdminRights({ path: '/admin/x', auth: 'T', ownRights: true })).not.toThrow();
    expect(() => assertAdminRights({ path: '/admin/x', auth: 'A' })).not.toThrow();
    expect(() => assertAdminRights({ path: '/user/x', auth: 'T' })).not.toThrow();
  });
});

describe('/admin/home/info and /admin/dashboard/data', () => {
  it("counts today's users, open tasks, memos due within 7 days and users waiting for the service", async () => {
    t = makeTestApp();
    const before = await adminGet('/admin/home/info');
    // Seeded: an overdue memo and one due in 2 days (the forever one never counts); tasks in states 0 and 1.
    expect(before.data).toMatchObject({ pending_memo: 2, pending_dev: 2 });
    expect(before.data.active_users).toBeGreaterThanOrEqual(1); // the administrator asking
    // The two memos sit on either side of the window's edge. An hour before the end of the seventh
    // day still counts, midnight opening the eighth does not, so the figure rises from 2 to 3.
    t.ctx.db
      .prepare("INSERT INTO memos (title, remind_time) VALUES ('七天后', ?), ('八天后', ?)")
      .run(`${formatDate(t.clock.now() + 7 * DAY)}T23:00:00`, `${formatDate(t.clock.now() + 8 * DAY)}T00:00:00`);
    const send = (from: number, to: number) =>
      t.ctx.db.prepare('INSERT INTO messages (from_id, to_id, text) VALUES (?, ?, ?)').run(from, to, 'x');
    // Users 5 and 6 both write to user 1, and only 6 gets a reply. The figure is compared with the
    // earlier one, since the seed may hold waiting users of its own.
    send(5, 1); // waiting
    send(6, 1);
    send(1, 6); // answered
    const after = await adminGet('/admin/home/info');
    expect(after.data.pending_memo).toBe(3);
    expect(after.data.pending_messages - before.data.pending_messages).toBe(1);
    expect(typeof after.data.today_pay_amount).toBe('number');
  });

  it('sends today first, then the stored days newest first, page by page', async () => {
    t = makeTestApp();
    const p1 = await adminGet('/admin/dashboard/data', { pageIndex: 1, pageSize: 20 });
    // Page 3 starts at offset 40. Today takes the first place, so this page runs from 40 to 59
    // days ago and its last row is the oldest of the 60.
    const p3 = await adminGet('/admin/dashboard/data', { pageIndex: 3, pageSize: 20 });
    expect(p1.total).toBe(60);
    expect(p1.data[0].create_time).toBe(formatDate(t.clock.now()));
    expect(p1.data[1].create_time).toBe(formatDate(t.clock.now() - DAY));
    expect(p3.data).toHaveLength(20);
    expect(p3.data[19].create_time).toBe(formatDate(t.clock.now() - 59 * DAY));
    const days = [...p1.data, ...p3.data].map((r: { create_time: string }) => r.create_time);
    // Forty different days over two pages: a day repeated because today's extra row shifted the
    // offsets would make the set smaller.
    expect(new Set(days).size).toBe(40);
    // The exact key list catches a column that is added to the answer as well as one that goes
    // missing.
    for (const r of p1.data) expect(Object.keys(r).sort()).toEqual(['active_users', 'add_users', 'create_time', 'pay_amount', 'pay_users']);
  });
});

describe('/admin/memo', () => {
  it('creates, edits and deletes; forever clears the due date; lists dated memos by due date, then forever ones', async () => {
    t = makeTestApp();
    const made = await adminPost('/admin/memo/set', {
      id: null,
      forever: false,
      remind_time: '2030-03-14T00:00:00.000',
      title: ' 备份 ',
      note: ' 每周 ',
    });
    expect(made).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = made.data.id;
    // The due date is sent again together with forever, to show that the flag wins and null is
    // stored.
    const edited = await adminPost('/admin/memo/set', {
      id,
      forever: true,
      remind_time: '2030-03-14T00:00:00.000',
      title: '备份',
      note: '',
    });
    expect(edited.data).toEqual({ id });
    const list = (await adminGet('/admin/memo/get', { pageIndex: 1, pageSize: 20 })).data as {
      id: number;
      forever: number;
      remind_time: string | null;
    }[];
    // The exact comparison also shows that forever comes back as 0 or 1, not as a boolean.
    expect(list.find((m) => m.id === id)).toEqual({ id, title: '备份', note: '', remind_time: null, forever: 1 });
    const dated = list.filter((m) => m.forever === 0).map((m) => m.remind_time!);
    // Text order equals time order for this fixed-width form. The copy matters because sort()
    // works in place and would otherwise change the list it is compared with.
    expect(dated).toEqual([...dated].sort());
    // If the first forever memo stands at the index equal to the number of dated ones, all the
    // dated ones come before it.
    expect(list.findIndex((m) => m.forever === 1)).toBe(dated.length);
    expect((await adminPost('/admin/memo/del', { id })).code).toBe(200);
    // Deleting the same id twice shows that a missing memo is reported and not silently accepted.
    expect((await adminPost('/admin/memo/del', { id })).msg).toBe('备忘不存在');
  });

  // Each row breaks one rule: a blank title, 51 characters where 50 are allowed, no due date, a
  // day that February lacks, a year before 2000, a date without a time, and an unknown id.
  it.each([
    [{ title: '  ', forever: true }, '请输入事项标题'],
    [{ title: 'x'.repeat(51), forever: true }, '请输入事项标题'],
    [{ title: '到期', forever: false, remind_time: null }, '请选择到期日期'],
    [{ title: '到期', forever: false, remind_time: '2030-02-30T00:00:00' }, '到期日期无效'],
    [{ title: '到期', forever: false, remind_time: '1999-12-31T00:00:00' }, '到期日期无效'],
    [{ title: '到期', forever: false, remind_time: '2030-01-01' }, '到期日期无效'],
    [{ id: 999, title: '到期', forever: true }, '备忘不存在'],
  ])('refuses %j with "%s"', async (data, msg) => {
    t = makeTestApp();
    const before = count('memos');
    // The spread comes last so that a case can override the valid defaults.
    expect(await adminPost('/admin/memo/set', { id: null, note: '', remind_time: null, ...data })).toMatchObject({ code: 400, msg });
    expect(count('memos')).toBe(before);
  });

  it('takes a space for "T" and keeps the text as sent', async () => {
    t = makeTestApp();
    const { data } = await adminPost('/admin/memo/set', {
      id: null,
      forever: false,
      remind_time: '2030-03-14 08:30:00',
      title: 'a',
      note: '',
    });
    // Read straight from the table, to show that the space was not rewritten as "T" on the way in.
    expect(t.ctx.db.prepare('SELECT remind_time FROM memos WHERE id = ?').get(data.id)).toEqual({ remind_time: '2030-03-14 08:30:00' });
  });
});

describe('/admin/dev', () => {
  // Reads the stored row because the list turns a test_result of 0 into null, which would hide the
  // default.
  const fetchTask = (id: number) => t.ctx.db.prepare('SELECT * FROM dev_tasks WHERE id = ?').get(id) as Record<string, unknown>;

  it('creates with id null or 0 from the defaults, then changes only the keys given', async () => {
    t = makeTestApp();
    // Every optional key is sent as null, to show that null means "not given" and does not clear a
    // value. It is spread first so that the keys after it win.
    const nulls = {
      title: null,
      desc: null,
      version: null,
      state: null,
      tag: null,
      level: null,
      planTime: null,
      testResult: null,
      testReason: null,
    };
    const a = await adminPost('/admin/dev/save', { ...nulls, id: null, title: ' 新任务 ' });
    const b = await adminPost('/admin/dev/save', { ...nulls, id: 0, title: '另一个', state: 1, version: '1.2.0' });
    expect(fetchTask(a.data.id)).toMatchObject({ title: '新任务', state: 0, level: 2, tag: 'improved', version: '', test_result: 0 });
    expect(fetchTask(b.data.id)).toMatchObject({ state: 1, version: '1.2.0' });
    // Only the two test keys carry values here; the title and state checked next must survive from
    // the first save.
    await adminPost('/admin/dev/save', { ...nulls, id: a.data.id, testResult: 2, testReason: '崩溃' });
    expect(fetchTask(a.data.id)).toMatchObject({ title: '新任务', state: 0, test_result: 2, test_reason: '崩溃' });
    const listed = (await adminGet('/admin/dev/list', { pageIndex: 1, pageSize: 1 })).data;
    // The exact shape shows the stored test_result of 0 leaving as null, and plan_time and
    // test_reason as empty text.
    expect(listed).toEqual([
      {
        id: b.data.id,
        title: '另一个',
        desc: '',
        state: 1,
        level: 2,
        plan_time: '',
        version: '1.2.0',
        tag: 'improved',
        test_result: null,
        test_reason: '',
      },
    ]);
  });

  it('filters by state', async () => {
    t = makeTestApp();
    const rows = (await adminGet('/admin/dev/list', { pageIndex: 1, pageSize: 100, state: 2 })).data as { state: number }[];
    // Without this check an empty list would pass the next line, as every() is true for no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.state === 2)).toBe(true);
  });

  // The version is well formed but names no release, and month 13 fits the date pattern but not
  // the calendar. The last row has valid fields and an unknown id, so only the lookup can refuse
  // it.
  it.each([
    [{ id: null, title: '' }, '请输入任务名称'],
    [{ id: null, title: 'a', version: '9.9.9' }, '发布版本不存在'],
    [{ id: null, title: 'a', state: 4 }, '任务状态无效'],
    [{ id: null, title: 'a', tag: 'other' }, '开发类型无效'],
    [{ id: null, title: 'a', planTime: '2030-13-01' }, '计划日期无效'],
    [{ id: 999, title: 'a' }, '任务不存在'],
  ])('refuses %j with "%s"', async (data, msg) => {
    t = makeTestApp();
    const before = count('dev_tasks');
    expect(await adminPost('/admin/dev/save', data)).toMatchObject({ code: 400, msg });
    expect(count('dev_tasks')).toBe(before);
  });
});

describe('/admin/release', () => {
  // Tasks point to a release by its version text, not by its id, so counting on that text shows
  // which release they belong to.
  const linked = (version: string) =>
    (t.ctx.db.prepare('SELECT count(*) AS n FROM dev_tasks WHERE version = ?').get(version) as { n: number }).n;
  // A valid body without id and version, which each test adds. The platforms travel as JSON text
  // inside the body.
  const release = { versionNumber: 130, state: 3, planTime: '2030-01-02', platforms: '[{"name":"iOS","isPublished":false}]' };

  it('lists by version number with the platforms; a renamed release takes its tasks, a deleted one lets them go', async () => {
    t = makeTestApp();
    const list = (await adminGet('/admin/release/list', { pageIndex: 1, pageSize: 20 })).data;
    expect(list.map((r: { version: string }) => r.version)).toEqual(['1.2.0', '1.1.0', '1.0.0']);
    expect(list[1].platforms).toEqual([
      { name: 'Android', is_published: true },
      { name: 'Web', is_published: true },
    ]);
    const n = linked('1.2.0');
    // The seed must link at least one task to 1.2.0, or the move checked below would prove
    // nothing.
    expect(n).toBeGreaterThan(0);
    expect((await adminPost('/admin/release/save', { ...release, id: list[0].id, version: '1.2.1' })).data).toEqual({ id: list[0].id });
    // Both counts together show that the tasks moved: none stay under the old name and all n are
    // under the new one.
    expect([linked('1.2.0'), linked('1.2.1')]).toEqual([0, n]);
    await adminPost('/admin/release/delete', { id: list[0].id });
    // The release had already been renamed, so the tasks must be let go under its current name,
    // not the one it was seeded with.
    expect(linked('1.2.1')).toBe(0);
    expect(count('releases')).toBe(2);
  });

  // The platform rows break three rules in turn: a name given twice, a name outside the known
  // three, and the number 1 where a boolean is needed. State 5 is one above the highest allowed.
  it.each([
    [{ id: null, version: '1.1.0' }, '该版本号已经存在'],
    [{ id: null, version: ' ' }, '请输入版本号'],
    [{ id: null, version: '2.0.0', versionNumber: -1 }, '请输入数字编号'],
    [{ id: null, version: '2.0.0', platforms: '[{"name":"iOS","isPublished":true},{"name":"iOS","isPublished":false}]' }, '发布平台无效'],
    [{ id: null, version: '2.0.0', platforms: '[{"name":"Linux","isPublished":true}]' }, '发布平台无效'],
    [{ id: null, version: '2.0.0', platforms: '[{"name":"Web","isPublished":1}]' }, '发布平台无效'],
    [{ id: null, version: '2.0.0', state: 5 }, '发布状态无效'],
  ])('refuses %j with "%s"', async (data, msg) => {
    t = makeTestApp();
    expect(await adminPost('/admin/release/save', { ...release, ...data })).toMatchObject({ code: 400, msg });
    expect(count('releases')).toBe(3);
  });

  it('keeps a release its own version when saved unchanged', async () => {
    t = makeTestApp();
    // Entry 1 of the list is 1.1.0, so the save below sends back the version this release already
    // has. The duplicate check has to leave the release's own row out.
    const { data } = await adminGet('/admin/release/list', { pageIndex: 1, pageSize: 20 });
    expect((await adminPost('/admin/release/save', { ...release, id: data[1].id, version: '1.1.0' })).code).toBe(200);
  });
});

describe('install packages', () => {
  // An undefined user is a guest. Package 1.1.0 is open to everybody tried here, while 1.2.0 is
  // refused to an ordinary user and given to the administrator.
  it.each([
    ['1.1.0', 5, 200],
    ['1.1.0', undefined, 200],
    ['1.2.0', 5, 403],
    ['1.2.0', ADMIN, 200],
  ])('version %s for user %s answers %i', async (version, user, code) => {
    t = makeTestApp();
    // Copies the stored object row of 1.1.0 under the key of 1.2.0, so that the 403 is about
    // rights and not about an absent package.
    if (version === '1.2.0') {
      t.ctx.db
        .prepare(
          "INSERT INTO objects (bucket, key, sha256, size, mime, md5, path) SELECT bucket, 'app/wux/install/1.2.0.apk', sha256, size, mime, md5, path FROM objects WHERE key = 'app/wux/install/1.1.0.apk'",
        )
        .run();
    }
    const url = `${t.addresses.filePrivateBaseUrl}app/wux/install/${version}.apk`;
    const { body } = await t.get(api('/file/download/url'), { url }, user ? { token: t.tokenFor(user) } : {});
    expect(body.code).toBe(code);
  });
});
