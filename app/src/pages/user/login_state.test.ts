import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../app_state';
import * as conf from '../../conf';
import { Navigator } from '../../navigator';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import { FakeWxApi } from '../../platform/wx_api';
import type { Envelope } from '../../utils/api_types';
import * as event from '../../utils/event';
import { type LoginDeps, LoginState, RESEND_SECONDS, signInOf } from './login_state';

const prefs = new FakePreferences();
setPreferences(prefs);

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Rig {
  state: LoginState;
  nav: Navigator;
  wx: FakeWxApi;
  app: AppState;
  toasts: string[];
  logs: string[];
  calls: { sendCode: unknown[][]; login: unknown[][]; wechat: unknown[][]; confirm: number };
  answers: { sendCode: Envelope; login: Envelope; wechat: Envelope; confirm: boolean };
  rebuilds: number;
}

/** A sign-in page pushed over "/" (or alone, with `alone`), with its outside world faked. */
function rig({ alone = false }: { alone?: boolean } = {}): Rig {
  const nav = new Navigator(alone ? '/user/login' : '/');
  if (!alone) void nav.push('/user/login');
  const entry = nav.current;
  const wx = new FakeWxApi();
  const app = new AppState();
  const r = {
    nav,
    wx,
    app,
    toasts: [] as string[],
    logs: [] as string[],
    calls: { sendCode: [] as unknown[][], login: [] as unknown[][], wechat: [] as unknown[][], confirm: 0 },
    answers: {
      sendCode: { code: 200, msg: '验证码已发送', data: null } as Envelope,
      login: { code: 200, msg: '登录成功', token: 'tok-1', data: { id: 7 } } as Envelope,
      wechat: { code: 200, msg: '登录成功', token: 'tok-wx', data: { id: 9 } } as Envelope,
      confirm: true,
    },
    rebuilds: 0,
  } as Rig;
  const deps: LoginDeps = {
    sendCode: async (...a) => {
      r.calls.sendCode.push(a);
      return r.answers.sendCode;
    },
    login: async (...a) => {
      r.calls.login.push(a);
      return r.answers.login;
    },
    loginWeixinCode: async (...a) => {
      r.calls.wechat.push(a);
      return r.answers.wechat;
    },
    signIn: (token, id) => app.login(token, id),
    wx,
    router: nav,
    tips: (m) => r.toasts.push(m),
    confirmAgreement: async () => {
      r.calls.confirm++;
      return r.answers.confirm;
    },
    log: (l) => r.logs.push(l),
    appTag: 'wux',
    now: () => 1_700_000_000_000,
  };
  r.state = new LoginState(
    deps,
    (fn) => {
      fn?.();
      r.rebuilds++;
    },
    entry,
  );
  r.state.initState();
  return r;
}

beforeEach(async () => {
  prefs.map.clear();
  await conf.confInit();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the number and code checks', () => {
  it.each([
    // phone, code, agreed, agreement answer, expected toast, login sent
    ['', '', true, true, '请输入手机号或验证码', false],
    ['13800000001', '', true, true, '请输入手机号或验证码', false],
    ['', '123456', true, true, '请输入手机号或验证码', false],
    ['13800000001', '123456', false, false, null, false],
    ['13800000001', '123456', false, true, '登录成功', true],
    ['138 0000 0001', '123456', true, true, '登录成功', true],
  ])('phone %j code %j agreed %s (dialog says %s): toast %j, sent %s', async (phone, code, agreed, agree, toast, sent) => {
    const r = rig();
    r.answers.confirm = agree;
    r.state.setPhone(phone);
    r.state.setCode(code);
    r.state.setAgreed(agreed);
    await r.state._login();
    expect(r.toasts).toEqual(toast === null ? [] : [toast]);
    expect(r.calls.confirm).toBe(agreed ? 0 : 1);
    // The number goes as typed, spaces and all; the server keeps the digits.
    expect(r.calls.login).toEqual(sent ? [[phone, code, '+86']] : []);
    // Agreeing in the dialog does not tick the box.
    expect(r.state.agreed).toBe(agreed);
  });

  it('asks for a number before requesting a code, and never shows the agreement dialog for it', async () => {
    const r = rig();
    await r.state._getVerificationCode();
    expect(r.toasts).toEqual(['请输入手机号']);
    expect(r.calls.sendCode).toEqual([]);
    r.state.setPhone('13800000001');
    await r.state._getVerificationCode();
    expect(r.calls.confirm).toBe(0);
    expect(r.calls.sendCode).toEqual([['+86', '13800000001']]);
    expect(r.toasts).toEqual(['请输入手机号', '验证码发送成功']);
  });

  it('sends the dialling code chosen in the picker with both requests', async () => {
    const r = rig();
    r.state.chooseCountry('HK', '+852');
    r.state.setPhone('91234567');
    r.state.setCode('123456');
    r.state.setAgreed(true);
    await r.state._getVerificationCode();
    await r.state._login();
    expect(r.calls.sendCode).toEqual([['+852', '91234567']]);
    expect(r.calls.login).toEqual([['91234567', '123456', '+852']]);
  });
});

