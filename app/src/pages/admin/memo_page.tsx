/** "/admin/memo": the administrators' reminders, with due chips, one open row at a time and the editor sheet. */

import { IconCalendar, IconChevronDown, IconChevronUp, IconPin, IconPlus } from '@tabler/icons-react';
import { useState } from 'react';
import * as admin from '../../api/admin';
import { appState } from '../../app_state';
import { router, type StackEntry } from '../../navigator';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import { ACCENT, AppColors, css } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button, Switch } from '../../widgets/base/basic';
import { openBottomSheet, showConfirmDialog, tips } from '../../widgets/base/dialog';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { ScrollList } from '../../widgets/base/scroll_list';
import { colorOf, DATE_MAX, DATE_MIN, DateRow, NoRights, withAlpha } from './admin_views';
import { formatDate, RED } from './dev_records';
import { _getDateColor, _getDateText, _MemoPageState, type MemoDeps, type MemoDraft, MemoItem } from './memo_state';

export { _MemoPageState } from './memo_state';

/**
 * Everything _MemoPageState needs from outside goes through this object, which is why the save and
 * delete rules can run in tests on plain fakes.
 */
function appDeps(): MemoDeps {
  return {
    // Asked anew at each call, so the state's `admin` getter follows a changed right instead of
    // keeping the value from construction.
    isAdmin: () => appState.admin > 0,
    memoSet: admin.adminMemoSet,
    memoDel: admin.adminMemoDel,
    tips,
    // Just a strict true counts as consent. With any other result deleteItem returns before it
    // calls memoDel.
    confirmDelete: async (item) =>
      (await showConfirmDialog({
        title: '删除事项',
        content: `确定删除「${item.title}」吗？`,
        okText: '删除',
        barrierDismissible: true,
      })) === true,
    now: () => new Date(),
  };
}

/**
 * Gates the page on the admin right and joins the paged list to the state. The list hands its
 * refresh to keepRefresh, and a successful save or delete calls it, so the rows are loaded again
 * rather than patched in place.
 */
export function MemoPage() {
  // Both hooks stand above the early return because React needs the same hooks in the same order
  // on every render, even when the admin right changes in between.
  useNotifier(appState);
  const state = useStateClass((setState) => new _MemoPageState(appDeps(), setState));
  // Without the right the list is not mounted, so its loader sends no request.
  if (!state.admin) return <NoRights title="备忘录" />;
  return (
    <SafePage
      appBar={<AppBar title="备忘录" />}
      floatingActionButton={
        <button type="button" className="admin-fab" aria-label="添加备忘录" onClick={() => void showEditor(state)}>
          <IconPlus size={26} color="#fff" aria-hidden />
        </button>
      }
      body={
        <div className="admin-page admin-memo">
          <ScrollList
            loader={({ pageIndex, pageSize }) => admin.adminMemoGet({ pageIndex, pageSize })}
            onReady={state.keepRefresh}
            itemBuilder={(row) => <MemoRow state={state} item={MemoItem.fromJson(row as Record<string, unknown>)} />}
          />
        </div>
      }
    />
  );
}

/**
 * Draws one memo, with the note and the buttons only while it is the open row. The list's
 * itemBuilder parses a new MemoItem each time it runs, so openness is matched by id; comparing
 * objects would lose the open row on a redraw.
 */
function MemoRow({ state, item }: { state: _MemoPageState; item: MemoItem }) {
  // One clock reading serves both text and colour. With two, a redraw at midnight could pair
  // "明天到期" with the red of a memo due today.
  const now = new Date();
  const open = state.expandedId === item.id;
  // _getDateColor may give the name 'textHint' for a memo without a date, so colorOf must resolve
  // it before css and withAlpha use it.
  const color = colorOf(_getDateColor(item, now));
  const border = open ? withAlpha(ACCENT, 100) : withAlpha(AppColors.border({ context: true }), 60);
  const Arrow = open ? IconChevronUp : IconChevronDown;
  return (
    <article className="admin-memo__row" style={{ borderColor: css(border) }} data-memo={item.id}>
      <button type="button" className="admin-memo__head" aria-expanded={open} onClick={() => state.toggle(item)}>
        <span className="admin-memo__chip" style={{ color: css(color), background: css(withAlpha(color, 25)) }}>
          {item.forever ? '永久' : _getDateText(item, now)}
        </span>
        <span className="admin-memo__title">{item.title}</span>
        <Arrow size={20} color={css(AppColors.textHint({ context: true }))} aria-hidden />
      </button>
      {open && (
        <div className="admin-memo__more">
          {item.note !== '' && <p className="admin-memo__note">{item.note}</p>}
          <div className="admin-memo__line">
            {item.forever ? <IconPin size={16} aria-hidden /> : <IconCalendar size={16} aria-hidden />}
            <span className="admin-memo__due">
              {item.forever ? '永久提示' : item.remindTime ? formatDate(item.remindTime.date) : '未设置日期'}
            </span>
            <button type="button" className="admin-text-button" style={{ color: css(ACCENT) }} onClick={() => void showEditor(state, item)}>
              编辑
            </button>
            <button type="button" className="admin-text-button" style={{ color: css(RED) }} onClick={() => void state.deleteItem(item)}>
              删除
            </button>
          </div>
        </div>
      )}
    </article>
  );
}

