/** Region lookup and the picker's choices, apart from the view so they are tested without a DOM. */

import type { AreaRecord } from '../../conf';
import * as conf from '../../conf';
import { assets } from '../../platform/assets';
import { ChangeNotifier } from '../../utils/change_notifier';
import * as log from '../../utils/log';

export interface AreaResult {
  province: string;
  city: string;
  district: string;
  provinceCode: number;
  cityCode: number;
  districtCode: number;
}

let loading: Promise<readonly AreaRecord[]> | null = null;

/**
 * Reads the region tree into `conf.areaList` on first need rather than at start (110 KB that most
 * sessions never look at); calls while it loads share one read. A missing or broken file gives [] and
 * is tried again on the next call.
 */
export function loadAreaList(): Promise<readonly AreaRecord[]> {
  if (conf.areaList.length > 0) return Promise.resolve(conf.areaList);
  loading ??= (async () => {
    try {
      const list = JSON.parse(await assets.readText('assets/data/area.json'));
      conf.setAreaList(Array.isArray(list) ? list : []);
    } catch (e) {
      log.debug(`area.json: ${e}`);
      conf.setAreaList([]);
    } finally {
      loading = null;
    }
    return conf.areaList;
  })();
  return loading;
}

/** `path` followed by the nodes from the top down to the node of `code` (depth first); [] when absent. */
export function initData(nodes: readonly AreaRecord[], path: AreaRecord[], code: number, depth: number): AreaRecord[] {
  for (const node of nodes) {
    if (node.value === code) return [...path, node];
    const found = initData(node.children ?? [], [...path, node], code, depth + 1);
    if (found.length > 0) return found;
  }
  return [];
}

/** "省 市 区" of a district code; "" for a province, a city or an unknown code. */
export function areaText(tree: readonly AreaRecord[], code: number): string {
  const path = initData(tree, [], code, 0);
  return path.length === 3 ? path.map((n) => n.text).join(' ') : '';
}

export class _AreaPickerState extends ChangeNotifier {
  province?: string;
  city?: string;
  district?: string;
  provinceCode?: number;
  cityCode?: number;
  districtCode?: number;

  constructor(
    readonly tree: readonly AreaRecord[],
    area: number | null,
  ) {
    super();
    if (area === null) return;
    const path = initData(tree, [], area, 0);
    if (path.length !== 3) return;
    this.chooseProvince(path[0].value);
    this.chooseCity(path[1].value);
    this.chooseDistrict(path[2].value);
  }

  get provinces(): readonly AreaRecord[] {
    return this.tree;
  }
  get cities(): readonly AreaRecord[] {
    return this.tree.find((p) => p.value === this.provinceCode)?.children ?? [];
  }
  get districts(): readonly AreaRecord[] {
    return this.provinceCode === undefined ? [] : (this.cities.find((c) => c.value === this.cityCode)?.children ?? []);
  }

  chooseProvince(code: number): void {
    this.provinceCode = code;
    this.province = this.tree.find((p) => p.value === code)?.text;
    this.cityCode = undefined;
    this.districtCode = undefined;
    this.notifyListeners();
  }
  chooseCity(code: number): void {
    this.cityCode = code;
    this.city = this.cities.find((c) => c.value === code)?.text;
    this.districtCode = undefined;
    this.notifyListeners();
  }
  chooseDistrict(code: number): void {
    this.districtCode = code;
    this.district = this.districts.find((d) => d.value === code)?.text;
    this.notifyListeners();
  }

  /** The result map once all three levels are chosen; null means "确定" does nothing yet. */
  result(): AreaResult | null {
    if (this.provinceCode === undefined || this.cityCode === undefined || this.districtCode === undefined) return null;
    return {
      province: this.province ?? '',
      city: this.city ?? '',
      district: this.district ?? '',
      provinceCode: this.provinceCode,
      cityCode: this.cityCode,
      districtCode: this.districtCode,
    };
  }
}
