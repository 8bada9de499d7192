/**
 * Easing curves by name. Each has the function (for logic and tests) and a CSS easing string (for
 * transitions and the Web Animations API). Curves that a cubic Bézier cannot draw use CSS `linear()`
 * sampled from the function.
 */
export interface Curve {
  readonly name: string;
  transform(t: number): number;
  readonly css: string;
}

function cubic(name: string, x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return {
    name,
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // Solve x(u) = t by bisection; 30 halvings are far below a pixel.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 30; i++) {
        const mid = (lo + hi) / 2;
        if (sample(x1, x2, mid) < t) lo = mid;
        else hi = mid;
      }
      return sample(y1, y2, (lo + hi) / 2);
    },
  };
}

function sampled(name: string, fn: (t: number) => number, points = 40): Curve {
  const stops: string[] = [];
  for (let i = 0; i <= points; i++) {
    const t = i / points;
    stops.push(`${Number(fn(t).toFixed(4))} ${Number((t * 100).toFixed(2))}%`);
  }
  return { name, transform: (t) => (t <= 0 ? 0 : t >= 1 ? 1 : fn(t)), css: `linear(${stops.join(", ")})` };
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

export const curves = {
  linear: { name: "linear", transform: (t: number) => Math.min(1, Math.max(0, t)), css: "linear" } as Curve,
  bounceOut: sampled("bounceOut", bounceOut, 60),
  easeOutQuint: cubic("easeOutQuint", 0.23, 1, 0.32, 1),
  easeInQuint: cubic("easeInQuint", 0.755, 0.05, 0.855, 0.06),
  easeInCubic: cubic("easeInCubic", 0.55, 0.055, 0.675, 0.19),
  easeInOutCubic: cubic("easeInOutCubic", 0.645, 0.045, 0.355, 1),
  easeOutCirc: cubic("easeOutCirc", 0.075, 0.82, 0.165, 1),
  fastOutSlowIn: cubic("fastOutSlowIn", 0.4, 0, 0.2, 1),
} as const satisfies Record<string, Curve>;

export type CurveName = keyof typeof curves;
