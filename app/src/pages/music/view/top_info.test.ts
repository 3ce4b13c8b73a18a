import { describe, expect, it } from 'vitest';
import type { SheetJson } from '../../../music/sheet';
import { SheetSet } from './sheet_set';
import { topInfoTexts } from './top_info';

const set = (over: Partial<SheetSet>) => Object.assign(new SheetSet(), over);
const doc = { bpm: 90, key: 'Bb', timeSignature: '3/4' } as SheetJson;

describe('info row', () => {
  it.each([
    [{}, 5, { bpm: '原速90', key: '原调 ♯A', finger: '筒音5' }],
    [{ bpm: 100.6 }, 5, { bpm: '变速100', key: '原调 ♯A', finger: '筒音5' }],
    [{ bpm: 90 }, 5, { bpm: '原速90', key: '原调 ♯A', finger: '筒音5' }],
    [{ key: 'G' }, 13, { bpm: '原速90', key: '变调G', finger: '筒音3' }],
    [{ key: '♯A' }, 11, { bpm: '原速90', key: '原调 ♯A', finger: '筒音1' }],
  ])('settings %j, tube tone %s → %j', (over, finger, texts) => {
    expect(topInfoTexts(doc, set(over), finger)).toEqual(texts);
  });
});
