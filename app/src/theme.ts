/**
 * The light and dark looks. Colours are 32-bit ARGB numbers; `css()` turns one into a CSS colour at the
 * drawing edge. The two themes are data the root view turns into CSS variables; everything they do not
 * cover is coloured through the palette functions, each returning the light or dark variant.
 */
import { platformIsDark } from './platform/brightness';

export const ACCENT = 0xfff37c01;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** An ARGB number as a CSS colour. */
export function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  colorScheme: {
    primary: number;
    onPrimary: number;
    secondary: number;
    onSecondary: number;
    error: number;
    onError: number;
    surface: number;
    onSurface: number;
    background: number;
    onBackground: number;
  };
  appBar: { background: number; foreground: number; titleSize: number };
  dialogBackground: number;
  bottomSheetBackground: number;
  /** null: the default drawer colour. */
  drawerBackground: number | null;
  datePicker: { background: number; daySelected: number; dayDisabled: number; day: number; today: number };
  inputDecoration: { fill: number; padding: number; radius: number; border: number };
  raisedButton: { background: number; radius: number; height: number; shrinkTap: boolean };
  switchTheme: { thumbOn: number; thumbOff: number; trackOn: number; trackOff: number; outlineOn: number; outlineOff: number };
  divider: number;
}

const switchTheme = {
  thumbOn: ACCENT,
  thumbOff: 0xff333333,
  trackOn: 0x64f37c01,
  trackOff: WHITE,
  outlineOn: ACCENT,
  outlineOff: 0xff937749,
};
const appBar = { background: ACCENT, foreground: WHITE, titleSize: 19 };

let light: ThemeData | null = null;
let dark: ThemeData | null = null;

/** Built once on first use and kept. */
export function themeLight(): ThemeData {
  light ??= Object.freeze({
    brightness: 'light',
    colorScheme: {
      primary: ACCENT,
      onPrimary: WHITE,
      secondary: 0xff03dac6,
      onSecondary: BLACK,
      error: 0xffb00020,
      onError: WHITE,
      surface: WHITE,
      onSurface: BLACK,
      background: WHITE,
      onBackground: BLACK,
    },
    appBar,
    dialogBackground: WHITE,
    bottomSheetBackground: WHITE,
    drawerBackground: null,
    datePicker: { background: WHITE, daySelected: WHITE, dayDisabled: 0xff979797, day: 0xff333333, today: 0xff333333 },
    inputDecoration: { fill: WHITE, padding: 8, radius: 8, border: 0xffc6a166 },
    raisedButton: { background: WHITE, radius: 20, height: 40, shrinkTap: true },
    switchTheme,
    divider: 0xffc6a166,
  }) as ThemeData;
  return light;
}

/**
 * The dark theme keeps primary/on-primary and surface/on-surface as equal pairs, as designed: text on
 * those surfaces must therefore be coloured through `AppColors`, never through the scheme.
 */
export function themeDark(): ThemeData {
  dark ??= Object.freeze({
    brightness: 'dark',
    colorScheme: {
      primary: ACCENT,
      onPrimary: ACCENT,
      secondary: 0xff03dac6,
      onSecondary: BLACK,
      error: 0xffcf6679,
      onError: BLACK,
      surface: WHITE,
      onSurface: WHITE,
      background: 0xff121212,
      onBackground: WHITE,
    },
    appBar,
    dialogBackground: 0xff222222,
    bottomSheetBackground: 0xff222222,
    drawerBackground: 0xff222222,
    datePicker: { background: 0xff222222, daySelected: WHITE, dayDisabled: 0x96ffffff, day: WHITE, today: WHITE },
    inputDecoration: { fill: 0xff222222, padding: 8, radius: 8, border: 0xffc6a166 },
    raisedButton: { background: 0xff222222, radius: 20, height: 40, shrinkTap: false },
    switchTheme,
    divider: 0xff212121,
  }) as ThemeData;
  return dark;
}

/** Whether the theme setting `mode` ("light", "dark" or "auto") shows the dark look now. */
export function isDark(mode: unknown): boolean {
  if (mode === 'dark') return true;
  if (mode === 'auto') return platformIsDark();
  return false;
}

let followedMode: () => unknown = () => 'light';

/** Start-up hands over the reader of the theme setting that views with a context follow. */
export function followMode(read: () => unknown): void {
  followedMode = read;
}

/**
 * A "context" says the caller is a view that follows the theme: the root view re-renders the whole tree
 * whenever the app state notifies, so such a call is evaluated again on every theme change.
 */
