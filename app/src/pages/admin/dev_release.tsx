/** The release tab of the development console: release cards with their linked tasks, the editor and the install code. */

import { IconBinaryTree, IconCalendar, IconDevices, IconEdit, IconPlus, IconQrcode, IconTrash } from '@tabler/icons-react';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { router, type StackEntry } from '../../navigator';
import { ACCENT, AppColors, css } from '../../theme';
import * as log from '../../utils/log';
import { Switch } from '../../widgets/base/basic';
import { ScrollList } from '../../widgets/base/scroll_list';
import {
  CardFrame,
  ConsoleDialog,
  colorOf,
  DateField,
  DevTagChip,
  Dropdown,
  ListHeader,
  RowMenu,
  StatusTag,
  withAlpha,
} from './admin_views';
import {
  type DevTask,
  devState,
  GREEN,
  RED,
  RELEASE_STATES,
  type ReleasePlatform,
  type ReleaseTask,
  releaseState,
  testResultLabel,
} from './dev_records';
import type { _DevState, ReleaseDraft } from './dev_state';

/**
 * Matches the constant of the same name in dev_state.ts, where releases in this state are left out
 * of the versions a task can pick. Here it decides when the editor shows its platform rows, so the
 * two values must change together.
 */
const PUBLISHED = 3;

/**
 * The loader fills the very array passed as items. The state changes that array in place and keeps
 * its identity, so a redraw comes from the state's setState and not from a new reference. The
 * header counts the rows loaded so far, not a total from the server.
 */
export function ReleaseTab({ state }: { state: _DevState }) {
  return (
    <div className="admin-dev__tab">
      <ListHeader title="发布计划" count={state.releaseList.length} button="添加发布" onAdd={() => void showReleaseDialog(state)} />
      <ScrollList pageLoader={state.loadRelease} items={state.releaseList} itemBuilder={(r) => <ReleaseCard state={state} release={r} />} />
    </div>
  );
}

function ReleaseCard({ state, release }: { state: _DevState; release: ReleaseTask }) {
  const hint = css(AppColors.textHint({ context: true }));
  // Tasks belong to a release by equal version text, not by id, and are looked up again at each
  // render among the rows loaded in the development list.
  const linked = state.linkedTasks(release);
  // Linked results of 1, 2 and null read "合格 1 · 不合格 1 · 待测 1". Without linked tasks this is ""
  // and the card leaves the summary out.
  const summary = state.testSummary(release);
  return (
    <CardFrame label={`v${release.version}`}>
      <div className="admin-card__row">
        <span className="admin-card__version" style={{ color: css(ACCENT) }}>
          v{release.version}
        </span>
        <button
          type="button"
          className="admin-icon-button"
          aria-label="安装二维码"
          onClick={() => void state.androidQrcode(release.version)}
        >
          <IconQrcode size={20} color={hint} aria-hidden />
        </button>
        <StatusTag label={releaseState(release.state)} />
        <RowMenu
          items={[
            { value: 'edit', title: '编辑', icon: <IconEdit size={18} />, onTap: () => void showReleaseDialog(state, release) },
            { value: 'delete', title: '删除', icon: <IconTrash size={18} />, color: RED, onTap: () => void state.deleteRelease(release) },
          ]}
        />
      </div>
      <div className="admin-card__row">
        <IconDevices size={16} color={hint} aria-hidden />
        {release.platforms.length === 0 ? (
          <span style={{ color: hint }}>未设置发布平台</span>
        ) : (
          release.platforms.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a backend list may name a platform twice
            <StatusTag key={i} label={p.label()} alpha={20} />
          ))
        )}
        <span className="admin-card__end">
          <IconCalendar size={14} aria-hidden />
          {release.planTime}
        </span>
      </div>
      <div className="admin-card__divider" style={{ background: css(withAlpha(AppColors.border({ context: true }), 60)) }} />
      <div className="admin-card__row">
        <IconBinaryTree size={16} color={css(ACCENT)} aria-hidden />
        <b>关联开发项目</b>
        <span>{linked.length} 项</span>
        {summary !== '' && <span className="admin-card__end">{summary}</span>}
      </div>
      {linked.length === 0 ? (
        <div className="admin-card__hint" style={{ background: css(AppColors.backgroundPrimary({ context: true })) }}>
          暂无关联开发项目，可在开发任务中选择此发布版本
        </div>
      ) : (
        linked.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: new tasks share id 0 until saved
          <SubItem key={i} task={t} />
        ))
      )}
    </CardFrame>
  );
}

