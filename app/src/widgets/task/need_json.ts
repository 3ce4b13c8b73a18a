/** The request board's records as the server sends them, with the texts each state maps to. */

/** A request's claim: the maker, the audit result and the handed-in sheet. */
export interface NeedJoinJson {
  id?: number;
  user?: number;
  audit?: number;
  audit_note?: string;
  sheet?: number;
}

/** One request; read key by key, since every key may be missing from an answer. */
export interface NeedJson {
  id?: number;
  title?: string;
  artist?: string;
  desc?: string;
  files?: string;
  state?: number;
  score?: number;
  add_count?: number;
  add_score?: number;
  add?: { head?: string | null }[];
  user?: number;
  user_head?: string | null;
  user_nickname?: string;
  create_time?: string;
  expire_time?: string;
  join?: NeedJoinJson | null;
}

/** One entry of a request's history. */
export interface NeedLogJson {
  state?: number;
  audit?: number;
  create_time: string;
  note?: string | null;
  audit_note?: string | null;
  user?: number;
  user_head?: string | null;
  user_nickname?: string | null;
  sheet?: number;
}

const UNKNOWN = '未知状态';
const ROW = ['待接单', '待交稿', '待审核', '已审核', '已结算', '已关闭'];
// State 0 reads "制作" in the detail header, unlike the row.
const HEADER = ['制作', '待交稿', '待审核', '已审核', '已结算', '已关闭'];
const LOG = ['发布任务', '认领任务', '制谱交稿', '审核完成', '结算完成', '关闭任务'];

const pick = (texts: readonly string[], state: unknown) =>
  typeof state === 'number' && Number.isInteger(state) && state >= 0 && state < texts.length ? texts[state] : UNKNOWN;

/** The state text of a list row. */
export const rowStateText = (state: unknown): string => pick(ROW, state);
/** The text after "状态：" on the detail page. */
export const headerStateText = (state: unknown): string => pick(HEADER, state);

/** The tag of a history entry: an audit result wins over the state. */
export function logTitle(log: Pick<NeedLogJson, 'state' | 'audit'>): string {
  if (log.audit === 1) return '审核通过';
  if (log.audit === 2) return '审核拒绝';
  return pick(LOG, log.state);
}

/** "等4人助力加了40积分" above three boosters, "3人助力加了30积分" up to three. */
export function boostText(need: Pick<NeedJson, 'add_count' | 'add_score'>): string {
  const count = need.add_count ?? 0;
  return `${count > 3 ? `等${count}` : count}人助力加了${need.add_score ?? 0}积分`;
}

/** The boosters' avatars, a missing one as "". */
export const boosterHeads = (need: Pick<NeedJson, 'add'>): string[] => (need.add ?? []).map((a) => a?.head ?? '');

/** The reward as the rows show it: the number's text and "积分". */
export const scoreText = (need: Pick<NeedJson, 'score'>): string => `${need.score ?? 0}积分`;

/** Whether step i (0 "发布" … 4 "结算") of the stepper is lit: from the request's state on. */
export const stepLit = (state: number, step: number): boolean => state >= step;
