// What is drawn for each stored mark code point. The code points are ids in saved sheets; many of
// them are unrelated glyphs in Bravura, so a mark is never drawn by putting its character in a font.
import boxes from './bravura_boxes.json';
import { CJK_STACK, MUSIC, SANS } from './sheet_fonts';

export type MarkDrawing =
  | { kind: 'smufl'; glyphs: string[]; flip?: 'x' | 'y' }
  | { kind: 'text'; text: string; font: 'sans' | 'cjk'; style?: 'italic' | 'bold'; size?: number }
  | { kind: 'path'; draw: (ctx: CanvasRenderingContext2D, x: number, y: number, s: number) => void };

/** SMuFL names and their code points in Bravura. */
export const SMUFL: Readonly<Record<string, number>> = {
  articStaccatissimoWedgeAbove: 0xe4a8,
  articAccentAbove: 0xe4a0,
  articMarcatoAbove: 0xe4ac,
  fermataAbove: 0xe4c0,
  articTenutoAbove: 0xe4a4,
  ornamentShortTrill: 0xe56c,
  ornamentMordent: 0xe56d,
  ornamentTremblement: 0xe56e,
  ornamentPrecompTrillWithMordent: 0xe5bd,
  ornamentTurn: 0xe567,
  ornamentTurnInverted: 0xe568,
  arpeggiato: 0xe63c,
  ornamentTrill: 0xe566,
  tremolo3: 0xe222,
  breathMarkUpbow: 0xe4d0,
  accidentalParensLeft: 0xe26a,
  accidentalParensRight: 0xe26b,
  dynamicPPP: 0xe52a,
  dynamicPP: 0xe52b,
  dynamicPiano: 0xe520,
  dynamicMP: 0xe52c,
  dynamicMF: 0xe52d,
  dynamicForte: 0xe522,
  dynamicFF: 0xe52f,
  dynamicFFF: 0xe530,
  dynamicSforzato: 0xe539,
  dynamicFortePiano: 0xe534,
  dynamicCrescendoHairpin: 0xe53e,
  dynamicDiminuendoHairpin: 0xe53f,
  brassScoop: 0xe5d0,
  brassPlop: 0xe5e0,
  brassFallRoughShort: 0xe5dd,
  stringsHarmonic: 0xe614,
  wiggleTrill: 0xeaa4,
  wiggleVibratoWide: 0xeab1,
  segno: 0xe047,
  dalSegno: 0xe045,
  daCapo: 0xe046,
};

const sm = (...glyphs: string[]): MarkDrawing => ({ kind: 'smufl', glyphs });
const italic = (text: string): MarkDrawing => ({ kind: 'text', text, font: 'sans', style: 'italic' });

/** Flutter tongue as dizi scores write it: an asterisk of three strokes through one centre. */
function asterisk(ctx: CanvasRenderingContext2D, x: number, y: number, s: number): void {
  ctx.save();
  ctx.lineWidth = 0.12 * s;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (const a of [Math.PI / 2, Math.PI / 6, -Math.PI / 6]) {
    const dx = (Math.cos(a) * s) / 2;
    const dy = (Math.sin(a) * s) / 2;
    ctx.moveTo(x - dx, y - dy);
    ctx.lineTo(x + dx, y + dy);
  }
  ctx.strokeStyle = ctx.fillStyle;
  ctx.stroke();
  ctx.restore();
}

export const MARK_GLYPHS: Readonly<Record<string, MarkDrawing>> = {
  '\ue958': sm('articStaccatissimoWedgeAbove'),
  '\ue949': sm('articAccentAbove'),
  '\ue94c': sm('articMarcatoAbove'),
  '\ue94b': sm('fermataAbove'),
  '\ue94f': sm('articTenutoAbove'),
  '\ue95b': sm('ornamentShortTrill'),
  '\ue957': sm('ornamentMordent'),
  '\ue94e': sm('ornamentTremblement'),
  '\ue950': sm('ornamentPrecompTrillWithMordent'),
  '\ue95a': sm('ornamentTurn'),
  '\ue94a': sm('ornamentTurnInverted'),
  '\ue952': sm('arpeggiato'),
  '\ue959': sm('ornamentTrill'),
  '\ue954': sm('tremolo3'),
  '\ue94d': sm('breathMarkUpbow'),
  '\ue948': italic('rit.'),
  '\ue953': italic('accel.'),
  '\ue955': italic('a tempo'),
  '\ue956': sm('accidentalParensLeft'),
  '\ue951': sm('accidentalParensRight'),
  '\ue95d': sm('dynamicPPP'),
  '\ue969': sm('dynamicPP'),
  '\ue960': sm('dynamicPiano'),
  '\ue964': sm('dynamicMP'),
  '\ue965': sm('dynamicMF'),
  '\ue961': sm('dynamicForte'),
  '\ue95c': sm('dynamicFF'),
  '\ue962': sm('dynamicFFF'),
  '\ue95e': sm('dynamicSforzato'),
  '\ue95f': sm('dynamicFortePiano'),
  '\ue963': sm('dynamicCrescendoHairpin'),
  '\ue966': sm('dynamicDiminuendoHairpin'),
  '\ue967': italic('cresc.'),
  '\ue968': italic('dim.'),
  '\ue9f7': { kind: 'text', text: 'T', font: 'sans', style: 'bold' },
  '\ue9f3': { kind: 'text', text: 'K', font: 'sans', style: 'bold' },
  '\ue9ef': { kind: 'text', text: '又', font: 'cjk' },
  '\ue9ee': { kind: 'text', text: '扌', font: 'cjk' },
  '\ue9fa': { kind: 'smufl', glyphs: ['breathMarkUpbow'], flip: 'y' },
  '\ue9fb': sm('brassScoop'),
  '\ue9fc': sm('brassPlop'),
  '\ue9f6': { kind: 'smufl', glyphs: ['brassFallRoughShort'], flip: 'y' },
  '\ue9f9': sm('brassFallRoughShort'),
  // No printed sign for 垛音 was found; the character stands until a player names one.
  '\ue9f0': { kind: 'text', text: '垛', font: 'cjk', size: 0.8 },
  '\ue9f2': { kind: 'path', draw: asterisk },
  '\ue9f1': sm('stringsHarmonic'),
  '\ue9ed': sm('ornamentTrill', 'wiggleTrill', 'wiggleTrill'),
  '\ue9f4': sm('wiggleVibratoWide', 'wiggleVibratoWide', 'wiggleVibratoWide'),
};

