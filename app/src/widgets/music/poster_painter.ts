// The share poster, painted in its own 300-wide units at any pixel ratio: the same painter shows the
// preview and makes the saved picture, so the picture is exactly what the user looked at.
import QRCode from 'qrcode';
import type { SheetData } from '../../music/layout';
import type { SheetJson } from '../../music/sheet';
import { SheetPainter } from './sheet_painter';

export const POSTER_WIDTH = 300;
/**
 * A4 is 210 by 297, or 70 to 99, so the height comes to about 424.29 units.
 */
export const POSTER_HEIGHT = (300 * 99) / 70;

/**
 * The middle stop of the fog in paintPoster spells this same colour as rgba(255,248,239,…), so a
 * change here must be made there too.
 */
const GROUND = '#fff8ef';
const DARK = '#4a2c17';
const LIGHT = '#9a7b63';
const ORANGE = '#e67e22';
const TILE = '#fdf0e0';
const TILE_BORDER = '#f6d9b8';
const BEIGE = '#eadbc8';
const FONT = '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

export interface PosterContent {
  data: SheetJson;
  /** The first rows of the sheet laid out 300 wide at scale 0.8; null paints no excerpt. */
  excerpt: SheetData | null;
  /**
   * Must not be empty, because the qrcode library throws when it has no text to encode.
   */
  qrText: string;
  domain: string;
  nickname: string;
  /** The sharer's decoded avatar, or null for the person icon. */
  avatar: CanvasImageSource | null;
  logo: CanvasImageSource | null;
}

/** The three facts of the poster: time signature, tempo as a whole number, the key as written. */
export function posterFacts(data: SheetJson): [string, string, string][] {
  const ts = typeof data.timeSignature === 'string' && data.timeSignature !== '' ? data.timeSignature : '4/4';
  // The fraction is cut, not rounded; a value that is no number becomes NaN here and falls back to
  // 90 below.
  const bpm = Math.trunc(Number(data.bpm ?? 90));
  const key = typeof data.key === 'string' && data.key !== '' ? data.key : 'C';
  // The first entry of each triple selects the branch in drawIcon, so the names must agree with
  // the ones tested there.
  return [
    ['note', '拍号', ts],
    ['speed', '速度', `${Number.isFinite(bpm) ? bpm : 90} BPM`],
    ['wave', '原调', key],
  ];
}

