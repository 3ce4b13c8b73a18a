/** The profile page's data and rules: load one user's record, and for one's own, save one field at a time. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export type Profile = Record<string, unknown>;
export type ProfileField = 'nickname' | 'sex' | 'age' | 'area' | 'sign' | 'head';

/** Fields the signed-in user's stored record follows, once the server has taken them. */
const KEPT_IN_USER_INFO: readonly ProfileField[] = ['nickname', 'sex', 'head'];

/** What the page reaches outside itself; start-up's services in the app, fakes in tests. */
export interface InfoDeps {
  userId(): number;
  /** The stored record of the signed-in user, read without listening. */
  userInfo(): Profile;
  /** Saves the stored record and notifies. */
  setUserInfo(v: Profile): void;
  infoGet(user: number): Promise<Envelope>;
  infoSet(data: Profile): Promise<Envelope>;
  /** The one-field edit dialog; the typed text trimmed, or null when cancelled. */
  editText(title: string, text: string, lines: number): Promise<string | null>;
  /** The sex sheet; the chosen value, or null when closed without one. */
  chooseSex(current: number): Promise<number | null>;
  /** The region picker; the chosen district code, or null when closed without one. */
  chooseArea(current: number | null): Promise<number | null>;
  /** The picture picker; a local path, "" when nothing was picked. */
  pickPicture(): Promise<string>;
  /** Uploads the picture to the public bucket under `key`; fails with a message to show. */
  upload(key: string, path: string): Promise<void>;
  /** Reads the region tree the area's name comes from. */
  loadAreas(): Promise<void>;
  /** "省 市 区" of a district code, "" when the tree holds none. */
  areaText(code: number): string;
  publicFileBaseUrl: string;
  tips(message: string): void;
  now(): number;
}

export const SEX_LABELS = ['保密', '男', '女'] as const;

export function sexLabel(sex: unknown): string {
  return sex === 0 || sex === undefined || sex === null ? SEX_LABELS[0] : sex === 1 ? SEX_LABELS[1] : SEX_LABELS[2];
}

/** A whole number with an optional sign; the server says which are ages. */
export function parseAge(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class InfoState {
  profile: Profile | null = null;
  /** A picture picked on this page, shown in place of "head" while it is being saved and after. */
  avatarPath = '';
  readonly sexLabels = SEX_LABELS;

  private _closed = false;
  /** Per field, the value the server last took (what a refusal goes back to) and the newest request. */
  private readonly _saved = new Map<ProfileField, unknown>();
  private readonly _latest = new Map<ProfileField, number>();
  private _seq = 0;
  private _avatarSeq = 0;

  constructor(
    private readonly deps: InfoDeps,
    private readonly setState: SetState,
    readonly id: number,
  ) {}

  initState(): void {
    this._closed = false;
    void this.load();
    // The area's name shows once the tree is read, whichever answer comes first.
    void this.deps.loadAreas().then(() => {
      if (!this._closed) this.setState();
    });
  }

  dispose(): void {
    this._closed = true;
  }

  get editable(): boolean {
    return this.id !== 0 && this.id === this.deps.userId();
  }

  get title(): string {
    return `${this.editable ? '我的' : '用户'}个人资料`;
  }

  get nickname(): string {
    return text(this.profile?.nickname);
  }
  get sex(): number {
    return Number(this.profile?.sex ?? 0);
  }
  get age(): string {
    const a = this.profile?.age;
    return typeof a === 'number' ? String(a) : '';
  }
  get area(): number | null {
    const a = this.profile?.area;
    return typeof a === 'number' ? a : null;
  }
  get areaText(): string {
    const a = this.area;
    return a === null ? '' : this.deps.areaText(a);
  }
  get sign(): string {
    return text(this.profile?.sign);
  }
  /** The picked picture while there is one, else the recorded address. */
  get avatar(): string {
    return this.avatarPath !== '' ? this.avatarPath : text(this.profile?.head);
  }

  /** A failed load keeps the spinner; the page asks again when it is opened again. */
  async load(): Promise<void> {
    const r = await this.deps.infoGet(this.id);
    if (this._closed || r.code !== 200 || !r.data || typeof r.data !== 'object') return;
    this.setState(() => {
      this.profile = { ...(r.data as Profile) };
    });
  }

  /**
   * Shows the new value at once and sends it; the signed-in user's record takes it only after a 200.
   * A refusal puts back the value the server last took (unless a newer edit of the field is on its way)
   * and shows why.
   */
  async saveField(field: ProfileField, value: unknown): Promise<boolean> {
    const profile = this.profile;
    if (!profile || !this.editable) return false;
    if (!this._saved.has(field)) this._saved.set(field, profile[field]);
    const seq = ++this._seq;
    this._latest.set(field, seq);
    if (field !== 'head')
      this.setState(() => {
        profile[field] = value;
      });
    const r = await this.deps.infoSet({ id: this.deps.userId(), [field]: value });
    const newest = this._latest.get(field) === seq;
    if (r.code === 200) {
      this._saved.set(field, value);
      if (field === 'head' && !this._closed)
        this.setState(() => {
          profile.head = value;
        });
      if (KEPT_IN_USER_INFO.includes(field)) this.deps.setUserInfo({ ...this.deps.userInfo(), [field]: value });
      this.deps.tips('设置成功');
      return true;
    }
    if (newest && !this._closed && field !== 'head')
      this.setState(() => {
        profile[field] = this._saved.get(field);
      });
    this.deps.tips(r.msg || '设置失败，请稍后再试');
    return false;
  }

  async editNickname(): Promise<void> {
    if (!this.editable) return;
    const t = await this.deps.editText('修改昵称', this.nickname, 1);
    if (t !== null) await this.saveField('nickname', t);
  }

  async editAge(): Promise<void> {
    if (!this.editable) return;
    const t = await this.deps.editText('修改年龄', this.age, 1);
    const age = t === null ? null : parseAge(t);
    if (age !== null) await this.saveField('age', age);
  }

  async editSign(): Promise<void> {
    if (!this.editable) return;
    const t = await this.deps.editText('个性签名', this.sign, 3);
    if (t !== null) await this.saveField('sign', t);
  }

  async _showGenderSheet(): Promise<void> {
    if (!this.editable) return;
    const v = await this.deps.chooseSex(this.sex);
    if (v !== null) await this.saveField('sex', v);
  }

  async editArea(): Promise<void> {
    if (!this.editable) return;
    const code = await this.deps.chooseArea(this.area);
    if (code !== null) await this.saveField('area', code);
  }

  /** Pick, show at once, upload under "head/<id>", then record an address that changes with every upload. */
  async _selectAvatar(): Promise<void> {
    if (!this.editable) return;
    const path = await this.deps.pickPicture();
    if (path === '' || this._closed) return;
    const seq = ++this._avatarSeq;
    const before = this.avatarPath;
    this.setState(() => {
      this.avatarPath = path;
    });
    const uid = this.deps.userId();
    const back = () => {
      if (seq === this._avatarSeq && !this._closed)
        this.setState(() => {
          this.avatarPath = before;
        });
    };
    try {
      await this.deps.upload(`head/${uid}`, path);
    } catch (e) {
      back();
      this.deps.tips(e instanceof Error && e.message ? e.message : '上传失败');
      return;
    }
    const head = `${this.deps.publicFileBaseUrl}head/${uid}-head?r=${this.deps.now()}`;
    if (!(await this.saveField('head', head))) back();
  }
}
