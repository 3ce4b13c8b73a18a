// @vitest-environment happy-dom
// The sheet's fonts as a page finds them: already in (they load beside the sheet's own request), or
// arriving after the first layout.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { sheetOf } from './sheet_fixtures';

const fonts = vi.hoisted(() => ({ version: 0, ready: Promise.resolve(), listeners: new Set<() => void>() }));
vi.mock('./sheet_fonts', async (real) => ({
  ...(await real<typeof import('./sheet_fonts')>()),
  fontsVersion: () => fonts.version,
  loadSheetFonts: () => fonts.ready,
  onFontsChange: (cb: () => void) => {
    fonts.listeners.add(cb);
    return () => fonts.listeners.delete(cb);
  },
}));
const { FIRST_SCREEN_MEASURE, Sheet } = await import('./sheet_view');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  performance.clearMeasures(FIRST_SCREEN_MEASURE);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const sheet = (
  <Sheet
    data={sheetOf('1 2 3 4 | 5 6 7 1')}
    width={390}
    scale={1}
    fingerKey={0}
    fingers={[]}
    isSheetFinger={false}
    isDark={false}
    insets={{ left: 0, right: 0 }}
  />
);
const measured = () => performance.getEntriesByName(FIRST_SCREEN_MEASURE).length;

it.each([
  { fonts: 'already in', version: 3, afterRender: 1 },
  { fonts: 'not yet in', version: 0, afterRender: 0 },
])('fonts $fonts: the first screen is painted with the first layout only when they are', async ({ version, afterRender }) => {
  fonts.version = version;
  act(() => root.render(sheet));
  expect(measured()).toBe(afterRender);
  // Their arrival (or a late face) paints what waited for them.
  fonts.version = 4;
  await act(async () => {
    for (const l of [...fonts.listeners]) l();
  });
  expect(measured()).toBe(1);
});
