import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from './utils/api_types';

const answers: { tone: () => Promise<Envelope>; finger: (instrument: string) => Promise<Envelope> } = {
  tone: async () => ({ code: 200, data: [] }),
  finger: async () => ({ code: 200, data: [] }),
};
vi.mock('./api/music', () => ({
  musicToneList: () => answers.tone(),
  musicFingerGet: (instrument: string) => answers.finger(instrument),
}));

const { AppState } = await import('./app_state');
const conf = await import('./conf');
const event = await import('./utils/event');
const { FakePreferences, setPreferences } = await import('./platform/preferences');
const { FakeAssets, setAssets } = await import('./platform/assets');
const { setFakeBrightness } = await import('./platform/brightness');

const prefs = new FakePreferences();
setPreferences(prefs);
setAssets(new FakeAssets({ 'assets/data/area.json': '[{"value":110000,"text":"北京市"}]' }));

async function settled() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function storedState(): Record<string, unknown> {
  return JSON.parse(prefs.map.get('state') ?? '{"data":null}').data;
}

describe('settings map and AppState', () => {
  beforeEach(async () => {
    prefs.map.clear();
    await conf.confInit();
  });

  it('gives the defaults on a first start, filling theme and trainTuner without saving', () => {
    const s = new AppState();
    expect([s.theme, s.trainTuner, s.isLogin, s.admin, s.instrument]).toEqual(['light', 261.63, false, 0, '']);
    expect([s.fingerDirection, s.isSheetFinger, s.showBarIndex, s.showLyrics, s.readyBeat, s.loop, s.sheetScale]).toEqual([
      'up',
      true,
      true,
      true,
      true,
      false,
      1.0,
    ]);
    expect(conf.state).toEqual({ theme: 'light', trainTuner: 261.63 });
    expect(prefs.map.has('state')).toBe(false);
    // The region tree is not read at start.
    expect(conf.areaList).toEqual([]);
  });

  it('login notifies twice, then publishes "login"; logout clears only the account', async () => {
    const s = new AppState();
    s.theme = 'dark';
    s.instrument = 'dizi';
    const order: string[] = [];
    s.addListener(() => order.push(`notify:${s.token}:${s.userId}`));
    const sub = event.on('login', () => order.push('login'));
    s.login('t0k', 5);
    expect(s.isLogin).toBe(true);
    await settled();
    expect(order).toEqual(['notify:t0k:0', 'notify:t0k:5', 'login']);
    sub.cancel();

    s.userInfo = { nickname: '笛子新手', admin: 1 };
    expect(s.admin).toBe(1);
    s.logout();
    expect([s.token, s.userId, s.userInfo, s.admin]).toEqual(['', 0, {}, 0]);
    expect([s.theme, s.instrument]).toEqual(['dark', 'dizi']);
    await settled();
    expect(storedState()).toMatchObject({ token: '', userId: 0, theme: 'dark', instrument: 'dizi' });
  });

  it('guide stores true whatever it is given and tells nobody', async () => {
    const s = new AppState();
    const told = vi.fn();
    s.addListener(told);
    s.guide = false;
    expect(s.guide).toBe(true);
    expect(told).not.toHaveBeenCalled();
    await settled();
    expect(storedState().guide).toBe(true);
  });

  it.each([
    ['a damaged map', 'garbage'],
    ['a list', '{"data":[1,2]}'],
    ['a text', '{"data":"x"}'],
  ])('reads %s stored under "state" as empty', async (_name, text) => {
    prefs.map.set('state', text);
    await conf.confInit();
    expect(conf.state).toEqual({ theme: 'light', trainTuner: 261.63 });
  });

  it.each([
    [0, 261.63],
    [-3, 261.63],
    ['x', 261.63],
    [440, 440],
  ])('trainTuner stored as %s reads %s', (stored, read) => {
    conf.state.trainTuner = stored;
    expect(new AppState().trainTuner).toBe(read);
  });

  it.each([
    ['dark', false, true],
    ['auto', true, true],
    ['auto', false, false],
    ['light', true, false],
  ])('theme %s with a dark platform %s: IsDark %s', (theme, platformDark, dark) => {
    conf.state.theme = theme;
    setFakeBrightness(platformDark);
    expect(AppState.IsDark).toBe(dark);
    setFakeBrightness(null);
  });
});

describe('tone list and fingering tables', () => {
  beforeEach(async () => {
    prefs.map.clear();
    await conf.confInit();
  });

  it('fills instrumentTone only when the key is missing', async () => {
    answers.tone = async () => ({ code: 200, data: [{ name: 'dizi', title: '竹笛', url: 'u' }] });
    await conf.getInstrumentTone();
    expect(conf.state.instrumentTone).toBe('dizi');
    conf.state.instrumentTone = '';
    await conf.getInstrumentTone();
    expect(conf.state.instrumentTone).toBe('');
  });

  it('calls while the tone list is on the way share its one request; a later call asks again', async () => {
    let asked = 0;
    answers.tone = async () => {
      asked++;
      return { code: 200, data: [{ name: 'xiao', title: '箫', url: 'u' }] };
    };
    await Promise.all([conf.getInstrumentTone(), conf.getInstrumentTone()]);
    expect([asked, conf.state.instrumentTone, conf.chosenToneUrl()]).toEqual([1, 'xiao', 'u']);
    await conf.getInstrumentTone();
    expect(asked).toBe(2);
  });

  it('fetches a table once per instrument unless asked to update', async () => {
    const calls: string[] = [];
    let n = 0;
    answers.finger = async (i) => {
      calls.push(i);
      n++;
      return { code: 200, data: [{ name: 'C3', finger: [n], blow: 0, tone: 0, octave: 3 }] };
    };
    await conf.updateFingerData('dizi');
    await conf.updateFingerData('dizi');
    expect(calls).toEqual(['dizi']);
    const first = conf.sheetFingerData;
    expect(conf.allSheetFingerData.dizi).toBe(first);
    await conf.updateFingerData('dizi', { update: true });
    expect(calls).toEqual(['dizi', 'dizi']);
    expect(conf.sheetFingerData[0].finger).toEqual([2]);
    expect(conf.allSheetFingerData.dizi).toBe(conf.sheetFingerData);
  });

  it('keeps the latest instrument when answers arrive out of order', async () => {
    const pending: Record<string, (e: Envelope) => void> = {};
    answers.finger = (i) => new Promise((r) => (pending[i] = r));
    const slow = conf.updateFingerData('xiao6');
    const fast = conf.updateFingerData('suona');
    pending.suona({ code: 200, data: [{ name: 'C3', finger: [1], blow: 0, tone: 0, octave: 3 }] });
    await fast;
    pending.xiao6({ code: 200, data: [{ name: 'C3', finger: [0], blow: 0, tone: 0, octave: 3 }] });
    await slow;
    expect(conf.sheetFingerData).toBe(conf.allSheetFingerData.suona);
  });

  it('a failed fetch leaves an empty table and the cache as it was', async () => {
    answers.finger = async () => ({ code: 404 });
    await conf.updateFingerData('bawu');
    expect(conf.sheetFingerData).toEqual([]);
    expect('bawu' in conf.allSheetFingerData).toBe(false);
  });
});
