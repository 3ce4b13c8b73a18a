// Makes the app's pictures under app/public/assets/images/ and the stand-in's sample pictures under
// server/seed/files/ from shapes built in code.
// Deterministic: no clock, no randomness, no fonts; a small rasteriser (anti-aliased by 4×4 samples or
// by distance) and a PNG writer on node:zlib, so the same script gives the same bytes everywhere.
// Icon shapes come from the path data of @tabler/icons-react (MIT), which the app already uses.
//   node scripts/gen-images.mjs            write the pictures
//   node scripts/gen-images.mjs --check    fail when a committed picture differs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/assets/images');
const require = createRequire(import.meta.url);
const tablerDir = join(dirname(require.resolve('@tabler/icons-react')), '..', 'esm', 'icons');

// ---------- colours ----------

const hex = (argb) => [((argb >>> 16) & 255) / 255, ((argb >>> 8) & 255) / 255, (argb & 255) / 255, ((argb >>> 24) & 255) / 255];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const solid = (argb) => {
  const c = hex(argb);
  return () => c;
};
/** A linear gradient from (x0, y0) to (x1, y1). */
const linear = (x0, y0, x1, y1, a, b) => {
  const ca = hex(a);
  const cb = hex(b);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => mix(ca, cb, Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2)));
};
const withAlpha = (paint, alpha) => (x, y) => {
  const c = paint(x, y);
  return [c[0], c[1], c[2], c[3] * alpha];
};

// ---------- canvas ----------

