// Font subsetting for the sheet's music font: only the characters the painter draws, under a name of
// its own. Bravura is under the SIL Open Font License with "Bravura" as a Reserved Font Name: a subset
// is a Modified Version, which may be shipped (with the licence) but not under that name, so the
// family, full, unique and PostScript names are replaced; the copyright and licence names stay.
import subsetFont from 'subset-font';

/** Name ids that carry the font's name (family, unique id, full name, PostScript name, typographic family). */
const NAME_IDS = new Set([1, 3, 4, 6, 16, 18, 21]);
/** Kept beside the default 0–6: the licence description and its address. */
const LICENCE_IDS = [13, 14];

/** The tables of an sfnt font by tag. */
export function sfntTables(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map();
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    tables.set(tag, font.subarray(view.getUint32(at + 8), view.getUint32(at + 8) + view.getUint32(at + 12)));
  }
  return { version: view.getUint32(0), tables };
}

/** The name records of an sfnt font as [platform, nameId, text]. */
export function fontNames(font) {
  const name = sfntTables(font).tables.get('name');
  const view = new DataView(name.buffer, name.byteOffset, name.byteLength);
  const count = view.getUint16(2);
  const strings = view.getUint16(4);
  const out = [];
  for (let i = 0; i < count; i++) {
    const r = 6 + 12 * i;
    const platform = view.getUint16(r);
    const bytes = name.subarray(strings + view.getUint16(r + 10), strings + view.getUint16(r + 10) + view.getUint16(r + 8));
    const text = platform === 1 ? String.fromCharCode(...bytes) : new TextDecoder('utf-16be').decode(bytes);
    out.push([platform, view.getUint16(r + 6), text]);
  }
  return out;
}

function utf16be(text) {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[2 * i] = text.charCodeAt(i) >> 8;
    out[2 * i + 1] = text.charCodeAt(i) & 0xff;
  }
  return out;
}

/** A name table (format 0) with every naming record's text replaced by `family` (PostScript: no spaces). */
function renamedNameTable(name, family) {
  const view = new DataView(name.buffer, name.byteOffset, name.byteLength);
  const count = view.getUint16(2);
  const strings = view.getUint16(4);
  const records = [];
  for (let i = 0; i < count; i++) {
    const r = 6 + 12 * i;
    const [platform, encoding, language, id] = [0, 2, 4, 6].map((o) => view.getUint16(r + o));
    let bytes = name.subarray(strings + view.getUint16(r + 10), strings + view.getUint16(r + 10) + view.getUint16(r + 8));
    if (NAME_IDS.has(id)) {
      const text = id === 6 ? family.replace(/\s+/g, '') : family;
      bytes = platform === 1 ? new TextEncoder().encode(text) : utf16be(text);
    }
    records.push({ platform, encoding, language, id, bytes });
  }
  const head = 6 + 12 * count;
  const size = head + records.reduce((n, r) => n + r.bytes.length, 0);
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  w.setUint16(0, 0);
  w.setUint16(2, count);
  w.setUint16(4, head);
  let offset = 0;
  records.forEach((r, i) => {
    const at = 6 + 12 * i;
    for (const [o, v] of [
      [0, r.platform],
      [2, r.encoding],
      [4, r.language],
      [6, r.id],
      [8, r.bytes.length],
      [10, offset],
    ])
      w.setUint16(at + o, v);
    out.set(r.bytes, head + offset);
    offset += r.bytes.length;
  });
  return out;
}

function checksum(bytes) {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** An sfnt font written again from its tables, with checksums and the head adjustment recomputed. */
function writeSfnt(version, tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const dirSize = 12 + 16 * n;
  let size = dirSize;
  const offsets = tags.map((t) => {
    const at = size;
    size += (tables.get(t).length + 3) & ~3;
    return at;
  });
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  const pow = 2 ** Math.floor(Math.log2(n));
  w.setUint32(0, version);
  w.setUint16(4, n);
  w.setUint16(6, pow * 16);
  w.setUint16(8, Math.log2(pow));
  w.setUint16(10, n * 16 - pow * 16);
  tags.forEach((tag, i) => {
    const data = tables.get(tag).slice();
    if (tag === 'head') new DataView(data.buffer).setUint32(8, 0);
    const at = 12 + 16 * i;
    for (let k = 0; k < 4; k++) out[at + k] = tag.charCodeAt(k);
    w.setUint32(at + 4, checksum(data));
    w.setUint32(at + 8, offsets[i]);
    w.setUint32(at + 12, data.length);
    out.set(data, offsets[i]);
  });
  const head = offsets[tags.indexOf('head')];
  if (head !== undefined) w.setUint32(head + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/**
 * `source` cut to the characters of `text` and named `family`, in `format` ('woff2' for the app,
 * 'sfnt' to read it back). Layout features stay, so ligatures and alternates of kept glyphs still work.
 */
export async function subsetRenamed(source, text, family, format = 'woff2') {
  const cut = new Uint8Array(await subsetFont(source, text, { targetFormat: 'sfnt', preserveNameIds: LICENCE_IDS }));
  const { version, tables } = sfntTables(cut);
  tables.set('name', renamedNameTable(tables.get('name'), family));
  const renamed = writeSfnt(version, tables);
  if (format === 'sfnt') return renamed;
  // A second pass over every glyph only changes the container.
  return new Uint8Array(
    await subsetFont(Buffer.from(renamed), '', { keepAllGlyphs: true, targetFormat: format, preserveNameIds: LICENCE_IDS }),
  );
}

/** How many glyphs a font holds (its `maxp` count, the empty glyph included). */
export function glyphCount(font) {
  const maxp = sfntTables(font).tables.get('maxp');
  return new DataView(maxp.buffer, maxp.byteOffset, maxp.byteLength).getUint16(4);
}

/** The code points of the SMuFL table in the app's mark drawings (`name: 0xe4a8,` lines of `SMUFL`). */
export function smuflCodePoints(source) {
  const table = /export const SMUFL[^{]*\{([^}]*)\}/.exec(source);
  if (!table) throw new Error('font subset: no SMUFL table in the mark drawings');
  return new Map([...table[1].matchAll(/(\w+):\s*0x([0-9a-f]+)/gi)].map((m) => [m[1], Number.parseInt(m[2], 16)]));
}

/** Characters the painter writes in the music font outside the SMuFL table: key signs, and ♩ of a tempo change. */
export const PAINTER_TEXT = '\u266F\u266D\u266E\u2669';
