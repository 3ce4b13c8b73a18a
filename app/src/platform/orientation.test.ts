// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebOrientation } from './orientation';

function fakeDoc(fullscreenFails = false) {
  const calls: string[] = [];
  const doc = {
    fullscreenElement: null as unknown,
    documentElement: {
      requestFullscreen: async () => {
        calls.push('fullscreen');
        if (fullscreenFails) throw new Error('no gesture');
        doc.fullscreenElement = doc.documentElement;
      },
    },
    exitFullscreen: async () => {
      calls.push('exit');
      doc.fullscreenElement = null;
    },
  };
  return { doc: doc as unknown as Document, calls };
}

function setOrientation(o: object | undefined) {
  vi.stubGlobal('screen', o === undefined ? {} : { orientation: o });
}

afterEach(() => vi.unstubAllGlobals());

describe('WebOrientation', () => {
  it('locks landscape in fullscreen and undoes both on restore', async () => {
    const { doc, calls } = fakeDoc();
    setOrientation({ lock: async (o: string) => void calls.push(`lock ${o}`), unlock: () => void calls.push('unlock') });
    const w = new WebOrientation(doc);
    expect(await w.enterLandscape()).toBe('locked');
    await w.restore();
    await w.restore();
    expect(calls).toEqual(['fullscreen', 'lock landscape', 'unlock', 'exit']);
  });

  it('turns the layout when the lock is refused, leaving the fullscreen it entered', async () => {
    const { doc, calls } = fakeDoc();
    setOrientation({
      lock: async () => {
        throw new Error('not supported');
      },
      unlock: () => void calls.push('unlock'),
    });
    const w = new WebOrientation(doc);
    expect(await w.enterLandscape()).toBe('turned');
    await w.restore();
    expect(calls).toEqual(['fullscreen', 'exit']);
  });

  it('keeps a fullscreen it did not enter, and turns without any lock at all', async () => {
    const { doc, calls } = fakeDoc();
    (doc as unknown as { fullscreenElement: unknown }).fullscreenElement = {};
    setOrientation({ lock: async () => void calls.push('lock'), unlock: () => void calls.push('unlock') });
    const w = new WebOrientation(doc);
    expect(await w.enterLandscape()).toBe('locked');
    await w.restore();
    expect(calls).toEqual(['lock', 'unlock']);
    setOrientation(undefined);
    expect(await new WebOrientation(fakeDoc().doc).enterLandscape()).toBe('turned');
  });
});
