/** The small shared views nearly every page is made of. */

import { IconChevronRight } from '@tabler/icons-react';
import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react';
import { AppState } from '../../app_state';
import { router } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, AppTextStyles, css, decorationStyle } from '../../theme';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { icon } from '../image';
import './base.css';

export interface ButtonProps {
  title?: string;
  onTap?: () => void;
  width?: number | string;
  height?: number;
  textStyle?: CSSProperties;
  child?: ReactNode;
  padding?: CSSProperties['padding'];
  small?: boolean;
  loading?: boolean;
  primary?: boolean;
  color?: number;
  decoration?: CSSProperties;
}

/** The app's button: primary is the orange gradient pill, plain is a transparent outline box. */
export function Button({
  title = '',
  onTap,
  width,
  height,
  textStyle,
  child,
  padding,
  small = false,
  loading = false,
  primary = true,
  color,
  decoration,
}: ButtonProps) {
  const textColor = color !== undefined ? css(color) : primary ? '#ffffff' : css(AppColors.textPrimary({ context: true }));
  const deco: CSSProperties =
    decoration ?? (primary ? decorationStyle(AppDecorations.primaryButton()) : { border: '1px solid transparent', borderRadius: 30 });
  const h = height ?? (small ? 26 : 36);
  const content = loading ? (
    <span className="button__spinner" role="progressbar" aria-label="加载中" />
  ) : (
    (child ?? <span style={{ fontSize: small ? 13 : 15, color: textColor, ...textStyle }}>{title}</span>)
  );
  return (
    <button
      type="button"
      className={`button ${primary ? 'button--primary' : 'button--plain'}`}
      disabled={loading}
      onClick={loading ? undefined : onTap}
      style={{ ...deco, width, height: h, padding: padding ?? (small ? '0 16px' : '0 32px'), color: textColor }}
    >
      {content}
    </button>
  );
}

/** The empty state: the glyph at size 100 and "暂无数据", both in the accent colour. */
export function Empty() {
  return (
    <div className="empty">
      {icon(0xe631, { size: 100, color: ACCENT })}
      <span>暂无数据</span>
    </div>
  );
}

/** A count badge; callers show it only for counts above 0. */
export function Badge({ count }: { count: number }) {
  return <span className="badge">{count < 100 ? String(count) : '99+'}</span>;
}

/** The heading text with a soft bar behind its lower part. */
export function UnderlineText({ text, style, barColor }: { text: string; style?: CSSProperties; barColor: number }) {
  return (
    <span className="underline-text" style={style}>
      <span className="underline-text__bar" style={{ background: css(barColor) }} />
      <span className="underline-text__text">{text}</span>
    </span>
  );
}

export interface PanelProps {
  title: string;
  icon?: ReactNode;
  /** null hides "更多"; "#" shows it without navigating. */
  moreRoute?: string | null;
  child: ReactNode;
  childPadding?: CSSProperties['padding'];
}

/** A titled section with an optional "更多" link to a route. */
export function Panel({ title, icon: lead, moreRoute = null, child, childPadding }: PanelProps) {
  return (
    <section className="panel">
      <div className="panel__head">
        {lead && <span className="panel__icon">{lead}</span>}
        <UnderlineText text={title} style={{ fontSize: 19 }} barColor={0x64ffb56a} />
        <span className="panel__gap" />
        {moreRoute !== null && (
          <button
            type="button"
            className="panel__more"
            onClick={() => {
              if (moreRoute !== '#') void router.push(moreRoute);
            }}
          >
            <span style={{ fontSize: AppTextStyles.descSM.fontSize, color: css(AppTextStyles.descSM.color) }}>更多</span>
            {AppIcons.arrowRight(AppState.IsDark)}
          </button>
        )}
      </div>
      <div className="panel__child" style={{ padding: childPadding }}>
        {child}
      </div>
    </section>
  );
}

