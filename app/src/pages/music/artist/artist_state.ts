/** The artist index: a tab "全部" and one per letter, each paged by 20 on its own. */

import type { Envelope } from '../../../utils/api_types';
import type { SetState } from '../../../utils/use_state_class';
import { TabController } from '../../../widgets/base/basic';
import { PagedTabs } from '../../../widgets/base/paged_tabs';

export interface LetterTab {
  title: string;
  id: number;
}

/** "全部" (id 0), then "A" (1) to "Z" (26). */
export const LETTER_TABS: readonly LetterTab[] = [
  { title: '全部', id: 0 },
  ...Array.from({ length: 26 }, (_, i) => ({ title: String.fromCharCode(65 + i), id: i + 1 })),
];

export interface ArtistDeps {
  /** One page of artists; `letter` null for all of them. */
  artistList(letter: string | null, pageIndex: number, pageSize: number): Promise<Envelope>;
}

export class _ArtistState {
  readonly tabs = LETTER_TABS;
  readonly tabController = new TabController(LETTER_TABS.length);
  /** The artists of each tab by its id. */
  readonly artists: PagedTabs<Record<string, unknown>>;

  private _open = false;
  private readonly _onTab = () => this._loadSelected();

  constructor(deps: ArtistDeps, setState: SetState) {
    this.artists = new PagedTabs(
      (key, pageIndex, pageSize) => {
        const tab = LETTER_TABS[Number(key)];
        return deps.artistList(tab.id >= 1 ? tab.title : null, pageIndex, pageSize);
      },
      () => {
        if (this._open) setState();
      },
    );
  }

  initState(): void {
    this._open = true;
    this.tabController.addListener(this._onTab);
    void this.loadArtistList();
  }

  dispose(): void {
    this._open = false;
    this.artists.dispose();
    this.tabController.removeListener(this._onTab);
  }

  /** Loads the selected tab's next page; a failed page is asked again, not skipped. */
  loadArtistList(): Promise<void> {
    return this.artists.load(String(this.tabController.index));
  }

  /** A tab's list came within reach of its end. */
  onListEnd(index: number): void {
    if (this.artists.canLoad(String(index))) void this.artists.load(String(index));
  }

  private _loadSelected(): void {
    if (this.artists.canLoad(String(this.tabController.index))) void this.loadArtistList();
  }
}
