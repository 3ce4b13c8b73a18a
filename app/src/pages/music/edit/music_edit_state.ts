// The editor page's state outside React: the document model, the page's engine kept in step with it,
// the tap on the sheet, the accompaniment record and saving. The page and its panels only dispatch.
import * as music from '../../../api/music';
import { appState } from '../../../app_state';
import { type EditState, editState } from '../../../edit_state';
import { beatAt } from '../../../music/layout';
import type { SheetJson } from '../../../music/sheet';
import type { Envelope } from '../../../utils/api';
import * as event from '../../../utils/event';
import { fileDownloadUrl } from '../../../utils/file';
import * as log from '../../../utils/log';
import type { AccompanyRecord } from '../../../utils/sound/records';
import { type Remover, Sound } from '../../../utils/sound/sound';
import * as dialog from '../../../widgets/base/dialog';
import type { CursorSound } from '../../../widgets/music/sheet_cursor_state';
import { scrollSmoothly } from '../view/music_view_state';
import {
  applyAction,
  createModel,
  cursorAt,
  cursorTo,
  delivered,
  type EditAction,
  type EditModel,
  isChord,
  isSkill,
  selectionOf,
  settled,
} from './edit_model';
import { distributeLyrics } from './lyric_model';

/** What the page reaches outside itself; tests put fakes in its place. */
export interface EditDeps {
  save(body: SaveBody): Promise<Envelope>;
  accompanyGet(q: { id?: number | null; sheetId?: number | null }): Promise<Envelope>;
  accompanySet(q: { accompanyId: number; sheetTime: number }): Promise<Envelope>;
  downloadUrl(url: string): Promise<Envelope>;
  loading: { show(): unknown; hide(handle: unknown): void };
  tips(msg: string): void;
  publish(name: string, data?: unknown): void;
  nextFrame(fn: () => void): void;
  admin(): number;
  selection: EditState;
}

export interface SaveBody {
  original: number;
  id: number;
  key: string;
  bpm: number;
  title: string;
  data: SheetJson;
  artist: string | null;
  timeSignature: string;
  accompanyId: number;
}

export const browserDeps = (): EditDeps => ({
  save: (b) => music.musicSheetsSave(b.original, b.id, b.key, b.bpm, b.title, b.data, b.artist, b.timeSignature, b.accompanyId),
  accompanyGet: (q) => music.musicAccompanyGet(q),
  accompanySet: (q) => music.musicAccompanySet(q),
  downloadUrl: fileDownloadUrl,
  loading: { show: () => dialog.showLoading(), hide: (h) => dialog.hideLoading(h) },
  tips: (m) => dialog.tips(m),
  publish: (name, data) => event.do(name, data === undefined ? undefined : { data }),
  nextFrame: (fn) => requestAnimationFrame(() => fn()),
  admin: () => appState.admin,
  selection: editState,
});

export const PANEL_TITLES = ['基本', '音符', '小节', '修饰', '歌词', '伴奏', '和弦'] as const;

/** The engine operations the page uses. */
export type EditSound = Pick<
  Sound,
  | 'init'
  | 'setData'
  | 'seek'
  | 'stop'
  | 'play'
  | 'dispose'
  | 'pos2time'
  | 'setAccompany'
  | 'onEnd'
  | 'onStop'
  | 'onCurrentTime'
  | 'playing'
  | 'currentIndex'
  | 'sheetTime'
  | 'tempo'
  | 'sheetData'
  | 'setSheetData'
  | 'position'
  | 'beats'
  | 'accompanyPcm'
  | 'totalTime'
  | 'setSheetTime'
  | 'accompany'
  | 'data'
> &
  CursorSound;

export class MusicEditState {
  model: EditModel;
  id: number;
  accompany: AccompanyRecord | null = null;
  /** The cursor's redraw, handed over by the cursor at its set-up. */
  cursorUpdate: (() => void) | null = null;
  cursorY = 0;
  /** The sheet area's scroll box and the sheet in it, as laid out now. */
  boxes: { scroll: HTMLElement | null; sheet: HTMLElement | null } = { scroll: null, sheet: null };
  private open = false;
  /** The engine holds a document of this page (after the accompaniment load). */
  private engineReady = false;
  private handoverPending = false;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private removers: Remover[] = [];
  private soundInit: Promise<void> | null = null;

