// How the user last chose to play one sheet, kept on the device per sheet. An absent setting means
// the sheet's own value or the engine's default. The page, its engine and its dialogs share one record.
import { isRecord } from '../../../utils/guards';
import * as value from '../../../utils/value';

const VOLUMES = ['toneVolume', 'accompanyVolume', 'beatVolume', 'voiceVolume'] as const;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export class SheetSet {
  toneVolume?: number;
  accompanyVolume?: number;
  beatVolume?: number;
  voiceVolume?: number;
  bpm?: number;
  key?: string;
  id = 0;
  finger?: number;

  static storeKey(id: number): string {
    return `sheetSet${id}`;
  }

  /** Takes the stored settings of sheet `id`; a key missing from the store leaves its field as it was. */
  async init(id: number): Promise<void> {
    this.id = id;
    const stored = await value.getValue(SheetSet.storeKey(id));
    if (!isRecord(stored)) return;
    const m = stored;
    for (const k of VOLUMES) {
      const n = num(m[k]);
      if (n !== undefined) this[k] = n;
    }
    const bpm = num(m.bpm);
    if (bpm !== undefined) this.bpm = bpm;
    if (typeof m.key === 'string') this.key = m.key;
    const finger = num(m.finger);
    if (finger !== undefined && Number.isInteger(finger)) this.finger = finger;
  }

  /** Only the settings present, in a fixed order; the id is the store key, not content. */
  toJson(): Record<string, number | string> {
    const out: Record<string, number | string> = {};
    for (const k of [...VOLUMES, 'bpm', 'key', 'finger'] as const) {
      const v = this[k];
      if (v !== undefined) out[k] = v;
    }
    return out;
  }

  /** Hands the current map to the store without waiting: the last save written wins. */
  save(): Promise<void> {
    void value.setValue(SheetSet.storeKey(this.id), this.toJson());
    return Promise.resolve();
  }

  /** Sets a setting, absent when it equals the sheet's own value, and saves. */
  setOwn<K extends 'bpm' | 'key' | 'finger'>(field: K, chosen: SheetSet[K], own: SheetSet[K]): void {
    (this as SheetSet)[field] = (chosen === own ? undefined : chosen) as SheetSet[K];
    void this.save();
  }
}
