import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

/** The request board, where users ask for sheets for a points reward and others claim and make them. */
export const needApi = freezeTable({
  add: { url: '/user/need/add', method: 'post' },
  list: { url: '/user/need/list' },
  view: { url: '/user/need/view' },
  log: { url: '/user/need/log' },
  join: { url: '/user/need/join', method: 'post' },
  joinDel: { url: '/user/need/join/del', method: 'post' },
  joinAudit: { url: '/user/need/join/audit', method: 'post' },
  joinSubmit: { url: '/user/need/join/submit', method: 'post' },
  del: { url: '/user/need/del', method: 'post' },
});

/** Posts a request (unpaid until its reward is paid); `files` are private addresses joined by ",". */
export function needAdd(artist: string, desc: string, files: string, title: string, score: number): Promise<Envelope> {
  return api.api(needApi.add, { data: { title, artist, desc, files, score } });
}

/** The history of a request, in time order. */
export function needLog(id: number): Promise<Envelope> {
  return api.api(needApi.log, { data: { id } });
}

/** Claims a request. */
export function needJoin(id: number): Promise<Envelope> {
  return api.api(needApi.join, { data: { id } });
}

/** Hands in a made sheet for a claim. */
export function needJoinSubmit(sheetId: number, joinId: number): Promise<Envelope> {
  // The server reads "id" as the handed-in sheet, so the sheet goes there and the claim under "join".
  return api.api(needApi.joinSubmit, { data: { id: sheetId, join: joinId } });
}

/** The requester passes (1) or rejects (2, with a `note`) the sheet handed in for a claim. */
export function needJoinAudit(joinId: number, audit: number, { note = null }: { note?: string | null } = {}): Promise<Envelope> {
  // The server reads "id" as the claim being judged, not the request.
  return api.api(needApi.joinAudit, { data: { id: joinId, audit, note } });
}

/** Cancels an open request, refunding its reward and boosts. */
export function needDel(id: number): Promise<Envelope> {
  return api.api(needApi.del, { data: { id } });
}