export const AppIcons = {
  arrowRight(isDark: boolean) {
    return <IconChevronRight size={16} color={css(AppColors.textSecondary({ isDark }))} stroke={2} aria-hidden />;
  },
};

/** The selected tab, shared by a tab strip and the page's tab view. */
export class TabController extends ChangeNotifier {
  private _index: number;
  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = initialIndex;
  }
  get index(): number {
    return this._index;
  }
  set index(i: number) {
    if (i === this._index || i < 0 || i >= this.length) return;
    this._index = i;
    this.notifyListeners();
  }
}

export interface MyTabBarProps {
  tabs: string[];
  controller: TabController;
  indicatorColor?: number;
  labelColor?: number;
  unselectedLabelColor?: number;
}

/** A scrolling tab strip whose right fifth fades out until it is scrolled to its end. */
export function MyTabBar({ tabs, controller, indicatorColor = ACCENT, labelColor = ACCENT, unselectedLabelColor }: MyTabBarProps) {
  useNotifier(controller);
  const [atEnd, setAtEnd] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  const onScroll = useCallback(() => {
    const el = strip.current;
    if (el) setAtEnd(el.scrollLeft >= el.scrollWidth - el.clientWidth - 1);
  }, []);
  const unselected = css(unselectedLabelColor ?? AppColors.textPrimary({ context: true }));
  return (
    <div ref={strip} className={`tab-bar ${atEnd ? 'tab-bar--end' : ''}`} onScroll={onScroll} role="tablist">
      {tabs.map((t, i) => {
        const on = i === controller.index;
        return (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={on}
            className="tab-bar__tab"
            onClick={() => {
              controller.index = i;
            }}
            style={{ color: on ? css(labelColor) : unselected, fontWeight: on ? 700 : 400 }}
          >
            {t}
            {on && <span className="tab-bar__indicator" style={{ background: css(indicatorColor) }} />}
          </button>
        );
      })}
    </div>
  );
}

export interface SelectButtonProps {
  /** Text, or a drawn glyph where no font holds the symbol. */
  title: ReactNode;
  subTitle?: string;
  fontFamily?: string;
  titleSize?: number;
  lineHeight?: number;
  titleHeight?: number;
  width?: number | string;
  padding?: CSSProperties['padding'];
  selected: boolean;
  onPressed?: () => void;
}

/** An outlined choice: accent fill and white text when selected. */
export function SelectButton({
  title,
  subTitle = '',
  fontFamily,
  titleSize,
  lineHeight,
  titleHeight,
  width,
  padding,
  selected,
  onPressed,
}: SelectButtonProps) {
  const titleColor = selected ? '#ffffff' : css(AppColors.textPrimary({ context: true }));
  const subColor = selected ? '#ffffff' : css(AppColors.textSecondary({ context: true }));
  return (
    <button
      type="button"
      className="select-button"
      aria-pressed={selected}
      onClick={onPressed}
      style={{
        width,
        padding,
        borderColor: selected ? css(ACCENT) : css(AppColors.textPrimary({ isDark: false })),
        background: selected ? css(ACCENT) : 'transparent',
      }}
    >
      <span
        className="select-button__title"
        style={{ color: titleColor, fontFamily, fontSize: titleSize, lineHeight, height: titleHeight }}
      >
        {title}
      </span>
      {subTitle !== '' && (
        <span className="select-button__sub" style={{ color: subColor }}>
          {subTitle}
        </span>
      )}
    </button>
  );
}

export interface SwitchProps {
  checked: boolean;
  onChange: (on: boolean) => void;
  /** The accessible name, when no visible label wraps the switch. */
  label?: string;
  className?: string;
}

/** An on/off switch: a checkbox that reads as a switch to assistive technologies. */
export function Switch({ checked, onChange, label, className }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={className}
      aria-label={label}
      aria-checked={checked}
      checked={checked}
      onChange={(e) => onChange(e.currentTarget.checked)}
    />
  );
}
