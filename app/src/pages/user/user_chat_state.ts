/** The chat page's data and rules: history newest first, the 10 s poll, pushed frames, sending text and pictures. */

import dayjs from 'dayjs';
import type { Envelope } from '../../utils/api_types';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';
import { parseDateTime } from '../../widgets/user/conversation';

export const CHAT_IMAGE_PREFIX = '__CHAT_IMAGE__:';
export const SERVICE_USER_ID = 1;
export const POLL_MS = 10_000;
/** Scroll reports are looked at at most this often. */
export const SCROLL_THROTTLE_MS = 150;
/** Older pages load, and the opening keeps filling, until this much lies beyond the screen. */
export const FAR_END_PX = 120;

export interface ChatRecord {
  id: number;
  user: number;
  to?: number;
  text: string;
  createTime: Date;
}

export type RenderChatItem = { kind: 'message'; record: ChatRecord; tail: boolean } | { kind: 'date'; at: Date };

/** A frame's or a history page's record, or null when a key the page needs is missing or of another type. */
export function readRecord(m: unknown): ChatRecord | null {
  if (!isRecord(m) || !Number.isInteger(m.id) || !Number.isInteger(m.user) || typeof m.create_time !== 'string') return null;
  return {
    id: m.id as number,
    user: m.user as number,
    ...(Number.isInteger(m.to) ? { to: m.to as number } : {}),
    text: typeof m.text === 'string' ? m.text : '',
    createTime: parseDateTime(m.create_time),
  };
}

/**
 * The address a picture text shows, or null to show the text as it is: only http(s) addresses under
 * the app's own public files, so a message cannot make the page load an outside picture.
 */
