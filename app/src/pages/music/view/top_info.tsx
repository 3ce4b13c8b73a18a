// The row above the sheet: time signature, tempo, key and tube tone, each marked as the sheet's own or changed.

import type { SheetJson } from '../../../music/sheet';
import { icon } from '../../../widgets/image';
import { keyFixed } from '../set/set_key';
import type { SheetSet } from './sheet_set';

export interface TopInfoProps {
  data: SheetJson;
  sheetSet: SheetSet;
  finger: number;
  onTap: (kind: 'bpm' | 'key' | 'finger') => void;
  /** On the orange app bar (landscape): white text. */
  onBar: boolean;
}

export function topInfoTexts(data: SheetJson, sheetSet: SheetSet, finger: number): { bpm: string; key: string; finger: string } {
  const own = Math.trunc(Number(data.bpm ?? 0));
  const bpm =
    sheetSet.bpm === undefined || sheetSet.bpm === null || Math.trunc(sheetSet.bpm) === own
      ? `原速${own}`
      : `变速${Math.trunc(sheetSet.bpm)}`;
  const k = keyFixed(String(data.key ?? ''));
  const key = !sheetSet.key || sheetSet.key === k ? `原调 ${k}` : `变调${sheetSet.key}`;
  return { bpm, key, finger: `筒音${finger >= 11 ? finger - 10 : finger}` };
}

export function TopInfo({ data, sheetSet, finger, onTap, onBar }: TopInfoProps) {
  const t = topInfoTexts(data, sheetSet, finger);
  const more = icon(0xe62e, { size: 15 });
  return (
    <div className={`top-info${onBar ? ' top-info--bar' : ''}`} data-testid="top-info">
      <span>拍号 {data.timeSignature ?? ''}</span>
      <button type="button" onClick={() => onTap('bpm')}>
        {t.bpm}
        {more}
      </button>
      <button type="button" onClick={() => onTap('key')}>
        {t.key}
        {more}
      </button>
      <button type="button" onClick={() => onTap('finger')}>
        {t.finger}
        {more}
      </button>
    </div>
  );
}
