/** A personal page's data and rules: the profile, the unread count, five paged tabs, the friendship. */

import type { Envelope } from '../../utils/api_types';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';

export const PAGE_SIZE = 20;
/** A tab loads on when scrolled this close to its end. */
export const NEAR_END_PX = 20;

export type TabName = 'collect' | 'album' | 'active' | 'create' | 'friend';

export interface TabRecord {
  name: TabName;
  title: string;
  pageIndex: number;
  loading: boolean;
  more: boolean;
}

const TABS: readonly { name: TabName; title: string; audit: boolean }[] = [
  { name: 'collect', title: '收藏', audit: true },
  { name: 'album', title: '歌单', audit: false },
  { name: 'active', title: '足迹', audit: false },
  { name: 'create', title: '制谱', audit: true },
  { name: 'friend', title: '朋友', audit: false },
];

/** What the page reaches outside itself; start-up's services in the app, fakes in tests. */
export interface MemberDeps {
  /** One page of a tab's rows for the viewed user. */
  tabPage(name: TabName, pageIndex: number, user: number): Promise<Envelope>;
  infoGet(user: number): Promise<Envelope>;
  chatUnread(): Promise<Envelope>;
  friendDel(to: number): Promise<Envelope>;
  userId(): number;
  token(): string;
  isAudit(): boolean;
  /** The own page of the home tab keeps the app's copy of the profile. */
  setUserInfo(info: Record<string, unknown>): void;
  on(name: string, handler: (data: unknown) => void): () => void;
  publish(name: string, data?: unknown): void;
  afterFrame(fn: () => void): void;
  confirm(title: string, content: string): Promise<boolean>;
  tips(message: string): void;
  push(path: string): void;
  pop(): void;
}

export class _MemberState {
  viewedId = 0;
  profile: Record<string, unknown> = {};
  readonly tabs: TabRecord[];
  rows = new Map<TabName, Record<string, unknown>[]>();
  unread = 0;
  chatUser = 0;
  selected = 0;

  private _shown = false;
  private _cancels: (() => void)[] = [];

  constructor(
    /** 0 for the home tab: the signed-in user's own page. */
    readonly id: number,
    private readonly deps: MemberDeps,
    private readonly setState: SetState,
  ) {
    const audit = deps.isAudit();
    this.tabs = TABS.filter((t) => t.audit || !audit).map((t) => ({
      name: t.name,
      title: t.title,
      pageIndex: 1,
      loading: false,
      more: true,
    }));
  }

  get signedOut(): boolean {
    return this.deps.token() === '';
  }

  get isOwn(): boolean {
    return this.profile.id !== undefined && this.profile.id === this.deps.userId();
  }

  get isFriend(): boolean {
    return this.profile.friend !== undefined && this.profile.friend !== 0;
  }

  get audit(): boolean {
    return this.deps.isAudit();
  }

  initState(): void {
    this._shown = true;
    this.deps.afterFrame(() => {
      if (!this._shown) return;
      this.viewedId = this._viewed();
      void this.loadInfo();
      this._cancels.push(
        this.deps.on('login', () => void this.loadInfo()),
        this.deps.on('update:instrument', () => void this.loadInfo()),
        this.deps.on('logout', () => {
          if (!this._shown) return;
          this.profile = {};
          this.rows = new Map();
          this._redraw();
        }),
      );
    });
    this._cancels.push(
      this.deps.on('chat_leave', () => {
        this.chatUser = 0;
      }),
      this.deps.on('chat_join', (d) => {
        this.chatUser = isRecord(d) && typeof d.user === 'number' ? d.user : 0;
        void this.updateUnreadCount();
      }),
      this.deps.on('ws_msg', (d) => this._onFrame(d)),
    );
    void this.updateUnreadCount();
    for (const name of ['collect', 'album', 'create', 'friend'] as const) {
      this._cancels.push(this.deps.on(`update:${name}`, () => void this.onRefresh(name)));
    }
  }

  dispose(): void {
    this._shown = false;
    for (const c of this._cancels) c();
    this._cancels = [];
  }

  private _viewed(): number {
    return this.id || this.deps.userId();
  }

  private _redraw(): void {
    if (this._shown) this.setState();
  }

  private _onFrame(frame: unknown): void {
    if (!this._shown || !isRecord(frame) || frame.action !== 'to') return;
    const d = isRecord(frame.data) ? frame.data : {};
    if (this.chatUser !== d.to && this.chatUser !== d.user) this.unread++;
    this._redraw();
  }

  async updateUnreadCount(): Promise<void> {
    const r = await this.deps.chatUnread();
    if (!this._shown || r.code !== 200 || !isRecord(r.data) || typeof r.data.count !== 'number') return;
    this.unread = r.data.count;
    this._redraw();
  }

  async loadInfo(): Promise<void> {
    if (!this._shown) return;
    this.viewedId = this._viewed();
    if (this.viewedId <= 0) return;
    const r = await this.deps.infoGet(this.viewedId);
    if (this._shown && r.code === 200 && isRecord(r.data)) {
      this.profile = r.data;
      if (this.id === 0) this.deps.setUserInfo(r.data);
    }
    for (const t of this.tabs) Object.assign(t, { pageIndex: 1, more: true, loading: false });
    this._redraw();
    void this.loadData(this.tabs[this.selected].name);
  }

  select(index: number): void {
    if (index === this.selected || index < 0 || index >= this.tabs.length) return;
    this.selected = index;
    this._redraw();
    void this.loadData(this.tabs[index].name);
  }

  rowsOf(name: TabName): Record<string, unknown>[] {
    return this.rows.get(name) ?? [];
  }

  async loadData(name: TabName): Promise<void> {
    if (!this._shown) return;
    this.viewedId = this._viewed();
    if (this.signedOut) return;
    const tab = this.tabs.find((t) => t.name === name);
    if (!tab || tab.loading || !tab.more) return;
    tab.loading = true;
    this._redraw();
    const page = tab.pageIndex;
    const r = await this.deps.tabPage(name, page, this.viewedId);
    if (!this._shown) return;
    // A failed page clears the mark too, so the next scroll or pull asks for it again.
    tab.loading = false;
    if (r.code === 200) {
      const data = Array.isArray(r.data) ? r.data.filter(isRecord) : [];
      const rows = page === 1 ? [] : this.rowsOf(name);
      this.rows.set(name, [...rows, ...data]);
      tab.more = data.length >= PAGE_SIZE;
      tab.pageIndex = page + 1;
    }
    this._redraw();
  }

  onScroll(name: TabName, toEnd: number): void {
    const tab = this.tabs.find((t) => t.name === name);
    if (tab && toEnd <= NEAR_END_PX && !tab.loading && tab.more) void this.loadData(name);
  }

  async onRefresh(name: TabName): Promise<void> {
    const tab = this.tabs.find((t) => t.name === name);
    if (!tab) return;
    tab.pageIndex = 1;
    tab.more = true;
    await this.loadData(name);
  }

  openInfo(): void {
    if (this.profile.id !== undefined) this.deps.push(`/user/info/${this.profile.id}`);
  }

  async deleteFriend(): Promise<void> {
    if (!(await this.deps.confirm('删除好友', '删除后对方将无法给你发消息，是否继续？'))) return;
    const id = Number(this.profile.id);
    const r = await this.deps.friendDel(id);
    if (!this._shown || r.code !== 200) return;
    this.deps.tips('删除成功');
    this.deps.publish('deleteFriend', id);
    this.deps.publish('update:friend');
    this.deps.pop();
  }
}
