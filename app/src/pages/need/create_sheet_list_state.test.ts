/*
 * Runs the sheet chooser's state against in-memory fakes and checks which list requests, messages
 * and close calls come out of it. chooser() builds one state and returns the arrays its fakes
 * write to, so a test acts on the state and then compares what was recorded. The paging methods
 * start a request without returning its promise, so those tests call settle() between steps.
 * choose() does return its promise and is awaited directly.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _CreateSheetListState } from './create_sheet_list_state';

const sheets = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `曲谱${i + 1}` }));
/**
 * A zero timer fires after the promise callbacks already queued, so the fake answer has been
 * applied to the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function chooser({ first = sheets(10), confirm = true as unknown, result = { code: 200, msg: '成功', data: null } as Envelope } = {}) {
  const asked: [number, number, string | null][] = [];
  const toasts: string[] = [];
  const confirms: string[] = [];
  const chosen: unknown[] = [];
  let closed = 0;
  let saved: (() => void) | null = null;
  let answer: Envelope = { code: 200, msg: '', data: first } as Envelope;
  const state = new _CreateSheetListState(
    async (row) => {
      chosen.push(row);
      return result;
    },
    {
      sheetsList: async (pageIndex, pageSize, search) => {
        asked.push([pageIndex, pageSize, search]);
        // Only page 1 gives the configured answer, read at call time so that answer() can replace
        // it between requests; later pages are empty.
        return pageIndex === 1 ? answer : ({ code: 200, msg: '', data: [] } as Envelope);
      },
      onSheetSaved: (h) => {
        saved = h;
        return () => {
          saved = null;
        };
      },
      confirm: async (c) => {
        confirms.push(c);
        return confirm;
      },
      tips: (m) => toasts.push(m),
      close: () => closed++,
    },
    () => {},
  );
  return {
    state,
    asked,
    toasts,
    confirms,
    chosen,
    closed: () => closed,
    save: () => saved?.(),
    answer: (e: Envelope) => {
      answer = e;
    },
  };
}

describe('sheet chooser', () => {
  it('a full page of 10 lets the end ask page 2; a page of 9 never does', async () => {
    const full = chooser();
    full.state.initState();
    await settle();
    // The offset passes the edge check (300 >= 300 - 20), so only the page length decides: 10 rows
    // keep more true, while 9 < 10 sets it false.
    full.state.onScroll(300, 300);
    await settle();
    expect(full.asked).toEqual([
      [1, 10, null],
      [2, 10, null],
    ]);
    const short = chooser({ first: sheets(9) });
    short.state.initState();
    await settle();
    short.state.onScroll(300, 300);
    await settle();
    expect(short.asked).toEqual([[1, 10, null]]);
  });

  it('searching sends the text from page 1; clearing reloads without it; a saved sheet reloads too', async () => {
    const c = chooser({ first: sheets(3) });
    c.state.initState();
    await settle();
    // An empty submit stores the text but does not reload, so it adds no entry to asked.
    c.state.submitSearch('');
    c.state.submitSearch('123');
    await settle();
    c.state.clear();
    await settle();
    c.save();
    await settle();
    expect(c.asked).toEqual([
      [1, 10, null],
      [1, 10, '123'],
      [1, 10, null],
      [1, 10, null],
    ]);
    c.state.dispose();
    // dispose() has run the cancel function, which set saved to null, so this call reaches no
    // handler and the count stays at 4.
    c.save();
    expect(c.asked).toHaveLength(4);
  });

  it('a failed page clears the spinner and the next scroll asks it again', async () => {
    const c = chooser();
    c.answer({ code: 500, msg: '服务器错误', data: null } as Envelope);
    c.state.initState();
    await settle();
    expect(c.state.loading).toBe(false);
    c.answer({ code: 200, msg: '', data: sheets(2) } as Envelope);
    // 0 >= 0 - 20 holds, so even an unscrolled list triggers the retry, and pageIndex is still 1
    // because only a 200 answer advances it.
    c.state.onScroll(0, 0);
    await settle();
    expect(c.asked).toEqual([
      [1, 10, null],
      [1, 10, null],
    ]);
    expect(c.state.rows).toHaveLength(2);
  });

  it.each([
    { name: 'taken', result: { code: 200, msg: '成功', data: null }, toasts: ['交稿成功'], closed: 1 },
    { name: 'refused', result: { code: 409, msg: '任务状态已变化', data: null }, toasts: ['任务状态已变化'], closed: 0 },
  ])('a confirmed choice that the server $name', async ({ result, toasts, closed }) => {
    const c = chooser({ result: result as Envelope });
    await c.state.choose({ id: 5 });
    // The row has no title, so sheetTitle gives an empty string and the space after the id
    // remains.
    expect(c.confirms).toEqual(['确认交稿吗？(ID:5 )']);
    expect(c.chosen).toEqual([{ id: 5 }]);
    expect([c.toasts, c.closed()]).toEqual([toasts, closed]);
  });

  it('a cancelled confirm sends nothing and keeps the chooser open', async () => {
    const c = chooser({ confirm: false });
    await c.state.choose({ id: 5, title: '赛马' });
    expect([c.confirms, c.chosen, c.toasts, c.closed()]).toEqual([['确认交稿吗？(ID:5 赛马)'], [], [], 0]);
  });
});
