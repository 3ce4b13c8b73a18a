/** "积分中心": the points total, the earn and spend rules, a notice; "流水明细": the points records. */

import { IconChevronRight, IconDiamond, IconGift, IconInfoCircle, IconReceipt, IconWallet } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import * as user from '../../api/user';
import { router } from '../../navigator';
import { ACCENT, AppDecorations, decorationStyle } from '../../theme';
import { useStateClass } from '../../utils/use_state_class';
import { codePointOf, materialIcon } from '../../widgets/base/material_icons';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { ScrollList } from '../../widgets/base/scroll_list';
import { type _PointRule, ScoreInfoState, scoreChange } from './score_state';
import './account.css';

export { ScoreInfoState } from './score_state';

/**
 * A plain function called from the page's drawing, not a component, so it holds no hooks or state.
 * It prints the number it is given: the 0 that `ScoreInfoState` begins with shows until the total
 * arrives, and stays when the request is refused.
 */
function _buildscoreHeader(score: number) {
  return (
    <section className="score-header">
      <IconDiamond className="score-header__decor" size={120} stroke={1} aria-hidden />
      <span className="score-header__label">我的积分</span>
      <span className="score-header__total">
        <span data-testid="score-total">{score}</span>
        <IconDiamond size={26} aria-hidden />
      </span>
      <button type="button" className="score-header__link" onClick={() => void router.push('/user/score/record')}>
        <IconReceipt size={15} aria-hidden />
        历史明细
        <IconChevronRight size={15} aria-hidden />
      </button>
    </section>
  );
}

/**
 * Its parameters match what `map` passes, so `_buildRuleCard` hands it over directly. The index is
 * part of the key because two rules may carry the same title. `rule.icon` is still the raw reply
 * value, and `codePointOf` turns it into a code point: "0xe8f6" and "59638" both give 0xe8f6.
 */
function _buildRuleItem(rule: _PointRule, i: number) {
  return (
    <li className="rule-item" key={`${rule.title}-${i}`}>
      <span className="rule-item__icon">{materialIcon(codePointOf(rule.icon), { color: ACCENT, size: 22 })}</span>
      <span className="rule-item__text">
        <span className="rule-item__title">{rule.title}</span>
        <span className="rule-item__desc">{rule.desc}</span>
      </span>
      <span className="rule-item__score">{rule.scoreText}</span>
    </li>
  );
}

/**
 * Draws one side of the split. With no rules the list is left out, so an empty `ul` is not drawn,
 * while the head and the divider stay; the card looks like this until the rules arrive.
 */
function _buildRuleCard(glyph: ReactNode, title: string, subtitle: string, rules: _PointRule[]) {
  return (
    <section className="account-card rule-card" aria-label={title}>
      <div className="rule-card__head">
        <span className="rule-card__badge">{glyph}</span>
        <span className="rule-card__titles">
          <span className="rule-card__title">{title}</span>
          <span className="rule-card__subtitle">{subtitle}</span>
        </span>
      </div>
      <hr className="account-divider" />
      {rules.length > 0 && <ul className="rule-card__list">{rules.map(_buildRuleItem)}</ul>}
    </section>
  );
}

function _buildNotice() {
  return (
    <section className="account-card score-notice">
      <span className="score-notice__head">
        <IconInfoCircle size={18} color="var(--accent)" aria-hidden />
        温馨提示
      </span>
      <p>积分可通过多种方式获得，合理使用积分，让您的音乐学习体验更加精彩！</p>
    </section>
  );
}

/**
 * The total and the rules come from two separate requests, and either answer redraws the page by
 * itself, so one part can fill in while the other still shows its starting value.
 */
export function ScoreInfoPage() {
  const state = useStateClass((setState) => new ScoreInfoState({ scoreGet: user.userScoreGet, scoreRule: user.userScoreRule }, setState));
  // `split` is a getter that sorts the rules anew on every read, so it is read once here and both
  // cards share the result.
  const { earn, spend } = state.split;
  return (
    <SafePage
      appBar={<AppBar title="积分中心" />}
      body={
        <div className="account-scroll score-page">
          {_buildscoreHeader(state.score)}
          {_buildRuleCard(<IconGift size={20} aria-hidden />, '如何获得积分', '完成任务，参与活动，轻松赚取积分', earn)}
          {_buildRuleCard(<IconWallet size={20} aria-hidden />, '如何消耗积分', '使用积分兑换奖励，享受更多福利', spend)}
          {_buildNotice()}
        </div>
      }
    />
  );
}

/**
 * Rows come from the server untyped, so a missing label or time becomes an empty string instead of
 * the word "undefined".
 */
function _item(row: Record<string, unknown>) {
  // One call decides both text and colour: 3 gives "+3" with `is-gain`, -2 gives "-2" with
  // `is-loss`, and 0 gives "0", also with `is-loss`.
  const change = scoreChange(row.score);
  return (
    <div className="record-row" style={decorationStyle(AppDecorations.listItem({ context: true }))}>
      <span className="record-row__text">
        <span className="record-row__title">{String(row.from_label ?? '')}</span>
        <span className="record-row__time">{String(row.create_time ?? '')}</span>
      </span>
      <span className={`record-row__amount ${change.gain ? 'is-gain' : 'is-loss'}`}>{change.text}</span>
    </div>
  );
}

/**
 * Keeps no state of its own: `ScrollList` asks for pages through `loader` and passes the rows to
 * `_item`.
 */
export function ScoreRecordPage() {
  return (
    <SafePage
      appBar={<AppBar title="流水明细" />}
      body={
        <ScrollList<Record<string, unknown>>
          loader={({ pageIndex, pageSize }) => user.userScoreRecord(pageIndex, pageSize)}
          itemBuilder={(row) => _item(row)}
        />
      }
    />
  );
}
