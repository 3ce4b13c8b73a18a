/** Sheet creation from photos: pick up to nine, upload them, create one recognition job and poll it. */

import type { Envelope } from '../../../utils/api_types';
import { isRecord } from '../../../utils/guards';
import type { SetState } from '../../../utils/use_state_class';

export const MAX_IMAGES = 9;
export const POLL_MS = 5000;
/** Files at least this large are re-encoded before upload. */
export const LARGE_FILE_BYTES = 1_048_576;

export const TIPS_START =
  '目前只能识别简谱图片，请不要上传五线谱，只能识别主音符，如需加入倚音和技巧符可以在完成后手工修改添加。完成后将自动创建动态曲谱，关闭当前页面后可在个人中心【制谱】查看识别结果并编辑曲谱';
export const TIPS_DONE = '已识别成功，关闭当前页面后可在个人中心【制谱】查看识别结果并编辑曲谱';
export const TIPS_FAILED = '已识别失败，请重新上传图片';

export interface ImageState {
  path: string;
  /** 0 picked, 1 queued, 2 recognising, 3 succeeded, 4 failed. */
  state: number;
}

export interface CreateImageDeps {
  /** The picker sheet; "" when nothing was picked. */
  pick(): Promise<string>;
  /** The bytes to upload for a photo, or null to skip it. */
  prepare(path: string): Promise<Uint8Array | null>;
  /** The object key of a photo about to be uploaded. */
  objectKey(): string;
  /** Uploads to the public bucket; fails with the reason. */
  upload(bytes: Uint8Array, key: string): Promise<unknown>;
  publicUrl(key: string): string;
  createImageAdd(url: string): Promise<Envelope>;
  createImageGet(id: number): Promise<Envelope>;
  push(route: string): void;
  showLoading(): unknown;
  hideLoading(handle: unknown): void;
  toast(text: string): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A photo's upload: under 1 MiB as it is, else a 1024-pixel-wide JPEG (null when it cannot be read). */
export async function preprocessImage(
  file: Blob | undefined,
  reencode: (blob: Blob, width: number, height: number) => Promise<Blob | undefined>,
  decodeSize: (blob: Blob) => Promise<{ width: number; height: number } | null>,
): Promise<Uint8Array | null> {
  if (!file) return null;
  if (file.size < LARGE_FILE_BYTES) return new Uint8Array(await file.arrayBuffer());
  const size = await decodeSize(file);
  if (!size || size.width <= 0) return null;
  const out = await reencode(file, 1024, Math.round((size.height * 1024) / size.width));
  return out ? new Uint8Array(await out.arrayBuffer()) : null;
}

export class _CreateImagePageState {
  tips = TIPS_START;
  images: ImageState[] = [];
  started = false;
  stateText = '识别中';
  timer: unknown = null;
  private _open = false;
  /** The job whose answers are applied; any other answer (after a stop, or a close) is dropped. */
  private _job = 0;
  private _polling = false;

  constructor(
    private readonly deps: CreateImageDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
  }

  dispose(): void {
    this._open = false;
    this._stop();
  }

  get canAdd(): boolean {
    return !this.started && this.images.length < MAX_IMAGES;
  }

  async addImage(): Promise<void> {
    const path = await this.deps.pick();
    if (!this._open || !path || !this.canAdd) return;
    this.images = [...this.images, { path, state: 0 }];
    this.setState();
  }

  removeImage(index: number): void {
    if (this.started) return;
    this.images = this.images.filter((_, i) => i !== index);
    this.setState();
  }

  /** Uploads every photo in order, then creates the job; the overlay closes whatever happens. */
  async start(): Promise<void> {
    if (this.images.length === 0 || this.started) return;
    const loading = this.deps.showLoading();
    try {
      const urls: string[] = [];
      for (const img of this.images) {
        const bytes = await this.deps.prepare(img.path);
        if (!bytes) continue;
        const key = this.deps.objectKey();
        await this.deps.upload(bytes, key);
        urls.push(this.deps.publicUrl(key));
      }
      const r = await this.deps.createImageAdd(urls.join(','));
      if (r.code === 200 && isRecord(r.data) && this._open) {
        this._poll(Number(r.data.id));
        this.stateText = '队列中';
        this.started = true;
        this.images = this.images.map((i) => ({ ...i, state: 1 }));
        this.setState();
      }
    } catch (e) {
      // The photos stay: the user may start again.
      if (this._open) this.deps.toast((e as Error)?.message || '上传失败');
    } finally {
      this.deps.hideLoading(loading);
    }
  }

  private _poll(id: number): void {
    this._stop();
    this._job = id;
    this.timer = this.deps.setInterval(() => void this.getState(id), POLL_MS);
  }

  private _stop(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
    this._job = 0;
  }

  /** One poll; a tick while the previous answer is still out sends nothing. */
  async getState(id: number): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    let r: Envelope;
    try {
      r = await this.deps.createImageGet(id);
    } catch {
      return;
    } finally {
      this._polling = false;
    }
    if (!this._open || this._job !== id || r.code !== 200) return;
    const data = isRecord(r.data) ? r.data : {};
    const state = Number(data.state ?? 0) || 0;
    this.images = this.images.map((i) => ({ ...i, state }));
    if (state === 3 || state === 4) this._stop();
    if (state === 2) this.stateText = '识别中';
    if (state === 3) {
      this.deps.push(`/music/view/${data.sheet}`);
      this.tips = TIPS_DONE;
      this.stateText = '识别成功';
    } else if (state === 4) {
      this.tips = TIPS_FAILED;
      this.stateText = '识别失败';
      this.images = [];
      this.started = false;
    }
    this.setState();
  }
}
