// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../utils/api', () => ({ api: vi.fn() }));

import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import { resolver } from '../../routes';
import * as api from '../../utils/api';
import type { Envelope } from '../../utils/api_types';
import * as event from '../../utils/event';
import { Privacy } from '../../utils/privacy';
import { Guide } from './guide';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const send = vi.mocked(api.api);
const TABLE = [{ name: 'C4', finger: [1, 1, 1, 1, 1, 1, 1, 1], blow: 0, tone: 0, octave: 4 }];

let root: Root;
let host: HTMLElement;
let prefs: FakePreferences;
let redirects: number;

const flush = async () => {
  for (let i = 0; i < 20; i++) await act(async () => await Promise.resolve());
};
const heading = () => host.querySelector('h1')?.textContent;
const row = (label: RegExp | string) =>
  [...host.querySelectorAll<HTMLButtonElement>('.choice-row')].find((b) =>
    typeof label === 'string' ? b.textContent === label : label.test(b.textContent ?? ''),
  )!;
const stored = () => JSON.parse(prefs.map.get('state') ?? '{"data":{}}').data;

beforeEach(async () => {
  prefs = new FakePreferences();
  setPreferences(prefs);
  await conf.confInit();
  await Privacy.agree();
  send.mockReset();
  send.mockResolvedValue({ code: 200, msg: '成功', data: TABLE } as Envelope);
  redirects = 0;
  const routes = resolver(appState);
  router.configure({ resolves: routes.resolves, redirect: (p) => (redirects++, routes.redirect!(p)) });
  router.go('/home/guide');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<Guide />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('Guide', () => {
  it('stores each step’s choice in the settings map at the tap, then finishes on "/" through the redirect', async () => {
    const heard: unknown[] = [];
    const sub = event.on('update:instrument', (d) => heard.push(d));
    expect(heading()).toBe('你使用什么乐器？');
    expect(host.querySelectorAll('.choice-row')).toHaveLength(17);

    act(() => row('埙（8孔）').click());
    await flush();
    expect(conf.state.instrument).toBe('xun8');
    expect(heard).toEqual(['xun8']);
    // The fingering table of the instrument became current before the next step showed.
    expect(send.mock.calls[0][1]).toEqual({ data: { instrument: 'xun8' } });
    expect(conf.sheetFingerData).toEqual(TABLE);
    expect(heading()).toBe('你当前属于什么级别？');

    act(() => row(/^中等水平/).click());
    await flush();
    expect(conf.state.instrumentLevel).toBe('intermediate');
    expect(heading()).toBe('请选择你的年龄段');
    expect(stored()).toMatchObject({ instrument: 'xun8', instrumentLevel: 'intermediate' });
    expect(stored().guide).toBeUndefined();
    expect(host.querySelectorAll('.choice-row')).toHaveLength(8);

    act(() => row('1980年代').click());
    await flush();
    expect(stored()).toMatchObject({ instrument: 'xun8', instrumentLevel: 'intermediate', instrumentAge: '1980', guide: true });
    // The guide's place was replaced by "/", whose redirect ran again and now lets the home page through.
    expect(redirects).toBe(1);
    expect(router.entries.map((e) => [e.path, e.pending])).toEqual([['/', false]]);
    sub.cancel();
  });

  it('leaving for "/" before the last step runs the redirect, which leads back to the guide', async () => {
    act(() => row('竹笛').click());
    await flush();
    router.replace('/');
    await flush();
    expect(redirects).toBe(1);
    expect(router.entries.map((e) => e.path)).toEqual(['/home/guide']);
    expect(stored()).toMatchObject({ instrument: 'dizi' });
  });

  it('waits on the instrument step while the fingering table is on its way, the tapped row shown as chosen', async () => {
    let answer!: (e: Envelope) => void;
    send.mockReturnValueOnce(new Promise<Envelope>((r) => (answer = r)));
    act(() => row('唢呐').click());
    await flush();
    expect(heading()).toBe('你使用什么乐器？');
    expect(row('唢呐').getAttribute('aria-pressed')).toBe('true');
    // A second tap while waiting starts nothing.
    act(() => row('长笛').click());
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    answer({ code: 404, msg: '', data: null });
    await flush();
    // A failed fetch leaves an empty table and the guide goes on.
    expect(conf.sheetFingerData).toEqual([]);
    expect(heading()).toBe('你当前属于什么级别？');
  });
});
