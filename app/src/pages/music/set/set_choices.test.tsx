// @vitest-environment happy-dom
// The pickers that are a plain column of choices: the time signature, the whole-piece step, tuplets
// and voltas.
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { mount } from './picker_test_kit';
import { SetAllTone } from './set_all_tone';
import { SetAlternateEndings } from './set_alternate_endings';
import { SetSly } from './set_sly';
import { SetTimeSignature, timeSignatures } from './set_time_signature';

type Open<T> = (value: T, onChange: (v: T) => void) => ReactNode;

describe.each([
  {
    name: 'SetTimeSignature',
    open: ((v, on) => <SetTimeSignature value={v} onChange={on} />) as Open<string>,
    value: '3/4',
    selected: '3/4',
    labels: [...timeSignatures],
    taps: ['6/8', '12/8'],
    reports: ['6/8', '12/8'],
  },
  {
    name: 'SetSly',
    open: ((v, on) => <SetSly value={v} onChange={on} />) as Open<number>,
    value: 5,
    selected: '5连音',
    labels: ['3连音', '4连音', '5连音', '6连音', '7连音'],
    taps: ['3连音', '7连音'],
    reports: [3, 7],
  },
  {
    name: 'SetAlternateEndings',
    open: ((v, on) => <SetAlternateEndings value={v} onChange={on} />) as Open<number>,
    value: 1,
    selected: '跳房子1',
    labels: ['跳房子1', '跳房子2', '跳房子3'],
    taps: ['跳房子2', '跳房子3'],
    reports: [2, 3],
  },
] as { name: string; open: Open<unknown>; value: unknown; selected: string; labels: string[]; taps: string[]; reports: unknown[] }[])(
  '$name',
  ({ open, value, selected, labels, taps, reports }) => {
    it('shows every choice in order and highlights the one it was opened with', () => {
      const v = mount(open(value, () => {}));
      expect(v.labels()).toEqual(labels);
      expect(v.highlighted()).toEqual([selected]);
    });

    it('each tap reports its value and the highlight follows', () => {
      const got: unknown[] = [];
      const v = mount(open(value, (x) => got.push(x)));
      for (const t of taps) {
        v.tap(t);
        expect(v.highlighted()).toEqual([t]);
      }
      expect(got).toEqual(reports);
    });
  },
);

it.each([
  ['SetTimeSignature', <SetTimeSignature key="ts" value="5/16" onChange={() => {}} />],
  ['SetSly', <SetSly key="sly" value={0} onChange={() => {}} />],
])('%s opened with a value it does not offer highlights nothing', (_name, node) => {
  expect(mount(node).highlighted()).toEqual([]);
});

it('SetAllTone shows the four steps highlighted and reports every tap, the same one again too', () => {
  const got: number[] = [];
  const v = mount(<SetAllTone onChange={(s) => got.push(s)} />);
  expect(v.labels()).toEqual(['降半音', '升半音', '降八度', '升八度']);
  expect(v.highlighted()).toEqual(v.labels());
  for (const t of ['升半音', '升半音', '降八度', '降半音', '升八度']) v.tap(t);
  expect(got).toEqual([1, 1, -12, -1, 12]);
});
