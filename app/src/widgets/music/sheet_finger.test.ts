import { readdirSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import * as conf from '../../conf';
import type { BeatJson, FingerEntry } from '../../music/sheet';
import * as sf from './sheet_finger';
import { testCanvas } from './test_canvas';

const seedDir = new URL('../../../../server/seed/finger/', import.meta.url);
const tables: Record<string, FingerEntry[]> = Object.fromEntries(
  readdirSync(seedDir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => [f.slice(0, -5), JSON.parse(readFileSync(new URL(f, seedDir), 'utf8'))]),
);

/** The table the lookups and drawings below are given. */
let current: FingerEntry[] = [];
async function useTable(table: FingerEntry[]): Promise<void> {
  current = table;
}
const lookup = (b: BeatJson, key: number, up = false) => sf.getFingerData(current, b, key, up);

class RecordingPath {
  ops: [string, number[]][] = [];
  moveTo(...a: number[]) {
    this.ops.push(['M', a]);
  }
  lineTo(...a: number[]) {
    this.ops.push(['L', a]);
  }
  quadraticCurveTo(...a: number[]) {
    this.ops.push(['Q', a]);
  }
  bezierCurveTo(...a: number[]) {
    this.ops.push(['C', a]);
  }
}

beforeAll(() => {
  (globalThis as { Path2D?: unknown }).Path2D ??= RecordingPath;
});

const beat = (tone: number, octave: number, more: Partial<BeatJson> = {}): BeatJson => ({ notes: [{ tone, octave, id: 1 }], ...more });
const entry = (name: string, tone: number, octave: number): FingerEntry => ({ name, finger: [1, 1, 1, 0, 0, 0], blow: 0, tone, octave });
const fixture = [entry('C3', 0, 3), entry('F3', 5, 3), entry('C4', 0, 4)];
const KEY_OFFSETS = [0, 0, 2, 4, 5, 7, 9, 11];

describe('lookup', () => {
  it('the tables of all seventeen instruments are there', () => {
    expect(Object.keys(tables).sort()).toEqual(conf.instruments.map((i) => i.name).sort());
  });

  it.each(Object.keys(tables))('%s: every entry is found for its written note under every tube-note key', async (instrument) => {
    const table = tables[instrument];
    await useTable(table);
    for (const key of [1, 2, 3, 4, 5, 6, 7, 11, 15, 17]) {
      const d = KEY_OFFSETS[key > 10 ? key - 10 : key];
      for (const e of table) {
        const written = e.octave * 12 + e.tone + d;
        expect(lookup(beat(written % 12, Math.floor(written / 12)), key)).toBe(e);
      }
      // A semitone below the tube note has no fingering.
      const below = 3 * 12 + d - 1;
      expect(lookup(beat(below % 12, Math.floor(below / 12)), key)).toBeUndefined();
    }
  });

  it.each([
    ['key 5, written 5 is the tube an octave up', 5, beat(7, 4), false, 'C4'],
    ['key 5, written 1 lies below the tube', 5, beat(0, 4), false, 'F3'],
    ['key 15 looks up as key 5', 15, beat(0, 4), false, 'F3'],
    ['key 1, written 1 an octave up, one octave lower', 1, beat(0, 5), true, 'C4'],
    ['a key outside 1–7', 8, beat(0, 4), false, undefined],
    ['a rest', 1, { notes: [] }, false, undefined],
    ['a fractional tone', 1, beat(0.5, 4), false, undefined],
    ['a tone out of range', 1, beat(13, 3), false, undefined],
  ])('%s', async (_n, key, b, up, want) => {
    await useTable(fixture);
    expect(lookup(b, key, up)?.name).toBe(want);
  });

  it('a beat’s own fingering wins over the table, but not while the table is empty', async () => {
    const own = entry('X9', 0, 9);
    await useTable(fixture);
    expect(lookup(beat(3, 1, { fingerData: own }), 1)).toBe(own);
    await useTable([]);
    expect(lookup(beat(3, 1, { fingerData: own }), 1)).toBeUndefined();
  });

  it('the first of two entries with one name is drawn', async () => {
    const a = entry('C3', 0, 3);
    await useTable([a, entry('C3', 0, 3)]);
    expect(lookup(beat(0, 3), 1)).toBe(a);
  });
});

const rect = { left: 0, top: 0, right: 30, bottom: 60 };
const HX = (30 - 2.5) / 2 + 1;
const CX = 15;

function draw(instrument: string, finger: number[], blow = 0, opts: { mirror?: boolean; dir?: string } = {}) {
  const c = testCanvas();
  const data = { name: 'C3', finger, blow, tone: 0, octave: 3 };
  sf.drawFinger(beat(0, 3, { fingerData: data }), c, 1, instrument, rect, opts.mirror ?? false, {
    fingers: current,
    fingerDirection: opts.dir,
  });
  return c;
}

describe('diagrams', () => {
  beforeAll(() => useTable(fixture));

  it.each([
    ['shudi6', 'dizi'],
    ['ael', 'dizi'],
    ['shudi8y', 'shudi8'],
  ])('%s draws exactly the %s diagram', (a, b) => {
    expect(draw(a, [0, 1, 2, 0, 1, 2], 2).log).toEqual(draw(b, [0, 1, 2, 0, 1, 2], 2).log);
  });

  it.each([
    ['dizi', 7, [11.79, 19.5, 27.21, 38.79, 46.5, 54.21, 61.93]],
    ['xiao8', 8, [11.33, 18.44, 25.56, 32.67, 43.33, 50.44, 57.56, 64.67]],
    ['bawu', 7, [11.06, 17.81, 24.56, 31.31, 41.44, 48.19, 54.94]],
    ['hulusi7', 8, [11.06, 17.81, 24.56, 31.31, 41.44, 48.19, 54.94, 61.69]],
    ['hulusi9', 9, [11.55, 18.95, 26.35, 33.75, 41.15, 52.25, 59.65, 67.05, 74.45]],
  ])('%s puts its holes on the hole axis at the tube steps', (instrument, n, ys) => {
    const holes = draw(instrument, Array(n).fill(1)).discs();
    expect(holes.map((h) => Math.round(h.y * 100) / 100)).toEqual(ys);
    for (const h of holes) expect([h.x, h.r]).toEqual([HX, 2.5]);
  });

  it('holes: open white and outlined, closed black, half black with a white lower half, other states nothing', () => {
    const c = draw('dizi', [0, 1, 2, 7, 0, 0]);
    const fills = c.log.filter((d) => d.op === 'fill' || d.op === 'stroke').map((d) => `${d.op} ${d.fill ?? d.stroke}`);
    const white = 'rgba(255,255,255,1)';
    const black = 'rgba(0,0,0,1)';
    // Body, joint line, hole 0 (white + outline), hole 1 (black), hole 2 (black, white half, outline), nothing for 7.
    expect(fills.slice(0, 8)).toEqual([
      'fill rgba(77,169,128,1)',
      `stroke ${black}`,
      `fill ${white}`,
      `stroke ${black}`,
      `fill ${black}`,
      `fill ${black}`,
      `fill ${white}`,
      `stroke ${black}`,
    ]);
    const half = c.log.filter((d) => d.op === 'fill' && d.args.length === 2)[0];
    // From the right-hand point through the bottom: the white half is the lower one.
    expect(half.args[1]).toBe(`A2.5:0:${Math.PI}`);
    expect(c.discs().filter((d) => d.op === 'fill')).toHaveLength(5);
  });

  it('the outline is one device pixel at any zoom and pixel ratio', () => {
    const c = testCanvas(3 * 1.5);
    sf.drawCircle(c, { x: 0, y: 0 }, 0, 2.5);
    expect(c.log.find((d) => d.op === 'stroke')!.lineWidth).toBeCloseTo(1 / 4.5, 9);
  });

  it.each([
    [1, [[HX - 3, 0, HX + 3, 0, HX, 4]]],
    [
      2,
      [
        [HX, 0, HX + 6, 0, HX + 3, 4],
        [HX - 6, 0, HX, 0, HX - 3, 4],
      ],
    ],
    [3, []],
  ])('blow %s draws its triangles above the body', (blow, tris) => {
    const c = draw('dizi', [], blow as number);
    const got = c.log.filter((d) => d.op === 'fill' && d.args.join('') === 'MLL').map((d) => d.pts.flat());
    expect(got).toEqual(tris);
  });

  it.each([
    ['5̇', 7, 'C5', '011011'],
    ['#5̇', 8, '#C5', '011012'],
    ['6̇', 9, 'D5', '110110'],
  ])('dizi 筒音作5: the high %s finds the third register and draws it with two triangles', async (_n, tone, name, holes) => {
    await useTable(tables.dizi);
    const b = beat(tone, 5);
    const e = lookup(b, 5);
    expect([e?.name, e?.finger.join(''), e?.blow]).toEqual([name, holes, 2]);
    const c = testCanvas();
    sf.drawFinger(b, c, 5, 'dizi', rect, false, { fingers: current });
    expect(c.log.filter((d) => d.op === 'fill' && d.args.join('') === 'MLL')).toHaveLength(2);
    expect(c.discs().filter((d) => d.op === 'fill')).toHaveLength(6);
    await useTable(fixture);
  });

  it('the hulusi’s single blow mark starts one lower, over the gourd drawn first', () => {
    const c = draw('hulusi8', [1], 1);
    expect(c.log[0].op).toBe('fillPath');
    const tri = c.log.find((d) => d.op === 'fill' && d.args.join('') === 'MLL')!;
    expect(tri.pts.map((p) => p[1])).toEqual([1, 1, 5]);
  });

  it.each(['xun8', 'xun10', 'taodi6', 'taodi12', 'flute'])('%s reads no blow mark', (instrument) => {
    const c = draw(instrument, [1, 1], 2);
    expect(c.log.filter((d) => d.op === 'fill' && d.args.join('') === 'MLL')).toEqual([]);
  });

  it.each([
    [0, 'rgba(255,255,255,1)', 'rgba(255,255,255,1)'],
    [1, 'rgba(0,0,0,1)', 'rgba(0,0,0,1)'],
    [2, 'rgba(0,0,0,1)', 'rgba(255,255,255,1)'],
  ])('recorder double hole in state %s: large %s, small %s', (state, large, small) => {
    const holes = draw('shudi8', [1, 1, 1, 1, 1, 1, state, 1])
      .discs()
      .filter((d) => d.op === 'fill');
    const big = holes.find((h) => h.x === HX - 2)!;
    const little = holes.find((h) => h.x === HX + 3)!;
    expect([big.r, big.colour, little.r, little.colour]).toEqual([2.5, large, 1.75, small]);
  });

  it('the suona’s second hole is small and left of the axis', () => {
    const holes = draw('suona', [1, 0, 1]).discs();
    expect(holes.filter((h) => h.op === 'fill').map((h) => [h.x - HX, h.r])).toEqual([
      [0, 2.5],
      [-1.5, 2],
      [0, 2.5],
    ]);
  });

  it('the flute leaves a half state at a key or an oval undrawn, and half-closes a round hole', () => {
    const all2 = Array(14).fill(2);
    const c = draw('flute', all2);
    // Only the seven round holes draw; each shows the black disc, the white half and its outline.
    expect(c.discs().filter((d) => d.op === 'fill')).toHaveLength(7);
    expect(c.log.filter((d) => d.args.some((a) => String(a).startsWith('E')))).toEqual([]);
    const keys = draw('flute', [0, 1, 0, 0, 0, 1, 0, 1, 0, 0, 0, 1, 1, 1]);
    expect(keys.log.filter((d) => d.op === 'fill' && d.args[0] === 'M' && d.args.includes('Q'))).toHaveLength(4);
    expect(keys.log.filter((d) => d.op === 'fill' && String(d.args[0]).startsWith('E'))).toHaveLength(3);
  });

  it('the turned flute keys lie crosswise: position 5 from hx + 8 leftwards, position 11 from hx − 7 rightwards', () => {
    const only = (p: number) => {
      const f = Array(14).fill(-1);
      f[p] = 1;
      const key = draw('flute', f).log.find((d) => d.op === 'fill' && d.args.includes('Q'))!;
      return [Math.min(...key.pts.map((q) => q[0])) - HX, Math.max(...key.pts.map((q) => q[0])) - HX];
    };
    const [a0, a1] = only(5);
    expect(a1).toBeCloseTo(8, 9);
    expect(a0).toBeCloseTo(-0.75, 9);
    const [b0, b1] = only(11);
    expect(b0).toBeCloseTo(-7, 9);
    expect(b1).toBeCloseTo(1.75, 9);
  });

  it('mirror reflects about the centre line, so the hole axis lies 0.25 right of it', () => {
    const holes = draw('dizi', [1], 0, { mirror: true }).discs();
    expect(holes[0].x).toBeCloseTo(CX + 0.25, 9);
  });

  it('upside down puts the blow mark under the body and the holes in reverse order', () => {
    const c = draw('dizi', [1, 1, 1, 1, 1, 1], 1, { dir: 'down' });
    const tri = c.log.find((d) => d.op === 'fill' && d.args.join('') === 'MLL')!;
    expect(tri.pts.map((p) => p[1])).toEqual([60, 60, 56]);
    const ys = c.discs().map((h) => h.y);
    expect(ys[0]).toBeCloseTo(60 - 11.79, 2);
    // Both together: reflected in both axes.
    const both = draw('dizi', [1], 0, { mirror: true, dir: 'down' }).discs()[0];
    expect([both.x, both.y]).toEqual([expect.closeTo(CX + 0.25, 9), expect.closeTo(60 - 11.79, 2)]);
  });

  it('a half-closed hole shown upside down has its white half on top', () => {
    const c = draw('dizi', [2], 0, { dir: 'down' });
    const half = c.log.find((d) => d.op === 'fill' && d.args.length === 2)!;
    // The arc's centre and its start point map through the flip: the sweep now runs over the top.
    const [cx, cy] = half.pts[0];
    expect(cy).toBeCloseTo(60 - 11.79, 2);
    expect(cx).toBeCloseTo(HX, 9);
    expect(c.getTransform().d).toBe(1);
  });

  it('the left-start xun puts the first back hole left of the apex', () => {
    const plain = draw('xun8', [1], 0).discs()[0];
    const mirrored = draw('xun8', [1], 0, { mirror: true }).discs()[0];
    expect(plain.x).toBeGreaterThan(CX);
    expect(mirrored.x).toBeLessThan(CX);
  });

  it.each([
    ['xun8', 8],
    ['xun10', 10],
    ['taodi6', 6],
    ['taodi12', 12],
  ])('%s draws its holes and nothing for states beyond them', (instrument, n) => {
    expect(draw(instrument, Array(n + 3).fill(1)).discs()).toHaveLength(n);
  });

  it.each([
    ['an unknown instrument', 'guzheng'],
    ['no instrument', ''],
    ['a name of the object prototype', 'toString'],
  ])('%s draws nothing', (_n, instrument) => {
    expect(draw(instrument, [1, 1]).log).toEqual([]);
  });

  it('an unknown note draws no diagram and leaves the transform as it was', () => {
    const c = testCanvas(2);
    sf.drawFinger(beat(1, 2), c, 1, 'dizi', rect, true, { fingers: current, fingerDirection: 'down' });
    expect(c.log).toEqual([]);
    sf.drawFinger(beat(0, 3), c, 1, 'hulusi9', rect, true, { fingers: current, fingerDirection: 'down' });
    expect(c.log.length).toBeGreaterThan(0);
    expect(c.stack).toEqual([]);
    expect(c.getTransform()).toMatchObject({ a: 2, d: 2, e: 0, f: 0 });
  });
});

describe('gourd outline', () => {
  const ON_CURVE = [
    [2.16002, 16.1359],
    [4.09238, 18.0543],
    [3.23971, 21.0695],
    [3.23827, 21.1248],
    [6.10216, 27.113],
    [8.38332, 28.3515],
    [10.9593, 29.9974],
    [13.5475, 28.3415],
    [17.7893, 25.197],
    [18.7868, 21.1577],
    [18.0079, 18.1399],
    [17.9525, 18.0457],
    [20.2659, 15.5353],
    [21.6865, 12.2812],
    [21.9383, 8.68898],
    [20.1627, 4.33711],
    [16.8878, 1.34113],
    [11.2308, -0.00256375],
    [10.9413, 0.000124973],
    [5.18226, 1.39913],
    [1.87315, 4.35885],
    [0.118687, 8.6221],
    [2.16002, 16.1359],
  ];

  it('passes through exactly the fixed points: a move, 21 cubic curves and one line', () => {
    const p = sf.parsePath(sf.GOURD_PATH, new RecordingPath());
    expect(p.ops.map(([c]) => c).join('')).toBe(`MCCL${'C'.repeat(19)}`);
    expect(p.ops.map(([, a]) => a.slice(-2))).toEqual(ON_CURVE);
  });

  it('reads quadratic curves and lines and ignores extra numbers', () => {
    const p = sf.parsePath('M1 2 Q3 4 5 6 L7 8 9 Z', new RecordingPath());
    expect(p.ops).toEqual([
      ['M', [1, 2]],
      ['Q', [3, 4, 5, 6]],
      ['L', [7, 8]],
    ]);
  });
});
