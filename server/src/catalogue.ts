// Shapes and rules the catalogue's lists share: the sheet row every sheet list sends, the album
// record, and which albums a caller may see.
import type { ApiRequest } from './api';
import { ApiError } from './errors';
import { type AlbumDbRow, albumQueries } from './queries/albums';
import { type SheetExtra, searchQueries } from './queries/search';
import type { ServerConfig } from './settings';
import type { SheetDbRow } from './sheets';
import { publicUrl } from './users';

type ListedSheet = SheetDbRow & SheetExtra;

/** The list form of a sheet; `is_collect` only for a caller, never in caller-independent lists. */
export function sheetRowShape(req: ApiRequest, s: ListedSheet, callerId: number | null) {
  const q = searchQueries(req.db);
  const model = [1];
  if (s.accompany_id !== null) model.push(2);
  if (s.practice === 1) model.push(3);
  if (s.is_skill === 1) model.push(4);
  if (s.is_chord === 1) model.push(5);
  const rating = q.sheetScore.get(s.id) as { a: number | null; n: number };
  return {
    id: s.id,
    title: s.title,
    cover: publicUrl(req.config, s.cover),
    key: s.key,
    time_signature: s.time_signature,
    finger: s.finger,
    artist: s.artist ?? '',
    is_collect: callerId !== null && q.isCollected.get(callerId, s.id) ? 1 : 0,
    accompany: s.accompany_id,
    is_skill: s.is_skill,
    is_chord: s.is_chord,
    model: model.join(','),
    level: s.level,
    ...(rating.n > 0 ? { score: Math.round((rating.a ?? 0) * 10) / 10 } : {}),
  };
}

export function albumShape(config: ServerConfig, a: AlbumDbRow) {
  return { id: a.id, title: a.title, desc: a.desc, cover: publicUrl(config, a.cover), count: a.count, user: a.user_id, public: a.public };
}

/** An album the caller may see: public or their own. */
export function visibleAlbum(req: ApiRequest, id: number): AlbumDbRow {
  const a = albumQueries(req.db).record.get(id);
  if (!a) throw new ApiError(400, '歌单不存在');
  if (a.public !== 1 && req.caller?.id !== a.user_id) throw new ApiError(403, '歌单未公开');
  return a;
}
