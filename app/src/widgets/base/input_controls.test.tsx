// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testCanvas } from '../music/test_canvas';
import { BeatsPainter, ProgressBar, playedFraction, seekFraction } from './progress_bar';
import { StarRating, starKinds } from './star_rating';
import { VolumnControl } from './volumn_control';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

function show(node: ReactNode) {
  act(() => root.render(node));
}

const q = <T extends Element = HTMLElement>(sel: string) => host.querySelector<T>(sel);

describe('ProgressBar', () => {
  /** A bar 300 wide whose left edge is 20 px from the screen's. */
  function bar(onSeek: (f: number) => void) {
    show(<ProgressBar value={10} max={60} onSeek={onSeek} />);
    const el = q('.progress-bar') as HTMLElement;
    el.getBoundingClientRect = () => ({ left: 20, right: 320, width: 300, top: 0, bottom: 18, height: 18, x: 20, y: 0, toJSON() {} });
    return el;
  }
  const pointer = (el: HTMLElement, type: string, clientX: number) =>
    act(() => el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, pointerId: 1 })));

  it('a tap at 75 from the left edge of a 300 wide bar reports 0.25; a drag beyond either end reports 0 or 1', () => {
    const seeks: number[] = [];
    const el = bar((f) => seeks.push(f));
    pointer(el, 'pointerdown', 95);
    pointer(el, 'pointermove', 400);
    pointer(el, 'pointermove', -50);
    pointer(el, 'pointerup', -50);
    pointer(el, 'pointermove', 170);
    expect(seeks).toEqual([0.25, 1, 0]);
  });

  it.each([
    [0, 60, null],
    [15, 60, '25%'],
    [90, 60, '100%'],
    [10, 0, null],
    [Number.NaN, 60, null],
  ])('value %s of %s: played bar %s', (value, max, width) => {
    show(<ProgressBar value={value} max={max} onSeek={() => {}} showMarker markers={[1, 2]} markerData={{}} markerValue={5} />);
    expect(q('.progress-bar__played')?.style.width ?? null).toBe(width);
    expect(host.innerHTML).not.toContain('NaN');
  });

  it.each([
    [30, 120, {}, 301, 75],
    [0, 120, {}, 301, 0],
    [30, 120, null, 301, null],
    [30, 0, {}, 301, null],
  ])('marker %s of %s with data %j on a %s wide bar: point at x = %s', (value, total, data, width, x) => {
    const painter = new BeatsPainter([1], total, data, value);
    expect(painter.markerX(width)).toBe(x);
    const ctx = testCanvas();
    painter.paint(ctx, { width, height: 4 });
    expect(ctx.log.map((d) => d.pts)).toEqual(
      x === null
        ? []
        : [
            [
              [x, 15],
              [x + 6, 22],
              [x - 6, 22],
            ],
          ],
    );
  });

  it('the marker repaints when the beats, the total or its place change, not on every frame', () => {
    const a = new BeatsPainter([1, 2], 120, {}, 30);
    expect(new BeatsPainter([3, 4], 120, a.markerData, 30).shouldRepaint(a)).toBe(false);
    expect(new BeatsPainter([1], 120, a.markerData, 30).shouldRepaint(a)).toBe(true);
    expect(new BeatsPainter([1, 2], 80, a.markerData, 30).shouldRepaint(a)).toBe(true);
    expect(new BeatsPainter([1, 2], 120, a.markerData, 10).shouldRepaint(a)).toBe(true);
  });

  it('builds the marker layer only when asked and there are beats', () => {
    const layer = (showMarker: boolean, markers: number[]) => {
      show(<ProgressBar value={1} max={2} onSeek={() => {}} showMarker={showMarker} markers={markers} markerData={{}} markerValue={1} />);
      return q('canvas') !== null;
    };
    expect([layer(true, [1]), layer(false, [1]), layer(true, [])]).toEqual([true, false, false]);
  });

  it('touches the marker canvas only to draw a marker or to clear one drawn', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    const contexts = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => testCanvas() as never);
    const withMarker = (markerData: unknown, markerValue: number) => {
      contexts.mockClear();
      show(
        <ProgressBar value={1} max={60} onSeek={() => {}} showMarker markers={[1, 2]} markerData={markerData} markerValue={markerValue} />,
      );
      return contexts.mock.calls.length > 0;
    };
    try {
      // No accompaniment, no marker: the blank canvas stays as it is; one drawn is cleared once.
      expect([withMarker(null, 0), withMarker({}, 5), withMarker(null, 0), withMarker(null, 1)]).toEqual([false, true, true, false]);
    } finally {
      width.mockRestore();
      contexts.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [75, 300, 0.25],
    [-1, 300, 0],
    [301, 300, 1],
    [10, 0, 0],
  ])('finger at %s on %s: fraction %s', (x, w, f) => {
    expect(seekFraction(x, w)).toBe(f);
  });

  it('played fraction is never above 1 and absent without a total', () => {
    expect([playedFraction(5, 10), playedFraction(20, 10), playedFraction(5, 0), playedFraction(5, -1)]).toEqual([0.5, 1, null, null]);
  });
});

