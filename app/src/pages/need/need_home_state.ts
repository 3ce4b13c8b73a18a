/** The board home's data and rules: the hall's makers, activity and open requests page by page. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';
import type { NeedJson } from '../../widgets/task/need_json';

export const HALL_PAGE_SIZE = 20;
/** Distance from the end, in px, at which the hall asks for the next page. */
export const END_EDGE = 20;

export interface CreatorJson {
  id?: number;
  head?: string | null;
  nickname?: string | null;
}

export const NEED_TABS = Object.freeze([
  { title: '求谱大厅', type: 1 },
  { title: '我的求谱', type: 2 },
  { title: '我的认领', type: 3 },
]);

/** What the hall reaches outside itself. */
export interface NeedHallDeps {
  creatorList(): Promise<Envelope>;
  needList(data: Record<string, unknown>): Promise<Envelope>;
}

const listOf = <T>(r: Envelope): T[] => (Array.isArray(r.data) ? (r.data as T[]) : []);

export class _NeedHomeTab1State {
  creators: CreatorJson[] = [];
  list: NeedJson[] = [];
  activeList: NeedJson[] = [];
  loading = false;
  more = true;
  pageIndex = 1;
  readonly pageSize = HALL_PAGE_SIZE;

  private _closed = false;

  constructor(
    private readonly deps: NeedHallDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._closed = false;
    void this.loadCreator();
    void this.loadList();
    void this.loadActiveList();
  }

  dispose(): void {
    this._closed = true;
  }

  private _rebuild(): void {
    if (!this._closed) this.setState();
  }

  async loadCreator(): Promise<void> {
    const r = await this.deps.creatorList();
    if (this._closed || r.code !== 200) return;
    this.creators = listOf<CreatorJson>(r);
    this._rebuild();
  }

  async loadActiveList(): Promise<void> {
    const r = await this.deps.needList({ active: 1, pageSize: 5 });
    if (this._closed || r.code !== 200) return;
    this.activeList = listOf<NeedJson>(r);
    this._rebuild();
  }

  /** The next page of open requests; a failed page clears the spinner and is asked again on the next scroll. */
  async loadList(): Promise<void> {
    if (this.loading || !this.more) return;
    this.loading = true;
    this._rebuild();
    const r = await this.deps.needList({ pageIndex: this.pageIndex, pageSize: this.pageSize, state: 0 });
    if (this._closed) return;
    this.loading = false;
    if (r.code === 200) {
      const rows = listOf<NeedJson>(r);
      if (this.pageIndex === 1) this.list = [];
      this.list.push(...rows);
      if (rows.length < this.pageSize) this.more = false;
      this.pageIndex++;
    }
    this._rebuild();
  }

  /** The scroll listener: near the end, the next page. */
  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - END_EDGE && !this.loading && this.more) void this.loadList();
  }
}
