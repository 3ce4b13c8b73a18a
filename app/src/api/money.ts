import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

const own = freezeTable({
  info: { url: '/money/info' },
  recordList: { url: '/money/record/list' },
  withdraw: { url: '/money/withdraw', method: 'post' },
});

/** The caller's money balance with its totals in and out, in yuan. */
export function moneyInfo(): Promise<Envelope> {
  return api.api(own.info);
}

/** One page of the caller's money records, newest first. */
export function moneyRecordList(pageIndex: number, pageSize: number): Promise<Envelope> {
  return api.api(own.recordList, { data: { pageIndex, pageSize } });
}

/** Asks for a payout of `fee` yuan; `data` is the payee as a URL query (type, account, name). */
export function moneyWithdraw(data: string, desc: string, fee: number): Promise<Envelope> {
  return api.api(own.withdraw, { data: { data, desc, fee } });
}
