import { jsPDF } from 'jspdf';
import { describe, expect, it, vi } from 'vitest';
import { PdfCanvas, type PdfFaces, parseCss, parseFont, textRuns } from './pdf_canvas';

const FACES = { normal: 'R', bold: 'B', italic: 'I' };

/** Latin faces plus a Chinese face holding 长亭 and a music face holding ♯ only. */
const ALL: PdfFaces = {
  ...FACES,
  cjk: { name: 'C', has: (c) => '长亭'.includes(String.fromCodePoint(c)) },
  marks: { name: 'M', has: (c) => c === 0x266f },
};

function canvas(base: [number, number, number, number, number, number] = [2, 0, 0, 2, 10, 20], faces: PdfFaces | null = FACES) {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: false });
  const calls: unknown[][] = [];
  for (const m of ['fill', 'stroke', 'setLineWidth', 'setFont', 'setFontSize'] as const) {
    vi.spyOn(doc, m).mockImplementation((...a: unknown[]) => {
      calls.push([m, ...a]);
      return doc;
    });
  }
  // Paths go to the page as written operators: read back as [operator, ...numbers] in page points,
  // y measured down from the top as the canvas does.
  const h = doc.internal.pageSize.getHeight();
  vi.spyOn(doc.internal as unknown as { write(s: string): void }, 'write').mockImplementation((out: string) => {
    for (const line of out.split('\n')) {
      const parts = line.split(' ');
      const op = parts.pop() as string;
      const nums = parts.map(Number).map((v, i) => (i % 2 === 1 ? Math.round((h - v) * 100) / 100 : v));
      calls.push([{ m: 'moveTo', l: 'lineTo', c: 'curveTo', h: 'close' }[op] ?? op, ...nums]);
    }
  });
  const text = vi.spyOn(doc, 'text').mockImplementation(() => doc);
  const image = vi.spyOn(doc, 'addImage').mockImplementation(() => doc);
  const measure = (font: string, t: string) => {
    const size = parseFont(font).size;
    return { width: t.length * size * 0.5, actualBoundingBoxAscent: size * 0.7, actualBoundingBoxDescent: size * 0.2 } as TextMetrics;
  };
  const pictures: string[] = [];
  const picture = (font: string, t: string) => {
    pictures.push(`${font}|${t}`);
    return { png: new Uint8Array(), key: t, left: 0, top: -7, width: 10, height: 9 };
  };
  const ctx = new PdfCanvas(doc, base, measure, faces, picture);
  return { ctx, calls, text, image, pictures };
}

