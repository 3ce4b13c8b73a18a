import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

const own = freezeTable({
  // The review-mode flag rarely changes, so a stored answer (up to the staleness limit) is enough.
  audit: { url: '/app/audit', policy: 'forceCache' },
  checkUpdate: { url: '/app/checkUpdate' },
  updateList: { url: '/app/update/list' },
  updateRecord: { url: '/app/update/record' },
});

/** Whether the app runs in review mode ("data" is a boolean). */
export function appAudit(): Promise<Envelope> {
  return api.api(own.audit);
}

/** The latest published release with its download addresses, or null. */
export function appCheckUpdate(): Promise<Envelope> {
  return api.api(own.checkUpdate);
}

/** What changed in one version. */
export function appUpdateList(version: string): Promise<Envelope> {
  return api.api(own.updateList, { data: { version } });
}

/** One page of the published releases with their changes; handed to paged lists. */
export function appUpdateRecord({ pageIndex, pageSize }: { pageIndex: number; pageSize: number }): Promise<Envelope> {
  return api.api(own.updateRecord, { data: { pageIndex, pageSize } });
}
