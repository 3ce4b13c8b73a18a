// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { router } from '../../navigator';
import { ListItem, type SheetRecord } from './list_item';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  router.go('/');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function show(sheet: SheetRecord, plain = false) {
  act(() =>
    root.render(
      <ListItem
        sheet={sheet}
        plain={plain}
        extras={[
          <button key="pin" type="button">
            置顶
          </button>,
        ]}
      />,
    ),
  );
  return host.querySelector<HTMLElement>('.list-item')!;
}

const glyphs = (row: HTMLElement, cls: string) => [...row.querySelectorAll(`.${cls}`)].map((e) => e.getAttribute('data-glyph'));
const stars = (row: HTMLElement) => [...row.querySelectorAll('.star-rating__star')].map((s) => s.getAttribute('data-kind')?.[0]).join('');

describe('ListItem', () => {
  it.each<[string, SheetRecord, string]>([
    ['tube note 5', { key: 'C', time_signature: '4/4', finger: 5 }, 'C 4/4 筒音作5'],
    ['tube note 0', { key: 'C', time_signature: '4/4', finger: 0 }, 'C 4/4 '],
    ['no tube note', { key: 'bB', time_signature: '3/4' }, 'bB 3/4 '],
    ['nothing at all', {}, '  '],
  ])('the detail line with %s reads %j', (_, sheet, desc) => {
    expect(show(sheet).querySelector('.list-item__desc')?.textContent).toBe(desc);
  });

  it.each<[string, unknown, string[]]>([
    ['1,5', '1,5', ['e63b', 'e671']],
    ['all kinds, in the order written', '5,4,3,2,1', ['e671', 'e627', 'e66c', 'e626', 'e63b']],
    ['a single number', 3, ['e66c']],
    ['pieces outside 1..5 or not numbers', '0,6,x,2,', ['e626']],
    ['absent', undefined, []],
  ])('"model" %s draws the kind glyphs %j', (_, model, expected) => {
    expect(glyphs(show({ id: 1, model }), 'list-item__kind')).toEqual(expected);
  });

  it.each<[string, SheetRecord, string | null, string]>([
    ['score absent', { level: 2 }, 'nd2.png', 'fffee'],
    ['score 4.5', { level: 0, score: 4.5 }, null, 'ffffh'],
    ['score 4.2', { score: 4.2 }, null, 'ffffh'],
    ['score as text', { level: '5', score: '1' }, 'nd5.png', 'feeee'],
    ['score and level not numbers', { level: 'hard', score: 'good' }, null, 'fffee'],
    ['negative level', { level: -1, score: 0 }, null, 'eeeee'],
  ])('%s: badge %s, stars %s', (_, sheet, badge, kinds) => {
    const row = show(sheet);
    const img = row.querySelector('.list-item__badge img');
    expect(img?.getAttribute('src')?.split('/').pop() ?? null).toBe(badge);
    expect(stars(row)).toBe(kinds);
  });

  it('shows the flag glyphs it has in their order, then the extra views; the cover only when given', () => {
    const row = show({ id: 7, title: '茉莉花', is_collect: 1, accompany: { id: 3 }, is_skill: 0, is_chord: 1 });
    expect(glyphs(row, 'list-item__flag')).toEqual(['e672', 'e626', 'e671']);
    expect(row.querySelector('.list-item__title-line')?.lastElementChild?.textContent).toBe('置顶');
    expect(row.querySelector('img.image, .network-image')).toBeNull();
    const withCover = show({ id: 7, cover: 'https://files.example/c.png', accompany: null });
    expect(glyphs(withCover, 'list-item__flag')).toEqual([]);
    expect(withCover.firstElementChild?.className).toBe('network-image');
  });

  it('is framed in the list-item box unless plain', () => {
    expect(show({ id: 1 }).style.borderRadius).toBe('12px');
    expect(show({ id: 1 }).style.background).toContain('linear-gradient');
    const plain = show({ id: 1 }, true);
    expect([plain.style.background, plain.style.boxShadow, plain.style.borderRadius]).toEqual(['', '', '']);
  });

  it.each<[string, SheetRecord, string[]]>([
    ['a numeric id', { id: 42 }, ['/', '/music/view/42']],
    ['a text id', { id: '9' }, ['/', '/music/view/9']],
    ['no id', { title: '无编号' }, ['/']],
  ])('a tap with %s leads to %j, also through a read-only star', (_, sheet, stack) => {
    const row = show(sheet);
    act(() => row.click());
    expect(router.entries.map((e) => e.path)).toEqual(stack);
    router.go('/');
    act(() => row.querySelector<HTMLElement>('.star-rating__star')!.click());
    expect(router.entries.map((e) => e.path)).toEqual(stack);
  });
});
