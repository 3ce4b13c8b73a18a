// The button of the editor panels, and the symbols it shows. The panels name their symbols by the
// code points of the editor's icon set; no shipped font holds those, so each is drawn here from
// Bravura (SMuFL code points) or plain text, and the marks through the sheet's own mark drawing.
import { type ReactNode, useEffect, useRef } from 'react';
import { SelectButton } from '../../../widgets/base/basic';
import { drawMark } from '../../../widgets/music/mark_glyphs';
import { MUSIC, onFontsChange, SANS } from '../../../widgets/music/sheet_fonts';

/** The font family that asks for the editor's symbols rather than text. */
export const EDIT_FONT = 'edit';

interface Drawn {
  text: string;
  music?: boolean;
  italic?: boolean;
  /** Size relative to the title size. */
  scale?: number;
}

const sm = (...cps: number[]): Drawn => ({ text: String.fromCodePoint(...cps), music: true });

/** The panel symbols: note values, accidentals, bar signs. */
export const PANEL_GLYPHS: Readonly<Record<number, Drawn>> = {
  59707: sm(0xe1d5),
  59709: sm(0xe1d7),
  59711: sm(0xe1d9),
  59713: sm(0xe1db),
  59700: { text: '5·', scale: 0.8 },
  59699: { text: '0', scale: 0.8 },
  59701: { text: '5 –', scale: 0.7 },
  59702: { text: '⌒', scale: 0.9 },
  59703: { text: '⌐3¬', scale: 0.6 },
  59706: sm(0xe262),
  59704: sm(0xe260),
  59705: sm(0xe261),
  59698: sm(0xe560),
  59873: sm(0xe562),
  59692: sm(0xe040),
  59690: sm(0xe041),
  59891: { text: '1=', scale: 0.6 },
  59688: { text: '3/4', scale: 0.6 },
  59689: { text: '♩=', scale: 0.6 },
  59687: sm(0xe047),
  59684: sm(0xe045),
  59683: sm(0xe046),
  59685: { text: 'Fine', italic: true, scale: 0.5 },
  59682: { text: '⌐1.', scale: 0.6 },
};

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

/** The symbol of an editor code point, or the text itself when it is not one. */
export function editGlyph(title: string, size: number): ReactNode {
  const d = PANEL_GLYPHS[title.codePointAt(0) ?? 0];
  if (!d) return <MarkGlyph glyph={title} size={size} />;
  return (
    <span
      className="edit-glyph"
      style={{
        fontFamily: d.music ? `${MUSIC}, ${SANS}` : SANS,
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
  const symbol = fontFamily === EDIT_FONT;
  return (
    <SelectButton
      key={id ?? title}
      title={symbol ? editGlyph(title, titleSize) : title}
      fontFamily={symbol ? undefined : fontFamily}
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