describe('VolumnControl', () => {
  const slider = () => q<HTMLInputElement>('input[type="range"]') as HTMLInputElement;
  const muteButton = () => host.querySelectorAll('button')[0] as HTMLButtonElement;
  function slide(v: number) {
    const input = slider();
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    act(() => {
      setter?.call(input, String(v));
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  it('at 0.35: mute gives 0 and reports 0 at once; a second tap gives 1 and reports 1', () => {
    const reports: number[] = [];
    show(<VolumnControl icon={<i />} label="旋律" value={0.35} onChanged={(v) => reports.push(v)} />);
    expect(muteButton().style.color).toBe('#f37c01');
    act(() => muteButton().click());
    expect([reports, Number(slider().value)]).toEqual([[0], 0]);
    expect(muteButton().style.color).toBe('#333333');
    act(() => muteButton().click());
    expect([reports, Number(slider().value)]).toEqual([[0, 1], 1]);
  });

  it('a drag from 0.2 to 0.8 follows the finger and reports once, 0.8, 300 ms after the last step', () => {
    vi.useFakeTimers();
    const reports: number[] = [];
    show(<VolumnControl icon={<i />} label="伴奏" value={0.2} onChanged={(v) => reports.push(v)} />);
    for (let k = 1; k <= 6; k++) {
      slide(0.2 + k * 0.1);
      expect(Number(slider().value)).toBeCloseTo(0.2 + k * 0.1);
      act(() => vi.advanceTimersByTime(100));
    }
    expect(reports).toEqual([]);
    act(() => vi.advanceTimersByTime(200));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeCloseTo(0.8);
  });

  it('keeps its own volume when the owner passes another, and drops a pending report when closed', () => {
    vi.useFakeTimers();
    const reports: number[] = [];
    const row = (value: number) => <VolumnControl icon={<i />} label="人声" value={value} onChanged={(v) => reports.push(v)} />;
    show(row(0.5));
    slide(0.7);
    show(row(0.1));
    expect(Number(slider().value)).toBeCloseTo(0.7);
    act(() => root.unmount());
    root = createRoot(host);
    act(() => vi.advanceTimersByTime(1000));
    expect(reports).toEqual([]);
  });

  it('shows the tone button only with a title, and its tap reaches the owner', () => {
    let taps = 0;
    show(<VolumnControl icon={<i />} label="旋律" value={1} title="竹笛音色" onChanged={() => {}} onTitleTap={() => taps++} />);
    const titleButton = [...host.querySelectorAll('button')].find((b) => b.textContent === '竹笛音色');
    act(() => titleButton?.click());
    expect(taps).toBe(1);
    show(<VolumnControl icon={<i />} label="节拍器" value={1} onChanged={() => {}} />);
    expect(host.querySelectorAll('button')).toHaveLength(1);
  });
});

describe('StarRating', () => {
  const kinds = () => [...host.querySelectorAll('.star-rating__star')].map((b) => b.getAttribute('data-kind'));
  const star = (i: number) => host.querySelectorAll<HTMLButtonElement>('.star-rating__star')[i];

  it.each([
    [3.2, ['full', 'full', 'full', 'half', 'empty']],
    [7, ['full', 'full', 'full', 'full', 'full']],
    [-1, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [0.5, ['half', 'empty', 'empty', 'empty', 'empty']],
    [Number.NaN, ['empty', 'empty', 'empty', 'empty', 'empty']],
  ])('%s shows %j', (rating, want) => {
    show(<StarRating rating={rating} />);
    expect(kinds()).toEqual(want);
  });

  it('outlines take the empty colour, filled and half stars the star colour', () => {
    show(<StarRating rating={1.5} color={0xffffc107} emptyColor={0xff9e9e9e} />);
    const colours = [0, 1, 2].map((i) => star(i).style.color);
    expect(colours).toEqual(['#ffc107', '#ffc107', '#9e9e9e']);
  });

  it('read-only without a tap of its own: one picture of the rating, no buttons, its stars in their colours', () => {
    show(<StarRating rating={2.5} readOnly color={0xffffc107} emptyColor={0xff9e9e9e} />);
    expect(host.querySelectorAll('button')).toHaveLength(0);
    expect(host.querySelector('.star-rating')?.getAttribute('aria-label')).toBe('2.5 星');
    expect(kinds()).toEqual(['full', 'full', 'half', 'empty', 'empty']);
    expect([0, 2, 4].map((i) => star(i).style.color)).toEqual(['#ffc107', '#ffc107', '#9e9e9e']);
  });

  it('read-only: a tap runs only onTap and the value stays', () => {
    const calls: string[] = [];
    show(<StarRating rating={2} readOnly onTap={() => calls.push('tap')} onChanged={(v) => calls.push(`changed ${v}`)} />);
    act(() => star(4).click());
    expect([calls, kinds()]).toEqual([['tap'], ['full', 'full', 'empty', 'empty', 'empty']]);
  });

  it('tappable: onTap, then the new value shows and is reported; the owner wins again only with a new rating', () => {
    const calls: string[] = [];
    const view = (rating: number) => (
      <StarRating rating={rating} onTap={() => calls.push('tap')} onChanged={(v) => calls.push(`changed ${v}`)} />
    );
    show(view(2));
    act(() => star(3).click());
    expect([calls, kinds()]).toEqual([
      ['tap', 'changed 4'],
      ['full', 'full', 'full', 'full', 'empty'],
    ]);
    show(view(2));
    expect(kinds()).toEqual(['full', 'full', 'full', 'full', 'empty']);
    show(view(1));
    expect(kinds()).toEqual(['full', 'empty', 'empty', 'empty', 'empty']);
  });

  it('stars by rating', () => {
    expect(starKinds(4.5)).toEqual(['full', 'full', 'full', 'full', 'half']);
  });
});
