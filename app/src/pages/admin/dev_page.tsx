/** "/admin/dev": the development console with its development, test and release tabs. */

import {
  IconCalendar,
  IconCircleCheck,
  IconCircleX,
  IconEdit,
  IconFlag,
  IconInfoCircle,
  IconRefresh,
  IconRocket,
  IconTrash,
} from '@tabler/icons-react';
import { useState } from 'react';
import * as admin from '../../api/admin';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import { ACCENT, AppColors, css } from '../../theme';
import { fileDownloadUrl } from '../../utils/file';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { MyTabBar } from '../../widgets/base/basic';
import { tips } from '../../widgets/base/dialog';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { ScrollList } from '../../widgets/base/scroll_list';
import { TabViews } from '../../widgets/base/tab_views';
import {
  CardFrame,
  ConsoleDialog,
  colorOf,
  confirmDelete,
  DateField,
  DevTagChip,
  Dropdown,
  ListHeader,
  NoRights,
  RowMenu,
  StatusTag,
  withAlpha,
} from './admin_views';
import { DEV_STATES, DEV_TAGS, type DevTask, devState, GREEN, levelLabel, RED, releaseState, testResultLabel } from './dev_records';
import { ReleaseTab, showQrcode } from './dev_release';
import { _DevState, type DevDeps, TAB_TITLES, type TaskDraft } from './dev_state';

export { _DevState } from './dev_state';

/**
 * Gathers what `_DevState` needs from the rest of the app, so the state class receives its API,
 * dialogs and clock instead of reaching for them.
 */
function appDeps(): DevDeps {
  return {
    api: { ...admin, fileDownloadUrl },
    // A function, not a value, so each call reads the admin level of that moment.
    isAdmin: () => appState.admin > 0,
    tips,
    confirmDelete,
    showQrcode,
    privateBase: conf.fileBaseUrl,
    // Gives a new date at each call, so a console left open past midnight does not keep
    // yesterday's.
    today: () => new Date(),
  };
}

/**
 * One `_DevState` serves all three tabs and the dialogs they open, so lists and edits are shared
 * through it. The tab controller lives in that state too and drives both the tab bar and the views
 * below it.
 */
export function DevPage() {
  useNotifier(appState);
  const state = useStateClass((setState) => new _DevState(appDeps(), setState));
  useNotifier(state.tabController);
  // This return has to stay below the hooks: React needs the same hooks in the same order at every
  // render, also when the admin right changes while the page is open.
  if (!state.admin) return <NoRights title="开发控制台" />;
  const index = state.tabController.index;
  // Only the tab in view is built, so coming into view loads its list again from page 1.
  const tabs = [<DevTab key="dev" state={state} />, <TestTab key="test" state={state} />, <ReleaseTab key="release" state={state} />];
  // Tabs out of view are replaced by null instead of being dropped, so each child keeps the
  // position that matches its controller index.
  return (
    <SafePage
      appBar={<AppBar title="开发控制台" />}
      body={
        <div className="admin-dev">
          <MyTabBar tabs={[...TAB_TITLES]} controller={state.tabController} />
          <div className="admin-dev__views" style={{ background: css(AppColors.backgroundPrimary({ context: true })) }}>
            <TabViews controller={state.tabController}>{tabs.map((t, i) => (i === index ? t : null))}</TabViews>
          </div>
        </div>
      }
    />
  );
}

/**
 * Shows which release a task belongs to, or a hint when its version is empty. Development cards
 * pass `withRelease` and also get the release's state tag; test cards show the version alone.
 */
function VersionLine({ state, task, prefix, withRelease }: { state: _DevState; task: DevTask; prefix: string; withRelease: boolean }) {
  // Looked up by version text. When no release is found, `rel` is undefined and the tag is left
  // out, while the version still shows.
  const rel = withRelease ? state.findRelease(task.version) : undefined;
  return (
    <div className="admin-card__row">
      <IconRocket size={16} color={css(ACCENT)} aria-hidden />
      {task.version === '' ? (
        <span style={{ color: css(AppColors.textHint({ context: true })) }}>未关联发布版本</span>
      ) : (
        <span>
          {prefix}
          <span style={{ color: css(ACCENT) }}>{task.version}</span>
        </span>
      )}
      {rel && <StatusTag label={releaseState(rel.state)} />}
    </div>
  );
}

/**
 * The header's count is the length of the same `devList` the cards are drawn from, so the two
 * agree. The add button opens the editor without a task, which is what makes it an addition.
 */
function DevTab({ state }: { state: _DevState }) {
  return (
    <div className="admin-dev__tab">
      <ListHeader title="开发计划" count={state.devList.length} button="添加任务" onAdd={() => void showDevDialog(state)} />
      <ScrollList pageLoader={state.loadDev} items={state.devList} itemBuilder={(t) => <DevCard state={state} task={t} />} />
    </div>
  );
}

