import * as conf from './conf';
import { isDark } from './theme';
import { ChangeNotifier } from './utils/change_notifier';
import * as event from './utils/event';

/**
 * App-wide facade of `conf.state`: each property reads one key with its default; each setter writes
 * the key, starts saving the whole map and notifies. It keeps no copy of its own.
 */
export class AppState extends ChangeNotifier {
  private _read<T>(key: string, fallback: T): T {
    const v = conf.state[key];
    return v === undefined || v === null ? fallback : (v as T);
  }

  private _write(key: string, v: unknown, notify = true): void {
    conf.state[key] = v;
    void conf.saveState();
    if (notify) this.notifyListeners();
  }

  get token(): string {
    return this._read('token', '');
  }
  set token(v: string) {
    this._write('token', v);
  }

  get userId(): number {
    return this._read('userId', 0);
  }
  set userId(v: number) {
    this._write('userId', v);
  }

  /** The live profile map: account pages edit it in place before writing it back. */
  get userInfo(): Record<string, unknown> {
    return this._read<Record<string, unknown>>('userInfo', {});
  }
  set userInfo(v: Record<string, unknown>) {
    this._write('userInfo', v);
  }

  get theme(): string {
    return this._read('theme', 'light');
  }
  set theme(v: string) {
    this._write('theme', v);
  }

  get guide(): boolean {
    return this._read('guide', false);
  }
  /** Finishing the guide is one-way, and nothing on screen depends on it at once. */
  set guide(_v: boolean) {
    this._write('guide', true, false);
  }

  get instrument(): string {
    return this._read('instrument', '');
  }
  set instrument(v: string) {
    this._write('instrument', v);
  }

  get instrumentTone(): string {
    return this._read('instrumentTone', '');
  }
  set instrumentTone(v: string) {
    this._write('instrumentTone', v);
  }

  get instrumentLevel(): string {
    return this._read('instrumentLevel', '');
  }
  set instrumentLevel(v: string) {
    this._write('instrumentLevel', v);
  }

  get instrumentAge(): string {
    return this._read('instrumentAge', '');
  }
  set instrumentAge(v: string) {
    this._write('instrumentAge', v);
  }

  get fingerDirection(): string {
    return this._read('fingerDirection', 'up');
  }
  set fingerDirection(v: string) {
    this._write('fingerDirection', v);
  }

  get isSheetFinger(): boolean {
    return this._read('isSheetFinger', true);
  }
  set isSheetFinger(v: boolean) {
    this._write('isSheetFinger', v);
  }

  get showBarIndex(): boolean {
    return this._read('showBarIndex', true);
  }
  set showBarIndex(v: boolean) {
    this._write('showBarIndex', v);
  }

  get showLyrics(): boolean {
    return this._read('showLyrics', true);
  }
  set showLyrics(v: boolean) {
    this._write('showLyrics', v);
  }

  get readyBeat(): boolean {
    return this._read('readyBeat', true);
  }
  set readyBeat(v: boolean) {
    this._write('readyBeat', v);
  }

  get loop(): boolean {
    return this._read('loop', false);
  }
  set loop(v: boolean) {
    this._write('loop', v);
  }

  get sheetScale(): number {
    return this._read('sheetScale', 1.0);
  }
  set sheetScale(v: number) {
    this._write('sheetScale', v);
  }

  /** Practice divides by this, so an unusable stored value reads as middle C. */
  get trainTuner(): number {
    const v = Number(this._read('trainTuner', conf.DEFAULT_TRAIN_TUNER));
    return Number.isFinite(v) && v > 0 ? v : conf.DEFAULT_TRAIN_TUNER;
  }
  set trainTuner(v: number) {
    this._write('trainTuner', v);
  }

  get isLogin(): boolean {
    return this.token !== '';
  }

  /** Display gate only: the server checks its own admin flag on every admin request. */
  get admin(): number {
    const v = Number(this.userInfo.admin);
    return Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  static get IsDark(): boolean {
    return isDark(conf.state.theme);
  }

  login(token: string, userId: number): void {
    this.token = token;
    this.userId = userId;
    event.do('login');
  }

  logout(): void {
    this.token = '';
    this.userId = 0;
    this.userInfo = {};
    event.do('logout');
  }
}

/** The one instance, provided above the root view. */
export const appState = new AppState();
