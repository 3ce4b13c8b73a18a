/** The operation dashboard card's figures and its 10-second refresh. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export const REFRESH_MS = 10_000;

export interface DashboardFigures {
  activeUsers: number;
  todayUsers: number;
  todayPayUsers: number;
  todayPayAmount: number;
  pendingMemo: number;
  pendingDev: number;
  pendingMessages: number;
}

/** Reply key of each figure. */
const KEYS: Record<keyof DashboardFigures, string> = {
  activeUsers: 'active_users',
  todayUsers: 'today_users',
  todayPayUsers: 'today_pay_users',
  todayPayAmount: 'today_pay_amount',
  pendingMemo: 'pending_memo',
  pendingDev: 'pending_dev',
  pendingMessages: 'pending_messages',
};

export interface DashboardDeps {
  homeInfo(): Promise<Envelope>;
  push(path: string, extra?: unknown): void;
}

export class _OperationDashboardState {
  figures: DashboardFigures = {
    activeUsers: 0,
    todayUsers: 0,
    todayPayUsers: 0,
    todayPayAmount: 0,
    pendingMemo: 0,
    pendingDev: 0,
    pendingMessages: 0,
  };
  /** The spinner shows until a reply with a figures map has come. */
  firstLoad = true;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _mounted = false;

  constructor(
    private readonly deps: DashboardDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._mounted = true;
    this.loadInfo();
    this._timer = setInterval(() => this.loadInfo(), REFRESH_MS);
  }

  dispose(): void {
    this._mounted = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Asks for the figures without waiting; replies apply in the order they arrive. */
  loadInfo(): void {
    void this.deps.homeInfo().then((r) => this._apply(r));
  }

  /** Each figure is taken only when it is a number; only "active_users" may be absent (then 0). */
  private _apply(r: Envelope): void {
    if (!this._mounted) return;
    const data = r.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
    const map = data as Record<string, unknown>;
    const next = { ...this.figures };
    for (const [name, key] of Object.entries(KEYS) as [keyof DashboardFigures, string][]) {
      const v = key === 'active_users' && !(key in map) ? 0 : map[key];
      if (typeof v === 'number' && Number.isFinite(v)) next[name] = v;
    }
    this.setState(() => {
      this.firstLoad = false;
      this.figures = next;
    });
  }

  /** The four figure tiles lead nowhere yet. */
  onScoreTap(): void {}

  openRecord(): void {
    this.deps.push('/admin/dashboard/record');
  }

  openMemo(): void {
    this.deps.push('/admin/memo');
  }

  openDev(): void {
    this.deps.push('/admin/dev');
  }

  /** The service inbox: the conversation list in service mode, not the user's own conversations. */
  openMessages(): void {
    this.deps.push('/user/message', { role: 'service' });
  }
}

/** "¥ " and two decimals. */
export function formatTakings(amount: number): string {
  return `¥ ${amount.toFixed(2)}`;
}