type Box = { sw: number[]; ne: number[]; adv: number };
const BOXES = boxes as Record<string, Box>;

export interface MarkBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Draws SMuFL glyphs in sequence, fitted and centred in the box; sizes are in em of Bravura. */
export function drawSmufl(ctx: CanvasRenderingContext2D, glyphs: string[], box: MarkBox, flip?: 'x' | 'y', maxEm = 3 * box.h): void {
  let width = 0;
  let top = Number.NEGATIVE_INFINITY;
  let bottom = Number.POSITIVE_INFINITY;
  const placed: [number, number][] = [];
  for (const g of glyphs) {
    const b = BOXES[g];
    if (!b || SMUFL[g] === undefined) return;
    placed.push([SMUFL[g], width]);
    width += glyphs.length > 1 ? b.adv : b.ne[0] - b.sw[0];
    top = Math.max(top, b.ne[1]);
    bottom = Math.min(bottom, b.sw[1]);
  }
  // Staff spaces to em: Bravura's em is four staff spaces.
  const wEm = width / 4;
  const hEm = Math.max((top - bottom) / 4, 0.05);
  const s = Math.min((0.8 * box.h) / hEm, (0.9 * box.w) / Math.max(wEm, 0.05), maxEm);
  const first = BOXES[glyphs[0]];
  const x0 = box.x + box.w / 2 - (wEm * s) / 2 - (glyphs.length > 1 ? 0 : (first.sw[0] / 4) * s);
  const baseline = box.y + box.h / 2 + ((top + bottom) / 8) * s;
  ctx.save();
  if (flip) {
    ctx.translate(box.x + box.w / 2, box.y + box.h / 2);
    ctx.scale(flip === 'x' ? -1 : 1, flip === 'y' ? -1 : 1);
    ctx.translate(-(box.x + box.w / 2), -(box.y + box.h / 2));
  }
  ctx.font = `${s}px ${MUSIC}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const [cp, dx] of placed) ctx.fillText(String.fromCodePoint(cp), x0 + (dx / 4) * s, baseline);
  ctx.restore();
}

/** Draws the mark of a stored code point into the box; an unknown code point draws nothing. */
export function drawMark(ctx: CanvasRenderingContext2D, icon: string, box: MarkBox): void {
  const d = Object.hasOwn(MARK_GLYPHS, icon) ? MARK_GLYPHS[icon] : undefined;
  if (!d) return;
  if (d.kind === 'smufl') drawSmufl(ctx, d.glyphs, box, d.flip);
  else if (d.kind === 'path') d.draw(ctx, box.x + box.w / 2, box.y + box.h / 2, 0.8 * box.h);
  else {
    const size = box.h * (d.size ?? 0.9);
    const weight = d.style === 'bold' ? '700 ' : '';
    const style = d.style === 'italic' ? 'italic ' : '';
    ctx.save();
    ctx.font = `${style}${weight}${size}px ${d.font === 'cjk' ? CJK_STACK : SANS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const m = ctx.measureText(d.text);
    // Long words shrink to the cell rather than run into the neighbours.
    const k = m.width > box.w * 1.6 ? (box.w * 1.6) / m.width : 1;
    if (k < 1) ctx.font = `${style}${weight}${size * k}px ${d.font === 'cjk' ? CJK_STACK : SANS}`;
    ctx.fillText(d.text, box.x + box.w / 2, box.y + box.h / 2);
    ctx.restore();
  }
}