/**
 * The failure reason needs both a result of 2 and a stored text. Marking the task as passed
 * empties the reason, so the red line goes away with the next redraw.
 */
function SubItem({ task }: { task: DevTask }) {
  return (
    <div className="admin-card__sub" style={{ background: css(AppColors.backgroundPrimary({ context: true })) }}>
      <div className="admin-card__row">
        <span className="admin-card__dot" />
        <span className="admin-card__title" style={{ fontWeight: 500, fontSize: 13 }}>
          {task.title}
        </span>
        <DevTagChip tag={task.tag} />
        <StatusTag label={devState(task.state)} />
        <StatusTag label={testResultLabel(task.testResult)} />
      </div>
      {task.testResult === 2 && task.testReason !== '' && (
        <span style={{ color: css(RED), fontSize: 12 }}>不合格原因：{task.testReason}</span>
      )}
    </div>
  );
}

/**
 * Serves both adding and editing. For an edit, the release must be the same object that
 * state.releaseList holds, because saveRelease finds it by identity and neither replaces nor sends
 * anything when it is no longer there.
 */
async function showReleaseDialog(state: _DevState, release?: ReleaseTask): Promise<void> {
  const next = await router.pushOverlay<ReleaseTask>({
    kind: 'dialog',
    // The editor needs its own stack entry so that it can close itself and hand back the result.
    render: (entry) => <ReleaseEditor state={state} release={release} entry={entry} />,
  });
  // Without a finished release there is nothing to save, so list and server stay as they were.
  // Passing the old release on selects replacement over insertion at the top.
  if (next) state.saveRelease(next, release);
}

/**
 * Keeps the whole form as one draft, with the number still as text, and builds a ReleaseTask only
 * on save. The draft holds copies of the platforms, so an abandoned edit leaves the card's release
 * untouched.
 */
function ReleaseEditor({ state, release, entry }: { state: _DevState; release?: ReleaseTask; entry: StackEntry }) {
  // The function form builds the draft for the first render only, so a later render does not wipe
  // what was typed. A new release starts with number "0", state 0 and one unpublished iOS row.
  const [d, setD] = useState<ReleaseDraft>(() => state.releaseDraft(release));
  // Merges into the latest draft rather than the one this render saw, so two patches in one event
  // both survive when they touch different fields.
  const set = (patch: Partial<ReleaseDraft>) => setD((x) => ({ ...x, ...patch }));
  // Rows are edited in place in the working copies; a new array rebuilds the dialog.
  const touch = () => set({ platforms: [...d.platforms] });
  return (
    <ConsoleDialog
      entry={entry}
      title={release ? '编辑发布计划' : '添加发布计划'}
      onSave={() => {
        // The edited release goes along so that its own version does not count as a duplicate of
        // itself.
        const next = state.finishRelease(d, release);
        // A null result means the input was refused, and the dialog stays open with the draft
        // intact.
        if (next) router.close(entry, next);
      }}
    >
      <label className="admin-label" htmlFor="release-version">
        版本号
      </label>
      <input
        id="release-version"
        className="admin-field"
        placeholder="例如：2.4.0"
        value={d.version}
        onChange={(e) => set({ version: e.target.value })}
      />
      <label className="admin-label" htmlFor="release-number">
        数字编号
      </label>
      <input
        id="release-number"
        className="admin-field"
        inputMode="numeric"
        value={d.number}
        onChange={(e) => set({ number: e.target.value })}
      />
      <span className="admin-label">发布状态</span>
      <Dropdown
        label="发布状态"
        items={RELEASE_STATES.map((_, i) => i)}
        value={d.state}
        onChange={(v) => set({ state: v })}
        text={(v) => releaseState(v).text}
      />
      {d.state === PUBLISHED && (
        <PlatformSection state={state} platforms={d.platforms} onChange={(platforms) => set({ platforms })} touch={touch} />
      )}
      <span className="admin-label">计划发布日期</span>
      <DateField text={d.planTime} onPick={(v) => set({ planTime: v })} />
    </ConsoleDialog>
  );
}

