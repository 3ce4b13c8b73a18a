/** The region picker: three linked lists in a bottom sheet, and the text of a stored district code. */

import { useLayoutEffect, useRef, useState } from 'react';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import * as log from '../../utils/log';
import { useStateClass } from '../../utils/use_state_class';
import { _AreaPickerState, type AreaResult, areaText, loadAreaList } from './area_picker_state';
import './base.css';

export { _AreaPickerState, type AreaResult, initData, loadAreaList } from './area_picker_state';

/** "省 市 区" of a district code; reads the loaded tree, so callers await `loadAreaList` first ("" before). */
export function showAreaText(code: number): string {
  return areaText(conf.areaList, code);
}

/** Opens the picker once the tree is read; resolves with the chosen region, or null when closed another way. */
export async function showAreaPicker(_context: unknown, area: number | null): Promise<AreaResult | null> {
  await loadAreaList();
  const result = await router.pushOverlay<AreaResult>({
    kind: 'sheet',
    barrierDismissible: true,
    render: (entry) => (
      <div
        className="bottom-sheet bottom-sheet--shown area-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="请选择地区"
        style={{ background: 'var(--sheet-bg)' }}
      >
        <AreaPicker area={area} entry={entry} />
      </div>
    ),
  });
  return result ?? null;
}

export function AreaPicker({ area, entry }: { area: number | null; entry?: StackEntry }) {
  const state = useStateClass(() => new _AreaPickerState(conf.areaList, area));
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      log.debug(`maxW: ${w}`);
      setWidth(w);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const lists: { label: string; items: readonly conf.AreaRecord[]; value?: number; choose: (v: number) => void }[] = [
    { label: '省份', items: state.provinces, value: state.provinceCode, choose: (v) => state.chooseProvince(v) },
    { label: '城市', items: state.cities, value: state.cityCode, choose: (v) => state.chooseCity(v) },
    { label: '区县', items: state.districts, value: state.districtCode, choose: (v) => state.chooseDistrict(v) },
  ];
  return (
    <div className="area-picker">
      <div className="area-picker__head">
        <span className="area-picker__title">请选择地区</span>
        <button
          type="button"
          className="area-picker__ok"
          onClick={() => {
            const r = state.result();
            if (r && entry) router.close(entry, r);
          }}
        >
          确定
        </button>
      </div>
      <div ref={box} className={`area-picker__lists ${width > 400 ? 'area-picker__lists--row' : ''}`}>
        {lists.map(({ label, items, value, choose }) => (
          <select
            key={label}
            aria-label={label}
            className="area-picker__select"
            value={value ?? ''}
            onChange={(e) => choose(Number(e.target.value))}
          >
            <option value="" disabled>
              请选择{label}
            </option>
            {items.map((n) => (
              <option key={n.value} value={n.value}>
                {n.text}
              </option>
            ))}
          </select>
        ))}
      </div>
    </div>
  );
}