/** Splits `text` into at most `max` lines of `width`, the last cut with an ellipsis. */
export function wrapLines(measure: (t: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Spreading cuts by code point, so a character stored as a surrogate pair is not split in half.
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    // A first character is accepted even when it is wider than the line, so no empty line is
    // pushed.
    if (measure(next) <= width || line === '') {
      line = next;
      continue;
    }
    // Text is left over but this is the last line allowed: characters drop off its end until the
    // ellipsis fits too. If none can stay, the ellipsis stands alone.
    if (lines.length === max - 1) {
      let cut = line;
      while (cut.length > 0 && measure(`${cut}…`) > width) cut = [...cut].slice(0, -1).join('');
      lines.push(`${cut}…`);
      return lines;
    }
    lines.push(line);
    line = chars[i];
  }
  if (line !== '') lines.push(line);
  return lines;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function ellipsize(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  // With a maximum of one, the first overflow already cuts. Empty text yields no lines, hence the
  // fallback. The caller sets the font first, since the widths come from the context.
  return wrapLines((t) => ctx.measureText(t).width, text, width, 1)[0] ?? '';
}

/** Small line icons in `colour`, `s` units square with the top-left at (x, y). */
function drawIcon(ctx: CanvasRenderingContext2D, kind: string, x: number, y: number, s: number, colour: string): void {
  ctx.save();
  ctx.translate(x, y);
  // The shapes below are drawn on a 24-unit grid, and the line width scales with them: 2 becomes
  // about 1.08 in a 13-unit icon.
  ctx.scale(s / 24, s / 24);
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (kind === 'note') {
    ctx.ellipse(7, 18, 3.5, 2.8, -0.4, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(10.2, 17);
    ctx.lineTo(10.2, 4);
    ctx.lineTo(18, 6.5);
    ctx.stroke();
  } else if (kind === 'speed') {
    ctx.arc(12, 14, 8.5, Math.PI * 0.85, Math.PI * 2.15);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(12, 14);
    ctx.lineTo(16.5, 9);
    ctx.stroke();
  } else if (kind === 'wave') {
    ctx.moveTo(2, 12);
    // Three half waves in 20 steps, with the last factor falling from 1 at the centre to about
    // 0.29 at the ends. At i = 10 the sine is -1, which puts the point at y = 18.
    for (let i = 0; i <= 20; i++) ctx.lineTo(2 + i, 12 - 6 * Math.sin((i / 20) * Math.PI * 3) * (1 - Math.abs(i - 10) / 14));
    ctx.stroke();
  } else {
    ctx.arc(12, 8.5, 4, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(4.5, 21);
    ctx.quadraticCurveTo(12, 9.5, 19.5, 21);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}

/** A canvas of the poster's excerpt at `ratio`, blurred with sigma 3 as the frosted layer sees it. */
function excerptLayer(c: PosterContent, ratio: number): HTMLCanvasElement | null {
  if (!c.excerpt) return null;
  const cv = document.createElement('canvas');
  cv.width = Math.ceil(POSTER_WIDTH * ratio);
  cv.height = Math.ceil(POSTER_HEIGHT * ratio);
  const x = cv.getContext('2d');
  if (!x) return null;
  // The layer has the size of the whole poster in device pixels, with the sheet's origin 10 units
  // in and 30 down. The blur is applied later, when paintPoster copies it.
  x.setTransform(ratio, 0, 0, ratio, 10 * ratio, 30 * ratio);
  const rows = c.excerpt.rowData.length;
  new SheetPainter({ data: c.data, layout: c.excerpt, startRow: 0, endRow: Math.min(3, rows - 1) }).paint(x);
  return cv;
}

/** Paints the poster at `ratio` device pixels per unit onto `ctx`, whose transform is the identity. */
export function paintPoster(ctx: CanvasRenderingContext2D, c: PosterContent, ratio: number): void {
  const W = POSTER_WIDTH;
  const H = POSTER_HEIGHT;
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  ctx.clip();
  ctx.fillStyle = GROUND;
  ctx.fillRect(0, 0, W, H);
  const layer = excerptLayer(c, ratio);
  if (layer) {
    ctx.save();
    // The layer already holds device pixels, so it is copied without scaling. Filter lengths
    // ignore the transform, which is why the ratio is multiplied into the blur: 6px at ratio 2.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.filter = `blur(${3 * ratio}px)`;
    ctx.drawImage(layer, 0, 0);
    ctx.restore();
    // Once copied, the canvas is shrunk to let go of its pixels without waiting for garbage
    // collection.
    layer.width = 0;
  }
  const fog = ctx.createLinearGradient(0, 0, 0, H);
  fog.addColorStop(0, GROUND);
  // Here about 41% of the blurred sheet shows through, while the opaque stops at both ends hide it
  // behind the header and the footer.
  fog.addColorStop(0.45, 'rgba(255,248,239,0.588)');
  fog.addColorStop(1, GROUND);
  ctx.fillStyle = fog;
  ctx.fillRect(0, 0, W, H);

  const left = 24;
  const right = W - 24;
  const inner = right - left;
  // The running top edge, moved down by each section in turn. A one-line title puts the centre of
  // the closing line at 380, a two-line title at 407, both within the height.
  let y = 24;
  // Header: logo, app name and domain, the pill.
  if (c.logo) {
    ctx.save();
    roundRect(ctx, left, y, 20, 20, 5);
    ctx.clip();
    ctx.drawImage(c.logo, left, y, 20, 20);
    ctx.restore();
  }
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillStyle = DARK;
  ctx.font = `700 12px ${FONT}`;
  ctx.fillText(ellipsize(ctx, `岚笙集 | ${c.domain}`, inner - 90), left + 29, y + 10);
  ctx.font = `600 10px ${FONT}`;
  const pillW = ctx.measureText('乐谱分享').width + 16;
  ctx.fillStyle = TILE;
  // A radius of 20 cannot fit a height of 16, so the canvas reduces it to 8 and the ends become
  // half circles.
  roundRect(ctx, right - pillW, y + 2, pillW, 16, 20);
  ctx.fill();
  ctx.fillStyle = ORANGE;
  ctx.fillText('乐谱分享', right - pillW + 8, y + 10);
  y += 20 + 20;

  // Title: two lines at most.
  ctx.font = `700 20px ${FONT}`;
  ctx.fillStyle = DARK;
  ctx.textAlign = 'center';
  const title = typeof c.data.title === 'string' ? c.data.title : '';
  // An empty title still takes one line, so the sections below keep their places.
  const lines = title === '' ? [''] : wrapLines((t) => ctx.measureText(t).width, title, inner, 2);
  for (const line of lines) {
    ctx.fillText(line, W / 2, y + 13.5);
    y += 27;
  }
  y += 12;

  // Three fact tiles.
  const tileW = (inner - 16) / 3;
  const tileH = 9 + 13 + 5 + 15 + 9;
  posterFacts(c.data).forEach(([kind, label, value], i) => {
    const x = left + i * (tileW + 8);
    ctx.fillStyle = TILE;
    ctx.strokeStyle = TILE_BORDER;
    ctx.lineWidth = 1;
    // The half-unit inset keeps the 1-wide border, which straddles its path, inside the tile.
    roundRect(ctx, x + 0.5, y + 0.5, tileW - 1, tileH - 1, 10);
    ctx.fill();
    ctx.stroke();
    ctx.font = `10px ${FONT}`;
    const lw = ctx.measureText(label).width;
    const rowX = x + (tileW - (13 + 4 + lw)) / 2;
    drawIcon(ctx, kind, rowX, y + 9, 13, ORANGE);
    ctx.fillStyle = LIGHT;
    ctx.textAlign = 'left';
    ctx.fillText(label, rowX + 17, y + 9 + 6.5);
    ctx.font = `700 12px ${FONT}`;
    ctx.fillStyle = DARK;
    ctx.textAlign = 'center';
    ctx.fillText(ellipsize(ctx, value, tileW - 8), x + tileW / 2, y + 9 + 13 + 5 + 7.5);
  });
  y += tileH + 20;

  // Who shares it.
  ctx.save();
  ctx.beginPath();
  ctx.arc(left + 16, y + 16, 15, 0, Math.PI * 2);
  ctx.fillStyle = TILE;
  ctx.fill();
  ctx.clip();
  if (c.avatar) ctx.drawImage(c.avatar, left + 1, y + 1, 30, 30);
  else drawIcon(ctx, 'person', left + 6, y + 6, 20, ORANGE);
  // The clip has to go before the ring is stroked, or the outer half of its 2-unit line would be
  // cut off. The circle is built again because drawIcon replaces the current path.
  ctx.restore();
  ctx.beginPath();
  ctx.arc(left + 16, y + 16, 15, 0, Math.PI * 2);
  ctx.strokeStyle = ORANGE;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.textAlign = 'left';
  ctx.fillStyle = DARK;
  ctx.font = `700 12px ${FONT}`;
  // The name gets 179 units from x = 67, so it ends by 246, short of the note icon at 251.
  ctx.fillText(ellipsize(ctx, c.nickname, inner - 32 - 11 - 30), left + 43, y + 9);
  ctx.fillStyle = LIGHT;
  ctx.font = `10px ${FONT}`;
  ctx.fillText('给您分享了一份乐谱', left + 43, y + 24);
  drawIcon(ctx, 'note', right - 25, y + 3.5, 25, ORANGE);
  y += 32 + 12;

  ctx.fillStyle = BEIGE;
  ctx.fillRect(left, y, inner, 1);
  y += 1 + 10;

  // The QR code of the sheet's web page.
  const box = 112;
  const bx = (W - box) / 2;
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = BEIGE;
  ctx.lineWidth = 1;
  roundRect(ctx, bx + 0.5, y + 0.5, box - 1, box - 1, 10);
  ctx.fill();
  ctx.stroke();
  const qr = QRCode.create(c.qrText, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The code fills 100 units whatever its module count: 25 modules give cells of 4. The extra 0.02
  // on each cell below overlaps its neighbours, against hairline gaps where edges fall between
  // pixels.
  const cell = 100 / n;
  ctx.fillStyle = DARK;
  for (let r = 0; r < n; r++)
    for (let k = 0; k < n; k++) if (qr.modules.get(r, k)) ctx.fillRect(bx + 6 + k * cell, y + 6 + r * cell, cell + 0.02, cell + 0.02);
  y += box + 6;

  ctx.textAlign = 'center';
  ctx.fillStyle = LIGHT;
  ctx.font = `9px ${FONT}`;
  // Letter spacing would also widen measureText, so it is set only after the last measured text;
  // the final restore clears it.
  ctx.letterSpacing = '0.5px';
  ctx.fillText('扫描二维码 · 查看完整乐谱', W / 2, y + 6);
  y += 12 + 14;
  ctx.fillStyle = ORANGE;
  ctx.font = `600 11px ${FONT}`;
  ctx.letterSpacing = '2px';
  ctx.fillText('让音乐被更多人听见', W / 2, y + 7);
  ctx.restore();
}
