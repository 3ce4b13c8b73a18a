// The player's sheet endpoints: the record with its signed document address, ratings summary,
// viewing periods, the collect toggle and the linked accompaniment.
import { type ApiRequest, reply, route } from '../api';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { signPrivate } from '../files_private';
import { field } from '../input';
import { type AccompanyRow, sheetQueries } from '../queries/sheets';
import type { ServerConfig } from '../settings';
import { mayView, type SheetDbRow, visibleSheet } from '../sheets';
import { HOUR, MINUTE } from '../time';
import { getUser, publicUrl } from '../users';

/** The signed address of a sheet's current document. */
function documentUrl(req: ApiRequest, s: SheetDbRow): string {
  const doc = sheetQueries(req.db).documentKey.get(s.id, s.v);
  if (!doc) throw new ApiError(500, '曲谱文件缺失');
  return signPrivate(req.config, doc.object_key, req.now);
}

function accompanyShape(db: Db, config: ServerConfig, a: AccompanyRow) {
  const linked = sheetQueries(db).firstLinkedSheet.get(a.id);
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
function clientMs(req: ApiRequest, name: string, seconds: number): number {
  if (Math.abs(seconds * 1000 - req.now) > 10 * MINUTE) throw new ApiError(400, `参数错误：${name}`);
  return seconds * 1000;
}

/** A view counts once a user, sheet and hour: reopening the page must not raise the count. */
function countView(db: Db, sheetId: number, userId: number, now: number): void {
  const q = sheetQueries(db);
  q.forgetCountsBefore.run(now - HOUR);
  if (q.countViewer.run(sheetId, userId, now).changes > 0) q.addView.run(sheetId);
}

export const sheetRoutes = [
  route({
    path: '/music/sheets/view',
    method: 'G',
    auth: '-',
    cache: '',
    input: { id: field.int({ min: 1 }) },
    handle: (req, { id }) => {
      const s = visibleSheet(req.db, id, req.caller);
      const owner = getUser(req.db, s.user_id);
      const collected = req.caller !== null && sheetQueries(req.db).collected.get(req.caller.id, s.id) !== undefined;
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
  }),
  route({
    path: '/music/sheets/score/get',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { sheet: field.int({ min: 0 }) },
    handle: ({ db, caller }, { sheet }) => {
      const s = visibleSheet(db, sheet, caller);
      const r = sheetQueries(db).ratingSummary.get(s.id) as { a: number | null; n: number };
      return reply({ score: r.n ? Math.round((r.a ?? 0) * 10) / 10 : 0, count: r.n }, { personal: s.public !== 1 });
    },
  }),
  route({
    path: '/music/sheets/score/set',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      sheet: field.int({ min: 1, msg: '曲谱不存在' }),
      score: field.int({ min: 1, max: 5, msg: '评分需为1到5星' }),
      content: field.text({ trim: true, multiline: true, max: 200, default: '', msg: '评论不能超过200字' }),
    },
    handle: ({ db, user, now }, { sheet, score, content }) => {
      const caller = user();
      visibleSheet(db, sheet, caller);
      sheetQueries(db).rate.run(caller.id, sheet, score, content, now);
      return null;
    },
  }),
  route({
    path: '/music/sheets/log',
    method: 'GP',
    auth: 'T*',
    cache: '',
    write: true,
    input: {
      id: field.optInt({ min: 1 }),
      startTime: field.optInt({ min: 0 }),
      endTime: field.optInt({ min: 0 }),
    },
    handle: (req, { id, startTime, endTime }) => {
      const { db, caller, now } = req;
      // Guests get the neutral answer whatever they send.
      if (!caller) return null;
      if (id === null) throw new ApiError(400, '参数错误：id');
      const s = visibleSheet(db, id, caller);
      const q = sheetQueries(db);
      if (startTime !== null) {
        q.openPeriod.run(caller.id, s.id, clientMs(req, 'startTime', startTime), now);
        countView(db, s.id, caller.id, now);
        // One footprint per sheet an hour: reopening the page renews it instead of piling up.
        const recent = q.footprintSince.get(caller.id, s.id, now - HOUR);
        if (recent) q.renewFootprint.run(now, recent.id);
        else q.addFootprint.run(caller.id, s.id, now);
        return null;
      }
      if (endTime === null) throw new ApiError(400, '参数错误：endTime');
      const end = clientMs(req, 'endTime', endTime);
      const open = q.latestOpenPeriod.get(caller.id, s.id);
      // A period is at most 4 h: a page left open overnight is not practice.
      if (open) q.closePeriod.run(Math.min(Math.max(end, open.start_at), open.start_at + 4 * HOUR), open.id);
      return null;
    },
  }),
  route({
    path: '/music/sheets/collect',
    method: 'GP',
    auth: 'T',
    cache: '',
    write: true,
    input: { id: field.int({ min: 1 }) },
    handle: (req, { id }) => {
      const me = req.user();
      const s = visibleSheet(req.db, id, me);
      const q = sheetQueries(req.db);
      if (q.uncollect.run(me.id, s.id).changes) return 0;
      q.collect.run(me.id, s.id, req.now);
      return 1;
    },
  }),
  route({
    path: '/music/accompany/get',
    method: 'G',
    auth: '-',
    cache: '',
    input: { sheet: field.optInt({ min: 0 }), id: field.optInt({ min: 0 }) },
    handle: ({ db, config, caller }, { sheet: sheetId, id }) => {
      const q = sheetQueries(db);
      if (sheetId) {
        const s = q.sheet.get(sheetId);
        const a = s && s.deleted_at === null && mayView(s, caller) && s.accompany_id ? q.accompaniment.get(s.accompany_id) : undefined;
        return a ? accompanyShape(db, config, a) : null;
      }
      if (id) {
        const a = q.accompaniment.get(id);
        if (!a) return null;
        if (caller?.id === a.user_id) return accompanyShape(db, config, a);
        return q.linkedSheets.all(a.id).some((s) => mayView(s, caller)) ? accompanyShape(db, config, a) : null;
      }
      return null;
    },
  }),
];
