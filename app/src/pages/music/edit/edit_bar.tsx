// The bar panel: repeats, key/time/tempo changes, segno, D.S., D.C., Fine and voltas of the cursor bar.
// D.S., D.C. and Fine exclude each other on a bar: each first clears the other two.
import { type EditState, editState } from '../../../edit_state';
import type { SheetJson } from '../../../music/sheet';
import { useNotifier } from '../../../utils/use_notifier';
import { SetAlternateEndings } from '../set/set_alternate_endings';
import { SetBpm } from '../set/set_bpm';
import { SetKey } from '../set/set_key';
import { SetTimeSignature } from '../set/set_time_signature';
import type { EditAction } from './edit_model';
import { itemButton, PanelRow } from './item_button';
import { pickInDialog, useShown } from './panel_dialog';

/**
 * Each name is both the kind of dialog to open and the type of the action that carries the picked
 * value, so a renamed kind changes what the dispatcher receives.
 */
export type BarChoice = 'changeKey' | 'changeTimeSignature' | 'changeBpm' | 'alternateEndings';

export interface BarButton {
  /**
   * A code point, not a string: EditBar turns it into the button's character with
   * String.fromCodePoint.
   */
  glyph: number;
  sub: string;
  /**
   * Evaluated at each render of EditBar, so it must read the selection and change nothing.
   */
  selected: (s: EditState) => boolean;
  /** Sets the selection and gives the actions in order; a choice kind when its dialog opens instead. */
  tap: (s: EditState) => EditAction[] | BarChoice;
}

/**
 * These names serve twice, as the EditState property read through s[own] and as the type of the
 * action sent, so both uses need the same spelling.
 */
type Ending = 'repeatS' | 'repeatStart' | 'fine';
const ENDING_SETTERS: Record<Ending, (s: EditState, v: boolean) => void> = {
  repeatS: (s, v) => s.setRepeatS(v),
  repeatStart: (s, v) => s.setRepeatStart(v),
  fine: (s, v) => s.setFine(v),
};
/**
 * Builds one of the three exclusive signs. With fine set, a tap on repeatS writes repeatS true
 * into the selection and returns repeatStart false, fine false, repeatS true, in that order. The
 * two clears are sent whether or not those signs were set.
 */
const ending = (glyph: number, sub: string, own: Ending): BarButton => ({
  glyph,
  sub,
  selected: (s) => s[own],
  tap: (s) => {
    // Worked out before the setter runs: the setter changes the property, so a later read would
    // give the flipped value to the action.
    const d = !s[own];
    ENDING_SETTERS[own](s, d);
    const others = (['repeatStart', 'repeatS', 'fine'] as const).filter((k) => k !== own);
    return [...others.map((k) => ({ type: k, value: false })), { type: own, value: d }];
  },
});

/** A change that a tap removes when set, and otherwise opens its dialog. */
const choice = (
  glyph: number,
  sub: string,
  kind: BarChoice,
  isSet: (s: EditState) => boolean,
  clear: (s: EditState) => EditAction,
): BarButton => ({
  glyph,
  sub,
  selected: isSet,
  // A set change yields a list with its one clearing action; an unset one yields the kind string,
  // which EditBar takes as the cue to open the dialog.
  tap: (s) => (isSet(s) ? [clear(s)] : kind),
});

/**
 * The order here is the order of the buttons on screen.
 */
