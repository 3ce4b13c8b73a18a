// The request board's rules that more than one route (and the scheduler) apply: the shapes answers
// carry, who may see a request, refunds, settlement and the timed steps.
import type { AppContext } from './context';
import type { Db } from './db';

import { ApiError } from './errors';
import { releaseObjects } from './files';
import { privateKeyOf } from './files_private';
import { addPoints } from './points';
import { type NeedDbRow, needQueries } from './queries/need';
import type { ServerConfig } from './settings';
import { DAY, formatDateTime, HOUR, MINUTE } from './time';
import { publicUrl } from './users';

export const STATE_CHANGED = '任务状态已变化';
export const REFUND_LABEL = '求谱取消退回';
export const REWARD_LABEL = '求谱赏金';

/** The request as the app reads it; `paid` stays inside. */
export function needJson(db: Db, config: ServerConfig, n: NeedDbRow) {
  return {
    id: n.id,
    title: n.title,
    artist: n.artist,
    desc: n.desc,
    files: n.files,
    state: n.state,
    score: n.score,
    add_count: n.add_count,
    add_score: n.add_score,
    add: needQueries(db)
      .boosters.all(n.id)
      .map((b) => ({ user: b.user_id, head: publicUrl(config, b.head) })),
    user: n.user_id,
    user_head: publicUrl(config, n.user_head),
    user_nickname: n.user_nickname,
    create_time: formatDateTime(n.created_at),
    expire_time: n.expire_at === null ? '' : formatDateTime(n.expire_at),
    join:
      n.join_id === null
        ? null
        : { id: n.join_id, user: n.join_user, audit: n.join_audit, audit_note: n.join_audit_note, sheet: n.join_sheet ?? 0 },
  };
}

/** A request the caller may see: an unpaid one exists only for its requester. */
export function visibleNeed(db: Db, id: number, callerId: number | null): NeedDbRow {
  const n = needQueries(db).need.get(id);
  if (!n || (n.paid === 0 && n.user_id !== callerId)) throw new ApiError(400, '任务不存在');
  return n;
}

/** Moves the request from `from` to `to` or answers 409: a step that lost a race changes nothing. */
export function moveState(db: Db, n: NeedDbRow, from: number, to: number, expireAt: number | null, now: number): void {
  if (needQueries(db).setState.run(to, expireAt, now, n.id, from).changes !== 1) throw new ApiError(409, STATE_CHANGED);
}

export function addLog(
  db: Db,
  n: { id: number },
  entry: { state: number; audit?: number; note?: string; auditNote?: string; user: number; sheet?: number | null },
  now: number,
): void {
  needQueries(db).addLog.run(
    n.id,
    entry.state,
    entry.audit ?? 0,
    entry.note ?? '',
    entry.auditNote ?? '',
    entry.user,
    entry.sheet ?? null,
    now,
  );
}

/** Every payment made for the request back to its payer: the reward once it was paid, every boost once. */
function refund(db: Db, n: NeedDbRow, now: number): void {
  const q = needQueries(db);
  if (n.paid === 1) addPoints(db, n.user_id, n.score, REFUND_LABEL, now);
  for (const b of q.openBoosts.all(n.id)) {
    addPoints(db, b.user_id, b.score, REFUND_LABEL, now);
    q.markRefunded.run(b.id);
  }
}

/** Closes a request from `from` (state 5) with its refunds and one log entry. */
export function closeNeed(db: Db, n: NeedDbRow, from: number, actor: number, note: string, now: number): void {
  moveState(db, n, from, 5, null, now);
  refund(db, n, now);
  addLog(db, n, { state: 5, note, user: actor }, now);
}

/** A pass: by the requester, or by the clock when the audit is late. */
export function passNeed(db: Db, config: ServerConfig, n: NeedDbRow, from: number, actor: number, note: string, now: number): void {
  moveState(db, n, from, 3, null, now);
  const q = needQueries(db);
  q.auditJoin.run(1, '', n.join_id as number);
  q.setSettle.run(now + config.needSettleHours * HOUR, n.id);
  addLog(db, n, { state: 3, audit: 1, note, user: actor }, now);
}

/** The reward and every boost go to the maker, once: the state condition makes a second settle a no-op. */
function settle(db: Db, n: NeedDbRow, now: number): void {
  const maker = n.join_user as number;
  moveState(db, n, 3, 4, null, now);
  addPoints(db, maker, n.score + n.add_score, REWARD_LABEL, now);
  addLog(db, n, { state: 4, note: '结算完成', user: maker }, now);
}

export interface SchedulerRequest {
  db: Db;
  config: ServerConfig;
  afterCommit(fn: () => void): void;
}

/** One run of the timed steps at `now`, in the caller's transaction; answers how many requests moved. */
export function runNeedSchedule(req: SchedulerRequest, now: number): number {
  const { db, config } = req;
  const q = needQueries(db);
  const get = (id: number) => q.need.get(id) as NeedDbRow;
  let moved = 0;
  for (const { id } of q.dueSettle.all(now)) {
    settle(db, get(id), now);
    moved++;
  }
  for (const { id } of q.staleOpen.all(now - config.needOpenDays * DAY)) {
    const n = get(id);
    closeNeed(db, n, 0, n.user_id, '关闭任务', now);
    moved++;
  }
  for (const { id } of q.lateClaims.all(now)) {
    const n = get(id);
    moveState(db, n, 1, 0, null, now);
    q.endJoin.run(n.join_id as number);
    addLog(db, n, { state: 0, note: '认领超时', user: n.join_user as number }, now);
    moved++;
  }
  for (const { id } of q.lateAudits.all(now)) {
    const n = get(id);
    passNeed(db, config, n, 2, n.user_id, '超时自动验收', now);
    moved++;
  }
  // An unpaid request is a left-over of a payment never made: it goes with its reference files.
  for (const { id, files } of q.staleUnpaid.all(now - DAY)) {
    q.dropNeed.run(id);
    releaseObjects(req, config.bucketPrivate, fileKeys(config, files));
    moved++;
  }
  return moved;
}

/** The private object keys a request's file list names. */
export function fileKeys(config: ServerConfig, files: string): string[] {
  const keys: string[] = [];
  for (const f of files.split(',')) {
    if (f === '') continue;
    try {
      const k = privateKeyOf(config, new URL(f));
      if (k !== null) keys.push(k);
    } catch {
      // Not an address: nothing stored under it.
    }
  }
  return keys;
}

/** Runs the timed steps every minute, each run in one transaction; answers the stop. */
export function startNeedScheduler(ctx: AppContext, everyMs = MINUTE): () => void {
  const timer = setInterval(() => {
    const after: (() => void)[] = [];
    try {
      ctx.db.transaction(() => runNeedSchedule({ db: ctx.db, config: ctx.config, afterCommit: (fn) => after.push(fn) }, ctx.now()))();
      for (const fn of after) fn();
    } catch (e) {
      ctx.log.error(`need scheduler: ${String(e)}`);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
