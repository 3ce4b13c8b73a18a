/** Listeners told synchronously on every change; views subscribe through `useNotifier`. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Rises on every notification, so React's external-store snapshot changes with it. */
  get version(): number {
    return this._version;
  }
}
