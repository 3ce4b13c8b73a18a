// Statements of the admin console: today's figures, the daily figures, memos, development tasks, releases.
import { type Db, statements } from '../db';

export interface MemoDbRow {
  id: number;
  title: string;
  note: string;
  remind_time: string | null;
  forever: number;
}

export interface DevTaskDbRow {
  id: number;
  title: string;
  desc: string;
  state: number;
  level: number;
  plan_time: string;
  version: string;
  tag: string;
  test_result: number;
  test_reason: string;
}

export interface ReleaseDbRow {
  id: number;
  version: string;
  version_number: number;
  state: number;
  plan_time: string;
  platforms_json: string;
}

export interface DailyDbRow {
  day: string;
  add_users: number;
  active_users: number;
  pay_users: number;
  pay_amount: number;
}

export interface DevTaskWrite {
  title: string;
  desc: string;
  state: number;
  level: number;
  tag: string;
  plan_time: string;
  version: string;
  test_result: number;
  test_reason: string;
}

export const adminQueries = statements((db: Db) => ({
  usersCreatedSince: db.prepare<[since: number], { n: number }>(
    'SELECT count(*) AS n FROM users WHERE created_at >= ? AND deleted_at IS NULL',
  ),
  usersActiveSince: db.prepare<[since: number], { n: number }>(
    'SELECT count(*) AS n FROM users WHERE last_active_at >= ? AND deleted_at IS NULL',
  ),
  /** Memos not forever whose day is on or before `lastDay` ("yyyy-MM-dd"), overdue ones included. */
  memosDueBy: db.prepare<[lastDay: string], { n: number }>(
    'SELECT count(*) AS n FROM memos WHERE forever = 0 AND substr(remind_time, 1, 10) <= ?',
  ),
  openDevTasks: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM dev_tasks WHERE state IN (0, 1)'),
  /** Users whose latest message with the service account is their own: they wait for an answer. */
  waitingForService: db.prepare<[{ service: number }], { n: number }>(
    `SELECT count(*) AS n FROM (
       SELECT from_id AS user, max(id) AS last_in FROM messages WHERE to_id = @service GROUP BY from_id) w
     WHERE w.last_in > coalesce((SELECT max(id) FROM messages WHERE from_id = @service AND to_id = w.user), 0)`,
  ),
  day: db.prepare<[day: string], DailyDbRow>('SELECT * FROM daily_stats WHERE day = ?'),
  daysBefore: db.prepare<[day: string, limit: number, offset: number], DailyDbRow>(
    'SELECT * FROM daily_stats WHERE day < ? ORDER BY day DESC LIMIT ? OFFSET ?',
  ),
  daysBeforeCount: db.prepare<[day: string], { n: number }>('SELECT count(*) AS n FROM daily_stats WHERE day < ?'),

  memos: db.prepare<[limit: number, offset: number], MemoDbRow>(
    'SELECT id, title, note, remind_time, forever FROM memos ORDER BY forever, remind_time, created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  memoCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM memos'),
  memo: db.prepare<[id: number], { id: number }>('SELECT id FROM memos WHERE id = ?'),
  addMemo: db.prepare<[title: string, note: string, remindTime: string | null, forever: number, at: number]>(
    'INSERT INTO memos (title, note, remind_time, forever, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  setMemo: db.prepare<[title: string, note: string, remindTime: string | null, forever: number, id: number]>(
    'UPDATE memos SET title = ?, note = ?, remind_time = ?, forever = ? WHERE id = ?',
  ),
  delMemo: db.prepare<[id: number]>('DELETE FROM memos WHERE id = ?'),

  devTasks: db.prepare<[{ state: number | null; limit: number; offset: number }], DevTaskDbRow>(
    'SELECT * FROM dev_tasks WHERE @state IS NULL OR state = @state ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset',
  ),
  devTaskCount: db.prepare<[{ state: number | null }], { n: number }>(
    'SELECT count(*) AS n FROM dev_tasks WHERE @state IS NULL OR state = @state',
  ),
  devTask: db.prepare<[id: number], DevTaskDbRow>('SELECT * FROM dev_tasks WHERE id = ?'),
  addDevTask: db.prepare<[DevTaskWrite & { at: number }]>(
    `INSERT INTO dev_tasks (title, desc, state, level, tag, plan_time, version, test_result, test_reason, created_at)
     VALUES (@title, @desc, @state, @level, @tag, @plan_time, @version, @test_result, @test_reason, @at)`,
  ),
  setDevTask: db.prepare<[DevTaskWrite & { id: number }]>(
    `UPDATE dev_tasks SET title = @title, desc = @desc, state = @state, level = @level, tag = @tag, plan_time = @plan_time,
       version = @version, test_result = @test_result, test_reason = @test_reason WHERE id = @id`,
  ),
  delDevTask: db.prepare<[id: number]>('DELETE FROM dev_tasks WHERE id = ?'),
  relinkDevTasks: db.prepare<[to: string, from: string]>('UPDATE dev_tasks SET version = ? WHERE version = ?'),

  releases: db.prepare<[limit: number, offset: number], ReleaseDbRow>(
    'SELECT * FROM releases ORDER BY version_number DESC, id DESC LIMIT ? OFFSET ?',
  ),
  releaseCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM releases'),
  release: db.prepare<[id: number], ReleaseDbRow>('SELECT * FROM releases WHERE id = ?'),
  releaseByVersion: db.prepare<[version: string], ReleaseDbRow>('SELECT * FROM releases WHERE version = ?'),
  addRelease: db.prepare<[version: string, versionNumber: number, state: number, planTime: string, platforms: string, at: number]>(
    'INSERT INTO releases (version, version_number, state, plan_time, platforms_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  setRelease: db.prepare<[version: string, versionNumber: number, state: number, planTime: string, platforms: string, id: number]>(
    'UPDATE releases SET version = ?, version_number = ?, state = ?, plan_time = ?, platforms_json = ? WHERE id = ?',
  ),
  delRelease: db.prepare<[id: number]>('DELETE FROM releases WHERE id = ?'),
}));
