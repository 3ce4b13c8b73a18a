/** The activity page's paging: "全部" and "朋友", each paged by 20 on its own. */

import type { Envelope } from '../../../utils/api_types';
import type { SetState } from '../../../utils/use_state_class';
import { TabController } from '../../../widgets/base/basic';
import { PagedTabs } from '../../../widgets/base/paged_tabs';

export interface ActiveTab {
  title: string;
  name: string;
}

export const ACTIVE_TABS: readonly ActiveTab[] = Object.freeze([
  { title: '全部', name: 'all' },
  { title: '朋友', name: 'friend' },
]);

export interface ActivePageDeps {
  activityRecordList(pageIndex: number, type: string): Promise<Envelope>;
}

export class _ActiveState {
  readonly tabs = ACTIVE_TABS;
  readonly tabController = new TabController(ACTIVE_TABS.length);
  /** The records of each tab by its name. */
  readonly recordsByTab: PagedTabs<Record<string, unknown>>;
  tabStripAtEnd = false;

  private _open = false;
  // Selecting a tab asks its next page only when it has none on its way and more to come, so quick
  // switches never append one page twice.
  private readonly _onTab = () => this._loadIfIdle(this.selected.name);

  constructor(deps: ActivePageDeps, setState: SetState) {
    this.recordsByTab = new PagedTabs(
      (name, pageIndex) => deps.activityRecordList(pageIndex, name),
      () => {
        if (this._open) setState();
      },
    );
  }

  get selected(): ActiveTab {
    return ACTIVE_TABS[this.tabController.index];
  }

  initState(): void {
    this._open = true;
    this.tabController.addListener(this._onTab);
    void this.loadActiveList();
  }

  dispose(): void {
    this._open = false;
    this.recordsByTab.dispose();
    this.tabController.removeListener(this._onTab);
  }

  /** The selected tab's next page. */
  loadActiveList(): Promise<void> {
    return this.recordsByTab.load(this.selected.name);
  }

  /** A tab's list came within reach of its end. */
  onListEnd(index: number): void {
    this._loadIfIdle(ACTIVE_TABS[index].name);
  }

  private _loadIfIdle(name: string): void {
    if (this.recordsByTab.canLoad(name)) void this.recordsByTab.load(name);
  }
}
