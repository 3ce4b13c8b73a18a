// The header panel: the sheet's header fields, each edited in a dialog, and the whole-piece transposition.
// The model writes the field on the action, so a confirmed value goes only to the dispatcher.
import type { SheetJson } from '../../../music/sheet';
import * as dialog from '../../../widgets/base/dialog';
import { SetAllTone } from '../set/set_all_tone';
import { SetBpm } from '../set/set_bpm';
import { SetFinger } from '../set/set_finger';
import { SetKey } from '../set/set_key';
import { SetTimeSignature } from '../set/set_time_signature';
import type { EditAction } from './edit_model';
import { itemButton, PanelRow } from './item_button';
import { pickInDialog, useShown } from './panel_dialog';

type Field = 'title' | 'timeSignature' | 'key' | 'bpm' | 'singer' | 'composer' | 'lyricist' | 'finger' | 'allTone';

const orNone = (v: unknown) => (v === undefined || v === null || v === '' ? '无' : String(v));
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const wholeBpm = (d: SheetJson) => Math.trunc(Number(d.bpm ?? 90));

/** The buttons in order: field, title shown from the document, subtitle. */
export function headerButtons(d: SheetJson): { field: Field; title: string; sub: string }[] {
  const finger = Number(d.finger ?? 0);
  return [
    { field: 'title', title: '名', sub: '歌名' },
    { field: 'timeSignature', title: text(d.timeSignature), sub: '拍号' },
    { field: 'key', title: text(d.key), sub: '调号' },
    { field: 'bpm', title: String(wholeBpm(d)), sub: '速度' },
    { field: 'singer', title: orNone(d.singer), sub: '歌手' },
    { field: 'composer', title: orNone(d.composer), sub: '作曲' },
    { field: 'lyricist', title: orNone(d.lyricist), sub: '作词' },
    { field: 'finger', title: finger ? `作${d.finger}` : '无', sub: '筒音' },
    { field: 'allTone', title: '整曲', sub: '转调' },
  ];
}

const TEXT_TITLES: Partial<Record<Field, string>> = { title: '歌名', singer: '歌手', composer: '作曲人', lyricist: '作词人' };

/** What the dialog of `field` gives on "确定": the typed text, the picked value, or undefined. */
async function ask(field: Field, d: SheetJson): Promise<unknown> {
  const textTitle = TEXT_TITLES[field];
  if (textTitle) {
    const r = await dialog.showConfirmDialog({ title: textTitle, input: true, inputText: text(d[field]) });
    return typeof r === 'string' ? r : undefined;
  }
  if (field === 'timeSignature')
    return pickInDialog<string>('拍号', (on) => <SetTimeSignature value={text(d.timeSignature)} onChange={on} />);
  if (field === 'key') return pickInDialog<string>('调号', (on) => <SetKey value={text(d.key)} onChange={on} />);
  if (field === 'bpm') return pickInDialog<number>('速度', (on) => <SetBpm value={wholeBpm(d)} onChange={on} />);
  return pickInDialog<number>('筒音', (on) => <SetFinger value={Number(d.finger ?? 0)} onChange={on} />);
}

export function EditBase({ data, onAction }: { data: SheetJson; onAction: (a: EditAction) => void }) {
  const shown = useShown();
  const open = async (field: Field) => {
    if (field === 'allTone') {
      // Each step applies at once; the dialog stays for the next one.
      await dialog.showConfirmDialog({
        title: '整曲转调',
        showBottom: false,
        barrierDismissible: true,
        child: <SetAllTone onChange={(n) => onAction({ type: 'allTone', value: n })} />,
      });
      return;
    }
    const value = await ask(field, data);
    if (value !== undefined && shown.current) onAction({ type: field, value });
  };
  return (
    <PanelRow label="基本">
      {headerButtons(data).map((b, i) =>
        itemButton(b.title, () => void open(b.field), {
          id: b.field,
          fontFamily: 'inherit',
          lineHeight: 1.6,
          titleSize: i < 4 ? 18 : 14,
          subTitle: b.sub,
        }),
      )}
    </PanelRow>
  );
}
