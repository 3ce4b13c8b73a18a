/*
 * Checks that the piano page's state takes landscape and gives it back, using a fake orientation,
 * and that the tone button falls back to a default title.
 */
import { describe, expect, it } from 'vitest';
import { FakeOrientation } from '../../platform/orientation';
import { _PianoPageState, toneTitle } from './piano_page';

describe('_PianoPageState', () => {
  it.each(['locked', 'turned'] as const)('takes landscape on set-up (%s) and gives it back on close', async (mode) => {
    const o = new FakeOrientation(mode);
    let rebuilt = 0;
    const s = new _PianoPageState(
      (fn) => {
        fn?.();
        rebuilt++;
      },
      () => o,
    );
    s.initState();
    // Lets the awaited enterLandscape settle, so the mode is stored and the one rebuild has
    // happened.
    await Promise.resolve();
    await Promise.resolve();
    expect([s._mode, rebuilt]).toEqual([mode, 1]);
    s.dispose();
    await Promise.resolve();
    expect(o.calls).toEqual(['enter', 'restore']);
  });

  it.each([
    ['piano', '钢琴'],
    ['gone', '默认音色'],
    ['', '默认音色'],
  ])('the tone button for %j reads %s', (name, title) => {
    expect(toneTitle(name, [{ name: 'piano', title: '钢琴', url: 'u' }])).toBe(title);
  });
});
