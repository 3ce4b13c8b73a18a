import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_RENDER_WAIT_MS, firstRenderAfter, firstRenderTurn } from './sheet_prefetch';

afterEach(() => {
  vi.useRealTimers();
});

describe("a sheet link's first render", () => {
  it.each([
    ['nothing to let go first', null, 0],
    ['work that is done soon', 'done', 40],
    ['work that fails soon', 'failed', 40],
    ['work that never ends', 'never', FIRST_RENDER_WAIT_MS],
  ] as const)('with %s waits %i ms, once', async (_, work, waits) => {
    vi.useFakeTimers();
    if (work !== null) {
      firstRenderAfter(
        new Promise<void>((resolve, reject) => {
          if (work === 'done') setTimeout(resolve, 40);
          if (work === 'failed') setTimeout(() => reject(new Error('no tone')), 40);
        }),
      );
    }
    let turned = -1;
    const start = Date.now();
    void firstRenderTurn().then(() => {
      turned = Date.now() - start;
    });
    await vi.advanceTimersByTimeAsync(FIRST_RENDER_WAIT_MS + 100);
    expect(turned).toBe(waits);
    // Taken once: a later load of the same page does not wait again.
    let again = false;
    void firstRenderTurn().then(() => {
      again = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(true);
  });
});
