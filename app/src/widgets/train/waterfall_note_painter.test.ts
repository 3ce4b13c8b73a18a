import { describe, expect, it } from 'vitest';
import { testCanvas } from '../music/test_canvas';
import { PointTrail, type WaterfallNotePoint } from './train_points';
import { timelineOf } from './train_test_support';
import { WaterfallNotePainter } from './waterfall_note_painter';

const SIZE = { width: 300, height: 200 };
const GREEN = 'rgba(139,195,74,1)';
const GREY = 'rgba(158,158,158,1)';

function point(x: number, freq: number | null, previous: WaterfallNotePoint | null = null): WaterfallNotePoint {
  return { freq, noteName: null, timestamp: 0, x, previous, currentTime: x / 50 };
}

function paint(o: Partial<ConstructorParameters<typeof WaterfallNotePainter>[0]> = {}) {
  const ctx = testCanvas();
  const p = new WaterfallNotePainter({ points: PointTrail.empty, beats: [], scrollX: 0, pitch: 0, score: 0, ...o });
  p.paint(ctx, SIZE);
  return ctx;
}

const strokes = (ctx: ReturnType<typeof testCanvas>, colour: string) =>
  ctx.log.filter((d) => d.op === 'stroke' && d.stroke === colour).map((d) => d.pts.map(([x, y]) => [Math.round(x), Math.round(y)]));

describe('WaterfallNotePainter', () => {
  it.each([
    [0, '0Hz', null],
    [440.9, '440Hz', WaterfallNotePainter.freqToY(440.9, 200)],
    [2000, '2000Hz', 0],
  ])('live pitch %d: the number %s and the dot at %s', (pitch, text, y) => {
    const ctx = paint({ pitch });
    expect(ctx.texts().find((t) => t.text.endsWith('Hz'))).toMatchObject({ text, x: 150, y: 0 });
    const dots = ctx.discs().filter((d) => d.colour === GREEN);
    expect(dots.map((d) => d.y)).toEqual(y === null ? [] : [y]);
  });

  it('draws C2 on the bottom edge, C6 on the top, and clamps keys beyond them', () => {
    expect([WaterfallNotePainter.freqToY(65.41, 200), WaterfallNotePainter.freqToY(1046.5, 200)]).toEqual([200, 0]);
    expect([WaterfallNotePainter.keyToY(30, 200), WaterfallNotePainter.keyToY(60, 200), WaterfallNotePainter.keyToY(90, 200)]).toEqual([
      200, 100, 0,
    ]);
  });

  it('joins linked points only, and a point just off the left edge still ends its successor’s segment', () => {
    const a = point(3, 261.63);
    const b = point(6, 261.63, a);
    const lone = point(20, 300);
    const off = point(-161, 261.63);
    const after = point(-130, 261.63, off);
    const ctx = paint({ points: PointTrail.of([a, b, lone, off, after]) });
    const y = Math.round(WaterfallNotePainter.freqToY(261.63, 200));
    expect(strokes(ctx, GREEN)).toEqual([
      [
        [153, y],
        [156, y],
      ],
      [
        [-11, y],
        [20, y],
      ],
    ]);
  });

  it('draws each note over its entry’s whole length (a held note spans its dashes) and leaves out bars far off the panel', () => {
    // Entry 0 lasts 2 s (held over a dash): 100 px from 2 px after its start, less 3 px for the round end.
    const beats = timelineOf('1 - 3 5 | 1 1 1 1 | 1 1 1 1 | 1 1 1 1');
    const ctx = paint({ beats, scrollX: 0 });
    const bars = strokes(ctx, GREY);
    expect(bars[0]).toEqual([
      [152, 100],
      [249, 100],
    ]);
    // 150 px of the panel right of now hold 3 s: entries starting after 3.16 s are left out.
    expect(bars).toHaveLength(3);
  });

  it('draws the score at the bottom right with its label before it', () => {
    const ctx = paint({ score: 85 });
    const [score, label] = ctx.texts().filter((t) => t.text === '85' || t.text === '评分：');
    expect(score.x).toBeGreaterThan(label.x);
    expect(score.x + 2 * 23 * 0.6).toBeCloseTo(295);
  });

  it('repaints for new points, pitch, score or scroll position', () => {
    const base = { points: PointTrail.empty, beats: [], scrollX: 0, pitch: 0, score: 0 };
    const old = new WaterfallNotePainter(base);
    expect(new WaterfallNotePainter(base).shouldRepaint(old)).toBe(false);
    for (const change of [{ points: PointTrail.of([point(0, 300)]) }, { pitch: 1 }, { score: 1 }, { scrollX: 1 }]) {
      expect(new WaterfallNotePainter({ ...base, ...change }).shouldRepaint(old)).toBe(true);
    }
  });
});
