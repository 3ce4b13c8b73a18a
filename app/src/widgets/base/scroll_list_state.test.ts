import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _ScrollListState, type PageArgs } from './scroll_list_state';

/** A loader whose answers the test hands out one by one, in the order pages were asked. */
function controlled() {
  const asked: { args: PageArgs; answer: (e: Envelope) => void }[] = [];
  const loader = (args: PageArgs) => new Promise<Envelope>((answer) => asked.push({ args, answer }));
  return { asked, loader };
}

const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => `${page}-${i}`);
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A list whose screen is filled (offset far from the end) unless `short` says the screen shows all rows. */
function makeList(opts: { short?: boolean; items?: string[]; pageLoader?: (a: PageArgs) => Promise<boolean> } = {}) {
  const frames: (() => void)[] = [];
  const { asked, loader } = controlled();
  const list = new _ScrollListState<string>({
    loader: opts.pageLoader ? undefined : loader,
    pageLoader: opts.pageLoader,
    items: opts.items,
    afterFrame: (fn) => frames.push(fn),
  });
  list.metrics = () => (opts.short ? { offset: 0, maxOffset: 0 } : { offset: 0, maxOffset: 1000 });
  const flushFrames = () => {
    for (const f of frames.splice(0)) f();
  };
  return { list, asked, flushFrames };
}

describe('ScrollList paging', () => {
  it.each([
    { name: 'full page keeps more', size: 20, more: true },
    { name: 'long page keeps more', size: 25, more: true },
    { name: 'short page ends', size: 7, more: false },
    { name: 'empty page ends', size: 0, more: false },
  ])('$name', async ({ size, more }) => {
    const { list, asked, flushFrames } = makeList();
    list.initState();
    expect(asked.map((a) => a.args)).toEqual([{ pageIndex: 1, pageSize: 20 }]);
    asked[0].answer({ code: 200, data: rows(1, size) });
    await settle();
    expect(list.rows).toEqual(rows(1, size));
    expect([list.more, list.loading, list.pageNumber]).toEqual([more, false, 1]);
    flushFrames();
    list.check(); // filled screen, far from the end: nothing more is asked
    expect(asked).toHaveLength(1);
  });

  it.each([
    { name: 'error envelope', fail: (a: (e: Envelope) => void) => a({ code: 500, msg: '服务器错误' }) },
    { name: 'device failure', fail: (a: (e: Envelope) => void) => a({ code: 404 }) },
  ])('a failed page ($name) is asked again on the next trigger, with no rows lost', async ({ fail }) => {
    const { list, asked, flushFrames } = makeList({ short: true });
    list.initState();
    asked[0].answer({ code: 200, data: rows(1, 20) });
    await settle();
    flushFrames(); // the fill check asks page 2
    asked[1].answer({ code: 200, data: rows(2, 20) });
    await settle();
    flushFrames();
    fail(asked[2].answer);
    await settle();
    flushFrames();
    expect([list.pageNumber, list.failed, list.loading, list.more]).toEqual([2, true, false, true]);
    expect(asked).toHaveLength(3); // a failure waits for a trigger instead of looping
    list.check();
    expect(asked[3].args.pageIndex).toBe(3);
    asked[3].answer({ code: 200, data: rows(3, 5) });
    await settle();
    expect(list.rows).toEqual([...rows(1, 20), ...rows(2, 20), ...rows(3, 5)]);
    expect(list.more).toBe(false);
  });

  it('a refresh during a load supersedes it: page 1 is asked at once and the late answer is dropped', async () => {
    const { list, asked } = makeList();
    list.initState();
    asked[0].answer({ code: 200, data: rows(1, 20) });
    await settle();
    list.metrics = () => ({ offset: 990, maxOffset: 1000 });
    list.check();
    expect(asked[1].args.pageIndex).toBe(2);
    list.check(); // within reach of the end while loading: nothing more
    expect(asked).toHaveLength(2);

    list.refresh();
    expect(asked[2].args.pageIndex).toBe(1);
    expect(list.rows).toEqual(rows(1, 20)); // old rows stay until page 1 arrives
    asked[1].answer({ code: 200, data: rows(2, 20) });
    await settle();
    expect(list.rows).toEqual(rows(1, 20));
    expect(list.loading).toBe(true);
    asked[2].answer({ code: 200, data: ['fresh'] });
    await settle();
    expect(list.rows).toEqual(['fresh']);
    expect([list.pageNumber, list.more]).toEqual([1, false]);
  });

  it('a screen not filled after the first page pulls pages in after the frame until the list ends', async () => {
    const { list, asked, flushFrames } = makeList({ short: true });
    list.initState();
    asked[0].answer({ code: 200, data: rows(1, 20) });
    await settle();
    expect(asked).toHaveLength(1);
    flushFrames();
    expect(asked[1].args.pageIndex).toBe(2);
    asked[1].answer({ code: 200, data: [] });
    await settle();
    flushFrames();
    expect(asked).toHaveLength(2);
    expect(list.rows).toEqual(rows(1, 20));
    expect(list.more).toBe(false);
  });

  it('the owner-kept form fills its own list and runs the fill check too', async () => {
    const owned: string[] = ['stale'];
    const calls: number[] = [];
    const pageLoader = async ({ pageIndex }: PageArgs) => {
      calls.push(pageIndex);
      if (pageIndex === 1) owned.length = 0;
      owned.push(...rows(pageIndex, pageIndex < 3 ? 20 : 3));
      return pageIndex < 3;
    };
    const { list, flushFrames } = makeList({ short: true, items: owned, pageLoader });
    list.initState();
    for (let i = 0; i < 4; i++) {
      await settle();
      flushFrames();
    }
    expect(calls).toEqual([1, 2, 3]);
    expect(list.rows).toBe(owned);
    expect(list.rows).toHaveLength(43);
    expect(list.more).toBe(false);
  });

  it('answers arriving after the list is gone change nothing', async () => {
    const { list, asked } = makeList();
    list.initState();
    list.dispose();
    asked[0].answer({ code: 200, data: rows(1, 3) });
    await settle();
    expect(list.rows).toEqual([]);
    expect(list.loading).toBe(true);
  });
});
