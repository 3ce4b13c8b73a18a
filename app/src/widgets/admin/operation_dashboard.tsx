/** The administrators' card of today's figures and pending work, refreshed every 10 s while it exists. */

import {
  IconArrowRight,
  IconCalendarDue,
  IconCode,
  IconCurrencyYuan,
  IconMessages,
  IconUserPlus,
  IconUsersGroup,
  IconWallet,
} from '@tabler/icons-react';
import type { ReactNode } from 'react';
import * as admin from '../../api/admin';
import { router } from '../../navigator';
import { ACCENT, css } from '../../theme';
import { useStateClass } from '../../utils/use_state_class';
import { _OperationDashboardState, formatTakings } from './operation_dashboard_state';
import './operation_dashboard.css';

export { _OperationDashboardState } from './operation_dashboard_state';

export function OperationDashboard() {
  const state = useStateClass(
    (setState) =>
      new _OperationDashboardState({ homeInfo: admin.adminHomeInfo, push: (path, extra) => void router.push(path, extra) }, setState),
  );
  const f = state.figures;
  return (
    <section className="ops-card" aria-label="运营数据">
      {state.firstLoad ? (
        <div className="ops-card__loading">
          <span className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <>
          <div className="ops-card__head">
            <div>
              <h2 className="ops-card__title">运营数据</h2>
              <p className="ops-card__sub">今日经营概况</p>
            </div>
            <button type="button" className="ops-card__link" style={{ color: css(ACCENT) }} onClick={() => state.openRecord()}>
              历史数据
              <IconArrowRight size={15} aria-hidden />
            </button>
          </div>
          <div className="ops-card__row">
            <Figure
              label="日活用户"
              value={String(f.activeUsers)}
              sub="今日活跃人数"
              icon={<IconUsersGroup size={16} />}
              onTap={() => state.onScoreTap()}
            />
            <Figure
              label="新增用户"
              value={String(f.todayUsers)}
              sub="今日新增人数"
              icon={<IconUserPlus size={16} />}
              onTap={() => state.onScoreTap()}
            />
            <Figure
              label="付款人数"
              value={String(f.todayPayUsers)}
              sub="今日成功付款"
              icon={<IconWallet size={16} />}
              onTap={() => state.onScoreTap()}
            />
          </div>
          <Figure
            label="今日收款金额"
            value={formatTakings(f.todayPayAmount)}
            icon={<IconCurrencyYuan size={16} />}
            accent
            onTap={() => state.onScoreTap()}
          />
          <hr className="ops-card__divider" />
          <h3 className="ops-card__heading">待处理事项</h3>
          <div className="ops-card__row">
            <Pending label="7天到期备忘" count={f.pendingMemo} icon={<IconCalendarDue size={20} />} onTap={() => state.openMemo()} />
            <Pending label="未完成开发" count={f.pendingDev} icon={<IconCode size={20} />} onTap={() => state.openDev()} />
            <Pending label="待回复消息" count={f.pendingMessages} icon={<IconMessages size={20} />} onTap={() => state.openMessages()} />
          </div>
        </>
      )}
    </section>
  );
}

function Figure({
  label,
  value,
  sub,
  icon,
  accent = false,
  onTap,
}: {
  label: string;
  value: string;
  sub?: string;
  icon: ReactNode;
  accent?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`ops-tile ${accent ? 'ops-tile--wide' : ''}`} onClick={onTap}>
      <span className="ops-tile__label">
        <span>{label}</span>
        {icon}
      </span>
      <span className="ops-tile__value" style={accent ? { color: css(ACCENT), fontSize: 22 } : undefined}>
        {value}
      </span>
      {sub && <span className="ops-tile__sub">{sub}</span>}
    </button>
  );
}

function Pending({ label, count, icon, onTap }: { label: string; count: number; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="ops-tile ops-tile--pending" onClick={onTap} aria-label={`${label} ${count}`}>
      <span className="ops-tile__label">
        {icon}
        {count > 0 && <span className="ops-tile__pill">待处理</span>}
      </span>
      <span className="ops-tile__value">{count}</span>
      <span className="ops-tile__sub">{label}</span>
    </button>
  );
}
