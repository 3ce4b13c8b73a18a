// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

const asked: unknown[][] = [];
let answers: { code: number; data?: unknown }[] = [];
vi.mock('../../../api/music', () => ({
  musicAlbumList: async (...args: unknown[]) => {
    asked.push(args);
    return answers.shift() ?? { code: 404 };
  },
}));
const pushed: string[] = [];
vi.mock('../../../navigator', () => ({ router: { push: async (p: string) => void pushed.push(p) } }));

const event = await import('../../../utils/event');
const { SetAlbum } = await import('./set_album');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ALBUMS = [
  { id: 1, title: '儿歌精选', cover: 'http://files.example/a.png', count: 4, user: 3 },
  { id: 4, title: '新歌单', cover: '', count: 0, user: 3 },
];

const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
  asked.length = 0;
  pushed.length = 0;
  answers = [];
});

async function open(...first: { code: number; data?: unknown }[]) {
  answers = first;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const chosen: unknown[] = [];
  act(() => root.render(<SetAlbum onSelect={(a) => chosen.push(a)} />));
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  await settle();
  const tiles = () =>
    [...host.querySelectorAll('.set-album__tile')].map((t) => [
      t.querySelector('.set-album__title')?.textContent,
      t.querySelector('.set-album__count')?.textContent,
    ]);
  return { host, chosen, tiles, close: () => unmount?.() };
}

describe('album chooser', () => {
  it("asks for all the user's own albums in one page and shows one tile each, then the new-album tile", async () => {
    const v = await open({ code: 200, data: ALBUMS });
    expect(asked).toEqual([[1000, { my: true }]]);
    expect(v.tiles()).toEqual([
      ['儿歌精选', '4'],
      ['新歌单', '0'],
    ]);
    expect(v.host.querySelector('.set-album')?.lastElementChild?.getAttribute('aria-label')).toBe('新建歌单');
  });

  it.each([
    ['no albums', { code: 200, data: [] }],
    ['a refused request', { code: 401, data: ALBUMS }],
    ['a failed request', { code: 404 }],
  ])('with %s shows only the new-album tile', async (_name, answer) => {
    const v = await open(answer);
    expect(v.tiles()).toEqual([]);
    expect(v.host.querySelectorAll('button')).toHaveLength(1);
  });

  it('an album without a cover shows the app logo in its square, one with a cover the picture', async () => {
    const v = await open({ code: 200, data: ALBUMS });
    const srcs = [...v.host.querySelectorAll('.set-album__square img')].map((i) => [i.getAttribute('src'), (i as HTMLElement).style.width]);
    expect(srcs).toEqual([
      ['http://files.example/a.png', '100%'],
      [expect.stringMatching(/assets\/images\/common\/logo\.png$/), '100px'],
    ]);
  });

  it('a tap on a tile reports its whole record; the new-album tile opens the album page to make one', async () => {
    const v = await open({ code: 200, data: ALBUMS });
    act(() => (v.host.querySelectorAll<HTMLButtonElement>('.set-album__tile')[1].querySelector('span') as HTMLElement).click());
    act(() => v.host.querySelector<HTMLButtonElement>('[aria-label="新建歌单"]')?.click());
    expect(v.chosen).toEqual([ALBUMS[1]]);
    expect(pushed).toEqual(['/album/0']);
  });

  it('an album change while open lists again; a failed answer keeps the tiles; after closing nothing is asked', async () => {
    const v = await open({ code: 200, data: ALBUMS.slice(0, 1) });
    answers = [{ code: 200, data: ALBUMS }];
    event.do('update:album');
    await settle();
    expect(v.tiles().map((t) => t[0])).toEqual(['儿歌精选', '新歌单']);
    answers = [{ code: 500 }];
    event.do('update:album');
    await settle();
    expect(v.tiles()).toHaveLength(2);
    v.close();
    event.do('update:album');
    await settle();
    expect(asked).toHaveLength(3);
  });
});
