/** The home page's bottom bar: a canvas-painted bar with a notch holding the logo, the centre action. */

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from '../../app_state';
import { css } from '../../theme';
import { getAssetImage, icon } from '../image';
import './base.css';

export interface MenuItem {
  icon: string;
  label: string;
  [key: string]: unknown;
}

export interface BottomMenuProps {
  items: readonly MenuItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  onCenterTap: () => void;
}

const SELECTED = 0xfff37c01;

export function itemColor(index: number, selected: number, isDark: boolean): number {
  return index === selected ? SELECTED : isDark ? 0xff979797 : 0xff666666;
}

/** Centre x of each entry: slot 2 is the logo's, so entries 2 and 3 move one slot to the right. */
export function itemCentres(width: number, n: number): number[] {
  const slot = n === 2 ? width / 2 : width / (n + 1);
  return Array.from({ length: n }, (_, i) => slot * ((n === 2 || i < 2 ? i : i + 1) + 0.5));
}

/** What a tap ending at x does: the centre action, or the entry to select. */
export function tapTarget(x: number, width: number, n: number): { center: true } | { index: number } {
  const s = width / (n + 1);
  const raw = (x - s / 2) / s;
  // Halves round away from zero.
  const slot = Math.max(0, Math.min(n, Math.sign(raw) * Math.round(Math.abs(raw))));
  if ((n === 4 && slot === 2) || (n === 2 && slot === 1)) return { center: true };
  return { index: slot > 1 ? slot - 1 : slot };
}

/** Bar height: 56 plus the bottom inset, or 4 more when there is none. */
export function barHeight(bottomInset: number): number {
  return 56 + (bottomInset === 0 ? 4 : bottomInset);
}

export class DynamicBezierPainter {
  constructor(
    readonly items: readonly MenuItem[],
    readonly logo: CanvasImageSource | null,
    readonly index: number,
    readonly isDark: boolean,
  ) {}

  outline(w: number, h: number): Path2D {
    const c = w / 2;
    const p = new Path2D();
    p.moveTo(0, 10);
    p.lineTo(c - 60, 10);
    p.quadraticCurveTo(c - 35, 10, c - 30, 30);
    p.quadraticCurveTo(c - 22.5, 55, c, 55);
    p.quadraticCurveTo(c + 22.5, 55, c + 30, 30);
    p.quadraticCurveTo(c + 35, 10, c + 60, 10);
    p.lineTo(w, 10);
    p.lineTo(w, h + 11);
    p.lineTo(0, h + 11);
    p.closePath();
    return p;
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    const c = w / 2;
    const path = this.outline(w, h);
    ctx.save();
    ctx.translate(0, -8);
    ctx.shadowColor = css(0x4b000000);
    ctx.shadowBlur = 16;
    ctx.shadowOffsetY = 8;
    ctx.fillStyle = css(this.isDark ? 0xff212121 : 0xffffffff);
    ctx.fill(path);
    ctx.restore();
    ctx.fillStyle = css(this.isDark ? 0xff212121 : 0xffffffff);
    ctx.fill(path);

    // Glyphs of the icon font are drawn as views over the canvas; the labels are painted here.
    const centres = itemCentres(w, this.items.length);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = '400 11px qoz, system-ui, sans-serif';
    if ('letterSpacing' in ctx) (ctx as { letterSpacing: string }).letterSpacing = '2px';
    this.items.forEach((item, i) => {
      ctx.fillStyle = css(itemColor(i, this.index, this.isDark));
      ctx.fillText(item.label, centres[i], 47, 100);
    });

    if (this.logo) {
      ctx.save();
      ctx.beginPath();
      ctx.arc(c, 25, 25, 0, Math.PI * 2);
      ctx.clip();
      ctx.drawImage(this.logo, c - 25, 0, 50, 50);
      ctx.restore();
    }
  }

  /** The entries alone changing does not repaint. */
  shouldRepaint(old: DynamicBezierPainter | null): boolean {
    return !old || old.logo !== this.logo || old.index !== this.index || old.isDark !== this.isDark;
  }
}

function bottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const v = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return v;
}

export function BottomMenu({ items, currentIndex, onTap, onCenterTap }: BottomMenuProps) {
  const [logo, setLogo] = useState<HTMLImageElement | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<DynamicBezierPainter | null>(null);
  const [width, setWidth] = useState(0);
  const [inset] = useState(() => (typeof document === 'undefined' ? 0 : bottomInset()));
  const isDark = AppState.IsDark;
  const height = barHeight(inset);

  useEffect(() => {
    let shown = true;
    getAssetImage().then(
      (img) => shown && setLogo(img),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || width === 0) return;
    const painter = new DynamicBezierPainter(items, logo, currentIndex, isDark);
    const dpr = window.devicePixelRatio || 1;
    const sized = el.width === Math.round(width * dpr) && el.height === Math.round(height * dpr);
    if (sized && !painter.shouldRepaint(last.current)) return;
    el.width = Math.round(width * dpr);
    el.height = Math.round(height * dpr);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, { width, height });
    last.current = painter;
  });

  const centres = itemCentres(width, items.length);
  return (
    // Pointer taps are resolved by position on the painted bar; keys go through the tabs below.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tabs carry the keyboard handling
    <nav
      className="bottom-menu"
      aria-label="底部导航"
      style={{ height }}
      onClick={(e) => {
        const box = e.currentTarget.getBoundingClientRect();
        const t = tapTarget(e.clientX - box.left, box.width, items.length);
        if ('center' in t) onCenterTap();
        else onTap(t.index);
      }}
    >
      <canvas ref={canvas} className="bottom-menu__canvas" style={{ height }} />
      {width > 0 &&
        items.map((item, i) => (
          <span
            key={item.label}
            className="bottom-menu__glyph"
            style={{ left: centres[i] - 11, top: 27 - 11 }}
            role="tab"
            tabIndex={0}
            aria-selected={i === currentIndex}
            aria-label={item.label}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') onTap(i);
            }}
          >
            {icon(item.icon, { size: 22, color: itemColor(i, currentIndex, isDark) })}
          </span>
        ))}
    </nav>
  );
}
