/** "任务详情": one request, its stepper and history, and the actions of the viewer's role at the bottom. */

import * as need from '../../api/need';
import { AppState, appState } from '../../app_state';
import { router } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import * as api from '../../utils/api';
import * as event from '../../utils/event';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../../widgets/base/basic';
import { type LogItem, LogTimeline, MultiHead } from '../../widgets/base/cards';
import { hideLoading, showBottomSheet, showConfirmDialog, showLoading, tips } from '../../widgets/base/dialog';
import { showPay } from '../../widgets/base/pay';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { icon, image, networkImage } from '../../widgets/image';
import { boosterHeads, boostText, headerStateText, logTitle, type NeedLogJson, scoreText } from '../../widgets/task/need_json';
import { TaskState } from '../../widgets/task/task_list_item';
import { CreateSheetList } from './create_sheet_list';
import { _NeedViewState, type Action, BOOSTS, type NeedViewDeps } from './need_view_state';
import './need.css';

export { _NeedViewState } from './need_view_state';

function appDeps(): NeedViewDeps {
  return {
    view: (id) => api.api(need.needApi.view, { data: { id } }),
    log: (id) => need.needLog(id),
    join: (id) => need.needJoin(id),
    del: (id) => need.needDel(id),
    submit: (sheetId, joinId) => need.needJoinSubmit(sheetId, joinId),
    audit: (joinId, audit, note) => need.needJoinAudit(joinId, audit, { note }),
    userId: () => appState.userId,
    confirm: (content, opts = {}) => showConfirmDialog({ content, ...opts }),
    openSubmit: (onSelect) =>
      showBottomSheet(
        (entry) => (
          <div className="need-submit">
            <CreateSheetList onSelect={onSelect} onClose={() => router.close(entry)} />
          </div>
        ),
        null,
        '选择交稿曲谱',
      ),
    showPay: (onResult, productId, data) => showPay(null, onResult, productId, 'need', { data, type: ['score'] }),
    showLoading: () => showLoading(),
    hideLoading: (h) => hideLoading(h),
    tips,
    publish: (name) => event.do(name),
    pop: () => router.pop(),
    push: (path) => void router.push(path),
  };
}

const secondary = () => css(AppColors.textSecondary({ context: true }));

export function NeedView({ id }: { id: number }) {
  const state = useStateClass((setState) => new _NeedViewState(id, appDeps(), setState));
  const d = state.data;
  return (
    <SafePage
      appBar={<AppBar title="任务详情" />}
      body={
        d === null ? (
          <div className="need-view__center">
            <span className="spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : (
          <div className="need-view">
            <div className="need-view__scroll">
              <div className="need-view__title">
                <span className="need-view__name">{d.title ?? ''}</span>
                <span className="need-view__state" style={{ color: secondary() }}>
                  状态：{headerStateText(d.state)}
                </span>
              </div>
              <div className="need-view__reward">
                <span style={{ color: secondary() }}>{scoreText(d)}</span>
                <Button small title="助力" onTap={() => showBoost(state)} />
                {(d.add_count ?? 0) === 0 && (
                  <span className="need-view__quiet" style={{ color: secondary() }}>
                    厚酬自有高人
                  </span>
                )}
                {(d.add_score ?? 0) > 0 && (
                  <span className="need-view__boost" data-testid="need-boost">
                    <MultiHead urls={boosterHeads(d)} size={30} />
                    <span style={{ color: secondary() }}>{boostText(d)}</span>
                  </span>
                )}
              </div>
              <div className="need-view__owner">
                <button type="button" className="need-view__user" onClick={() => state.open(`/user/${d.user}`)}>
                  <Avatar url={d.user_head} />
                  <span>{d.user_nickname ?? ''}</span>
                  {icon(0xe641, { size: 19, color: ACCENT })}
                </button>
                <span className="need-view__time" style={{ color: secondary() }}>
                  发布于 {(d.create_time ?? '').slice(0, 10)}
                </span>
              </div>
              <div className="need-view__box" style={decorationStyle(AppDecorations.backgroundSoft({ context: true }))}>
                <div className="need-view__rule" style={{ color: css(AppColors.textTertiary({ context: true })) }}>
                  <span className="need-view__line" />
                  <span>详细要求</span>
                  <span className="need-view__line" />
                </div>
                <span style={{ color: secondary() }}>歌名：{d.title ?? ''}</span>
                <span style={{ color: secondary() }}>歌手：{d.artist ?? ''}</span>
                <span style={{ color: secondary() }}>备注：{d.desc ?? ''}</span>
              </div>
              <div className="need-view__steps">
                <TaskState state={typeof d.state === 'number' ? d.state : -1} />
              </div>
              {state.loading ? (
                <div className="need-view__center">
                  <span className="spinner" role="progressbar" aria-label="加载中" />
                </div>
              ) : (
                <LogTimeline items={state.history.map((l) => logItem(state, l))} color={ACCENT} />
              )}
            </div>
            <BottomAction state={state} />
          </div>
        )
      }
    />
  );
}