export type BuildContext = object | true;

export interface PaletteArgs {
  context?: BuildContext;
  isDark?: boolean;
}

export interface SelectableArgs extends PaletteArgs {
  selected?: boolean;
}

export interface BoxShadow {
  color: number;
  dx: number;
  dy: number;
  blur: number;
}

export interface Gradient {
  /** CSS direction, e.g. "to right". */
  direction: string;
  colors: number[];
}

export interface BoxDecoration {
  color?: number;
  gradient?: Gradient;
  radius: number;
  shadows?: BoxShadow[];
  /** A border drawn inside the edge. */
  border?: { width: number; gradient?: Gradient; color?: number };
}

export const AppColors = {
  /** The given flag; else, with a context, the current theme; else light. */
  getDark(args: PaletteArgs = {}): boolean {
    if (args.isDark !== undefined) return args.isDark;
    if (args.context) return isDark(followedMode());
    return false;
  },
  textPrimary(args: SelectableArgs = {}): number {
    return AppColors.getDark(args) || args.selected ? WHITE : 0xff333333;
  },
  textSecondary(args: SelectableArgs = {}): number {
    return AppColors.getDark(args) || args.selected ? 0xb4ffffff : 0xff666666;
  },
  textTertiary(args: PaletteArgs = {}): number {
    return AppColors.getDark(args) ? 0xb4ffffff : 0xffbb7e4a;
  },
  textHint(args: PaletteArgs = {}): number {
    return AppColors.getDark(args) ? 0x96ffffff : 0xff979797;
  },
  background(args: PaletteArgs = {}): number {
    return AppColors.getDark(args) ? 0xff222222 : 0xffffffff;
  },
  backgroundPrimary(args: PaletteArgs = {}): number {
    return AppColors.getDark(args) ? 0xff212121 : 0xfffff9e9;
  },
  /** Dark only for a view that follows the theme: it takes no flag. */
  backgroundSecondary(args: { context?: BuildContext } = {}): number {
    return args.context && isDark(followedMode()) ? 0xff111111 : 0xfffbeac5;
  },
  /** Dark only when asked by flag: it takes no context. */
  backgroundTertiary(args: { isDark?: boolean } = {}): number {
    return args.isDark === true ? 0xff000000 : 0xff937749;
  },
  border(args: PaletteArgs = {}): number {
    return AppColors.getDark(args) ? 0xff212121 : 0xffc6a166;
  },
  linearColors(isDark: boolean, selected: boolean, _context?: BuildContext): [number, number] {
    if (selected) return [ACCENT, 0xffffb469];
    return isDark ? [0x64262524, 0x64181513] : [0x96ffffff, 0x96fff9eb];
  },
};

export const AppBoxShadow = {
  boxShadow: Object.freeze([{ color: 0x0a000000, dx: 0, dy: 3, blur: 6 }]) as readonly BoxShadow[],
  soft(args: PaletteArgs = {}): BoxShadow[] {
    const d = AppColors.getDark(args);
    const darkColor = d ? 0xaa000000 : 0x30bb7e4a;
    const lightColor = d ? 0x10ffffff : 0xaaffffff;
    return [
      { color: darkColor, dx: 2, dy: 2, blur: 5 },
      { color: darkColor, dx: 2, dy: 2, blur: 2 },
      { color: lightColor, dx: -2, dy: -2, blur: 2 },
      { color: lightColor, dx: -2, dy: -2, blur: 5 },
    ];
  },
  colorShadow(): BoxShadow[] {
    return [{ color: 0x32f37c01, dx: 0, dy: 5, blur: 12 }];
  },
};

export const AppDecorations = {
  listItem(args: SelectableArgs = {}): BoxDecoration {
    return {
      gradient: { direction: 'to right', colors: AppColors.linearColors(AppColors.getDark(args), args.selected ?? false) },
      radius: 12,
      shadows: [...AppBoxShadow.boxShadow],
    };
  },
  primaryButton(_args: PaletteArgs = {}): BoxDecoration {
    return {
      gradient: { direction: 'to bottom', colors: [0xfff2ba4a, 0xfff25e4a] },
      radius: 30,
      border: { width: 1, gradient: { direction: 'to bottom', colors: [0xffffd786, 0xffff2d11] } },
    };
  },
  backgroundSoft(args: PaletteArgs = {}): BoxDecoration {
    return { color: AppColors.backgroundPrimary(args), radius: 18, shadows: AppBoxShadow.soft(args) };
  },
  toolButton(): BoxDecoration {
    return { gradient: { direction: 'to bottom right', colors: [0xfff2ba4a, 0xfff25e4a] }, radius: 10 };
  },
  kingkongButton(context?: BuildContext): BoxDecoration {
    const d = AppColors.getDark({ context });
    return { gradient: { direction: 'to bottom right', colors: d ? [0xff4a4a4a, 0xff171717] : [0xfffffbe8, 0xffffd9be] }, radius: 40 };
  },
};