/** The editor sheet, for a new memo when `item` is absent. */
function showEditor(state: _MemoPageState, item?: MemoItem): Promise<unknown> {
  // The sheet's own stack entry is passed down so that the editor can close exactly this sheet
  // after saving.
  return openBottomSheet((entry) => <MemoEditor state={state} item={item} entry={entry} />, item ? '编辑备忘录' : '添加备忘录');
}

/**
 * Edits a private draft: the row and the server stay untouched until state.save succeeds, and a
 * refused save leaves the draft as typed.
 */
function MemoEditor({ state, item, entry }: { state: _MemoPageState; item?: MemoItem; entry: StackEntry }) {
  // The initializer runs on the first render only; later renders keep what was typed instead of
  // reading the memo again.
  const [draft, setDraft] = useState<MemoDraft>(() => state.draftOf(item));
  // Merges into the latest draft, so two changes in one event both survive. Switching "永久提示" on
  // leaves `due` in the draft, and the date is back when it is switched off; save sends null for
  // it meanwhile.
  const set = (patch: Partial<MemoDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const hint = css(AppColors.textHint({ context: true }));
  // Empty while no date is chosen. The picker then starts from today, but that is just its
  // starting value: `due` stays null until onPick runs.
  const day = draft.due ? formatDate(draft.due.date) : '';
  // Ends 24 above the on-screen keyboard; what no longer fits scrolls.
  const inset = useKeyboardInset();
  return (
    <div className="admin-editor" data-testid="memo-editor" style={{ paddingBottom: 24 + inset }}>
      <label className="admin-label" htmlFor="memo-title">
        事项标题
      </label>
      <input
        id="memo-title"
        className="admin-field"
        maxLength={50}
        placeholder="请输入事项标题"
        value={draft.title}
        onChange={(e) => set({ title: e.target.value })}
      />
      <span className="admin-counter">{draft.title.length}/50</span>
      <label className="admin-label" htmlFor="memo-note">
        事项详情
      </label>
      <textarea
        id="memo-note"
        className="admin-field"
        rows={4}
        placeholder="请输入事项详情"
        value={draft.note}
        onChange={(e) => set({ note: e.target.value })}
      />
      <div className="admin-editor__switch">
        <IconPin size={18} aria-hidden />
        <span>永久提示</span>
        <Switch className="admin-switch" label="永久提示" checked={draft.forever} onChange={(on) => set({ forever: on })} />
      </div>
      {!draft.forever && (
        <>
          <span className="admin-label">到期提醒日期</span>
          <DateRow
            value={day || formatDate(new Date())}
            min={DATE_MIN.memo}
            max={DATE_MAX.memo}
            label="到期提醒日期"
            onPick={(v) => {
              // Built from parts to get local midnight: "2025-03-14" gives new Date(2025, 2, 14),
              // as months count from 0. Passing the text to Date would mean UTC midnight, which is
              // still the 13th west of Greenwich.
              const [y, m, d] = v.split('-').map(Number);
              // Replaces the whole due time, so a time of day or UTC form loaded with the memo is
              // dropped here. If no day is picked, save sends both back as they came.
              set({ due: { date: new Date(y, m - 1, d), utc: false } });
            }}
          >
            <span className="admin-field admin-field--date">
              <IconCalendar size={18} aria-hidden />
              <span style={{ color: day === '' ? hint : undefined }}>{day === '' ? '请选择到期日期' : day}</span>
            </span>
          </DateRow>
        </>
      )}
      <Button
        title="保存事项"
        width="100%"
        onTap={() =>
          void state.save(draft, item).then((done) => {
            // save has already shown its message either way; only true closes the sheet.
            if (done) router.close(entry);
          })
        }
      />
    </div>
  );
}
