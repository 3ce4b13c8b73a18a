import { describe, expect, it } from 'vitest';
import { zoomed } from './custom_drawer';

describe('drawer zoom', () => {
  it.each([
    [0.3, -1, 0.2],
    [0.2, -1, 0.2],
    [0.4, -1, 0.2],
    [1.0, -1, 0.8],
    [1.0, 1, 1.2],
  ] as const)('%s zoomed %s gives %s', (from, dir, to) => {
    expect(zoomed(from, dir)).toBe(to);
  });

  it('five zoom-ins from 1.0 give 2.0, shown as 200%', () => {
    let s = 1.0;
    for (let i = 0; i < 5; i++) s = zoomed(s, 1);
    expect(s).toBe(2);
    expect(`${Math.round(s * 100)}%`).toBe('200%');
  });
});
