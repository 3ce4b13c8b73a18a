/**
 * The balance page's data and rules. Amounts are compared in integer cents: 0.1 + 0.2 is not 0.3 in
 * floating point, and a withdrawal of exactly the balance must pass.
 */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export type WithdrawType = 'wechat' | 'bank';

export interface BalanceDeps {
  moneyInfo(): Promise<Envelope>;
  moneyWithdraw(data: string, desc: string, fee: number): Promise<Envelope>;
  tips(message: string): void;
}

/** Cents of a yuan amount, rounded to the nearest cent (what the server's figures hold). */
export const toCents = (yuan: number) => Math.round(yuan * 100);
/** Exactly two decimals, no thousands separators. */
export const money2 = (yuan: number) => (toCents(yuan) / 100).toFixed(2);

/** The longest beginning of the typed text that is digits, at most one point and at most two decimals. */
export function amountInput(typed: string): string {
  return /^\d*\.?\d{0,2}/.exec(typed)?.[0] ?? '';
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export class BalanceState {
  total = 0;
  in = 0;
  out = 0;
  type: WithdrawType = 'wechat';
  amount = '';
  wechat = '';
  /** Shared by both types: the payee of a WeChat account and the holder of a card. */
  name = '';
  bank = '';
  card = '';
  submitting = false;
  private _open = false;

  constructor(
    private readonly deps: BalanceDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    void this.getBalance();
  }

  dispose(): void {
    this._open = false;
  }

  async getBalance(): Promise<void> {
    const r = await this.deps.moneyInfo();
    const d = r.data as Record<string, unknown> | null | undefined;
    if (r.code !== 200 || !d || !this._open) return;
    this.total = num(d.total);
    this.in = num(d.in);
    this.out = num(d.out);
    this.setState();
  }

  /** The amount field parsed as a decimal number, 0 when it does not parse. */
  get withdrawAmount(): number {
    const n = Number.parseFloat(this.amount);
    return Number.isFinite(n) ? n : 0;
  }

  typeAmount(typed: string): void {
    this.amount = amountInput(typed);
    this.setState();
  }

  withdrawAll(): void {
    this.amount = money2(this.total);
    this.setState();
  }

  choose(type: WithdrawType): void {
    this.type = type;
    this.setState();
  }

  edit(field: 'wechat' | 'name' | 'bank' | 'card', value: string): void {
    this[field] = value;
    this.setState();
  }

  /** The payee as a URL query, each value percent-encoded, and the lines a person reads. */
  payee(): { data: string; desc: string } {
    const name = this.name.trim();
    if (this.type === 'wechat') {
      const wechat = this.wechat.trim();
      return {
        data: new URLSearchParams({ type: 'wechat', wechat, name }).toString(),
        desc: ['提现方式：微信号', `微信号：${wechat}`, `收款人姓名：${name}`].join('\n'),
      };
    }
    const bank = this.bank.trim();
    const card = this.card.trim();
    return {
      data: new URLSearchParams({ type: 'bank', bank, card, name }).toString(),
      desc: ['提现方式：银行卡', `开户银行：${bank}`, `银行卡号：${card}`, `持卡人姓名：${name}`].join('\n'),
    };
  }

  async submitWithdraw(): Promise<void> {
    if (this.submitting) return;
    const amount = this.withdrawAmount;
    const cents = toCents(amount);
    if (!(cents > 0 && cents <= toCents(this.total))) {
      this.deps.tips('请输入正确的提现金额');
      return;
    }
    const name = this.name.trim();
    if (this.type === 'wechat' && (this.wechat.trim() === '' || name === '')) {
      this.deps.tips('请完善微信收款信息');
      return;
    }
    if (this.type === 'bank' && (this.bank.trim() === '' || this.card.trim() === '' || name === '')) {
      this.deps.tips('请完善银行卡信息');
      return;
    }
    const { data, desc } = this.payee();
    this.submitting = true;
    this.setState();
    try {
      const r = await this.deps.moneyWithdraw(data, desc, cents / 100);
      if (!this._open) return;
      if (r.code === 200) {
        this.out = (toCents(this.out) + cents) / 100;
        this.total = (toCents(this.total) - cents) / 100;
        this.amount = '';
        this.deps.tips('提现申请提交成功');
      } else if (r.msg) {
        this.deps.tips(r.msg);
      }
    } finally {
      this.submitting = false;
      if (this._open) this.setState();
    }
  }
}

/** The payout state of a withdrawal record: its text and colour, or null for other records. */
export function payoutState(withdraw: unknown): { text: string; color: 'tertiary' | number } | null {
  if (withdraw === 1) return { text: '待打款', color: 'tertiary' };
  if (withdraw === 2) return { text: '打款成功', color: 0xff00c853 };
  if (withdraw === 3) return { text: '打款失败', color: 0xffff4444 };
  return null;
}

/** A record's fee as its plain decimal text with all its digits; above 0 is money in. */
export function feeText(fee: unknown): { text: string; gain: boolean } {
  const n = num(fee);
  return { text: String(n), gain: n > 0 };
}
