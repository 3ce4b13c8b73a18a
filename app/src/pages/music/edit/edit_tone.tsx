// The note panel: note value, dots, rest, dash, tie, tuplet, accidentals and grace class of the cursor
// beat. A button first changes the selection so it shows at once; the dispatcher then reads it back.
import { type EditState, editState } from '../../../edit_state';
import { useNotifier } from '../../../utils/use_notifier';
import { SetSly } from '../set/set_sly';
import type { EditAction } from './edit_model';
import { itemButton, PanelRow } from './item_button';
import { pickInDialog, useShown } from './panel_dialog';

/**
 * One button as data. The functions get the selection as an argument and keep no state, so the
 * list can be built once and shared by each render.
 */
export interface ToneButton {
  glyph: number;
  sub: string;
  selected: (s: EditState) => boolean;
  /** Sets the selection and gives the action, or null when the button opens its dialog instead. */
  tap: (s: EditState) => EditAction | null;
}

const value = (glyph: number, sub: string, d: number): ToneButton => ({
  glyph,
  sub,
  selected: (s) => s.duration === d,
  tap: (s) => {
    s.setDuration(d);
    return { type: 'duration', value: d };
  },
});

type Flag = 'upTone' | 'downTone' | 'resetTone';
const SETTERS: Record<Flag, (s: EditState, v: boolean) => void> = {
  upTone: (s, v) => s.setUpTone(v),
  downTone: (s, v) => s.setDownTone(v),
  resetTone: (s, v) => s.setResetTone(v),
};
const accidental = (glyph: number, sub: string, flag: Flag): ToneButton => ({
  glyph,
  sub,
  selected: (s) => s[flag],
  tap: (s) => {
    // The new value is taken before the setter runs, because the setter changes the very flag it
    // is read from; the action must carry the same value.
    const d = !s[flag];
    SETTERS[flag](s, d);
    return { type: flag, value: d };
  },
});

const grace = (glyph: number, sub: string, kind: 1 | 2): ToneButton => ({
  glyph,
  sub,
  selected: (s) => s.graceType === kind,
  tap: (s) => {
    // A tap on the kind already set gives 0, which removes the grace; a tap on the other kind
    // switches over directly.
    const d = s.graceType === kind ? 0 : kind;
    s.setGraceType(d);
    return { type: 'graceType', value: d };
  },
});

/**
 * The order here is the order in the row. Each glyph needs an entry in PANEL_GLYPHS, or its raw
 * character is shown, and must be unique, since itemButton uses it as the React key.
 */
export const TONE_BUTTONS: readonly ToneButton[] = [
  value(0xe93b, '1/4', 4),
  value(0xe93d, '1/8', 8),
  value(0xe93f, '1/16', 16),
  value(0xe941, '1/32', 32),
  {
    glyph: 0xe934,
    sub: '附点',
    selected: (s) => s.dots >= 1,
    tap: (s) => {
      // Goes round 0, 1, 2 and back to 0: with two dots, 2 + 1 exceeds 2 and gives 0.
      const d = s.dots + 1 > 2 ? 0 : s.dots + 1;
      s.setDots(d);
      return { type: 'dots', value: d };
    },
  },
  { glyph: 0xe933, sub: '休止符', selected: () => false, tap: () => ({ type: 'stop' }) },
  { glyph: 0xe935, sub: '延音', selected: () => false, tap: () => ({ type: 'empty' }) },
  {
    glyph: 0xe936,
    sub: '连线',
    selected: (s) => s.line,
    tap: (s) => {
      const d = !s.line;
      s.setLine(d);
      return { type: 'line', value: d };
    },
  },
  {
    glyph: 0xe937,
    sub: '多连音',
    selected: (s) => s.sly >= 1,
    tap: (s) => {
      // Outside a tuplet there is no count to remove and a new one must be asked for, so null
      // makes EditTone open the dialog.
      if (s.sly === 0) return null;
      s.setSly(0);
      return { type: 'sly', value: 0 };
    },
  },
  accidental(0xe93a, '升调', 'upTone'),
  accidental(0xe938, '降调', 'downTone'),
  accidental(0xe939, '还原', 'resetTone'),
  grace(0xe932, '前倚音', 1),
  grace(0xe9e1, '后倚音', 2),
];

export function EditTone({ onAction }: { onAction: (a: EditAction) => void }) {
  const s = useNotifier(editState);
  const shown = useShown();
  const pickSly = async () => {
    const n = await pickInDialog<number>('多连音', (on) => <SetSly value={s.sly} onChange={on} />);
    // No pick or a count below 1 changes nothing. shown is read after the await, since the panel
    // may have gone while the dialog was open.
    if (n === undefined || n < 1 || !shown.current) return;
    s.setSly(n);
    onAction({ type: 'sly', value: n });
  };
  return (
    <PanelRow label="音符">
      {TONE_BUTTONS.map((b) =>
        itemButton(
          String.fromCodePoint(b.glyph),
          () => {
            // tap runs before onAction, so the selection already holds the new value when the
            // dispatcher refreshes it from the document.
            const a = b.tap(s);
            if (a) onAction(a);
            else void pickSly();
          },
          { subTitle: b.sub, selected: b.selected(s) },
        ),
      )}
    </PanelRow>
  );
}
