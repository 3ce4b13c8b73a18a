import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const seen: unknown[] = [];
let answer: { code: number; msg?: string } = { code: 200 };
vi.mock('../../../api/music', () => ({
  musicAlbumChildAdd: async (...args: unknown[]) => {
    seen.push(['add', ...args]);
    return answer;
  },
}));
vi.mock('../../../navigator', () => ({ router: { close: (e: unknown) => void seen.push(['close', e]) } }));
let sheet: { child: (entry: unknown) => ReactElement; title: string } | null = null;
vi.mock('../../../widgets/base/dialog', () => ({
  tips: (m: string) => void seen.push(['tips', m]),
  showBottomSheet: (child: (entry: unknown) => ReactElement, _c: unknown, title: string) => {
    sheet = { child, title };
  },
}));
vi.mock('../set/set_album', () => ({ SetAlbum: () => null }));

const event = await import('../../../utils/event');
const { addToAlbum, openAlbumSheet } = await import('./album_sheet');

const published: unknown[] = [];
event.on('update:album', (d) => published.push(d ?? 'no data'));
afterEach(() => {
  seen.length = 0;
  published.length = 0;
  answer = { code: 200 };
  sheet = null;
});
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('adding the sheet to an album', () => {
  it('opens the chooser titled 添加歌单; a choice closes the sheet first, then adds the sheet to that album', async () => {
    openAlbumSheet(5, () => true);
    expect(sheet?.title).toBe('添加歌单');
    const entry = { id: 'sheet entry' };
    const chooser = sheet?.child(entry) as ReactElement<{ onSelect: (a: unknown) => void }>;
    chooser.props.onSelect({ id: 2, title: '经典旋律', count: 2 });
    await settle();
    expect(seen).toEqual([
      ['close', entry],
      ['add', 2, 5],
    ]);
    expect(published).toEqual(['no data']);
  });

  it.each<[string, { code: number; msg?: string }, boolean, unknown[], unknown[]]>([
    ['taken while the page is open: tells the albums', { code: 200 }, true, [], ['no data']],
    ['taken after the page closed: nobody to tell', { code: 200 }, false, [], []],
    ['refused: says why', { code: 400, msg: '曲谱已在歌单中' }, true, [['tips', '曲谱已在歌单中']], []],
    ['failed on the way: nothing to say', { code: 404 }, true, [], []],
  ])('%s', async (_name, a, open, toasts, events) => {
    answer = a;
    await addToAlbum({ id: 1 }, 5, () => open);
    expect(seen.filter((s) => (s as unknown[])[0] === 'tips')).toEqual(toasts);
    expect(published).toEqual(events);
  });
});
