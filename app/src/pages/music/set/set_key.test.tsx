// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from './picker_test_kit';
import { keyFixed, keys, keyValue, SetKey } from './set_key';

describe('keyFixed', () => {
  it.each([
    ['C', 'C'],
    ['#F', '♯F'],
    ['F#', '♯F'],
    ['Gb', '♯F'],
    ['bG', '♯F'],
    ['♯F/♭G', '♯F'],
    ['Bb', '♯A'],
    ['D♭m', '♯C'],
    ['Cm', 'C'],
    ['E#', 'C'],
    ['B', 'B'],
    ['', ''],
  ])('%j reads %j', (text, key) => {
    expect(keyFixed(text)).toBe(key);
  });

  it('every label reads its own first name', () => {
    expect(keys.map(keyFixed)).toEqual(keys.map((k) => k.split('/')[0]));
  });
});

it('each label reports its sharp name with "#"', () => {
  expect(keys.map(keyValue)).toEqual(['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B']);
});

describe('SetKey', () => {
  it.each([
    ['bE', ['♯D/♭E']],
    ['G', ['G']],
    ['Cm', ['C']],
    ['', []],
  ])('opened with %j highlights %j', (value, shown) => {
    const v = mount(<SetKey value={value} onChange={() => {}} />);
    expect(v.labels()).toEqual(keys);
    expect(v.highlighted()).toEqual(shown);
  });

  it('a tap reports the key and moves the highlight to it, however often the user changes mind', () => {
    const got: string[] = [];
    const v = mount(<SetKey value="bE" onChange={(k) => got.push(k)} />);
    v.tap('♯F/♭G');
    expect(v.highlighted()).toEqual(['♯F/♭G']);
    v.tap('A');
    expect(got).toEqual(['#F', 'A']);
    expect(v.highlighted()).toEqual(['A']);
  });
});
