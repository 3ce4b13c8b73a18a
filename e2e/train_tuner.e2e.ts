import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';

const dialog = (page: Page) => page.getByTestId('train-tuner');
const curve = (page: Page) => page.getByTestId('train-tuner-curve');

/** Waits until the curve holds at least `n` pitches. */
async function pitches(page: Page, n: number) {
  await expect.poll(async () => Number(await curve(page).getAttribute('data-pitches')), { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
}

for (const [name, query] of [
  ['light', 'instrument=dizi&key=5'],
  ['dark', 'instrument=xiao8&key=13&dark=1'],
] as const) {
  test(`calibration dialog (${name}): the curve follows a player searching for the note, and it keeps listening`, async ({ page }) => {
    await page.goto(`/devtools/train_tuner.html?mode=search&${query}`);
    await expect(dialog(page)).toContainText('请使用当前曲谱的指法，缓慢且稳定地吹奏中音C（哆）');
    await expect(dialog(page)).toContainText('提示：可参考左边的指法图');
    await pitches(page, 55);
    await page.waitForTimeout(300); // the script has gone silent: nothing more arrives
    await expect(dialog(page)).toContainText('校准音高');
    await shot(page, `train-tuner-listening-${name}`);
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByTestId('result')).toHaveText('未校准');
  });
}

test('calibration dialog: a steady note shows the success view, then closes with its pitch as the reference', async ({ page }) => {
  await page.goto('/devtools/train_tuner.html?mode=steady&hz=266');
  await expect(dialog(page)).toHaveText('音高校准成功', { timeout: 10_000 });
  await shot(page, 'train-tuner-success');
  await expect(dialog(page)).toBeHidden({ timeout: 4_000 });
  const text = await page.getByTestId('result').textContent();
  const hz = Number(/已校准：([\d.]+) Hz/.exec(text ?? '')?.[1]);
  expect(Math.abs(1200 * Math.log2(hz / 266))).toBeLessThanOrEqual(2);
  expect(text).toContain(`参考音高 ${hz.toFixed(2)}`);
});
