// The player's sheet endpoints: the record with its signed document address, ratings summary,
// viewing periods, the collect toggle and the linked accompaniment.
import { type ApiRequest, type Route, reply } from '../api';
import type { Caller } from '../auth';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { signPrivate } from '../files_private';
import type { ServerConfig } from '../settings';
import { HOUR, MINUTE } from '../time';
import { getUser, publicUrl } from '../users';

export interface SheetDbRow {
  id: number;
  user_id: number;
  title: string;
  artist: string | null;
  key: string;
  bpm: number;
  time_signature: string;
  type: string;
  practice: number;
  public: number;
  accompany_id: number | null;
  v: number;
  deleted_at: number | null;
}

export function mayView(s: Pick<SheetDbRow, 'public' | 'user_id'>, caller: Caller | null): boolean {
  return s.public === 1 || (caller !== null && (caller.id === s.user_id || caller.admin));
}

/** A sheet the caller may see; 400 when missing or deleted, 403 when not public and not theirs. */
export function visibleSheet(db: Db, id: number, caller: Caller | null): SheetDbRow {
  const s = db.prepare('SELECT * FROM sheets WHERE id = ?').get(id) as SheetDbRow | undefined;
  if (!s || s.deleted_at !== null) throw new ApiError(400, '曲谱不存在');
  if (!mayView(s, caller)) throw new ApiError(403, '曲谱未公开');
  return s;
}

/** The signed address of a sheet's current document. */
function documentUrl(req: ApiRequest, s: SheetDbRow): string {
  const doc = req.db.prepare('SELECT object_key FROM sheet_docs WHERE sheet_id = ? AND v = ?').get(s.id, s.v) as
    | { object_key: string }
    | undefined;
  if (!doc) throw new ApiError(500, '曲谱文件缺失');
  return signPrivate(req.config, doc.object_key, req.now);
}

interface AccompanyRow {
  id: number;
  user_id: number;
  object_key: string;
  size: number;
  duration: number;
  sheet_time: number;
  voice_state: number;
}

