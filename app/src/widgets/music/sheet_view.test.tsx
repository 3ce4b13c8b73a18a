// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../../app_state';
import type { SheetData } from '../../music/layout';
import { longSheet, sheetOf } from './sheet_fixtures';
import type { SoundLike } from './sheet_state';
import { chunkHeight, Sheet, type SheetProps } from './sheet_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class FakeSound implements SoundLike {
  listeners: ((t: number) => void)[] = [];
  currentIndex = -1;
  beats = [{ barIndex: 0, beatIndex: 0 }];
  onCurrentTime(cb: (t: number) => void) {
    this.listeners.push(cb);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb);
    };
  }
}

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const base: SheetProps = {
  data: {},
  width: 390,
  scale: 1,
  fingerKey: 0,
  fingers: [],
  isSheetFinger: false,
  isDark: false,
  insets: { left: 0, right: 0 },
};

describe('Sheet view', () => {
  it('an empty document is an empty box and hands out no layout', () => {
    const got: SheetData[] = [];
    act(() => root.render(<Sheet {...base} onSheetData={(d) => got.push(d)} />));
    const box = host.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['0px', '0px']);
    expect(got).toEqual([]);
  });

  it('lays the document out, hands the layout to its owner and sizes its box and canvases by it', () => {
    const got: SheetData[] = [];
    const data = sheetOf('1 2 3 4 | 5 6 7 1 | 1 - - -');
    act(() => root.render(<Sheet {...base} data={data} onSheetData={(d) => got.push(d)} />));
    expect(got).toHaveLength(1);
    const box = host.querySelector<HTMLElement>('.sheet-view')!;
    expect(box.style.height).toBe(`${got[0].height}px`);
    expect(host.querySelectorAll('canvas')).toHaveLength(Math.ceil(got[0].height / chunkHeight(390, window.devicePixelRatio || 1)));
  });

  it('lays out once while the fonts arrive and unrelated settings change; an input it reads lays out again', async () => {
    // Distinct layouts: an owner handing a new callback each render is told the same layout again.
    const got = new Set<SheetData>();
    const data = sheetOf('1 2 3 4 | 5 6 7 1');
    const fingers = [{ name: 'C4', finger: [1, 1, 1, 1, 1, 1], blow: 0, tone: 0, octave: 4 }];
    const view = (more: Partial<SheetProps> = {}) => <Sheet {...base} data={data} onSheetData={(d) => got.add(d)} {...more} />;
    act(() => root.render(view()));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    act(() => {
      appState.instrumentTone = appState.instrumentTone === 'a' ? 'b' : 'a';
    });
    act(() => root.render(view()));
    expect(got.size).toBe(1);
    act(() => root.render(view({ fingers })));
    expect(got.size).toBe(2);
    expect([...got][1].conf.fingers).toBe(fingers);
    act(() =>
      root.render(
        view({
          fingers,
          settings: {
            sheetScale: 1,
            showLyrics: !appState.showLyrics,
            showBarIndex: appState.showBarIndex,
            fingerDirection: appState.fingerDirection,
            instrument: appState.instrument,
            isSheetFinger: false,
          },
        }),
      ),
    );
    expect(got.size).toBe(3);
  });

  it('keeps its listener for the same player, drops it for none and on removal', () => {
    const data = sheetOf('1 2 3 4');
    const sound = new FakeSound();
    act(() => root.render(<Sheet {...base} data={data} sound={sound} />));
    act(() => root.render(<Sheet {...base} data={data} sound={sound} />));
    expect(sound.listeners).toHaveLength(1);
    act(() => root.render(<Sheet {...base} data={data} sound={null} />));
    expect(sound.listeners).toHaveLength(0);
    act(() => root.render(<Sheet {...base} data={data} sound={sound} />));
    act(() => root.unmount());
    expect(sound.listeners).toHaveLength(0);
    root = createRoot(host);
  });

  it('a tall sheet has canvases only within a screen of the viewport, each at most a chunk high', () => {
    let height = 0;
    act(() => root.render(<Sheet {...base} data={longSheet(200)} onSheetData={(d) => (height = d.height)} />));
    const ch = chunkHeight(390, window.devicePixelRatio || 1);
    const boxes = [...host.querySelectorAll<HTMLCanvasElement>('canvas[data-chunk]')].map((c) => [
      Number.parseFloat(c.style.top),
      Number.parseFloat(c.style.height),
    ]);
    expect(height).toBeGreaterThan(4 * window.innerHeight);
    expect(boxes.length).toBeGreaterThan(1);
    for (const [top, h] of boxes) {
      expect(h).toBeLessThanOrEqual(ch);
      expect(top).toBeLessThan(2 * window.innerHeight);
    }
  });

  it('splits tall sheets under the canvas limits of phones', () => {
    for (const [w, dpr] of [
      [390, 3],
      [1600, 3],
      [390, 1],
    ]) {
      const h = chunkHeight(w, dpr);
      expect(w * dpr * h * dpr).toBeLessThanOrEqual(16_777_216);
      expect(h * dpr).toBeLessThanOrEqual(32_767);
    }
  });
});
