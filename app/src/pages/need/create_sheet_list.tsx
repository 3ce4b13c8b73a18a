/** The chooser "选择交稿曲谱": the user's own sheets with a search by id, and "开始制谱". */

import { IconSearch, IconX } from '@tabler/icons-react';
import * as music from '../../api/music';
import { ACCENT, AppColors, css } from '../../theme';
import type { Envelope } from '../../utils/api_types';
import * as event from '../../utils/event';
import { useStateClass } from '../../utils/use_state_class';
import { showConfirmDialog, tips } from '../../widgets/base/dialog';
import { createSheet } from '../home/find';
import { _CreateSheetListState, type SheetRow, sheetTitle } from './create_sheet_list_state';

export { _CreateSheetListState } from './create_sheet_list_state';

export function CreateSheetList({ onSelect, onClose }: { onSelect: (row: SheetRow) => Promise<Envelope>; onClose: () => void }) {
  const state = useStateClass(
    (setState) =>
      new _CreateSheetListState(
        onSelect,
        {
          sheetsList: (pageIndex, pageSize, search) => music.musicSheetsList('create', pageIndex, pageSize, { search }),
          onSheetSaved: (handler) => {
            const sub = event.on('update:sheetData', handler);
            return () => sub.cancel();
          },
          confirm: (content) => showConfirmDialog({ content }),
          tips,
          close: onClose,
        },
        setState,
      ),
  );
  return (
    <div className="sheet-chooser">
      <div className="sheet-chooser__bar">
        <form
          className="sheet-chooser__search"
          style={{ background: css(AppColors.backgroundPrimary({ context: true })) }}
          onSubmit={(e) => {
            e.preventDefault();
            state.submitSearch(state.search);
          }}
        >
          <IconSearch size={18} aria-hidden />
          <input
            value={state.search}
            enterKeyHint="search"
            aria-label="请输入曲谱ID"
            placeholder="请输入曲谱ID"
            onChange={(e) => state.typed(e.target.value)}
          />
          {state.search !== '' && (
            <button type="button" className="sheet-chooser__clear" aria-label="清除" onClick={() => state.clear()}>
              <IconX size={16} />
            </button>
          )}
        </form>
        <button type="button" className="sheet-chooser__create" style={{ color: css(ACCENT) }} onClick={() => createSheet(null)}>
          开始制谱
        </button>
      </div>
      {state.rows.length === 0 && state.loading ? (
        <div className="sheet-chooser__center">
          <span className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div
          className="sheet-chooser__list"
          onScroll={(e) => {
            const el = e.currentTarget;
            state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
          }}
        >
          {state.rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a sheet may move between two pages
            <button type="button" key={`${String(row.id)}-${i}`} className="sheet-chooser__row" onClick={() => void state.choose(row)}>
              <span className="sheet-chooser__id">ID:{String(row.id)}</span>
              <span className="sheet-chooser__title">{sheetTitle(row)}</span>
            </button>
          ))}
          {state.loading && (
            <div className="sheet-chooser__foot">
              <span className="spinner" role="progressbar" aria-label="加载中" />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
