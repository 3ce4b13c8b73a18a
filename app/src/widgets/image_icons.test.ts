import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { icon } from './image';
import { QOZ_ICONS } from './image_icons';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('image_icons.tsx') ? [p] : [];
  });
}

/** Code points passed to the icon view, and those of glyph tables (`icon: 0x…` members). */
function usedCodePoints(): Map<number, string> {
  const used = new Map<number, string>();
  const root = join(import.meta.dirname, '..');
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bicon\(\s*0x([0-9a-fA-F]{4})|\bicon:\s*0x([0-9a-fA-F]{4})|\bicon\(\s*'\\u([0-9a-fA-F]{4})'/g)) {
      used.set(Number.parseInt(m[1] ?? m[2] ?? m[3], 16), file);
    }
  }
  return used;
}

describe('icon glyphs', () => {
  it('every code point the sources use has a glyph', () => {
    const used = usedCodePoints();
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter(([cp]) => !QOZ_ICONS[cp]).map(([cp, f]) => `0x${cp.toString(16)} in ${f}`);
    expect(missing).toEqual([]);
  });

  it('every glyph draws an svg, from a number or from a one-character text', () => {
    for (const cp of Object.keys(QOZ_ICONS).map(Number)) {
      expect(renderToStaticMarkup(icon(cp, { size: 20 })), `0x${cp.toString(16)}`).toMatch(/^<svg[^>]*width="20"/);
    }
    expect(renderToStaticMarkup(icon('\ue639'))).toBe(renderToStaticMarkup(icon(0xe639)));
    expect(renderToStaticMarkup(icon(0x1234, { size: 18 }))).toMatch(/^<span[^>]*qoz-icon--missing/);
  });
});