  constructor(
    id: number,
    data: SheetJson | null,
    private readonly setState: () => void,
    readonly sound: EditSound = new Sound(),
    private readonly deps: EditDeps = browserDeps(),
  ) {
    this.id = id;
    this.model = createModel(data);
  }

  get data(): SheetJson {
    return this.model.data;
  }

  get isOpen(): boolean {
    return this.open;
  }

  initState(): void {
    this.open = true;
    // The SoundFont loads while the page builds; a failure leaves an editor without sound.
    this.soundInit = this.sound
      .init({ editMode: true })
      .catch((e) => log.debug(`编辑器音源加载失败: ${e instanceof Error ? e.message : e}`));
    this.removers = [
      this.sound.onEnd(() => this.setState()),
      this.sound.onStop(() => this.setState()),
      this.sound.onCurrentTime(() => this.onTime()),
    ];
    this.deps.nextFrame(() => void this.loadAccompany(null));
  }

  dispose(): void {
    this.open = false;
    for (const r of this.removers) r();
    this.removers = [];
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
    void this.sound.dispose();
  }

  /** The one dispatcher of the keyboard, the piano and the panels: applied at once, the engine after the frame. */
  onAction(action: EditAction): void {
    log.debug(`edit action: ${JSON.stringify(action)}`);
    const next = applyAction(this.model, action);
    if (next.notice) this.deps.tips(next.notice);
    if (next.cursorRefresh) this.deps.nextFrame(() => this.cursorUpdate?.());
    this.model = settled(next);
    this.updateSelected();
    this.setState();
    this.scheduleHandover();
  }

  updateSelected(): void {
    if (this.model.beats.length === 0) return;
    this.deps.selection.refresh(selectionOf(this.model));
  }

  private scheduleHandover(): void {
    if (this.handoverPending || !this.model.changed) return;
    this.handoverPending = true;
    this.deps.nextFrame(() => {
      this.handoverPending = false;
      if (this.open && this.engineReady) this.handover();
    });
  }

  /** The engine takes the working copy and moves to the cursor entry; its time report redraws the cursor. */
  private handover(): void {
    try {
      this.sound.setData(this.model.data);
    } catch (e) {
      log.debug(`曲谱无法播放: ${e instanceof Error ? e.message : e}`);
      return;
    }
    this.model = delivered(this.model);
    const e = this.model.beats[this.model.cursor];
    // The seek's time report moves the cursor; before the SoundFont is in there is none, so it is asked too.
    void this.sound.seek(((e?.time ?? 0) + this.sound.sheetTime) / this.sound.tempo).then(() => this.cursorUpdate?.());
  }

  /** While playing, the cursor follows the engine; its timeline is ours once nothing waits for it. */
  private onTime(): void {
    if (!this.open) return;
    if (this.sound.playing && !this.model.changed) this.model = cursorTo(this.model, this.sound.currentIndex);
    this.updateSelected();
  }

