// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the page and the modules it loads get the mock, and
// requests made through `api` answer 200 with no data.
vi.mock('../../utils/api', () => ({ api: vi.fn(async () => ({ code: 200, data: null })), store: null }));

import { appState } from '../../app_state';
import * as conf from '../../conf';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import { Setting } from './setting';

// React reads this flag to know that updates are meant to be wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(async () => {
  setPreferences(new FakePreferences());
  await conf.confInit();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// The review flag lives in the `conf` module and outlasts a case, so it is put back here.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  conf.setIsAudit(false);
});

/**
 * One list of titles per group, in page order, so a moved row fails as well as a missing one.
 */
const rows = () =>
  [...host.querySelectorAll('.setting-group')].map((g) => [...g.querySelectorAll('.setting-tile__title')].map((t) => t.textContent));

it.each([
  {
    audit: true,
    groups: [
      ['使用乐器', '个人资料', '手机绑定'],
      ['检查更新', '用户反馈'],
      ['主题风格', '清除缓存'],
      ['用户协议', '隐私政策'],
    ],
  },
  {
    audit: false,
    groups: [
      ['使用乐器', '个人资料', '手机绑定', '注销账号'],
      ['检查更新', '用户反馈'],
      ['主题风格', '分享足迹', '清除缓存'],
      ['关于我们', '用户协议', '隐私政策'],
    ],
  },
])('review mode $audit shows its rows; the sign-out button only while signed in', async ({ audit, groups }) => {
  conf.setIsAudit(audit);
  act(() => root.render(<Setting />));
  expect(rows()).toEqual(groups);
  expect(host.textContent).not.toContain('退出登录');
  // `act` lets the redraw that follows the login finish before the next check.
  act(() => appState.login('t', 7));
  expect(host.textContent).toContain('退出登录');
});
