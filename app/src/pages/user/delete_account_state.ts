/** The account deletion page's rules: the agreement, the typed confirmation, one request at a time. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export interface DeleteAccountDeps {
  /** POST, never cached: a deletion must reach the server. */
  userDelete(): Promise<Envelope>;
  logout(): void;
  /** Makes the path the whole page stack. */
  go(path: string): void;
  tips(message: string): void;
}

export const CONFIRM_TEXT = '注销账号';

export class _DeleteAccountPageState {
  agreed = false;
  submitting = false;
  confirmText = '';
  private _open = false;

  constructor(
    private readonly deps: DeleteAccountDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
  }

  dispose(): void {
    this._open = false;
  }

  setAgreed(v: boolean | undefined): void {
    this.agreed = v ?? false;
    this.setState();
  }

  typed(text: string): void {
    this.confirmText = text;
  }

  async deleteAccount(): Promise<void> {
    if (!this.agreed) {
      this.deps.tips('请先阅读并同意注销须知');
      return;
    }
    if (this.confirmText.trim() !== CONFIRM_TEXT) {
      this.deps.tips('请输入正确的确认文字');
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    this.setState();
    try {
      const r = await this.deps.userDelete();
      if (!this._open) return;
      if (r.code === 200) {
        this.deps.logout();
        this.deps.tips('账号注销成功');
        this.deps.go('/user/login');
      } else {
        this.deps.tips(r.msg || '注销失败，请稍后重试');
      }
    } catch {
      if (this._open) this.deps.tips('注销失败，请检查网络后重试');
    } finally {
      if (this._open) {
        this.submitting = false;
        this.setState();
      }
    }
  }
}
