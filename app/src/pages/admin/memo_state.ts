/** The memo page's data and rules: memo records, due days and texts, saving and deleting. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';
import { AMBER, BLUE, formatDate, GREEN, RED, type StateColor } from './dev_records';

/** A due time: the moment, and whether it was written in UTC (it is sent back the same way). */
export interface DueTime {
  date: Date;
  utc: boolean;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** ISO 8601 date or date-time; a space may stand for "T"; without a zone local, with one UTC. */
export function parseDueTime(text: string): DueTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(y, mo - 1, d, h, mi, s, ms);
    return date.getDate() === d ? { date, utc: false } : null;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const z = zone.replace(':', '');
    offset = (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5)));
  }
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
  return Number.isNaN(date.getTime()) ? null : { date, utc: true };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The save form: year-month-day "T" hours:minutes:seconds.milliseconds, "Z" only for UTC. */
export function formatDueTime(t: DueTime): string {
  const d = t.date;
  if (t.utc) {
    return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`;
  }
  return `${formatDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export class MemoItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly note: string,
    readonly remindTime: DueTime | null,
    readonly forever: boolean,
  ) {}

  static fromJson(row: Record<string, unknown>): MemoItem {
    const remind = row.remind_time;
    return new MemoItem(
      Number(row.id),
      String(row.title ?? ''),
      row.note === undefined || row.note === null ? '' : String(row.note),
      typeof remind === 'string' ? parseDueTime(remind) : null,
      // The server sends 1 or 0; a JSON true is not its form and reads as not forever.
      row.forever === 1,
    );
  }
}

/** Midnight of the date's local calendar day. */
export function _dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Calendar days from today to the due day (negative: overdue); a short or long day counts as one. */
export function _daysUntil(due: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(due) - day(now)) / 86_400_000);
}

export function _getDateText(item: MemoItem, now: Date): string {
  if (item.forever) return '永久提示';
  if (!item.remindTime) return '未设置日期';
  const days = _daysUntil(item.remindTime.date, now);
  if (days < 0) return `逾期 ${-days} 天`;
  if (days === 0) return '今天到期';
  if (days === 1) return '明天到期';
  return `剩余 ${days} 天`;
}

export function _getDateColor(item: MemoItem, now: Date): StateColor {
  if (item.forever) return BLUE;
  if (!item.remindTime) return 'textHint';
  const days = _daysUntil(item.remindTime.date, now);
  if (days < 1) return RED;
  if (days > 3) return GREEN;
  return AMBER;
}

/** What the editor holds while open. */
export interface MemoDraft {
  title: string;
  note: string;
  due: DueTime | null;
  forever: boolean;
}

export interface MemoDeps {
  isAdmin(): boolean;
  memoSet(forever: boolean, id: number | null, note: string, remindTime: string | null, title: string): Promise<Envelope>;
  memoDel(id: number): Promise<Envelope>;
  tips(message: string): void;
  /** The delete question; true for "删除". */
  confirmDelete(item: MemoItem): Promise<boolean>;
  now(): Date;
}

export class _MemoPageState {
  expandedId: number | null = null;
  private _refresh: (() => void) | null = null;
  private _closed = false;

  constructor(
    private readonly deps: MemoDeps,
    private readonly setState: SetState,
  ) {}

  get admin(): boolean {
    return this.deps.isAdmin();
  }

  initState(): void {
    this._closed = false;
  }

  dispose(): void {
    this._closed = true;
  }

  /** The paged list hands over its refresh when it starts. */
  readonly keepRefresh = (handle: { refresh: () => void }): void => {
    this._refresh = handle.refresh;
  };

  /** At most one row open; tapping the open one closes it. */
  toggle(item: MemoItem): void {
    this.expandedId = this.expandedId === item.id ? null : item.id;
    this.setState();
  }

  draftOf(item?: MemoItem): MemoDraft {
    return item
      ? { title: item.title, note: item.note, due: item.remindTime, forever: item.forever }
      : { title: '', note: '', due: null, forever: false };
  }

  /** Saves the draft; true when the editor may close. Refusals keep it open with everything entered. */
  async save(draft: MemoDraft, item?: MemoItem): Promise<boolean> {
    const title = draft.title.trim();
    if (title === '') {
      this.deps.tips('请输入事项标题');
      return false;
    }
    if (!draft.forever && !draft.due) {
      this.deps.tips('请选择到期日期');
      return false;
    }
    const remind = draft.forever || !draft.due ? null : formatDueTime(draft.due);
    const r = await this.deps.memoSet(draft.forever, item?.id ?? null, draft.note.trim(), remind, title);
    if (r.code !== 200) {
      this.deps.tips(r.msg || '保存失败');
      return false;
    }
    this.deps.tips('保存成功');
    this._refresh?.();
    return true;
  }

  async deleteItem(item: MemoItem): Promise<void> {
    if (!(await this.deps.confirmDelete(item)) || this._closed) return;
    const r = await this.deps.memoDel(item.id);
    if (r.code !== 200) {
      this.deps.tips(r.msg || '删除失败');
      return;
    }
    this.deps.tips('删除成功');
    this._refresh?.();
  }
}
