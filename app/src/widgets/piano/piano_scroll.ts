// The keyboard strip's horizontal position: a jump, or an eased animation on the frame clock.
import { easeOutCubic } from '../../utils/curves';

export interface PianoScroll {
  readonly offset: number;
  readonly maxOffset: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, ms: number): void;
  dispose(): void;
}

/** A `PianoScroll` over an overflowing element's scrollLeft. */
export function elementScroll(el: HTMLElement): PianoScroll {
  let frame = 0;
  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  return {
    get offset() {
      return el.scrollLeft;
    },
    get maxOffset() {
      return Math.max(0, el.scrollWidth - el.clientWidth);
    },
    jumpTo(offset) {
      stop();
      el.scrollLeft = offset;
    },
    animateTo(offset, ms) {
      stop();
      const from = el.scrollLeft;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms);
        el.scrollLeft = from + (offset - from) * easeOutCubic(t);
        frame = t < 1 ? requestAnimationFrame(step) : 0;
      };
      frame = requestAnimationFrame(step);
    },
    dispose: stop,
  };
}
