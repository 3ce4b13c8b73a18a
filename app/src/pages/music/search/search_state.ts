/** The search page's data and rules: the stored history, the hot charts, and the result tabs by kind. */

import type { Envelope } from '../../../utils/api_types';
import type { SetState } from '../../../utils/use_state_class';
import { TabController } from '../../../widgets/base/basic';
import { PagedTabs } from '../../../widgets/base/paged_tabs';
import { _RankState, type RankDeps } from '../rank/rank_state';

/** The stored value of the history. */
export const HISTORY_KEY = 'search_recode';
export const HISTORY_MAX = 100;

export interface ResultTab {
  title: string;
  /** The type sent, and the key of the tab's results. */
  name: 'sheet' | 'sheetAlbum' | 'user' | 'artist' | 'collect';
}

export const RESULT_TABS: readonly ResultTab[] = [
  { title: '曲谱', name: 'sheet' },
  { title: '歌单', name: 'sheetAlbum' },
  { title: '用户', name: 'user' },
  { title: '艺人', name: 'artist' },
  { title: '收藏', name: 'collect' },
];

/** What the page reaches outside itself; the app's services in the page, fakes in tests. */
export interface SearchDeps extends RankDeps {
  isAudit(): boolean;
  /** One page of a result tab for a term. */
  resultPage(name: ResultTab['name'], search: string, pageIndex: number, pageSize: number): Promise<Envelope>;
  readHistory(): Promise<unknown>;
  writeHistory(recode: string[]): void;
}

/** The history after searching `t`: newest first, each text once, at most 100. */
export function withSearched(recode: readonly string[], t: string): string[] {
  return [t, ...recode.filter((r) => r !== t)].slice(0, HISTORY_MAX);
}

export class _SearchState {
  /** The current term; "" shows the history view. */
  search = '';
  recode: string[] = [];
  /** The search field's text. */
  text = '';
  readonly tabs: readonly ResultTab[];
  readonly tabController: TabController;
  readonly results: PagedTabs<Record<string, unknown>>;
  /** The hot charts shown before a search; none in review mode. */
  readonly charts: _RankState | null;

  private _open = false;
  private readonly _onTab = () => {
    const name = this.selectedTab().name;
    const t = this.results.tab(name);
    if (this.search !== '' && t.rows === null && !t.loading) void this.searchData();
  };

  constructor(
    private readonly deps: SearchDeps,
    private readonly setState: SetState,
  ) {
    // Review mode, as it is when the page opens, leaves only the sheets.
    this.tabs = deps.isAudit() ? RESULT_TABS.slice(0, 1) : RESULT_TABS;
    this.tabController = new TabController(this.tabs.length);
    this.results = new PagedTabs(
      (name, pageIndex, pageSize) => this.deps.resultPage(name as ResultTab['name'], this.search, pageIndex, pageSize),
      () => this.rebuild(),
    );
    this.charts = this.audit ? null : new _RankState(deps, () => this.rebuild());
  }

  get audit(): boolean {
    return this.tabs.length === 1;
  }

  initState(): void {
    this._open = true;
    this.tabController.addListener(this._onTab);
    this.charts?.initState();
    void this._loadHistory();
  }

  dispose(): void {
    this._open = false;
    this.results.dispose();
    this.tabController.removeListener(this._onTab);
    this.charts?.dispose();
  }

  selectedTab(): ResultTab {
    return this.tabs[this.tabController.index];
  }

  /** The keyboard's search action with the field's text. */
  submit(t: string = this.text): void {
    if (t === '' || t === this.search) return;
    this.recode = withSearched(this.recode, t);
    this._startSearch(t);
    // Stored once the request is on its way.
    this.deps.writeHistory(this.recode);
  }

  /** A tapped history entry: searched again, the history left as it is. */
  chooseRecord(t: string): void {
    this.text = t;
    this._startSearch(t);
  }

  clearHistory(): void {
    this.recode = [];
    this.deps.writeHistory([]);
    this.rebuild();
  }

  /** The field's clear icon: back to the history; results stay until the next search. */
  clearField(): void {
    this.text = '';
    this.search = '';
    this.rebuild();
  }

  /** Loads the next page of the selected result tab for the current term. */
  searchData(): Promise<void> {
    return this.results.load(this.selectedTab().name);
  }

  /** The list of a result tab came within reach of its end. */
  onResultsEnd(name: ResultTab['name']): void {
    if (this.search !== '' && this.results.canLoad(name)) void this.results.load(name);
  }

  private _startSearch(t: string): void {
    this.search = t;
    // Answers of the earlier term are dropped: the tabs start a new round.
    this.results.reset();
    // Asked before the page is redrawn, so the request is on its way while it is.
    void this.searchData();
    this.rebuild();
  }

  private async _loadHistory(): Promise<void> {
    const stored = await this.deps.readHistory();
    if (!this._open || !Array.isArray(stored)) return;
    this.recode = stored.filter((x): x is string => typeof x === 'string');
    this.rebuild();
  }

  /** Rebuilds the view (the field's text changed). */
  rebuild(): void {
    if (this._open) this.setState();
  }
}
