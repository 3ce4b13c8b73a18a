// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { appState } from '../../../app_state';
import * as conf from '../../../conf';
import { mount } from './picker_test_kit';
import { SetInstrumentTone } from './set_instrument_tone';

const TONES: conf.ToneRecord[] = [
  { name: 'dizi', title: '笛子', url: 'https://files.example/dizi.sf2' },
  { name: 'xiao', title: '洞箫', url: 'assets/sounds/xiao.sf2' },
];

afterEach(() => {
  conf.toneList.splice(0);
  delete conf.state.instrumentTone;
});

it('with an empty tone list shows no buttons', () => {
  expect(mount(<SetInstrumentTone onChange={() => {}} />).labels()).toEqual([]);
});

it.each([
  [undefined, []],
  ['xiao', ['洞箫']],
  ['gone', []],
])('with the stored tone %j highlights %j', (stored, shown) => {
  conf.toneList.push(...TONES);
  if (stored !== undefined) conf.state.instrumentTone = stored;
  const v = mount(<SetInstrumentTone onChange={() => {}} />);
  expect(v.labels()).toEqual(['笛子', '洞箫']);
  expect(v.highlighted()).toEqual(shown);
});

it('a tap reports the address first, then stores the tone, saves it and tells the listeners', async () => {
  conf.toneList.push(...TONES);
  conf.state.instrumentTone = 'dizi';
  const seen: string[] = [];
  const heard = () => seen.push(`notified ${appState.instrumentTone}`);
  appState.addListener(heard);
  try {
    const v = mount(<SetInstrumentTone onChange={(url) => seen.push(`${url} while ${appState.instrumentTone}`)} />);
    v.tap('洞箫');
    expect(seen).toEqual(['assets/sounds/xiao.sf2 while dizi', 'notified xiao']);
    expect(v.highlighted()).toEqual(['洞箫']);
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(localStorage.getItem('state') ?? '{}').data.instrumentTone).toBe('xiao');
  } finally {
    appState.removeListener(heard);
  }
});
