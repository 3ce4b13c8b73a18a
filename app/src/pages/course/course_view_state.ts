/** The course page: the course, its lessons and the video of the lesson being played. */

import type { VideoInfo, VideoPlayer, VideoPlayerFactory } from '../../platform/video_player';
import type { Envelope } from '../../utils/api_types';
import { isRecord } from '../../utils/guards';
import type { SetState } from '../../utils/use_state_class';

export type Rec = Record<string, unknown>;

/** What the video area shows: a spinner, the player, or the error text with a reload button. */
export const VideoLoadStatus = Object.freeze({ loading: 'loading', playing: 'playing', error: 'error' } as const);
export type VideoLoadStatus = (typeof VideoLoadStatus)[keyof typeof VideoLoadStatus];

/**
 * Limits only the player's initialization; the request for the address runs before this clock
 * starts.
 */
export const VIDEO_INIT_TIMEOUT_MS = 40_000;

export interface CourseViewDeps {
  view(id: number): Promise<Envelope>;
  lessonList(course: number): Promise<Envelope>;
  lessonVideo(video: string): Promise<Envelope>;
  createPlayer: VideoPlayerFactory;
  log(line: string): void;
  /** Rejects after `ms`; the page's timer in tests. */
  timeout(ms: number): Promise<never>;
}

