/*
 * Drives the print state without React or a canvas: page drawing, PDF making and file writing are
 * stubs, and the gallery is a fake. Each case builds a laid-out state through `printing`, calls
 * one export and then compares the calls the stubs received, the gallery's contents and the log of
 * toasts and opened files. That log keeps their order, so a toast must come before the open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGallery, setGallery } from '../../../platform/gallery';
import { longSheet } from '../../../widgets/music/sheet_fixtures';
import { _PrintState, type PrintIo } from './print_state';

/**
 * `over` is spread last, so a test can swap in a failing function; a replaced `open` or `toast` no
 * longer writes to the log.
 */
function fakeIo(over: Partial<PrintIo> = {}) {
  const log: string[] = [];
  const io: PrintIo = {
    pagePng: vi.fn(async () => new Uint8Array([1])),
    pdf: vi.fn(async () => new Uint8Array([2])),
    writeFile: vi.fn(async (name: string) => `下载/${name}`),
    open: (p) => void log.push(`open ${p}`),
    toast: (t) => void log.push(`toast ${t}`),
    ...over,
  };
  return { io, log };
}

let gallery: FakeGallery;
// The gallery is shared by the module, so a new one per test keeps saved pictures and a set
// `failSave` from reaching the next.
beforeEach(() => {
  gallery = new FakeGallery();
  setGallery(gallery);
});

/**
 * Calls `update` directly, where the sheet waits for an animation frame; before it there are no
 * pages to export.
 */
function printing(title: unknown, over: Partial<PrintIo> = {}, bars = 40) {
  const { io, log } = fakeIo(over);
  const doc = { ...longSheet(bars), title } as ReturnType<typeof longSheet>;
  const s = new _PrintState(doc, 5, () => undefined, io);
  s.update();
  return { s, io, log };
}

describe('print pages', () => {
  it('paginates every row once, in order, with new keys on every change', () => {
    const { s } = printing('t');
    const rows = s.layout?.rowData.length ?? 0;
    expect(s.pages.length).toBeGreaterThan(1);
    expect(s.pages[0].startRow).toBe(0);
    expect(s.pages[s.pages.length - 1].endRow).toBe(rows - 1);
    for (let i = 1; i < s.pages.length; i++) expect(s.pages[i].startRow).toBe(s.pages[i - 1].endRow + 1);
    const keys = s.pageKeys;
    s.setOrientation(1);
    expect(s.layout?.width).toBeCloseTo(183.857, 3);
    // Holds because the key counter belongs to the module and only grows.
    expect(s.pageKeys.some((k) => keys.includes(k))).toBe(false);
    // Larger print, more pages.
    s.setOrientation(0);
    const medium = s.pages.length;
    s.setSize(2);
    expect([s.scale, s.pages.length > medium]).toEqual([0.4, true]);
  });
});

describe('the PDF export', () => {
  it.each([
    ['茉莉花', '茉莉花.pdf'],
    ['', '曲谱.pdf'],
    ['月光/夜曲', '月光-夜曲.pdf'],
  ])('title %j is written as %s, then shown and opened', async (title, name) => {
    const { s, io, log } = printing(title);
    await s.savePdf();
    expect(vi.mocked(io.writeFile).mock.calls.map((c) => c[0])).toEqual([name]);
    expect(log).toEqual([`toast PDF文件已保存到 下载/${name}`, `open 下载/${name}`]);
    expect(s.saving).toBe(false);
  });

  it('two quick taps make one PDF', async () => {
    const { s, io } = printing('t');
    // The first call sets `saving` before its first await, so the second returns at once.
    await Promise.all([s.savePdf(), s.savePdf()]);
    expect(io.pdf).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['drawing the pages fails', { pdf: async () => Promise.reject(new Error('no canvas')) }, ['toast 导出失败']],
    // Writing the file fails: a debug line, no toast, nothing opened.
    ['writing the file fails', { writeFile: async () => Promise.reject(new Error('disk full')) }, []],
  ])('%s: the button is free again, and %j', async (_, over, log) => {
    const p = printing('t', over as Partial<PrintIo>);
    // `savePdf` resolves even on failure. A failed write comes back from `savePdfFile` as null,
    // which skips both toast and open.
    await p.s.savePdf();
    expect([p.s.saving, p.log]).toEqual([false, log]);
  });

  it('without pages the export does nothing', async () => {
    const { s, io } = printing('t', {}, 0);
    expect(s.pages).toEqual([]);
    await s.savePdf();
    expect([io.pdf, io.writeFile].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
  });
});

describe('a page picture', () => {
  it('is saved on white outside any album as title, page and count, without "/"', async () => {
    const { s, io, log } = printing('送别');
    s.downloadPage(1);
    // `downloadPage` returns no promise, so the test polls the gallery.
    await vi.waitFor(() => expect(gallery.saved).toHaveLength(1));
    expect(vi.mocked(io.pagePng).mock.calls[0].slice(1)).toEqual([1, '#ffffff']);
    // Page index 1 is named as page 2.
    expect(gallery.saved.map((g) => [g.album, g.name])).toEqual([['', `送别2-${s.pages.length}.png`]]);
    expect(log).toEqual(['toast 图片已保存系统相册']);
  });

  it('for the PDF has no ground and is not saved', async () => {
    const { s, io } = printing('t');
    await s.saveCustomPaintImage(0, { isSave: false });
    expect([vi.mocked(io.pagePng).mock.calls[0][2], gallery.saved.length]).toEqual([null, 0]);
  });

  it('a gallery failure is only a debug line', async () => {
    const { s, log } = printing('t');
    gallery.failSave = new Error('denied');
    await s.saveCustomPaintImage(0);
    expect(log).toEqual([]);
  });
});
