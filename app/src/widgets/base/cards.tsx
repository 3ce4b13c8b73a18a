/** Stateless row, card and entry views repeated by the catalogue and community pages. */

import { IconClock } from '@tabler/icons-react';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import { icon, networkImage } from '../image';
import './base.css';

const ctx = { context: true } as const;

function Caption({ text }: { text: string }) {
  return text ? <span className="card-caption">{text}</span> : null;
}

export interface ImageListItemProps {
  image: string;
  title: string;
  desc: string;
  caption?: string;
  imageWidth: number;
  imageHeight: number;
  onTap?: () => void;
}

export function ImageListItem({ image, title, desc, caption = '', imageWidth, imageHeight, onTap }: ImageListItemProps) {
  return (
    <button type="button" className="image-list-item" onClick={onTap} style={decorationStyle(AppDecorations.listItem(ctx))}>
      <span className="card-picture" style={{ width: imageWidth, height: imageHeight, borderRadius: 8 }}>
        {networkImage(image, { width: imageWidth, height: imageHeight, borderRadius: 8 })}
        <Caption text={caption} />
      </span>
      <span className="image-list-item__text">
        <span className="image-list-item__title">{title}</span>
        <span className="image-list-item__desc" style={{ color: css(AppColors.textSecondary(ctx)) }}>
          {desc}
        </span>
      </span>
    </button>
  );
}

export interface ImageTitleCardProps {
  image: string;
  title: string;
  height: number;
  imageWidth: number;
  imageHeight: number;
  radius: number;
  stacked?: boolean;
  caption?: string;
  onTap?: () => void;
}

export function ImageTitleCard({
  image,
  title,
  height,
  imageWidth,
  imageHeight,
  radius,
  stacked = false,
  caption = '',
  onTap,
}: ImageTitleCardProps) {
  return (
    <button type="button" className="image-title-card" style={{ height }} onClick={onTap}>
      <span className="image-title-card__picture" style={{ height: imageHeight }}>
        {stacked ? (
          // The look of an album: a tinted sheet peeking out behind the picture.
          <span className="card-stack" style={{ width: imageWidth, height: imageHeight }}>
            <span className="card-stack__back" style={{ width: imageWidth - 5, height: imageHeight - 5, borderRadius: radius }} />
            {networkImage(image, { width: imageWidth - 5, height: imageHeight - 5, borderRadius: radius })}
          </span>
        ) : (
          <span className="card-picture" style={{ width: imageWidth, height: imageHeight, borderRadius: radius }}>
            {networkImage(image, { width: imageWidth, height: imageHeight, borderRadius: radius })}
            <Caption text={caption} />
          </span>
        )}
      </span>
      <span className="image-title-card__title">{title}</span>
    </button>
  );
}

export interface KingKongItem {
  icon: number;
  label: string;
  action: (context: unknown) => void;
}

export function KingKongButton({ item }: { item: KingKongItem }) {
  return (
    <button type="button" className="entry-button" onClick={() => item.action(null)}>
      <span className="entry-button__box" style={decorationStyle(AppDecorations.kingkongButton(true))}>
        {icon(item.icon, { size: 20, color: ACCENT })}
      </span>
      <span className="entry-button__label" style={{ fontSize: 15, marginTop: 6 }}>
        {item.label}
      </span>
    </button>
  );
}

export interface ToolItem {
  icon?: number;
  label: string;
  key: string;
  stockIcon?: ComponentType<{ size?: number; color?: string }>;
}

export function ToolButton({ item, onTap }: { item: ToolItem; onTap?: () => void }) {
  const Stock = item.stockIcon;
  return (
    <button type="button" className="entry-button entry-button--tool" onClick={onTap}>
      <span className="entry-button__box" style={decorationStyle(AppDecorations.toolButton())}>
        {Stock ? <Stock size={24} color="#ffffff" /> : item.icon !== undefined ? icon(item.icon, { size: 24, color: '#ffffff' }) : null}
      </span>
      <span className="entry-button__label" style={{ fontSize: 13, marginTop: 8 }}>
        {item.label}
      </span>
    </button>
  );
}

export interface LogItem {
  tag: string;
  time: string;
  text: string;
  extra?: ReactNode;
}

const alpha = (argb: number, a: number) => css(((Math.round(a) & 0xff) << 24) | (argb & 0xffffff));

export function LogTimeline({ items, color }: { items: readonly LogItem[]; color: number }) {
  return (
    <div className="log-timeline">
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: log entries are shown in their given order only
        <div className="log-timeline__entry" key={i}>
          <div className="log-timeline__gutter">
            <span className="log-timeline__ring" style={{ background: alpha(color, 0.12 * 255) }}>
              <span className="log-timeline__dot" style={{ background: css(color) }} />
            </span>
            {i < items.length - 1 ? <span className="log-timeline__line" style={{ background: alpha(color, 100) }} /> : null}
          </div>
          <div
            className="log-timeline__card"
            style={{ background: css(AppColors.backgroundPrimary(ctx)), borderColor: css(AppColors.border(ctx)) }}
          >
            <div className="log-timeline__head">
              <span className="log-timeline__tag" style={{ background: alpha(color, 0.1 * 255), color: css(color) }}>
                {item.tag}
              </span>
              <span className="log-timeline__time">
                <IconClock size={13} />
                {item.time}
              </span>
            </div>
            {item.text ? <div className="log-timeline__text">{item.text}</div> : null}
            {item.extra ? <div className="log-timeline__extra">{item.extra}</div> : null}
          </div>
        </div>
      ))}
    </div>
  );
}

export function multiHeadWidth(n: number, size = 30): number {
  return n === 0 ? 0 : (n - 1) * (size / 2) + size;
}

export function MultiHead({ urls, size = 30 }: { urls: readonly string[]; size?: number }) {
  return (
    <span className="multi-head" style={{ width: multiHeadWidth(urls.length, size), height: size }}>
      {urls.map((u, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same avatar may appear twice
        <span key={i} className="multi-head__one" style={{ left: (size / 2) * i, width: size, height: size }}>
          {networkImage(u, { width: size, height: size, borderRadius: size / 2 })}
        </span>
      ))}
    </span>
  );
}

export function stepOf(step: number): number {
  return Math.max(0, Math.min(2, Math.trunc(step)));
}

export function StepIndicator({ step }: { step: number }) {
  const s = stepOf(step);
  return (
    <div className="step-indicator" role="progressbar" aria-valuenow={s} aria-valuemin={0} aria-valuemax={2}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="step-indicator__bar"
          data-current={i === s}
          style={{ width: i === s ? 20 : 10, background: css(i === s ? ACCENT : AppColors.textHint({ isDark: false })) }}
        />
      ))}
    </div>
  );
}

export interface SearchRecordProps {
  recode: readonly string[];
  onClear: () => void;
  onSelect: (text: string) => void;
}

export function SearchRecord({ recode, onClear, onSelect }: SearchRecordProps) {
  if (recode.length === 0) return null;
  const chip: CSSProperties = { color: css(AppColors.textSecondary(ctx)), background: css(AppColors.background(ctx)) };
  return (
    <div className="search-record">
      <div className="search-record__list">
        {recode.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat
          <button type="button" key={i} className="search-record__chip" style={chip} onClick={() => onSelect(t)}>
            {t}
          </button>
        ))}
      </div>
      <button type="button" className="search-record__clear" aria-label="清除搜索记录" onClick={onClear}>
        {icon(0xe65f, { size: 15 })}
      </button>
    </div>
  );
}
