/** The friend-request form's data and rules: one request at a time, closed only by a success. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export interface FriendAddDeps {
  friendAdd(note: string, to: number): Promise<Envelope>;
  /** Closes the sheet the form sits in. */
  close(): void;
  tips(message: string): void;
}

export class _FriendAddState {
  reason = '';
  submitting = false;

  private _closed = false;

  constructor(
    private readonly deps: FriendAddDeps,
    private readonly setState: SetState,
    /** The user asked. */
    readonly to: number,
  ) {}

  initState(): void {
    this._closed = false;
  }

  dispose(): void {
    this._closed = true;
  }

  get buttonText(): string {
    return this.submitting ? '提交中...' : '提交申请';
  }

  typed(text: string): void {
    this.reason = text;
  }

  /** Sends the reason as typed, "" included; a refusal leaves the form open and usable again, silently. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.setState();
    try {
      const r = await this.deps.friendAdd(this.reason, this.to);
      if (r.code === 200 && !this._closed) {
        this.deps.tips('等待对方通过好友申请');
        this.deps.close();
      }
    } finally {
      this.submitting = false;
      if (!this._closed) this.setState();
    }
  }
}
