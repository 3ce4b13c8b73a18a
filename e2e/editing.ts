import type { Page } from '@playwright/test';

/** Counts the frames the output worklet reports played, to tell that the sheet is heard. */
export async function countPlayed(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const W = window.AudioWorkletNode;
    if (!W) return;
    const w = window as unknown as { __played: number };
    w.__played = 0;
    window.AudioWorkletNode = class extends W {
      constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
        super(...args);
        this.port.addEventListener('message', (e: MessageEvent) => {
          if (typeof e.data?.played === 'number') w.__played = Math.max(w.__played, e.data.played);
        });
      }
    };
  });
}

export const played = (page: Page) => page.evaluate(() => (window as unknown as { __played?: number }).__played ?? 0);

/** Opens `path` over the stack through the app's router, as a tap would. */
export async function push(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => '__router' in window);
  await page.evaluate((p) => {
    void (window as unknown as { __router: { push(p: string): Promise<unknown> } }).__router.push(p);
  }, path);
}

/** Presses the editor keyboard's key (row, column); digits are columns 1 to 7. */
export const key = (page: Page, row: number, col: number) =>
  page.getByTestId('edit-keyboard').locator(`[data-key="${row}-${col}"]`).click();
