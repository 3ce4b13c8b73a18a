// The network video player of the course page: an HTML5 <video> element loading one address. The
// browser's HTTP cache keeps the file (the stand-in serves lesson clips with a private max-age, byte
// ranges included), so addresses that differ only in their signed query still fetch afresh; the cache
// key the page computes names the file in the debug log and the player's data.

export interface VideoInfo {
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
}

export interface VideoPlayer {
  readonly url: string;
  readonly cacheKey: string;
  readonly initialized: boolean;
  /** The element to show; null in the test fake. */
  readonly element: HTMLVideoElement | null;
  /** Resolves once the metadata is known; fails when the video cannot be loaded. */
  initialize(): Promise<VideoInfo>;
  play(): void;
  dispose(): void;
}

export type VideoPlayerFactory = (url: string, cacheKey: string) => VideoPlayer;

class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  initialized = false;

  constructor(
    readonly url: string,
    readonly cacheKey: string,
  ) {
    this.element = document.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    this.element.dataset.cacheKey = cacheKey;
  }

  initialize(): Promise<VideoInfo> {
    const v = this.element;
    return new Promise((resolve, reject) => {
      v.addEventListener(
        'loadedmetadata',
        () => {
          this.initialized = true;
          resolve({ width: v.videoWidth, height: v.videoHeight, duration: v.duration });
        },
        { once: true },
      );
      v.addEventListener('error', () => reject(new Error(`视频加载失败：${v.error?.message || v.error?.code || ''}`)), { once: true });
      v.src = this.url;
    });
  }

  play(): void {
    const v = this.element;
    // Without a recent tap the browser refuses sound: the lesson then starts muted.
    v.play().catch(() => {
      v.muted = true;
      void v.play().catch(() => {});
    });
  }

  dispose(): void {
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

export const webVideoPlayer: VideoPlayerFactory = (url, cacheKey) => new WebVideoPlayer(url, cacheKey);
