import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

/** Footprints: which sheets users have been looking at. */
export const activityApi = freezeTable({
  lately: { url: '/activity/lately', policy: 'noCache' },
});

const recordList = Object.freeze({ url: '/activity/record/list' });

/** One page of the activity feed; `type` "friend" narrows it to the caller's friends. */
export function activityRecordList(pageIndex: number, { type = null }: { type?: string | null } = {}): Promise<Envelope> {
  return api.api(recordList, { data: { type, pageIndex, pageSize: 20 } });
}