/**
 * Draws one task with its menu. Editing passes the task to the dialog, while deletion goes
 * straight to the state. The level's colour may be a number or a theme colour name, so it passes
 * through `colorOf` before `css`.
 */
function DevCard({ state, task }: { state: _DevState; task: DevTask }) {
  const level = levelLabel(task.level);
  return (
    <CardFrame label={task.title}>
      <div className="admin-card__row">
        <span className="admin-card__title">{task.title}</span>
        <DevTagChip tag={task.tag} />
        <StatusTag label={devState(task.state)} />
        <RowMenu
          items={[
            { value: 'edit', title: '编辑', icon: <IconEdit size={18} />, onTap: () => void showDevDialog(state, task) },
            { value: 'delete', title: '删除', icon: <IconTrash size={18} />, color: RED, onTap: () => void state.deleteDevTask(task) },
          ]}
        />
      </div>
      {task.desc !== '' && <p className="admin-card__desc">{task.desc}</p>}
      <VersionLine state={state} task={task} prefix="关联版本：" withRelease />
      <div className="admin-card__row" style={{ color: css(colorOf(level.color)) }}>
        <IconFlag size={16} aria-hidden />
        <span>{level.text}</span>
        <span className="admin-card__end">
          <IconCalendar size={14} aria-hidden />
          {task.planTime}
        </span>
      </div>
    </CardFrame>
  );
}

/**
 * Lists the tasks held in `testList`. It has no add button: the header text says that finished
 * development items are synchronised here.
 */
function TestTab({ state }: { state: _DevState }) {
  return (
    <div className="admin-dev__tab">
      <div className="admin-dev__header">
        <b>待测试项目</b>
        <span>{state.testList.length} 项</span>
        <span className="admin-dev__fill" />
        <IconRefresh size={14} aria-hidden />
        <span>同步开发完成项目</span>
      </div>
      <ScrollList pageLoader={state.loadTest} items={state.testList} itemBuilder={(t) => <TestCard state={state} task={t} />} />
    </div>
  );
}

/**
 * Draws a task under test with a menu for the verdict. The reason box needs both result 2 and a
 * non-empty reason, so a reason still held by a task with result 1 stays hidden.
 */
function TestCard({ state, task }: { state: _DevState; task: DevTask }) {
  return (
    <CardFrame label={task.title}>
      <div className="admin-card__row">
        <span className="admin-card__title">{task.title}</span>
        <DevTagChip tag={task.tag} />
        <StatusTag label={testResultLabel(task.testResult)} />
        <RowMenu
          label="测试结果"
          items={[
            {
              value: 'pass',
              title: '标记合格',
              icon: <IconCircleCheck size={18} color={css(GREEN)} />,
              // A pass needs no further input, so it goes to the state without a dialog.
              onTap: () => state.setTestPassed(task),
            },
            {
              value: 'fail',
              title: '标记不合格',
              icon: <IconCircleX size={18} color={css(RED)} />,
              // A failure needs a reason first; the result is set only after the dialog has
              // returned one.
              onTap: () => void showTestFailureDialog(state, task),
            },
          ]}
        />
      </div>
      {task.desc !== '' && <p className="admin-card__desc">{task.desc}</p>}
      <VersionLine state={state} task={task} prefix="发布版本：" withRelease={false} />
      {task.testResult === 2 && task.testReason !== '' && (
        <div
          className="admin-card__reason"
          style={{ color: css(RED), background: css(withAlpha(RED, 12)), borderColor: css(withAlpha(RED, 45)) }}
        >
          <IconInfoCircle size={16} aria-hidden />
          <span>不合格原因：{task.testReason}</span>
        </div>
      )}
    </CardFrame>
  );
}

/**
 * Opens the editor as an overlay and waits for it. The promise carries the value the editor hands
 * to `router.close`, so saving happens here, after the dialog has closed, and not inside the
 * editor.
 */
async function showDevDialog(state: _DevState, task?: DevTask): Promise<void> {
  const next = await router.pushOverlay<DevTask>({
    kind: 'dialog',
    // The editor gets its own `entry` because it must name the overlay it closes.
    render: (entry) => <TaskEditor state={state} task={task} entry={entry} />,
  });
  // Without a result nothing is saved. The original `task` goes along so the state can tell an
  // edit from an addition, where it is undefined.
  if (next) state.saveTask(next, task);
}

/**
 * Edits a draft held in component state; the fields write only to that draft. On saving,
 * `finishTask` turns the draft into a task, which is passed back through the overlay to
 * `showDevDialog`.
 */
