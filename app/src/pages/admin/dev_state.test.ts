/*
 * Drives a _DevState through scripted api replies, without a screen or a network, and checks what
 * its lists hold, what it sent and which messages it raised. Each test builds its own rig, sets
 * the replies it needs by call name, runs the edits and reads the records back. Edits change the
 * lists and send at once, so many checks need no waiting; those that depend on a save's reply
 * first let the pending promises run. A reply has to be set before the call that uses it, because
 * the fake looks it up at call time.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { DevTask, ReleasePlatform, ReleaseTask } from './dev_records';
import { _DevState, type DevApi } from './dev_state';

/**
 * The fake api answers with promises that are already resolved, so ten microtask turns are ample
 * for a save's reply handler. A reply delivered through a timer would not be waited for.
 */
const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The default reply is a success with null data: a list loader reads it as an empty page, and a
 * save finds no id in it.
 */
const ok = (data: unknown = null): Envelope => ({ code: 200, msg: '成功', data });

/**
 * The record r is shared with the fakes and stays mutable, so a test can change answers or confirm
 * between two calls of the same state.
 */
function rig() {
  const r = {
    calls: [] as [string, ...unknown[]][],
    answers: {} as Record<string, Envelope>,
    toasts: [] as string[],
    qr: [] as string[],
    confirm: true,
    asked: [] as (string | undefined)[][],
  };
  // The call is recorded before the promise is returned, which lets a test check the arguments
  // right after an edit without awaiting anything.
  const answer = (name: string, ...args: unknown[]) => {
    r.calls.push([name, ...args]);
    return Promise.resolve(r.answers[name] ?? ok());
  };
  // Arguments pass through exactly as given, so an omitted option is absent from the record:
  // loadDev leaves two values, loadTest three.
  const api: DevApi = {
    adminDevList: (...a) => answer('devList', ...a),
    adminDevSave: (...a) => answer('devSave', ...a),
    adminDevDelete: (...a) => answer('devDelete', ...a),
    adminReleaseList: (...a) => answer('releaseList', ...a),
    adminReleaseSave: (...a) => answer('releaseSave', ...a),
    adminReleaseDelete: (...a) => answer('releaseDelete', ...a),
    fileDownloadUrl: (...a) => answer('downloadUrl', ...a),
  };
  const state = new _DevState(
    {
      api,
      isAdmin: () => true,
      tips: (m) => r.toasts.push(m),
      confirmDelete: async (name, message) => {
        r.asked.push([name, message]);
        return r.confirm;
      },
      showQrcode: (url) => r.qr.push(url),
      privateBase: 'http://files/private/',
      // Months count from zero, so this is 7 March, the "2025-03-07" that new drafts carry as
      // their plan date.
      today: () => new Date(2025, 2, 7),
    },
    (fn) => fn?.(),
  );
  // Gives one argument array per matching call, in call order and without the name.
  const sent = (name: string) => r.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { r, state, sent };
}

/**
 * Defaults to state 2, level 2, no plan date and no test result; extra then overwrites fields on
 * the finished record.
 */
const task = (id: number, version = '', extra: Partial<DevTask> = {}) =>
  Object.assign(new DevTask(id, `任务${id}`, '', 2, 2, '', version, 'added', null, ''), extra);
/**
 * The number is ten times the id, hence the 10 expected when release 1 is saved.
 */
