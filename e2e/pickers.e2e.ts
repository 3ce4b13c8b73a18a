import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';

const dialogOf = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Waits for the dialog's fade to end, so a screenshot shows it as it stays. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

async function open(page: Page, title: string, theme: string, name: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(dialogOf(page, title)).toBeVisible();
  await settled(page);
  await shot(page, `pickers-${name}-${theme}`);
  return dialogOf(page, title);
}

const highlighted = (page: Page, title: string) => dialogOf(page, title).locator('button.button--primary:not(.dialog__buttons *)');

for (const theme of ['light', 'dark'] as const) {
  test(`setting pickers (${theme}): each opens in its dialog, follows taps and hands back its choice`, async ({ page }) => {
    await page.goto(`/devtools/pickers.html?instrument=xun8${theme === 'dark' ? '&dark=1' : ''}`);
    const value = (id: string) => page.getByTestId(`value-${id}`);

    // Key: "bE" highlights ♯D/♭E; the last tap is applied on 确定.
    let d = await open(page, '调号', theme, 'key');
    await expect(highlighted(page, '调号')).toHaveText(['♯D/♭E']);
    await d.getByRole('button', { name: '♯F/♭G' }).click();
    await expect(highlighted(page, '调号')).toHaveText(['♯F/♭G']);
    await d.getByRole('button', { name: '确定' }).click();
    await expect(value('key')).toHaveText('#F');

    // Tempo: two steps up, then 取消 keeps the old tempo.
    d = await open(page, '速度', theme, 'bpm');
    await d.getByRole('button', { name: '加快' }).click();
    await d.getByRole('button', { name: '加快' }).click();
    await expect(d.getByTestId('bpm-value')).toHaveText('98');
    await d.getByRole('button', { name: '取消' }).click();
    await expect(value('bpm')).toHaveText('96');

    // Tube tone on the xun: 13 has the switch on; turning it off reports 3.
    d = await open(page, '筒音', theme, 'finger');
    const sw = d.getByRole('switch', { name: '左起' });
    await expect(sw).toBeChecked();
    await expect(highlighted(page, '筒音')).toHaveText(['筒音作3']);
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await d.getByRole('button', { name: '确定' }).click();
    await expect(value('finger')).toHaveText('3');

    // The plain columns: the last tap is applied on 确定 (the time signatures scroll inside the dialog).
    for (const [title, name, label, id, applied] of [
      ['拍号', 'time-signature', '12/8', 'ts', '12/8'],
      ['多连音', 'sly', '5连音', 'sly', '5'],
      ['跳房子', 'ending', '跳房子2', 'ending', '2'],
    ] as const) {
      d = await open(page, title, theme, name);
      await d.getByRole('button', { name: label }).click();
      await expect(highlighted(page, title)).toHaveText([label]);
      await d.getByRole('button', { name: '确定' }).click();
      await expect(value(id)).toHaveText(applied);
    }

    // Whole-piece steps apply at once; a tap outside closes the dialog.
    d = await open(page, '整曲转调', theme, 'all-tone');
    await d.getByRole('button', { name: '升半音' }).click();
    await d.getByRole('button', { name: '升八度' }).click();
    await expect(value('all')).toHaveText('13');
    await page.getByTestId('barrier').click({ position: { x: 20, y: 20 } });
    await expect(d).toBeHidden();

    // Tone: the server's tones; a tap closes the dialog and the choice is stored.
    d = await open(page, '选择音色', theme, 'tone');
    await expect(highlighted(page, '选择音色')).toHaveText(['竹笛']);
    await d.getByRole('button', { name: '洞箫' }).click();
    await expect(d).toBeHidden();
    await expect(value('tone')).toHaveText('xiao');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? '{}').data.instrumentTone)).toBe('xiao');
    await shot(page, `pickers-page-${theme}`);
  });
}
