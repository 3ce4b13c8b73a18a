import { describe, expect, it } from 'vitest';
import { barHeight, DynamicBezierPainter, itemCentres, tapTarget } from './bottom_menu';

describe('BottomMenu', () => {
  it.each([
    { n: 4, w: 400, x: 200, to: { center: true } },
    { n: 4, w: 400, x: 270, to: { index: 2 } },
    { n: 4, w: 400, x: 390, to: { index: 3 } },
    { n: 4, w: 400, x: 10, to: { index: 0 } },
    { n: 4, w: 400, x: 100, to: { index: 1 } },
    { n: 2, w: 300, x: 99, to: { index: 0 } },
    { n: 2, w: 300, x: 100, to: { center: true } },
    { n: 2, w: 300, x: 199, to: { center: true } },
    { n: 2, w: 300, x: 200, to: { index: 1 } },
  ])('$n entries, $w wide: a tap at $x', ({ n, w, x, to }) => {
    expect(tapTarget(x, w, n)).toEqual(to);
  });

  it('entries sit beside the centre slot', () => {
    expect(itemCentres(400, 4)).toEqual([40, 120, 280, 360]);
    expect(itemCentres(300, 2)).toEqual([75, 225]);
  });

  it.each([
    [0, 60],
    [34, 90],
  ])('with a bottom inset of %i the bar is %i high', (inset, h) => {
    expect(barHeight(inset)).toBe(h);
  });

  it('repaints for logo, selection or theme, not for new entries alone', () => {
    const items = [{ icon: 'a', label: '首页' }];
    const base = new DynamicBezierPainter(items, null, 0, false);
    expect(new DynamicBezierPainter([...items], null, 0, false).shouldRepaint(base)).toBe(false);
    expect(new DynamicBezierPainter(items, null, 1, false).shouldRepaint(base)).toBe(true);
    expect(new DynamicBezierPainter(items, null, 0, true).shouldRepaint(base)).toBe(true);
  });
});
