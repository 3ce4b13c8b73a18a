/**
 * Downloads the Android package into the temporary folder, reporting progress, and hands it to the
 * installer. One download at a time: the cancel token is a single static value.
 */

import { installer, tempFolder } from '../platform/installer';

export const APK_NAME = 'app_update.apk';
const RECEIVE_TIMEOUT_MS = 600_000;

class Cancelled extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: one download at a time, shared by whoever starts it
export class AppUpdater {
  /** Its own client, apart from the backend request client: no base address, no default time-outs. */
  static _client: typeof fetch | null = null;
  static _cancelToken: AbortController | null = null;

  static get client(): typeof fetch {
    AppUpdater._client ??= (input, init) => fetch(input, init);
    return AppUpdater._client;
  }

  static cancelDownload(): void {
    AppUpdater._cancelToken?.abort(new Cancelled('用户取消下载'));
  }

  /** Completes with true once the installer was opened; never fails. */
  static async downloadAndInstall(url: string, onProgress: (fraction: number) => void, onStatus: (text: string) => void): Promise<boolean> {
    const token = new AbortController();
    AppUpdater._cancelToken = token;
    let downloading = false;
    try {
      onStatus('正在准备下载...');
      if (tempFolder.exists(APK_NAME)) tempFolder.delete(APK_NAME);
      onStatus('正在下载更新...');
      downloading = true;
      const file = await AppUpdater._download(url, token, onProgress);
      downloading = false;
      if (!file || file.size === 0) throw new Error('APK 文件下载失败');
      onProgress(1);
      onStatus('下载完成，正在启动安装程序...');
      await installer.install(file, url);
      onStatus('已打开系统安装程序，请确认安装');
      return true;
    } catch (e) {
      // No partial package stays behind.
      tempFolder.delete(APK_NAME);
      if (token.signal.aborted && token.signal.reason instanceof Cancelled) onStatus('下载已取消');
      else if (downloading) onStatus(`下载失败：${e instanceof Error ? e.message : String(e)}`);
      else onStatus(`更新失败：${e instanceof Error ? e.message : String(e)}`);
      return false;
    } finally {
      if (AppUpdater._cancelToken === token) AppUpdater._cancelToken = null;
    }
  }

  private static async _download(url: string, token: AbortController, onProgress: (fraction: number) => void): Promise<File | undefined> {
    // The receive time-out restarts with every chunk, so a slow but moving download goes on.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => token.abort(new Error('接收超时')), RECEIVE_TIMEOUT_MS);
    };
    arm();
    try {
      if (url === '') throw new Error('下载地址为空');
      const res = await AppUpdater.client(url, { signal: token.signal, redirect: 'follow', cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const total = Number(res.headers.get('Content-Length') ?? 0);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      if (reader) {
        // A pending read ends at once when the download is cancelled, whatever the client does.
        token.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          chunks.push(value);
          received += value.byteLength;
          if (total > 0) onProgress(received / total);
        }
      }
      if (token.signal.aborted) throw token.signal.reason;
      return tempFolder.write(APK_NAME, chunks as BlobPart[], 'application/vnd.android.package-archive');
    } catch (e) {
      throw token.signal.aborted ? token.signal.reason : e;
    } finally {
      clearTimeout(idle);
    }
  }
}
