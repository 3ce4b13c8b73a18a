// The money account: balance, records, and withdrawals. Amounts live in integer cents and leave as yuan.
import { route } from '../api';
import { ApiError } from '../errors';
import { characterCount, field, type Input } from '../input';
import { moneyQueries } from '../queries/money';
import { formatDateTime } from '../time';

export const MIN_WITHDRAW_CENTS = 100;

export const yuan = (cents: number) => cents / 100;

/** A positive amount of yuan with at most two decimals, as cents; a float never decides a comparison. */
const feeField = field.of((input: Input, name) => {
  const fee = input.optReal(name, { msg: '提现金额无效' });
  if (fee === null) throw new ApiError(400, '请输入提现金额');
  if (fee < MIN_WITHDRAW_CENTS / 100) throw new ApiError(400, '最低提现金额为1元');
  // The shortest text of the number: 0.1 + 0.2 (0.30000000000000004) has more than two decimals.
  if (!/^\d+(\.\d{1,2})?$/.test(String(fee))) throw new ApiError(400, '提现金额最多两位小数');
  return Math.round(fee * 100);
});

const INCOMPLETE = '提现信息不完整';

/** The payee as the app encodes it: a URL query of the type, the account and the name. */
export function parsePayee(data: string): { type: 'wechat' | 'bank'; fields: Record<string, string> } {
  const q = new URLSearchParams(data);
  const text = (key: string, max: number) => {
    const v = (q.get(key) ?? '').trim();
    if (v === '' || characterCount(v) > max || /\p{C}/u.test(v)) throw new ApiError(400, INCOMPLETE);
    return v;
  };
  const type = q.get('type');
  if (type === 'wechat') return { type, fields: { wechat: text('wechat', 50), name: text('name', 30) } };
  if (type === 'bank') {
    const card = text('card', 30).replace(/\s/g, '');
    if (!/^\d{8,30}$/.test(card)) throw new ApiError(400, INCOMPLETE);
    return { type, fields: { bank: text('bank', 50), card, name: text('name', 30) } };
  }
  throw new ApiError(400, INCOMPLETE);
}

export const moneyRoutes = [
  route({
    path: '/money/info',
    method: 'G',
    auth: 'T',
    cache: '',
    handle: (req) => {
      const b = moneyQueries(req.db).balance.get(req.user().id) as { total: number; in: number; out: number };
      return { total: yuan(b.total), in: yuan(b.in), out: yuan(b.out) };
    },
  }),
  route({
    path: '/money/record/list',
    method: 'G',
    auth: 'T',
    cache: '',
    input: { paging: field.paging(100) },
    handle: (req, { paging }) => {
      const rows = moneyQueries(req.db).records.all(req.user().id, paging.pageSize, paging.offset);
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        desc: r.desc,
        create_time: formatDateTime(r.created_at),
        fee: yuan(r.fee_cents),
        ...(r.withdraw === 0 ? {} : { withdraw: r.withdraw }),
      }));
    },
  }),
  route({
    // One transaction: the balance is checked and taken by the same statement, so two requests for
    // one balance cannot both pass.
    path: '/money/withdraw',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      fee: feeField,
      data: field.text({ max: 300, msg: INCOMPLETE }),
      desc: field.text({ max: 500, multiline: true, default: '', msg: '提现说明不能超过500个字' }),
    },
    handle: (req, { fee, data, desc }) => {
      const me = req.user();
      parsePayee(data);
      const q = moneyQueries(req.db);
      if (q.withdraw.run(fee, fee, me.id, fee).changes !== 1) throw new ApiError(400, '余额不足');
      q.addRecord.run(me.id, '提现', desc, -fee, 1, req.now);
      return null;
    },
  }),
];

/** Development stand-ins for the payment side: income, and the payout's outcome. */
export const devMoneyRoutes = [
  route({
    path: '/money/credit',
    method: 'P',
    auth: '-',
    cache: '',
    input: {
      user: field.int({ min: 1 }),
      fee: field.of((input: Input, name) => {
        const cents = Math.round(input.real(name, { min: 0.01, max: 1_000_000 }) * 100);
        return cents;
      }),
      title: field.text({ trim: true, max: 40, default: '活动奖励' }),
    },
    handle: (req, { user, fee, title }) => {
      const q = moneyQueries(req.db);
      if (q.credit.run(fee, fee, user).changes !== 1) throw new ApiError(400, '用户不存在');
      const r = q.addRecord.run(user, title || '活动奖励', '', fee, 0, req.now);
      return { id: Number(r.lastInsertRowid) };
    },
  }),
  route({
    // 2 paid out; 3 failed, which gives the money back with a record of its own.
    path: '/money/payout',
    method: 'P',
    auth: '-',
    cache: '',
    input: { record: field.int({ min: 1 }), result: field.int({ min: 2, max: 3, msg: '结果只能是2或3' }) },
    handle: (req, { record, result }) => {
      const q = moneyQueries(req.db);
      const r = q.record.get(record);
      if (!r || q.setWithdraw.run(result, record).changes !== 1) throw new ApiError(400, '没有待打款的提现');
      if (result === 3) {
        q.refund.run(-r.fee_cents, -r.fee_cents, r.user_id);
        q.addRecord.run(r.user_id, '提现失败退回', r.desc, -r.fee_cents, 0, req.now);
      }
      return null;
    },
  }),
];
