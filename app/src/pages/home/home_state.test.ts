import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../utils/api', () => ({ api: vi.fn() }));

import * as conf from '../../conf';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import * as api from '../../utils/api';
import type { Envelope } from '../../utils/api_types';
import * as log from '../../utils/log';
import { HomeState } from './home_state';

const send = vi.mocked(api.api);
let prefs: FakePreferences;

function make() {
  let builds = 0;
  let members = 0;
  const state = new HomeState(
    (fn) => {
      fn?.();
      builds++;
    },
    { find: 'find', course: 'course', active: 'active', member: () => `member ${++members}` },
  );
  return { state, builds: () => builds };
}

beforeEach(() => {
  prefs = new FakePreferences();
  setPreferences(prefs);
  conf.setIsAudit(false);
  send.mockReset();
});

describe('HomeState.init', () => {
  it.each<[string, string | null, Envelope | null, string[], string | null]>([
    ['server unreachable', null, { code: 404, msg: '', data: null }, ['发现', '课程', '动态', '我的'], null],
    ['review mode on', null, { code: 200, msg: '成功', data: true }, ['发现', '我的'], '{"data":true}'],
    ['review mode off', null, { code: 200, msg: '成功', data: false }, ['发现', '课程', '动态', '我的'], '{"data":false}'],
    ['an answer that is no bool', null, { code: 200, msg: '成功', data: 'true' }, ['发现', '课程', '动态', '我的'], null],
    ['stored false, the server not asked', '{"data":false}', null, ['发现', '课程', '动态', '我的'], '{"data":false}'],
    ['stored true, the server not asked', '{"data":true}', null, ['发现', '我的'], '{"data":true}'],
  ])('%s', async (_, before, answer, labels, after) => {
    if (before !== null) prefs.map.set('isAudit', before);
    if (answer) send.mockResolvedValue(answer);
    const { state } = make();
    expect(state.loading).toBe(true);
    await state.init();
    expect(state.loading).toBe(false);
    expect(state.tabs.map((t) => t.label)).toEqual(labels);
    expect(conf.isAudit).toBe(labels.length === 2);
    expect(prefs.map.get('isAudit') ?? null).toBe(after);
    expect(send).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('keeps the tab pages in the table’s order; only the member page is made anew by each run', async () => {
    send.mockResolvedValue({ code: 404, msg: '', data: null });
    const { state } = make();
    await state.init();
    expect(state.tabs.map((t) => [t.icon.codePointAt(0)?.toString(16), t.page])).toEqual([
      ['e66f', 'find'],
      ['e670', 'course'],
      ['e66d', 'active'],
      ['e66e', 'member 1'],
    ]);
    await state.init();
    expect(state.tabs[3].page).toBe('member 2');
  });

  it('a tab tap logs its index and selects it, the same tab again changes nothing else', async () => {
    send.mockResolvedValue({ code: 200, msg: '成功', data: true });
    const { state } = make();
    await state.init();
    const lines: string[] = [];
    const spy = vi.spyOn(log, 'debug').mockImplementation((l) => void lines.push(l));
    state.onTap(1);
    state.onTap(1);
    expect(state.currentIndex).toBe(1);
    expect(lines).toEqual(['点击了导航项 1', '点击了导航项 1']);
    expect(state.tabs[state.currentIndex].label).toBe('我的');
    spy.mockRestore();
  });
});
