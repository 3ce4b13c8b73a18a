// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { mount } from './picker_test_kit';
import { BPM_MAX, BPM_MIN, bpmStep, SetBpm, sliderPosition } from './set_bpm';

it.each([
  [100, 1, 101],
  [100, -1, 99],
  [200, 1, 200],
  [20, -1, 20],
  [240, 1, 200],
  [240, -1, 239],
  [5, 1, 6],
  [5, -1, 20],
  [Number.NaN, 1, 21],
  [Number.NaN, -1, 20],
] as const)('a step of %d by %d gives %d', (value, delta, next) => {
  expect(bpmStep(value, delta)).toBe(next);
});

it.each([
  [90, 90],
  [240, BPM_MAX],
  [3, BPM_MIN],
  [Number.NaN, BPM_MIN],
])('the slider shows %d at %d', (value, at) => {
  expect(sliderPosition(value)).toBe(at);
});

describe('SetBpm', () => {
  function open(value: number) {
    const got: number[] = [];
    const v = mount(<SetBpm value={value} onChange={(b) => got.push(b)} />);
    const q = <T extends HTMLElement>(sel: string) => v.host.querySelector<T>(sel) as T;
    return {
      got,
      number: () => q('[data-testid="bpm-value"]').textContent,
      slider: () => q<HTMLInputElement>('input[type="range"]'),
      minus: () => v.click(q('button[aria-label="减慢"]')),
      plus: () => v.click(q('button[aria-label="加快"]')),
    };
  }

  it('opened with 240 shows 240 with the slider at its end; plus reports 200', () => {
    const b = open(240);
    expect(b.number()).toBe('240');
    expect([b.slider().min, b.slider().max, b.slider().value]).toEqual(['20', '200', '200']);
    b.plus();
    expect(b.got).toEqual([200]);
    expect(b.number()).toBe('200');
  });

  it.each([
    [200, 'plus', [200, 200]],
    [20, 'minus', [20, 20]],
    [120, 'plus', [121, 122]],
  ] as const)('at %d, %s twice reports %j', (value, which, reports) => {
    const b = open(value);
    b[which]();
    b[which]();
    expect(b.got).toEqual(reports);
  });

  it('the slider reports each position at once as a whole number and the number follows', () => {
    const b = open(120);
    const slide = (to: string) =>
      act(() => {
        const el = b.slider();
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(el, to);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    slide('87');
    slide('150');
    expect(b.got).toEqual([87, 150]);
    expect(b.number()).toBe('150');
    b.minus();
    expect(b.got.at(-1)).toBe(149);
  });
});