describe('the resend countdown', () => {
  it('counts down from 60 after a refused request and lets the code be asked again at 0', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.answers.sendCode = { code: 429, msg: '发送过于频繁，请稍后再试', data: null };
    r.state.setPhone('13800000001');
    const pending = r.state._getVerificationCode();
    expect(r.state.sending).toBe(true);
    expect(r.state.canSendCode).toBe(false);
    await pending;
    expect(r.toasts).toEqual(['发送过于频繁，请稍后再试']);
    expect([r.state.countdown, r.state.sending, r.state.canSendCode]).toEqual([RESEND_SECONDS, false, false]);

    // A tap while counting sends nothing.
    await r.state._getVerificationCode();
    expect(r.calls.sendCode).toHaveLength(1);

    vi.advanceTimersByTime(59_000);
    expect(r.state.countdown).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect([r.state.countdown, r.state.canSendCode]).toEqual([0, true]);
    vi.advanceTimersByTime(5_000);
    expect(r.state.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    await r.state._getVerificationCode();
    expect(r.calls.sendCode).toHaveLength(2);
  });

  it('a local failure (no msg) shows nothing but still counts down; closing the page stops the timer', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.answers.sendCode = { code: 404 };
    r.state.setPhone('13800000001');
    await r.state._getVerificationCode();
    expect(r.toasts).toEqual([]);
    expect(r.state.countdown).toBe(RESEND_SECONDS);
    r.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('signing in', () => {
  it('stores the token and user id through AppState.login, says so and pops back to the page below', async () => {
    const r = rig();
    const heard: string[] = [];
    const sub = event.on('login', () => heard.push('login'));
    r.state.setPhone('13800000001');
    r.state.setCode('123456');
    r.state.setAgreed(true);
    await r.state._login();
    await settled();
    sub.cancel();
    expect([r.app.token, r.app.userId, r.app.isLogin]).toEqual(['tok-1', 7, true]);
    expect(conf.state.token).toBe('tok-1');
    expect(heard).toEqual(['login']);
    expect(r.toasts).toEqual(['登录成功']);
    expect(r.nav.entries.map((e) => e.path)).toEqual(['/']);
  });

  it('with no page below (the stack was replaced by it) goes to "/"', async () => {
    const r = rig({ alone: true });
    r.state.setPhone('13800000001');
    r.state.setCode('123456');
    r.state.setAgreed(true);
    await r.state._login();
    expect(r.nav.entries.map((e) => e.path)).toEqual(['/']);
    expect(r.app.token).toBe('tok-1');
  });

  it('shows the server refusal and keeps the fields; the sign-in button is busy only while asking', async () => {
    const r = rig();
    let answer!: (e: Envelope) => void;
    (r.state as unknown as { deps: LoginDeps }).deps.login = (...a) => {
      r.calls.login.push(a);
      return new Promise((res) => (answer = res));
    };
    r.state.setPhone('13800000001');
    r.state.setCode('000000');
    r.state.setAgreed(true);
    const pending = r.state._login();
    await settled();
    expect(r.state.signingIn).toBe(true);
    // A second tap while the first is on its way sends nothing more.
    await r.state._login();
    answer({ code: 400, msg: '验证码错误', data: null });
    await pending;
    expect(r.calls.login).toHaveLength(1);
    expect(r.state.signingIn).toBe(false);
    expect(r.toasts).toEqual(['验证码错误']);
    expect([r.state.phone, r.state.code, r.app.isLogin]).toEqual(['13800000001', '000000', false]);
    expect(r.nav.entries.map((e) => e.path)).toEqual(['/', '/user/login']);
  });

  it.each([
    ['no token', { code: 200, data: { id: 7 } }],
    ['no user id', { code: 200, token: 'tok', data: {} }],
    ['token inside data', { code: 200, data: { id: 7, token: 'tok' } }],
  ])('a success answer with %s changes nothing and shows nothing', async (_what, answer) => {
    const r = rig();
    r.answers.login = answer as Envelope;
    r.state.setPhone('13800000001');
    r.state.setCode('123456');
    r.state.setAgreed(true);
    await r.state._login();
    expect([r.toasts, r.app.isLogin, r.nav.entries.length]).toEqual([[], false, 2]);
  });

  it('"游客" leaves without signing in, to "/" when nothing lies below', () => {
    const below = rig();
    below.state.leave();
    expect(below.nav.entries.map((e) => e.path)).toEqual(['/']);
    const alone = rig({ alone: true });
    alone.state.leave();
    expect(alone.nav.entries.map((e) => e.path)).toEqual(['/']);
    expect(alone.nav.current.key).not.toBe(below.nav.current.key);
    expect(alone.app.isLogin).toBe(false);
  });

  it('an answer arriving after the page closed stores nothing and closes nothing', async () => {
    const r = rig();
    let answer!: (e: Envelope) => void;
    r.state.setPhone('13800000001');
    r.state.setCode('123456');
    r.state.setAgreed(true);
    (r.state as unknown as { deps: LoginDeps }).deps.login = () => new Promise((res) => (answer = res));
    const pending = r.state._login();
    await settled();
    r.nav.pop();
    void r.nav.push('/music/search');
    r.state.dispose();
    answer({ code: 200, token: 'late', data: { id: 7 } });
    await pending;
    expect([r.app.isLogin, r.toasts]).toEqual([false, []]);
    expect(r.nav.entries.map((e) => e.path)).toEqual(['/', '/music/search']);
  });
});

describe('WeChat', () => {
  it.each([
    [false, true, '您还没有安装微信，请先安装微信', 0],
    [true, false, '登录失败', 1],
  ])('installed %s, handed over %s: toast %j', async (installed, handedOver, toast, requests) => {
    const r = rig();
    r.state.setAgreed(true);
    r.wx.installed = installed;
    r.wx.handedOver = handedOver;
    await r.state.loginWithWechat();
    expect(r.toasts).toEqual([toast]);
    expect(r.wx.requests).toHaveLength(requests);
  });

  it('signs in with the code of the answer to its own request only', async () => {
    const r = rig();
    r.state.setAgreed(true);
    await r.state.loginWithWechat();
    expect(r.wx.requests).toEqual([{ scope: 'snsapi_userinfo', state: 'wux_1700000000000', nonAutomatic: false }]);
    const auth = { type: 'auth', errCode: 0, errStr: '', country: 'CN', lang: 'zh_CN' } as const;
    r.wx.answer({ type: 'pay' });
    r.wx.answer({ ...auth, code: 'devwx-other', state: 'wux_1' });
    await settled();
    expect(r.calls.wechat).toEqual([]);
    r.wx.answer({ ...auth, code: 'devwx-mine', state: 'wux_1700000000000' });
    await settled();
    expect(r.calls.wechat).toEqual([['devwx-mine']]);
    expect([r.app.token, r.app.userId, r.toasts]).toEqual(['tok-wx', 9, ['登录成功']]);
    expect(r.nav.entries.map((e) => e.path)).toEqual(['/']);
  });

  it('a cancelled authorisation writes the debug line only; a refused exchange shows nothing', async () => {
    const r = rig();
    r.state.setAgreed(true);
    await r.state.loginWithWechat();
    const state = r.wx.requests[0].state;
    r.wx.answer({ type: 'auth', errCode: -2, state, errStr: '用户取消', country: '', lang: '' });
    await settled();
    expect(r.logs).toEqual(['微信授权失败 errCode:-2']);
    expect(r.toasts).toEqual([]);

    r.answers.wechat = { code: 400, msg: '微信授权已失效', data: null };
    await r.state.loginWithWechat();
    r.wx.answer({ type: 'auth', errCode: 0, code: 'devwx-x', state: r.wx.requests[1].state, errStr: '', country: '', lang: '' });
    await settled();
    expect([r.toasts, r.app.isLogin, r.nav.entries.length]).toEqual([[], false, 2]);
  });

  it('stops listening when the page closes', async () => {
    const r = rig();
    r.state.setAgreed(true);
    await r.state.loginWithWechat();
    r.state.dispose();
    r.wx.answer({ type: 'auth', errCode: 0, code: 'devwx-1', state: r.wx.requests[0].state, errStr: '', country: '', lang: '' });
    await settled();
    expect(r.calls.wechat).toEqual([]);
  });
});

describe('signInOf', () => {
  it('reads the top-level token and the integer id in data', () => {
    expect(signInOf({ code: 200, token: 't', data: { id: 3 } })).toEqual({ token: 't', userId: 3 });
    expect(signInOf({ code: 200, token: 't', data: { id: '3' } })).toBeNull();
    expect(signInOf({ code: 200, token: '', data: { id: 3 } })).toBeNull();
  });
});