  /** A tap at the sheet's local point: that beat becomes the cursor; playing, it jumps there and stops soon. */
  tap(x: number, y: number): void {
    const layout = this.sound.sheetData;
    const hit = layout ? beatAt(layout, x, y) : null;
    if (hit) this.model = cursorAt(this.model, hit[0], hit[1]);
    let t = this.sound.pos2time(x, y);
    if (this.accompany) t += this.sound.sheetTime / this.sound.tempo;
    void this.sound.seek(t);
    this.updateSelected();
    this.setState();
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      void this.sound.stop();
    }, 500);
  }

  /** While playing, the page follows the cursor: only when it moves to another row. */
  onPositionChange(_x: number, y: number, h: number): void {
    if (!this.sound.playing) return;
    if (y !== this.cursorY) this.keepCursorCenter(y + h / 2);
    this.cursorY = y;
  }

  /** Puts sheet y `target` at the middle of the sheet area, over 300 ms. */
  keepCursorCenter(target: number): void {
    const { scroll, sheet } = this.boxes;
    if (!this.open || !scroll || !sheet || !scroll.isConnected) return;
    const inside = sheet.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    const max = Math.max(0, scroll.scrollHeight - scroll.clientHeight);
    scrollSmoothly(scroll, Math.min(Math.max(target + inside - scroll.clientHeight / 2, 0), max), 300);
  }

  async play(): Promise<void> {
    await this.sound.play();
    if (this.open) this.setState();
  }

  async stop(): Promise<void> {
    await this.sound.stop();
    if (this.open) this.setState();
  }

  /** Fetches the accompaniment record, waits for the engine, hands it the working copy. Overlays always close. */
  async loadAccompany(id: number | null): Promise<void> {
    if (!this.open) return;
    const handle = this.deps.loading.show();
    try {
      const q = id ? { id } : this.id > 0 ? { sheetId: this.id } : null;
      const answer = q ? await this.deps.accompanyGet(q).catch(() => null) : null;
      await this.soundInit;
      if (!this.open) return;
      const rec = answer?.code === 200 && answer.data && typeof answer.data === 'object' ? (answer.data as AccompanyRecord) : null;
      if (rec) {
        const u = String(rec.url ?? '');
        const address = async (url: string) => {
          const r = await this.deps.downloadUrl(url).catch(() => null);
          const d = r?.data as { url?: unknown } | null | undefined;
          // Without a signed address the stored one stays: the record is still the sheet's.
          return typeof d?.url === 'string' ? d.url : url;
        };
        rec.url = await address(u);
        if (rec.voice_state === 2) {
          rec.no_vocals_url = await address(`${u}/no_vocals.mp3`);
          rec.vocals_url = await address(`${u}/vocals.mp3`);
        }
        this.accompany = rec;
        this.sound.setAccompany(rec).catch((e) => log.debug(`伴奏加载失败: ${e instanceof Error ? e.message : e}`));
      }
      this.engineReady = true;
      this.handover();
    } finally {
      this.deps.loading.hide(handle);
      if (this.open) this.setState();
    }
  }

  onChangeAccompany(id: number): void {
    if (id < 1) {
      this.accompany = null;
      this.setState();
      return;
    }
    void this.loadAccompany(id);
  }

  /** Posts the working copy; the server's id is adopted, so saving a new sheet twice keeps one sheet. */
  async save({ ok }: { ok?: (id: number) => void } = {}): Promise<void> {
    const handle = this.deps.loading.show();
    let answer: Envelope | null = null;
    try {
      const rec = this.accompany;
      if (rec && typeof rec.id === 'number') {
        await this.deps.accompanySet({ accompanyId: rec.id, sheetTime: this.sound.sheetTime / this.sound.tempo }).catch(() => null);
      }
      const d = this.model.data;
      d.is_skill = isSkill(d);
      d.is_chord = isChord(d);
      d.bpm = Number(Number(d.bpm ?? 90).toFixed(2));
      answer = await this.deps
        .save({
          original: this.deps.admin(),
          id: this.id,
          key: String(d.key ?? 'C'),
          bpm: d.bpm,
          title: String(d.title ?? ''),
          data: d,
          artist: typeof d.artist === 'string' ? d.artist : null,
          timeSignature: String(d.timeSignature ?? '4/4'),
          accompanyId: rec && typeof rec.id === 'number' ? rec.id : 0,
        })
        .catch(() => null);
    } finally {
      this.deps.loading.hide(handle);
    }
    if (!this.open) return;
    if (answer?.code === 200) {
      const saved = (answer.data as { id?: unknown } | null)?.id;
      if (typeof saved === 'number' && saved > 0) this.id = saved;
      this.deps.publish('update:sheetData', this.id);
      this.deps.publish('update:create');
      this.deps.tips('已保存');
      this.setState();
    } else this.deps.tips(answer?.msg ? String(answer.msg) : '保存失败');
    ok?.(this.id);
  }

  /** Deals the lyric text over the notes again. Playback is untouched, so the engine is not told;
   *  rows with lyrics grow taller, so the cursor is placed again after the frame. */
  onLyricChange(text: string): void {
    log.debug(`edit lyrics: ${JSON.stringify(text)}`);
    this.model = { ...this.model, data: distributeLyrics(this.model.data, text) };
    this.setState();
    this.deps.nextFrame(() => this.cursorUpdate?.());
  }

  /** The alignment strip's tempo: a model action whose document the engine takes at once, so the
   *  strip's next drag update reads the new timeline and the playhead stays where it is. */
  setAlignedBpm(bpm: number): void {
    if (!Number.isFinite(bpm) || !(bpm > 0)) return;
    this.model = settled(applyAction(this.model, { type: 'bpm', value: bpm }));
    if (this.open && this.engineReady) {
      try {
        this.sound.setData(this.model.data);
        this.model = delivered(this.model);
      } catch (e) {
        log.debug(`曲谱无法播放: ${e instanceof Error ? e.message : e}`);
      }
    }
    this.updateSelected();
    this.setState();
  }
}
