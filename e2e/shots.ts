import type { Page } from '@playwright/test';
import { E2E_OUT } from './env.mjs';

/** Saves a screenshot for a person to look at: <output folder>/shots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  const path = `${E2E_OUT}/shots/${name}.png`;
  await page.screenshot({ path });
  return path;
}
