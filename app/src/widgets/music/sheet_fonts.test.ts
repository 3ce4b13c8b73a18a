// The sheet fonts' version, as the page's font set reports loads.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

class FakeFace {
  status = 'unloaded';
  constructor(readonly family: string) {}
  load() {
    this.status = 'loaded';
    return Promise.resolve(this);
  }
}

class FakeFontSet extends EventTarget {
  readonly faces: FakeFace[] = [];
  add(f: FakeFace) {
    this.faces.push(f);
  }
  load() {
    return Promise.resolve([]);
  }
  [Symbol.iterator]() {
    return this.faces[Symbol.iterator]();
  }
  report(fontfaces?: FakeFace[]) {
    this.dispatchEvent(Object.assign(new Event('loadingdone'), fontfaces ? { fontfaces } : {}));
  }
}

let set: FakeFontSet;
beforeEach(() => {
  vi.resetModules();
  set = new FakeFontSet();
  vi.stubGlobal('FontFace', FakeFace);
  vi.stubGlobal('document', { fonts: set });
});
afterEach(() => vi.unstubAllGlobals());

it.each([
  { reported: 'the faces just loaded, reported again', late: () => set.faces.slice(), bumps: 0 },
  { reported: 'a face that loaded since', late: () => [new FakeFace('Late')], bumps: 1 },
  { reported: 'a load without its faces', late: () => undefined, bumps: 1 },
])('$reported: the version goes up by $bumps', async ({ late, bumps }) => {
  const fonts = await import('./sheet_fonts');
  await fonts.loadSheetFonts();
  const first = fonts.fontsVersion();
  expect(first).toBe(1);
  set.report(late());
  expect(fonts.fontsVersion() - first).toBe(bumps);
});

it('counts a late face once', async () => {
  const fonts = await import('./sheet_fonts');
  await fonts.loadSheetFonts();
  const face = new FakeFace('Late');
  set.report([face]);
  set.report([face]);
  expect(fonts.fontsVersion()).toBe(2);
});
