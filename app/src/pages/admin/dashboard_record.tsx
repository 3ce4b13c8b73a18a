/** "/admin/dashboard/record": the 60-day chart of four switchable series over the paged daily records. */

import { IconCalendar, IconCurrencyYuan, IconUserPlus, IconUsersGroup, IconWallet } from '@tabler/icons-react';
import { type RefObject, useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import * as admin from '../../api/admin';
import { appState } from '../../app_state';
import { AppColors, css } from '../../theme';
import * as log from '../../utils/log';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { ScrollList } from '../../widgets/base/scroll_list';
import { NoRights, withAlpha } from './admin_views';
import {
  _DashboardRecordState,
  _formatAmount,
  bottomLabel,
  bottomSplits,
  CHART_MS,
  type DayRecord,
  drawnWhileMoving,
  lerpSeries,
} from './dashboard_record_state';

export { _DashboardRecordState } from './dashboard_record_state';

const CHART_HEIGHT = 190;

export function DashboardRecordPage() {
  useNotifier(appState);
  const state = useStateClass(
    (setState) =>
      new _DashboardRecordState({ isAdmin: () => appState.admin > 0, dashboardData: admin.adminDashboardData, debug: log.debug }, setState),
  );
  // What the chart's lines show now, kept while the chart is away (every series off): null before the
  // first drawing, which does not move.
  const drawn = useRef<number[][] | null>(null);
  if (!state.admin) return <NoRights title="运营数据报表" />;
  const primary = AppColors.textPrimary({ context: true });
  const tertiary = AppColors.textTertiary({ context: true });
  return (
    <SafePage
      appBar={<AppBar title="运营数据报表" />}
      body={
        <div className="admin-record">
          <section className="admin-record__chart">
            <div className="admin-record__head">
              <h2>近60天数据趋势</h2>
              <span>最近60天</span>
            </div>
            <div className="admin-record__legend">
              {state.lines.map((l) => {
                const on = state.shown.get(l.key) === true;
                return (
                  <button key={l.key} type="button" className="admin-record__chip" aria-pressed={on} onClick={() => state.toggle(l.key)}>
                    <span className="admin-record__dot" style={{ background: css(on ? l.color : withAlpha(l.color, 51)) }} />
                    <span style={{ color: css(on ? primary : tertiary) }}>{l.label}</span>
                  </button>
                );
              })}
            </div>
            <div className="admin-record__area">
              {state.loading ? (
                <span className="spinner" role="progressbar" aria-label="加载中" />
              ) : state.records.length === 0 ? (
                '暂无数据'
              ) : state.shownLines().length === 0 ? (
                '请选择要显示的数据'
              ) : (
                <LineChart state={state} drawn={drawn} />
              )}
            </div>
          </section>
          <div className="admin-record__list">
            <ScrollList
              loader={({ pageIndex, pageSize }) => admin.adminDashboardData(pageIndex, pageSize)}
              itemBuilder={(row) => <DayRow row={row as DayRecord} />}
            />
          </div>
        </div>
      }
    />
  );
}

const asShown = (v: unknown) => (v === undefined || v === null ? '0' : String(v));

function DayRow({ row }: { row: DayRecord }) {
  const cols = [
    { label: '日活用户', icon: <IconUsersGroup size={12} color={css(0xff9c27b0)} />, value: asShown(row.active_users) },
    { label: '新增用户', icon: <IconUserPlus size={12} color={css(0xff4caf50)} />, value: asShown(row.add_users) },
    { label: '付款用户', icon: <IconWallet size={12} color={css(0xff2196f3)} />, value: asShown(row.pay_users) },
    { label: '收款金额', icon: <IconCurrencyYuan size={12} color={css(0xffff9800)} />, value: `¥${_formatAmount(row.pay_amount)}` },
  ];
  return (
    <div className="admin-record__row">
      <div className="admin-record__day">
        <IconCalendar size={14} aria-hidden />
        <span>{row.create_time === undefined || row.create_time === null ? '' : String(row.create_time)}</span>
      </div>
      <div className="admin-record__cols">
        {cols.map((c) => (
          <div key={c.label} className="admin-record__col">
            <span>
              {c.icon}
              {c.label}
            </span>
            <b>{c.value}</b>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The area under a line: the series colour from 22 % at the top to 1 % at the bottom. */
function areaFill(color: number) {
  return (u: uPlot) => {
    const g = u.ctx.createLinearGradient(0, u.bbox.top, 0, u.bbox.top + u.bbox.height);
    g.addColorStop(0, css(withAlpha(color, 56)));
    g.addColorStop(1, css(withAlpha(color, 3)));
    return g;
  };
}

/** The tooltip: one bold line per shown series at the touched day, in its colour. */
function tooltipPlugin(state: _DashboardRecordState): uPlot.Plugin {
  let box: HTMLDivElement | null = null;
  return {
    hooks: {
      init: (u) => {
        box = document.createElement('div');
        box.className = 'u-tooltip';
        box.style.display = 'none';
        u.over.appendChild(box);
      },
      setCursor: (u) => {
        const i = u.cursor.idx;
        if (!box) return;
        if (i === null || i === undefined || u.cursor.left === undefined || u.cursor.left < 0) {
          box.style.display = 'none';
          return;
        }
        box.replaceChildren(
          ...state.tooltip(i).map((t) => {
            const line = document.createElement('div');
            line.textContent = t.text;
            line.style.color = css(t.color);
            return line;
          }),
        );
        box.style.display = 'block';
        const left = Math.min(Math.max(0, (u.cursor.left ?? 0) - box.offsetWidth / 2), u.over.clientWidth - box.offsetWidth);
        box.style.left = `${left}px`;
        box.style.top = '4px';
      },
    },
  };
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function LineChart({ state, drawn }: { state: _DashboardRecordState; drawn: RefObject<number[][] | null> }) {
  const host = useRef<HTMLDivElement>(null);
  const plotRef = useRef<uPlot | null>(null);
  const shownKeys = state
    .shownLines()
    .map((l) => l.key)
    .join(',');
  const dark = AppColors.getDark({ context: true });
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt when the records or the theme change
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const records = state.records;
    const tertiary = css(AppColors.textTertiary({ context: true }));
    const grid = { stroke: 'rgba(158, 158, 158, 0.39)', width: 0.8 };
    // All four lines, the hidden ones not shown: switching one moves it instead of building anew.
    const plot = new uPlot(
      {
        width: el.clientWidth,
        height: CHART_HEIGHT,
        legend: { show: false },
        cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
        scales: { x: { time: false, range: [0, Math.max(1, records.length - 1)] }, y: { range: [0, 100] } },
        axes: [
          {
            size: 22,
            stroke: tertiary,
            // Twelve labels share a phone's width.
            font: '8px sans-serif',
            grid: { show: false },
            ticks: { show: false },
            splits: () => bottomSplits(records.length),
            values: (_u, splits) => splits.map((x) => bottomLabel(records, x)),
          },
          {
            size: 30,
            stroke: tertiary,
            font: '10px sans-serif',
            grid,
            ticks: { show: false },
            splits: () => [0, 25, 50, 75, 100],
            values: (_u, splits) => splits.map((y) => String(Math.trunc(y))),
          },
        ],
        series: [
          {},
          ...state.lines.map((l) => ({
            label: l.label,
            show: false,
            stroke: css(l.color),
            width: 2,
            points: { show: false },
            fill: areaFill(l.color),
          })),
        ],
        plugins: [tooltipPlugin(state)],
      },
      [records.map((_, i) => i), ...state.lines.map(() => records.map(() => 0))],
      el,
    );
    plotRef.current = plot;
    const resize = new ResizeObserver(() => plot.setSize({ width: el.clientWidth, height: CHART_HEIGHT }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      plotRef.current = null;
      plot.destroy();
    };
  }, [state.records, dark]);
  // Lines move from what they show to their new values; the first drawing and reduced motion jump.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the shown series, the records or the theme change
  useEffect(() => {
    const plot = plotRef.current;
    if (!plot) return;
    const xs = state.records.map((_, i) => i);
    const to = state.chartTargets();
    const from = drawn.current ?? to;
    const jump = drawn.current === null || reducedMotion();
    const shown = state.lines.map((l) => state.shown.get(l.key) === true);
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = jump ? 1 : (now - start) / CHART_MS;
      const at = to.map((line, k) => lerpSeries(from[k] ?? [], line, t));
      drawn.current = at;
      plot.batch(() => {
        shown.forEach((on, k) => {
          const want = drawnWhileMoving(on, from[k], t);
          if (plot.series[k + 1].show !== want) plot.setSeries(k + 1, { show: want });
        });
        plot.setData([xs, ...at]);
      });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step(start);
    return () => cancelAnimationFrame(frame);
  }, [shownKeys, state.records, dark]);
  // Gone (every series off), the chart leaves nothing drawn: lines switched on again rise from the axis.
  useEffect(
    () => () => {
      drawn.current = [];
    },
    [drawn],
  );
  return <div ref={host} className="admin-record__plot" data-testid="record-chart" />;
}
