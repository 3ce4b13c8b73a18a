/*
 * Paints the keyboard onto a fake 2D context that records only filled rectangles and texts, then
 * checks colours, positions and fonts. White keys are drawn as rectangles and black keys as paths,
 * so `rects` holds white keys alone.
 */
import { describe, expect, it } from 'vitest';
import { PianoKeyboardPainter } from './piano_keyboard_painter';

/** Records filled rectangles and texts with the fill style they were drawn in. */
function recorder() {
  const rects: { x: number; fill: unknown }[] = [];
  const texts: { text: string; x: number; y: number; font: string; fill: unknown }[] = [];
  const ctx: Record<string, unknown> = {
    fillStyle: '',
    font: '',
    // The style is copied at the moment of the call, because the painter keeps overwriting
    // `fillStyle` on the same object.
    fillRect: (x: number) => rects.push({ x, fill: ctx.fillStyle }),
    fillText: (text: string, x: number, y: number) => texts.push({ text, x, y, font: String(ctx.font), fill: ctx.fillStyle }),
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  const noop = () => {};
  // These calls only have to exist; path fills leave no record.
  for (const f of ['strokeRect', 'beginPath', 'moveTo', 'lineTo', 'arcTo', 'closePath', 'fill', 'save', 'restore']) ctx[f] = noop;
  return { ctx: ctx as unknown as CanvasRenderingContext2D, rects, texts };
}

describe('PianoKeyboardPainter', () => {
  it('fills sounding white keys orange and names every white key, bigger on C', () => {
    const { ctx, rects, texts } = recorder();
    new PianoKeyboardPainter(new Set([60])).paint(ctx);
    expect(rects).toHaveLength(36);
    // Key 60 has 14 white keys to its left, so its left edge is 14 × 48 = 672 and its centre,
    // where the name goes, is 696.
    expect(rects.filter((r) => r.fill === 'rgba(255,192,120,1)').map((r) => r.x)).toEqual([672]);
    const c4 = texts.find((t) => t.text === 'C4');
    expect(c4).toMatchObject({ x: 696, y: 115, font: '600 11px sans-serif', fill: 'rgba(155,75,13,1)' });
    expect(texts.find((t) => t.text === 'D4')).toMatchObject({ font: '600 9px sans-serif', fill: 'rgba(119,119,119,1)' });
  });

  it('names only the sounding black keys', () => {
    const { ctx, texts } = recorder();
    // 62 is a sounding white key, so its name carries no `#` and the filter below drops it.
    new PianoKeyboardPainter(new Set([66, 62])).paint(ctx);
    const black = texts.filter((t) => t.text.includes('#'));
    // 18 white keys lie below F#4, and a black key is centred on the border at 18 × 48 = 864.
    expect(black).toEqual([{ text: 'F#4', x: 864, y: 53, font: '600 9px sans-serif', fill: 'rgba(255,255,255,1)' }]);
  });
});
