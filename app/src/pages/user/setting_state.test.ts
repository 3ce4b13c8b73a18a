/*
 * Runs the settings rules without a page, a server or a clock. `rig` builds a `_SettingState` on
 * fake dependencies that write what they are given into arrays, and the cases compare those arrays
 * with the expected toasts, pushes and requests. Frame callbacks and countdown ticks are collected
 * too and run when a case calls them. `clearCache` is tested apart, on a small in-memory store.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _SettingState, type CacheCleaner, clearCache, type SettingDeps, TEL_PATTERN, themeLabel } from './setting_state';

/**
 * `over` is spread last, so a case replaces just the dependencies it is about. The defaults
 * describe a signed-in user, id 7, with no instrument chosen and no stored profile.
 */
function rig(over: Partial<SettingDeps> = {}) {
  const r = {
    toasts: [] as string[],
    pushed: [] as string[],
    sent: [] as unknown[][],
    frames: [] as (() => void)[],
    ticks: [] as (() => boolean)[],
  };
  const ok = async (): Promise<Envelope> => ({ code: 200, data: null });
  const deps: SettingDeps = {
    instrument: () => '',
    instrumentLabel: (n) => (n === 'dizi' ? '竹笛' : undefined),
    theme: () => 'light',
    token: () => 't',
    userId: () => 7,
    storedUserInfo: () => undefined,
    isAudit: () => false,
    activitySet: async (a) => {
      r.sent.push(['activity', a]);
      return { code: 200 };
    },
    // Refuses by default, which is what the countdown case relies on; the request is still
    // recorded.
    sendCode: async (...a) => {
      r.sent.push(['code', ...a]);
      return { code: 400, msg: '发送过于频繁，请稍后再试' };
    },
    bindTel: async (...a) => {
      r.sent.push(['bind', ...a]);
      return { code: 200 };
    },
    feedbackAdd: ok,
    cleaner: {} as CacheCleaner,
    // Sign-out goes into the same array as the pushed paths, so one comparison proves the order of
    // the two.
    logout: () => r.pushed.push('logout'),
    push: (p) => r.pushed.push(p),
    tips: (m) => r.toasts.push(m),
    afterFrame: (fn) => r.frames.push(fn),
    // The interval length is ignored: a case calls the stored tick as often as it wants seconds to
    // pass.
    every: (_s, tick) => r.ticks.push(tick),
    ...over,
  };
  const state = new _SettingState(deps, () => {});
  // Sets the default country and queues the profile reading in `frames`; until a case runs that
  // callback, `activity` keeps its starting value, true.
  state.initState();
  return { state, r };
}

describe('_SettingState rows', () => {
  // '' means nothing chosen and gives the prompt, while a name without a label gives an empty
  // text.
  it.each([
    ['', '选择乐器'],
    ['dizi', '竹笛'],
    ['nope', ''],
  ])('instrument %j shows %j', (instrument, shown) => {
    expect(rig({ instrument: () => instrument }).state.instrumentValue).toBe(shown);
  });

  it.each([
    ['dark', '深色'],
    ['light', '浅色'],
    ['auto', '跟随系统'],
    ['sepia', '跟随系统'],
  ])('theme %s reads %s', (theme, label) => {
    expect(themeLabel(theme)).toBe(label);
  });

  it('signed out, the profile row says "请先登录" and opens nothing', () => {
    const { state, r } = rig({ token: () => '' });
    state.openInfo();
    expect([r.toasts, r.pushed]).toEqual([['请先登录'], []]);
  });

  // No profile at all leaves the switch on, but a profile without the field turns it off, because
  // `Number(undefined)` is NaN and not 1.
  it.each([
    [undefined, true],
    [{}, false],
    [{ activity: 1 }, true],
    [{ activity: 0 }, false],
  ])('with stored profile %j the footprint switch starts %s after the first frame', (info, on) => {
    const { state, r } = rig({ storedUserInfo: () => info });
    for (const f of r.frames) f();
    expect(state.activity).toBe(on);
  });
});

describe('footprint switch', () => {
  // `storedUserInfo` returns the same object each time, so the write made by `setActivity` can be
  // read from `info`. The boolean becomes a number on the way: false is sent and stored as 0.
  it('keeps the new value on 200 and writes it into the stored profile', async () => {
    const info: Record<string, unknown> = { activity: 1 };
    const { state, r } = rig({ storedUserInfo: () => info });
    await state.setActivity(false);
    expect([state.activity, info.activity, r.sent]).toEqual([false, 0, [['activity', 0]]]);
  });

  // The switch goes true, false, then back to the remembered true. The stored 1 is unchanged
  // because the profile is written on code 200 alone.
  it('switches back and says why when the server refuses', async () => {
    const info: Record<string, unknown> = { activity: 1 };
    const { state, r } = rig({ storedUserInfo: () => info, activitySet: async () => ({ code: 400, msg: '参数错误' }) });
    await state.setActivity(false);
    expect([state.activity, info.activity, r.toasts]).toEqual([true, 1, ['参数错误']]);
  });
});

