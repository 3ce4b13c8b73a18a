import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { amountInput, BalanceState, feeText, payoutState } from './balance_state';

function rig(total: number, answer: Envelope = { code: 200, data: null }) {
  const r = { sent: [] as [string, string, number][], toasts: [] as string[] };
  const state = new BalanceState(
    {
      moneyInfo: async () => ({ code: 200, data: { total, in: total + 32, out: 32 } }),
      moneyWithdraw: async (...a) => {
        r.sent.push(a);
        return answer;
      },
      tips: (m) => r.toasts.push(m),
    },
    () => {},
  );
  state.initState();
  return { state, r, loaded: new Promise((res) => setTimeout(res, 0)) };
}

describe('amount field', () => {
  it.each([
    ['12.345', '12.34'],
    ['a12', ''],
    ['.', '.'],
    ['0.5x', '0.5'],
    ['1.2.3', '1.2'],
  ])('typing %s leaves %s', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });
});

describe('BalanceState.submitWithdraw', () => {
  it('sends a WeChat withdrawal of 20 by a1 for Li as the payee query, three desc lines and the number 20', async () => {
    const { state, r, loaded } = rig(88);
    await loaded;
    state.typeAmount('20');
    state.edit('wechat', ' a1 ');
    state.edit('name', 'Li');
    await state.submitWithdraw();
    expect(r.sent).toEqual([['type=wechat&wechat=a1&name=Li', '提现方式：微信号\n微信号：a1\n收款人姓名：Li', 20]]);
    expect([state.total, state.out, state.amount, r.toasts]).toEqual([68, 52, '', ['提现申请提交成功']]);
  });

  it('percent-encodes values that hold "&" or "="', async () => {
    const { state, r, loaded } = rig(10);
    await loaded;
    state.choose('bank');
    state.typeAmount('1');
    state.edit('bank', '工行&分行');
    state.edit('card', '6222000011112222');
    state.edit('name', 'a=b');
    await state.submitWithdraw();
    expect(new URLSearchParams(r.sent[0][0]).get('bank')).toBe('工行&分行');
    expect(new URLSearchParams(r.sent[0][0]).get('name')).toBe('a=b');
  });

  it.each([
    { name: 'exactly the balance (0.1 + 0.2 of it)', total: 0.1 + 0.2, typed: '0.3', sent: true },
    { name: 'one cent more', total: 20.3, typed: '20.31', sent: false },
    { name: 'a lone point', total: 5, typed: '.', sent: false },
    { name: 'below the ¥1.00 note, still sent', total: 5, typed: '0.5', sent: true },
  ])('$name', async ({ total, typed, sent }) => {
    const { state, r, loaded } = rig(total);
    await loaded;
    state.typeAmount(typed);
    state.edit('wechat', 'a1');
    state.edit('name', 'Li');
    await state.submitWithdraw();
    expect(r.sent.length).toBe(sent ? 1 : 0);
    if (!sent) expect(r.toasts).toEqual(['请输入正确的提现金额']);
  });

  it('"全部提现" with a balance of 0 fills 0.00, which is refused', async () => {
    const { state, r, loaded } = rig(0);
    await loaded;
    state.withdrawAll();
    expect(state.amount).toBe('0.00');
    await state.submitWithdraw();
    expect(r.toasts).toEqual(['请输入正确的提现金额']);
  });

  it('checks the chosen type’s fields; switching keeps the shared name and the other type’s fields', async () => {
    const { state, r, loaded } = rig(50);
    await loaded;
    state.typeAmount('5');
    state.edit('wechat', 'a1');
    state.edit('name', '  ');
    await state.submitWithdraw();
    state.choose('bank');
    state.edit('name', 'Li');
    state.edit('bank', '工行');
    await state.submitWithdraw();
    state.choose('wechat');
    expect([state.wechat, state.name, state.bank]).toEqual(['a1', 'Li', '工行']);
    expect(r.toasts).toEqual(['请完善微信收款信息', '请完善银行卡信息']);
    expect(r.sent).toEqual([]);
  });

  it.each([
    [{ code: 400, msg: '余额不足' }, ['余额不足']],
    [{ code: 404 }, []],
  ])('a refusal %j shows its message only and changes nothing', async (answer, toasts) => {
    const { state, r, loaded } = rig(30, answer as Envelope);
    await loaded;
    state.typeAmount('10');
    state.edit('wechat', 'a1');
    state.edit('name', 'Li');
    await state.submitWithdraw();
    expect([state.total, state.out, state.amount, r.toasts]).toEqual([30, 32, '10', toasts]);
  });
});

describe('record rows', () => {
  it.each([
    [1, '待打款'],
    [2, '打款成功'],
    [3, '打款失败'],
    [0, null],
    [undefined, null],
  ])('withdraw %s shows %s', (w, text) => {
    expect(payoutState(w)?.text ?? null).toBe(text);
  });

  it.each([
    [-50, '-50', false],
    [12.5, '12.5', true],
    [0, '0', false],
  ])('fee %s reads %s', (fee, text, gain) => {
    expect(feeText(fee)).toEqual({ text, gain });
  });
});
