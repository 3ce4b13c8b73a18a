/**
 * Paging of several lists side by side, one per tab (the search results, the artist letters): each
 * tab asks its next page on its own, and every answer clears its tab's loading flag.
 */

import type { Envelope } from '../../utils/api_types';
import { PAGE_SIZE } from './scroll_list_state';

export interface PagedTab<T> {
  /** The next page to ask for. */
  pageIndex: number;
  loading: boolean;
  more: boolean;
  /** The rows loaded so far; null until a page has arrived. */
  rows: T[] | null;
  /** The last page asked for failed; it is asked again on the next trigger. */
  failed: boolean;
  /** Raised on every change, so a view of the tab redraws only when it changed. */
  version: number;
}

export type TabPageLoader = (key: string, pageIndex: number, pageSize: number) => Promise<Envelope>;

const fresh = <T>(): PagedTab<T> => ({ pageIndex: 1, loading: false, more: true, rows: null, failed: false, version: 0 });

export class PagedTabs<T = Record<string, unknown>> {
  readonly pageSize = PAGE_SIZE;
  private _tabs = new Map<string, PagedTab<T>>();
  // Every reset starts a new round; an answer of an older round is dropped whenever it comes.
  private _round = 0;
  private _disposed = false;

  constructor(
    private readonly loader: TabPageLoader,
    private readonly onChange: () => void,
  ) {}

  tab(key: string): PagedTab<T> {
    let t = this._tabs.get(key);
    if (!t) {
      t = fresh<T>();
      this._tabs.set(key, t);
    }
    return t;
  }

  /** A tab may ask its next page: not asking already, and not at its end. */
  canLoad(key: string): boolean {
    const t = this.tab(key);
    return !t.loading && t.more;
  }

  /** Every tab back to nothing loaded; answers still on their way are dropped. */
  reset(): void {
    this._round++;
    this._tabs = new Map();
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Asks the tab's next page unless it is asking already or complete. */
  async load(key: string): Promise<void> {
    const t = this.tab(key);
    if (t.loading || !t.more || this._disposed) return;
    const round = this._round;
    const page = t.pageIndex;
    t.loading = true;
    t.failed = false;
    t.version++;
    // Asked before the change is announced: the request leaves before the redraw it causes.
    const asked = this.loader(key, page, this.pageSize);
    this.onChange();
    const r = await asked;
    if (this._disposed || round !== this._round) return;
    t.loading = false;
    if (r.code === 200 && Array.isArray(r.data)) {
      const rows = r.data as T[];
      t.rows = page === 1 ? [...rows] : [...(t.rows ?? []), ...rows];
      if (rows.length < this.pageSize) t.more = false;
      t.pageIndex = page + 1;
    } else {
      t.failed = true;
    }
    t.version++;
    this.onChange();
  }
}
