import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../../server/src/server';
import { AppState } from './app_state';
import * as conf from './conf';
import * as main from './main';
import { FakeAssets, setAssets } from './platform/assets';
import { FakeConnectivity, setConnectivity } from './platform/connectivity';
import { FakePreferences, setPreferences } from './platform/preferences';
import { AppColors } from './theme';
import * as api from './utils/api';
import * as event from './utils/event';
import type { SocketLike } from './utils/ws';
import { showReadyBeat } from './widgets/music/ready_beat';
import { showLevelCompleteDialog } from './widgets/train/level_complete';
import { trainIo } from './widgets/train/train_state';

// The real dialogs, watched: practice must reach these very two through its hand-overs.
vi.mock('./widgets/music/ready_beat', async (original) => {
  const m = await original<typeof import('./widgets/music/ready_beat')>();
  return { ...m, showReadyBeat: vi.fn(m.showReadyBeat) };
});
vi.mock('./widgets/train/level_complete', async (original) => {
  const m = await original<typeof import('./widgets/train/level_complete')>();
  return { ...m, showLevelCompleteDialog: vi.fn(m.showLevelCompleteDialog) };
});

const prefs = new FakePreferences();
setPreferences(prefs);
setConnectivity(new FakeConnectivity());
setAssets(new FakeAssets({ 'assets/data/area.json': '[{"value":11,"text":"北京市"}]' }));

let server: RunningServer;
const requests: { url: string; headers: Record<string, string> }[] = [];
const realFetch = globalThis.fetch;
const pushed: unknown[] = [];
event.on('ws_msg', (d) => pushed.push(d));

async function until(cond: () => boolean) {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

beforeAll(async () => {
  server = await startServer({ SERVER_MODE: 'test', DB_PATH: ':memory:', PORT: '0', WS_PORT: '0', HOST: '127.0.0.1' });
  conf.build.apiBaseUrl = `${server.url}/api`;
  conf.build.wsUrl = server.wsUrl;
  main.ws.factory = (url) => new WebSocket(url) as unknown as SocketLike;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
    return realFetch(input, init);
  }) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  main.ws.close();
  await server.close();
});

describe('start-up', () => {
  let stop: () => void;

  it('reads the settings before it builds the client, and sends nothing until the root view is set up', async () => {
    await prefs.setString('state', JSON.stringify({ data: { instrument: 'xiao8', guide: true } }));
    await main.init();
    expect(requests).toEqual([]);
    expect(conf.state).toMatchObject({ instrument: 'xiao8', theme: 'light', trainTuner: 261.63 });
    // The region tree waits for the region picker.
    expect(conf.areaList).toEqual([]);
    // The client was built from the settings just read.
    expect(api.client?.headers.Instrument).toBe('xiao8');

    stop = main.setUp(new AppState());
    await until(() => requests.length > 0);
    expect(requests[0].url).toContain('/api/music/tone/list');
    expect(requests[0].headers).toMatchObject({ Instrument: 'xiao8', App: conf.build.appTag, Encrypt: '1' });
    expect(requests[0].headers.Sign).toMatch(/^[0-9a-f]{32}$/);
    await until(() => pushed.length === 1);
    // Signed out, the socket logs in as nobody.
    expect(pushed[0]).toEqual({ action: 'login', code: 200, id: 0 });
    await until(() => conf.toneList.length > 0);
  });

  it('hands practice its result dialog and count-in, and the theme setting to the views that follow it', async () => {
    // Fetched on first use, so the hand-overs are wrappers that pass every argument and the answer through.
    vi.mocked(showReadyBeat).mockResolvedValueOnce(true);
    vi.mocked(showLevelCompleteDialog).mockImplementationOnce(() => undefined);
    expect(await trainIo.countIn?.(72, '3/4')).toBe(true);
    expect(vi.mocked(showReadyBeat).mock.calls).toEqual([[72, '3/4']]);
    const retry = () => undefined;
    trainIo.showResult?.(null, 'dizi', retry, 80, 90, 85, 7);
    await until(() => vi.mocked(showLevelCompleteDialog).mock.calls.length === 1);
    expect(vi.mocked(showLevelCompleteDialog).mock.calls[0]).toEqual([null, 'dizi', retry, 80, 90, 85, 7]);
    for (const [theme, colour] of [
      ['dark', 0xffffffff],
      ['light', 0xff333333],
    ] as const) {
      conf.state.theme = theme;
      expect(AppColors.textPrimary({ context: true })).toBe(colour);
    }
  });

  it('a second init after the caches are cleared keeps the page stack and the socket, and reads the settings back', async () => {
    main.router.go('/user/setting');
    void main.router.push('/music/view/3');
    const before = main.router.entries;
    const oldClient = api.client;

    // What the settings page does: clear everything, keep "state" (changed here) and the consent.
    await prefs.clear();
    await prefs.setString('state', JSON.stringify({ data: { instrument: 'dizi' } }));
    await prefs.setString('privacy_agreed', 'true');
    await main.init();

    expect(main.router.entries).toBe(before);
    expect(main.ws.isOpen).toBe(true);
    expect(pushed).toHaveLength(1);
    expect(api.client).not.toBe(oldClient);
    expect(api.client?.headers.Instrument).toBe('dizi');
    expect(conf.state.instrument).toBe('dizi');
    stop();
    expect(main.ws.isOpen).toBe(false);
  });
});
