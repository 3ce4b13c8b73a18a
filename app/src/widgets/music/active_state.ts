/** Paging of the activity home tab: one feed, pages of 20, one request at a time. */

import type { Envelope } from '../../utils/api_types';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';
import { LOAD_MORE_EDGE, PAGE_SIZE } from '../base/scroll_list_state';

export interface ActiveDeps {
  activityRecordList(pageIndex: number): Promise<Envelope>;
}

export class ActiveState {
  records: Record<string, unknown>[] = [];
  pageIndex = 1;
  isLoading = false;
  hasMore = true;
  private _open = false;

  constructor(
    private readonly deps: ActiveDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    void this.loadMoreData();
  }

  dispose(): void {
    this._open = false;
  }

  /**
   * The next page, unless one is on its way or the feed has ended. A failed page clears the loading
   * flag and keeps its number, so the next trigger asks for it again.
   */
  async loadMoreData(): Promise<void> {
    if (this.isLoading || !this.hasMore) return;
    this.isLoading = true;
    this.setState();
    const page = this.pageIndex;
    const r = await this.deps.activityRecordList(page);
    if (!this._open) return;
    this.isLoading = false;
    if (r.code === 200 && Array.isArray(r.data)) {
      const rows = r.data.filter(isRecord);
      this.records = page === 1 ? rows : [...this.records, ...rows];
      if (r.data.length < PAGE_SIZE) this.hasMore = false;
      this.pageIndex = page + 1;
    }
    this.setState();
  }

  /** The scroll view's distance from its end. */
  scrollListener(remaining: number): void {
    if (remaining <= LOAD_MORE_EDGE) void this.loadMoreData();
  }

  /** Pull-to-refresh: from page 1 again, the old rows kept until it arrives; nothing while a page loads. */
  onRefresh(): void {
    if (this.isLoading) return;
    this.pageIndex = 1;
    this.hasMore = true;
    void this.loadMoreData();
  }
}
