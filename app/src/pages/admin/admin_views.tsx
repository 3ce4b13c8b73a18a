/** Small views the console pages share: tags, the refusal for non-administrators, date fields, row menus. */

import { IconCalendar, IconDots, IconPlus } from '@tabler/icons-react';
import { type ReactNode, useRef, useState } from 'react';
import { router, type StackEntry } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import { Button } from '../../widgets/base/basic';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { devTag, type Labelled, RED, type StateColor } from './dev_records';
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
export function StatusTag({
  label,
  alpha = 25,
  radius = 6,
  bold = false,
}: {
  label: Labelled;
  alpha?: number;
  radius?: number;
  bold?: boolean;
}) {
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
        <span style={{ color: text === '' ? css(AppColors.textHint({ context: true })) : undefined }}>
          {text === '' ? '选择日期' : text}
        </span>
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

/** The title, "n 项" and the accent add button over a console list. */
export function ListHeader({ title, count, button, onAdd }: { title: string; count: number; button: string; onAdd: () => void }) {
  return (
    <div className="admin-dev__header">
      <b>{title}</b>
      <span>{count} 项</span>
      <span className="admin-dev__fill" />
      <button type="button" className="admin-dev__add" style={{ color: css(ACCENT) }} onClick={onAdd}>
        <IconPlus size={16} aria-hidden />
        {button}
      </button>
    </div>
  );
}

/** Every console card: the list-item look with 14 inside and 10 below. */
export function CardFrame({ children, label }: { children: ReactNode; label: string }) {
  return (
    <article className="admin-card" aria-label={label} style={decorationStyle(AppDecorations.listItem({ context: true }))}>
      {children}
    </article>
  );
}

/** The kind of work as a small bold chip. */
export function DevTagChip({ tag }: { tag: string }) {
  return <StatusTag label={devTag(tag)} alpha={22} radius={5} bold />;
}

/**
 * A console dialog: a title, scrolling content and "取消" / "保存" (or the given) buttons. `onSave`
 * closes the dialog itself with its result.
 */
export function ConsoleDialog({
  entry,
  title,
  children,
  onSave,
  okText = '保存',
  okColor,
}: {
  entry: StackEntry;
  title: string;
  children: ReactNode;
  onSave: () => void;
  okText?: string;
  okColor?: number;
}) {
  return (
    <div
      className="dialog admin-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ background: css(AppColors.background({ context: true })) }}
    >
      <div className="dialog__title">
        <span>{title}</span>
      </div>
      <div className="admin-dialog__body">{children}</div>
      <div className="admin-dialog__buttons">
        <Button
          width={100}
          primary={false}
          title="取消"
          onTap={() => router.close(entry)}
          decoration={{ border: '1px solid var(--border)', borderRadius: 30 }}
        />
        <Button
          width={100}
          title={okText}
          onTap={onSave}
          decoration={okColor === undefined ? undefined : { background: css(okColor), borderRadius: 30, border: 0 }}
        />
      </div>
    </div>
  );
}

/** The console's delete question: true only for "删除"; any other way of closing is false. */
export async function confirmDelete(name: string, message?: string): Promise<boolean> {
  const answer = await router.pushOverlay<boolean>({
    kind: 'dialog',
    barrierDismissible: true,
    render: (entry) => (
      <ConsoleDialog entry={entry} title="删除任务" okText="删除" okColor={RED} onSave={() => router.close(entry, true)}>
        <p className="dialog__content">{message ?? `确定删除「${name}」吗？删除后无法恢复。`}</p>
      </ConsoleDialog>
    ),
  });
  return answer === true;
}

/** A dropdown of items without repeats, each shown by `text` (else its text form). */
export function Dropdown<T extends string | number>({
  items,
  value,
  onChange,
  text = String,
  label,
}: {
  items: readonly T[];
  value: T;
  onChange: (v: T) => void;
  text?: (v: T) => string;
  label: string;
}) {
  const unique = [...new Set(items)];
  return (
    <select
      className="admin-field admin-select"
      aria-label={label}
      value={unique.indexOf(value)}
      onChange={(e) => onChange(unique[Number(e.currentTarget.value)])}
    >
      {unique.map((v, i) => (
        <option key={String(v)} value={i}>
          {text(v)}
        </option>
      ))}
    </select>
  );
}
