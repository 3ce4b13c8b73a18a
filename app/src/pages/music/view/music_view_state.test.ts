// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const countIn: { result: true | undefined; asked: [number, string][] } = { result: true, asked: [] };
vi.mock('../../../widgets/music/ready_beat', () => ({
  showReadyBeat: async (bpm: number, ts: string) => {
    countIn.asked.push([bpm, ts]);
    return countIn.result;
  },
}));

const { appState } = await import('../../../app_state');
const { isTap, MusicViewState } = await import('./music_view_state');

describe('isTap', () => {
  const down = { x: 100, y: 200, t: 1000 };
  it.each([
    [{ x: 100, y: 200, t: 1080 }, true],
    [{ x: 106, y: 208, t: 1300 }, true],
    [{ x: 100, y: 211, t: 1050 }, false],
    [{ x: 100, y: 200, t: 1301 }, false],
    [{ x: 100, y: 260, t: 1200 }, false],
  ])('release at %o → %s', (up, tap) => {
    expect(isTap(down, up)).toBe(tap);
  });
});

function page(doc: Record<string, unknown> | null = { title: 't', bpm: 120, timeSignature: '3/4' }) {
  const s = new MusicViewState(7, () => undefined);
  const calls: string[] = [];
  s.loading.data = doc as never;
  s.loading.soundReady = async () => undefined;
  Object.assign(s.sound, {
    play: vi.fn(async () => void calls.push('play')),
    stop: vi.fn(async () => void calls.push('stop')),
  });
  const opened: string[] = [];
  s.sheets = { open: (t) => opened.push(t) };
  s.tracks = () => opened.push('音轨音量');
  s.albums = () => opened.push('添加歌单');
  return { s, calls, opened };
}

describe('player actions', () => {
  beforeEach(() => {
    countIn.asked.length = 0;
    countIn.result = true;
  });

  it.each([
    [false, true, [], ['play']],
    [true, true, [[120, '3/4']], ['play']],
    [true, undefined, [[120, '3/4']], ['stop']],
  ] as const)('count-in %s, count-in result %s: asked %j, then %j', async (ready, result, asked, calls) => {
    appState.readyBeat = ready;
    countIn.result = result;
    const p = page();
    await p.s.onAction('play');
    expect(countIn.asked).toEqual(asked);
    expect(p.calls).toEqual(calls);
  });

  it('counts in at 90 in no time signature when the document has neither', async () => {
    appState.readyBeat = true;
    const p = page({ title: 'x' });
    await p.s.onAction('play');
    expect(countIn.asked).toEqual([[90, '']]);
  });

  it.each([
    ['track', '音轨音量'],
    ['print', '打印曲谱'],
    ['share', '分享曲谱'],
    ['album', '添加歌单'],
  ])('"%s" opens the sheet titled %s', async (key, title) => {
    const p = page();
    await p.s.onAction(key);
    expect(p.opened).toEqual([title]);
  });

  it('"more" opens the drawer, "stop" stops, other keys do nothing', async () => {
    const p = page();
    const drawer = vi.fn();
    p.s.openDrawer = drawer;
    await p.s.onAction('more');
    await p.s.onAction('stop');
    await p.s.onAction('whatever');
    expect(drawer).toHaveBeenCalledTimes(1);
    expect(p.calls).toEqual(['stop']);
  });
});

describe('cursor following', () => {
  function boxes(scrollTop: number) {
    const el = (top: number) => ({ getBoundingClientRect: () => ({ top }) }) as unknown as HTMLElement;
    const scroll = { clientHeight: 600, scrollHeight: 2000, scrollTop, isConnected: true } as unknown as HTMLElement;
    return { scroll, info: el(100 - scrollTop), sheet: el(180 - scrollTop) };
  }

  it('scrolls only while playing and only when the row changes, to centre the row in the view', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    const p = page();
    p.s.boxes = boxes(0);
    p.s.onPositionChange(10, 500, 60);
    vi.advanceTimersByTime(400);
    expect(p.s.boxes.scroll?.scrollTop).toBe(0);

    p.s.sound.playing = true;
    p.s.onPositionChange(10, 500, 60);
    vi.advanceTimersByTime(400);
    // centre 530 + (sheet − info) 80 − half the view 300
    expect(p.s.boxes.scroll?.scrollTop).toBe(310);

    (p.s.boxes.scroll as { scrollTop: number }).scrollTop = 0;
    p.s.onPositionChange(40, 500, 60);
    vi.advanceTimersByTime(400);
    expect(p.s.boxes.scroll?.scrollTop).toBe(0);

    p.s.onPositionChange(10, 1900, 60);
    vi.advanceTimersByTime(400);
    expect(p.s.boxes.scroll?.scrollTop).toBe(1400);
    vi.useRealTimers();
  });

  it('does nothing in landscape, where the info row is not in the body', () => {
    const p = page();
    p.s.sound.playing = true;
    p.s.boxes = { ...boxes(0), info: null };
    expect(() => p.s.onPositionChange(10, 500, 60)).not.toThrow();
    expect(p.s.boxes.scroll?.scrollTop).toBe(0);
  });
});
