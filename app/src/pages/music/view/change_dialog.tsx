// The player's change dialog: tempo, key or tube tone, with a reset to the sheet's own value.

import { router, type StackEntry } from '../../../navigator';
import * as dialog from '../../../widgets/base/dialog';
import { icon } from '../../../widgets/image';
import { SetBpm } from '../set/set_bpm';
import { SetFinger } from '../set/set_finger';
import { SetKey } from '../set/set_key';
import type { MusicViewState } from './music_view_state';

export type ChangeKind = 'bpm' | 'key' | 'finger';

const TITLES: Record<ChangeKind, string> = { bpm: '速度', key: '调号', finger: '筒音' };

/** Opens the dialog of `kind`, and applies the pending value when it closes with "确定" or the reset. */
export async function showChangeDialog(page: MusicViewState, kind: ChangeKind): Promise<void> {
  const l = page.loading;
  const set = l.sheetSet;
  const doc = l.data;
  let pending: string | number | undefined;
  let entry: StackEntry | null = null;
  const ownBpm = Number(doc?.bpm ?? 90);
  const held = kind === 'key' ? set.key : kind === 'bpm' ? set.bpm : set.finger;
  const picker =
    kind === 'key' ? (
      <SetKey value={set.key ?? String(doc?.key ?? 'C')} onChange={(v: string) => (pending = v)} />
    ) : kind === 'bpm' ? (
      <SetBpm value={Math.trunc(set.bpm ?? ownBpm)} onChange={(v: number) => (pending = v)} />
    ) : (
      <SetFinger value={l.finger} onChange={(v: number) => (pending = v)} />
    );
  const reset = (
    <button
      type="button"
      className="change-dialog__reset"
      disabled={held === undefined || held === null}
      onClick={() => {
        pending = kind === 'key' ? String(doc?.key ?? 'C') : kind === 'bpm' ? ownBpm : l.recommendedFinger;
        if (entry) router.close(entry, true);
      }}
    >
      {icon(0xe609, { size: 15 })}
      <span>重置</span>
    </button>
  );
  const result = await dialog.showConfirmDialog({
    title: TITLES[kind],
    topRight: reset,
    child: (e: StackEntry) => {
      entry = e;
      return picker;
    },
  });
  if (result !== true || !page.isOpen || pending === undefined) return;
  const s = page.sound;
  if (kind === 'key') await s.setKey(String(pending));
  else if (kind === 'bpm') await s.setBpm(Number(pending));
  else {
    const f = Number(pending);
    l.finger = f;
    set.finger = f === l.recommendedFinger ? undefined : f;
    void l.updateData();
    await set.save();
  }
  if (page.isOpen) page.rebuildPage();
}
