/** The friend-request list's data and rules: load the requests to the signed-in user, agree or refuse each. */

import dayjs from 'dayjs';
import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';
import { Conversation } from '../../widgets/user/conversation';

export const AGREED_TEXT = '同意添加好友';

/** What the page reaches outside itself; start-up's services in the app, fakes in tests. */
export interface FriendAuditListDeps {
  auditList(): Promise<Envelope>;
  auditSet(from: number, state: 1 | 2): Promise<Envelope>;
  chatSend(text: string, to: number): Promise<Envelope>;
  /** Hands a frame to the WebSocket. */
  sendFrame(text: string): void;
  userId(): number;
  publish(name: string, data: unknown): void;
  /** Subscribes to "deleteFriend"; returns the cancel. */
  onDeleteFriend(handler: (user: unknown) => void): () => void;
  push(path: string): void;
  tips(message: string): void;
  now(): number;
}

export class _FriendAuditListState {
  rows: Conversation[] = [];

  private _closed = false;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly deps: FriendAuditListDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._closed = false;
    this._cancel = this.deps.onDeleteFriend((user) => {
      this.rows = this.rows.filter((r) => r.user !== user);
      if (!this._closed) this.setState();
    });
    void this._getFriendAuditList();
  }

  dispose(): void {
    this._closed = true;
    this._cancel?.();
    this._cancel = null;
  }

  /** A failed list, or a malformed row, leaves the page on the empty view. */
  async _getFriendAuditList(): Promise<void> {
    const r = await this.deps.auditList();
    if (!Array.isArray(r.data)) return;
    let rows: Conversation[];
    try {
      rows = r.data.map((m) => Conversation.fromRequest(m as Record<string, unknown>));
    } catch {
      return;
    }
    this.rows.push(...rows);
    if (!this._closed) this.setState();
  }

  /** Note lines the row shows: the non-empty ones, in order. */
  notesOf(row: Conversation): string[] {
    return row.notes.map((n) => n.note).filter((n) => n !== '');
  }

  // The buttons stay live while a decision travels: the server takes the same decision twice as once.
  async agree(row: Conversation): Promise<void> {
    const r = await this.deps.auditSet(row.user, 1);
    if (r.code !== 200) return;
    this.deps.publish('auditFriend', { user: row.user, state: 1 });
    const sent = await this.deps.chatSend(AGREED_TEXT, row.user);
    if (sent.code === 200) {
      const id = (sent.data as { id?: unknown } | null)?.id;
      const me = this.deps.userId();
      this.deps.sendFrame(
        JSON.stringify({
          action: 'to',
          to: row.user,
          data: { id, user: me, to: row.user, text: AGREED_TEXT, create_time: dayjs(this.deps.now()).format('YYYY-MM-DD HH:mm:ss') },
          head: row.head,
          nickname: row.nickname,
        }),
      );
    }
    this._decided(row, 1);
  }

  async refuse(row: Conversation): Promise<void> {
    const r = await this.deps.auditSet(row.user, 2);
    if (r.code !== 200) return;
    this.deps.publish('auditFriend', { user: row.user, state: 2 });
    this._decided(row, 2);
  }

  openMember(row: Conversation): void {
    this.deps.push(`/user/${row.user}`);
  }

  openChat(row: Conversation): void {
    this.deps.push(`/user/chat/${row.user}`);
  }

  private _decided(row: Conversation, state: number): void {
    this.deps.tips('操作成功');
    row.state = state;
    if (!this._closed) this.setState();
  }
}
