import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

/** Catalogue, sheets, albums, accompaniments, ratings and practice: entries pages send with their own data. */
export const musicApi = freezeTable({
  infoCard: { url: '/music/info/card' },
  artistList: { url: '/music/artist/list' },
  rankList: { url: '/music/rank/list', policy: 'forceCache' },
  sheetsList: { url: '/music/sheets/list' },
  searchAutoComplete: { url: '/music/sheets/autoComplete' },
  sheetsTags: { url: '/music/sheets/tags' },
  sheetsFile: { url: '/music/sheets/file' },
  sheetsView: { url: '/music/sheets/view' },
  sheetsCollect: { url: '/music/sheets/collect', method: 'post' },
  sheetsInfo: { url: '/music/sheets/info' },
  sheetsCollectDel: { url: '/music/sheets/collect/del', method: 'post' },
  sheetsCollectOrder: { url: '/music/sheets/collect/order', method: 'post' },
  sheetsLog: { url: '/music/sheets/log', method: 'post' },
  sheetsSave: { url: '/music/sheets/save', method: 'post' },
  sheetsSaveCover: { url: '/music/sheets/save/cover', method: 'post' },
  sheetsHotList: { url: '/music/sheets/hot/list', policy: 'forceCache' },
  sheetsDel: { url: '/music/sheets/del', method: 'post' },
  sheetsLatelyDel: { url: '/music/sheets/lately/del', method: 'post' },
  worksAdd: { url: '/music/works/add', method: 'post' },
  worksList: { url: '/music/works/list' },
  worksLike: { url: '/music/works/like', method: 'post' },
  worksSee: { url: '/music/works/see', method: 'post' },
  worksDel: { url: '/music/works/del', method: 'post' },
  albumList: { url: '/music/sheets/album/list' },
  albumInfo: { url: '/music/sheets/album/info' },
  albumSet: { url: '/music/sheets/album/set', method: 'post' },
  albumAdd: { url: '/music/sheets/album/add', method: 'post' },
  albumDel: { url: '/music/sheets/album/del', method: 'post' },
  albumChildAdd: { url: '/music/sheets/album/child/add', method: 'post' },
  albumChildDel: { url: '/music/sheets/album/child/del', method: 'post' },
  albumChildOrder: { url: '/music/sheets/album/child/order', method: 'post' },
  accompanySet: { url: '/music/accompany/set', method: 'post' },
  accompanyDel: { url: '/music/accompany/del', method: 'post' },
  accompanyList: { url: '/music/accompany/list' },
  accompanyState: { url: '/music/accompany/state' },
  sheetsScoreGet: { url: '/music/sheets/score/get' },
  sheetsScoreSet: { url: '/music/sheets/score/set', method: 'post' },
  searchLog: { url: '/music/search/log' },
  studyRank: { url: '/music/study/rank' },
  trainScoreAdd: { url: '/music/train/score/add', method: 'post' },
  trainScoreRank: { url: '/music/train/score/rank' },
  creatorList: { url: '/music/creator/list' },
});

/** Entries only the wrappers send, where no table entry has the path or the method they need. */
const own = freezeTable({
  toneList: { url: '/music/tone/list' },
  // Opens or closes a viewing period: a stored answer would swallow the call when offline.
  sheetsLog: { url: '/music/sheets/log', policy: 'noCache' },
  // Toggles the collection: replaying a stored answer would report a toggle that never happened.
  sheetsCollect: { url: '/music/sheets/collect', policy: 'noCache' },
  accompanyGet: { url: '/music/accompany/get' },
  fingerGet: { url: '/music/finger/get' },
  fingerSet: { url: '/music/finger/set', method: 'post' },
  fingerReset: { url: '/music/finger/reset', method: 'post' },
  albumChildTop: { url: '/music/sheets/album/child/top', method: 'post' },
  createImageAdd: { url: '/music/create/image/add', method: 'post' },
  createImageGet: { url: '/music/create/image/get' },
});

/** The SoundFont tones the synthesizer can play; "data" lists {name, url, …}, the default tone first. */
export function musicToneList(): Promise<Envelope> {
  return api.api(own.toneList);
}

/** Marks the start (`startTime`) or the end (`endTime`) of viewing a sheet, in epoch seconds. */
export function musicSheetsLog(
  id: number,
  { startTime = null, endTime = null }: { startTime?: number | null; endTime?: number | null } = {},
): Promise<Envelope> {
  return api.api(own.sheetsLog, { data: { id, startTime, endTime } });
}

/** The accompaniment linked to a sheet, or one record by its own id. */
export function musicAccompanyGet({ id = null, sheetId = null }: { id?: number | null; sheetId?: number | null } = {}): Promise<Envelope> {
  return api.api(own.accompanyGet, { data: { sheet: sheetId, id } });
}

/** The average rating of a sheet. */
export function musicSheetsScoreGet(sheetId: number): Promise<Envelope> {
  return api.api(musicApi.sheetsScoreGet, { data: { sheet: sheetId } });
}

/** The podium (best three practice runs) of a sheet. */
export function musicTrainScoreRank(sheetId: number): Promise<Envelope> {
  return api.api(musicApi.trainScoreRank, { data: { sheet: sheetId, pageIndex: 1, pageSize: 3 } });
}

/** Records a practice run of a sheet; "data.score" is the points granted for it. */
export function musicTrainScoreAdd(sheetId: number, instrument: string, score: number): Promise<Envelope> {
  // The server refuses sheet 0, so the practised sheet is sent rather than a placeholder.
  return api.api(musicApi.trainScoreAdd, { data: { sheet: sheetId, score, instrument } });
}

