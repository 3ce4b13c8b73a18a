/** Value rules of `FormInput`, apart from the view so they are tested without a DOM. */

import { ChangeNotifier } from '../../utils/change_notifier';

/** The owner's hold on a field's text; the form reads `text` when it is sent. */
export class TextController extends ChangeNotifier {
  constructor(private _text = '') {
    super();
  }
  get text(): string {
    return this._text;
  }
  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.notifyListeners();
  }
}

export type FormInputType = 'txt' | 'text' | 'num' | 'file' | string;

export interface FormInputConfig {
  controller: TextController;
  type: FormInputType;
  min?: number;
  max?: number;
  maxFiles?: number;
  /** Shows a toast; the view passes the app's. */
  toast: (message: string) => void;
}

// parseInt would take "12abc" as 12; a field either holds a whole number or it does not.
const WHOLE = /^-?\d+$/;
export const isWhole = (s: string) => WHOLE.test(s);

export class _FormInputState extends ChangeNotifier {
  value = '';

  constructor(private readonly config: FormInputConfig) {
    super();
    // The first build already shows the controller's text; the set-up only corrects it.
    this.value = config.controller.text;
  }

  get min(): number {
    return this.config.min ?? 0;
  }

  initState(): void {
    this.value = this.config.controller.text;
    if (this.config.type === 'num' && !isWhole(this.value)) this._set(String(this.min));
  }

  private _set(v: string, rebuild = true): void {
    this.value = v;
    this.config.controller.text = v;
    if (rebuild) this.notifyListeners();
  }

  // ---- "num" ----

  get canLower(): boolean {
    return isWhole(this.value) && this.min < Number(this.value);
  }

  lower(): void {
    if (this.canLower) this._set(String(Number(this.value) - 1));
  }

  raise(): void {
    const n = isWhole(this.value) ? Number(this.value) : this.min;
    if (this.config.max !== undefined && n >= this.config.max) return;
    this._set(String(n + 1));
  }

  /** Typing changes the value without rebuilding the row. */
  typed(v: string): void {
    this.value = v;
    this.config.controller.text = v;
  }

  /** Leaving the field clamps to the bounds; a bound itself still tells the user about it. */
  blurred(): void {
    const { max, toast } = this.config;
    if (!isWhole(this.value)) {
      this._set(String(this.min));
      toast('请输入数字');
      return;
    }
    let n = Number(this.value);
    if (max !== undefined && n >= max) {
      n = max;
      toast(`最大值为${max}`);
    }
    if (n <= this.min) {
      n = this.min;
      toast(`最小值为${this.min}`);
    }
    this._set(String(n));
  }

  // ---- "file" ----

  /** Local keys hold no ",", so the joined value splits back into the same keys. */
  get paths(): string[] {
    return this.value === '' ? [] : this.value.split(',');
  }

  /** Whether the picker may open; at the limit the toast says why not. */
  mayAdd(): boolean {
    const limit = this.config.maxFiles ?? Number.POSITIVE_INFINITY;
    if (this.paths.length < limit) return true;
    this.config.toast(`最多只能上传${this.config.maxFiles}个文件`);
    return false;
  }

  add(path: string): void {
    if (!path) return;
    this._set([...this.paths, path].join(','));
  }

  remove(path: string): void {
    const paths = this.paths;
    const i = paths.indexOf(path);
    if (i < 0) return;
    paths.splice(i, 1);
    this._set(paths.join(','));
  }
}
