/** The payment sheet and the points payment: preorder at the server's price, balance, confirm, pay. */

import * as user from '../../api/user';
import * as api from '../../utils/api';
import type { Envelope } from '../../utils/api_types';
import { Button } from './basic';
import { hideLoading, showBottomSheet, showConfirmDialog, showLoading, tips } from './dialog';

const entries = {
  preorder: { url: '/pay/preorder', method: 'post', policy: 'noCache' },
  score: { url: '/pay/score', method: 'post', policy: 'noCache' },
} as const;

export function payPreorder(
  data: string,
  instrument: string,
  payType: string,
  productId: string,
  productType: string,
  { code = null }: { code?: string | null } = {},
): Promise<Envelope> {
  return api.api(entries.preorder, { data: { productId, productType, instrument, code, data, payType } });
}

export function payScore(preorder: number): Promise<Envelope> {
  return api.api(entries.score, { data: { preorder } });
}

// One payment at a time: taps while one runs are ignored, so a double tap never pays twice.
let running = false;

/** Runs the points payment; true when the payment request was sent. The callback hears its outcome. */
export async function scorePay(
  callback: (ok: boolean) => void,
  _context: unknown,
  data: string,
  instrument: string,
  productId: string,
  productType: string,
): Promise<boolean> {
  if (running) return false;
  running = true;
  let sent = false;
  try {
    const loading = showLoading();
    let order: Envelope;
    let points: Envelope;
    try {
      order = await payPreorder(data, instrument, 'score', productId, productType);
      points = order.code === 200 ? await user.userScoreGet() : order;
    } finally {
      hideLoading(loading);
    }
    if (order.code !== 200 || points.code !== 200) return false;
    const have = Number((points.data as { score?: number } | undefined)?.score ?? 0);
    const { id, score: price } = order.data as { id: number; score: number };
    const enough = have >= price;
    const ok = await showConfirmDialog({
      title: '积分支付',
      child: (
        <div className="pay-confirm">
          {enough
            ? `您当前积分 ${have}，是否继续支付 ${price} 积分？`
            : `您当前积分 ${have}，积分不足支付 ${price} 积分，可到任务大厅获取积分`}
        </div>
      ),
    });
    if (ok !== true) return false;
    if (!enough) {
      tips(`您当前积分不足 ${price} 积分，无法支付`);
      return false;
    }
    const paying = showLoading();
    sent = true;
    void payScore(id).then((r) => {
      hideLoading(paying);
      running = false;
      callback(r.code === 200);
    });
    return true;
  } finally {
    // A sent payment keeps the guard until its answer; every other ending frees it here.
    if (!sent) running = false;
  }
}

/** The sheet of payment kinds; the request board offers points only. */
export function showPay(
  context: unknown,
  callback: (ok: boolean) => void,
  productId: string,
  productType: string,
  { data = '', instrument = '', type = ['score'] }: { data?: string; instrument?: string; type?: string[] } = {},
): void {
  showBottomSheet(
    <div className="pay-sheet">
      {type.includes('score') ? (
        <Button
          title="积分支付"
          textStyle={{ fontSize: 19 }}
          onTap={() => void scorePay(callback, context, data, instrument, productId, productType)}
        />
      ) : null}
    </div>,
    context,
    '请选择支付方式',
  );
}