describe('the PDF canvas', () => {
  it('writes lines in page points through the current transform, with the line width scaled', () => {
    const { ctx, calls } = canvas();
    ctx.translate(5, 0);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(10, 5);
    ctx.lineWidth = 0.5;
    ctx.strokeStyle = 'rgba(0,0,0,1)';
    ctx.stroke();
    expect(calls).toEqual([['setLineWidth', 1], ['moveTo', 20, 20], ['lineTo', 40, 30], ['stroke']]);
  });

  it('draws a full circle as four quarter curves that end on the circle', () => {
    const { ctx, calls } = canvas([1, 0, 0, 1, 0, 0]);
    ctx.beginPath();
    ctx.arc(50, 50, 10, 0, Math.PI * 2);
    ctx.fillStyle = '#000';
    ctx.fill();
    const curves = calls.filter((c) => c[0] === 'curveTo');
    expect(curves).toHaveLength(4);
    // Written to a hundredth of a point.
    for (const c of curves) expect(Math.hypot((c[5] as number) - 50, (c[6] as number) - 50)).toBeCloseTo(10, 1);
    expect(calls[0]).toEqual(['moveTo', 60, 50]);
  });

  it('a transparent fill draws nothing', () => {
    const { ctx, calls } = canvas();
    ctx.beginPath();
    ctx.rect(0, 0, 5, 5);
    ctx.fillStyle = 'rgba(0,0,0,0)';
    ctx.fill();
    expect(calls.filter((c) => c[0] === 'fill')).toEqual([]);
  });

  it.each([
    [
      'digits in the sheet face stay text, centred and sized through the transform',
      'bold 12px "SheetSans", sans-serif',
      '5',
      [],
      [['5', 10 + 2 * (100 - 3), 20 + 2 * 40]],
      'B',
    ],
    ['italic text marks take the italic face', 'italic 10px "SheetSans"', 'rit.', [], [['rit.', 10 + 2 * (100 - 10), 20 + 2 * 40]], 'I'],
    [
      'Chinese lyrics go as a picture',
      '14px "SheetSans", "Noto Sans CJK SC"',
      '长亭',
      ['14px "SheetSans", "Noto Sans CJK SC"|长亭'],
      [],
      null,
    ],
    ['music glyphs go as a picture', '18px Bravura', '\u266F', ['18px Bravura|\u266F'], [], null],
  ])('%s', (_, font, t, pics, texts, face) => {
    const { ctx, calls, text, pictures } = canvas();
    ctx.font = font;
    ctx.textAlign = 'center';
    ctx.fillStyle = '#000000';
    ctx.fillText(t, 100, 40);
    expect(pictures).toEqual(pics);
    expect(text.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual(texts);
    if (face) expect(calls).toContainEqual(['setFont', face, 'normal']);
    if (face) expect(calls).toContainEqual(['setFontSize', 2 * parseFont(font).size]);
  });

  it.each([
    ['a lyric in the Chinese face', '14px "SheetSans", "Noto Sans CJK SC"', '长亭', [['长亭', 10 + 2 * (100 - 7), 20 + 2 * 40]], ['C']],
    ['a music glyph in the music face', '18px Bravura', '\u266F', [['\u266F', 10 + 2 * (100 - 4.5), 20 + 2 * 40]], ['M']],
    // Each run starts where the canvas measures the text before it: 3 characters of 5 px each.
    [
      'a mixed line in runs, each at its measured place',
      '10px "SheetSans", "Noto Sans CJK SC"',
      '1=G长亭',
      [
        ['1=G', 10 + 2 * (100 - 12.5), 20 + 2 * 40],
        ['长亭', 10 + 2 * (100 - 12.5 + 15), 20 + 2 * 40],
      ],
      ['R', 'C'],
    ],
  ])('with the script faces, %s', (_, font, t, texts, faces) => {
    const { ctx, calls, text, pictures } = canvas(undefined, ALL);
    ctx.font = font;
    ctx.textAlign = 'center';
    ctx.fillText(t, 100, 40);
    expect(pictures).toEqual([]);
    expect(text.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual(texts);
    expect(calls.filter((c) => c[0] === 'setFont').map((c) => c[1])).toEqual(faces);
  });

  it.each([
    ['a character outside the Chinese face', '14px "SheetSans"', '长亭外'],
    ['a music glyph outside the music face', '18px Bravura', '\u266D'],
    ['bold Chinese, which the one-weight face would print thin', 'bold 14px "SheetSans"', '长亭'],
    ['italic Chinese', 'italic 14px "SheetSans"', '长亭'],
  ])('with the script faces, %s goes as one picture', (_, font, t) => {
    const { ctx, text, pictures } = canvas(undefined, ALL);
    ctx.font = font;
    ctx.fillText(t, 0, 0);
    expect([text.mock.calls.length, pictures]).toEqual([0, [`${font}|${t}`]]);
  });

  it('turned text goes as a picture even where a face holds it', () => {
    const { ctx, text, pictures } = canvas(undefined, ALL);
    ctx.rotate(Math.PI / 2);
    ctx.font = '14px "SheetSans"';
    ctx.fillText('长', 0, 0);
    expect([text.mock.calls.length, pictures.length]).toEqual([0, 1]);
  });

  it('the music family never borrows the Latin faces', () => {
    expect(textRuns(ALL, parseFont('18px Bravura'), '1')).toBeNull();
  });

  it('without embedded faces every text goes as a picture', () => {
    const { ctx, text, pictures } = canvas(undefined, null);
    ctx.font = 'bold 12px SheetSans';
    ctx.fillText('1', 0, 0);
    expect([text.mock.calls.length, pictures]).toEqual([0, ['bold 12px SheetSans|1']]);
  });
});

describe('reading canvas styles', () => {
  it.each([
    ['rgba(12,34,56,0.5)', [12, 34, 56, 0.5]],
    ['rgb(1, 2, 3)', [1, 2, 3, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#11223380', [17, 34, 51, 128 / 255]],
    ['transparent', [0, 0, 0, 0]],
  ])('colour %s', (c, v) => {
    expect(parseCss(c)).toEqual(v);
  });

  it.each([
    ['bold 12px "SheetSans", sans-serif', { italic: false, bold: true, size: 12, family: 'SheetSans' }],
    ['italic 700 9.5px SheetSans', { italic: true, bold: true, size: 9.5, family: 'SheetSans' }],
    ['500 30px "PingFang SC"', { italic: false, bold: false, size: 30, family: 'PingFang SC' }],
  ])('font %s', (f, v) => {
    expect(parseFont(f)).toEqual(v);
  });
});
