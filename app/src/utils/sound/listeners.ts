// The engine's listener lists: current time, total time, start, stop, end and loading progress.

export type Remover = () => void;

/**
 * Callbacks of one kind of report. Adding or removing builds a new array, so a report runs over the
 * list as it stood when it began (a listener may remove itself or another) and a report, which comes
 * with every block fed, allocates nothing.
 */
export class ListenerList<T = void> {
  private list: readonly ((value: T) => void)[] = [];

  /** Registers `cb`; the returned remover takes it out again. */
  add(cb: (value: T) => void): Remover {
    this.list = [...this.list, cb];
    return () => {
      const i = this.list.indexOf(cb);
      if (i >= 0) this.list = [...this.list.slice(0, i), ...this.list.slice(i + 1)];
    };
  }

  emit(value: T): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) list[i](value);
  }

  clear(): void {
    this.list = [];
  }

  get length(): number {
    return this.list.length;
  }
}
