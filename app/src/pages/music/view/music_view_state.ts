// The player page's state outside React: the loading road, the engine, the viewing period and the
// tap that moves playback. The page component only draws it.
import * as music from '../../../api/music';
import { appState } from '../../../app_state';
import * as api from '../../../utils/api';
import { Debounce } from '../../../utils/debounce';
import * as event from '../../../utils/event';
import * as log from '../../../utils/log';
import { Sound } from '../../../utils/sound/sound';
import { showReadyBeat } from '../../../widgets/music/ready_beat';
import { openAlbumSheet } from './album_sheet';
import { type ChangeKind, type ChangeOpening, type ShowChange, showChangeDialog } from './change_dialog';
import { SheetLoading } from './sheet_loading';
import type { SheetSet } from './sheet_set';
import { openTrackSheet } from './track_sheet';

/** A tap, not the start of a scroll: released within 10 px and 300 ms of going down. */
export function isTap(down: { x: number; y: number; t: number }, up: { x: number; y: number; t: number }): boolean {
  return Math.hypot(up.x - down.x, up.y - down.y) <= 10 && up.t - down.t <= 300 && up.t >= down.t;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class MusicViewState {
  readonly sound = new Sound();
  readonly loading: SheetLoading;
  startTime = 0;
  rating: { score: number; count: number } | null = null;
  private open = true;
  private ended = false;
  private reloads: event.Subscription | null = null;
  /** The cursor's redraw, handed over by the cursor at its set-up. */
  refreshCursor: (() => void) | null = null;
  openDrawer: () => void = () => {};
  /** The last cursor row top reported while playing. */
  cursorY = 0;
  /** The body's scroll view, the info row and the sheet area, as laid out now. */
  boxes: { scroll: HTMLElement | null; info: HTMLElement | null; sheet: HTMLElement | null } = { scroll: null, info: null, sheet: null };
  readonly debounce = new Debounce(20);
  private readonly onSettings = () => this.debounce.call(() => this.refreshCursor?.());
  /** The print and share sheets, by title; tests replace it. */
  sheets: { open(title: string): void } = { open: (title) => void this.openSheet(title) };
  /** The album chooser that adds the sheet to the album tapped; tests replace it. */
  albums: (sheetId: number, isOpen: () => boolean) => void = openAlbumSheet;
  /** The track volume sheet; tests replace it. */
  tracks: (sound: Sound, sheetSet: SheetSet) => void = openTrackSheet;
  /** The change dialog; tests replace it. */
  changes: ShowChange = showChangeDialog;

  constructor(
    readonly id: number,
    private readonly setState: () => void,
  ) {
    this.loading = new SheetLoading(id, {
      isOpen: () => this.open,
      rebuild: setState,
      initSound: (opts) => this.sound.init({ ...opts, accompany: opts.accompany ?? undefined }),
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** A load whose engine set-up fails leaves the page as it was, with a debug line. */
  private load(): void {
    this.loading.dataInit().catch((e) => log.debug(`曲谱加载失败: ${e instanceof Error ? e.message : e}`));
  }

  /** Set-up: the load starts and the viewing period opens. */
  initState(): void {
    // An editor save of this sheet reloads it; other sheets' saves are not ours.
    this.reloads = event.on('update:sheetData', (id) => {
      if (id === this.id && this.open) this.load();
    });
    this.load();
    appState.addListener(this.onSettings);
    void music.musicSheetsScoreGet(this.id).then((r) => {
      if (r.code === 200 && this.open && r.data && typeof r.data === 'object') {
        this.rating = r.data as { score: number; count: number };
        this.setState();
      }
    });
    this.startTime = nowSeconds();
    this.ended = false;
    void music.musicSheetsLog(this.id, { startTime: this.startTime });
  }

  /** Closes the viewing period once, whether the page closes or the tab is hidden for good. */
  endPeriod(leaving = false): void {
    if (this.ended) return;
    this.ended = true;
    const now = nowSeconds();
    if (leaving) api.sendOnLeave(music.sheetsLogEntry, { id: this.id, endTime: now });
    else void music.musicSheetsLog(this.id, { endTime: now });
    event.do('update:log', { data: { endTime: now, startTime: this.startTime } });
    this.startTime = now;
  }

  /** Toggles the collection; the server's answer is the state shown. */
  async collect(): Promise<void> {
    const r = await music.musicSheetsCollect(this.id);
    if (r.code !== 200 || !this.open) return;
    this.loading.isCollect = typeof r.data === 'number' && r.data > 0;
    this.setState();
    event.do('update:collect');
  }

  async play(): Promise<void> {
    if (!this.loading.data) return;
    // case: play tapped while the accompaniment and the engine are still being set up.
    await this.loading.soundReady();
    if (!this.open) return;
    await this.sound.play();
  }

  async stop(): Promise<void> {
    await this.sound.stop();
  }

  /** Moves playback to the beat at the sheet's local point; with an accompaniment, past its intro. */
  seekTo(x: number, y: number): void {
    let t = this.sound.pos2time(x, y);
    if (this.loading.accompany) t += this.sound.sheetTime / this.sound.tempo;
    void this.sound.stop().then(() => this.sound.seek(t));
  }

  /** The page's action keys, from the play bar, the drawer and the app bar. */
  async onAction(key: string): Promise<void> {
    switch (key) {
      case 'track':
        return this.tracks(this.sound, this.loading.sheetSet);
      case 'print':
        return this.sheets.open('打印曲谱');
      case 'share':
        return this.sheets.open('分享曲谱');
      case 'album':
        return this.albums(this.id, () => this.open);
      case 'collect':
        return this.collect();
      case 'more':
        return this.openDrawer();
      case 'play': {
        if (appState.readyBeat) {
          const doc = this.loading.data;
          const bpm = Number(doc?.bpm ?? 90);
          const ok = await showReadyBeat(Number.isFinite(bpm) ? bpm : 90, String(doc?.timeSignature ?? ''));
          if (ok !== true) {
            await this.sound.stop();
            return;
          }
        }
        return this.play();
      }
      case 'stop':
        return this.stop();
    }
  }

  /** Print gets the tube tone as printed (never mirrored), share the tone as held; both need the document. */
  private async openSheet(title: string): Promise<void> {
    const doc = this.loading.data;
    if (!doc) return;
    // The PDF writer and the QR code maker load only when asked for: the player opens without them.
    try {
      if (title === '打印曲谱') (await import('./print')).openPrint(doc, this.fingerKey);
      else (await import('./share')).openShare(this.loading.finger, doc, this.id);
    } catch (e) {
      log.debug(`${title}失败: ${e instanceof Error ? e.message : e}`);
    }
  }

  /** Where the change dialog of `kind` opens: the user's value, else the sheet's own. */
  changeOpening<K extends ChangeKind>(kind: K): ChangeOpening<K> {
    const l = this.loading;
    const set = l.sheetSet;
    const ownBpm = Number(l.data?.bpm ?? 90);
    const ownKey = String(l.data?.key ?? 'C');
    const openings: { [P in ChangeKind]: ChangeOpening<P> } = {
      bpm: { value: Math.trunc(set.bpm ?? ownBpm), own: ownBpm, held: set.bpm !== undefined && set.bpm !== null },
      key: { value: set.key ?? ownKey, own: ownKey, held: set.key !== undefined && set.key !== null },
      finger: { value: l.finger, own: l.recommendedFinger, held: set.finger !== undefined && set.finger !== null },
    };
    return openings[kind];
  }

  /**
   * The tempo, key and tube-tone change dialog: the chosen value is applied here, to the sound or the
   * sheet, and kept for the sheet unless it is the sheet's own. A failed change leaves the page as it was.
   */
  async dialog(kind: ChangeKind): Promise<void> {
    try {
      const opening = this.changeOpening(kind);
      const chosen = await this.changes(kind, opening);
      if (chosen === undefined || !this.open) return;
      const l = this.loading;
      const set = l.sheetSet;
      if (kind === 'key') {
        // The engine keeps the sheet's own key and tempo as none, through the same record.
        await this.sound.setKey(String(chosen));
      } else if (kind === 'bpm') {
        await this.sound.setBpm(Number(chosen));
      } else {
        l.finger = Number(chosen);
        set.setOwn('finger', l.finger, l.recommendedFinger);
        void l.updateData();
      }
      if (this.open) this.setState();
    } catch (e) {
      log.debug(`修改失败: ${e instanceof Error ? e.message : e}`);
    }
  }

  /** Follows the cursor while playing; the page scrolls only when the row changes. */
  onPositionChange(_x: number, y: number, h: number): void {
    if (!this.sound.playing) return;
    if (y !== this.cursorY) this.keepCursorCenter(y + h / 2);
    this.cursorY = y;
  }

  /** Centres the cursor row in the scroll view (portrait only: the info row is in the body there). */
  keepCursorCenter(c: number): void {
    const { scroll, info, sheet } = this.boxes;
    if (!this.open || !scroll || !info || !sheet || !scroll.isConnected) return;
    const v = scroll.clientHeight;
    const s = sheet.getBoundingClientRect().top;
    const i = info.getBoundingClientRect().top;
    const max = Math.max(0, scroll.scrollHeight - v);
    const target = Math.min(Math.max(c + (s - i) - v / 2, 0), max);
    scrollSmoothly(scroll, target, 300);
  }

  dispose(): void {
    this.open = false;
    void this.sound.dispose();
    this.endPeriod();
    this.reloads?.cancel();
    appState.removeListener(this.onSettings);
    this.debounce.dispose();
  }

  get fingerKey(): number {
    const f = this.loading.finger;
    return f >= 11 ? f - 10 : f;
  }

  get isSheetFinger(): boolean {
    return appState.isSheetFinger;
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls `el` to `top` over `ms` with an ease-in-out curve; a newer call takes over. */
export function scrollSmoothly(el: HTMLElement, top: number, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const token = {};
  (el as HTMLElement & { _scrollToken?: object })._scrollToken = token;
  const step = (now: number) => {
    if ((el as HTMLElement & { _scrollToken?: object })._scrollToken !== token) return;
    const f = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (top - from) * easeInOut(f);
    if (f < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
