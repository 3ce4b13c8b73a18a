// Shapes and rules the catalogue's lists share: the sheet row every sheet list sends, the album
// record, and which albums a caller may see.
import type { ApiRequest } from './api';
import { ApiError } from './errors';
import { type AlbumDbRow, albumQueries } from './queries/albums';
import type { SheetListDbRow } from './queries/catalogue';
import type { ServerConfig } from './settings';
import { publicUrl } from './users';

/** Kind numbers of a sheet: 1 every sheet, 2 accompaniment, 3 practice, 4 techniques, 5 chords. */
export function modelOf(s: Pick<SheetListDbRow, 'accompany_id' | 'practice' | 'is_skill' | 'is_chord'>): string {
  const kinds = [1];
  if (s.accompany_id !== null) kinds.push(2);
  if (s.practice === 1) kinds.push(3);
  if (s.is_skill === 1) kinds.push(4);
  if (s.is_chord === 1) kinds.push(5);
  return kinds.join(',');
}

/** The list form of a sheet; "score" is left out while nobody has rated it. */
export function sheetRowShape(config: ServerConfig, s: SheetListDbRow) {
  return {
    id: s.id,
    title: s.title,
    cover: publicUrl(config, s.cover),
    key: s.key,
    time_signature: s.time_signature,
    finger: s.finger,
    artist: s.artist ?? '',
    is_collect: s.is_collect ? 1 : 0,
    accompany: s.accompany_id,
    is_skill: s.is_skill,
    is_chord: s.is_chord,
    model: modelOf(s),
    level: s.level,
    ...(s.score === null ? {} : { score: s.score }),
    ...(s.child_id === undefined ? {} : { child_id: s.child_id }),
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
