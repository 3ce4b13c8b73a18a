/**
 * The few ways every page shows a picture: a network or local picture in a rounded box with a loading
 * ring and a placeholder, an asset picture, an asset image for painting, and an icon glyph.
 */
import { type ComponentType, type CSSProperties, isValidElement, type ReactElement, type ReactNode, useState } from 'react';
import { assetUrl } from '../platform/assets';
import { css } from '../theme';
import * as log from '../utils/log';
import { QOZ_ICONS } from './image_icons';

export const PLACEHOLDER = 'assets/images/common/logo.png';

const reported = new Set<number>();

/** The glyph of a code point (a number, or a text whose first character is the code point). */
export function icon(codePoint: number | string, opts: { color?: number | string; size?: number } = {}): ReactElement {
  const cp = typeof codePoint === 'number' ? codePoint : (codePoint.codePointAt(0) ?? 0);
  const size = opts.size ?? 24;
  const color = typeof opts.color === 'number' ? css(opts.color) : (opts.color ?? 'currentColor');
  const entry = QOZ_ICONS[cp];
  if (!entry) {
    if (!reported.has(cp)) {
      reported.add(cp);
      log.debug(`icon: no glyph for 0x${cp.toString(16)}`);
    }
    return <span className="qoz-icon qoz-icon--missing" style={{ display: 'inline-block', width: size, height: size }} aria-hidden />;
  }
  const Glyph = entry.icon;
  return <Glyph className="qoz-icon" size={size} color={color} stroke={1.75} aria-hidden />;
}

/** An icon of the tabler set: a component that draws an svg. */
export type GlyphIcon = ComponentType<{ size?: number; color?: string; stroke?: number }>;

const attrName = (prop: string) =>
  prop === 'className' ? 'class' : prop === 'viewBox' ? prop : prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const escapeAttr = (v: unknown) => String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function svgMarkup(node: ReactNode): string {
  if (Array.isArray(node)) return node.map(svgMarkup).join('');
  if (!isValidElement(node) || typeof node.type !== 'string') return '';
  const { children, ...props } = node.props as Record<string, unknown> & { children?: ReactNode };
  const attrs = Object.entries(props)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${attrName(k)}="${escapeAttr(v)}"`)
    .join('');
  return `<${node.type}${attrs}>${svgMarkup(children)}</${node.type}>`;
}

/** The look of an icon in a picture: its colour, and its stroke where the icon is outlined. */
export interface GlyphLook {
  color: string;
  stroke?: number;
}

const glyphClasses = new Map<string, string>();
let glyphSheet: CSSStyleSheet | null | undefined;

/**
 * A class that paints an icon as the background picture of its box. One such box is one painted
 * picture, where the same icon inline is an svg box with its own scale and clip and a shape per stroke:
 * rows showing many icons take less making, layout, painting and layering. Each look is drawn
 * once into a rule of a sheet of the page's own.
 */
export function glyphClass(Glyph: GlyphIcon, look: GlyphLook): string {
  const key = `${Glyph.displayName ?? ''}|${look.color}|${look.stroke ?? ''}`;
  let name = glyphClasses.get(key);
  if (name !== undefined) return name;
  name = `qoz-glyph--${glyphClasses.size}`;
  glyphClasses.set(key, name);
  if (glyphSheet === undefined) {
    const el = typeof document === 'undefined' ? null : document.createElement('style');
    if (el) document.head.append(el);
    glyphSheet = el?.sheet ?? null;
    // Doubled classes outrank the one-class rules of the boxes that carry a glyph (a button's
    // `background: transparent`), whichever sheet the page loads last.
    glyphSheet?.insertRule(
      '.qoz-glyph.qoz-glyph { display: inline-block; flex: none; background-size: 100% 100%; background-repeat: no-repeat; }',
    );
  }
  // A tabler icon is a forwardRef whose render gives the svg element.
  const render = (Glyph as unknown as { render: (p: object, ref: null) => ReactNode }).render;
  const url = `data:image/svg+xml,${encodeURIComponent(svgMarkup(render({ size: 24, ...look }, null)))}`;
  glyphSheet?.insertRule(`.qoz-glyph.${name} { background-image: url("${url}"); }`, glyphSheet.cssRules.length);
  return name;
}

/**
 * The classes that paint the glyph of a code point as a box's background, looking as `icon` does: for
 * rows that show many. The box gives the size. None for a code point without a glyph.
 */
export function iconClasses(codePoint: number, color: number | string): string {
  const entry = QOZ_ICONS[codePoint];
  if (!entry) return '';
  return `qoz-icon qoz-glyph ${glyphClass(entry.icon as GlyphIcon, { color: typeof color === 'number' ? css(color) : color, stroke: 1.75 })}`;
}

interface BoxArgs {
  borderRadius?: number;
  height?: number;
  width?: number;
}

function boxStyle(width: number, height: number, borderRadius: number): CSSProperties {
  return { width, height, borderRadius, overflow: 'hidden', flex: 'none', display: 'block', objectFit: 'cover' };
}

/** An asset picture of the given size, clipped to rounded corners. */
export function image(path: string, { borderRadius = 0, height = 50, width = 50 }: BoxArgs = {}): ReactElement {
  return <img className="image" src={assetUrl(path)} alt="" draggable={false} style={boxStyle(width, height, borderRadius)} />;
}

/** The address of an asset, for decorations (CSS backgrounds). */
export function assetImage(path: string): string {
  return assetUrl(path);
}

let placeholderImage: Promise<HTMLImageElement> | null = null;

/** The placeholder picture decoded once, for canvas painting. */
export function getAssetImage(): Promise<HTMLImageElement> {
  placeholderImage ??= new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => {
      placeholderImage = null;
      reject(new Error(`asset ${PLACEHOLDER} failed to load`));
    };
    img.src = assetUrl(PLACEHOLDER);
  });
  return placeholderImage;
}

/**
 * A picture by address: none (or empty) shows the placeholder at once without any request; a path that
 * is not http(s) is a local file; otherwise the download with a ring until it shows, and the placeholder
 * when it fails.
 */
export function networkImage(url: string | null | undefined, args: BoxArgs = {}): ReactElement {
  return <NetworkImage url={url ?? ''} {...args} />;
}

function NetworkImage({ url, borderRadius = 0, height = 100, width = 100 }: BoxArgs & { url: string }) {
  // The state belongs to one address: a new address starts over. (Reset in an effect, it would undo
  // the load event of a cached picture that fires before the effect runs, leaving the ring for ever.)
  const [seen, setSeen] = useState<{ url: string; state: 'loading' | 'ok' | 'failed' }>({ url, state: 'loading' });
  const state = seen.url === url ? seen.state : 'loading';
  const setState = (next: 'ok' | 'failed') => setSeen({ url, state: next });
  if (!url || state === 'failed') return image(PLACEHOLDER);
  const src = url.startsWith('http') ? url : localFileUrl(url);
  return (
    <span className="network-image" style={{ ...boxStyle(width, height, borderRadius), position: 'relative' }}>
      <img
        src={src}
        alt=""
        draggable={false}
        onLoad={() => setState('ok')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: state === 'ok' ? 1 : 0 }}
      />
      {state === 'loading' && <span className="network-image__ring" aria-hidden />}
    </span>
  );
}

/** Picked files live under a local key; a registry of object URLs stands in for file paths. */
const localFiles = new Map<string, string>();

export function registerLocalFile(path: string, objectUrl: string): void {
  localFiles.set(path, objectUrl);
}

function localFileUrl(path: string): string {
  return localFiles.get(path) ?? path;
}
