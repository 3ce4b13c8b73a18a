import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../utils/api', () => ({ api: vi.fn() }));

import * as conf from '../../conf';
import * as api from '../../utils/api';
import type { Endpoint, Envelope } from '../../utils/api_types';
import { _FindState, cardCaption } from './find_state';

const send = vi.mocked(api.api);
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const sent = () => send.mock.calls.map(([e, o]) => [(e as Endpoint).url, (o as { data: unknown }).data]);

function make() {
  const state = new _FindState((fn) => fn?.());
  return state;
}

beforeEach(() => {
  send.mockReset();
  send.mockResolvedValue({ code: 404, msg: '', data: null });
  conf.setIsAudit(false);
});

describe('_FindState', () => {
  it.each<[string, boolean, string]>([
    ['normal mode: the hot list', false, '/music/sheets/hot/list'],
    ['review mode: the beginners’ list in its place', true, '/music/sheets/list'],
  ])('%s; all seven requests go out at set-up, in order', async (_, audit, hotUrl) => {
    conf.setIsAudit(audit);
    send.mockResolvedValue({ code: 200, msg: '', data: [] });
    make().initState();
    expect(sent()).toEqual([
      ['/ad/get', { pos: 'home-top-new' }],
      ['/music/sheets/list', { type: 'good' }],
      ['/music/sheets/list', { type: 'accompany' }],
      ['/music/sheets/album/list', { hot: '1' }],
      [hotUrl, audit ? { type: 'practice' } : {}],
      ['/music/sheets/list', { type: 'practice' }],
      ['/music/creator/list', {}],
    ]);
  });

  it.each<[string, Envelope, unknown[]]>([
    ['a code-200 list replaces the section', { code: 200, msg: '', data: [{ id: 9 }] }, [{ id: 9 }]],
    ['a failure keeps what it had', { code: 500, msg: '', data: [{ id: 9 }] }, [{ id: 1 }]],
    ['code 200 with data that is no list keeps it too', { code: 200, msg: '', data: { id: 9 } }, [{ id: 1 }]],
  ])('%s', async (_, second, rows) => {
    const state = make();
    state.initState();
    send.mockResolvedValueOnce({ code: 200, msg: '', data: [{ id: 1 }] });
    await state.loadGood();
    send.mockResolvedValueOnce(second);
    await state.loadGood();
    expect(state.good).toEqual(rows);
  });

  it('drops answers arriving after the tab has closed', async () => {
    let answer!: (e: Envelope) => void;
    send.mockReturnValue(new Promise<Envelope>((r) => (answer = r)));
    const state = make();
    state.initState();
    state.dispose();
    answer({ code: 200, msg: '', data: [{ id: 1 }] });
    await flush();
    expect([state.ads, state.good, state.hot, state.creators]).toEqual([[], [], [], []]);
  });
});

describe('cardCaption', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ key: 'C', time_signature: '4/4', finger: 5 }, 'C 4/4  筒音作5'],
    [{ key: 'C', time_signature: '4/4', finger: 0 }, 'C 4/4 '],
    [{ key: 'F', time_signature: '3/4' }, 'F 3/4 '],
    [{}, '  '],
  ])('%o reads %j', (sheet, caption) => {
    expect(cardCaption(sheet)).toBe(caption);
  });
});