export function pictureUrl(text: string, publicBase: string): string | null {
  if (!text.startsWith(CHAT_IMAGE_PREFIX)) return null;
  const url = text.slice(CHAT_IMAGE_PREFIX.length);
  if (publicBase === '' || !url.startsWith(publicBase) || !/^https?:\/\//.test(url)) return null;
  return url;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Rows newest first; a date separator stands above the earliest message of each day. */
export function buildRenderList(messages: readonly ChatRecord[]): RenderChatItem[] {
  const out: RenderChatItem[] = [];
  messages.forEach((record, i) => {
    out.push({ kind: 'message', record, tail: i === 0 || messages[i - 1].user !== record.user });
    const older = messages[i + 1];
    if (older === undefined || !sameDay(older.createTime, record.createTime)) out.push({ kind: 'date', at: record.createTime });
  });
  return out;
}

/** "今天", "昨天", "M月d日" this year, else "y年M月d日". */
export function dateChipText(at: Date, now: Date = new Date()): string {
  const day = (d: Date) => dayjs(d).format('YYYY-MM-DD');
  if (day(at) === day(now)) return '今天';
  // Day 0 of a month is the last day of the month before.
  if (day(at) === day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return '昨天';
  return at.getFullYear() === now.getFullYear() ? dayjs(at).format('M月D日') : dayjs(at).format('YYYY年M月D日');
}

/** What the page reaches outside itself; start-up's services in the app, fakes in tests. */
export interface UserChatDeps {
  chatList(pageIndex: number, peer: number, opts: { maxId?: number | null; service: boolean }): Promise<Envelope>;
  chatSend(text: string, peer: number, opts: { service: boolean }): Promise<Envelope>;
  infoGet(peer: number): Promise<Envelope>;
  friendDel(peer: number): Promise<Envelope>;
  /** The picker without the file entry; "" when nothing was chosen. */
  pickPicture(): Promise<string>;
  upload(key: string, path: string): Promise<void>;
  publicFileBaseUrl: string;
  userId(): number;
  sendFrame(text: string): void;
  publish(name: string, data?: unknown): void;
  /** Subscribes to "ws_msg"; returns the cancel. */
  onWsMsg(handler: (frame: unknown) => void): () => void;
  tips(message: string): void;
  confirm(title: string, content: string): Promise<boolean>;
  push(path: string): void;
  pop(): void;
  /** Calls `fn` every `ms`; returns the cancel. */
  every(ms: number, fn: () => void): () => void;
  afterFrame(fn: () => void): void;
  log(line: string): void;
  now(): number;
}

/** What the view lends the state: its scroll position, measured on demand. */
export interface ChatListView {
  /** Pixels between the visible part and the oldest end; 0 when it cannot scroll further. */
  towardOldest(): number;
  scrollToNewest(animate: boolean): void;
}

export class ChatState {
  profile: Record<string, unknown> | null = null;
  messages: ChatRecord[] = [];
  renderList: RenderChatItem[] = [];
  pageIndex = 1;
  loading = false;
  loadingMore = false;
  more = true;
  uploading = false;
  view: ChatListView | null = null;

  private _closed = true;
  private _lastScrollAt: number | null = null;
  private _cancels: (() => void)[] = [];

  constructor(
    readonly peer: number,
    readonly service: boolean,
    private readonly deps: UserChatDeps,
    private readonly setState: SetState,
  ) {}

  get title(): string {
    const name = this.profile?.nickname;
    return typeof name === 'string' ? name : '加载中...';
  }

  /** The menu is left out for administrators' accounts, and shown while the profile is missing. */
  get hasMenu(): boolean {
    return !(Number(this.profile?.admin) > 0);
  }

  initState(): void {
    this._closed = false;
    void this._getUserInfo();
    void this.getList(() => this.deps.publish('chat_join', { user: this.peer }));
    this._cancels.push(this.deps.every(POLL_MS, () => void this.updateList()));
    this._cancels.push(this.deps.onWsMsg((frame) => this._onFrame(frame)));
  }

  dispose(): void {
    this._closed = true;
    for (const c of this._cancels) c();
    this._cancels = [];
    this.deps.publish('chat_leave', { user: this.peer });
  }

  isOwn(record: ChatRecord): boolean {
    return record.user === this.deps.userId() || (this.service && record.user === SERVICE_USER_ID);
  }

  pictureOf(record: ChatRecord): string | null {
    return pictureUrl(record.text, this.deps.publicFileBaseUrl);
  }

  private _redraw(rebuild = true): void {
    if (this._closed) return;
    if (rebuild) this.renderList = buildRenderList(this.messages);
    this.setState();
  }

  private async _getUserInfo(): Promise<void> {
    const r = await this.deps.infoGet(this.peer);
    if (this._closed || r.code !== 200) return;
    if (isRecord(r.data)) {
      this.profile = r.data;
      this._redraw(false);
    } else this.deps.log('获取用户信息失败: 资料格式错误');
  }

  private _has(id: number): boolean {
    return this.messages.some((m) => m.id === id);
  }

  private _records(data: unknown): ChatRecord[] {
    const list = Array.isArray(data) ? data : [];
    return list.map((m) => {
      const r = readRecord(m);
      if (r === null) throw new TypeError('聊天记录格式错误');
      return r;
    });
  }

  /** The first page, then more until the screen is overfilled; stops after a page that failed. */
  async getList(onFirst?: () => void): Promise<void> {
    if (this.loading || this._closed) return;
    const first = this.pageIndex === 1;
    if (first) {
      this.loading = true;
      this._redraw(false);
    }
    const r = await this.deps.chatList(this.pageIndex, this.peer, { service: this.service });
    this.pageIndex++;
    // Answers that arrive after closing change nothing.
    if (this._closed) return;
    let ok = false;
    if (r.code === 200) {
      onFirst?.();
      try {
        const records = this._records(r.data);
        if (records.length === 0) this.more = false;
        else this.messages.push(...records);
        ok = true;
      } catch (e) {
        this.deps.log(`拉取聊天记录异常: ${e}`);
      }
    }
    this.loading = false;
    this._redraw();
    if (!this.more) return;
    this.view?.scrollToNewest(false);
    if (!ok) return;
    this.deps.afterFrame(() => {
      if (!this._closed && this.more && this.view !== null && this.view.towardOldest() < FAR_END_PX) void this.getList();
    });
  }

  /** A scroll report from the list; looked at once per 150 ms at most. */
  onScroll(): void {
    const now = this.deps.now();
    if (this._lastScrollAt !== null && now - this._lastScrollAt < SCROLL_THROTTLE_MS) return;
    this._lastScrollAt = now;
    if (!this.loadingMore && this.more && this.view !== null && this.view.towardOldest() < FAR_END_PX) void this.getMoreList();
  }

  async getMoreList(): Promise<void> {
    this.loadingMore = true;
    const r = await this.deps.chatList(this.pageIndex, this.peer, { service: this.service });
    this.pageIndex++;
    if (this._closed) return;
    try {
      if (r.code === 200) {
        const records = this._records(r.data);
        if (records.length === 0) this.more = false;
        else this.messages.push(...records);
      }
    } catch (e) {
      this.deps.log(`加载更多历史消息异常: ${e}`);
      this.pageIndex--;
    }
    this.loadingMore = false;
    this._redraw();
  }

  /** Messages stored after the newest one held, oldest inserted first. */
  async updateList(): Promise<void> {
    const maxId = this.messages[0]?.id ?? 0;
    const r = await this.deps.chatList(1, this.peer, { maxId, service: this.service });
    if (r.code !== 200 || this._closed) return;
    try {
      let added = false;
      for (const record of this._records(r.data).reverse()) {
        if (this._has(record.id)) continue;
        this.messages.unshift(record);
        added = true;
      }
      if (added) this._redraw();
    } catch (e) {
      this.deps.log(`拉取聊天记录异常: ${e}`);
    }
  }

  private _onFrame(frame: unknown): void {
    if (this._closed) return;
    if (isRecord(frame) && frame.action === 'to' && isRecord(frame.data)) {
      const d = frame.data;
      if (d.user === this.peer || d.to === this.peer) {
        const record = readRecord(d);
        if (record !== null && !this._has(record.id)) {
          this.messages.unshift(record);
          this._redraw();
        }
      }
    }
    this.view?.scrollToNewest(false);
  }

  /** The input bar hands over its text; blanks alone are not sent. */
  async sendChatContent(input: string): Promise<void> {
    const text = input.trim();
    if (text === '') return;
    const me = this.deps.userId();
    const createTime = new Date(this.deps.now());
    const r = await this.deps.chatSend(text, this.peer, { service: this.service });
    if (r.code !== 200) {
      if (!this._closed) this.deps.tips(r.msg ?? '消息发送失败');
      return;
    }
    const data = isRecord(r.data) ? r.data : {};
    if (!Number.isInteger(data.id)) {
      this.deps.log('消息发送失败：回复缺少消息编号');
      if (!this._closed) this.deps.tips('消息发送失败');
      return;
    }
    const record: ChatRecord = { id: data.id as number, user: me, to: this.peer, text, createTime };
    const frame = {
      action: 'to',
      to: this.peer,
      data: { id: record.id, user: me, to: this.peer, text, create_time: dayjs(createTime).format('YYYY-MM-DD HH:mm:ss') },
      head: data.head,
      nickname: data.nickname,
    };
    this.deps.sendFrame(JSON.stringify(frame));
    if (!this.service) this.deps.publish('ws_msg', frame);
    if (this._closed) return;
    if (!this._has(record.id)) this.messages.unshift(record);
    this._redraw();
    this.view?.scrollToNewest(true);
  }

  async pickAndSendImage(): Promise<void> {
    if (this.uploading) return;
    const path = await this.deps.pickPicture();
    if (path === '') return;
    this.uploading = true;
    this._redraw(false);
    try {
      const key = `chat/${this.deps.now()}`;
      await this.deps.upload(key, path);
      await this.sendChatContent(`${CHAT_IMAGE_PREFIX}${this.deps.publicFileBaseUrl}${key}`);
    } catch (e) {
      this.deps.log(`图片发送失败：${e}`);
      if (!this._closed) this.deps.tips(`图片发送失败：${e instanceof Error ? e.message : e}`);
    } finally {
      this.uploading = false;
      this._redraw(false);
    }
  }

  openMember(): void {
    this.deps.push(`/user/${this.peer}`);
  }

  async deleteFriend(): Promise<void> {
    if (!(await this.deps.confirm('删除好友', '删除后对方将无法给你发消息，是否继续？'))) return;
    const r = await this.deps.friendDel(this.peer);
    if (this._closed || r.code !== 200) return;
    this.deps.tips('删除成功');
    this.deps.publish('deleteFriend', this.peer);
    this.deps.publish('update:friend');
    this.deps.pop();
  }
}
