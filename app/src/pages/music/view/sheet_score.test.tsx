// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

const sent: unknown[][] = [];
let answer: { code: number; msg?: string } = { code: 200 };
vi.mock('../../../api/music', () => ({
  musicSheetsScoreSet: async (...args: unknown[]) => {
    sent.push(args);
    return answer;
  },
}));
const closed: unknown[] = [];
vi.mock('../../../navigator', () => ({ router: { close: (e: unknown) => closed.push(e), pop: () => closed.push('pop') } }));
const toasts: string[] = [];
vi.mock('../../../widgets/base/dialog', () => ({ tips: (m: string) => toasts.push(m), showBottomSheet: () => undefined }));

const { SheetScore, ratingWord } = await import('./sheet_score');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement | null = null;
function mount() {
  const el = document.createElement('div');
  document.body.append(el);
  host = el;
  const root = createRoot(el);
  act(() => root.render(<SheetScore sheet={4} />));
  return { root, el };
}
const submitButton = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.includes('提交'));
afterEach(() => {
  host?.remove();
  host = null;
  sent.length = 0;
  closed.length = 0;
  toasts.length = 0;
  answer = { code: 200 };
});

describe('rating sheet', () => {
  it.each([
    [1, '糟糕'],
    [2, '略差'],
    [3, '一般'],
    [4, '不错'],
    [5, '非常棒'],
  ])('%s stars read %s', (n, word) => {
    expect(ratingWord(n)).toBe(word);
  });

  it('submitting untouched sends 3 stars and no comment, then thanks and closes', async () => {
    const { el } = mount();
    expect(el.textContent).toContain('一般');
    await act(async () => submitButton(el)?.click());
    expect(sent).toEqual([['', 3, 4]]);
    expect(toasts).toEqual(['提交成功']);
    expect(closed).toHaveLength(1);
  });

  it('a tap on the fifth star shows 非常棒 and sends 5 with the comment', async () => {
    const { el } = mount();
    await act(async () => el.querySelectorAll<HTMLElement>('[aria-label$="星"]')[4]?.click());
    expect(el.textContent).toContain('非常棒');
    const area = el.querySelector('textarea') as HTMLTextAreaElement;
    await act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      set?.call(area, '指法很清楚');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => submitButton(el)?.click());
    expect(sent).toEqual([['指法很清楚', 5, 4]]);
  });

  it('a refused rating says why and stays open', async () => {
    answer = { code: 401, msg: '请先登录' };
    const { el } = mount();
    await act(async () => submitButton(el)?.click());
    expect(toasts).toEqual(['请先登录']);
    expect(closed).toEqual([]);
  });

  it('an answer after the sheet closed shows nothing', async () => {
    const { root, el } = mount();
    submitButton(el)?.click();
    act(() => root.unmount());
    await act(async () => {});
    expect(sent).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});
