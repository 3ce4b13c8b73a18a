// The admin console: today's figures, the daily history, memos, development tasks and release plans.
// Every route here is an administrator's (auth 'A'): the rights come from the caller's own users row.
import { type ApiRequest, page, route } from '../api';
import { ApiError } from '../errors';
import { field, type Input } from '../input';
import { adminQueries, type DailyDbRow, type DevTaskDbRow, type DevTaskWrite, type ReleaseDbRow } from '../queries/admin';
import { DAY, formatDate, startOfDay } from '../time';
import { SERVICE_USER_ID } from '../users';

/**
 * The two lists are what the save routes check against. PLATFORM_NAMES also sets the greatest
 * number of platforms a release may have.
 */
export const DEV_TAGS = ['added', 'fixed', 'improved'] as const;
export const PLATFORM_NAMES = ['iOS', 'Android', 'Web'] as const;

/** Memos counted as pending are due within this many days (or overdue). */
const MEMO_WINDOW_DAYS = 7;

/**
 * Both patterns check only the form and capture the parts; realDay and the range checks in
 * remindTime decide whether the values exist.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const REMIND_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z?$/;

/** Whether year, month and day name a real calendar day. */
function realDay(y: number, m: number, d: number): boolean {
  // Date.UTC rolls an impossible day over instead of failing: 2030-02-30 becomes 2 March, so the
  // month no longer matches. Years 0 to 99 are read as 1900 to 1999 and are refused by the year
  // comparison.
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** "yyyy-MM-dd" of a real day; "" too where `empty` allows it. */
function planDate(opts: { msg: string; empty?: boolean }) {
  return field.of((i: Input, n: string): string | null => {
    const t = i.optText(n, { trim: true, max: 10, msg: opts.msg });
    // Null means the key was not given. An empty text passes only with `empty`, which lets a
    // task's plan date be cleared.
    if (t === null || (t === '' && opts.empty)) return t;
    const m = DATE.exec(t);
    if (!m || !realDay(Number(m[1]), Number(m[2]), Number(m[3]))) throw new ApiError(400, opts.msg);
    return t;
  });
}

/** "yyyy-MM-ddTHH:mm:ss[.SSS]" (a space for "T" taken) of a real moment in 2000–2100, kept as sent. */
const remindTime = field.of((i: Input, n: string): string | null => {
  const t = i.optText(n, { max: 30, msg: '到期日期无效' });
  if (t === null) return null;
  const m = REMIND_TIME.exec(t);
  // Takes the six groups from year to second and leaves the fraction out. Without a match the
  // names stay undefined, which is harmless because `!m` is tested first below.
  const [y, mo, d, h, mi, s] = m ? m.slice(1, 7).map(Number) : [];
  if (!m || y < 2000 || y > 2100 || !realDay(y, mo, d) || h > 23 || mi > 59 || s > 59) throw new ApiError(400, '到期日期无效');
  return t;
});

/** The platforms text: at most 3, each name once, of the three known, with a boolean "isPublished". */
function parsePlatforms(value: unknown): { name: string; isPublished: boolean }[] | null {
  // Any bad entry makes the whole value null; no partial list is returned.
  if (!Array.isArray(value) || value.length > PLATFORM_NAMES.length) return null;
  const out: { name: string; isPublished: boolean }[] = [];
  for (const p of value) {
    if (p === null || typeof p !== 'object' || Array.isArray(p)) return null;
    const { name, isPublished } = p as Record<string, unknown>;
    if (typeof name !== 'string' || !(PLATFORM_NAMES as readonly string[]).includes(name)) return null;
    if (typeof isPublished !== 'boolean' || out.some((o) => o.name === name)) return null;
    // Only the two checked keys are copied, so extra keys in the input never reach the stored
    // text.
    out.push({ name, isPublished });
  }
  return out;
}

/**
 * Stored amounts are hundredths: 1250 leaves as 12.5. The home route divides for itself because it
 * reads the raw row from today().
 */
function dayShape(r: DailyDbRow) {
  return {
    create_time: r.day,
    add_users: r.add_users,
    active_users: r.active_users,
    pay_users: r.pay_users,
    pay_amount: r.pay_amount / 100,
  };
}

/** Today's row: sign-ups and activity counted now; money figures as stored (the app takes no money). */
function today(req: ApiRequest): DailyDbRow {
  const q = adminQueries(req.db);
  const since = startOfDay(req.now);
  const day = formatDate(req.now);
  // There may be no stored row for today yet; the money figures are then 0.
  const stored = q.day.get(day);
  return {
    day,
    add_users: q.usersCreatedSince.get(since)!.n,
    active_users: q.usersActiveSince.get(since)!.n,
    pay_users: stored?.pay_users ?? 0,
    pay_amount: stored?.pay_amount ?? 0,
  };
}

/**
 * A test_result of 0 means that no result was recorded, and the client sees it as null.
 */
function devTaskShape(r: DevTaskDbRow) {
  return {
    id: r.id,
    title: r.title,
    desc: r.desc,
    state: r.state,
    level: r.level,
    plan_time: r.plan_time,
    version: r.version,
    tag: r.tag,
    test_result: r.test_result === 0 ? null : r.test_result,
    test_reason: r.test_reason,
  };
}

/**
 * The platforms are stored in the spelling the client sends (isPublished) and leave as
 * is_published. The parse relies on text written by the save route, which stores only a checked
 * list.
 */
function releaseShape(r: ReleaseDbRow) {
  const platforms = JSON.parse(r.platforms_json) as { name: string; isPublished: boolean }[];
  return {
    id: r.id,
    version_number: r.version_number,
    version: r.version,
    state: r.state,
    plan_time: r.plan_time,
    platforms: platforms.map((p) => ({ name: p.name, is_published: p.isPublished })),
  };
}

/**
 * The empty title is no usable default: it makes a new task sent without a title fail the check in
 * the save route.
 */
const NEW_TASK: DevTaskWrite = {
  title: '',
  desc: '',
  state: 0,
  level: 2,
  tag: 'improved',
  plan_time: '',
  version: '',
  test_result: 0,
  test_reason: '',
};

/**
 * Every field may be null, which the save route reads as "keep". The tag is tested for null first,
 * so that oneOf sees only a value that was given. An id of 0 is let through because it asks for a
 * new task, as null does.
 */
const devFields = {
  id: field.optInt({ min: 0, msg: '任务不存在' }),
  title: field.optText({ trim: true, max: 100, msg: '任务名称需在100字以内' }),
  desc: field.optText({ trim: true, max: 2000, multiline: true, msg: '任务描述需在2000字以内' }),
  version: field.optText({ trim: true, max: 20, msg: '发布版本不存在' }),
  state: field.optInt({ min: 0, max: 3, msg: '任务状态无效' }),
  tag: field.of((i, n) => (i.optText(n) === null ? null : i.oneOf(n, DEV_TAGS, { msg: '开发类型无效' }))),
  level: field.optInt({ min: 1, max: 3, msg: '优先级无效' }),
  planTime: planDate({ msg: '计划日期无效', empty: true }),
  testResult: field.optInt({ min: 1, max: 2, msg: '测试结果无效' }),
  testReason: field.optText({ trim: true, max: 500, multiline: true, msg: '不合格原因需在500字以内' }),
};

export const adminRoutes = [
  route({
    path: '/admin/home/info',
    method: 'G',
    auth: 'A',
    cache: '',
    // The memo limit is a plain date 7 days ahead, so the last day of the window is named by its
    // date and not by the present time of day.
    handle: (req) => {
      const q = adminQueries(req.db);
      const t = today(req);
      return {
        today_users: t.add_users,
        active_users: t.active_users,
        today_pay_users: t.pay_users,
        today_pay_amount: t.pay_amount / 100,
        pending_dev: q.openDevTasks.get()!.n,
        pending_memo: q.memosDueBy.get(formatDate(req.now + MEMO_WINDOW_DAYS * DAY))!.n,
        pending_messages: q.waitingForService.get({ service: SERVICE_USER_ID })!.n,
      };
    },
  }),
  route({
    path: '/admin/dashboard/data',
    method: 'G',
    auth: 'A',
    cache: '',
    input: { paging: field.paging(100) },
    handle: (req, { paging }) => {
      const q = adminQueries(req.db);
      const t = today(req);
      // Today first, then the stored days before it, newest first.
      const rows = paging.offset === 0 ? [t] : [];
      // Today fills place 0, so the stored days are shifted by one. With 20 per page, page 1 takes
      // today and 19 stored days with skip 0, and page 2 (offset 20) takes 20 with skip 19.
      const skip = Math.max(0, paging.offset - 1);
      rows.push(...q.daysBefore.all(t.day, paging.pageSize - rows.length, skip));
      // The added 1 is today's row, which the count of earlier days leaves out.
      return page(rows.map(dayShape), q.daysBeforeCount.get(t.day)!.n + 1);
    },
  }),
  route({
    path: '/admin/memo/get',
    method: 'G',
    auth: 'A',
    cache: '',
    input: { paging: field.paging(100) },
    // Memo rows go out just as the query returns them, with no shape function between, so a column
    // added to the query reaches the client.
    handle: (req, { paging }) => {
      const q = adminQueries(req.db);
      return page(q.memos.all(paging.pageSize, paging.offset), q.memoCount.get()!.n);
    },
  }),
  route({
    path: '/admin/memo/set',
    method: 'P',
    auth: 'A',
    cache: '',
    input: {
      id: field.optInt({ min: 1, msg: '备忘不存在' }),
      forever: field.bool({ default: false, msg: '参数错误：forever' }),
      title: field.text({ trim: true, min: 1, max: 50, msg: '请输入事项标题' }),
      note: field.text({ trim: true, max: 1000, multiline: true, default: '', msg: '事项详情需在1000字以内' }),
      remind_time: remindTime,
    },
    handle: (req, { id, forever, title, note, remind_time }) => {
      const q = adminQueries(req.db);
      if (!forever && remind_time === null) throw new ApiError(400, '请选择到期日期');
      // A forever memo drops any date sent with it, so a date left over in the form is not stored.
      const due = forever ? null : remind_time;
      if (id === null) return { id: Number(q.addMemo.run(title, note, due, forever ? 1 : 0, req.now).lastInsertRowid) };
      // Checked beforehand because an UPDATE that matches no row raises no error, and the route
      // would report success for an unknown id.
      if (!q.memo.get(id)) throw new ApiError(400, '备忘不存在');
      q.setMemo.run(title, note, due, forever ? 1 : 0, id);
      return { id };
    },
  }),
  route({
    path: '/admin/memo/del',
    method: 'P',
    auth: 'A',
    cache: '',
    input: { id: field.int({ min: 1, msg: '备忘不存在' }) },
    handle: (req, { id }) => {
      // The count of changed rows tells whether the memo existed, which saves a separate lookup.
      if (adminQueries(req.db).delMemo.run(id).changes === 0) throw new ApiError(400, '备忘不存在');
      return null;
    },
  }),
  route({
    path: '/admin/dev/list',
    method: 'G',
    auth: 'A',
    cache: '',
    input: { paging: field.paging(100), state: field.optInt({ min: 0, max: 3, msg: '任务状态无效' }) },
    handle: (req, { paging, state }) => {
      const q = adminQueries(req.db);
      // The same state goes to the rows and to the count, so the total fits the filtered list. A
      // null state leaves the list unfiltered.
      const rows = q.devTasks.all({ state, limit: paging.pageSize, offset: paging.offset });
      return page(rows.map(devTaskShape), q.devTaskCount.get({ state })!.n);
    },
  }),
  route({
    path: '/admin/dev/save',
    method: 'P',
    auth: 'A',
    cache: '',
    input: devFields,
    handle: (req, f) => {
      const q = adminQueries(req.db);
      // An empty version is allowed and detaches the task from its release; any other must name an
      // existing one, since tasks are linked by this text.
      if (f.version !== null && f.version !== '' && !q.releaseByVersion.get(f.version)) throw new ApiError(400, '发布版本不存在');
      const isNew = f.id === null || f.id === 0;
      const stored = isNew ? undefined : q.devTask.get(f.id as number);
      if (!isNew && !stored) throw new ApiError(400, '任务不存在');
      // Null keys keep what is stored; a new task starts from the defaults.
      const old: DevTaskWrite = stored ?? NEW_TASK;
      // `??` and not `||`, because 0 and empty text are real values: state 0 must replace a stored
      // 2, and an empty desc must clear the old one.
      const row: DevTaskWrite = {
        title: f.title ?? old.title,
        desc: f.desc ?? old.desc,
        state: f.state ?? old.state,
        level: f.level ?? old.level,
        tag: f.tag ?? old.tag,
        plan_time: f.planTime ?? old.plan_time,
        version: f.version ?? old.version,
        test_result: f.testResult ?? old.test_result,
        test_reason: f.testReason ?? old.test_reason,
      };
      // Checked on the merged row, so it catches both a new task without a title and an edit that
      // blanks it, while an edit with a null title keeps the stored one.
      if (row.title === '') throw new ApiError(400, '请输入任务名称');
      if (isNew) return { id: Number(q.addDevTask.run({ ...row, at: req.now }).lastInsertRowid) };
      q.setDevTask.run({ ...row, id: f.id as number });
      return { id: f.id };
    },
  }),
  route({
    path: '/admin/dev/delete',
    method: 'P',
    auth: 'A',
    cache: '',
    input: { id: field.int({ min: 1, msg: '任务不存在' }) },
    handle: (req, { id }) => {
      // As with memos, no changed row means that the id was unknown.
      if (adminQueries(req.db).delDevTask.run(id).changes === 0) throw new ApiError(400, '任务不存在');
      return null;
    },
  }),
  route({
    path: '/admin/release/list',
    method: 'G',
    auth: 'A',
    cache: '',
    input: { paging: field.paging(100) },
    handle: (req, { paging }) => {
      const q = adminQueries(req.db);
      return page(q.releases.all(paging.pageSize, paging.offset).map(releaseShape), q.releaseCount.get()!.n);
    },
  }),
  route({
    path: '/admin/release/save',
    method: 'P',
    auth: 'A',
    cache: '',
    input: {
      id: field.optInt({ min: 1, msg: '发布计划不存在' }),
      versionNumber: field.int({ min: 0, msg: '请输入数字编号' }),
      version: field.text({ trim: true, min: 1, max: 20, msg: '请输入版本号' }),
      state: field.int({ min: 0, max: 4, msg: '发布状态无效' }),
      planTime: planDate({ msg: '计划发布日期无效' }),
      platforms: field.json(parsePlatforms, { maxLength: 1000, msg: '发布平台无效' }),
    },
    handle: (req, { id, versionNumber, version, state, planTime, platforms }) => {
      const q = adminQueries(req.db);
      const same = q.releaseByVersion.get(version);
      // For a new release id is null, so any release with that version is a conflict. On an edit
      // the release's own row is let through, which allows saving with the version unchanged.
      if (same && same.id !== id) throw new ApiError(400, '该版本号已经存在');
      // Written from the parsed list, not from the text received, so the stored JSON holds just
      // name and isPublished.
      const text = JSON.stringify(platforms);
      if (id === null)
        return { id: Number(q.addRelease.run(version, versionNumber, state, planTime ?? '', text, req.now).lastInsertRowid) };
      // Read before the update, because the old version name is still needed afterwards to find
      // the linked tasks.
      const old = q.release.get(id);
      if (!old) throw new ApiError(400, '发布计划不存在');
      q.setRelease.run(version, versionNumber, state, planTime ?? '', text, id);
      // Tasks follow their release by its version name.
      if (old.version !== version) q.relinkDevTasks.run(version, old.version);
      return { id };
    },
  }),
  route({
    path: '/admin/release/delete',
    method: 'P',
    auth: 'A',
    cache: '',
    input: { id: field.int({ min: 1, msg: '发布计划不存在' }) },
    handle: (req, { id }) => {
      const q = adminQueries(req.db);
      // Read before the row is deleted, since the version name is the only link to its tasks.
      const old = q.release.get(id);
      if (!old) throw new ApiError(400, '发布计划不存在');
      q.delRelease.run(id);
      // The tasks are kept with an empty version, the same value the task route accepts for "no
      // release".
      q.relinkDevTasks.run('', old.version);
      return null;
    },
  }),
];
