import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { E2E_OUT } from './env.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

const USER = 7;
// 送别: sixteen bars with lyrics, public.
const SHEET = 3;
const dir = join(E2E_OUT, 'print');

async function openPrint(page: Page) {
  await page.goto(`/music/view/${SHEET}`);
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
  await page.getByRole('button', { name: '打印曲谱' }).click();
  const sheet = page.getByRole('dialog', { name: '打印曲谱' });
  await expect(sheet.getByTestId('print-page').first()).toBeVisible();
  return sheet;
}

/** The size of a PNG from its header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** PDF pages rendered to PNG at 100 dpi, for a person to look at. */
function pdfPages(pdf: string, name: string): string[] {
  execFileSync('pdftoppm', ['-png', '-r', '100', pdf, join(dir, name)], { stdio: ['ignore', 'ignore', 'ignore'] });
  return execFileSync('sh', ['-c', `ls ${join(dir, name)}-*.png`], { encoding: 'utf8' })
    .trim()
    .split('\n');
}

for (const theme of ['light', 'dark'] as const) {
  test(`print (${theme}): pages in both orientations and three sizes, a page picture on white and one PDF with text as text`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    mkdirSync(dir, { recursive: true });
    await signedInAs(page, request, USER, { theme, readyBeat: false });
    const sheet = await openPrint(page);
    const pages = sheet.getByTestId('print-page');
    const count = async () => pages.count();
    await expect(pages.first()).toContainText(/1\/\d+/);
    await expect(pages.last().locator('canvas')).toHaveAttribute('data-painted', 'true');
    const medium = await count();
    await shot(page, `print-${theme}-portrait`);

    // A larger size fits fewer rows on a page, a smaller one more.
    await sheet.getByRole('button', { name: '大' }).click();
    await expect.poll(count).toBeGreaterThan(medium);
    const large = await count();
    await sheet.getByRole('button', { name: '横版' }).click();
    await expect(pages.first()).toHaveCSS('width', /^203\.8/);
    await expect(pages.first().locator('canvas')).toHaveAttribute('data-painted', 'true');
    await shot(page, `print-${theme}-landscape-large`);
    await sheet.getByRole('button', { name: '小' }).click();
    await expect.poll(count).toBeLessThan(large);
    await sheet.getByRole('button', { name: '竖版' }).click();
    await sheet.getByRole('button', { name: '中' }).click();
    await expect.poll(count).toBe(medium);

    // A page picture: 1300 by 1922 pixels on white.
    const picture = page.waitForEvent('download');
    await pages.first().getByRole('button', { name: '下载图片' }).click();
    const png = await picture;
    expect(png.suggestedFilename()).toBe(`送别1-${medium}.png`);
    const pngPath = join(dir, `page-${theme}.png`);
    await png.saveAs(pngPath);
    expect(pngSize(readFileSync(pngPath))).toEqual([1300, 1922]);
    await expect(page.getByRole('status').filter({ hasText: '图片已保存系统相册' })).toBeVisible();

    // The PDF: one A4 page per preview, the sheet's faces embedded, its numbers as text.
    const file = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '下载PDF文件并打印' }).click();
    const pdf = await file;
    expect(pdf.suggestedFilename()).toBe('送别.pdf');
    const pdfPath = join(dir, `sheet-${theme}.pdf`);
    await pdf.saveAs(pdfPath);
    await expect(page.getByRole('status').filter({ hasText: 'PDF文件已保存到 下载/送别.pdf' })).toBeVisible();
    const info = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' });
    expect(info).toMatch(new RegExp(`Pages:\\s+${medium}\\b`));
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    const fonts = execFileSync('pdffonts', [pdfPath], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    expect(fonts).toMatch(/SheetSans-Bold\s+CID TrueType\s+Identity-H\s+yes/);
    expect(fonts).toMatch(/SheetCjk\s+CID TrueType\s+Identity-H\s+yes/);
    expect(fonts).toMatch(/SheetMarks\s+CID TrueType\s+Identity-H\s+yes/);
    // The bar numbers, digits, lyrics and the invitation line are text a reader can find.
    const text = execFileSync('pdftotext', ['-f', '1', '-l', '1', pdfPath, '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    expect(text).toContain('5 3 5 1');
    expect(text).toMatch(/长\s*亭/);
    expect(text).toContain('更多曲谱请下载【岚笙集】APP');
    // The pages for a person to look at; poppler warns about the CID ordering name on stderr only.
    const shots = pdfPages(pdfPath, `pdf-${theme}`);
    expect(shots).toHaveLength(medium);
  });
}

test('print: two quick taps on the PDF button make one file', async ({ page, request }) => {
  await signedInAs(page, request, USER, { readyBeat: false });
  const sheet = await openPrint(page);
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const button = sheet.getByRole('button', { name: '下载PDF文件并打印' });
  await button.evaluate((b) => {
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect(page.getByRole('status').filter({ hasText: 'PDF文件已保存到' })).toBeVisible();
  await expect(sheet.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  expect(downloads).toEqual(['送别.pdf']);
});