class Canvas {
  constructor(w, h, bg = null) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4);
    if (bg) this.fillRect(0, 0, w, h, bg);
  }
  /** Source over, with coverage. */
  blend(x, y, c, cov) {
    const a = c[3] * cov;
    if (a <= 0) return;
    const i = (y * this.w + x) * 4;
    const p = this.px;
    const da = p[i + 3];
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) p[i + k] = oa > 0 ? (c[k] * a + p[i + k] * da * (1 - a)) / oa : 0;
    p[i + 3] = oa;
  }
  fillRect(x0, y0, w, h, paint) {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.blend(x, y, paint(x + 0.5, y + 0.5), 1);
    }
  }
  /** Fills by a coverage test on 4×4 samples inside the box. */
  fillBy(inside, box, paint) {
    const [bx0, by0, bx1, by1] = box;
    for (let y = Math.max(0, Math.floor(by0)); y < Math.min(this.h, Math.ceil(by1)); y++) {
      for (let x = Math.max(0, Math.floor(bx0)); x < Math.min(this.w, Math.ceil(bx1)); x++) {
        let n = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
        if (n) this.blend(x, y, paint(x + 0.5, y + 0.5), n / 16);
      }
    }
  }
  /** Fills polygons with the nonzero rule. */
  fillPolys(polys, paint) {
    const edges = [];
    let box = [Infinity, Infinity, -Infinity, -Infinity];
    for (const poly of polys) {
      for (let i = 0; i < poly.length; i++) {
        const a = poly[i];
        const b = poly[(i + 1) % poly.length];
        if (a[1] !== b[1]) edges.push([a[0], a[1], b[0], b[1]]);
        box = [Math.min(box[0], a[0]), Math.min(box[1], a[1]), Math.max(box[2], a[0]), Math.max(box[3], a[1])];
      }
    }
    const inside = (x, y) => {
      let wind = 0;
      for (const [x0, y0, x1, y1] of edges) {
        if (y0 <= y ? y1 > y : y1 <= y) {
          const t = (y - y0) / (y1 - y0);
          if (x0 + t * (x1 - x0) > x) wind += y1 > y0 ? 1 : -1;
        }
      }
      return wind !== 0;
    };
    this.fillBy(inside, box, paint);
  }
  /** Strokes polylines with round caps and joins, anti-aliased by distance. */
  strokePolys(polys, width, paint) {
    const segs = [];
    let box = [Infinity, Infinity, -Infinity, -Infinity];
    for (const poly of polys) {
      for (let i = 0; i + 1 < poly.length; i++) segs.push([...poly[i], ...poly[i + 1]]);
      if (poly.length === 1) segs.push([...poly[0], ...poly[0]]);
      for (const p of poly) box = [Math.min(box[0], p[0]), Math.min(box[1], p[1]), Math.max(box[2], p[0]), Math.max(box[3], p[1])];
    }
    const r = width / 2;
    for (let y = Math.max(0, Math.floor(box[1] - r - 1)); y < Math.min(this.h, Math.ceil(box[3] + r + 1)); y++) {
      for (let x = Math.max(0, Math.floor(box[0] - r - 1)); x < Math.min(this.w, Math.ceil(box[2] + r + 1)); x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        let d = Infinity;
        for (const [x0, y0, x1, y1] of segs) {
          const dx = x1 - x0;
          const dy = y1 - y0;
          const l2 = dx * dx + dy * dy;
          const t = l2 ? Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / l2)) : 0;
          d = Math.min(d, Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy)));
        }
        const cov = Math.max(0, Math.min(1, r - d + 0.5));
        if (cov > 0) this.blend(x, y, paint(px, py), cov);
      }
    }
  }
  circle(cx, cy, r, paint) {
    this.fillBy((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r], paint);
  }
  ellipse(cx, cy, rx, ry, paint) {
    this.fillBy((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, [cx - rx, cy - ry, cx + rx, cy + ry], paint);
  }
  roundRect(x0, y0, w, h, r, paint) {
    const inside = (x, y) => {
      if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
      const cx = Math.max(x0 + r, Math.min(x, x0 + w - r));
      const cy = Math.max(y0 + r, Math.min(y, y0 + h - r));
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    };
    this.fillBy(inside, [x0, y0, x0 + w, y0 + h], paint);
  }
  png() {
    const { w, h, px } = this;
    const raw = Buffer.alloc((w * 4 + 1) * h);
    for (let y = 0; y < h; y++) {
      raw[y * (w * 4 + 1)] = 0;
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const o = y * (w * 4 + 1) + 1 + x * 4;
        for (let k = 0; k < 4; k++) raw[o + k] = Math.round(Math.max(0, Math.min(1, px[i + k])) * 255);
      }
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(h, 4);
    ihdr.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

// ---------- SVG path data to polylines ----------

function arcPoints(x1, y1, rx, ry, phi, large, sweep, x2, y2) {
  // Endpoint to centre parameterisation (SVG 1.1, F.6.5).
  if (rx === 0 || ry === 0) return [[x2, y2]];
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  const lam = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lam > 1) {
    rx *= Math.sqrt(lam);
    ry *= Math.sqrt(lam);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  let k = Math.sqrt(Math.max(0, num / den));
  if (large === sweep) k = -k;
  const cxp = (k * rx * yp) / ry;
  const cyp = (-k * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const ang = (ux, uy, vx, vy) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t1 = ang(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let dt = ang((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  const n = Math.max(4, Math.ceil(Math.abs(dt) * 8));
  const pts = [];
  for (let i = 1; i <= n; i++) {
    const t = t1 + (dt * i) / n;
    pts.push([cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin, cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos]);
  }
  return pts;
}

/** Path data as a list of polylines (closed ones end where they started). */
function pathPolys(d) {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d*\.\d+|\d+\.?)(?:e-?\d+)?/g) ?? [];
  const polys = [];
  let poly = null;
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  let cmd = '';
  let lastCtrl = null;
  let i = 0;
  const num = () => Number(tokens[i++]);
  const flag = () => {
    // Arc flags may run together with the next number ("a1 1 0 01 2 2").
    const t = tokens[i];
    if (t.length > 1 && (t[0] === '0' || t[0] === '1') && !t.includes('.')) {
      tokens[i] = t.slice(1);
      return Number(t[0]);
    }
    i++;
    return Number(t);
  };
  const line = (nx, ny) => {
    poly.push([nx, ny]);
    x = nx;
    y = ny;
  };
  const bez = (pts) => {
    const n = 12;
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      const u = 1 - t;
      if (pts.length === 3) {
        poly.push([u * u * x + 2 * u * t * pts[0][0] + t * t * pts[2][0], u * u * y + 2 * u * t * pts[0][1] + t * t * pts[2][1]]);
      } else {
        poly.push([
          u ** 3 * x + 3 * u * u * t * pts[0][0] + 3 * u * t * t * pts[1][0] + t ** 3 * pts[2][0],
          u ** 3 * y + 3 * u * u * t * pts[0][1] + 3 * u * t * t * pts[1][1] + t ** 3 * pts[2][1],
        ]);
      }
    }
    x = pts[2][0];
    y = pts[2][1];
  };
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) cmd = tokens[i++];
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    switch (cmd.toUpperCase()) {
      case 'M': {
        const nx = num() + ox;
        const ny = num() + oy;
        poly = [[nx, ny]];
        polys.push(poly);
        x = sx = nx;
        y = sy = ny;
        cmd = rel ? 'l' : 'L';
        lastCtrl = null;
        break;
      }
      case 'L':
        line(num() + ox, num() + oy);
        lastCtrl = null;
        break;
      case 'H':
        line(num() + ox, y);
        lastCtrl = null;
        break;
      case 'V':
        line(x, num() + oy);
        lastCtrl = null;
        break;
      case 'C': {
        const p = [
          [num() + ox, num() + oy],
          [num() + ox, num() + oy],
          [num() + ox, num() + oy],
        ];
        lastCtrl = p[1];
        bez(p);
        break;
      }
      case 'S': {
        const c1 = lastCtrl ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
        const p = [c1, [num() + ox, num() + oy], [num() + ox, num() + oy]];
        lastCtrl = p[1];
        bez(p);
        break;
      }
      case 'Q': {
        const c = [num() + ox, num() + oy];
        const e = [num() + ox, num() + oy];
        lastCtrl = c;
        bez([c, null, e]);
        break;
      }
      case 'T': {
        const c = lastCtrl ? [2 * x - lastCtrl[0], 2 * y - lastCtrl[1]] : [x, y];
        const e = [num() + ox, num() + oy];
        lastCtrl = c;
        bez([c, null, e]);
        break;
      }
      case 'A': {
        const rx = num();
        const ry = num();
        const rot = (num() * Math.PI) / 180;
        const large = flag();
        const sweep = flag();
        const nx = num() + ox;
        const ny = num() + oy;
        for (const p of arcPoints(x, y, rx, ry, rot, large, sweep, nx, ny)) poly.push(p);
        x = nx;
        y = ny;
        lastCtrl = null;
        break;
      }
      case 'Z':
        poly.push([sx, sy]);
        x = sx;
        y = sy;
        poly = [[x, y]];
        polys.push(poly);
        lastCtrl = null;
        break;
      default:
        throw new Error(`path command ${cmd} in ${d}`);
    }
  }
  return polys.filter((p) => p.length > 1);
}

/** The path data of a tabler icon, as polylines scaled from its 24 grid into the box. */
function tabler(name, x, y, size) {
  const src = readFileSync(join(tablerDir, `Icon${name}.mjs`), 'utf8');
  const node = JSON.parse(src.match(/const __iconNode = (\[.*\]);/)[1]);
  const s = size / 24;
  const polys = [];
  for (const [tag, attrs] of node) {
    let d = attrs.d;
    if (tag === 'circle') {
      const { cx, cy, r } = attrs;
      d = `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
    }
    if (!d) continue;
    for (const p of pathPolys(d)) polys.push(p.map(([px, py]) => [x + px * s, y + py * s]));
  }
  return polys;
}

// ---------- pictures ----------

const ACCENT = 0xfff37c01;
const ACCENT_LIGHT = 0xffffb45c;
const pictures = new Map();
const picture = (path, make) => pictures.set(path, make);

function logo(size) {
  const c = new Canvas(size, size);
  const s = size / 288;
  c.circle(144 * s, 144 * s, 144 * s, linear(0, 0, size, size, ACCENT_LIGHT, ACCENT));
  const white = solid(0xffffffff);
  // A dizi lying diagonally, with its holes in the disc's colour.
  c.strokePolys(
    [
      [
        [66 * s, 214 * s],
        [214 * s, 92 * s],
      ],
    ],
    26 * s,
    white,
  );
  const along = (t) => [66 * s + (214 - 66) * s * t, 214 * s + (92 - 214) * s * t];
  for (const t of [0.16, 0.42, 0.52, 0.62, 0.72, 0.82]) {
    const [x, y] = along(t);
    c.circle(x, y, (t === 0.16 ? 6 : 5) * s, solid(0xfff58a1a));
  }
  // An eighth note above the flute.
  c.ellipse(98 * s, 130 * s, 20 * s, 15 * s, white);
  c.strokePolys(
    [
      [
        [116 * s, 128 * s],
        [116 * s, 56 * s],
      ],
    ],
    9 * s,
    white,
  );
  c.strokePolys(
    [
      [
        [116 * s, 58 * s],
        [136 * s, 70 * s],
        [146 * s, 86 * s],
        [140 * s, 104 * s],
      ],
    ],
    9 * s,
    white,
  );
  return c;
}

function waves(c, color, alphas) {
  const { w } = c;
  alphas.forEach((alpha, k) => {
    const pts = [];
    for (let x = -20; x <= w + 20; x += 6) pts.push([x, 210 + k * 70 + Math.sin((x / w) * Math.PI * 2 + k) * 38]);
    c.strokePolys([pts], 6, withAlpha(solid(color), alpha));
  });
}

picture('common/logo.png', () => logo(288));

// The installed app's icons: the logo disc on transparent corners, and full-bleed squares where the
// platform cuts its own shape (a maskable icon keeps its motif inside the central 80 % circle; iOS
// fills transparency with black).
const iconSquare = (size, inner) => {
  const c = new Canvas(size, size, linear(0, 0, size, size, ACCENT_LIGHT, ACCENT));
  const at = Math.round((size - inner) / 2);
  blit(c, logo(inner), at, at, inner, inner);
  return c;
};
picture('icon/favicon_32.png', () => logo(32));
picture('icon/icon_192.png', () => logo(192));
picture('icon/icon_512.png', () => logo(512));
picture('icon/icon_maskable_512.png', () => iconSquare(512, 400));
picture('icon/apple_touch_icon.png', () => iconSquare(180, 156));
picture('common/bg.png', () => {
  const c = new Canvas(720, 1560, linear(0, 0, 0, 1560, 0xfffff3d6, 0xfffff9e9));
  waves(c, ACCENT, [0.08, 0.05]);
  return c;
});
picture('common/bg_dark.png', () => {
  const c = new Canvas(720, 1560, linear(0, 0, 0, 1560, 0xff1c1c1c, 0xff121212));
  waves(c, 0xffffffff, [0.04, 0.04]);
  return c;
});

const TITLES = {
  title1: 'Tool',
  title2: 'Plant2',
  title3: 'Award',
  title4: 'Pencil',
  title5: 'Headphones',
  title6: 'Playlist',
  title7: 'Flame',
  title9: 'Shoe',
  title10: 'ListCheck',
};
for (const [file, icon] of Object.entries(TITLES)) {
  picture(`common/${file}.png`, () => {
    const c = new Canvas(60, 60);
    c.strokePolys(tabler(icon, 0, 0, 60), 5, linear(0, 0, 60, 60, ACCENT_LIGHT, ACCENT));
    return c;
  });
}

picture('common/win.png', () => {
  const c = new Canvas(90, 90);
  c.fillPolys(tabler('TrophyFilled', 0, 0, 90), linear(0, 0, 0, 90, 0xffffd54f, 0xffffb300));
  return c;
});

function podium(faces, tops) {
  const c = new Canvas(960, 300);
  const blocks = [
    [60, 75, 0],
    [340, 100, 1],
    [620, 60, 2],
  ];
  for (const [x, hPct, k] of blocks) {
    const h = (hPct / 100) * 300;
    c.roundRect(x, 300 - h, 280, h + 20, 18, linear(0, 300 - h, 0, 300, faces[k][0], faces[k][1]));
    c.roundRect(x, 300 - h, 280, 22, 11, solid(tops[k]));
  }
  return c;
}
picture('common/win_g.png', () =>
  podium(
    [
      [0xfff6e3b4, 0xffe9c77a],
      [0xfffbe7a8, 0xfff0c04c],
      [0xfff3dcc0, 0xffe0b890],
    ],
    [0xfffff4d6, 0xfffff1c2, 0xfffbeede],
  ),
);
picture('common/win_g2.png', () =>
  podium(
    [
      [0xff5a5147, 0xff3b352f],
      [0xff6b5733, 0xff46381f],
      [0xff55483e, 0xff382f28],
    ],
    [0xff746a5e, 0xff8a7448, 0xff6e6053],
  ),
);

// Digits as rounded strokes on a 10×16 grid, so no font is needed.
const DIGITS = {
  1: [
    [
      [3, 4],
      [6, 1],
      [6, 15],
    ],
  ],
  2: [
    [
      [1.5, 4.5],
      [3, 1.8],
      [5, 1],
      [7.2, 1.8],
      [8.4, 4],
      [7.8, 6.6],
      [1.2, 15],
      [8.8, 15],
    ],
  ],
  3: [
    [
      [1.6, 2.6],
      [4.5, 1],
      [7.6, 2],
      [8.2, 4.4],
      [6.8, 6.9],
      [4, 7.7],
      [7.2, 8.6],
      [8.6, 11.3],
      [7.4, 14.2],
      [4.5, 15],
      [1.4, 13.6],
    ],
  ],
  4: [
    [
      [6.8, 15],
      [6.8, 1],
      [1, 11],
      [9, 11],
    ],
  ],
  5: [
    [
      [8.2, 1],
      [2.4, 1],
      [1.8, 7.2],
      [4.6, 6.4],
      [7.6, 7.4],
      [8.8, 10.6],
      [7.6, 14],
      [4.4, 15],
      [1.4, 13.8],
    ],
  ],
};

for (let n = 1; n <= 5; n++) {
  picture(`common/nd${n}.png`, () => {
    const c = new Canvas(45, 45);
    c.roundRect(0, 0, 45, 45, 12, linear(0, 0, 45, 45, ACCENT_LIGHT, ACCENT));
    const polys = DIGITS[n].map((p) => p.map(([x, y]) => [12.5 + x * 2, 6.5 + y * 2]));
    c.strokePolys(polys, 4.6, solid(0xffffffff));
    return c;
  });
}

picture('common/audit1.png', () => {
  const c = new Canvas(150, 150);
  c.fillPolys(tabler('CircleCheckFilled', 0, 0, 150), solid(0xff22a06b));
  return c;
});
picture('common/audit2.png', () => {
  const c = new Canvas(150, 150);
  c.fillPolys(tabler('CircleXFilled', 0, 0, 150), solid(0xffe5484d));
  return c;
});

// Instruments lying horizontally, mouth end left, 300×120.
function tube(c, { x0, x1, y, r, body, holes, holeR = 5, bands = [], dark = 0xff2b140a }) {
  c.roundRect(x0, y - r, x1 - x0, 2 * r, r, body);
  // A soft highlight along the top of the tube.
  c.roundRect(x0 + r, y - r * 0.62, x1 - x0 - 2 * r, r * 0.36, r * 0.18, withAlpha(solid(0xffffffff), 0.35));
  for (const [bx, bw, color] of bands) c.fillRect(bx, Math.round(y - r), bw, Math.round(2 * r), solid(color));
  for (const hx of holes) c.circle(hx, y, holeR, solid(dark));
}

const bamboo = linear(0, 42, 0, 78, 0xfff3dca6, 0xffa97f3a);
const silver = linear(0, 44, 0, 76, 0xffd9dee3, 0xff8f979f);
const ivory = linear(0, 42, 0, 78, 0xfffff8e7, 0xffd8c7a0);
const INSTRUMENTS = {
  dizi: (c) => {
    tube(c, {
      x0: 8,
      x1: 292,
      y: 60,
      r: 11,
      body: bamboo,
      holes: [40, 62, 128, 150, 172, 204, 226, 248],
      bands: [
        [18, 6, 0xffd9302b],
        [270, 6, 0xffd9302b],
      ],
    });
    c.circle(62, 60, 5, solid(0xfff5f1e6));
  },
  xiao: (c) => {
    tube(c, {
      x0: 4,
      x1: 296,
      y: 60,
      r: 12,
      body: linear(0, 40, 0, 80, 0xffb07a6a, 0xff5a2f2a),
      holes: [120, 142, 164, 196, 218, 240],
      bands: [[150, 3, 0xffe8c89a]],
    });
    c.fillRect(4, 54, 10, 12, solid(0xff2b140a));
  },
  hulusi: (c) => {
    c.ellipse(64, 60, 52, 40, linear(20, 20, 100, 100, 0xffe8b565, 0xffb8802e));
    c.ellipse(64, 60, 18, 14, withAlpha(solid(0xffffffff), 0.2));
    tube(c, { x0: 100, x1: 292, y: 60, r: 9, body: bamboo, holes: [140, 160, 180, 200, 222, 244, 266], holeR: 4 });
  },
  suona: (c) => {
    c.fillPolys(
      [
        [
          [40, 54],
          [230, 46],
          [230, 74],
          [40, 66],
        ],
      ],
      linear(0, 44, 0, 76, 0xffa0522d, 0xff5e2c12),
    );
    c.fillPolys(
      [
        [
          [222, 46],
          [292, 14],
          [292, 106],
          [222, 74],
        ],
      ],
      linear(220, 0, 292, 0, 0xffe8c25a, 0xffb8860b),
    );
    c.ellipse(292, 60, 5, 46, solid(0xffa77b0a));
    c.ellipse(30, 60, 4, 14, solid(0xffcfa54a));
    c.fillRect(8, 57, 22, 6, solid(0xffcfa54a));
    for (const hx of [80, 100, 120, 140, 160, 180, 200, 214]) c.circle(hx, 60, 3.6, solid(0xff2b140a));
  },
  xun8: (c) => {
    c.ellipse(150, 64, 44, 52, linear(100, 10, 200, 120, 0xffb46a43, 0xff7a3a1f));
    c.circle(150, 18, 5, solid(0xff2b140a));
    for (const [hx, hy] of [
      [132, 54],
      [168, 54],
      [128, 76],
      [172, 76],
      [140, 96],
      [160, 96],
    ])
      c.circle(hx, hy, 5, solid(0xff2b140a));
  },
  xun10: (c) => {
    c.ellipse(150, 62, 40, 56, linear(100, 4, 200, 120, 0xffb46a43, 0xff7a3a1f));
    c.circle(150, 12, 5, solid(0xff2b140a));
    for (const [hx, hy] of [
      [134, 40],
      [166, 40],
      [128, 60],
      [172, 60],
      [132, 80],
      [168, 80],
      [142, 100],
      [158, 100],
    ])
      c.circle(hx, hy, 4.6, solid(0xff2b140a));
  },
  taodi6: (c) => {
    c.ellipse(150, 62, 62, 44, linear(90, 20, 210, 100, 0xff7fb3d5, 0xff2e6f99));
    c.roundRect(196, 52, 38, 20, 10, linear(0, 52, 0, 72, 0xff7fb3d5, 0xff2e6f99));
    for (const [hx, hy] of [
      [126, 50],
      [150, 44],
      [174, 50],
      [150, 80],
    ])
      c.circle(hx, hy, 6, solid(0xff12344a));
  },
  taodi12: (c) => {
    c.ellipse(160, 60, 118, 40, linear(40, 20, 280, 100, 0xffd9a066, 0xff8b4a2b));
    c.roundRect(14, 50, 40, 20, 10, linear(0, 50, 0, 70, 0xffd9a066, 0xff8b4a2b));
    for (let k = 0; k < 10; k++) c.circle(84 + k * 17, 52 + (k % 2) * 10, 5, solid(0xff2b140a));
    c.circle(120, 84, 3, solid(0xff2b140a));
    c.circle(200, 84, 3, solid(0xff2b140a));
  },
  shudi6: (c) => {
    tube(c, { x0: 30, x1: 292, y: 60, r: 11, body: ivory, holes: [140, 165, 190, 220, 245, 268], dark: 0xff5a4630 });
    c.fillPolys(
      [
        [
          [8, 52],
          [40, 48],
          [40, 72],
          [8, 64],
        ],
      ],
      ivory,
    );
    c.fillRect(54, 52, 14, 8, solid(0xff5a4630));
  },
  shudi8: (c) => {
    tube(c, { x0: 30, x1: 292, y: 60, r: 11, body: ivory, holes: [130, 152, 174, 204, 226, 248], dark: 0xff5a4630 });
    c.circle(266, 56, 3, solid(0xff5a4630));
    c.circle(266, 64, 3, solid(0xff5a4630));
    c.circle(280, 56, 3, solid(0xff5a4630));
    c.circle(280, 64, 3, solid(0xff5a4630));
    c.fillPolys(
      [
        [
          [8, 52],
          [40, 48],
          [40, 72],
          [8, 64],
        ],
      ],
      ivory,
    );
    c.fillRect(54, 52, 14, 8, solid(0xff5a4630));
  },
  ael: (c) => {
    tube(c, { x0: 60, x1: 292, y: 60, r: 9, body: silver, holes: [150, 172, 194, 222, 244, 266], holeR: 4.5 });
    c.roundRect(8, 49, 64, 22, 8, linear(0, 49, 0, 71, 0xff4caf50, 0xff1b5e20));
  },
  flute: (c) => {
    tube(c, { x0: 8, x1: 292, y: 60, r: 8, body: silver, holes: [], holeR: 0 });
    c.roundRect(30, 47, 26, 10, 5, solid(0xffc3c9cf));
    c.circle(43, 52, 3, solid(0xff2b140a));
    for (const hx of [110, 130, 150, 176, 196, 216, 240]) c.circle(hx, 60, 6.5, linear(0, 53, 0, 67, 0xfff4f6f8, 0xffa9b0b7));
    c.fillRect(258, 52, 2, 16, solid(0xff8f979f));
  },
  bawu: (c) => {
    tube(c, { x0: 40, x1: 292, y: 60, r: 10, body: bamboo, holes: [120, 142, 164, 190, 212, 234, 256] });
    c.roundRect(14, 50, 40, 20, 6, linear(0, 50, 0, 70, 0xffe8c25a, 0xffb8860b));
    c.ellipse(34, 60, 12, 6, solid(0xff8a6510));
  },
};
for (const [name, draw] of Object.entries(INSTRUMENTS)) {
  picture(`instrument/${name}.png`, () => {
    const c = new Canvas(300, 120);
    draw(c);
    return c;
  });
}

// A player holding the instrument across the chest, 330×330: two flat busts, one per "sex".
// Keys map to their picture as in the app's instrument table.
const KEY_PICTURE = {
  dizi: 'dizi',
  xiao6: 'xiao',
  xiao8: 'xiao',
  hulusi7: 'hulusi',
  hulusi8: 'hulusi',
  hulusi9: 'hulusi',
  suona: 'suona',
  xun8: 'xun8',
  xun10: 'xun10',
  taodi6: 'taodi6',
  taodi12: 'taodi12',
  shudi6: 'shudi6',
  shudi8: 'shudi8',
  shudi8y: 'shudi8',
  ael: 'ael',
  flute: 'flute',
  bawu: 'bawu',
};

/** Draws `src` scaled into the box, sampling bilinearly. */
function blit(dst, src, x0, y0, w, h) {
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(dst.h, Math.ceil(y0 + h)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(dst.w, Math.ceil(x0 + w)); x++) {
      const u = ((x + 0.5 - x0) / w) * src.w - 0.5;
      const v = ((y + 0.5 - y0) / h) * src.h - 0.5;
      const ux = Math.floor(u);
      const vy = Math.floor(v);
      const fx = u - ux;
      const fy = v - vy;
      const acc = [0, 0, 0, 0];
      for (const [dx, dy, wgt] of [
        [0, 0, (1 - fx) * (1 - fy)],
        [1, 0, fx * (1 - fy)],
        [0, 1, (1 - fx) * fy],
        [1, 1, fx * fy],
      ]) {
        const sx = Math.min(src.w - 1, Math.max(0, ux + dx));
        const sy = Math.min(src.h - 1, Math.max(0, vy + dy));
        const i = (sy * src.w + sx) * 4;
        const a = src.px[i + 3] * wgt;
        for (let k = 0; k < 3; k++) acc[k] += src.px[i + k] * a;
        acc[3] += a;
      }
      if (acc[3] > 0) dst.blend(x, y, [acc[0] / acc[3], acc[1] / acc[3], acc[2] / acc[3], 1], acc[3]);
    }
  }
}

const SKIN = 0xfff6d2b4;
function bust(female, instrument) {
  const c = new Canvas(330, 330);
  const hair = solid(female ? 0xff3b2417 : 0xff2b1a10);
  if (female) c.roundRect(95, 70, 140, 170, 64, hair);
  c.roundRect(50, 222, 230, 150, 96, linear(0, 222, 0, 330, female ? 0xffffc48a : 0xfff79a3a, female ? 0xffff9f4a : ACCENT));
  c.fillPolys(
    [
      [
        [140, 222],
        [190, 222],
        [165, 262],
      ],
    ],
    solid(0xfffff4e6),
  );
  c.roundRect(146, 168, 38, 62, 16, solid(0xffeec2a0));
  c.ellipse(165, 128, 56, 64, solid(SKIN));
  // Hair on top: a cap that ends above the eyes, with a side part for the second bust.
  c.fillBy(
    (x, y) => ((x - 165) / 60) ** 2 + ((y - 112) / 56) ** 2 <= 1 && y < (female ? 108 - (x - 165) * 0.18 : 104),
    [100, 50, 230, 120],
    hair,
  );
  c.circle(143, 134, 5, solid(0xff2b140a));
  c.circle(187, 134, 5, solid(0xff2b140a));
  c.circle(133, 152, 9, withAlpha(solid(0xffff8a80), 0.35));
  c.circle(197, 152, 9, withAlpha(solid(0xffff8a80), 0.35));
  const smile = [];
  for (let k = 0; k <= 12; k++) {
    const t = Math.PI * (0.2 + (0.6 * k) / 12);
    smile.push([165 + Math.cos(t) * 14, 150 + Math.sin(t) * 10]);
  }
  c.strokePolys([smile], 3.2, solid(0xffb0584a));
  const pic = new Canvas(300, 120);
  INSTRUMENTS[instrument](pic);
  blit(c, pic, 20, 214, 290, 116);
  c.circle(122, 272, 14, solid(SKIN));
  c.circle(222, 272, 14, solid(SKIN));
  return c;
}
for (const [key, instrument] of Object.entries(KEY_PICTURE)) {
  picture(`instrument/man_${key}.png`, () => bust(false, instrument));
  picture(`instrument/female_${key}.png`, () => bust(true, instrument));
}

// ---------- stand-in sample pictures (server/seed/files/) ----------

const seedOut = join(root, 'server/seed/files');
/** Sample pictures live beside the other seeded media, under their object keys. */
const seedPicture = (key, make) => pictures.set(join(seedOut, key), make);

/** Gradient pairs, one a sample row, so neighbouring cards never look alike. */
const SEED_COLOURS = [
  [0xffffb45c, 0xfff37c01],
  [0xff7ec8e3, 0xff3b6fb6],
  [0xffa8e063, 0xff3f9b4b],
  [0xfff7a1c4, 0xffc2457a],
  [0xffc3a6f2, 0xff6a4bc4],
  [0xfff6d365, 0xffe0892b],
  [0xff8fd3c7, 0xff2b8a86],
  [0xffe6b98a, 0xff8b4a2b],
];

/** A cover: a two-colour gradient with a white icon and a faint ring behind it. */
function cover(n, icon) {
  const [a, b] = SEED_COLOURS[(n - 1) % SEED_COLOURS.length];
  const c = new Canvas(330, 330, linear(0, 0, 330, 330, a, b));
  c.circle(250, 70, 120, withAlpha(solid(0xffffffff), 0.12));
  c.circle(60, 300, 90, withAlpha(solid(0xff000000), 0.06));
  c.strokePolys(tabler(icon, 95, 95, 140), 9, solid(0xffffffff));
  return c;
}
for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 10, 11]) seedPicture(`cover/${id}.png`, () => cover(id, 'Music'));
for (let id = 1; id <= 3; id++) seedPicture(`cover/album-${id}.png`, () => cover(id + 4, 'Playlist'));

/** A head: a coloured disc with a white person. */
function head(n) {
  const [a, b] = SEED_COLOURS[(n + 2) % SEED_COLOURS.length];
  const c = new Canvas(270, 270);
  c.circle(135, 135, 135, linear(0, 0, 270, 270, a, b));
  c.circle(135, 108, 46, solid(0xffffffff));
  c.fillBy(
    (x, y) => y > 168 && (x - 135) ** 2 + (y - 250) ** 2 <= 84 * 84 && (x - 135) ** 2 + (y - 135) ** 2 <= 130 * 130,
    [0, 160, 270, 270],
    solid(0xffffffff),
  );
  return c;
}
for (let id = 1; id <= 5; id++) seedPicture(`head/${id}.png`, () => head(id));

/** A banner in the carousel's 4:1 shape: gradient, soft discs and a row of notes, no text. */
function banner(n) {
  const [a, b] = SEED_COLOURS[n === 1 ? 0 : 1];
  const c = new Canvas(1200, 300, linear(0, 0, 1200, 300, a, b));
  c.circle(1080, 40, 220, withAlpha(solid(0xffffffff), 0.14));
  c.circle(180, 330, 160, withAlpha(solid(0xffffffff), 0.1));
  const wave = [];
  for (let x = -10; x <= 1210; x += 8) wave.push([x, 190 + Math.sin(x / 120 + n) * 34]);
  c.strokePolys([wave], 6, withAlpha(solid(0xffffffff), 0.45));
  for (const [i, icon] of ['Music', 'Headphones', 'Music', 'Star'].entries()) {
    c.strokePolys(tabler(icon, 560 + i * 150, 70 + (i % 2) * 40, 90), 7, solid(0xffffffff));
  }
  return c;
}
for (const n of [1, 2]) seedPicture(`ad/${n}.png`, () => banner(n));

// ---------- stand-in sample pictures (server/seed/files/public/, served as public objects) ----------

const seedPublicPicture = (key, make) => picture(join(root, 'server/seed/files/public', key), make);

/** A person's head: a coloured disc with a white silhouette, one colour per person. */
function personHead(from, to) {
  const c = new Canvas(270, 270);
  c.circle(135, 135, 135, linear(0, 0, 270, 270, from, to));
  c.strokePolys(tabler('User', 55, 50, 160), 16, solid(0xffffffff));
  return c;
}

/** An album cover: a two-colour gradient square with a white playlist sign. */
function albumCover(from, to) {
  const c = new Canvas(330, 330, linear(0, 0, 330, 330, from, to));
  c.circle(270, 60, 110, withAlpha(solid(0xffffffff), 0.12));
  c.circle(40, 300, 80, withAlpha(solid(0xffffffff), 0.08));
  c.strokePolys(tabler('Playlist', 95, 95, 140), 12, solid(0xffffffff));
  return c;
}

const HEADS = {
  7: [0xffba68c8, 0xff7b1fa2],
  8: [0xffffd54f, 0xffffa000],
  9: [0xff90a4ae, 0xff455a64],
  10: [0xffff8a65, 0xffe64a19],
  11: [0xffaed581, 0xff689f38],
  12: [0xff7986cb, 0xff303f9f],
};
for (const [id, [from, to]] of Object.entries(HEADS)) seedPublicPicture(`head/${id}.png`, () => personHead(from, to));

const ARTIST_HEADS = [
  [0xff8d6e63, 0xff4e342e],
  [0xff4db6ac, 0xff00796b],
  [0xff9575cd, 0xff512da8],
  [0xffe57373, 0xffc62828],
  [0xff4fc3f7, 0xff0277bd],
  [0xffdce775, 0xffafb42b],
  [0xfff06292, 0xffad1457],
  [0xffa1887f, 0xff5d4037],
  [0xff81d4fa, 0xff0288d1],
  [0xffffb74d, 0xffef6c00],
];
for (const [i, [from, to]] of ARTIST_HEADS.entries()) seedPublicPicture(`artist/${i + 1}.png`, () => personHead(from, to));

const ALBUM_COVERS = {
  'album/3/cover1.png': [0xffffb45c, 0xfff37c01],
  'album/4/cover2.png': [0xff5c6bc0, 0xff283593],
  'album/5/cover3.png': [0xff66bb6a, 0xff2e7d32],
  'album/7/cover4.png': [0xffec407a, 0xffad1457],
  'album/8/cover5.png': [0xff26c6da, 0xff00838f],
  'album/9/cover6.png': [0xff8d6e63, 0xff4e342e],
  'album/10/cover7.png': [0xffab47bc, 0xff6a1b9a],
};
for (const [key, [from, to]] of Object.entries(ALBUM_COVERS)) seedPublicPicture(key, () => albumCover(from, to));

// ---------- write or check ----------

const check = process.argv.includes('--check');
let differ = 0;
for (const [path, make] of pictures) {
  const file = resolve(out, path);
  const bytes = make().png();
  if (check) {
    let old = null;
    try {
      old = readFileSync(file);
    } catch {}
    if (!old || !old.equals(bytes)) {
      console.error(`differs: ${path}`);
      differ++;
    }
  } else {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
}
if (check && differ) process.exit(1);
console.log(`${pictures.size} pictures ${check ? 'checked' : 'written'}`);