export interface TextStyle {
  fontSize: number;
  color: number;
  fontWeight?: number;
}

let descSM: TextStyle | null = null;

export const AppTextStyles = {
  /** Made once; it does not follow the theme. */
  get descSM(): TextStyle {
    descSM ??= Object.freeze({ fontSize: 13, color: 0xff666666 });
    return descSM;
  },
};

/** CSS for a box decoration, at the drawing edge. */
export function decorationStyle(d: BoxDecoration): Record<string, string> {
  const out: Record<string, string> = { borderRadius: `${d.radius}px` };
  const grad = (g: Gradient) => `linear-gradient(${g.direction}, ${g.colors.map(css).join(', ')})`;
  if (d.border?.gradient && (d.gradient || d.color !== undefined)) {
    // A gradient border inside the edge: the fill on the padding box, the border gradient under it.
    const fill = d.gradient ? grad(d.gradient) : `linear-gradient(${css(d.color!)}, ${css(d.color!)})`;
    out.border = `${d.border.width}px solid transparent`;
    out.background = `${fill} padding-box, ${grad(d.border.gradient)} border-box`;
  } else {
    if (d.gradient) out.background = grad(d.gradient);
    else if (d.color !== undefined) out.background = css(d.color);
    if (d.border?.color !== undefined) out.border = `${d.border.width}px solid ${css(d.border.color)}`;
  }
  if (d.shadows?.length) out.boxShadow = d.shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px 0 ${css(s.color)}`).join(', ');
  return out;
}

/** The outline of the sheet info card: a card with radius 10 whose top right is cut away by a slant. */
export const MyShapeBorder = {
  path(left: number, top: number, right: number, bottom: number): string {
    return [
      `M ${left + 10} ${top}`,
      `L ${right - 150} ${top}`,
      `Q ${right - 139} ${top} ${right - 135} ${top + 10}`,
      `L ${right - 115} ${bottom - 60}`,
      `Q ${right - 109} ${bottom - 50} ${right - 100} ${bottom - 50}`,
      `L ${right - 10} ${bottom - 50}`,
      `Q ${right} ${bottom - 50} ${right} ${bottom - 40}`,
      `L ${right} ${bottom - 10}`,
      `Q ${right} ${bottom} ${right - 10} ${bottom}`,
      `L ${left + 10} ${bottom}`,
      `Q ${left} ${bottom} ${left} ${bottom - 10}`,
      `L ${left} ${top + 10}`,
      `Q ${left} ${top} ${left + 10} ${top}`,
      'Z',
    ].join(' ');
  },
};

/** CSS variables of a theme, set on the root element. */
export function themeVariables(t: ThemeData): Record<string, string> {
  const d = t.brightness === 'dark';
  return {
    '--accent': css(ACCENT),
    '--on-accent': css(WHITE),
    '--bg': css(t.colorScheme.background),
    '--surface': css(AppColors.background({ isDark: d })),
    '--surface-soft': css(AppColors.backgroundPrimary({ isDark: d })),
    '--bg-secondary': d ? css(0xff111111) : css(AppColors.backgroundSecondary()),
    '--text-primary': css(AppColors.textPrimary({ isDark: d })),
    '--text-secondary': css(AppColors.textSecondary({ isDark: d })),
    '--text-tertiary': css(AppColors.textTertiary({ isDark: d })),
    '--text-hint': css(AppColors.textHint({ isDark: d })),
    '--border': css(AppColors.border({ isDark: d })),
    '--divider': css(t.divider),
    '--dialog-bg': css(t.dialogBackground),
    '--sheet-bg': css(t.bottomSheetBackground),
    '--appbar-bg': css(t.appBar.background),
    '--appbar-fg': css(t.appBar.foreground),
    '--error': css(t.colorScheme.error),
    '--input-fill': css(t.inputDecoration.fill),
    '--input-border': css(t.inputDecoration.border),
  };
}