/**
 * Adding or deleting a row hands a new array to onChange, while renaming or switching one writes
 * into the row and then calls touch. The section is hidden in other release states, but its rows
 * stay in the draft and are saved all the same.
 */
function PlatformSection({
  state,
  platforms,
  onChange,
  touch,
}: {
  state: _DevState;
  platforms: ReleasePlatform[];
  onChange: (p: ReleasePlatform[]) => void;
  /**
   * Must follow every write into a row, since such a write alone changes no React state and would
   * not redraw the dialog.
   */
  touch: () => void;
}) {
  // Counts rows, not distinct names, and this is what holds the limit of three: addPlatform itself
  // stops only when no name is free. With iOS, iOS and Web it would still add Android as a fourth
  // row.
  const full = platforms.length >= 3;
  return (
    <div className="admin-platforms">
      <div className="admin-platforms__head">
        <span className="admin-label">发布平台</span>
        <button
          type="button"
          className="admin-dev__add"
          disabled={full}
          style={{ color: css(full ? AppColors.textHint({ context: true }) : ACCENT) }}
          onClick={() => onChange(state.addPlatform(platforms))}
        >
          <IconPlus size={16} aria-hidden />
          添加平台
        </button>
      </div>
      {platforms.length === 0 ? (
        <div className="admin-card__hint" style={{ background: css(AppColors.backgroundPrimary({ context: true })) }}>
          暂无发布平台，请点击添加平台
        </div>
      ) : (
        platforms.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are the working list's positions
          <div key={i} className="admin-platform" data-platform={p.name}>
            <Dropdown
              label="平台"
              items={state.platformChoices(platforms, p)}
              value={p.name}
              onChange={(v) => {
                // The choices leave out names held by other rows, so a pick cannot create a
                // duplicate. Beside an iOS row, a Web row offers Android and Web.
                p.name = v;
                touch();
              }}
            />
            <span style={{ color: css(p.isPublished ? GREEN : AppColors.textHint({ context: true })) }}>
              {p.isPublished ? '已上架' : '未上架'}
            </span>
            <Switch
              className="admin-switch admin-switch--green"
              label={`${p.name} 已上架`}
              checked={p.isPublished}
              onChange={(on) => {
                p.isPublished = on;
                touch();
              }}
            />
            <button
              type="button"
              className="admin-icon-button"
              title="删除平台"
              aria-label="删除平台"
              onClick={() => onChange(platforms.filter((x) => x !== p))}
            >
              <IconTrash size={18} color={css(colorOf(RED))} aria-hidden />
            </button>
          </div>
        ))
      )}
    </div>
  );
}

/** The install code of a download address: a QR code on white, closed by a tap outside. */
export function showQrcode(url: string): void {
  // The box has no close button of its own, so the dismissible barrier has to stay on.
  void router.pushOverlay({ kind: 'dialog', barrierDismissible: true, render: () => <QrBox text={url} /> });
}

function QrBox({ text }: { text: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Drawing needs the mounted canvas, so it happens after render and again whenever the text
  // changes. A pixel ratio of 1.5 is rounded up to 2 and asks for a width of 480; a missing ratio
  // counts as 1. A failed drawing is only logged.
  useEffect(() => {
    if (!canvas.current) return;
    // The symbol version follows the text's length; each module is drawn crisp at the screen's scale.
    QRCode.toCanvas(canvas.current, text, {
      errorCorrectionLevel: 'L',
      margin: 0,
      width: 240 * Math.ceil(window.devicePixelRatio || 1),
    }).catch((e: unknown) => log.debug(`install code: ${e}`));
  }, [text]);
  return (
    <div className="admin-qr" role="dialog" aria-modal="true" aria-label="安装二维码">
      <canvas ref={canvas} data-testid="install-qrcode" />
    </div>
  );
}
