// The fingering chart's state: the instrument's table as one chart and seven synthetic scale sheets
// (one per tube-note key), the user's edits kept per fingering name, saved to the server as the whole
// table, and the reset that brings back the server's.
import * as music from '../../api/music';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import type { BeatJson, FingerEntry, SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { ChangeNotifier } from '../../utils/change_notifier';
import * as dialog from '../../widgets/base/dialog';

/** Semitones of each tube-note key above key 1. */
export const KEY_OFFSETS: Readonly<Record<number, number>> = { 1: 0, 2: 2, 3: 4, 4: 5, 5: 7, 6: 9, 7: 11 };
export const LABEL_WIDTH = 70;
export const COLUMN = 25;

export function _overrideKey(instrument: string, name: string): string {
  return `${instrument}:${name}`;
}

/** The pitch a fingering plays in a key: one octave up in key 1, wrapping past 11. */
export function pitchIn(entry: { tone: number; octave: number }, offset: number, firstRow: boolean): { tone: number; octave: number } {
  let o = entry.octave + (firstRow ? 1 : 0);
  let t = entry.tone + offset;
  if (t > 11) {
    t -= 12;
    o += 1;
  }
  return { tone: t, octave: o };
}

type ScaleBars = { voices: { beats: BeatJson[] }[] }[];

/** The bars of a synthetic scale sheet: one track of one staff. */
function barsOf(doc: SheetJson): ScaleBars {
  return (doc as unknown as { tracks: { staves: { bars: ScaleBars }[] }[] }).tracks[0].staves[0].bars;
}

export function chartWidth(n: number): number {
  return n * COLUMN + 90;
}

/** The column under a tap at chart x; none on the label column or past the last. */
export function columnAt(x: number, n: number): number | null {
  if (n === 0 || x < LABEL_WIDTH) return null;
  const col = Math.floor((x - LABEL_WIDTH) / ((chartWidth(n) - LABEL_WIDTH) / n));
  return col >= 0 && col < n ? col : null;
}

export interface FingerDeps {
  /** Opens the editor on a copy of the holes; completes with the new holes or nothing. */
  editor?: (name: string, holes: number[]) => Promise<number[] | null>;
}

export class _FingerPageState extends ChangeNotifier {
  readonly _keys = [1, 2, 3, 4, 5, 6, 7];
  _openKey = 0;
  _sheets = new Map<number, SheetJson>();
  _showSemitones = false;
  _leftStart = false;
  _overrides = new Map<string, number[]>();
  _instrument = '';
  private _mounted = true;

  constructor(private readonly _deps: FingerDeps = {}) {
    super();
  }

  private _setState(fn?: () => void): void {
    fn?.();
    if (this._mounted) this.notifyListeners();
  }

  initState(): void {
    this._mounted = true;
    void this.init();
  }

  dispose(): void {
    this._mounted = false;
  }

  async init(): Promise<void> {
    this._instrument = appState.instrument;
    await conf.updateFingerData(this._instrument);
    if (!this._mounted) return;
    const sheets = new Map<number, SheetJson>();
    for (const k of this._keys) {
      const bars: ScaleBars = [{ voices: [{ beats: [] }] }];
      let bar = bars[0];
      const seen = new Set<number>();
      for (const entry of conf.sheetFingerData) {
        const { tone: t, octave: o } = pitchIn(entry, KEY_OFFSETS[k], k === 1);
        if (seen.has(t)) continue;
        seen.add(t);
        if (!this._showSemitones && sheet.tone2num[t]?.startsWith('#')) continue;
        bar.voices[0].beats.push({ fingerData: this._getFingerData(entry), notes: [{ tone: t, octave: o }] } as BeatJson);
        if (bar.voices[0].beats.length >= 10) {
          bar = { voices: [{ beats: [] }] };
          bars.push(bar);
        }
      }
      sheets.set(k, {
        key: 'C',
        bpm: 90,
        title: '未命名',
        timeSignature: '4/4',
        tracks: [{ staves: [{ bars }] }],
      } as unknown as SheetJson);
    }
    this._sheets = sheets;
    this._setState();
  }

  _getFingerData(entry: FingerEntry): FingerEntry {
    const name = String(entry.name ?? '');
    const o = this._overrides.get(_overrideKey(this._instrument, name));
    return { ...entry, finger: o ? [...o] : (entry.finger ?? []).map((v) => Math.trunc(Number(v))) };
  }

  /** The table's entries as the chart shows them, edits applied. */
  get entries(): FingerEntry[] {
    return conf.sheetFingerData.map((e) => this._getFingerData(e));
  }

  _onFingerTap(x: number): void {
    const col = columnAt(x, conf.sheetFingerData.length);
    if (col !== null) void this._showFingerEditor(col);
  }

  async _showFingerEditor(index: number): Promise<void> {
    const entry = conf.sheetFingerData[index];
    if (!entry || !this._deps.editor) return;
    const name = entry.name ? String(entry.name) : '未知音符';
    const key = _overrideKey(this._instrument, name);
    const holes = [...(this._overrides.get(key) ?? (entry.finger ?? []).map((v) => Math.trunc(Number(v))))];
    const list = await this._deps.editor(name, holes);
    if (!list || !this._mounted) return;
    this._overrides.set(key, [...list]);
    for (const s of this._sheets.values()) {
      for (const bar of barsOf(s)) {
        const beats = bar.voices[0].beats;
        for (let i = 0; i < beats.length; i++) {
          const fd = beats[i].fingerData as FingerEntry | undefined;
          if (fd?.name === name) beats[i] = { ...beats[i], fingerData: { ...fd, finger: [...list] } } as BeatJson;
        }
      }
    }
    // In place, so every view drawing from the table (the player too) shows the edit.
    for (const e of conf.sheetFingerData) if (e.name === name) e.finger = [...list];
    // The edit goes to the instrument whose table this is: the page's, not whatever the settings say now.
    void music.musicFingerSet(JSON.stringify(conf.sheetFingerData), this._instrument).then(
      (res) => {
        if (res.code === 200 && this._mounted) dialog.tips('保存成功');
      },
      () => {},
    );
    this._sheets = new Map(this._sheets);
    this._setState();
  }

  async _resetFinger(): Promise<void> {
    const instrument = appState.instrument;
    const res = await music.musicFingerReset(instrument);
    if (!this._mounted) return;
    if (res.code === 200) {
      this._overrides.clear();
      await conf.updateFingerData(instrument, { update: true });
      if (!this._mounted) return;
      await this.init();
      dialog.tips('指法已重置');
    } else {
      dialog.tips(typeof res.msg === 'string' && res.msg !== '' ? res.msg : '重置失败');
    }
  }

  _toggleSemitones(on: boolean): void {
    this._setState(() => (this._showSemitones = on));
    void this.init();
  }

  _toggleLeftStart(on: boolean): void {
    this._setState(() => (this._leftStart = on));
  }

  _togglePanel(key: number): void {
    this._setState(() => (this._openKey = this._openKey === key ? 0 : key));
  }
}
