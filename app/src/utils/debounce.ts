/** A restartable one-shot delay: only the last action of a quick series runs. */
export class Debounce {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly milliseconds: number) {}

  call(action: () => void): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      action();
    }, this.milliseconds);
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