/** A video's cache key: its address up to the first "?", so signed addresses of one file share it. */
export function videoCacheKey(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** What the playback controls are built with. */
export interface VideoControls {
  aspectRatio: number;
  autoPlay: boolean;
  looping: boolean;
  colors: { played: number; handle: number; buffered: number; background: number };
  dispose(): void;
}

export function videoControlsFor(info: VideoInfo, accent: number): VideoControls {
  // Both sides must be positive, or a zero height would give Infinity or NaN; 320x180 gives about
  // 1.78, while 0x0 gives 0 and so falls back to 16 / 9 below.
  const ratio = info.width > 0 && info.height > 0 ? info.width / info.height : 0;
  return {
    aspectRatio: ratio > 0 ? ratio : 16 / 9,
    autoPlay: true,
    looping: false,
    colors: { played: accent, handle: accent, buffered: 0x64ffffff, background: 0x32ffffff },
    dispose: () => {},
  };
}

/** The failures the page names, shown as "Exception: " and their message. */
class Exception extends Error {
  /**
   * The page shows `String(e)` as its error text, so this prefix is visible to the user; a plain
   * Error would print "Error: " there.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Holds what the page draws and runs its loads. Fields are changed first and `setState` is called
 * after, so a redraw sees a complete step. Each load keeps its player in a local variable until it
 * is ready, and only then hands it to `videoPlayer`.
 */
export class _CourseViewState {
  course: Rec = {};
  lessons: Rec[] = [];
  currentIndex = 0;
  /**
   * Number of the newest load; a load that finds a different number after an await has been
   * overtaken.
   */
  loadSerial = 0;
  status: VideoLoadStatus = VideoLoadStatus.loading;
  errorText = '';
  videoPlayer: VideoPlayer | null = null;
  videoControls: VideoControls | null = null;
  private _open = false;

  constructor(
    readonly id: number,
    private readonly deps: CourseViewDeps,
    private readonly setState: SetState,
    private readonly accent: number,
  ) {}

  initState(): void {
    this._open = true;
    void this._loadCourse();
  }

  dispose(): void {
    this._open = false;
    // Marks a load still under way as overtaken; its player is not in `videoPlayer` yet, so
    // `_release` cannot reach it and the load disposes of it itself.
    this.loadSerial++;
    this._release();
  }

  private _fail(text: string): void {
    this.status = VideoLoadStatus.error;
    this.errorText = text;
    this.setState();
  }

  private async _loadCourse(): Promise<void> {
    try {
      const v = await this.deps.view(this.id);
      if (!this._open) return;
      if (v.code !== 200) return this._fail('课程加载失败');
      const course = isRecord(v.data) ? v.data : {};
      const l = await this.deps.lessonList(Number(course.id));
      if (!this._open) return;
      if (l.code !== 200) return this._fail('课程列表加载失败');
      // Stored only after both requests succeeded, so a failed lesson request leaves the list
      // empty and `playVideo` has nothing to start.
      this.course = course;
      // Entries that are not records are dropped first, so lesson indexes count the remaining
      // ones.
      this.lessons = Array.isArray(l.data) ? l.data.filter(isRecord) : [];
      this.setState();
      // A failing video does not end up in the catch below, as `playVideo` turns it into its own
      // error text. Without lessons the status stays at loading.
      if (this.lessons.length > 0) await this.playVideo(0);
    } catch (e) {
      this.deps.log(`课程加载异常: ${String(e)}\n${(e as Error)?.stack ?? ''}`);
      if (this._open) this._fail(`课程加载异常：${String(e)}`);
    }
  }

  /**
   * Clears both fields after disposing, so a second call finds null and releases nothing twice.
   */
  private _release(): void {
    this.videoControls?.dispose();
    this.videoPlayer?.dispose();
    this.videoControls = null;
    this.videoPlayer = null;
  }

  /** Plays lesson `index`; a newer call makes this one drop its result and release what it made. */
  async playVideo(index: number): Promise<void> {
    if (!this._open || index < 0 || index >= this.lessons.length) return;
    // Taken before the first await, so two quick taps get different numbers, say 1 and 2, and only
    // load 2 may change the page from then on.
    const serial = ++this.loadSerial;
    this._release();
    this.currentIndex = index;
    this.status = VideoLoadStatus.loading;
    this.errorText = '';
    this.setState();
    const stale = () => !this._open || this.loadSerial !== serial;
    let player: VideoPlayer | null = null;
    let controls: VideoControls | null = null;
    try {
      this.deps.log(`开始获取第${index + 1}课视频地址`);
      const r = await this.deps.lessonVideo(String(this.lessons[index].video ?? ''));
      // No player exists yet, so an overtaken load can simply leave.
      if (stale()) return;
      if (r.code !== 200) throw new Exception(`获取视频地址失败: ${JSON.stringify(r)}`);
      const url = isRecord(r.data) && typeof r.data.url === 'string' ? r.data.url : '';
      if (!url) throw new Exception('视频地址为空');
      this.deps.log(`视频地址: ${url}`);
      if (!/^https?:\/\/./i.test(url)) throw new Exception(`无效的视频地址: ${url}`);
      player = this.deps.createPlayer(url, videoCacheKey(url));
      // The first to settle wins. A timeout that rejects after the player is ready has no effect,
      // since the race has already settled and handles the late rejection.
      const info = await Promise.race([
        player.initialize(),
        this.deps.timeout(VIDEO_INIT_TIMEOUT_MS).catch(() => {
          throw new Exception('视频初始化超时，请检查视频地址和网络');
        }),
      ]);
      if (stale()) {
        player.dispose();
        return;
      }
      this.deps.log('视频初始化成功');
      this.deps.log(`视频尺寸: ${info.width}x${info.height}`);
      this.deps.log(`视频时长: ${info.duration}`);
      this.deps.log(`视频格式: ${player.initialized}`);
      if (!player.initialized) throw new Exception('视频控制器未初始化');
      controls = videoControlsFor(info, this.accent);
      // No await lies between the check for an overtaken load and these assignments, so a newer
      // load cannot slip in and have its player overwritten.
      this.videoPlayer = player;
      this.videoControls = controls;
      this.status = VideoLoadStatus.playing;
      this.setState();
      player.play();
    } catch (e) {
      this.deps.log(`视频播放失败: ${String(e)}\n${(e as Error)?.stack ?? ''}`);
      controls?.dispose();
      player?.dispose();
      // Clears the fields only if they still hold this load's player; a newer load's player stays
      // in place.
      if (this.videoPlayer === player) {
        this.videoPlayer = null;
        this.videoControls = null;
      }
      // Comes after the disposal on purpose: an overtaken load must still free its player, but its
      // error must not replace the newer load's status.
      if (stale()) return;
      this._fail(String(e));
    }
  }
}
