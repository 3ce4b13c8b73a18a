import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AreaRecord } from '../../conf';
import * as conf from '../../conf';
import { setAssets } from '../../platform/assets';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import { _AreaPickerState, areaText, loadAreaList } from './area_picker_state';

const tree: AreaRecord[] = JSON.parse(readFileSync('app/public/assets/data/area.json', 'utf8'));

describe('the committed region tree', () => {
  it('has unique safe-integer codes, three levels on every path and no empty level', () => {
    const seen = new Set<number>();
    const walk = (nodes: AreaRecord[], depth: number) => {
      for (const n of nodes) {
        expect(Number.isSafeInteger(n.value)).toBe(true);
        expect(seen.has(n.value)).toBe(false);
        seen.add(n.value);
        if (depth < 3) {
          expect(n.children?.length ?? 0).toBeGreaterThan(0);
          walk(n.children ?? [], depth + 1);
        } else expect(n.children).toBeUndefined();
      }
    };
    walk(tree, 1);
    expect(tree).toHaveLength(31);
    expect(seen.size).toBe(3429);
  });

  it.each([
    [110101, '北京市 北京市 东城区'],
    [500101, '重庆市 重庆市 万州区'],
    [441900003, '广东省 东莞市 东城街道'],
    [110100, ''],
    [110000, ''],
    [999999, ''],
  ])('text of %i is "%s"', (code, text) => {
    expect(areaText(tree, code)).toBe(text);
  });
});

describe('_AreaPickerState', () => {
  it('a preselected district is confirmed at once with its names and codes', () => {
    expect(new _AreaPickerState(tree, 110101).result()).toEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
      provinceCode: 110000,
      cityCode: 110100,
      districtCode: 110101,
    });
  });

  it.each([null, 110100, 123])('preselecting %s chooses nothing', (area) => {
    const s = new _AreaPickerState(tree, area);
    expect([s.provinceCode, s.cities.length, s.districts.length, s.result()]).toEqual([undefined, 0, 0, null]);
  });

  it('another province or city clears the levels below until they are chosen again', () => {
    const s = new _AreaPickerState(tree, 110101);
    s.chooseProvince(440000);
    expect(s.result()).toBeNull();
    expect(s.districts).toEqual([]);
    s.chooseCity(440300);
    expect(s.result()).toBeNull();
    s.chooseDistrict(440305);
    expect(s.result()).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', districtCode: 440305 });
    s.chooseCity(440100);
    expect(s.result()).toBeNull();
  });
});

describe('loadAreaList', () => {
  /** Serves the tree from `text` (or fails while it is undefined) and counts the reads. */
  function servedTree(text: string | undefined) {
    const served = { text, reads: 0 };
    setAssets({
      readText: async (path) => {
        served.reads++;
        if (path !== 'assets/data/area.json' || served.text === undefined) throw new Error('not found');
        return served.text;
      },
    });
    return served;
  }

  it('start-up leaves the tree unread; the first need reads it once, however many ask at once', async () => {
    setPreferences(new FakePreferences());
    conf.setAreaList([]);
    const served = servedTree(JSON.stringify(tree));
    await conf.confInit();
    expect([served.reads, conf.areaList]).toEqual([0, []]);
    const [a, b] = await Promise.all([loadAreaList(), loadAreaList()]);
    expect(a).toBe(b);
    await loadAreaList();
    expect(served.reads).toBe(1);
    expect(areaText(conf.areaList, 110101)).toBe('北京市 北京市 东城区');
  });

  it.each([
    ['missing', undefined],
    ['broken', '[{"value":'],
    ['not a list', '{"value":1}'],
  ])('a %s file gives an empty tree and is read again on the next need', async (_name, text) => {
    conf.setAreaList([]);
    const served = servedTree(text);
    expect(await loadAreaList()).toEqual([]);
    served.text = '[{"value":110000,"text":"北京市"}]';
    expect(await loadAreaList()).toEqual([{ value: 110000, text: '北京市' }]);
    expect(served.reads).toBe(2);
  });
});
