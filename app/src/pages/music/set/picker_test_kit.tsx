// Mounting a picker in happy-dom for tests, and reading it as a person would: its buttons, which one is
// highlighted, a tap on a label.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const u of unmounts.splice(0)) u();
});

export function mount(node: ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  unmounts.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('button.button')];
  const button = (label: string) => {
    const b = buttons().find((x) => x.textContent === label);
    if (!b) throw new Error(`no button "${label}"`);
    return b;
  };
  return {
    host,
    labels: () => buttons().map((b) => b.textContent),
    /** The labels shown in the highlighted style. */
    highlighted: () =>
      buttons()
        .filter((b) => b.classList.contains('button--primary'))
        .map((b) => b.textContent),
    tap: (label: string) => act(() => button(label).click()),
    click: (el: HTMLElement) => act(() => el.click()),
  };
}
