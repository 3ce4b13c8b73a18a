// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../navigator';
import * as dialog from './dialog';
import { StackView } from './stack_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  router.go('/page');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <>
        <StackView buildPage={(e) => <p>{e.path}</p>} />
        <dialog.ToastLayer />
      </>,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const flush = () => act(async () => {});

function button(text: string): HTMLButtonElement {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button "${text}" in ${host.innerHTML}`);
  return b;
}

async function click(text: string) {
  await act(async () => button(text).click());
}

async function type(text: string) {
  const input = host.querySelector('input')!;
  await act(async () => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('confirm dialog', () => {
  it.each<[string, dialog.ConfirmOptions, (() => Promise<void>) | null, unknown]>([
    ['confirmed', {}, () => click('确定'), true],
    ['cancelled', { cancelText: '算了' }, () => click('算了'), false],
    ['confirmed with an empty field', { input: true }, () => click('确定'), ''],
    [
      'confirmed with typed text',
      { input: true, inputText: '旧' },
      async () => {
        await type('新名字');
        await click('确定');
      },
      '新名字',
    ],
    [
      'closed by the back button',
      { input: true },
      async () => {
        await act(async () => router.back());
      },
      false,
    ],
  ])('%s completes with %j', async (_name, opts, act_, want) => {
    const result = dialog.showConfirmDialog({ content: '确认吗？', ...opts });
    await flush();
    expect(host.querySelector('[role="dialog"]')?.textContent).toContain('提示');
    await act_?.();
    expect(await result).toEqual(want);
    expect(host.querySelector('[role="dialog"]')).toBeNull();
  });

  it('stays open while onOk completes with false; closes on null', async () => {
    const answers = [false, null];
    const result = dialog.showConfirmDialog({ onOk: async () => answers.shift() });
    await flush();
    await click('确定');
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
    await click('确定');
    expect(await result).toBe(true);
  });

  it('a barrier tap closes it only when allowed; without buttons only back closes it', async () => {
    const fixed = dialog.showConfirmDialog({ showBottom: false });
    await flush();
    expect(host.querySelectorAll('.dialog button')).toHaveLength(0);
    await act(async () => (host.querySelector('[data-testid="barrier"]') as HTMLElement).click());
    expect(router.entries).toHaveLength(2);
    await act(async () => router.back());
    expect(await fixed).toBe(false);

    const loose = dialog.showConfirmDialog({ barrierDismissible: true });
    await flush();
    await act(async () => (host.querySelector('[data-testid="barrier"]') as HTMLElement).click());
    expect(await loose).toBe(false);
  });
});

describe('loading', () => {
  it('hideLoading closes its own loading entry and never another route', async () => {
    const first = dialog.showLoading();
    const second = dialog.showLoading();
    const sheet = dialog.showConfirmDialog({ content: '上面的对话框' });
    await flush();
    dialog.hideLoading(first);
    expect(router.entries.map((e) => e.overlay?.tag ?? e.kind)).toEqual(['page', 'loading', 'dialog']);
    dialog.hideLoading(first);
    dialog.hideLoading();
    expect(router.entries.map((e) => e.overlay?.tag ?? e.kind)).toEqual(['page', 'dialog']);
    dialog.hideLoading(second);
    dialog.hideLoading();
    expect(router.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    router.pop();
    expect(await sheet).toBe(false);
  });
});

describe('bottom sheet', () => {
  it('shows its title and child; its close button closes only the sheet', async () => {
    dialog.showBottomSheet(<p>选择音色</p>, null, '音色');
    await flush();
    expect(host.querySelector('.bottom-sheet__title')?.textContent).toBe('音色');
    expect(host.querySelector('.bottom-sheet__child')?.textContent).toBe('选择音色');
    await act(async () => (host.querySelector('[aria-label="关闭"].bottom-sheet__close') as HTMLElement).click());
    expect(router.entries.map((e) => e.kind)).toEqual(['page']);
  });
});

describe('toast', () => {
  it('lasts two seconds each; two toasts 1 s apart lie on top of each other', async () => {
    vi.useFakeTimers();
    act(() => dialog.tips('已保存'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => dialog.tips(null, '已复制'));
    expect([...host.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['已保存', '已复制']);
    act(() => vi.advanceTimersByTime(1000));
    expect([...host.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['已复制']);
    act(() => vi.advanceTimersByTime(1000));
    expect(host.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('stack view', () => {
  it('a dialog under a page pushed later stays mounted, hidden, with its typed text', async () => {
    const result = dialog.showConfirmDialog({ input: true });
    await flush();
    await type('还没写完');
    await act(async () => void router.push('/other'));
    const hidden = host.querySelector('.overlay') as HTMLElement;
    expect(hidden.hidden).toBe(true);
    await act(async () => router.pop());
    expect((host.querySelector('.overlay') as HTMLElement).hidden).toBe(false);
    await click('确定');
    expect(await result).toBe('还没写完');
  });
});
