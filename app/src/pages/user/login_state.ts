/** The sign-in page's data and rules: SMS code with its resend countdown, phone sign-in, WeChat sign-in. */

import type { Navigator, StackEntry } from '../../navigator';
import type { WxApi, WxResp } from '../../platform/wx_api';
import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export const RESEND_SECONDS = 60;

/** What the page reaches outside itself; start-up's services in the app, fakes in tests. */
export interface LoginDeps {
  sendCode(countryCode: string, tel: string): Promise<Envelope>;
  login(tel: string, code: string, countryCode: string): Promise<Envelope>;
  loginWeixinCode(code: string): Promise<Envelope>;
  signIn(token: string, userId: number): void;
  wx: WxApi;
  router: Navigator;
  tips(message: string): void;
  /** The agreement dialog; true when agreed. */
  confirmAgreement(): Promise<boolean>;
  log(line: string): void;
  appTag: string;
  now(): number;
}

/** Token at the envelope's top level and the user id in "data"; null when either is missing. */
export function signInOf(r: Envelope): { token: string; userId: number } | null {
  const data = r.data as { id?: unknown } | null | undefined;
  const id = data && typeof data === 'object' ? data.id : undefined;
  if (typeof r.token !== 'string' || r.token === '' || typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { token: r.token, userId: id };
}

export class LoginState {
  phone = '';
  code = '';
  countryIso = 'CN';
  dialCode = '+86';
  countdown = 0;
  agreed = false;
  /** A code request is on its way. */
  sending = false;
  /** A phone sign-in is on its way. */
  signingIn = false;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _closed = false;
  private _wxState: string | null = null;
  private readonly _onWx = (resp: WxResp) => void this.listener(resp);

  constructor(
    private readonly deps: LoginDeps,
    private readonly setState: SetState,
    /** This page's stack entry, so closing never takes a dialog or page opened above it. */
    private readonly entry: StackEntry | null,
  ) {}

  initState(): void {
    this._closed = false;
    this.deps.wx.addListener(this._onWx);
  }

  dispose(): void {
    this._closed = true;
    this.deps.wx.removeListener(this._onWx);
    this._stopTimer();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The code button waits for the answer and then for the countdown. */
  get canSendCode(): boolean {
    return this.countdown === 0 && !this.sending;
  }

  setPhone(v: string): void {
    this.setState(() => {
      this.phone = v;
    });
  }

  setCode(v: string): void {
    this.setState(() => {
      this.code = v;
    });
  }

  setAgreed(v: boolean): void {
    this.setState(() => {
      this.agreed = v;
    });
  }

  chooseCountry(iso: string, dialCode: string): void {
    this.setState(() => {
      this.countryIso = iso;
      this.dialCode = dialCode;
    });
  }

  /** Passes when the box is ticked or the dialog is agreed to; the box stays as it was. */
  async check(): Promise<boolean> {
    if (this.agreed) return true;
    return this.deps.confirmAgreement();
  }

  async _getVerificationCode(): Promise<void> {
    if (!this.canSendCode) return;
    if (this.phone === '') {
      this.deps.tips('请输入手机号');
      return;
    }
    this.setState(() => {
      this.sending = true;
    });
    const r = await this.deps.sendCode(this.dialCode, this.phone);
    if (this._closed) return;
    if (r.code === 200) this.deps.tips('验证码发送成功');
    else if (r.msg) this.deps.tips(r.msg);
    // Whatever the answer, the next request waits a full minute (the server limits it too).
    this._stopTimer();
    this.setState(() => {
      this.sending = false;
      this.countdown = RESEND_SECONDS;
    });
    this._timer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (this._closed) return;
    this.setState(() => {
      this.countdown = Math.max(0, this.countdown - 1);
    });
    if (this.countdown === 0) this._stopTimer();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async _login(): Promise<void> {
    if (this.signingIn) return;
    if (!(await this.check()) || this._closed) return;
    if (this.phone === '' || this.code === '') {
      this.deps.tips('请输入手机号或验证码');
      return;
    }
    this.setState(() => {
      this.signingIn = true;
    });
    const r = await this.deps.login(this.phone, this.code, this.dialCode);
    if (this._closed) return;
    this.setState(() => {
      this.signingIn = false;
    });
    if (r.code === 200) this.loginSuccess(r);
    else if (r.msg) this.deps.tips(r.msg);
  }

  async loginWithWechat(): Promise<void> {
    if (!(await this.check()) || this._closed) return;
    const wx = this.deps.wx;
    if (!(await wx.isWechatInstalled())) {
      this.deps.tips('您还没有安装微信，请先安装微信');
      return;
    }
    const state = `${this.deps.appTag}_${this.deps.now()}`;
    this._wxState = state;
    const sent = await wx.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
    if (!sent) this.deps.tips('登录失败');
  }

  /** Every answer the SDK delivers; only the answer to this page's pending request counts. */
  async listener(resp: WxResp): Promise<void> {
    if (resp.type !== 'auth' || this._wxState === null || resp.state !== this._wxState) return;
    this._wxState = null;
    if (resp.errCode === 0 && resp.code) {
      const r = await this.deps.loginWeixinCode(resp.code);
      if (r.code === 200) this.loginSuccess(r);
      return;
    }
    this.deps.log(`微信授权失败 errCode:${resp.errCode}`);
  }

  /** Stores the sign-in and closes the page; an answer without token or user id changes nothing. */
  loginSuccess(r: Envelope): void {
    const s = signInOf(r);
    if (!s || this._closed) return;
    this.deps.signIn(s.token, s.userId);
    this.deps.tips('登录成功');
    this.leave();
  }

  /** Back to the page below; with none below (the stack was replaced by this page), to "/". */
  leave(): void {
    const router = this.deps.router;
    const entry = this.entry ?? router.current;
    if (!router.entries.includes(entry)) return;
    if (router.entries[0] === entry) router.go('/');
    else router.close(entry);
  }
}
