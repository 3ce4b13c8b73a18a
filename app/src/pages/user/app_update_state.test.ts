import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _AppUpdatePageState, type AppUpdateDeps, tagChip } from './app_update_state';

function rig(current: string, check: Envelope, over: Partial<AppUpdateDeps> = {}) {
  const r = { lists: [] as string[], toasts: [] as string[], cancels: 0, logs: [] as string[] };
  const state = new _AppUpdatePageState(
    {
      currentVersion: () => current,
      checkUpdate: async () => check,
      updateList: async (v) => {
        r.lists.push(v);
        return { code: 200, data: [{ tag: 'fixed', title: 't', desc: 'd' }] };
      },
      downloadAndInstall: async () => true,
      cancelDownload: () => r.cancels++,
      log: (l) => r.logs.push(l),
      tips: (m) => r.toasts.push(m),
      ...over,
    },
    () => {},
  );
  return { state, r };
}

const settle = () => new Promise((res) => setTimeout(res, 0));

describe('_AppUpdatePageState', () => {
  it.each([
    {
      name: 'the same version',
      current: '1.2.0',
      check: { code: 200, data: { version: '1.2.0' } },
      title: '您使用的已是最新版本',
      offers: false,
    },
    {
      name: 'an older server version',
      current: '1.2.0',
      check: { code: 200, data: { version: '1.1.9' } },
      title: '发现新版本',
      offers: true,
    },
    { name: 'a shorter text', current: '1.2.0', check: { code: 200, data: { version: '1.2' } }, title: '发现新版本', offers: true },
    { name: 'no record', current: '1.2.0', check: { code: 200, data: null }, title: '您使用的已是最新版本', offers: false },
    { name: 'a failed check', current: '1.2.0', check: { code: 404 }, title: '检查更新失败', offers: false },
  ])('$name: $title', async ({ current, check, title, offers }) => {
    const { state, r } = rig(current, check as Envelope);
    expect([state.title, state.offersUpdate]).toEqual(['正在检查更新', false]);
    state.initState();
    await settle();
    expect([state.title, state.offersUpdate]).toEqual([title, offers]);
    // The change list of the latest version shows even when up to date; a failed check asks for none.
    expect(r.lists).toEqual(check.code === 200 ? [(check.data as { version?: string } | null)?.version ?? current] : []);
  });

  it('downloads once, follows progress, ends done; a failure tips once and enables the button again', async () => {
    let finish: (ok: boolean) => void = () => {};
    let report: (p: number) => void = () => {};
    const { state, r } = rig(
      '1.0.0',
      { code: 200, data: { version: '1.1.0', apk_url: 'http://x/1.1.0.apk' } },
      {
        downloadAndInstall: (url, onProgress) => {
          r.logs.push(url);
          report = onProgress;
          return new Promise((res) => (finish = res));
        },
      },
    );
    state.initState();
    await settle();
    const first = state.startUpdate();
    void state.startUpdate();
    report(0.427);
    expect([state.title, state.percent, state.button]).toEqual(['正在更新', '42%', { label: '正在更新', enabled: false }]);
    finish(false);
    await first;
    expect([r.logs, r.toasts, state.button.enabled, state.percent]).toEqual([
      ['http://x/1.1.0.apk'],
      ['更新失败，请检查网络后重试'],
      true,
      '42%',
    ]);
    const second = state.startUpdate();
    finish(true);
    await second;
    expect([state.title, state.subtitle, state.button]).toEqual([
      '更新完成',
      '已成功完成本次版本更新',
      { label: '更新已完成', enabled: false },
    ]);
  });

  it('closing the page cancels the download and shows nothing after', async () => {
    let finish: (ok: boolean) => void = () => {};
    const { state, r } = rig(
      '1.0.0',
      { code: 200, data: { version: '1.1.0' } },
      {
        downloadAndInstall: () => new Promise((res) => (finish = res)),
      },
    );
    state.initState();
    await settle();
    const pending = state.startUpdate();
    state.dispose();
    finish(false);
    await pending;
    expect([r.cancels, r.toasts]).toEqual([1, []]);
  });

  it.each([
    ['added', '新增', true],
    ['improved', '优化', false],
    ['fixed', '修复', false],
    [undefined, '新增', false],
  ])('tag %s shows %s (accent %s)', (tag, text, accent) => {
    expect(tagChip(tag)).toEqual({ text, accent });
  });
});
