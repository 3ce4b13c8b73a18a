// Animation curves as CSS names them: cubic Bézier curves from (0, 0) to (1, 1).

/** The curve through control points (x1, y1) and (x2, y2), as a function of the time fraction. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x rises monotonically for control x within 0..1, so bisection finds the parameter.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(mid, x1, x2) < t) lo = mid;
      else hi = mid;
    }
    return bez((lo + hi) / 2, y1, y2);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
