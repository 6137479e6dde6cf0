// Timing curves used by animations: the value of the curve at t in [0, 1].

export type Curve = (t: number) => number;

/** Cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by Newton and bisection. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a1: number, a2: number, s: number) => {
    const inv = 1 - s;
    return 3 * inv * inv * s * a1 + 3 * inv * s * s * a2 + s * s * s;
  };
  const slope = (a1: number, a2: number, s: number) => {
    const inv = 1 - s;
    return 3 * inv * inv * a1 + 6 * inv * s * (a2 - a1) + 3 * s * s * (1 - a2);
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sample(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return sample(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = sample(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sample(y1, y2, s);
  };
}

export const curves = {
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  decelerate: (t: number) => 1 - (1 - t) * (1 - t),
  linear: (t: number) => t,
} satisfies Record<string, Curve>;
