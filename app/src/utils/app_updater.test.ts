import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeInstaller, setInstaller, tempFolder, WebInstaller } from '../platform/installer';
import { APK_NAME, AppUpdater } from './app_updater';

let installer: FakeInstaller;
beforeEach(() => {
  installer = new FakeInstaller();
  setInstaller(installer);
});
afterEach(() => {
  AppUpdater._client = null;
  setInstaller(new WebInstaller());
  tempFolder.delete(APK_NAME);
});

/** A response streaming `chunks`, with a length header unless `length` is false; `gate` holds the last chunk back. */
function serve(chunks: number[], { length = true, status = 200, gate }: { length?: boolean; status?: number; gate?: Promise<void> } = {}) {
  AppUpdater._client = async (_url, init) => {
    const size = chunks.reduce((a, b) => a + b, 0);
    const body = new ReadableStream<Uint8Array>({
      async start(ctl) {
        for (const [i, n] of chunks.entries()) {
          if (i === chunks.length - 1 && gate) await gate;
          if (init?.signal?.aborted) return;
          ctl.enqueue(new Uint8Array(n).fill(7));
        }
        ctl.close();
      },
    });
    return new Response(body, { status, headers: length ? { 'Content-Length': String(size) } : {} });
  };
}

async function run(url = 'http://localhost/a.apk') {
  const progress: number[] = [];
  const status: string[] = [];
  const ok = await AppUpdater.downloadAndInstall(
    url,
    (p) => progress.push(p),
    (s) => status.push(s),
  );
  return { ok, progress, status };
}

describe('AppUpdater.downloadAndInstall', () => {
  it('saves app_update.apk with its bytes, reports progress by the length, and opens the installer with it', async () => {
    tempFolder.write(APK_NAME, ['old']);
    serve([300, 100]);
    const { ok, progress, status } = await run();
    expect(ok).toBe(true);
    expect(progress).toEqual([0.75, 1, 1]);
    expect(status).toEqual(['正在准备下载...', '正在下载更新...', '下载完成，正在启动安装程序...', '已打开系统安装程序，请确认安装']);
    expect(installer.opened.map((o) => [o.file.name, o.file.size, o.sourceUrl])).toEqual([[APK_NAME, 400, 'http://localhost/a.apk']]);
    expect(AppUpdater._cancelToken).toBeNull();
  });

  it('without a length, passes no progress until the end', async () => {
    serve([10, 10], { length: false });
    expect((await run()).progress).toEqual([1]);
  });

  it.each([
    { name: 'an empty file', chunks: [], status: 200, last: '更新失败：APK 文件下载失败' },
    { name: 'a missing file', chunks: [5], status: 404, last: '下载失败：HTTP 404' },
  ])('$name is not opened', async ({ chunks, status, last }) => {
    serve(chunks, { status });
    const r = await run();
    expect([r.ok, r.status.at(-1), installer.opened.length, tempFolder.exists(APK_NAME)]).toEqual([false, last, 0, false]);
  });

  it('an empty address fails at the download step', async () => {
    const r = await run('');
    expect([r.ok, r.status.at(-1)]).toEqual([false, '下载失败：下载地址为空']);
  });

  it('a cancelled download reports "下载已取消", leaves no file and clears its token', async () => {
    let release: () => void = () => {};
    serve([100, 100], { gate: new Promise((r) => (release = r)) });
    const pending = run();
    await new Promise((r) => setTimeout(r, 10));
    AppUpdater.cancelDownload();
    release();
    const r = await pending;
    expect([r.ok, r.status.at(-1), tempFolder.exists(APK_NAME), installer.opened.length]).toEqual([false, '下载已取消', false, 0]);
    expect(AppUpdater._cancelToken).toBeNull();
    AppUpdater.cancelDownload();
  });
});
