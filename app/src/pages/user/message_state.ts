/** The conversation list's data and rules: pages of rows, unread counts following chat frames, the search. */

import type { Envelope } from '../../utils/api_types';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';
import { Conversation, parseDateTime } from '../../widgets/user/conversation';

export const PAGE_SIZE = 20;
/** Rows load on when the list is scrolled this close to its end. */
export const NEAR_END_PX = 100;
export const SEARCH_DEBOUNCE_MS = 100;

/** What the page reaches outside itself; start-up's services in the app, fakes in tests. */
export interface MessageDeps {
  chatGroup(pageIndex: number, opts: { search?: string | null; service?: boolean | null }): Promise<Envelope>;
  friendAuditCount(): Promise<Envelope>;
  /** Hands a frame to the WebSocket; false when it is closed. */
  sendFrame(text: string): boolean;
  userId(): number;
  token(): string;
  /** Subscribes to an event; returns the cancel. */
  on(name: string, handler: (data: unknown) => void): () => void;
  push(path: string, extra?: unknown): void;
  now(): number;
  log(line: string): void;
}

/** A page of rows, or null when one row lacks a key or has another type: then the whole page fails. */
function readRows(r: Envelope, unread: boolean): Conversation[] | null {
  if (r.code !== 200 || !Array.isArray(r.data)) return null;
  try {
    return r.data.map((m) => Conversation.fromGroup(isRecord(m) ? m : {}, { unread }));
  } catch {
    return null;
  }
}

export class _MessageState {
  rows: Conversation[] = [];
  pageIndex = 1;
  loading = false;
  more = true;
  /** The peer of the chat page that is open; 0 when none. */
  chatUser = 0;
  auditCount = 0;

  private _closed = true;
  private _cancels: (() => void)[] = [];

  constructor(
    readonly service: boolean,
    private readonly deps: MessageDeps,
    private readonly setState: SetState,
  ) {}

  get title(): string {
    return this.service ? '待回复消息' : '消息';
  }

  initState(): void {
    this._closed = false;
    void this.getChatGroup(false);
    this._cancels.push(
      this.deps.on('chat_leave', () => {
        this.chatUser = 0;
      }),
      this.deps.on('chat_join', (d) => {
        this.chatUser = isRecord(d) && typeof d.user === 'number' ? d.user : 0;
      }),
    );
    // The service inbox is the service account's: the server binds id 1 only for an administrator's token.
    const id = this.service ? 1 : this.deps.userId();
    this.deps.sendFrame(JSON.stringify({ action: 'login', id, token: this.deps.token() }));
    this._cancels.push(
      this.deps.on('ws_msg', (d) => this._onFrame(d)),
      this.deps.on('auditFriend', () => void this.getFriendAuditCount()),
    );
    void this.getFriendAuditCount();
  }

  dispose(): void {
    this._closed = true;
    for (const c of this._cancels) c();
    this._cancels = [];
  }

  private _redraw(): void {
    if (!this._closed) this.setState();
  }

  async getChatGroup(loadMore: boolean): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this._redraw();
    const page = loadMore ? this.pageIndex + 1 : 1;
    const r = await this.deps.chatGroup(page, { service: this.service });
    const rows = readRows(r, true);
    if (rows !== null) {
      if (loadMore) this.rows.push(...rows);
      else this.rows = rows;
      this.pageIndex = page;
      this.more = rows.length === PAGE_SIZE;
    }
    this.loading = false;
    this._redraw();
  }

  /** Scroll reports from the list: `toEnd` pixels are left below what is visible. */
  onScroll(toEnd: number): void {
    if (toEnd <= NEAR_END_PX && !this.loading && this.more) void this.getChatGroup(true);
  }

  async getFriendAuditCount(): Promise<void> {
    const r = await this.deps.friendAuditCount();
    if (r.code === 200 && typeof r.data === 'number' && !this._closed) {
      this.auditCount = r.data;
      this._redraw();
    }
  }

  private _onFrame(frame: unknown): void {
    if (this._closed || !isRecord(frame) || frame.action !== 'to' || !isRecord(frame.data)) return;
    const d = frame.data;
    if (typeof d.text !== 'string' || typeof d.create_time !== 'string') return;
    let at: Date;
    try {
      at = parseDateTime(d.create_time);
    } catch {
      return;
    }
    let found = false;
    this.rows = this.rows.map((row) => {
      if (row.user !== d.to && row.user !== d.user) return row;
      if (row.user === d.to) found = true;
      return row.withMessage(d.text as string, at, row.unread + (row.user === this.chatUser ? 0 : 1));
    });
    // A conversation the user has just started (the chat page publishes its own frame) enters at the top.
    if (!this.service && !found && typeof d.to === 'number' && d.to !== this.deps.userId()) {
      this.rows.unshift(
        new Conversation({
          id: typeof d.id === 'number' ? d.id : 0,
          user: d.to,
          head: typeof frame.head === 'string' ? frame.head : '',
          nickname: typeof frame.nickname === 'string' ? frame.nickname : '',
          text: d.text as string,
          createTime: new Date(this.deps.now()),
          unread: 0,
          state: 0,
          notes: [],
        }),
      );
    }
    this._redraw();
  }

  open(row: Conversation): void {
    this.rows = this.rows.map((r) => (r === row ? row.copyWith() : r));
    this._redraw();
    this.deps.push(`/user/chat/${row.user}`, { role: this.service ? 'service' : '' });
  }

  openFriendAudit(): void {
    this.deps.push('/friend/audit/list');
  }
}

/** The conversation search: a keyword 100 ms after the last keystroke, pages of results for that keyword only. */
export class _SearchState {
  keyword = '';
  results: Conversation[] = [];
  pageIndex = 1;
  loading = false;
  more = true;

  private _closed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: Pick<MessageDeps, 'chatGroup' | 'push' | 'log'>,
    private readonly setState: SetState,
  ) {}

  dispose(): void {
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  onChanged(text: string): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._onSearch(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  private _onSearch(text: string): void {
    this.keyword = text.trim().toLowerCase();
    this.results = [];
    // A search still on its way belongs to the old keyword; it must not land in these results.
    this.loading = false;
    if (this.keyword !== '') {
      this.pageIndex = 1;
      this.more = true;
      this.deps.log(`搜索关键词：${this.keyword}`);
      void this.load();
    } else if (!this._closed) this.setState();
  }

  async load(): Promise<void> {
    if (!this.more || this.loading) return;
    const keyword = this.keyword;
    this.loading = true;
    if (!this._closed) this.setState();
    const r = await this.deps.chatGroup(this.pageIndex, { search: keyword });
    if (keyword !== this.keyword || this._closed) return;
    this.pageIndex++;
    const rows = readRows(r, false);
    if (rows !== null) {
      this.results.push(...rows);
      this.more = rows.length === PAGE_SIZE;
    }
    this.loading = false;
    this.setState();
  }

  onScroll(toEnd: number): void {
    if (toEnd <= NEAR_END_PX && !this.loading && this.more) void this.load();
  }

  open(row: Conversation): void {
    this.deps.push(`/user/chat/${row.user}`);
  }
}
