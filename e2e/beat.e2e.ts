import { expect, test } from '@playwright/test';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

for (const theme of ['light', 'dark'] as const) {
  test(`metronome (${theme}): ticks through the bar, changes tempo and signature, counts practice time`, async ({ page, request }) => {
    await signedInAs(page, request, 8, { theme });
    await page.goto('/tools/beat');
    await expect(page.getByRole('button', { name: '拍速' })).toHaveText('120');
    await expect(page.getByRole('button', { name: '拍号' })).toHaveText('4/4');
    await expect(page.getByTestId('beat-timer')).toHaveText('30:00');
    await page.getByRole('button', { name: '5 分钟' }).click();
    await expect(page.getByTestId('beat-timer')).toHaveText('05:00');

    // The clicks load before a start is taken; until then a start is refused with a toast.
    await expect
      .poll(async () => {
        await page.getByRole('button', { name: '开始' }).click();
        return page.getByRole('button', { name: '暂停' }).count();
      })
      .toBe(1);
    await expect(page.getByText('练习进行中')).toBeVisible();
    const dial = page.getByTestId('beat-dial');
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          seen.add((await dial.getAttribute('data-beat')) ?? '');
          return ['0', '1', '2', '3'].every((b) => seen.has(b));
        },
        { intervals: [100] },
      )
      .toBe(true);
    await expect(page.getByTestId('beat-timer')).toHaveText('04:58', { timeout: 5_000 });
    await shot(page, `beat-playing-${theme}`);

    await page.getByRole('button', { name: '拍速' }).click();
    const tempo = page.getByRole('dialog', { name: '拍速' });
    await tempo.getByRole('button', { name: '加快' }).click();
    await expect(tempo.getByTestId('beat-bpm')).toHaveText('121');
    await shot(page, `beat-tempo-${theme}`);
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole('button', { name: '拍速' })).toHaveText('121');

    await page.getByRole('button', { name: '拍号' }).click();
    await page.getByRole('dialog', { name: '拍号' }).getByRole('button', { name: '3/4' }).click();
    await expect(page.getByRole('button', { name: '拍号' })).toHaveText('3/4');
    // Three dots now; the fourth never lights again.
    await expect.poll(async () => Number(await dial.getAttribute('data-beat'))).toBeGreaterThanOrEqual(0);
    const lit = await page.evaluate(async () => {
      const seen: string[] = [];
      for (let i = 0; i < 30; i++) {
        seen.push(document.querySelector('[data-testid="beat-dial"]')?.getAttribute('data-beat') ?? '');
        await new Promise((r) => setTimeout(r, 100));
      }
      return seen;
    });
    expect(new Set(lit)).toEqual(new Set(['0', '1', '2']));

    await page.getByRole('button', { name: '暂停' }).click();
    await expect(page.getByText('练习进行中')).toHaveCount(0);
    const left = await page.getByTestId('beat-timer').textContent();
    await page.getByRole('switch', { name: '练习定时器' }).click();
    await expect(page.getByTestId('beat-timer')).toHaveText('05:00');
    expect(left).not.toBe('05:00');
  });
}
