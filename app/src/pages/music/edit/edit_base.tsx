// The header fields the editor needs first: title, key, time signature and tempo.
import type { SheetJson } from '../../../music/sheet';
import type { EditAction } from './edit_model';

export const KEYS = ['C', '#C', 'D', 'bE', 'E', 'F', '#F', 'G', 'bA', 'A', 'bB', 'B'] as const;
export const TIME_SIGNATURES = ['2/4', '3/4', '4/4', '3/8', '6/8'] as const;

export function EditBase({ data, onAction }: { data: SheetJson; onAction: (a: EditAction) => void }) {
  return (
    <div className="edit-base">
      <label className="edit-base__row">
        <span>标题</span>
        <input
          className="edit-base__input"
          value={String(data.title ?? '')}
          maxLength={50}
          onChange={(e) => onAction({ type: 'title', value: e.target.value })}
        />
      </label>
      <label className="edit-base__row">
        <span>调号</span>
        <select value={String(data.key ?? 'C')} onChange={(e) => onAction({ type: 'key', value: e.target.value })}>
          {KEYS.map((k) => (
            <option key={k} value={k}>
              1={k}
            </option>
          ))}
        </select>
        <span>拍号</span>
        <select value={String(data.timeSignature ?? '4/4')} onChange={(e) => onAction({ type: 'timeSignature', value: e.target.value })}>
          {TIME_SIGNATURES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
        <span>速度</span>
        <input
          className="edit-base__bpm"
          type="number"
          inputMode="numeric"
          min={20}
          max={300}
          aria-label="速度"
          defaultValue={Number(data.bpm ?? 90)}
          onChange={(e) => {
            const v = Number(e.target.value);
            if (Number.isFinite(v) && v >= 20 && v <= 300) onAction({ type: 'bpm', value: v });
          }}
        />
      </label>
    </div>
  );
}