function logItem(state: _NeedViewState, l: NeedLogJson): LogItem {
  return {
    tag: logTitle(l),
    time: l.create_time,
    text: `${l.note ?? ''}${l.audit_note ?? ''}`,
    extra: (
      <div className="need-log__extra">
        <button type="button" className="need-view__user" onClick={() => state.open(`/user/${l.user}`)}>
          <Avatar url={l.user_head} />
          <span>{l.user_nickname ?? ''}</span>
        </button>
        {(l.sheet ?? 0) > 0 && (
          <>
            <span className="need-log__gap" />
            <Button small title="查看曲谱" onTap={() => state.open(`/music/view/${l.sheet}`)} />
          </>
        )}
      </div>
    ),
  };
}

/** A 30 by 30 round avatar; the placeholder of a missing one is held to the same box. */
function Avatar({ url }: { url: string | null | undefined }) {
  return <span className="need-avatar">{networkImage(url ?? '', { width: 30, height: 30, borderRadius: 15 })}</span>;
}

function showBoost(state: _NeedViewState) {
  showBottomSheet(
    <div className="need-boost">
      <p>请选择助力积分，如果任务取消，助力积分将自动返回</p>
      <div className="need-boost__row">
        {BOOSTS.map((b) => (
          <Button key={b.product} small title={b.title} onTap={() => state.addMoney(b.product)} />
        ))}
      </div>
    </div>,
    null,
    '助力',
  );
}

function BottomAction({ state }: { state: _NeedViewState }) {
  // The area follows sign-in changes.
  useNotifier(appState);
  const action = state.bottomAction();
  return (
    <div
      className="need-action"
      data-testid="need-action"
      data-kind={action.kind}
      style={{ background: css(AppColors.backgroundPrimary({ isDark: AppState.IsDark })) }}
    >
      <ActionContent state={state} action={action} />
    </div>
  );
}

function ActionContent({ state, action }: { state: _NeedViewState; action: Action }) {
  const d = state.data;
  switch (action.kind) {
    case 'button':
      return (
        <div className="need-action__single">
          <Button title={action.title} width="100%" onTap={action.run} />
        </div>
      );
    case 'text':
      return <p className="need-action__text">{action.text}</p>;
    case 'making':
      return (
        <div className="need-action__column">
          <span style={{ fontSize: 17 }}>制谱中</span>
          <span style={{ fontSize: 15, color: secondary() }}>交稿截止时间：{d?.expire_time ?? ''}</span>
        </div>
      );
    case 'audit':
      return (
        <div className="need-action__column">
          <span>请在 {d?.expire_time ?? ''} 前查看曲谱并验收确认。</span>
          <div className="need-action__row">
            <Button title="查看曲谱" padding="0 20px" onTap={() => state.open(`/music/view/${d?.join?.sheet ?? 0}`)} />
            <Button title="验收合格" padding="0 20px" onTap={() => void state.pass()} />
            <Button title="不合格" padding="0 20px" primary={false} onTap={() => void state.reject()} />
          </div>
        </div>
      );
    case 'pass':
      return (
        <div className="need-action__pass">
          {image('assets/images/common/audit1.png', { width: 50, height: 50 })}
          <span style={{ fontSize: 17 }}>验收合格</span>
          <span style={{ fontSize: 15, color: secondary() }}>赏金24小时后到制谱人账号</span>
        </div>
      );
    case 'fail':
      return (
        <div className="need-action__fail">
          <div className="need-action__verdict">
            {image('assets/images/common/audit2.png', { width: 50, height: 50 })}
            <span style={{ fontSize: 15 }}>验收不合格</span>
          </div>
          <div className="need-action__reason">
            <div className="need-action__note" style={{ background: css(AppColors.backgroundSecondary({ context: true })) }}>
              审核意见：{d?.join?.audit_note ?? ''}
            </div>
            <div className="need-action__buttons">
              {action.buttons.map((b) => (
                <Button key={b.title} small title={b.title} onTap={b.run} />
              ))}
            </div>
          </div>
        </div>
      );
    default:
      return <div className="need-action__empty" />;
  }
}
