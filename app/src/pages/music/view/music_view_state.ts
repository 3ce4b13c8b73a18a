// The player page's state outside React: the loading road, the engine, the viewing period and the
// tap that moves playback. The page component only draws it.
import * as music from '../../../api/music';
import { appState } from '../../../app_state';
import * as event from '../../../utils/event';
import * as log from '../../../utils/log';
import { Sound } from '../../../utils/sound';
import { SheetLoading } from './sheet_loading';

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

  constructor(
    readonly id: number,
    private readonly rebuild: () => void,
  ) {
    this.loading = new SheetLoading(id, {
      isOpen: () => this.open,
      rebuild,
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
  start(): void {
    // An editor save of this sheet reloads it; other sheets' saves are not ours.
    this.reloads = event.on('update:sheetData', (id) => {
      if (id === this.id && this.open) this.load();
    });
    this.load();
    void music.musicSheetsScoreGet(this.id).then((r) => {
      if (r.code === 200 && this.open && r.data && typeof r.data === 'object') {
        this.rating = r.data as { score: number; count: number };
        this.rebuild();
      }
    });
    this.startTime = nowSeconds();
    this.ended = false;
    void music.musicSheetsLog(this.id, { startTime: this.startTime });
  }

  /** Closes the viewing period once, whether the page closes or the tab is hidden for good. */
  endPeriod(): void {
    if (this.ended) return;
    this.ended = true;
    const now = nowSeconds();
    void music.musicSheetsLog(this.id, { endTime: now });
    event.do('update:log', { data: { endTime: now, startTime: this.startTime } });
    this.startTime = now;
  }

  /** Toggles the collection; the server's answer is the state shown. */
  async collect(): Promise<void> {
    const r = await music.musicSheetsCollect(this.id);
    if (r.code !== 200 || !this.open) return;
    this.loading.isCollect = typeof r.data === 'number' && r.data > 0;
    this.rebuild();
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

  close(): void {
    this.open = false;
    this.reloads?.cancel();
    void this.sound.dispose();
    this.endPeriod();
  }

  get fingerKey(): number {
    const f = this.loading.finger;
    return f >= 11 ? f - 10 : f;
  }

  get isSheetFinger(): boolean {
    return appState.isSheetFinger;
  }
}
