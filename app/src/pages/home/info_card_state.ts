/** The info card's figures: loaded at set-up, again after every viewing period and on sign-in or sign-out. */

import { musicApi } from '../../api/music';
import * as api from '../../utils/api';
import * as event from '../../utils/event';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';

const DAY_MS = 86_400_000;

/** "yyyy-MM-dd HH:mm:ss" (or "yyyy-MM-dd") as local wall-clock time; texts naming a zone keep it. */
function parseDateTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
  }
  return Date.parse(text);
}

/** The day of the account: day 1 in its first 24 hours; "0" for an empty or unreadable time. */
export function day(createTime: string, now = Date.now()): string {
  if (createTime === '') return '0';
  const at = parseDateTime(createTime);
  if (Number.isNaN(at)) return '0';
  return String(Math.floor(Math.max(0, now - at) / DAY_MS) + 1);
}

/** Practice minutes: every begun minute counts. */
export function minutes(seconds: unknown): number {
  const n = Number(seconds ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n / 60) : 0;
}

export function count(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export class _InfoCardState {
  data: Record<string, unknown> = {};
  private _subs: event.Subscription[] = [];
  private _shown = false;
  // Figures of the user signed in when the request left; a reply for an earlier user is dropped.
  private _generation = 0;

  constructor(private readonly setState: SetState) {}

  initState(): void {
    this._shown = true;
    void this.getData();
    this._subs = [
      event.on('update:log', () => void this.getData()),
      // One user's figures must never stay on screen for the next one.
      event.on('login', () => this._reset()),
      event.on('logout', () => this._reset()),
    ];
  }

  dispose(): void {
    this._shown = false;
    for (const s of this._subs) s.cancel();
    this._subs = [];
  }

  async getData(): Promise<void> {
    const generation = this._generation;
    const res = await api.api(musicApi.infoCard);
    if (res.code !== 200 || !this._shown || generation !== this._generation) return;
    if (!isRecord(res.data)) return;
    const data = res.data;
    this.setState(() => {
      this.data = data;
    });
  }

  private _reset(): void {
    this._generation++;
    this.setState(() => {
      this.data = {};
    });
    void this.getData();
  }
}