describe('phone binding', () => {
  // Trimming helps at the ends only: inner spaces still fail. "12800138000" fails on its second
  // digit, which must be 3 to 9, and "1380013800" has ten digits where eleven are needed.
  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138 0013 8000', false],
  ])('%j passes the pattern after trimming: %s', async (tel, passes) => {
    const { state, r } = rig();
    state.tel = tel;
    state.code = ' 123456 ';
    const closed = await state.bindTel();
    expect(closed).toBe(passes);
    expect(TEL_PATTERN.test(tel.trim())).toBe(passes);
    // Code and phone arrive trimmed, and the country pair is the default from `initState`. A
    // number that fails the pattern sends no request.
    expect(r.sent).toEqual(passes ? [['bind', '123456', '中国', '+86', '13800138000']] : []);
    if (!passes) expect(r.toasts).toEqual(['手机号格式错误']);
  });

  it('a failed code request still starts the 60 s countdown, which ends at 0', async () => {
    const { state, r } = rig();
    const counter = { value: 0, changed: () => {} };
    state.tel = '13800138000';
    await state.sendCode(counter);
    expect([r.toasts, counter.value]).toEqual([['发送过于频繁，请稍后再试'], 60]);
    let more = true;
    // Each call takes one off, so the 60th brings 60 down to 0 and answers false, the signal that
    // stops the timer.
    for (let i = 0; i < 60; i++) more = r.ticks[0]();
    expect([counter.value, more]).toEqual([0, false]);
  });

  // The check comes before the request, so no countdown starts either and the user can press again
  // at once.
  it('an empty phone sends no code', async () => {
    const { state, r } = rig();
    await state.sendCode({ value: 0, changed: () => {} });
    expect([r.toasts, r.sent]).toEqual([['请输入手机号'], []]);
  });
});

describe('feedback and sign-out', () => {
  // The first try stops at the blank check with a toast; the second reaches the server and fails
  // without one, so one toast is expected. The text keeps its outer spaces because just the sent
  // copy is trimmed.
  it('an empty text keeps the dialog open; a failed send shows nothing and keeps it open', async () => {
    const { state, r } = rig({ feedbackAdd: async () => ({ code: 404 }) });
    state.feedback = '   ';
    expect(await state.sendFeedback()).toBe(false);
    state.feedback = ' 好用 ';
    expect(await state.sendFeedback()).toBe(false);
    expect([r.toasts, state.feedback]).toEqual([['请输入反馈内容'], ' 好用 ']);
  });

  it('signs out, opens sign-in, then says so', () => {
    const { state, r } = rig();
    state.logout();
    expect([r.pushed, r.toasts]).toEqual([['logout', '/user/login'], ['已退出登录']]);
  });
});

describe('clearCache', () => {
  // "isAudit" stands for the other stored values: it is not read before the wipe, so it is gone
  // afterwards, while 'state' is put back.
  it('keeps the settings map and the consent, in this order, and starts the services again', async () => {
    const store = new Map<string, unknown>([
      ['state', { token: 't', theme: 'dark' }],
      ['isAudit', false],
    ]);
    let agreed = true;
    const steps: string[] = [];
    const c: CacheCleaner = {
      // `void` discards the new length that `push` returns, so the step resolves to nothing, as
      // `CacheCleaner` declares.
      cleanResponses: async () => void steps.push('responses'),
      clearFiles: async () => void steps.push('files'),
      isAgreed: async () => agreed,
      getValue: async (k) => store.get(k),
      clearAll: async () => {
        steps.push('clearAll');
        store.clear();
        // The wipe takes the consent with it, as `clearCache` expects: it must ask `isAgreed`
        // before this step, or it would read false and not restore the consent.
        agreed = false;
      },
      setValue: async (k, v) => void store.set(k, v),
      agree: async () => {
        agreed = true;
      },
      init: async () => void steps.push('init'),
    };
    await clearCache(c);
    // The services start last, after the settings and the consent are back. Reading and restoring
    // leave no mark in `steps`; the next two checks cover their results.
    expect(steps).toEqual(['responses', 'files', 'clearAll', 'init']);
    expect([...store]).toEqual([['state', { token: 't', theme: 'dark' }]]);
    expect(agreed).toBe(true);
  });
});
