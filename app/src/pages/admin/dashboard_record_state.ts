/** The dashboard history's data: 60 days of records, the four series with their maxima, the chart's points and labels. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export type DayRecord = Record<string, unknown>;

export class _ChartLine {
  constructor(
    readonly label: string,
    readonly key: string,
    readonly color: number,
    public max = 0,
  ) {}
}

export const CHART_DAYS = 60;

/** Reads one value: a number as it is; text that parses as a decimal; anything else 0. */
export function _getValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return 0;
  return Number(text);
}

export function _formatAmount(value: unknown): string {
  return _getValue(value).toFixed(2);
}

/** The label under x: characters 5 to 9 of "create_time" (month and day), or the whole of a shorter text. */
export function bottomLabel(records: readonly DayRecord[], x: number): string {
  const r = records[Math.trunc(x)];
  if (x < 0 || !r) return '';
  const t = r.create_time === undefined || r.create_time === null ? '' : String(r.create_time);
  return t.length >= 10 ? t.slice(5, 10) : t;
}

/** Label positions: every day up to 10 records, every fifth beyond. */
export function bottomSplits(n: number): number[] {
  const step = n <= 10 ? 1 : 5;
  const out: number[] = [];
  for (let x = 0; x < n; x += step) out.push(x);
  return out;
}

/** How long the chart's lines take to move to new values, on a linear curve. */
export const CHART_MS = 250;

/** A line `t` (0…1) of the way from `from` to `to`, point by point; a point `from` lacks starts on the axis. */
export function lerpSeries(from: readonly number[], to: readonly number[], t: number): number[] {
  const k = Math.min(1, Math.max(0, t));
  return to.map((v, i) => {
    const a = from[i] ?? 0;
    return a + (v - a) * k;
  });
}

/** A line switched off stays drawn while it sinks to the axis, if it stood above it. */
export function drawnWhileMoving(shown: boolean, from: readonly number[] | undefined, t: number): boolean {
  return shown || (t < 1 && (from?.some((v) => v !== 0) ?? false));
}

export interface DashboardRecordDeps {
  isAdmin(): boolean;
  dashboardData(pageIndex: number, pageSize: number): Promise<Envelope>;
  debug(line: string): void;
}

export class _DashboardRecordState {
  records: DayRecord[] = [];
  loading = true;
  readonly lines: readonly _ChartLine[] = [
    new _ChartLine('付款用户', 'pay_users', 0xff2196f3),
    new _ChartLine('收款金额', 'pay_amount', 0xffff9800),
    new _ChartLine('新增用户', 'add_users', 0xff4caf50),
    new _ChartLine('日活用户', 'active_users', 0xff9c27b0),
  ];
  readonly shown = new Map<string, boolean>(this.lines.map((l) => [l.key, true]));
  private _closed = false;

  constructor(
    private readonly deps: DashboardRecordDeps,
    private readonly setState: SetState,
  ) {}

  get admin(): boolean {
    return this.deps.isAdmin();
  }

  initState(): void {
    this._closed = false;
    // A non-administrator sees the refusal and nothing is asked.
    if (this.admin) void this.loadChart();
  }

  dispose(): void {
    this._closed = true;
  }

  async loadChart(): Promise<void> {
    try {
      const r = await this.deps.dashboardData(1, CHART_DAYS);
      const rows = Array.isArray(r.data) ? (r.data.filter((x) => x !== null && typeof x === 'object') as DayRecord[]) : [];
      const sorted = [...rows].sort((a, b) => {
        const x = String(a.create_time ?? '');
        const y = String(b.create_time ?? '');
        return x < y ? -1 : x > y ? 1 : 0;
      });
      if (this._closed) return;
      this.setState(() => {
        this.records = sorted;
        for (const l of this.lines) l.max = this._getMax(l.key);
        this.loading = false;
      });
      this.deps.debug(`报表数据数量：${sorted.length}`);
    } catch (e) {
      this.deps.debug(`加载报表失败：${e}`);
      this.deps.debug(String((e as Error)?.stack ?? ''));
      if (!this._closed) this.setState(() => (this.loading = false));
    }
  }

  _getMax(key: string): number {
    let max = 0;
    for (const r of this.records) max = Math.max(max, _getValue(r[key]));
    return max;
  }

  toggle(key: string): void {
    this.setState(() => this.shown.set(key, !this.shown.get(key)));
  }

  shownLines(): _ChartLine[] {
    return this.lines.filter((l) => this.shown.get(l.key));
  }

  /** X 0…n−1; each shown series as a percentage of its own maximum (0 when the maximum is 0). */
  chartData(): [number[], ...number[][]] {
    const xs = this.records.map((_, i) => i);
    return [xs, ...this.shownLines().map((l) => this._points(l))];
  }

  /** Where each of the four lines is headed, in their fixed order: a hidden one to the axis. */
  chartTargets(): number[][] {
    return this.lines.map((l) => (this.shown.get(l.key) ? this._points(l) : this.records.map(() => 0)));
  }

  private _points(l: _ChartLine): number[] {
    return this.records.map((r) => (l.max > 0 ? (_getValue(r[l.key]) / l.max) * 100 : 0));
  }

  /** The tooltip lines at record i: label, ": " and the record's own value with two decimals. */
  tooltip(i: number): { text: string; color: number }[] {
    const r = this.records[i];
    if (!r) return [];
    return this.shownLines().map((l) => ({ text: `${l.label}: ${_formatAmount(r[l.key])}`, color: l.color }));
  }
}
