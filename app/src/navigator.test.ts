import { describe, expect, it } from 'vitest';
import { type HistoryPort, type HistoryState, Navigator } from './navigator';

/** The browser's session history: slots, a cursor, traversals reported later as popstate. */
class FakeHistory implements HistoryPort {
  slots: { state: unknown; url: string }[];
  i = 0;
  private readonly _listeners = new Set<(s: unknown) => void>();
  constructor(url = '/') {
    this.slots = [{ state: null, url }];
  }
  get state() {
    return this.slots[this.i].state;
  }
  get location() {
    return this.slots[this.i].url;
  }
  push(state: HistoryState, url: string) {
    this.slots = this.slots.slice(0, this.i + 1);
    this.slots.push({ state: structuredClone(state), url });
    this.i++;
  }
  replace(state: HistoryState, url: string) {
    this.slots[this.i] = { state: structuredClone(state), url };
  }
  go(delta: number) {
    const j = Math.max(0, Math.min(this.slots.length - 1, this.i + delta));
    if (j === this.i) return;
    this.i = j;
    const s = this.state;
    queueMicrotask(() => {
      for (const l of this._listeners) l(s);
    });
  }
  onPop(listener: (s: unknown) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** The hardware back button. */
  back() {
    this.go(-1);
  }
  urls() {
    return this.slots.slice(1, this.i + 1).map((s) => s.url);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

const known = new Set(['/', '/a', '/b', '/c', '/404', '/privacy/agree', '/home/guide', '/web']);

function make(url = '/', redirect?: (p: string) => string | null | Promise<string | null>) {
  const nav = new Navigator();
  nav.configure({ resolves: (p) => known.has(p), redirect });
  const history = new FakeHistory(url);
  nav.attachHistory(history);
  return { nav, history };
}

const paths = (nav: Navigator) => nav.entries.map((e) => e.path);

describe('stack operations', () => {
  it('push resolves with what the page pops with; replace hands the waiter the new page; go closes all', async () => {
    const { nav } = make('/a');
    const toB = nav.push<number>('/b');
    expect(paths(nav)).toEqual(['/a', '/b']);
    nav.pop(42);
    expect(await toB).toBe(42);

    const waiting = nav.push('/b');
    nav.replace('/c');
    expect(paths(nav)).toEqual(['/a', '/c']);
    nav.pop('from c');
    expect(await waiting).toBe('from c');

    const first = nav.push('/b');
    const second = nav.push('/c');
    nav.go('/a', { x: 1 });
    expect(paths(nav)).toEqual(['/a']);
    expect(nav.current.extra).toEqual({ x: 1 });
    expect(await Promise.all([first, second])).toEqual([undefined, undefined]);
    nav.pop('ignored');
    expect(paths(nav)).toEqual(['/a']);
  });

  it.each([
    ['push', (n: Navigator) => void n.push('/nowhere')],
    ['replace', (n: Navigator) => n.replace('/nowhere')],
    ['go', (n: Navigator) => n.go('/nowhere')],
  ])('%s of an unknown path puts "/404" over the current stack', (_name, act) => {
    const { nav } = make('/a');
    void nav.push('/b');
    act(nav);
    expect(paths(nav)).toEqual(['/a', '/b', '/404']);
  });

  it('takes paths without the leading "/"', () => {
    const { nav } = make('/a');
    void nav.push('b');
    expect(nav.current.path).toBe('/b');
  });
});

describe('redirect', () => {
  it('runs for "/" only, wherever "/" is reached', async () => {
    const asked: string[] = [];
    const { nav } = make('/', (p) => {
      asked.push(p);
      return '/privacy/agree';
    });
    expect(nav.current.pending).toBe(true);
    await settle();
    expect(paths(nav)).toEqual(['/privacy/agree']);
    void nav.push('/a');
    nav.replace('/b');
    expect(asked).toEqual(['/']);
    nav.go('/');
    await settle();
    expect(paths(nav)).toEqual(['/privacy/agree']);
    expect(asked).toEqual(['/', '/']);
  });

  it('a "/" with nothing to redirect to shows "/" itself', async () => {
    const { nav } = make('/', () => null);
    await settle();
    expect(nav.current).toMatchObject({ path: '/', pending: false });
  });
});

describe('browser history', () => {
  it('mirrors the stack; the back button pops the top entry and resolves it with nothing', async () => {
    const { nav, history } = make('/a');
    const toB = nav.push('/b');
    void nav.push('/c');
    await settle();
    expect(history.urls()).toEqual(['/a', '/b', '/c']);
    history.back();
    await settle();
    expect(paths(nav)).toEqual(['/a', '/b']);
    history.back();
    await settle();
    expect(paths(nav)).toEqual(['/a']);
    expect(await toB).toBeUndefined();
  });

  it('follows pops and go with one traversal back', async () => {
    const { nav, history } = make('/a');
    void nav.push('/b');
    void nav.push('/c');
    await settle();
    nav.go('/b');
    await settle();
    expect(history.urls()).toEqual(['/b']);
    void nav.push('/c');
    await settle();
    nav.pop();
    await settle();
    expect(history.urls()).toEqual(['/b']);
    expect(paths(nav)).toEqual(['/b']);
  });

  it('a reload restores the top entry with its extra, and back then rebuilds the page below', async () => {
    const { nav, history } = make('/a');
    void nav.push('/b', { n: 1 });
    void nav.push('/web', { title: '帮助', url: 'https://example.com/' });
    await settle();
    nav.detachHistory();

    const reloaded = new Navigator();
    reloaded.configure({ resolves: (p) => known.has(p) });
    reloaded.attachHistory(history);
    expect(reloaded.entries.map((e) => [e.path, e.extra])).toEqual([['/web', { title: '帮助', url: 'https://example.com/' }]]);
    history.back();
    await settle();
    expect(reloaded.entries.map((e) => [e.path, e.extra])).toEqual([['/b', { n: 1 }]]);
  });

  it('a first visit at an unknown address shows "/404"', () => {
    const { nav } = make('/nowhere');
    expect(paths(nav)).toEqual(['/404']);
  });
});

describe('dialogs and sheets on the stack', () => {
  it('stack over the page; back and pop close the topmost; results come back to their openers', async () => {
    const { nav, history } = make('/a');
    const sheet = nav.pushOverlay({ kind: 'sheet', render: () => null });
    const dialog = nav.pushOverlay({ kind: 'dialog', render: () => null });
    await settle();
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'sheet', 'dialog']);
    // The address stays the page's.
    expect(history.urls()).toEqual(['/a', '/a', '/a']);
    history.back();
    await settle();
    expect(await dialog).toBeUndefined();
    nav.pop('picked');
    expect(await sheet).toBe('picked');
    await settle();
    expect(history.urls()).toEqual(['/a']);
  });

  it('forward over a closed sheet reopens nothing; forward over a page rebuilds it', async () => {
    const { nav, history } = make('/a');
    void nav.pushOverlay({ kind: 'sheet', render: () => null });
    await settle();
    history.back();
    await settle();
    history.go(1);
    await settle();
    expect(nav.entries.map((e) => [e.kind, e.path])).toEqual([['page', '/a']]);
    expect(history.urls()).toEqual(['/a']);

    void nav.push('/b', { n: 2 });
    await settle();
    history.back();
    await settle();
    history.go(1);
    await settle();
    expect(nav.entries.map((e) => [e.path, e.extra])).toEqual([
      ['/a', undefined],
      ['/b', { n: 2 }],
    ]);
  });

  it('an entry that refuses back stays; its own buttons still close it', async () => {
    const { nav, history } = make('/a');
    void nav.push('/b');
    await settle();
    nav.setBlocksBack(nav.current, true);
    history.back();
    await settle();
    expect(paths(nav)).toEqual(['/a', '/b']);
    expect(history.urls()).toEqual(['/a', '/b']);
    nav.pop();
    expect(paths(nav)).toEqual(['/a']);
  });

  it('closing an entry below the top keeps one history slot per entry', async () => {
    const { nav, history } = make('/a');
    const { entry } = nav.openOverlay({ kind: 'dialog', tag: 'loading', render: () => null });
    void nav.pushOverlay({ kind: 'dialog', render: () => null });
    await settle();
    expect(nav.close(entry)).toBe(true);
    expect(nav.close(entry)).toBe(false);
    await settle();
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(history.urls()).toHaveLength(2);
  });
});
