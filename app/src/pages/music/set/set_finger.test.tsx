// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../../../app_state';
import * as conf from '../../../conf';
import { mount } from './picker_test_kit';
import { fingerDegree, fingerSwitched, hasLeftStart, SetFinger } from './set_finger';

afterEach(() => {
  delete conf.state.instrument;
});

it.each([
  [0, 0],
  [3, 3],
  [13, 3],
  [17, 7],
])('value %d shows degree %d', (value, degree) => {
  expect(fingerDegree(value)).toBe(degree);
});

it.each([
  [3, true, 13],
  [13, true, 13],
  [0, true, 0],
  [13, false, 3],
  [3, false, 3],
  [0, false, 0],
])('value %d with the switch turned %s becomes %d', (value, left, next) => {
  expect(fingerSwitched(value, left)).toBe(next);
});

it.each([
  ['xun8', true],
  ['xun10', true],
  ['dizi', false],
  ['', false],
])('%j has the left-start switch: %s', (instrument, shown) => {
  expect(hasLeftStart(instrument)).toBe(shown);
});

describe('SetFinger', () => {
  function open(instrument: string, value: number) {
    appState.instrument = instrument;
    const got: number[] = [];
    const v = mount(<SetFinger value={value} onChange={(f) => got.push(f)} />);
    const sw = () => v.host.querySelector<HTMLInputElement>('input[role="switch"]');
    return { ...v, got, sw, flip: () => v.click(sw() as HTMLInputElement) };
  }

  it('opened with 13 on xun8: the switch is on, 3 is highlighted, turning it off reports 3', () => {
    const f = open('xun8', 13);
    expect([f.sw()?.checked, f.sw()?.getAttribute('aria-checked')]).toEqual([true, 'true']);
    expect(f.labels()).toEqual(['筒音作1', '筒音作2', '筒音作3', '筒音作4', '筒音作5', '筒音作6', '筒音作7']);
    expect(f.highlighted()).toEqual(['筒音作3']);
    f.flip();
    expect(f.got).toEqual([3]);
    expect(f.sw()?.getAttribute('aria-checked')).toBe('false');
    f.tap('筒音作5');
    expect(f.got).toEqual([3, 5]);
    expect(f.highlighted()).toEqual(['筒音作5']);
  });

  it('on another instrument there is no switch, yet 13 highlights 3 and a tap stays left-start', () => {
    const f = open('dizi', 13);
    expect(f.sw()).toBeNull();
    expect(f.highlighted()).toEqual(['筒音作3']);
    f.tap('筒音作6');
    expect(f.got).toEqual([16]);
  });

  it('opened with 0: nothing is highlighted, the switch on reports 0, then a tap reports n + 10', () => {
    const f = open('xun10', 0);
    expect(f.highlighted()).toEqual([]);
    f.flip();
    f.tap('筒音作2');
    expect(f.got).toEqual([0, 12]);
    expect(f.highlighted()).toEqual(['筒音作2']);
  });
});
