// @vitest-environment happy-dom
import { IconStar, IconStarFilled } from '@tabler/icons-react';
import { describe, expect, it } from 'vitest';
import { glyphClass, iconClasses } from './image';

/** The picture address of the rule painting `name`. */
function pictureOf(name: string): string {
  const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText));
  const rule = rules.find((r) => r.includes(`.${name}`)) ?? '';
  return decodeURIComponent(/url\("?data:image\/svg\+xml,([^")]*)/.exec(rule)?.[1] ?? '');
}

describe('glyph pictures', () => {
  it('draw each look once: the same icon and colour share a class, another colour or icon gets its own', () => {
    const a = glyphClass(IconStar, { color: '#9e9e9e' });
    expect(glyphClass(IconStar, { color: '#9e9e9e' })).toBe(a);
    expect(new Set([a, glyphClass(IconStar, { color: '#ffc107' }), glyphClass(IconStarFilled, { color: '#9e9e9e' })]).size).toBe(3);
  });

  it('paint the svg the icon draws inline, in the colour and stroke asked for', () => {
    const outline = pictureOf(glyphClass(IconStar, { color: '#9e9e9e', stroke: 1.75 }));
    expect(outline).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="0 0 24 24"/);
    expect(outline).toContain('stroke="#9e9e9e"');
    expect(outline).toContain('stroke-width="1.75"');
    expect(outline).toContain('<path d="M12 17.75l-6.172 3.245');
    const filled = pictureOf(glyphClass(IconStarFilled, { color: '#ffc107' }));
    expect(filled).toContain('fill="#ffc107"');
  });

  it('give no class for a code point without a glyph', () => {
    expect(iconClasses(0x1234, '#000000')).toBe('');
    expect(iconClasses(0xe63b, '#999999')).toMatch(/^qoz-icon qoz-glyph qoz-glyph--\d+$/);
  });
});
