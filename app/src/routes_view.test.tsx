// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildPage } from './routes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

// A real page's chunk (not a placeholder's) takes seconds to transform while the whole suite runs beside it.
async function until(cond: () => boolean) {
  for (let i = 0; i < 2000 && !cond(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  expect(cond()).toBe(true);
}

it('shows a page of its own chunk after the loading state, and a first screen at once', async () => {
  act(() => root.render(buildPage('/404')));
  expect(host.textContent).toContain('页面开发中');
  act(() => root.render(buildPage('/need/home')));
  expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('加载中');
  expect(host.textContent).not.toContain('求谱大厅');
  await until(() => host.textContent?.includes('求谱大厅') === true);
  expect(host.querySelector('.page-loading')).toBeNull();
});
