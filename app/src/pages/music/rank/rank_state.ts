/** The hot charts: the server's hot tags with "热门" in front, each tag's ranked sheets fetched once. */

import type { Envelope } from '../../../utils/api_types';
import type { SetState } from '../../../utils/use_state_class';
import { TabController } from '../../../widgets/base/basic';
import type { SheetRecord } from '../../../widgets/music/list_item';

export interface HotTag {
  id: number;
  title: string;
  loading: boolean;
}

export interface RankDeps {
  hotTags(): Promise<Envelope>;
  rankList(tag: number): Promise<Envelope>;
}

export class _RankState {
  tags: HotTag[] = [];
  /** None until the tags arrive. */
  tabController: TabController | null = null;
  /** A tag's chart by tag id, written once when it arrives. */
  readonly rankLists = new Map<number, SheetRecord[]>();
  /** Raised on every change, so the views redraw only when the charts changed. */
  version = 0;

  private _open = false;
  private readonly _onTab = () => void this.loadRankList();

  constructor(
    private readonly deps: RankDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    void this._loadTags();
  }

  dispose(): void {
    this._open = false;
    this.tabController?.removeListener(this._onTab);
  }

  /** The selected tag's chart unless held; a failed one is asked again when the tag is selected again. */
  async loadRankList(): Promise<void> {
    if (!this.tabController) return;
    const index = this.tabController.index;
    const tag = this.tags[index];
    if (!tag || this.rankLists.has(tag.id)) return;
    const r = await this.deps.rankList(tag.id);
    if (!this._open || r.code !== 200 || !Array.isArray(r.data)) return;
    this.rankLists.set(tag.id, r.data as SheetRecord[]);
    tag.loading = false;
    this.version++;
    this.setState();
  }

  private async _loadTags(): Promise<void> {
    const r = await this.deps.hotTags();
    if (!this._open || r.code !== 200 || !Array.isArray(r.data)) return;
    const tags: HotTag[] = [{ title: '热门', id: 0, loading: true }];
    for (const x of r.data as Record<string, unknown>[]) {
      tags.push({ id: Number(x.id), title: typeof x.title === 'string' ? x.title : '', loading: true });
    }
    this.tags = tags;
    this.tabController = new TabController(tags.length);
    this.tabController.addListener(this._onTab);
    this.version++;
    this.setState();
    void this.loadRankList();
  }
}
