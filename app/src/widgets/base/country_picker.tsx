/** The dialling-code picker: a dialog listing countries and regions, the favourites first. */

import { router, type StackEntry } from '../../navigator';
import { AppColors, css } from '../../theme';
import { close as CloseIcon } from '../image_stock';
import { type Country, countries, FAVOURITES } from './countries';
import './base.css';

export { type Country, countries, countryByCode, FAVOURITES } from './countries';

/** Opens the picker; resolves with the chosen country, or null when closed without a choice. */
export async function showCountryPicker(selected: string): Promise<Country | null> {
  const result = await router.pushOverlay<Country>({
    kind: 'dialog',
    barrierDismissible: true,
    render: (entry) => <CountryDialog entry={entry} selected={selected} />,
  });
  return result ?? null;
}

function CountryDialog({ entry, selected }: { entry: StackEntry; selected: string }) {
  const favourites = countries.filter((c) => FAVOURITES.includes(c.code));
  const others = countries.filter((c) => !FAVOURITES.includes(c.code));
  const row = (c: Country) => (
    <li key={c.code}>
      <button
        type="button"
        className={`country-picker__row ${c.code === selected ? 'country-picker__row--on' : ''}`}
        aria-pressed={c.code === selected}
        onClick={() => router.close(entry, c)}
      >
        <span className="country-picker__name">{c.name}</span>
        <span className="country-picker__dial">{c.dialCode}</span>
      </button>
    </li>
  );
  return (
    <div
      className="dialog country-picker"
      role="dialog"
      aria-modal="true"
      aria-label="选择国家/地区"
      style={{ background: css(AppColors.background({ context: true })) }}
    >
      <div className="dialog__title">
        <span>选择国家/地区</span>
        <button type="button" className="country-picker__close" aria-label="关闭" onClick={() => router.close(entry)}>
          <CloseIcon size={20} />
        </button>
      </div>
      <div className="country-picker__list">
        <p className="country-picker__group">常用</p>
        <ul>{favourites.map(row)}</ul>
        <p className="country-picker__group">全部</p>
        <ul>{others.map(row)}</ul>
      </div>
    </div>
  );
}