function accompanyShape(db: Db, config: ServerConfig, a: AccompanyRow) {
  const linked = db.prepare('SELECT id FROM sheets WHERE accompany_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(a.id) as
    | { id: number }
    | undefined;
  return {
    id: a.id,
    url: config.filePrivateBaseUrl + a.object_key,
    voice_state: a.voice_state,
    sheet_time: a.sheet_time,
    size: a.size,
    duration: a.duration,
    sheet: linked?.id ?? null,
  };
}

/** Epoch seconds sent by the app's clock; a time far from ours is a wrong clock or a replay. */
function clientSeconds(req: ApiRequest, name: string): number {
  const s = req.input.int(name, { min: 0 });
  if (Math.abs(s * 1000 - req.now) > 10 * MINUTE) throw new ApiError(400, `参数错误：${name}`);
  return s * 1000;
}

export const sheetRoutes: Route[] = [
  {
    path: '/music/sheets/view',
    method: 'G',
    auth: '-',
    cache: '',
    handle: (req) => {
      const s = visibleSheet(req.db, req.input.int('id', { min: 1 }), req.caller);
      const owner = getUser(req.db, s.user_id);
      const collected =
        req.caller !== null &&
        req.db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND sheet_id = ?').get(req.caller.id, s.id) !== undefined;
      return {
        id: s.id,
        v: s.v,
        url: documentUrl(req, s),
        title: s.title,
        key: s.key,
        bpm: s.bpm,
        time_signature: s.time_signature,
        type: s.type,
        practice: s.practice,
        public: s.public,
        is_collect: collected ? 1 : 0,
        creator: owner ? { id: owner.id, nickname: owner.nickname, head: publicUrl(req.config, owner.head) } : null,
        user: s.user_id,
        accompany: s.accompany_id,
      };
    },
  },
  {
    path: '/music/sheets/score/get',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: ({ db, input, caller }) => {
      const s = visibleSheet(db, input.int('sheet', { min: 0 }), caller);
      const r = db.prepare('SELECT avg(score) AS a, count(*) AS n FROM ratings WHERE sheet_id = ?').get(s.id) as {
        a: number | null;
        n: number;
      };
      return reply({ score: r.n ? Math.round((r.a ?? 0) * 10) / 10 : 0, count: r.n }, { personal: s.public !== 1 });
    },
  },
  {
    path: '/music/sheets/score/set',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: ({ db, input, user, now }) => {
      const caller = user();
      const sheetId = input.int('sheet', { min: 1, msg: '曲谱不存在' });
      const score = input.int('score', { min: 1, max: 5, msg: '评分需为1到5星' });
      const content = input.text('content', { trim: true, multiline: true, max: 200, default: '', msg: '评论不能超过200字' });
      visibleSheet(db, sheetId, caller);
      // One rating per user and sheet: a new one replaces the old.
      db.prepare(
        `INSERT INTO ratings (user_id, sheet_id, score, content, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, sheet_id) DO UPDATE SET score = excluded.score, content = excluded.content, created_at = excluded.created_at`,
      ).run(caller.id, sheetId, score, content, now);
      return null;
    },
  },
  {
    path: '/music/sheets/log',
    method: 'GP',
    auth: 'T*',
    cache: '',
    write: true,
    handle: (req) => {
      const { db, caller } = req;
      if (!caller) return null;
      const s = visibleSheet(db, req.input.int('id', { min: 1 }), caller);
      if (req.input.has('startTime') && req.input.raw('startTime') !== null) {
        const start = clientSeconds(req, 'startTime');
        db.prepare('INSERT INTO sheet_views (user_id, sheet_id, start_at, created_at) VALUES (?, ?, ?, ?)').run(
          caller.id,
          s.id,
          start,
          req.now,
        );
        // A view counts once a user, sheet and hour: reopening the page must not raise the count.
        db.prepare('DELETE FROM view_counts WHERE counted_at <= ?').run(req.now - HOUR);
        const counted = db
          .prepare('INSERT INTO view_counts (sheet_id, user_id, counted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
          .run(s.id, caller.id, req.now).changes;
        if (counted) db.prepare('UPDATE sheets SET views = views + 1 WHERE id = ?').run(s.id);
        // One footprint per sheet an hour: reopening the page renews it instead of piling up.
        const recent = db
          .prepare('SELECT id FROM activities WHERE user_id = ? AND sheet_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1')
          .get(caller.id, s.id, req.now - HOUR) as { id: number } | undefined;
        if (recent) db.prepare('UPDATE activities SET created_at = ? WHERE id = ?').run(req.now, recent.id);
        else
          db.prepare("INSERT INTO activities (user_id, type, sheet_id, created_at) VALUES (?, 'sheetsView', ?, ?)").run(
            caller.id,
            s.id,
            req.now,
          );
        return null;
      }
      const end = clientSeconds(req, 'endTime');
      const open = db
        .prepare(
          'SELECT id, start_at FROM sheet_views WHERE user_id = ? AND sheet_id = ? AND end_at IS NULL ORDER BY start_at DESC, id DESC LIMIT 1',
        )
        .get(caller.id, s.id) as { id: number; start_at: number } | undefined;
      // A period is at most 4 h: a page left open overnight is not practice.
      if (open)
        db.prepare('UPDATE sheet_views SET end_at = ? WHERE id = ?').run(
          Math.min(Math.max(end, open.start_at), open.start_at + 4 * HOUR),
          open.id,
        );
      return null;
    },
  },
  {
    path: '/music/sheets/collect',
    method: 'GP',
    auth: 'T',
    cache: '',
    write: true,
    handle: (req) => {
      const me = req.user();
      const s = visibleSheet(req.db, req.input.int('id', { min: 1 }), me);
      const removed = req.db.prepare('DELETE FROM collects WHERE user_id = ? AND sheet_id = ?').run(me.id, s.id).changes;
      if (removed) return 0;
      req.db.prepare('INSERT INTO collects (user_id, sheet_id, created_at) VALUES (?, ?, ?)').run(me.id, s.id, req.now);
      return 1;
    },
  },
  {
    path: '/music/accompany/get',
    method: 'G',
    auth: '-',
    cache: '',
    handle: ({ db, config, input, caller }) => {
      const sheetId = input.optInt('sheet', { min: 0 });
      const id = input.optInt('id', { min: 0 });
      const byId = (aid: number) => db.prepare('SELECT * FROM accompaniments WHERE id = ?').get(aid) as AccompanyRow | undefined;
      if (sheetId) {
        const s = db.prepare('SELECT * FROM sheets WHERE id = ? AND deleted_at IS NULL').get(sheetId) as SheetDbRow | undefined;
        const a = s && mayView(s, caller) && s.accompany_id ? byId(s.accompany_id) : undefined;
        return a ? accompanyShape(db, config, a) : null;
      }
      if (id) {
        const a = byId(id);
        if (!a) return null;
        if (caller?.id === a.user_id) return accompanyShape(db, config, a);
        const linked = db.prepare('SELECT * FROM sheets WHERE accompany_id = ? AND deleted_at IS NULL').all(a.id) as SheetDbRow[];
        return linked.some((s) => mayView(s, caller)) ? accompanyShape(db, config, a) : null;
      }
      return null;
    },
  },
];
