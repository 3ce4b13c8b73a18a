/** "我的余额": the balance card and the withdrawal form; "流水明细": the money records with payout states. */

import { IconBuildingBank, IconCheck, IconMessageCircle } from '@tabler/icons-react';
import type { CSSProperties, ReactNode } from 'react';
import * as money from '../../api/money';
import { router } from '../../navigator';
import { css } from '../../theme';
import * as log from '../../utils/log';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../../widgets/base/basic';
import { tips } from '../../widgets/base/dialog';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { ScrollList } from '../../widgets/base/scroll_list';
import { BalanceState, feeText, money2, payoutState, type WithdrawType } from './balance_state';
import './money.css';

export { BalanceState } from './balance_state';

const TYPES: { type: WithdrawType; title: string; color: number; glyph: ReactNode }[] = [
  { type: 'wechat', title: '微信号', color: 0xff20b86a, glyph: <IconMessageCircle size={20} aria-hidden /> },
  { type: 'bank', title: '银行卡', color: 0xff4879d8, glyph: <IconBuildingBank size={20} aria-hidden /> },
];

function Field({
  label,
  hint,
  value,
  onChange,
  inputMode,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  inputMode?: 'numeric' | 'text';
}) {
  return (
    <label className="money-field">
      <span className="money-field__label">{label}</span>
      <input
        className="money-field__input"
        placeholder={hint}
        value={value}
        inputMode={inputMode}
        enterKeyHint="next"
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    </label>
  );
}

export function BalancePage() {
  const state = useStateClass(
    (setState) => new BalanceState({ moneyInfo: money.moneyInfo, moneyWithdraw: money.moneyWithdraw, tips }, setState),
  );
  return (
    <SafePage
      appBar={
        <AppBar
          title="我的余额"
          actions={
            <button type="button" className="app-bar__text-action" onClick={() => void router.push('/user/money/record')}>
              流水明细
            </button>
          }
        />
      }
      body={
        <div className="money-page">
          <section className="balance-card">
            <span className="balance-card__label">可提现余额</span>
            <span className="balance-card__total" data-testid="balance-total">
              ¥{money2(state.total)}
            </span>
            <hr />
            <div className="balance-card__sums">
              <span>
                <small>累计收入</small>
                <b data-testid="balance-in">¥ {money2(state.in)}</b>
              </span>
              <span className="balance-card__out">
                <small>累计提现</small>
                <b data-testid="balance-out">¥ {money2(state.out)}</b>
              </span>
            </div>
          </section>

          <h2 className="money-section">提现金额</h2>
          <section className="money-card">
            <span className="money-card__caption">提现金额（元）</span>
            <div className="amount-row">
              <span className="amount-row__yuan">¥</span>
              <input
                className="amount-row__input"
                aria-label="提现金额"
                placeholder="请输入提现金额"
                inputMode="decimal"
                value={state.amount}
                onChange={(e) => state.typeAmount(e.currentTarget.value)}
              />
              <button type="button" className="amount-row__all" onClick={() => state.withdrawAll()}>
                全部提现
              </button>
            </div>
            <hr className="money-divider" />
            <span className="money-card__note">最低提现金额 ¥1.00，预计 1-3 个工作日到账</span>
          </section>

          <h2 className="money-section">提现方式</h2>
          <div className="withdraw-types" role="radiogroup" aria-label="提现方式">
            {TYPES.map((t) => {
              const on = state.type === t.type;
              const style: CSSProperties = on
                ? { background: css((t.color & 0x00ffffff) | 0x12000000), border: `1.5px solid ${css(t.color)}` }
                : { border: '1px solid var(--border)' };
              return (
                // biome-ignore lint/a11y/useSemanticElements: a card-sized choice with an icon and a check mark
                <button
                  type="button"
                  role="radio"
                  aria-checked={on}
                  key={t.type}
                  className="withdraw-type"
                  style={style}
                  onClick={() => state.choose(t.type)}
                >
                  <span className="withdraw-type__glyph" style={{ color: css(t.color) }}>
                    {t.glyph}
                  </span>
                  {t.title}
                  {on && <IconCheck className="withdraw-type__check" size={18} color={css(t.color)} aria-hidden />}
                </button>
              );
            })}
          </div>

          <h2 className="money-section">收款账户</h2>
          <section className="money-card money-card--fields">
            {state.type === 'wechat' ? (
              <>
                <Field label="微信号" hint="请输入收款微信号" value={state.wechat} onChange={(v) => state.edit('wechat', v)} />
                <Field label="收款人姓名" hint="请输入微信实名认证姓名" value={state.name} onChange={(v) => state.edit('name', v)} />
              </>
            ) : (
              <>
                <Field label="开户银行" hint="例如：中国工商银行" value={state.bank} onChange={(v) => state.edit('bank', v)} />
                <Field
                  label="银行卡号"
                  hint="请输入银行卡号"
                  inputMode="numeric"
                  value={state.card}
                  onChange={(v) => state.edit('card', v)}
                />
                <Field label="持卡人姓名" hint="请输入银行卡开户姓名" value={state.name} onChange={(v) => state.edit('name', v)} />
              </>
            )}
          </section>

          <section className="withdraw-notes">
            <b>提现说明</b>
            <p>1. 请确保收款账户信息准确无误。</p>
            <p>2. 提现申请提交后将进入审核流程。</p>
            <p>3. 提现到账时间以实际处理情况为准。</p>
          </section>

          <Button title="确认提现" width="100%" height={46} loading={state.submitting} onTap={() => void state.submitWithdraw()} />
        </div>
      }
    />
  );
}

function RecordRow({ row }: { row: Record<string, unknown> }) {
  const fee = feeText(row.fee);
  const payout = payoutState(row.withdraw);
  return (
    <div className="money-record">
      <span className="money-record__text">
        <span className="money-record__title">{String(row.title ?? '')}</span>
        <span className="money-record__desc">{String(row.desc ?? '')}</span>
        <span className="money-record__time">{String(row.create_time ?? '')}</span>
      </span>
      <span className="money-record__side">
        <b className={fee.gain ? 'is-gain' : 'is-loss'}>{fee.text}</b>
        {payout && <small style={{ color: payout.color === 'tertiary' ? 'var(--text-tertiary)' : css(payout.color) }}>{payout.text}</small>}
      </span>
    </div>
  );
}

/** The record page's loader, as its list calls it. */
export function loadList({ pageIndex, pageSize }: { pageIndex: number; pageSize: number }) {
  log.debug(`loadList ${pageIndex} ${pageSize}`);
  return money.moneyRecordList(pageIndex, pageSize);
}

export function MoneyRecordPage() {
  return (
    <SafePage
      appBar={<AppBar title="流水明细" />}
      body={<ScrollList<Record<string, unknown>> loader={loadList} itemBuilder={(row) => <RecordRow row={row} />} />}
    />
  );
}
