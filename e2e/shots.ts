import { expect, type Page } from '@playwright/test';
import { E2E_OUT } from './env.mjs';

/** Saves a screenshot for a person to look at: <output folder>/shots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  const path = `${E2E_OUT}/shots/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Waits until every finite animation has ended (slides, pop-ins, the step bars), so a shot shows the end. */
export async function settled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
      ),
    )
    .toBe(true);
}
