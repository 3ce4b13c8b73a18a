/**
 * The update page's data: the installed and the latest version, the change list and the download.
 * The server decides which version is the latest; the page only tests the two texts for equality.
 */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export interface AppUpdateDeps {
  currentVersion(): string;
  checkUpdate(): Promise<Envelope>;
  updateList(version: string): Promise<Envelope>;
  downloadAndInstall(url: string, onProgress: (fraction: number) => void, onStatus: (text: string) => void): Promise<boolean>;
  cancelDownload(): void;
  log(line: string): void;
  tips(message: string): void;
}

export const TAG_LABELS: Record<string, string> = { added: '新增', improved: '优化', fixed: '修复' };

/** The chip of a change: its text, and whether it takes the accent colour ("added" only). */
export function tagChip(tag: unknown): { text: string; accent: boolean } {
  const t = typeof tag === 'string' ? tag : '';
  return { text: TAG_LABELS[t] ?? '新增', accent: t === 'added' };
}

export class _AppUpdatePageState {
  currentVersion = '';
  latestVersion = '';
  /** The check has not answered yet. */
  checking = true;
  /** The check failed: nothing is known about a newer version, so nothing is offered. */
  checkFailed = false;
  downloading = false;
  done = false;
  progress = 0;
  apkUrl = '';
  changes: Record<string, unknown>[] = [];
  private _open = false;

  constructor(
    private readonly deps: AppUpdateDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    this.currentVersion = this.deps.currentVersion();
    void this.init();
  }

  dispose(): void {
    this._open = false;
    this.deps.cancelDownload();
  }

  async init(): Promise<void> {
    const r = await this.deps.checkUpdate();
    if (!this._open) return;
    this.checking = false;
    if (r.code !== 200) {
      this.checkFailed = true;
      this.setState();
      return;
    }
    const data = r.data as Record<string, unknown> | null | undefined;
    if (!data) {
      this.latestVersion = this.currentVersion;
    } else {
      this.latestVersion = typeof data.version === 'string' ? data.version : '';
      this.apkUrl = typeof data.apk_url === 'string' ? data.apk_url : '';
    }
    this.setState();
    const list = await this.deps.updateList(this.latestVersion);
    if (list.code !== 200 || !this._open) return;
    this.changes = Array.isArray(list.data) ? (list.data as Record<string, unknown>[]) : [];
    this.setState();
  }

  get upToDate(): boolean {
    return !this.checking && !this.checkFailed && this.currentVersion === this.latestVersion;
  }

  /** Whether the bottom area (progress and the update button) shows. */
  get offersUpdate(): boolean {
    return !this.checking && !this.checkFailed && !this.upToDate;
  }

  get title(): string {
    if (this.checking) return '正在检查更新';
    if (this.checkFailed) return '检查更新失败';
    if (this.upToDate) return '您使用的已是最新版本';
    if (this.done) return '更新完成';
    if (this.downloading) return '正在更新';
    return '发现新版本';
  }

  get subtitle(): string {
    if (this.checkFailed) return '请检查网络后重新打开本页';
    return this.done ? '已成功完成本次版本更新' : '全新的体验，等你来探索';
  }

  get percent(): string {
    return `${Math.trunc(this.progress * 100)}%`;
  }

  get button(): { label: string; enabled: boolean } {
    if (this.done) return { label: '更新已完成', enabled: false };
    if (this.downloading) return { label: '正在更新', enabled: false };
    return { label: '立即更新', enabled: true };
  }

  async startUpdate(): Promise<void> {
    if (this.downloading || this.done) return;
    this.downloading = true;
    this.setState();
    const ok = await this.deps.downloadAndInstall(
      this.apkUrl,
      (p) => {
        if (!this._open) return;
        this.progress = p;
        this.setState();
      },
      (s) => this.deps.log(s),
    );
    if (!this._open) return;
    this.downloading = false;
    this.done = ok;
    if (!ok) this.deps.tips('更新失败，请检查网络后重试');
    this.setState();
  }
}
