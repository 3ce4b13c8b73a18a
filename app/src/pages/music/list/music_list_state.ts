/** Paging of one sheet list type: the shared list's paging under the names of this page. */

import { musicApi } from '../../../api/music';
import * as api from '../../../utils/api';
import type { Envelope } from '../../../utils/api_types';
import { _ScrollListState, type PageArgs } from '../../../widgets/base/scroll_list_state';

export type SheetRow = Record<string, unknown>;

/** One page of a list type, the type sent as the route gave it. */
export function loadSheetsPage(type: string, { pageIndex, pageSize }: PageArgs): Promise<Envelope> {
  return api.api(musicApi.sheetsList, { data: { pageIndex, pageSize, type } });
}

/**
 * A failed page clears the loading flag and is asked again on the next trigger, and a refresh during a
 * load supersedes the page in flight: its late rows are dropped, page 1 replaces the list.
 */
export class _MusicListState extends _ScrollListState<SheetRow> {
  constructor(
    readonly type: string,
    loader: (type: string, args: PageArgs) => Promise<Envelope> = loadSheetsPage,
    afterFrame?: (fn: () => void) => void,
  ) {
    super({ loader: (args) => loader(type, args), afterFrame });
  }

  get items(): SheetRow[] {
    return this.rows;
  }

  get pageIndex(): number {
    return this.pageNumber;
  }

  /** Also the pull-to-refresh action; the old rows stay until page 1 arrives. */
  onRefresh(): void {
    this.refresh();
  }

  loadMoreData(): Promise<void> {
    return this.loadNext();
  }

  scrollListener(): void {
    this.check();
  }
}
