/** Paging logic of `ScrollList`, kept apart from the view so it is tested without a DOM. */

import type { Envelope } from '../../utils/api_types';
import { ChangeNotifier } from '../../utils/change_notifier';

export const PAGE_SIZE = 20;
/** Distance from the end, in px, at which the next page is asked for. */
export const LOAD_MORE_EDGE = 20;

export interface PageArgs {
  pageIndex: number;
  pageSize: number;
}

export type PageLoader = (args: PageArgs) => Promise<boolean>;
export type EnvelopeLoader = (args: PageArgs) => Promise<Envelope>;

/** Where the list is scrolled; null while no list is laid out. */
export type ScrollMetrics = () => { offset: number; maxOffset: number } | null;

export interface ScrollListConfig<T> {
  loader?: EnvelopeLoader;
  pageLoader?: PageLoader;
  items?: T[];
  onReady?: (handle: { refresh: () => void }) => void;
  /** Runs a check after the next frame; tests pass their own. */
  afterFrame?: (fn: () => void) => void;
}

const defaultAfterFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

export class _ScrollListState<T = unknown> extends ChangeNotifier {
  rows: T[];
  pageNumber = 0;
  readonly pageSize = PAGE_SIZE;
  loading = false;
  more = true;
  /** The last page asked for failed; its number was given back so the next trigger asks it again. */
  failed = false;
  metrics: ScrollMetrics = () => null;

  // Every refresh starts a new generation; answers of an older one are dropped, so a refresh
  // during a load is never mixed with the rows of the page it superseded.
  private _generation = 0;
  private _disposed = false;
  private readonly _afterFrame: (fn: () => void) => void;

  constructor(private readonly config: ScrollListConfig<T>) {
    super();
    this.rows = config.items ?? [];
    this._afterFrame = config.afterFrame ?? defaultAfterFrame;
  }

  initState(): void {
    this.refresh();
    this.config.onReady?.({ refresh: this.refresh });
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Asks for page 1 at once, superseding any page still on its way; old rows stay until it arrives. */
  readonly refresh = (): void => {
    this._generation++;
    this.pageNumber = 0;
    this.more = true;
    this.loading = false;
    this.failed = false;
    void this.loadNext();
  };

  /** Asks for the next page when the end is within reach (or the screen is not filled). */
  readonly check = (): void => {
    const m = this.metrics();
    if (!m) return;
    if (m.offset >= m.maxOffset - LOAD_MORE_EDGE && !this.loading && this.more) void this.loadNext();
  };

  /** Asks for the failed page again (the retry entry and the fill check use it). */
  retry(): void {
    if (!this.loading && this.more) void this.loadNext();
  }

  async loadNext(): Promise<void> {
    if (this.loading || !this.more || this._disposed) return;
    const generation = this._generation;
    const page = ++this.pageNumber;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    const args = { pageIndex: page, pageSize: this.pageSize };
    let ok = false;
    try {
      if (this.config.pageLoader) {
        const more = await this.config.pageLoader(args);
        if (this._stale(generation)) return;
        this.more = more;
        ok = true;
      } else if (this.config.loader) {
        const envelope = await this.config.loader(args);
        if (this._stale(generation)) return;
        if (envelope.code === 200) {
          const data = Array.isArray(envelope.data) ? (envelope.data as T[]) : [];
          // The old rows stay on screen until page 1 has arrived.
          if (page === 1) this.rows = this.config.items ?? [];
          if (page === 1 && this.config.items) this.rows.length = 0;
          this.rows.push(...data);
          if (data.length < this.pageSize) this.more = false;
          ok = true;
        }
      }
    } catch {
      if (this._stale(generation)) return;
    }
    if (!ok) {
      this.pageNumber = page - 1;
      this.failed = true;
    }
    this.loading = false;
    this.notifyListeners();
    // Pull pages in until the screen is filled or the list ends; a failure waits for the next trigger.
    if (ok && this.more) this._afterFrame(this.check);
  }

  private _stale(generation: number): boolean {
    return this._disposed || generation !== this._generation;
  }
}
