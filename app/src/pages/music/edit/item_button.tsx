// The button of the editor panels, and the symbols it shows. The panels name their symbols by the
// code points of the editor's icon set; no shipped font holds those, so each is drawn here: small
// vector shapes, the few SMuFL signs the sheet's music font carries, plain text, and the marks
// through the sheet's own mark drawing.
import { type ReactNode, useEffect, useRef } from 'react';
import { SelectButton } from '../../../widgets/base/basic';
import { drawMark } from '../../../widgets/music/mark_glyphs';
import { CJK_STACK, MUSIC, onFontsChange, SANS } from '../../../widgets/music/sheet_fonts';

/** The font family that asks for the editor's symbols rather than text. */
export const EDIT_FONT = 'edit';
/** The same for the marks: their code points overlap the panel symbols', so they are asked apart. */
export const MARK_FONT = 'edit-mark';

interface Drawn {
  text?: string;
  shape?: (size: number) => ReactNode;
  music?: boolean;
  italic?: boolean;
  /** Size relative to the title size. */
  scale?: number;
}

const sm = (...cps: number[]): Drawn => ({ text: String.fromCodePoint(...cps), music: true });

function svg(size: number, body: ReactNode): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" stroke="currentColor" aria-hidden>
      {body}
    </svg>
  );
}

/** A note head with its stem and `flags` flags; small and slashed for a grace note. */
const note =
  (flags: number, grace: 'before' | 'after' | null = null) =>
  (size: number) =>
    svg(
      size,
      <g transform={grace ? 'translate(4 5) scale(0.72)' : undefined}>
        <ellipse cx="9" cy="19" rx="4.4" ry="3.1" transform="rotate(-22 9 19)" stroke="none" />
        <line x1="13" y1="18" x2="13" y2="2" strokeWidth="1.5" />
        {Array.from({ length: flags }, (_, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed flags
          <path key={k} d={`M13 ${2 + 4 * k} c1 3 6 4 5 9`} fill="none" strokeWidth="1.8" />
        ))}
        {grace === 'before' && <line x1="8" y1="12" x2="19" y2="4" strokeWidth="1.4" />}
      </g>,
    );

/** A repeat bar line, its dots on the side the repeat lies. */
const repeat = (side: 'start' | 'end') => (size: number) =>
  svg(
    size,
    <g transform={side === 'end' ? 'translate(24 0) scale(-1 1)' : undefined} stroke="none">
      <rect x="4" y="2" width="3.5" height="20" />
      <rect x="10" y="2" width="1.3" height="20" />
      <circle cx="15.5" cy="9" r="1.7" />
      <circle cx="15.5" cy="15" r="1.7" />
    </g>,
  );

/** The panel symbols: note values, accidentals, bar signs. */
export const PANEL_GLYPHS: ReadonlyMap<number, Drawn> = new Map<number, Drawn>([
  [0xe93b, { shape: note(0) }],
  [0xe93d, { shape: note(1) }],
  [0xe93f, { shape: note(2) }],
  [0xe941, { shape: note(3) }],
  [0xe934, { text: '5·', scale: 0.8 }],
  [0xe933, { text: '0', scale: 0.8 }],
  [0xe935, { text: '5 –', scale: 0.7 }],
  [0xe936, { text: '⌒', scale: 0.9 }],
  [0xe937, { text: '⌐3¬', scale: 0.6 }],
  [0xe93a, { text: '♯', scale: 0.8 }],
  [0xe938, { text: '♭', scale: 0.8 }],
  [0xe939, { text: '♮', scale: 0.8 }],
  [0xe932, { shape: note(1, 'before') }],
  [0xe9e1, { shape: note(1, 'after') }],
  [0xe92c, { shape: repeat('start') }],
  [0xe92a, { shape: repeat('end') }],
  [0xe9f3, { text: '1=', scale: 0.6 }],
  [0xe928, { text: '3/4', scale: 0.6 }],
  [0xe929, { text: '♩=', scale: 0.6 }],
  // The segno and the two jumps are in the sheet's music font.
  [0xe927, sm(0xe047)],
  [0xe924, sm(0xe045)],
  [0xe923, sm(0xe046)],
  [0xe925, { text: 'Fine', italic: true, scale: 0.5 }],
  [0xe922, { text: '⌐1.', scale: 0.6 }],
]);

/** A mark of the mark table, drawn as the sheet draws it; redrawn when a font arrives late. */
export function MarkGlyph({ glyph, size }: { glyph: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const paint = () => {
      const c = canvas.current;
      const ctx = c?.getContext('2d');
      if (!c || !ctx) return;
      const ratio = window.devicePixelRatio || 1;
      c.width = Math.round(size * 2 * ratio);
      c.height = Math.round(size * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size * 2, size);
      ctx.fillStyle = ctx.strokeStyle = getComputedStyle(c).color;
      drawMark(ctx, glyph, { x: size / 2, y: 0, w: size, h: size });
    };
    paint();
    return onFontsChange(paint);
  }, [glyph, size]);
  return <canvas ref={canvas} className="edit-glyph__mark" style={{ width: size * 2, height: size }} aria-hidden />;
}

/** The symbol of a panel code point; one that is none shows as text. */
export function editGlyph(title: string, size: number): ReactNode {
  const d = PANEL_GLYPHS.get(title.codePointAt(0) ?? 0);
  if (!d) return title;
  if (d.shape) return <span className="edit-glyph">{d.shape(size * 0.9)}</span>;
  return (
    <span
      className="edit-glyph"
      style={{
        fontFamily: d.music ? `${MUSIC}, ${SANS}` : CJK_STACK,
        fontStyle: d.italic ? 'italic' : undefined,
        fontSize: size * (d.scale ?? 1),
      }}
    >
      {d.text}
    </span>
  );
}

export interface ItemButtonProps {
  /** The React key among its row, the title by default. */
  id?: string;
  fontFamily?: string;
  /** Null leaves the line height to the font. */
  lineHeight?: number | null;
  selected?: boolean;
  subTitle?: string;
  /** Null leaves the title box to its content. */
  titleHeight?: number | null;
  titleSize?: number;
}

/** A 60-wide choice button with a title (an editor symbol by default) and an optional subtitle. */
export function itemButton(
  title: string,
  onTap: () => void,
  { id, fontFamily = EDIT_FONT, lineHeight = 1.0, selected = false, subTitle = '', titleHeight = 30, titleSize = 30 }: ItemButtonProps = {},
): ReactNode {
  const drawn = fontFamily === EDIT_FONT || fontFamily === MARK_FONT;
  return (
    <SelectButton
      key={id ?? title}
      title={fontFamily === MARK_FONT ? <MarkGlyph glyph={title} size={titleSize} /> : drawn ? editGlyph(title, titleSize) : title}
      fontFamily={drawn ? undefined : fontFamily}
      titleSize={titleSize}
      lineHeight={lineHeight ?? undefined}
      titleHeight={titleHeight ?? undefined}
      subTitle={subTitle}
      width={60}
      padding={4}
      selected={selected}
      onPressed={onTap}
    />
  );
}

/** A row of panel buttons, 8 px apart and 8 px in from the sides, scrolling sideways when too wide. */
export function PanelRow({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className="edit-row" role="toolbar" aria-label={label}>
      {children}
    </div>
  );
}
