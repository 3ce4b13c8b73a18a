// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coveredBelow, useKeyboardInset } from './keyboard_inset';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const seen: number[] = [];
function Probe() {
  seen.push(useKeyboardInset());
  return null;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the height the keyboard covers', () => {
  it.each([
    ['no keyboard', 844, 844, 0, 0],
    ['a keyboard of 300', 844, 544, 0, 300],
    ['the visual viewport scrolled down over the page', 844, 544, 120, 180],
    ['a fraction of a pixel', 844, 543.6, 0, 300],
    ['a viewport taller than the page (zoomed out) covers nothing', 844, 900, 0, 0],
  ])('%s', (_what, inner, height, top, covered) => {
    expect(coveredBelow(inner, height, top)).toBe(covered);
  });
});

describe('following the keyboard', () => {
  it('reads the keyboard already open, then follows it as it closes', () => {
    const vv = Object.assign(new EventTarget(), { height: 544, offsetTop: 0 });
    vi.stubGlobal('visualViewport', vv);
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() => root.render(<Probe />));
    expect(seen.at(-1)).toBe(300);
    act(() => {
      vv.height = 844;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(seen.at(-1)).toBe(0);
    act(() => root.unmount());
  });
});
