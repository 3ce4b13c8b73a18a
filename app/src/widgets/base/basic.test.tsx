// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { router } from '../../navigator';
import { networkImage } from '../image';
import { Badge, Button, Panel } from './basic';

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

function show(node: ReactNode) {
  act(() => root.render(node));
}

describe('Badge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1000, '99+'],
  ])('%i shows %s', (count, text) => {
    show(<Badge count={count} />);
    expect(host.textContent).toBe(text);
  });
});

describe('Panel', () => {
  it.each<[string | null, string[]]>([
    [null, ['/']],
    ['#', ['/']],
    ['/music/rank', ['/', '/music/rank']],
  ])('"更多" of %s leads to %j', (moreRoute, stack) => {
    show(<Panel title="热门曲谱" moreRoute={moreRoute} child={<p>内容</p>} />);
    const more = [...host.querySelectorAll('button')].find((b) => b.textContent === '更多');
    expect(Boolean(more)).toBe(moreRoute !== null);
    act(() => more?.click());
    expect(router.entries.map((e) => e.path)).toEqual(stack);
  });
});

describe('Button', () => {
  it('while loading shows a spinner in place of the title and takes no tap', () => {
    let taps = 0;
    show(<Button title="保存" loading onTap={() => taps++} />);
    const b = host.querySelector('button')!;
    expect(b.textContent).toBe('');
    expect(b.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(b.style.height).toBe('36px');
    act(() => b.click());
    expect(taps).toBe(0);
  });
});

describe('networkImage', () => {
  const img = () => host.querySelector('img')!;

  it('without an address shows the 50 by 50 placeholder at once, whatever size was asked', () => {
    show(networkImage('', { width: 200, height: 120 }));
    expect(img().getAttribute('src')).toMatch(/assets\/images\/common\/logo\.png$/);
    expect([img().style.width, img().style.height]).toEqual(['50px', '50px']);
  });

  it('a local path shows that file in the asked box; a failed download falls back to the placeholder', () => {
    show(networkImage('/picked/photo-1.jpg', { width: 80, height: 60, borderRadius: 8 }));
    expect(img().getAttribute('src')).toBe('/picked/photo-1.jpg');
    expect(host.querySelector('.network-image__ring')).not.toBeNull();
    show(networkImage('https://files.example/cover.png', { width: 80, height: 60 }));
    act(() => img().dispatchEvent(new Event('error')));
    expect(img().getAttribute('src')).toMatch(/logo\.png$/);
    expect(img().style.width).toBe('50px');
  });
});
