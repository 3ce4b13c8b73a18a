/** One request's page: its data and history, the viewer's role, and every action the role may take. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';
import type { NeedJson, NeedLogJson } from '../../widgets/task/need_json';

export const REJECT_PREFILL = '请输入不合格原因，如：曲谱内容错误，某个小节错误等。';

/** The boost products and their buttons. */
export const BOOSTS = Object.freeze([
  { title: '10积分', product: 'add1' },
  { title: '20积分', product: 'add2' },
  { title: '50积分', product: 'add5' },
  { title: '100积分', product: 'add10' },
]);

export type Role = 'requester' | 'claimer' | 'other';

/** What the action area shows; the view draws each kind. */
export type Action =
  | { kind: 'button'; title: string; run: () => void }
  | { kind: 'text'; text: string }
  | { kind: 'making' }
  | { kind: 'audit' }
  | { kind: 'pass' }
  | { kind: 'fail'; buttons: { title: string; run?: () => void }[] }
  | { kind: 'empty' };

export interface NeedViewDeps {
  view(id: number): Promise<Envelope>;
  log(id: number): Promise<Envelope>;
  join(id: number): Promise<Envelope>;
  del(id: number): Promise<Envelope>;
  submit(sheetId: number, joinId: number): Promise<Envelope>;
  audit(joinId: number, audit: 1 | 2, note: string | null): Promise<Envelope>;
  userId(): number;
  /** The confirm dialog: true, the typed text (with `input`), or false. */
  confirm(content: string, opts?: { input?: boolean; inputText?: string }): Promise<unknown>;
  /** Opens the chooser of the user's own sheets; `onSelect` sends the chosen one and answers the result. */
  openSubmit(onSelect: (sheet: Record<string, unknown>) => Promise<Envelope>): void;
  showPay(onResult: (ok: boolean) => void, productId: string, data: string): void;
  showLoading(): unknown;
  hideLoading(handle: unknown): void;
  tips(message: string): void;
  publish(name: string): void;
  pop(): void;
  push(path: string): void;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class _NeedViewState {
  data: NeedJson | null = null;
  history: NeedLogJson[] = [];
  loading = false;

  private _closed = false;

  constructor(
    readonly id: number,
    private readonly deps: NeedViewDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._closed = false;
    void this.init();
  }

  dispose(): void {
    this._closed = true;
  }

  private _rebuild(): void {
    if (!this._closed) this.setState();
  }

  /** Loads the request, then its history. */
  async init(): Promise<void> {
    this.loading = true;
    this._rebuild();
    await this._load();
  }

  private async _load(): Promise<void> {
    const r = await this.deps.view(this.id);
    if (this._closed || r.code !== 200) return;
    this.data = (r.data ?? {}) as NeedJson;
    this._rebuild();
    await this.getUserNeedLog();
  }

  async getUserNeedLog(): Promise<void> {
    const r = await this.deps.log(this.id);
    if (this._closed || r.code !== 200) return;
    this.loading = false;
    this.history = Array.isArray(r.data) ? (r.data as NeedLogJson[]) : [];
    this._rebuild();
  }

  get role(): Role {
    const me = this.deps.userId();
    const d = this.data;
    if (!d) return 'other';
    if (me === d.user) return 'requester';
    if (d.join && d.join.user === me) return 'claimer';
    return 'other';
  }

  /** The new state at once, then the request and its history as the server now has them. */
  changeState(state: number): void {
    if (this._closed || !this.data) return;
    this.data.state = state;
    this._rebuild();
    void this._load();
    this.deps.publish('update:need');
  }

  /** A refused step: the server's reason, and the page as the server has it. */
  private _refused(r: Envelope): void {
    if (this._closed) return;
    if (r.msg) this.deps.tips(r.msg);
    void this._load();
  }

  async claim(): Promise<void> {
    const loading = this.deps.showLoading();
    try {
      const r = await this.deps.join(this.id);
      if (r.code === 200 && !this._closed) {
        this.changeState(1);
        this.deps.tips('认领成功');
      }
    } finally {
      this.deps.hideLoading(loading);
    }
  }

  async cancel(): Promise<void> {
    if ((await this.deps.confirm('确认取消任务吗？')) !== true || !this.data) return;
    const loading = this.deps.showLoading();
    let r: Envelope;
    try {
      r = await this.deps.del(num(this.data.id));
    } finally {
      this.deps.hideLoading(loading);
    }
    if (r.code === 200) this.changeState(5);
    else this._refused(r);
  }

  /** "验收合格", in state 2 and, after a rejection, as accepting after all. */
  async pass(): Promise<void> {
    if ((await this.deps.confirm('是否确定验收合格？')) !== true || !this.data) return;
    const r = await this.deps.audit(num(this.data.join?.id), 1, null);
    if (r.code === 200) this.changeState(3);
    else this._refused(r);
  }

  async reject(): Promise<void> {
    const text = await this.deps.confirm('是否确定验收不合格？', { input: true, inputText: REJECT_PREFILL });
    if (typeof text !== 'string' || text === '' || !this.data) return;
    const r = await this.deps.audit(num(this.data.join?.id), 2, text);
    if (r.code === 200) this.changeState(3);
    else this._refused(r);
  }

  showBottomDrawer(): void {
    this.deps.openSubmit(async (sheet) => {
      const r = await this.deps.submit(num(sheet.id), num(this.data?.join?.id));
      if (r.code === 200 && !this._closed) this.changeState(2);
      return r;
    });
  }

  addMoney(product: string): void {
    this.deps.showPay(
      (ok) => {
        if (this._closed) return;
        if (!ok) {
          this.deps.tips('支付失败');
          return;
        }
        this.deps.tips('支付成功');
        void this.init();
        // Closes the payment sheet; the boost sheet stays open.
        this.deps.pop();
      },
      product,
      String(this.id),
    );
  }

  open(path: string): void {
    this.deps.push(path);
  }

  /** The action area by role and state. */
  bottomAction(): Action {
    const d = this.data;
    if (!d) return { kind: 'empty' };
    const state = d.state;
    const audit = d.join?.audit;
    const text = (t: string): Action => ({ kind: 'text', text: t });
    const role = this.role;
    if (role === 'requester') {
      if (state === 0) return { kind: 'button', title: '取消任务', run: () => void this.cancel() };
      if (state === 1) return { kind: 'making' };
      if (state === 2) return { kind: 'audit' };
      if (state === 3 && audit === 1) return { kind: 'pass' };
      if (state === 3 && audit === 2) {
        return { kind: 'fail', buttons: [{ title: '联系制谱人' }, { title: '验收合格', run: () => void this.pass() }, { title: '关闭' }] };
      }
      if (state === 4) return text('已结算');
      return text('已关闭');
    }
    if (role === 'claimer') {
      if (state === 1) return { kind: 'button', title: '我要交稿', run: () => this.showBottomDrawer() };
      if (state === 2) return text('等待审核中');
      if (state === 3 && audit === 1) return { kind: 'pass' };
      if (state === 3 && audit === 2)
        return { kind: 'fail', buttons: [{ title: '联系求谱人' }, { title: '修改曲谱' }, { title: '重新交稿' }] };
      if (state === 4) return text('已结算');
      return { kind: 'empty' };
    }
    if (state === 0) return { kind: 'button', title: '认领任务', run: () => void this.claim() };
    if (state === 1 || state === 2 || state === 3) return text('任务进行中');
    if (state === 4) return text('已结算');
    return text('已关闭');
  }
}
