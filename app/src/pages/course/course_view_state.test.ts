/*
 * Drives the course page's state through hand-operated fakes, so a test decides when each step of
 * a load finishes. `rig` builds a state, starts it and returns the lists that fill up as the load
 * goes on: address requests, players and log lines. A case answers the address request, then makes
 * the player ready or lets the timeout expire, and reads the state's fields afterwards. `settled`
 * has to run between these steps, because the load continues in promise callbacks, and an entry
 * such as `players[0]` exists only once the step before it has gone through.
 */
import { describe, expect, it } from 'vitest';
import type { VideoInfo, VideoPlayer } from '../../platform/video_player';
import type { Envelope } from '../../utils/api_types';
import { _CourseViewState, type CourseViewDeps, VIDEO_INIT_TIMEOUT_MS, videoCacheKey } from './course_view_state';

const settled = async () => {
  // One turn of the microtask queue would resume only the next `await`; a load passes several in a
  // row (course, lessons, address), so ten turns carry it to the next point where a fake holds it
  // back.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });
const LESSONS = [
  { title: '持笛与口型', video: 'course/1/1.webm' },
  { title: '长音练习', video: 'course/1/2.webm' },
];

class FakePlayer implements VideoPlayer {
  initialized = false;
  disposed = false;
  played = false;
  readonly element = null;
  /**
   * Assigned inside `initialize()`, so a test can call it only after the address was answered and
   * the state has begun to initialize this player.
   */
  ready!: (info: VideoInfo) => void;
  constructor(
    readonly url: string,
    readonly cacheKey: string,
  ) {}
  initialize(): Promise<VideoInfo> {
    return new Promise((resolve) => {
      this.ready = (info) => {
        // Set before resolving, since `playVideo` reads `initialized` right after the wait and
        // fails the load when it is false.
        this.initialized = true;
        resolve(info);
      };
    });
  }
  play(): void {
    this.played = true;
  }
  dispose(): void {
    this.disposed = true;
  }
}

function rig(over: Partial<CourseViewDeps> = {}) {
  const players: FakePlayer[] = [];
  const videos: { video: string; answer: (e: Envelope) => void }[] = [];
  const lines: string[] = [];
  // Holds the reject function of the latest timeout; a second load overwrites the first one's.
  let expire: (() => void) | null = null;
  const deps: CourseViewDeps = {
    view: async (id) => ok({ id, title: '竹笛入门', desc: '', total: 2 }),
    lessonList: async () => ok(LESSONS),
    // Keeps the request open and stores its resolver, so a test can answer loads late or out of
    // order.
    lessonVideo: (video) => new Promise((answer) => videos.push({ video, answer })),
    createPlayer: (url, key) => {
      const p = new FakePlayer(url, key);
      players.push(p);
      return p;
    },
    log: (l) => lines.push(l),
    timeout: (ms) =>
      new Promise((_, reject) => {
        expect(ms).toBe(VIDEO_INIT_TIMEOUT_MS);
        expire = () => reject(new Error('timeout'));
      }),
    ...over,
  };
  const state = new _CourseViewState(1, deps, () => {}, 0xfff37c01);
  state.initState();
  // `expire` is wrapped because the variable is still null here; returning it directly would hand
  // out that null for good.
  return { state, players, videos, lines, expire: () => expire?.() };
}

const signed = (key: string, q = 'e=1&s=a') => ok({ url: `http://127.0.0.1/files/private/${key}?${q}` });

describe('videoCacheKey', () => {
  it.each([
    ['http://h/a.webm?e=1&s=x', 'http://h/a.webm'],
    ['http://h/a.webm?e=2&s=y', 'http://h/a.webm'],
    ['http://h/a.webm', 'http://h/a.webm'],
    ['http://h/a.webm?x?y', 'http://h/a.webm'],
  ])('%s keys as %s', (url, key) => expect(videoCacheKey(url)).toBe(key));
});

describe('_CourseViewState', () => {
  it("plays the first lesson by itself once the player is ready, with the video's aspect ratio", async () => {
    const { state, players, videos } = rig();
    await settled();
    expect([state.status, state.lessons.length, videos.map((v) => v.video)]).toEqual(['loading', 2, ['course/1/1.webm']]);
    videos[0].answer(signed('course/1/1.webm'));
    await settled();
    players[0].ready({ width: 320, height: 180, duration: 4 });
    await settled();
    expect([state.status, state.videoPlayer, players[0].played]).toEqual(['playing', players[0], true]);
    // 320 / 180 is about 1.778, the same ratio as 16 / 9, compared loosely as both are
    // floating-point quotients.
    expect(state.videoControls?.aspectRatio).toBeCloseTo(16 / 9);
    expect(players[0].cacheKey).toBe('http://127.0.0.1/files/private/course/1/1.webm');
  });

  it('drops an older load when another lesson is tapped, releasing what it made', async () => {
    const { state, players, videos } = rig();
    await settled();
    videos[0].answer(signed('course/1/1.webm'));
    await settled();
    // Not awaited: this load finishes only after `players[1].ready` is called further down, so
    // awaiting it here would hang the test.
    void state.playVideo(1);
    videos[1].answer(signed('course/1/2.webm'));
    await settled();
    players[0].ready({ width: 0, height: 0, duration: 1 });
    players[1].ready({ width: 0, height: 0, duration: 1 });
    await settled();
    expect([state.currentIndex, state.status, state.videoPlayer === players[1]]).toEqual([1, 'playing', true]);
    // Player 0 was still initializing and not yet in `videoPlayer`, so it is the older load itself
    // that must dispose of it.
    expect([players[0].disposed, players[0].played, players[1].disposed]).toEqual([true, false, false]);
    // No size: the controls take 16/9.
    expect(state.videoControls?.aspectRatio).toBe(16 / 9);
  });

  it.each([
    [
      'a refused address',
      { code: 400, msg: '视频不存在', data: null },
      'Exception: 获取视频地址失败: {"code":400,"msg":"视频不存在","data":null}',
    ],
    ['no address', ok({ url: '' }), 'Exception: 视频地址为空'],
    ['another scheme', ok({ url: 'ftp://h/a.webm' }), 'Exception: 无效的视频地址: ftp://h/a.webm'],
  ])('shows %s as the error text', async (_name, answer, text) => {
    const { state, videos, players } = rig();
    await settled();
    videos[0].answer(answer);
    await settled();
    // Zero players shows that all three answers are turned down before anything is created that
    // would need releasing.
    expect([state.status, state.errorText, players.length]).toEqual(['error', text, 0]);
  });

  it('gives up on a video that is not ready within 40 s', async () => {
    const r = rig();
    await settled();
    r.videos[0].answer(signed('course/1/1.webm'));
    await settled();
    r.expire();
    await settled();
    expect([r.state.status, r.state.errorText, r.players[0].disposed]).toEqual([
      'error',
      'Exception: 视频初始化超时，请检查视频地址和网络',
      true,
    ]);
    expect(r.lines.some((l) => l.startsWith('视频播放失败: Exception: 视频初始化超时'))).toBe(true);
  });

  it.each([
    ['the course', { view: async () => ({ code: 400, msg: '课程不存在', data: null }) }, '课程加载失败'],
    ['the lessons', { lessonList: async () => ({ code: 404, msg: '', data: null }) }, '课程列表加载失败'],
    ['a thrown request', { view: () => Promise.reject(new Error('断网')) }, '课程加载异常：Error: 断网'],
  ])('names a failure of %s; reloading then does nothing', async (_name, over, text) => {
    const { state, videos } = rig(over as Partial<CourseViewDeps>);
    await settled();
    expect([state.status, state.errorText]).toEqual(['error', text]);
    // The lesson list was never filled, so index 0 is out of range and the call returns before it
    // touches the status or asks for an address.
    await state.playVideo(state.currentIndex);
    expect([state.status, videos.length]).toEqual(['error', 0]);
  });

  it('keeps the spinner for a course without lessons; closing drops a load on its way', async () => {
    const empty = rig({ lessonList: async () => ok([]) });
    await settled();
    expect([empty.state.status, empty.videos.length]).toEqual(['loading', 0]);

    const { state, videos, players } = rig();
    await settled();
    videos[0].answer(signed('course/1/1.webm'));
    await settled();
    // Closes the page while the player is still initializing; the late `ready` must then release
    // the player and not start it.
    state.dispose();
    players[0].ready({ width: 1, height: 1, duration: 1 });
    await settled();
    expect([state.videoPlayer, players[0].disposed, players[0].played]).toEqual([null, true, false]);
  });
});
