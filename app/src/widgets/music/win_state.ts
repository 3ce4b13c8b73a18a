/** The practice-time leaderboard: four periods, the podium of each and the user's own place. */

import type { Envelope } from '../../utils/api_types';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';

export interface WinTab {
  label: string;
  value: string;
}

export const WIN_TABS: readonly WinTab[] = Object.freeze([
  { label: '昨天', value: 'yesterday' },
  { label: '今天', value: 'day' },
  { label: '本周', value: 'week' },
  { label: '本月', value: 'month' },
]);

export type WinRecord = Record<string, unknown>;

export interface WinDeps {
  studyRank(type: string): Promise<Envelope>;
}

/** Whole minutes of a seconds text, truncated; a text that is no number counts as 0. */
export function minutes(seconds: unknown): number {
  const n = Number(seconds);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n / 60) : 0;
}

export class _WinState {
  readonly tabs = WIN_TABS;
  type = 'yesterday';
  podium: WinRecord[] = [];
  my: WinRecord = {};
  private _open = false;

  constructor(
    private readonly deps: WinDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    void this.load('yesterday');
  }

  dispose(): void {
    this._open = false;
  }

  /** Selects the period at once and asks for it; only the selected period's answer is applied. */
  async load(value: string): Promise<void> {
    this.type = value;
    this.setState();
    const r = await this.deps.studyRank(value);
    if (!this._open || r.code !== 200 || this.type !== value || !isRecord(r.data)) return;
    const { podium, my } = r.data;
    if (Array.isArray(podium)) this.podium = podium.filter(isRecord);
    if (isRecord(my)) this.my = my;
    this.setState();
  }

  /** "N分钟" of a seconds text. */
  time(seconds: unknown): string {
    return `${minutes(seconds)}分钟`;
  }

  /** "第N名", or "排名1000+" for a user without a rank. */
  rankText(): string {
    const index = this.my.index;
    return index === undefined || index === null ? '排名1000+' : `第${index}名`;
  }
}
