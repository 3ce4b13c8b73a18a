// Text placement in the sheet's boxes: a text of size s in a box whose top-left is given and whose
// height is its line height times s, centred (or left-aligned) in the box's width.

type Ctx = CanvasRenderingContext2D;

const inkCache = new Map<string, [number, number]>();

/** Ascent and descent used to centre a font's line: digits by their ink, other text by the font box. */
function metrics(ctx: Ctx, font: string, digits: boolean): [number, number] {
  const key = `${digits ? 'd' : 't'}|${font}`;
  let m = inkCache.get(key);
  if (!m) {
    const t = ctx.measureText(digits ? '0' : '国Ag');
    m = digits
      ? [t.actualBoundingBoxAscent ?? 0, t.actualBoundingBoxDescent ?? 0]
      : [t.fontBoundingBoxAscent ?? t.actualBoundingBoxAscent ?? 0, t.fontBoundingBoxDescent ?? t.actualBoundingBoxDescent ?? 0];
    // A canvas without fonts yet measures nothing useful; do not keep that.
    if (m[0] + m[1] > 0) inkCache.set(key, m);
  }
  return m;
}

/** Forgets measured metrics once fonts change. */
export function resetTextMetrics(): void {
  inkCache.clear();
}

export interface TextStyle {
  font: string;
  size: number;
  lineHeight?: number;
  align?: 'center' | 'left';
  colour: string;
  /** Centre the ink of digits rather than the font's line box. */
  digits?: boolean;
}

export function drawText(ctx: Ctx, text: string, left: number, top: number, width: number, st: TextStyle): void {
  if (text === '' || !(st.size > 0)) return;
  ctx.font = st.font;
  ctx.fillStyle = st.colour;
  ctx.textBaseline = 'alphabetic';
  const [asc, desc] = metrics(ctx, st.font, st.digits ?? false);
  const h = (st.lineHeight ?? 1) * st.size;
  const baseline = top + h / 2 + (asc - desc) / 2;
  if (st.align === 'left') {
    ctx.textAlign = 'left';
    ctx.fillText(text, left, baseline);
  } else {
    ctx.textAlign = 'center';
    ctx.fillText(text, left + width / 2, baseline);
  }
}
