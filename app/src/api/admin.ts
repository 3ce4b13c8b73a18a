import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

// Methods are written "POST" here; the request function compares them in lower case.
const own = freezeTable({
  homeInfo: { url: '/admin/home/info' },
  dashboardData: { url: '/admin/dashboard/data' },
  devList: { url: '/admin/dev/list' },
  devSave: { url: '/admin/dev/save', method: 'POST' },
  devDelete: { url: '/admin/dev/delete', method: 'POST' },
  releaseList: { url: '/admin/release/list' },
  releaseSave: { url: '/admin/release/save', method: 'POST' },
  releaseDelete: { url: '/admin/release/delete', method: 'POST' },
  memoGet: { url: '/admin/memo/get' },
  memoSet: { url: '/admin/memo/set', method: 'POST' },
  memoDel: { url: '/admin/memo/del', method: 'POST' },
  // A GET that changes a sheet: a stored answer must never stand in for it.
  sheetsPublicSet: { url: '/admin/sheets/public/set', policy: 'noCache' },
});

/** The console's home figures (users, payers, pending tasks, memos and messages). */
export function adminHomeInfo(): Promise<Envelope> {
  return api.api(own.homeInfo);
}

/** One page of daily figures, newest day first. */
export function adminDashboardData(pageIndex: number, pageSize: number): Promise<Envelope> {
  return api.api(own.dashboardData, { data: { pageIndex, pageSize } });
}

/** One page of development tasks, optionally of one `state`. */
export function adminDevList(pageIndex: number, pageSize: number, { state = null }: { state?: number | null } = {}): Promise<Envelope> {
  return api.api(own.devList, { data: { pageIndex, pageSize, state } });
}

/** Creates (no `id`) or edits a development task; null fields are left unchanged. */
export function adminDevSave(
  testReason: string | null,
  testResult: number | null,
  {
    id = null,
    title = null,
    desc = null,
    version = null,
    state = null,
    tag = null,
    level = null,
    planTime = null,
  }: {
    id?: number | null;
    title?: string | null;
    desc?: string | null;
    version?: string | null;
    state?: number | null;
    tag?: string | null;
    level?: number | null;
    planTime?: string | null;
  } = {},
): Promise<Envelope> {
  return api.api(own.devSave, {
    data: { id, title, desc, version, state, tag, level, planTime, testResult, testReason },
  });
}

/** Deletes a development task. */
export function adminDevDelete(id: number): Promise<Envelope> {
  return api.api(own.devDelete, { data: { id } });
}

/** One page of releases, highest version number first. */
export function adminReleaseList(pageIndex: number, pageSize: number): Promise<Envelope> {
  // No state filter is offered; a null member is dropped from the query.
  return api.api(own.releaseList, { data: { pageIndex, pageSize, state: null } });
}

/** Creates (no `id`) or edits a release; `platforms` is JSON text of [{name, isPublished}]. */
export function adminReleaseSave(
  planTime: string,
  platforms: string,
  state: number,
  version: string,
  versionNumber: number,
  { id = null }: { id?: number | null } = {},
): Promise<Envelope> {
  return api.api(own.releaseSave, { data: { id, versionNumber, version, state, planTime, platforms } });
}

/** Deletes a release. */
export function adminReleaseDelete(id: number): Promise<Envelope> {
  return api.api(own.releaseDelete, { data: { id } });
}

/** One page of memos; handed to paged lists, which pass the page index and size. */
export function adminMemoGet({
  pageIndex = null,
  pageSize = null,
}: {
  pageIndex?: number | null;
  pageSize?: number | null;
} = {}): Promise<Envelope> {
  return api.api(own.memoGet, { data: { pageIndex, pageSize } });
}

/** Creates (id null) or edits a memo; a `forever` memo has no reminder time. */
export function adminMemoSet(
  forever: boolean,
  id: number | null,
  note: string,
  remindTime: string | null,
  title: string,
): Promise<Envelope> {
  return api.api(own.memoSet, { data: { id, forever, remind_time: remindTime, title, note } });
}

/** Deletes a memo. */
export function adminMemoDel(id: number): Promise<Envelope> {
  return api.api(own.memoDel, { data: { id } });
}

/** Makes a sheet public (1) or private (0); its owner may do this too. */
export function adminSheetsPublicSet(isPublic: number, id: number): Promise<Envelope> {
  return api.api(own.sheetsPublicSet, { data: { id, public: isPublic } });
}
