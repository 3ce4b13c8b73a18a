/** Small views the console pages share: tags, the refusal for non-administrators, date fields, row menus. */

import { IconCalendar, IconDots } from '@tabler/icons-react';
import { type ReactNode, useRef, useState } from 'react';
import { AppColors, css } from '../../theme';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import type { Labelled, StateColor } from './dev_records';
import './admin.css';

/** A table colour at the drawing edge: fixed, or the theme's. */
export function colorOf(c: StateColor): number {
  if (typeof c === 'number') return c;
  return AppColors[c]({ context: true });
}

/** The colour with its alpha replaced (0–255). */
export function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** Text in its colour on a fill of the same colour at `alpha`. */
export function StatusTag({ label, alpha = 25, radius = 6, bold = false }: { label: Labelled; alpha?: number; radius?: number; bold?: boolean }) {
  const c = colorOf(label.color);
  return (
    <span
      className="admin-tag"
      style={{ color: css(c), background: css(withAlpha(c, alpha)), borderRadius: radius, fontWeight: bold ? 700 : 500 }}
    >
      {label.text}
    </span>
  );
}

/** What a console page shows to someone who is not an administrator; it asks nothing of the server. */
export function NoRights({ title }: { title: string }) {
  return (
    <SafePage
      appBar={<AppBar title={title} />}
      body={
        <div className="admin-no-rights" role="alert">
          无权限访问
        </div>
      }
    />
  );
}

export const DATE_MIN = { memo: '2000-01-01', dev: '2024-01-01' };
export const DATE_MAX = { memo: '2100-01-01', dev: '2035-01-01' };

/**
 * A tappable date row over the platform's date picker: the picker's own input lies invisibly on top,
 * so a tap anywhere on the row opens it. An empty pick (cancel, clear) changes nothing.
 */
export function DateRow({
  value,
  min,
  max,
  onPick,
  children,
  label,
}: {
  value: string;
  min: string;
  max: string;
  onPick: (day: string) => void;
  children: ReactNode;
  label: string;
}) {
  return (
    <label className="admin-date">
      {children}
      <input
        className="admin-date__picker"
        type="date"
        aria-label={label}
        min={min}
        max={max}
        value={value}
        onChange={(e) => {
          const v = e.currentTarget.value;
          if (v !== '' && v >= min && v <= max) onPick(v);
        }}
      />
    </label>
  );
}

/** A read-only field showing the day, with a calendar icon at its end. */
export function DateField({ text, onPick }: { text: string; onPick: (day: string) => void }) {
  // The picker opens on the field's day, or today when the text reads as no day in range.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(text) && text >= DATE_MIN.dev && text <= DATE_MAX.dev;
  return (
    <DateRow value={valid ? text : ''} min={DATE_MIN.dev} max={DATE_MAX.dev} onPick={onPick} label="选择日期">
      <span className="admin-field admin-field--date">
        <span style={{ color: text === '' ? css(AppColors.textHint({ context: true })) : undefined }}>{text === '' ? '选择日期' : text}</span>
        <IconCalendar size={18} aria-hidden />
      </span>
    </DateRow>
  );
}

export interface RowMenuItem {
  value: string;
  title: string;
  icon: ReactNode;
  color?: number;
  onTap: () => void;
}

/** The "more" icon of a card, dropping a small menu of actions. */
export function RowMenu({ items, label = '更多' }: { items: readonly RowMenuItem[]; label?: string }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  return (
    <div className="admin-menu" ref={box}>
      <button type="button" className="admin-menu__button" aria-label={label} aria-expanded={open} onClick={() => setOpen(!open)}>
        <IconDots size={20} color={css(AppColors.textHint({ context: true }))} aria-hidden />
      </button>
      {open && (
        <>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes the menu */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the menu's buttons take the keys */}
          <div className="admin-menu__backdrop" onClick={() => setOpen(false)} />
          <div className="admin-menu__list" role="menu">
            {items.map((item) => (
              <button
                key={item.value}
                type="button"
                role="menuitem"
                style={{ color: css(item.color ?? AppColors.textPrimary({ context: true })) }}
                onClick={() => {
                  setOpen(false);
                  item.onTap();
                }}
              >
                {item.icon}
                <span>{item.title}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