export const BAR_BUTTONS: readonly BarButton[] = [
  {
    glyph: 0xe92c,
    sub: '重复开始',
    selected: (s) => s.isRepeatStart,
    tap: (s) => {
      const d = !s.isRepeatStart;
      s.setIsRepeatStart(d);
      return [{ type: 'isRepeatStart', value: d }];
    },
  },
  {
    glyph: 0xe92a,
    sub: '重复结束',
    // Counts of 1 and up light the button, and the tap then goes to 0: a count of 3 becomes 0, and
    // 0 becomes 2.
    selected: (s) => s.repeatCount >= 1,
    tap: (s) => {
      // A repeat end set here always plays twice.
      const d = s.repeatCount === 0 ? 2 : 0;
      s.setRepeatCount(d);
      return [{ type: 'repeatCount', value: d }];
    },
  },
  choice(
    0xe9f3,
    '转调',
    'changeKey',
    (s) => s.changeKey !== '',
    (s) => {
      s.setChangeKey('');
      return { type: 'changeKey', value: '' };
    },
  ),
  choice(
    0xe928,
    '变拍',
    'changeTimeSignature',
    (s) => s.changeTimeSignature !== '',
    (s) => {
      s.setChangeTimeSignature('');
      return { type: 'changeTimeSignature', value: '' };
    },
  ),
  choice(
    0xe929,
    '变速',
    'changeBpm',
    (s) => s.changeBpm > 0,
    (s) => {
      // Zero stands for no tempo change in this bar, which is why isSet asks for a value above 0.
      s.setChangeBpm(0);
      return { type: 'changeBpm', value: 0 };
    },
  ),
  {
    glyph: 0xe927,
    sub: '标记S',
    selected: (s) => s.markS,
    tap: (s) => {
      const d = !s.markS;
      s.setMarkS(d);
      return [{ type: 'markS', value: d }];
    },
  },
  ending(0xe924, '从S反复', 'repeatS'),
  ending(0xe923, '从头反复', 'repeatStart'),
  ending(0xe925, '结束', 'fine'),
  choice(
    0xe922,
    '跳房子',
    'alternateEndings',
    (s) => s.alternateEndings >= 1,
    (s) => {
      s.setAlternateEndings(0);
      return { type: 'alternateEndings', value: 0 };
    },
  ),
];

/** The picked value of `kind`'s dialog, written into the selection; undefined when nothing was picked. */
async function ask(kind: BarChoice, s: EditState, data: SheetJson): Promise<string | number | undefined> {
  if (kind === 'changeKey') return pickInDialog<string>('转调', (on) => <SetKey value={s.changeKey} onChange={on} />);
  if (kind === 'changeTimeSignature')
    return pickInDialog<string>('变拍', (on) => <SetTimeSignature value={s.changeTimeSignature} onChange={on} />);
  if (kind === 'changeBpm') {
    // The dialog starts from the bar's own tempo, else the sheet's, else 90, cut to a whole
    // number: a change of 120.5 starts at 120, and no change on a sheet without bpm starts at 90.
    const start = Math.trunc(s.changeBpm > 0 ? s.changeBpm : Number(data.bpm ?? 90));
    return pickInDialog<number>('变速', (on) => <SetBpm value={start} onChange={on} />);
  }
  // Whatever kind is left lands here, so a new BarChoice needs its own branch above, and one in
  // select as well.
  return pickInDialog<number>('跳房子', (on) => <SetAlternateEndings value={s.alternateEndings} onChange={on} />);
}

/**
 * The picked value arrives as string or number, so each branch converts it to the type its setter
 * takes.
 */
function select(kind: BarChoice, s: EditState, v: string | number): void {
  if (kind === 'changeKey') s.setChangeKey(String(v));
  else if (kind === 'changeTimeSignature') s.setChangeTimeSignature(String(v));
  else if (kind === 'changeBpm') s.setChangeBpm(Number(v));
  else s.setAlternateEndings(Number(v));
}

export function EditBar({ data, onAction }: { data: SheetJson; onAction: (a: EditAction) => void }) {
  const s = useNotifier(editState);
  const shown = useShown();
  const open = async (kind: BarChoice) => {
    const v = await ask(kind, s, data);
    // Both checks come after the await, since the panel can go away while the dialog is open; in
    // that case, or with nothing picked, neither the selection nor the document is touched.
    if (v === undefined || !shown.current) return;
    // Selection first, then the action, the same order as in a direct tap.
    select(kind, s, v);
    onAction({ type: kind, value: v });
  };
  return (
    <PanelRow label="小节">
      {BAR_BUTTONS.map((b) =>
        itemButton(
          String.fromCodePoint(b.glyph),
          () => {
            // The type of the result decides: a string opens a dialog, a list is sent action by
            // action in its own order, which keeps the clears of ending ahead of the new value.
            const r = b.tap(s);
            if (typeof r === 'string') void open(r);
            else for (const a of r) onAction(a);
          },
          { subTitle: b.sub, selected: b.selected(s) },
        ),
      )}
    </PanelRow>
  );
}
