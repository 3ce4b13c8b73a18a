/** The courses tab: the server's course types as tabs, the user's instrument preselected, lists by type. */

import type { Envelope } from '../../utils/api_types';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';
import { TabController } from '../../widgets/base/basic';

export type Rec = Record<string, unknown>;

export interface CourseDeps {
  typeList(): Promise<Envelope>;
  list(type: number): Promise<Envelope>;
  /** The label of the chosen instrument, "" when none is chosen. */
  instrumentLabel(): string;
}

/** The first type whose title the label holds ("葫芦丝" in "葫芦丝（7孔）"); -1 when none does. */
export function typeIndexFor(types: readonly Rec[], label: string): number {
  return types.findIndex((t) => label.includes(String(t.title ?? '')));
}

export class _CourseState {
  types: Rec[] = [];
  readonly lists = new Map<number, Rec[]>();
  readonly loadingByType = new Map<number, boolean>();
  type = 0;
  tabController: TabController | null = null;
  private _open = false;
  private readonly _onTab = () => {
    const t = this.types[this.tabController?.index ?? 0];
    if (t) void this.loadList(Number(t.id));
  };

  constructor(
    private readonly deps: CourseDeps,
    private readonly setState: SetState,
  ) {}

  async initState(): Promise<void> {
    this._open = true;
    const r = await this.deps.typeList();
    if (!this._open || r.code !== 200 || !Array.isArray(r.data)) return;
    this.types = r.data.filter(isRecord);
    this.tabController?.removeListener(this._onTab);
    this.tabController = new TabController(this.types.length);
    this.tabController.addListener(this._onTab);
    this.setState();
    if (this.types.length === 0) return;
    for (const t of this.types) this.loadingByType.set(Number(t.id), true);
    const index = typeIndexFor(this.types, this.deps.instrumentLabel());
    // Selecting the tab already selected raises no change: the first type is then loaded here.
    if (index > 0) this.tabController.index = index;
    else void this.loadList(Number(this.types[0].id));
  }

  dispose(): void {
    this._open = false;
    this.tabController?.removeListener(this._onTab);
  }

  /** Selects a type and asks its list once; a failed list is asked again when the type is selected again. */
  async loadList(type: number): Promise<void> {
    this.type = type;
    this.setState();
    if (this.lists.has(type)) return;
    const r = await this.deps.list(type);
    if (!this._open || r.code !== 200) return;
    this.loadingByType.set(type, false);
    this.lists.set(type, Array.isArray(r.data) ? r.data.filter(isRecord) : []);
    this.setState();
  }
}
