/** The posting form's rules: check, upload the reference files one by one, create, then pay the reward. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';
import { TextController } from '../../widgets/base/form_input_state';

export const MIN_REWARD = 10;
export const MAX_REWARD = 100;
export const MAX_FILES = 9;

/** What the form reaches outside itself. */
export interface NeedAddDeps {
  /** Uploads a picked file under the key; fails when the token or the upload fails. */
  upload(key: string, path: string): Promise<unknown>;
  /** A fresh object key of the signed-in user's for a reference file. */
  fileKey(): string;
  /** The address recorded for an uploaded key. */
  fileUrl(key: string): string;
  needAdd(artist: string, desc: string, files: string, title: string, score: number): Promise<Envelope>;
  /** Opens the payment sheet; the callback hears whether the points payment went through. */
  showPay(onResult: (ok: boolean) => void, productId: string, data: string): void;
  showLoading(): unknown;
  hideLoading(handle: unknown): void;
  tips(message: string): void;
  publish(name: string): void;
  pop(): void;
}

export class _NeedAddState {
  readonly title = new TextController();
  readonly artist = new TextController();
  readonly desc = new TextController();
  readonly files = new TextController();
  readonly score = new TextController();

  private _closed = false;
  private _posting = false;
  /** The request this form created and has not seen paid, with the form it was made from. */
  private _unpaid: { id: number; form: string } | null = null;
  private readonly _rebuild = () => {
    if (!this._closed) this.setState();
  };

  constructor(
    private readonly deps: NeedAddDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._closed = false;
    // The notice names the reward as typed; the number row has already put in its minimum by now.
    this.score.addListener(this._rebuild);
    this._rebuild();
  }

  dispose(): void {
    this._closed = true;
    this.score.removeListener(this._rebuild);
  }

  get notice(): string {
    return `发布任务需扣除 ${this.score.text} 悬赏积分，如无人认领，平台将关闭任务并退回积分。验收合格后制谱人获得悬赏积分，在交易中双方如出现矛盾纠纷可向平台举报对方的违规行为，平台将进行纠纷仲裁判罚。`;
  }

  /** Checks, uploads and creates; the new request's id, or 0 when nothing was created. */
  async postNeed(): Promise<number> {
    if (this.title.text === '') {
      this.deps.tips('请输入任务标题');
      return 0;
    }
    if (this.score.text === '') {
      this.deps.tips('请输入任务赏金');
      return 0;
    }
    const urls: string[] = [];
    for (const path of this.files.text === '' ? [] : this.files.text.split(',')) {
      if (path === '') continue;
      const key = this.deps.fileKey();
      try {
        await this.deps.upload(key, path);
      } catch {
        this.deps.tips('上传失败');
        return 0;
      }
      urls.push(this.deps.fileUrl(key));
    }
    const r = await this.deps.needAdd(
      this.artist.text,
      this.desc.text,
      urls.join(','),
      this.title.text,
      Number.parseFloat(this.score.text),
    );
    if (r.code !== 200) {
      // The server checks the reward against its own bounds; say why it refused.
      if (r.msg) this.deps.tips(r.msg);
      return 0;
    }
    return Number((r.data as { id?: unknown } | null)?.id ?? 0) || 0;
  }

  private get _form(): string {
    return JSON.stringify([this.title.text, this.artist.text, this.desc.text, this.files.text, this.score.text]);
  }

  /**
   * "发布任务": none while one is on its way; a tap after a payment sheet closed unpaid pays for the
   * request already made from the same form instead of making another (the server drops unpaid ones).
   */
  async post(): Promise<void> {
    if (this._posting) return;
    let id = this._unpaid?.form === this._form ? this._unpaid.id : 0;
    if (id === 0) {
      this._posting = true;
      const form = this._form;
      const loading = this.deps.showLoading();
      try {
        id = await this.postNeed();
      } finally {
        this.deps.hideLoading(loading);
        this._posting = false;
      }
      if (id > 0) this._unpaid = { id, form };
    }
    if (id <= 0 || this._closed) return;
    this.deps.showPay(
      (ok) => {
        if (this._closed) return;
        if (!ok) {
          this.deps.tips('支付失败');
          return;
        }
        this.deps.tips('支付成功');
        this._unpaid = null;
        this.deps.publish('update:need');
        // The payment sheet, then this page.
        this.deps.pop();
        this.deps.pop();
      },
      'post',
      String(id),
    );
  }
}
