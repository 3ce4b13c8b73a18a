// The accompaniment panel outside React: upload and unlink, and the alignment strip's gestures. A
// shift moves the sheet's offset in the recording; a stretch changes the sheet's tempo between two bar
// markers. The offset goes through the engine's setter, the tempo through the editor's model.
import type { AccompanyRecord } from '../../../utils/sound/records';
import type { Remover, Sound } from '../../../utils/sound/sound';
import { MARKS_BOTTOM, PX_PER_SECOND, WAVE_BOTTOM } from './accompany_bar_painter';

export type AccompanySound = Pick<
  Sound,
  | 'position'
  | 'sheetTime'
  | 'tempo'
  | 'beats'
  | 'accompanyPcm'
  | 'totalTime'
  | 'playing'
  | 'data'
  | 'accompany'
  | 'seek'
  | 'stop'
  | 'setSheetTime'
  | 'onCurrentTime'
>;

/** What the panel reaches outside itself; tests put fakes in its place. */
export interface AccompanyDeps {
  pickAudio(): Promise<string>;
  fileName(path: string): string;
  digest(path: string): Promise<string>;
  size(path: string): number;
  duration(path: string): Promise<number | undefined>;
  upload(key: string, path: string): Promise<unknown>;
  /** Creates the record of an uploaded file; the answer's data holds its id. */
  record(q: { url: string; size: number; duration: number }): Promise<{ code: number; data?: unknown }>;
  fileBaseUrl: string;
  loading: { show(): unknown; hide(handle: unknown): void };
  tips(msg: string): void;
  confirm(): Promise<boolean>;
}

export interface AccompanyProps {
  sheetId: number;
  sound: AccompanySound;
  onChangeAccompany(id: number): void;
  save(opts: { ok?: (id: number) => void }): Promise<void>;
  /** The sheet's tempo, set through the editor's model (the engine's timeline follows it). */
  setBpm(bpm: number): void;
}

const RATE = 44100;
/** Closest the two markers of a stretch may come, in px: nearer, the tempo runs off to infinity. */
export const MIN_SPAN = 4;

/** ".mp3" of "a.b.mp3"; "" without an extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : '';
}

export class EditAcccompanyState {
  lastX = -1;
  selected = 0;
  anchor = -1;
  band = -1;
  sheetId: number;
  private removeListener: Remover | null = null;

  constructor(
    private readonly props: AccompanyProps,
    private readonly deps: AccompanyDeps,
    private readonly redraw: () => void,
  ) {
    this.sheetId = props.sheetId;
  }

  initState(): void {
    this.removeListener = this.props.sound.onCurrentTime(() => this.redraw());
  }

  dispose(): void {
    this.removeListener?.();
    this.removeListener = null;
  }

  private get sound(): AccompanySound {
    return this.props.sound;
  }

  /** The playhead in seconds. */
  private get seconds(): number {
    return this.sound.position / RATE;
  }

  /** A tap in the marker band selects the bar marker left of the finger; the old one becomes the anchor. */
  tapDown(x: number, y: number, width: number): void {
    if (!(y > WAVE_BOTTOM && y < MARKS_BOTTOM)) return;
    const s = this.sound;
    const p = this.seconds;
    const t = p + (x - width / 2) / PX_PER_SECOND - s.sheetTime / s.tempo;
    const beats = s.beats;
    for (let k = beats.length - 1; k >= 0; k--) {
      if (beats[k].beatIndex !== 0 || !(beats[k].time < t)) continue;
      if (k !== this.selected) {
        this.anchor = this.selected;
        this.selected = k;
      }
      void s.seek(p);
      this.redraw();
      return;
    }
  }

  dragStart(y: number): void {
    if (this.sound.playing) void this.sound.stop();
    this.band = y < WAVE_BOTTOM ? 1 : y < MARKS_BOTTOM ? 2 : 3;
    this.lastX = -1;
  }

  dragUpdate(x: number): void {
    if (this.lastX < 0) {
      this.lastX = x;
      return;
    }
    const d = x - this.lastX;
    const s = this.sound;
    const p = this.seconds;
    if (this.band === 1) void s.seek(p - d / PX_PER_SECOND);
    else if (this.band === 2 || this.anchor < 0) this.shift(s.sheetTime + d / PX_PER_SECOND);
    else if (!this.stretch(d)) return;
    this.lastX = x;
  }

  dragEnd(): void {
    this.lastX = -1;
  }

  /** The engine's setter keeps the offset ≥ 0 and works out the total again; the record follows. */
  private shift(sheetTime: number): void {
    const s = this.sound;
    void s.setSheetTime(sheetTime);
    if (s.accompany) s.accompany.sheet_time = s.sheetTime;
  }

  /** Scales the tempo so the selected marker follows the finger and the anchor stays; false when refused. */
  private stretch(d: number): boolean {
    const s = this.sound;
    const sel = s.beats[this.selected];
    const anc = s.beats[this.anchor];
    const bpm = Number(s.data?.bpm ?? 90);
    if (!sel || !anc) return false;
    const span = (sel.time - anc.time) * PX_PER_SECOND;
    // Markers on or across each other, or dragged together: no finite positive tempo keeps them apart.
    if (!(span > 0) || !(span + d >= MIN_SPAN)) return false;
    const r = span / (span + d);
    const next = bpm * r;
    if (!Number.isFinite(next) || !(next > 0)) return false;
    const p = this.seconds;
    this.shift(s.sheetTime + (anc.time * (r - 1)) / r);
    this.props.setBpm(next);
    void s.seek(p);
    return true;
  }

  /** Saves a sheet never saved first, then picks, uploads and records the file. The overlay always closes. */
  async upload(): Promise<void> {
    if (this.sheetId === 0) {
      const id = await new Promise<number>((resolve) => {
        this.props.save({ ok: resolve }).catch(() => resolve(0));
      });
      // A sheet the server did not take has no id to link the accompaniment to.
      if (!(id > 0)) return;
      this.sheetId = id;
    }
    const path = await this.deps.pickAudio();
    if (!path) return;
    const d = this.deps;
    const handle = d.loading.show();
    let made = 0;
    try {
      const key = `music/accompany/${await d.digest(path)}${extensionOf(d.fileName(path))}`;
      await d.upload(key, path);
      const seconds = await d.duration(path);
      if (seconds === undefined || !Number.isFinite(seconds)) {
        d.tips('获取音频时长失败');
        return;
      }
      const answer = await d.record({ url: d.fileBaseUrl + key, size: d.size(path), duration: Math.trunc(seconds) });
      if (answer.code === 200) {
        d.tips('上传成功');
        made = Number((answer.data as AccompanyRecord | null)?.id ?? 0);
      }
    } catch {
      d.tips('上传失败');
    } finally {
      d.loading.hide(handle);
    }
    // After the overlay closes: loading the record opens an overlay of its own above this one.
    if (made > 0) this.props.onChangeAccompany(made);
  }

  async unlink(): Promise<void> {
    if (await this.deps.confirm()) this.props.onChangeAccompany(0);
  }
}
