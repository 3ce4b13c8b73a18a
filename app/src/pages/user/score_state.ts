/** The points page's data: the total and the rules, each loaded once; the rules split by sign on every drawing. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export interface ScoreDeps {
  scoreGet(): Promise<Envelope>;
  scoreRule(): Promise<Envelope>;
}

/** One shown rule. */
export interface _PointRule {
  icon: unknown;
  title: string;
  desc: string;
  scoreText: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Earn rules (above 0, "+5 分") and spend rules (below 0, "-10 分") in the reply's order; 0 shows nowhere. */
export function splitRules(rules: readonly Record<string, unknown>[]): { earn: _PointRule[]; spend: _PointRule[] } {
  const earn: _PointRule[] = [];
  const spend: _PointRule[] = [];
  for (const r of rules) {
    const score = num(r.score);
    const rule = { icon: r.icon, title: text(r.title), desc: text(r.desc) };
    if (score > 0) earn.push({ ...rule, scoreText: `+${score} 分` });
    else if (score < 0) spend.push({ ...rule, scoreText: `${score} 分` });
  }
  return { earn, spend };
}

/** A points record's change: "+3" in green above 0, otherwise as written, in red (0 included). */
export function scoreChange(score: unknown): { text: string; gain: boolean } {
  const n = num(score);
  return n > 0 ? { text: `+${n}`, gain: true } : { text: text(score ?? 0), gain: false };
}

export class ScoreInfoState {
  score = 0;
  rules: Record<string, unknown>[] = [];
  private _open = false;

  constructor(
    private readonly deps: ScoreDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    void this.getScoreInfo();
    void this.getScoreRule();
  }

  dispose(): void {
    this._open = false;
  }

  async getScoreInfo(): Promise<void> {
    const r = await this.deps.scoreGet();
    const data = r.data as Record<string, unknown> | null | undefined;
    if (r.code !== 200 || !this._open || !data) return;
    this.score = num(data.score);
    this.setState();
  }

  async getScoreRule(): Promise<void> {
    const r = await this.deps.scoreRule();
    if (r.code !== 200 || !this._open) return;
    this.rules = Array.isArray(r.data) ? (r.data as Record<string, unknown>[]) : [];
    this.setState();
  }

  get split() {
    return splitRules(this.rules);
  }
}