function TaskEditor({ state, task, entry }: { state: _DevState; task?: DevTask; entry: StackEntry }) {
  // Passed as a function so that the draft is built when the editor mounts; later renders keep
  // what the user has typed.
  const [d, setD] = useState<TaskDraft>(() => state.taskDraft(task));
  // Merges onto the latest draft, not the one seen by this render, so two changes made before the
  // next render both survive.
  const set = (patch: Partial<TaskDraft>) => setD((x) => ({ ...x, ...patch }));
  // Codes are the positions in `DEV_STATES`, 0 to 3. A task in state 7 makes the choices 0, 1, 2,
  // 3, 7, the last one labelled "未知状态" by `devState`.
  const stateCodes = DEV_STATES.map((_, i) => i);
  // A state without a text is offered as it is, so the editor keeps it unless changed.
  if (!stateCodes.includes(d.state)) stateCodes.push(d.state);
  return (
    <ConsoleDialog
      entry={entry}
      title={task ? '编辑开发任务' : '添加开发任务'}
      onSave={() => {
        // Gets the original as well as the draft. A result that is empty keeps the dialog open
        // with the draft unchanged, so the user can correct it and save again.
        const next = state.finishTask(d, task);
        if (next) router.close(entry, next);
      }}
    >
      <label className="admin-label" htmlFor="dev-title">
        任务名称
      </label>
      <input
        id="dev-title"
        className="admin-field"
        placeholder="请输入任务名称"
        value={d.title}
        onChange={(e) => set({ title: e.target.value })}
      />
      <span className="admin-label">开发类型</span>
      <fieldset className="admin-chips" aria-label="开发类型">
        {[...DEV_TAGS].map(([key, l]) => {
          // Exactly one chip is pressed for a known tag. A tag outside `DEV_TAGS` presses none and
          // stays in the draft until a chip is chosen.
          const on = key === d.tag;
          const c = colorOf(l.color);
          return (
            <button
              key={key}
              type="button"
              aria-pressed={on}
              className="admin-choice"
              onClick={() => set({ tag: key })}
              style={
                on
                  ? { color: css(c), fontWeight: 700, borderColor: css(c), background: css(withAlpha(c, 30)) }
                  : {
                      color: css(AppColors.textSecondary({ context: true })),
                      borderColor: css(AppColors.border({ context: true })),
                      background: css(AppColors.backgroundPrimary({ context: true })),
                    }
              }
            >
              {l.text}
            </button>
          );
        })}
      </fieldset>
      <label className="admin-label" htmlFor="dev-desc">
        任务描述
      </label>
      <textarea
        id="dev-desc"
        className="admin-field"
        rows={3}
        placeholder="请输入任务描述"
        value={d.desc}
        onChange={(e) => set({ desc: e.target.value })}
      />
      <span className="admin-label">任务状态</span>
      <Dropdown label="任务状态" items={stateCodes} value={d.state} onChange={(v) => set({ state: v })} text={(v) => devState(v).text} />
      <span className="admin-label">优先级</span>
      <Dropdown label="优先级" items={[3, 2, 1]} value={d.level} onChange={(v) => set({ level: v })} text={(v) => levelLabel(v).text} />
      <span className="admin-label">关联发布版本</span>
      <Dropdown
        label="关联发布版本"
        items={state.availableReleaseVersions(d.version)}
        value={d.version}
        onChange={(v) => set({ version: v })}
        text={(v) => (v === '' ? '不关联版本' : `v${v}`)}
      />
      <span className="admin-label">计划日期</span>
      <DateField text={d.planTime} onPick={(v) => set({ planTime: v })} />
    </ConsoleDialog>
  );
}

/**
 * Asks for the reason of a failed test and records the failure only when one comes back. Closing
 * the dialog without a reason leaves the earlier result as it was.
 */
async function showTestFailureDialog(state: _DevState, task: DevTask): Promise<void> {
  const reason = await router.pushOverlay<string>({
    kind: 'dialog',
    render: (entry) => <FailureDialog state={state} task={task} entry={entry} />,
  });
  // An empty text counts as no reason here, just like undefined.
  if (reason) state.setTestFailed(task, reason);
}

function FailureDialog({ state, task, entry }: { state: _DevState; task: DevTask; entry: StackEntry }) {
  // Starts from the reason already stored, so failing a task again edits the earlier text.
  const [text, setText] = useState(task.testReason);
  return (
    <ConsoleDialog
      entry={entry}
      title="填写不合格理由"
      onSave={() => {
        // `finishFailure` decides whether the text will do. Null means it will not: the dialog
        // stays open and the text is kept.
        const reason = state.finishFailure(text);
        if (reason !== null) router.close(entry, reason);
      }}
    >
      <p className="dialog__content">{task.title}</p>
      <textarea
        className="admin-field"
        rows={4}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this reason
        autoFocus
        aria-label="不合格原因"
        placeholder="请填写测试不合格的具体原因"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </ConsoleDialog>
  );
}
