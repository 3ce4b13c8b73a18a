/** One entry of the page stack. */
export interface StackEntry {
  readonly key: number;
  readonly path: string;
  readonly extra: unknown;
  readonly resolve: (result: unknown) => void;
}

/**
 * The page stack. Every entry stays mounted; only the top is shown. Changes apply synchronously, so
 * two quick pushes of the same guard see each other.
 */
export class Navigator {
  private _entries: StackEntry[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(initialPath = '/') {
    this._entries = [this._make(initialPath, undefined, () => {})];
  }

  private _make(path: string, extra: unknown, resolve: (r: unknown) => void): StackEntry {
    return { key: this._nextKey++, path, extra, resolve };
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get current(): StackEntry {
    return this._entries[this._entries.length - 1];
  }

  /** Opens a page on top; resolves with what that page pops with. */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._entries = [...this._entries, this._make(path, extra, resolve as (r: unknown) => void)];
      this._changed();
    });
  }

  replace(path: string, extra?: unknown): void {
    const top = this.current;
    this._entries = [...this._entries.slice(0, -1), this._make(path, extra, top.resolve)];
    this._changed();
  }

  /** Rebuilds the stack as the one page at `path`. */
  go(path: string, extra?: unknown): void {
    for (const e of this._entries) e.resolve(undefined);
    this._entries = [this._make(path, extra, () => {})];
    this._changed();
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.current;
    this._entries = this._entries.slice(0, -1);
    this._changed();
    top.resolve(result);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
