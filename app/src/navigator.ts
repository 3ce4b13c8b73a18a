/**
 * The page stack of the app, mirrored into the browser history so the back button and reload work.
 *
 * Every entry stays mounted; only the top page (and the overlays above it) is shown. Dialogs and bottom
 * sheets are entries too, so the back button and `pop` close them like pages. Stack changes apply
 * synchronously (two quick pushes guarded by `current` see each other); the history follows in a
 * microtask, so a burst of changes costs one traversal.
 */

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** What an overlay entry shows; the navigator only keeps it, the root view renders it. */
export interface OverlaySpec {
  kind: 'dialog' | 'sheet';
  render: (entry: StackEntry) => unknown;
  /** A tap on the dimmed barrier closes it (with no result). */
  barrierDismissible?: boolean;
  /** Marks entries that `closeTagged` may find, e.g. "loading". */
  tag?: string;
}

export interface StackEntry {
  readonly key: number;
  /** The page's path; an overlay carries the path of the page under it, which stays in the address bar. */
  readonly path: string;
  readonly extra: unknown;
  readonly kind: EntryKind;
  readonly overlay?: OverlaySpec;
  /** "/" waiting for its redirect: shows nothing yet. */
  readonly pending: boolean;
  /** Position in the browser history. */
  readonly idx: number;
  readonly resolve: (result: unknown) => void;
}

/** How paths are resolved; the route table supplies it. */
export interface RouteResolver {
  /** False when no route takes the path (or its arguments cannot be read). */
  resolves(path: string): boolean;
  /** Runs for "/" only: the path to show instead, or null for "/" itself. */
  redirect?(path: string): Promise<string | null> | string | null;
}

/** What the navigator writes into `history.state`. */
export interface HistoryState {
  idx: number;
  path: string;
  extra: unknown;
  kind: EntryKind;
  /** The entry below the app's first page: reaching it means "leave the app". */
  guard?: boolean;
}

/** The slice of `window.history` the navigator uses; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  /** Path with query of the current address. */
  readonly location: string;
  push(state: HistoryState, url: string): void;
  replace(state: HistoryState, url: string): void;
  go(delta: number): void;
  /** Calls the listener after every traversal with the new state; returns the remover. */
  onPop(listener: (state: unknown) => void): () => void;
}

export const NOT_FOUND = '/404';

/** Paths from other parts of the app may come without the leading "/". */
export function normalizePath(path: string): string {
  const p = path.trim();
  return p.startsWith('/') ? p : `/${p}`;
}

