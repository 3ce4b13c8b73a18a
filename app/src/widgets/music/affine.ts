/** A canvas transform [a, b, c, d, e, f], as `setTransform` takes it. */
export type Affine = [number, number, number, number, number, number];

/** `m` then `n`: the transform a canvas holds after `m` is applied with `n` (translate, scale, rotate). */
export function mul(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}
