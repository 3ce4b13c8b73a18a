// The player's change dialog: tempo, key or tube tone, with a reset to the sheet's own value. It only
// reports the value chosen; the page applies it.

import { router, type StackEntry } from '../../../navigator';
import * as dialog from '../../../widgets/base/dialog';
import { icon } from '../../../widgets/image';
import { SetBpm } from '../set/set_bpm';
import { SetFinger } from '../set/set_finger';
import { SetKey } from '../set/set_key';

export type ChangeKind = 'bpm' | 'key' | 'finger';

/** What each kind's value is: a key name, or a number for the tempo and the tube tone. */
export interface ChangeValues {
  bpm: number;
  key: string;
  finger: number;
}

/** Where the dialog opens: the value shown, the sheet's own (the reset), and whether a user value is held. */
export interface ChangeOpening<K extends ChangeKind> {
  value: ChangeValues[K];
  own: ChangeValues[K];
  held: boolean;
}

export type ShowChange = <K extends ChangeKind>(kind: K, opening: ChangeOpening<K>) => Promise<ChangeValues[K] | undefined>;

const TITLES: Record<ChangeKind, string> = { bpm: '速度', key: '调号', finger: '筒音' };

function picker(kind: ChangeKind, value: string | number, onChange: (v: string | number) => void) {
  if (kind === 'key') return <SetKey value={String(value)} onChange={onChange} />;
  if (kind === 'bpm') return <SetBpm value={Number(value)} onChange={onChange} />;
  return <SetFinger value={Number(value)} onChange={onChange} />;
}

/**
 * Opens the dialog of `kind` and resolves to the value chosen when it closes with "确定", to the sheet's
 * own value after the reset, and to undefined when closed otherwise or with nothing chosen.
 */
export const showChangeDialog: ShowChange = async (kind, { value, own, held }) => {
  type V = typeof value;
  let pending: V | undefined;
  let entry: StackEntry | null = null;
  const reset = (
    <button
      type="button"
      className="change-dialog__reset"
      disabled={!held}
      onClick={() => {
        pending = own;
        if (entry) router.close(entry, true);
      }}
    >
      {icon(0xe609, { size: 15 })}
      <span>重置</span>
    </button>
  );
  const shown = picker(kind, value, (v) => {
    pending = v as V;
  });
  const result = await dialog.showConfirmDialog({
    title: TITLES[kind],
    topRight: reset,
    child: (e: StackEntry) => {
      entry = e;
      return shown;
    },
  });
  return result === true ? pending : undefined;
};
