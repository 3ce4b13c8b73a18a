import { describe, expect, it } from 'vitest';
import * as qiniu from './qiniu';

describe('qiniu', () => {
  it.each([
    [400, 300, 400, 300],
    [4000, 3000, 667, 500],
    [3000, 4000, 500, 667],
    [500, 2000, 500, 2000],
  ])('a %i×%i picture is compressed to %i×%i', (w, h, cw, ch) => {
    expect(qiniu.compressedSize(w, h)).toEqual({ width: cw, height: ch });
  });

  it('an empty path compresses to nothing', async () => {
    expect(await qiniu.compressImageByPath('')).toBeUndefined();
  });

  it('keys carry the user, chat keys of one millisecond differ', () => {
    expect(qiniu.keys.chat(5)).toMatch(/^chat\/5\/\d+-[a-z0-9]{1,16}$/);
    expect(qiniu.keys.chat(5)).not.toBe(qiniu.keys.chat(5));
    expect(qiniu.keys.album(5)).toMatch(/^album\/5\/[0-9a-f]{32}$/);
    expect(qiniu.keys.accompany('ab'.repeat(16), 'mp3')).toBe(`music/accompany/${'ab'.repeat(16)}.mp3`);
  });
});
