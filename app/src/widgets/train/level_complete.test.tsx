// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../navigator';
import { StackView } from '../base/stack_view';
import { levelCompleteIo, showLevelCompleteDialog, starsOf } from './level_complete';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let uploads: unknown[][];
let answer: (v: { code: number; data?: unknown }) => void;

beforeEach(() => {
  router.go('/music/view/1');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<StackView buildPage={(e) => <p>{e.path}</p>} />));
  uploads = [];
  levelCompleteIo.signedIn = () => true;
  levelCompleteIo.upload = (...args) => {
    uploads.push(args);
    return new Promise((r) => {
      answer = r;
    });
  };
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const dialog = () => host.querySelector('[aria-label="Level Complete"]');
const reward = () => host.querySelector('[data-testid="reward"]')?.textContent;

async function open(performance: number, onRetry: (() => void) | null = null) {
  await act(async () => showLevelCompleteDialog(null, 'dizi', onRetry, 70, 88, performance, 7));
}

async function click(text: string) {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button "${text}"`);
  await act(async () => b.click());
}

describe('practice result dialog', () => {
  it.each([
    [100, 3],
    [95, 3],
    [94, 2],
    [80, 2],
    [79, 1],
    [60, 1],
    [59, 0],
    [0, 0],
  ])('overall %i: %i lit stars of three', async (performance, lit) => {
    expect(starsOf(performance)).toBe(lit);
    await open(performance);
    const stars = [...host.querySelectorAll('[data-testid="star"]')];
    expect([stars.length, stars.filter((s) => s.classList.contains('is-lit')).length]).toEqual([3, lit]);
  });

  it('shows the three scores, uploads the run on opening and shows the points granted when they come', async () => {
    await open(83);
    expect(dialog()?.textContent).toMatch(/音准88.*节奏70.*表现83/);
    expect(uploads).toEqual([[7, 'dizi', 83]]);
    expect(reward()).toBe('+0 积分');
    await act(async () => answer({ code: 200, msg: '成功', data: { score: 2 } } as never));
    expect(reward()).toBe('+2 积分');
  });

  it.each([
    ['a refusal', { code: 400, msg: '曲谱不存在' }],
    ['a local failure', { code: 404 }],
    ['an answer without points', { code: 200, data: null }],
  ])('%s leaves the reward at 0 without a word', async (_name, r) => {
    await open(90);
    await act(async () => answer(r as never));
    expect(reward()).toBe('+0 积分');
  });

  it('a guest sends nothing and sees no reward', async () => {
    levelCompleteIo.signedIn = () => false;
    await open(96);
    expect([uploads, reward()]).toEqual([[], '+0 积分']);
  });

  it('an answer after the dialog closed changes nothing', async () => {
    await open(90);
    await click('关闭');
    await act(async () => answer({ code: 200, data: { score: 3 } }));
    expect(dialog()).toBeNull();
  });

  it('"重新挑战" closes the dialog, then runs the retry; "关闭" runs nothing', async () => {
    const order: string[] = [];
    const retry = vi.fn(() => order.push(router.findTagged('level-complete') ? 'retry while open' : 'retry after close'));
    await open(90, retry);
    await click('重新挑战');
    expect(order).toEqual(['retry after close']);
    await open(90, retry);
    await click('关闭');
    expect([dialog(), retry.mock.calls.length]).toEqual([null, 1]);
  });

  it('a tap on the barrier does not close it', async () => {
    await open(90);
    await act(async () => (host.querySelector('[data-testid="barrier"]') as HTMLElement).click());
    expect(dialog()).not.toBeNull();
  });
});
