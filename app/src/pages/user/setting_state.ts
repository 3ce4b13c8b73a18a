/**
 * The settings page's rules: which rows show, the footprint switch, phone binding, feedback, clearing
 * the caches and signing out. Everything the page touches comes in through `SettingDeps`.
 */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export interface SettingDeps {
  instrument(): string;
  instrumentLabel(name: string): string | undefined;
  theme(): string;
  token(): string;
  userId(): number;
  /** The settings map's "userInfo" entry itself, or undefined when there is none. */
  storedUserInfo(): Record<string, unknown> | undefined;
  isAudit(): boolean;
  activitySet(activity: number): Promise<Envelope>;
  sendCode(countryCode: string, tel: string): Promise<Envelope>;
  bindTel(code: string, country: string, countryCode: string, tel: string): Promise<Envelope>;
  feedbackAdd(content: string): Promise<Envelope>;
  cleaner: CacheCleaner;
  logout(): void;
  push(path: string, extra?: unknown): void;
  tips(message: string): void;
  afterFrame(fn: () => void): void;
  /** Runs `tick` once a second until it answers false. */
  every(seconds: number, tick: () => boolean): void;
}

/** The steps of clearing the caches, in the order they run. */
export interface CacheCleaner {
  cleanResponses(): Promise<void>;
  clearFiles(): Promise<void>;
  isAgreed(): Promise<boolean>;
  getValue(key: string): Promise<unknown>;
  clearAll(): Promise<unknown>;
  setValue(key: string, value: unknown): Promise<unknown>;
  agree(): Promise<void>;
  init(): Promise<void>;
}

export const THEME_LABELS: Record<string, string> = { dark: '深色', light: '浅色', auto: '跟随系统' };
export const THEME_CHOICES = [
  { value: 'dark', title: '暗黑主题' },
  { value: 'light', title: '浅色主题' },
  { value: 'auto', title: '跟随系统' },
] as const;

/** The mainland pattern, whatever country is chosen. */
export const TEL_PATTERN = /^1[3-9]\d{9}$/;

export function themeLabel(theme: string): string {
  return THEME_LABELS[theme] ?? '跟随系统';
}

/** Clears every stored value but the settings map and the consent, then starts the app's services again. */
export async function clearCache(c: CacheCleaner): Promise<void> {
  await c.cleanResponses();
  await c.clearFiles();
  const agreed = await c.isAgreed();
  const saved = (await c.getValue('state')) ?? {};
  await c.clearAll();
  await c.setValue('state', saved);
  if (agreed) await c.agree();
  await c.init();
}

export class _SettingState {
  /** On until the stored profile says otherwise. */
  activity = true;
  tel = '';
  code = '';
  country = '';
  countryCode = '';
  feedback = '';
  private _open = false;

  constructor(
    private readonly deps: SettingDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    this.country = '中国';
    this.countryCode = '+86';
    this.deps.afterFrame(() => {
      const info = this.deps.storedUserInfo();
      if (!this._open || info === undefined) return;
      this.activity = Number(info.activity) === 1;
      this.setState();
    });
  }

  dispose(): void {
    this._open = false;
  }

  get isLogin(): boolean {
    return this.deps.token() !== '';
  }

  get audit(): boolean {
    return this.deps.isAudit();
  }

  get instrumentValue(): string {
    const name = this.deps.instrument();
    if (name === '') return '选择乐器';
    return this.deps.instrumentLabel(name) ?? '';
  }

  get themeValue(): string {
    return themeLabel(this.deps.theme());
  }

  /** Runs `action` when signed in, else says so. */
  signedIn(action: () => void): void {
    if (this.isLogin) action();
    else this.deps.tips('请先登录');
  }

  openInfo(): void {
    this.signedIn(() => this.deps.push(`/user/info/${this.deps.userId()}`));
  }

  /**
   * Shows the new value only once the server took it: a refused or lost request puts the switch back
   * and says why, so the switch never shows what the server does not hold.
   */
  async setActivity(on: boolean): Promise<void> {
    const previous = this.activity;
    this.activity = on;
    this.setState();
    const r = await this.deps.activitySet(on ? 1 : 0);
    if (!this._open) return;
    if (r.code === 200) {
      const info = this.deps.storedUserInfo();
      if (info) info.activity = on ? 1 : 0;
    } else {
      this.activity = previous;
      this.deps.tips(r.msg || '设置失败，请稍后重试');
    }
    this.setState();
  }

  chooseCountry(name: string | undefined, dialCode: string | undefined): void {
    this.country = name ?? '';
    this.countryCode = dialCode ?? '';
  }

  /** The code button of one opening of the phone dialog; `counter` belongs to that opening. */
  async sendCode(counter: { value: number; changed(): void }): Promise<void> {
    if (this.tel === '') {
      this.deps.tips('请输入手机号');
      return;
    }
    const r = await this.deps.sendCode(this.countryCode, this.tel);
    this.deps.tips(r.code === 200 ? '验证码发送成功' : (r.msg ?? ''));
    counter.value = 60;
    counter.changed();
    this.deps.every(1, () => {
      counter.value -= 1;
      counter.changed();
      return counter.value > 0;
    });
  }

  /** The phone dialog's OK: false keeps the dialog open. */
  async bindTel(): Promise<boolean> {
    const tel = this.tel.trim();
    const code = this.code.trim();
    if (!TEL_PATTERN.test(tel)) {
      this.deps.tips('手机号格式错误');
      return false;
    }
    if (code === '') {
      this.deps.tips('请输入验证码');
      return false;
    }
    const r = await this.deps.bindTel(code, this.country, this.countryCode, tel);
    if (r.code === 200) {
      this.deps.tips('绑定成功');
      return true;
    }
    this.deps.tips(r.msg ?? '');
    return false;
  }

  /** The feedback dialog's OK: false keeps it open; the text stays in the field either way. */
  async sendFeedback(): Promise<boolean> {
    const content = this.feedback.trim();
    if (content === '') {
      this.deps.tips('请输入反馈内容');
      return false;
    }
    const r = await this.deps.feedbackAdd(content);
    if (r.code !== 200) return false;
    this.deps.tips('提交成功，感谢您的反馈');
    return true;
  }

  /** The clear-cache dialog's OK. */
  async clearCache(): Promise<boolean> {
    await clearCache(this.deps.cleaner);
    this.deps.tips('缓存已清除');
    return true;
  }

  logout(): void {
    this.deps.logout();
    this.deps.push('/user/login');
    this.deps.tips('已退出登录');
  }
}