/** The caller's fingering table for an instrument (the default table when the caller has none). */
export function musicFingerGet(instrument: string): Promise<Envelope> {
  return api.api(own.fingerGet, { data: { instrument } });
}

/** Stores the caller's own fingering table for an instrument, sent as JSON text. */
export function musicFingerSet(dataJsonText: string, instrument: string): Promise<Envelope> {
  return api.api(own.fingerSet, { data: { instrument, data: dataJsonText } });
}

/** Drops the caller's own fingering table, so the default one applies again. */
export function musicFingerReset(instrument: string): Promise<Envelope> {
  return api.api(own.fingerReset, { data: { instrument } });
}

/** One page of a sheet list of the given type, optionally of an album or filtered by a search text. */
export function musicSheetsList(
  type: string,
  pageIndex: number,
  pageSize: number,
  { albumId = null, search = null }: { albumId?: number | null; search?: string | null } = {},
): Promise<Envelope> {
  return api.api(musicApi.sheetsList, { data: { type, pageIndex, pageSize, album: albumId, search } });
}

/** Saves a sheet document (id 0: a new sheet); "data" is {id, v, url} of the saved version. */
export function musicSheetsSave(
  original: number,
  id: number,
  key: string,
  bpm: number,
  title: string,
  data: unknown,
  artist: string | null,
  timeSignature: string,
  accompanyId: number,
): Promise<Envelope> {
  return api.api(musicApi.sheetsSave, {
    data: {
      original,
      id,
      key,
      bpm,
      title,
      data,
      artist,
      time_signature: timeSignature,
      accompanyId,
      type: 'qoz',
    },
  });
}

/** Toggles the caller's collection of a sheet; "data" is 1 when collected now. */
export function musicSheetsCollect(id: number): Promise<Envelope> {
  return api.api(own.sheetsCollect, { data: { id } });
}

/** The viewing-period entry, for the call that must survive the tab being closed (`api.sendOnLeave`). */
export const sheetsLogEntry = own.sheetsLog;

/** Deletes a sheet. */
export function musicSheetsDel(id: number): Promise<Envelope> {
  return api.api(musicApi.sheetsDel, { data: { id, ids: null } });
}

/** Rates a sheet (1–5) with an optional comment. */
export function musicSheetsScoreSet(content: string, score: number, sheetId: number): Promise<Envelope> {
  return api.api(musicApi.sheetsScoreSet, { data: { sheet: sheetId, score, content } });
}

/** Creates (no `accompanyId`) or updates an accompaniment; the sheet link is made by the next sheet save. */
export function musicAccompanySet({
  accompanyId = null,
  sheetTime = null,
  url = null,
  size = null,
  duration = null,
}: {
  accompanyId?: number | null;
  sheetTime?: number | null;
  url?: string | null;
  size?: number | null;
  duration?: number | null;
} = {}): Promise<Envelope> {
  return api.api(musicApi.accompanySet, {
    data: { id: accompanyId, sheet_time: sheetTime, sheet: null, url, size, duration },
  });
}

/** One page of albums: the caller's own (`my`) or all public ones. */
export function musicAlbumList(
  pageSize: number,
  { my = false, pageIndex = 1 }: { my?: boolean; pageIndex?: number } = {},
): Promise<Envelope> {
  // Sent as text so the query reads the same whichever way the request layer renders booleans.
  return api.api(musicApi.albumList, { data: { pageSize, pageIndex, my: my ? 'true' : 'false' } });
}

/** One album's record. */
export function musicAlbumInfo(id: number): Promise<Envelope> {
  return api.api(musicApi.albumInfo, { data: { id } });
}

/** Adds another user's public album to the caller's albums. */
export function musicAlbumAdd(id: number): Promise<Envelope> {
  return api.api(musicApi.albumAdd, { data: { id } });
}

/** Creates (id null or 0) or edits a public album of the caller. */
export function musicAlbumSet(id: number | null, cover: string, desc: string, title: string): Promise<Envelope> {
  return api.api(musicApi.albumSet, { data: { id, cover, desc, title, public: 1 } });
}

/** Deletes an own album, or removes an added one from the caller's albums. */
export function musicAlbumDel(id: number): Promise<Envelope> {
  return api.api(musicApi.albumDel, { data: { id } });
}

/** Puts a sheet into an album. */
export function musicAlbumChildAdd(albumId: number, sheetId: number): Promise<Envelope> {
  return api.api(musicApi.albumChildAdd, { data: { album: albumId, sheet: sheetId } });
}

/** Removes an entry (by its entry id, not the sheet id) from an album. */
export function musicAlbumChildDel(id: number): Promise<Envelope> {
  return api.api(musicApi.albumChildDel, { data: { id } });
}

/** Pins an album entry (by its entry id) first. */
export function musicAlbumChildTop(id: number): Promise<Envelope> {
  return api.api(own.albumChildTop, { data: { id } });
}

/** Starts recognising a sheet from uploaded photos (addresses joined by ","); "data.id" is the job. */
export function musicCreateImageAdd(url: string): Promise<Envelope> {
  return api.api(own.createImageAdd, { data: { url } });
}

/** Polls a recognition job. */
export function musicCreateImageGet(id: number): Promise<Envelope> {
  return api.api(own.createImageGet, { data: { id } });
}