const release = (id: number, version: string, state: number) => new ReleaseTask(id, id * 10, version, [], state, '2025-03-07');
/**
 * Ids start at 1 on every call, so two pages repeat ids. The loader does not merge them: 20 and 3
 * rows make 23.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `t${i + 1}` }));

describe('page loaders', () => {
  it.each([
    [20, true],
    [19, false],
  ])('a page of %i rows answers more=%s', async (n, more) => {
    const { r, state, sent } = rig();
    r.answers.devList = ok(rows(n));
    // Only a full page promises more: 20 rows for a page size of 20 answer true, 19 answer false.
    expect(await state.loadTest({ pageIndex: 1, pageSize: 20 })).toBe(more);
    expect(state.testList).toHaveLength(n);
    expect(sent('devList')[0]).toEqual([1, 20, { state: 2 }]);
  });

  it('refills the same list from page 1; a failed page 1 keeps the rows on screen', async () => {
    const { r, state } = rig();
    const list = state.devList;
    r.answers.devList = ok(rows(20));
    await state.loadDev({ pageIndex: 1, pageSize: 20 });
    r.answers.devList = ok(rows(3));
    await state.loadDev({ pageIndex: 2, pageSize: 20 });
    expect(state.devList).toHaveLength(23);
    // Any code but 200 leaves the loader before it clears the list, and it answers true so that
    // loading is not taken as finished.
    r.answers.devList = { code: 404, msg: '', data: null };
    expect(await state.loadDev({ pageIndex: 1, pageSize: 20 })).toBe(true);
    expect(state.devList).toHaveLength(23);
    expect(state.devList).toBe(list);
  });
});

describe('development tasks', () => {
  it('puts a new task first, sends it without an id and takes the id of the reply', async () => {
    const { r, state, sent } = rig();
    state.devList.push(task(1));
    r.answers.devSave = ok({ id: 57 });
    const next = state.finishTask({ ...state.taskDraft(), title: '  新任务 ', desc: ' 说明 ', state: 1 })!;
    state.saveTask(next);
    expect(state.devList[0]).toBe(next);
    expect(sent('devSave')).toEqual([
      ['', null, { title: '新任务', desc: '说明', version: '', state: 1, tag: 'improved', level: 2, planTime: '2025-03-07' }],
    ]);
    // Until the reply is handled the new task still has id 0. The handler writes the id into the
    // same object, so next can be read directly.
    await settled();
    expect([next.id, r.toasts]).toEqual([57, ['添加成功']]);
  });

  it('keeps id 0 and says nothing when the new task is refused', async () => {
    const { r, state } = rig();
    r.answers.devSave = { code: 400, msg: '发布版本不存在', data: null };
    const next = state.finishTask({ ...state.taskDraft(), title: 'a' })!;
    state.saveTask(next);
    await settled();
    expect([next.id, r.toasts]).toEqual([0, []]);
  });

  it('refuses a blank title and keeps the dialog', () => {
    const { r, state } = rig();
    expect(state.finishTask({ ...state.taskDraft(), title: '   ' })).toBeNull();
    expect(r.toasts).toEqual(['请输入任务名称']);
  });

  it('replaces an edited task in place and sends all its values with the id', () => {
    const { state, sent } = rig();
    // The draft has no test fields, so finishTask must take result and reason from the old task.
    // Losing them there would send an empty reason and null here.
    const old = task(3, '2.4.0', { testResult: 2, testReason: '崩溃' });
    state.devList.push(task(1), old);
    const next = state.finishTask({ ...state.taskDraft(old), title: '改名' }, old)!;
    state.saveTask(next, old);
    expect(state.devList.map((t) => t.title)).toEqual(['任务1', '改名']);
    expect(sent('devSave')).toEqual([
      ['崩溃', 2, { id: 3, title: '改名', desc: '', version: '2.4.0', state: 2, tag: 'added', level: 2, planTime: '' }],
    ]);
  });

  it('offers "" and the versions of releases still open, then the task\'s own', () => {
    const { state } = rig();
    // One open release, one published (3) and one cancelled (4): only the first may be offered to
    // a task without a version.
    state.releaseList.push(release(1, '2.4.0', 1), release(2, '2.3.0', 3), release(3, '2.2.0', 4));
    expect(state.availableReleaseVersions('')).toEqual(['', '2.4.0']);
    // The task's current version is added last although its release is published, so that the
    // editor can still show it.
    expect(state.availableReleaseVersions('2.3.0')).toEqual(['', '2.4.0', '2.3.0']);
    expect(state.findRelease('2.4.0')?.state).toBe(1);
    expect(state.findRelease('9.9.9')).toBeUndefined();
  });

  it('deletes only when confirmed', async () => {
    const { r, state, sent } = rig();
    const t = task(4);
    state.devList.push(t);
    r.confirm = false;
    await state.deleteDevTask(t);
    expect(state.devList).toHaveLength(1);
    r.confirm = true;
    await state.deleteDevTask(t);
    // The declined first attempt sent nothing, so one delete call is recorded for two questions.
    // The message is undefined because a task's question carries only its title.
    expect([state.devList.length, sent('devDelete'), r.asked[0]]).toEqual([0, [[4]], ['任务4', undefined]]);
  });

  it('records a failed test with its reason, then a pass that clears it', () => {
    const { r, state, sent } = rig();
    const t = task(5);
    expect(state.finishFailure('  ')).toBeNull();
    state.setTestFailed(t, state.finishFailure(' 闪退 ')!);
    expect([t.testResult, t.testReason]).toEqual([2, '闪退']);
    state.setTestPassed(t);
    expect([t.testResult, t.testReason]).toEqual([1, '']);
    // A test result travels with the id alone; title, version and the other values are not part of
    // these calls.
    expect(sent('devSave')).toEqual([
      ['闪退', 2, { id: 5 }],
      ['', 1, { id: 5 }],
    ]);
    expect(r.toasts).toEqual(['请填写不合格理由', '已记录测试不合格原因', '测试结果已更新为合格']);
  });
});

describe('releases', () => {
  it('saves a new release with state 0, the number typed and one unpublished iOS, then adopts its id', async () => {
    const { r, state, sent } = rig();
    r.answers.releaseSave = ok({ id: 9 });
    const next = state.finishRelease({ ...state.releaseDraft(), version: ' 2.5.0 ', number: '250' })!;
    state.saveRelease(next);
    expect(sent('releaseSave')).toEqual([['2025-03-07', '[{"name":"iOS","isPublished":false}]', 0, '2.5.0', 250, {}]]);
    // After the reply the list holds a new record with id 9 in place of next, so the checks below
    // read the list and not next.
    await settled();
    expect(state.releaseList.map((x) => [x.id, x.version])).toEqual([[9, '2.5.0']]);
    expect(state.releaseList[0].platforms[0].label().text).toBe('iOS · 未上架');
  });

  it.each([
    [{ version: '  ' }, '请输入版本号'],
    [{ number: ' ' }, '请输入数字编号'],
    [{ version: '2.4.0' }, '该版本号已经存在'],
    [{ number: '2.5' }, null],
  ])('keeps the editor open for %j', (patch, msg) => {
    const { r, state } = rig();
    state.releaseList.push(release(1, '2.4.0', 1));
    // The base draft is valid and each patch spoils one field. "2.5" is no whole number and is
    // refused without a message, which the null in the table stands for.
    expect(state.finishRelease({ ...state.releaseDraft(), version: '2.5.0', number: '1', ...patch })).toBeNull();
    expect(r.toasts).toEqual(msg ? [msg] : []);
  });

  it('keeps its own version when edited; a changed version renames the linked tasks', () => {
    const { state, sent } = rig();
    const old = release(1, '2.4.0', 1);
    state.releaseList.push(old);
    state.devList.push(task(1, '2.4.0'), task(2, '2.3.0'), task(3, '2.4.0'));
    const next = state.finishRelease({ ...state.releaseDraft(old), version: '2.4.1' }, old)!;
    state.saveRelease(next, old);
    expect(state.devList.map((t) => t.version)).toEqual(['2.4.1', '2.3.0', '2.4.1']);
    // Links go by version text, so without renaming the tasks the new version would count 0 linked
    // tasks instead of 2.
    expect(state.linkedTasks(state.releaseList[0])).toHaveLength(2);
    expect(sent('releaseSave')[0]).toEqual(['2025-03-07', '[]', 1, '2.4.1', 10, { id: 1 }]);
    // The record now in the list is next itself, and the duplicate check skips it by identity.
    expect(state.finishRelease(state.releaseDraft(next), next)).not.toBeNull();
  });

  it('asks with the count of linked tasks and unlinks them on delete', async () => {
    const { r, state, sent } = rig();
    const rel = release(1, '2.4.0', 1);
    state.releaseList.push(rel);
    state.devList.push(task(1, '2.4.0'), task(2, '2.4.0'));
    await state.deleteRelease(rel);
    // The count is taken before the question is asked, while the tasks still carry the version.
    expect(r.asked[0]).toEqual(['2.4.0', '该发布版本关联了 2 个开发项目。删除版本后，这些开发项目将变为未关联状态。确定继续吗？']);
    expect([state.releaseList.length, state.devList.map((t) => t.version), sent('releaseDelete')]).toEqual([0, ['', ''], [[1]]]);
  });

  it('sums the linked test results', () => {
    const { state } = rig();
    const rel = release(1, '2.4.0', 1);
    state.devList.push(task(1, '2.4.0', { testResult: 1 }), task(2, '2.4.0', { testResult: 2 }), task(3, '2.4.0'));
    // Whatever is neither 1 nor 2 counts as waiting: 3 tasks less 1 passed and 1 failed leave 1.
    expect(state.testSummary(rel)).toBe('合格 1 · 不合格 1 · 待测 1');
    expect(state.testSummary(release(2, '3.0.0', 0))).toBe('');
  });

  it('adds the first free platform name and offers each row its own and the free names', () => {
    const { state } = rig();
    const two = [new ReleasePlatform('iOS', false), new ReleasePlatform('Web', true)];
    const three = state.addPlatform(two);
    // Names are tried in the fixed order iOS, Android, Web, so Android is the first free one but
    // lands at the end of the rows.
    expect(three.map((p) => p.name)).toEqual(['iOS', 'Web', 'Android']);
    // With no name left the same array comes back, not a copy.
    expect(state.addPlatform(three)).toBe(three);
    expect(state.platformChoices(two, two[1])).toEqual(['Android', 'Web']);
  });

  it('shows the install code of a fresh address, or says the address failed', async () => {
    const { r, state, sent } = rig();
    r.answers.downloadUrl = ok({ url: 'http://signed/1' });
    await state.androidQrcode('1.1.0');
    r.answers.downloadUrl = { code: 403, msg: '无权限', data: null };
    await state.androidQrcode('1.2.0');
    expect(sent('downloadUrl')).toEqual([
      ['http://files/private/app/wux/install/1.1.0.apk'],
      ['http://files/private/app/wux/install/1.2.0.apk'],
    ]);
    // The failed second request adds a message and no code, so the one entry in qr belongs to the
    // first version.
    expect([r.qr, r.toasts]).toEqual([['http://signed/1'], ['获取下载地址失败']]);
  });
});