/** The path without query and fragment. */
export function pathOnly(path: string): string {
  return path.split(/[?#]/, 1)[0];
}

function isHistoryState(v: unknown): v is HistoryState {
  return v !== null && typeof v === 'object' && typeof (v as HistoryState).idx === 'number';
}

export class Navigator {
  private _entries: StackEntry[] = [];
  private _nextKey = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _resolver: RouteResolver = { resolves: () => true };
  private _blocked = new Set<number>();

  private _history: HistoryPort | null = null;
  private _stopPop: (() => void) | null = null;
  /** Index and entry signature of each history slot as last written. */
  private _written: string[] = [];
  private _hIdx = 0;
  private _traversing = false;
  private _syncQueued = false;

  constructor(initialPath = '/') {
    this._entries = [this._make(normalizePath(initialPath), undefined, 'page', 0, () => {})];
  }

  // ---- set-up ----

  /** Installs the route table's resolver; the stack is not touched. */
  configure(resolver: RouteResolver): void {
    this._resolver = resolver;
  }

  /**
   * Binds the browser history and builds the stack from it: a reload restores the top entry with its
   * extra; a first visit opens the address as the one page.
   */
  attachHistory(history: HistoryPort): void {
    this._stopPop?.();
    this._history = history;
    const state = history.state;
    let first: StackEntry;
    if (isHistoryState(state) && !state.guard) {
      this._hIdx = state.idx;
      this._written = [];
      first = this._make(history.location, state.extra, 'page', state.idx, () => {});
    } else {
      // A slot below the first page, so a back press there reaches the app before the browser leaves.
      history.replace({ idx: 0, path: history.location, extra: null, kind: 'page', guard: true }, history.location);
      this._written = ['guard'];
      this._hIdx = 0;
      first = this._make(history.location, undefined, 'page', 1, () => {});
    }
    for (const e of this._entries) e.resolve(undefined);
    this._entries = [];
    this._stopPop = history.onPop((s) => this._onPop(s));
    this._place(first, 'set');
    this._changed();
  }

  detachHistory(): void {
    this._stopPop?.();
    this._stopPop = null;
    this._history = null;
  }

  // ---- reading ----

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get current(): StackEntry {
    return this._entries[this._entries.length - 1];
  }

  /** Rises on every change of the stack; the root view's snapshot. */
  get version(): number {
    return this._version;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // ---- page navigation ----

  /** Opens a page on top; resolves with what that page pops with (undefined when closed otherwise). */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this._make(normalizePath(path), extra, 'page', this._topIdx() + 1, resolve as (r: unknown) => void);
      this._place(entry, 'push');
      this._changed();
    });
  }

  /** Swaps the top entry; whoever waits on the old one gets the new page's result. */
  replace(path: string, extra?: unknown): void {
    const p = normalizePath(path);
    if (!this._resolver.resolves(pathOnly(p))) {
      void this.push(NOT_FOUND);
      return;
    }
    const top = this.current;
    this._entries = this._entries.slice(0, -1);
    this._blocked.delete(top.key);
    this._place(this._make(p, extra, 'page', top.idx, top.resolve), 'set');
    this._changed();
  }

  /** Rebuilds the stack as the one page at `path`; everything closed resolves with undefined. */
  go(path: string, extra?: unknown): void {
    const p = normalizePath(path);
    if (!this._resolver.resolves(pathOnly(p))) {
      void this.push(NOT_FOUND);
      return;
    }
    const base = this._entries.length > 0 ? this._entries[0].idx : 1;
    const closed = this._entries;
    this._entries = [];
    this._blocked.clear();
    this._place(
      this._make(p, extra, 'page', base, () => {}),
      'set',
    );
    this._changed();
    for (const e of closed) e.resolve(undefined);
  }

  /** Closes the top entry (page, dialog or sheet) with `result`. The first page never closes. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this._remove(this.current, result);
  }

  /** Closes one particular entry wherever it lies; false when it is already gone. */
  close(entry: StackEntry, result?: unknown): boolean {
    if (!this._entries.includes(entry) || this._entries.length <= 1) return false;
    this._remove(entry, result);
    return true;
  }

  // ---- overlays ----

  /** Opens a dialog or bottom sheet on top; resolves with what it closes with. */
  pushOverlay<T = unknown>(spec: OverlaySpec): Promise<T | undefined> {
    return this.openOverlay(spec).result as Promise<T | undefined>;
  }

  /** As `pushOverlay`, also handing out the entry so its opener can close exactly that one. */
  openOverlay(spec: OverlaySpec): { entry: StackEntry; result: Promise<unknown> } {
    let resolve!: (r: unknown) => void;
    const result = new Promise<unknown>((r) => {
      resolve = r;
    });
    const page = this._topPage();
    const entry = this._make(page?.path ?? '/', page?.extra, spec.kind, this._topIdx() + 1, resolve, spec);
    this._entries = [...this._entries, entry];
    this._queueSync();
    this._changed();
    return { entry, result };
  }

  /** The topmost open entry with this overlay tag. */
  findTagged(tag: string): StackEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].overlay?.tag === tag) return this._entries[i];
    }
    return undefined;
  }

  /** While set, the back button leaves this entry in place (the buttons on it still work). */
  setBlocksBack(entry: StackEntry, blocks: boolean): void {
    if (blocks) this._blocked.add(entry.key);
    else this._blocked.delete(entry.key);
  }

  /** The back button: closes the top entry unless it refuses. False when nothing closed. */
  back(): boolean {
    const top = this.current;
    if (!this.canPop() || this._blocked.has(top.key)) return false;
    this._remove(top, undefined);
    return true;
  }

  // ---- internals ----

  private _make(
    path: string,
    extra: unknown,
    kind: EntryKind,
    idx: number,
    resolve: (r: unknown) => void,
    overlay?: OverlaySpec,
  ): StackEntry {
    return { key: this._nextKey++, path, extra, kind, overlay, pending: false, idx, resolve };
  }

  private _topIdx(): number {
    return this._entries.length > 0 ? this.current.idx : 0;
  }

  private _topPage(): StackEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) if (this._entries[i].kind === 'page') return this._entries[i];
    return undefined;
  }

  /**
   * Adds a page entry, applying the route rules: an unknown path pushes "/404" over the stack instead,
   * and "/" waits for its redirect.
   */
  private _place(entry: StackEntry, how: 'push' | 'set'): void {
    const path = pathOnly(entry.path);
    if (!this._resolver.resolves(path)) {
      const nf = { ...entry, key: this._nextKey++, path: NOT_FOUND, extra: undefined };
      // On an empty stack (a first visit at an unknown address) "/404" is the page itself.
      this._entries = [...this._entries, this._entries.length === 0 || how === 'push' ? nf : { ...nf, idx: this._topIdx() + 1 }];
      this._queueSync();
      return;
    }
    if (path === '/' && this._resolver.redirect) {
      const pending: StackEntry = { ...entry, pending: true };
      this._entries = [...this._entries, pending];
      void this._runRedirect(pending);
      this._queueSync();
      return;
    }
    this._entries = [...this._entries, entry];
    this._queueSync();
  }

  private async _runRedirect(pending: StackEntry): Promise<void> {
    let target: string | null = null;
    try {
      target = (await this._resolver.redirect?.(pending.path)) ?? null;
    } catch {
      target = null;
    }
    const at = this._entries.indexOf(pending);
    if (at < 0) return;
    const path = target && normalizePath(target) !== '/' ? normalizePath(target) : pending.path;
    const done: StackEntry = { ...pending, key: this._nextKey++, path, pending: false };
    const next = [...this._entries];
    next[at] = done;
    this._entries = next;
    this._queueSync();
    this._changed();
  }

  private _remove(entry: StackEntry, result: unknown): void {
    const at = this._entries.indexOf(entry);
    if (at < 0) return;
    // Entries above a removed one move down a slot, so the history stays one slot per entry.
    this._entries = this._entries.filter((e) => e !== entry).map((e, i) => (i >= at ? { ...e, idx: e.idx - 1 } : e));
    this._blocked.delete(entry.key);
    this._queueSync();
    this._changed();
    entry.resolve(result);
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  private _signature(e: StackEntry): string {
    return `${e.key}:${e.path}:${e.pending ? 1 : 0}`;
  }

  private _stateOf(e: StackEntry): HistoryState {
    return { idx: e.idx, path: e.path, extra: e.kind === 'page' ? e.extra : (this._pageBelow(e)?.extra ?? null), kind: e.kind };
  }

  private _pageBelow(e: StackEntry): StackEntry | undefined {
    const at = this._entries.indexOf(e);
    for (let i = at; i >= 0; i--) if (this._entries[i].kind === 'page') return this._entries[i];
    return undefined;
  }

  private _queueSync(): void {
    if (!this._history || this._syncQueued) return;
    this._syncQueued = true;
    queueMicrotask(() => {
      this._syncQueued = false;
      this._sync();
    });
  }

  /** Brings the browser history in line with the stack: one traversal back when needed, then writes. */
  private _sync(): void {
    const h = this._history;
    if (!h || this._traversing || this._entries.length === 0) return;
    const top = this.current;
    if (top.idx < this._hIdx) {
      this._traversing = true;
      h.go(top.idx - this._hIdx);
      return;
    }
    for (const e of this._entries) {
      if (e.idx < this._hIdx) continue;
      const sig = this._signature(e);
      if (e.idx === this._hIdx) {
        if (this._written[e.idx] !== sig) h.replace(this._stateOf(e), e.path);
      } else {
        h.push(this._stateOf(e), e.path);
        this._hIdx = e.idx;
      }
      this._written[e.idx] = sig;
    }
  }

  private _onPop(state: unknown): void {
    if (!isHistoryState(state)) return;
    const k = state.idx;
    this._hIdx = k;
    if (this._traversing) {
      this._traversing = false;
      this._sync();
      return;
    }
    // The user moved through the history.
    const top = this.current;
    if (k < top.idx) {
      const bottom = this._entries[0];
      if (this._blocked.has(top.key)) {
        this._sync();
        return;
      }
      if (state.guard && this._entries.length === 1) {
        // Back on the first page: leave the app as a phone would.
        this._history?.go(-1);
        return;
      }
      const closed = this._entries.filter((e) => e.idx > k).reverse();
      this._entries = this._entries.filter((e) => e.idx <= k);
      for (const e of closed) this._blocked.delete(e.key);
      if (this._entries.length === 0 || this.current.idx < k) {
        // Slots from before a reload: rebuild the page the slot remembers.
        const restored = this._make(state.path, state.extra, 'page', state.guard ? bottom.idx : k, () => {});
        this._place(restored, 'set');
      }
      this._queueSync();
      this._changed();
      for (const e of closed) e.resolve(undefined);
    } else if (k > top.idx) {
      if (state.kind !== 'page') {
        // A closed dialog or sheet cannot be reopened from its slot: step back to the top entry.
        this._traversing = true;
        this._history?.go(top.idx - k);
        return;
      }
      this._place(
        this._make(state.path, state.extra, 'page', k, () => {}),
        'set',
      );
      this._changed();
    } else {
      this._queueSync();
    }
  }
}

/** The browser history as a `HistoryPort`. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    get location() {
      return win.location.pathname + win.location.search;
    },
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const h = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', h);
      return () => win.removeEventListener('popstate', h);
    },
  };
}

/** The app's one navigator; `main.router` is this instance. */
export const router = new Navigator('/');
