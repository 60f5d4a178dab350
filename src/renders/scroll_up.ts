/** Whole milliseconds of the return to the top: a tenth of the offset, halves away from zero. */
export function scrollUpDuration(offset: number): number {
  return Math.sign(offset) * Math.round(Math.abs(offset) / 10);
}

/** A CSS-style cubic Bézier timing function from (0,0) to (1,1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps on the x curve, then bisection if the slope is too flat to trust.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= (at(x1, x2, s) - x) / d;
    }
    if (!(s >= 0 && s <= 1) || Math.abs(at(x1, x2, s) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        s = (lo + hi) / 2;
        if (at(x1, x2, s) < x) lo = s;
        else hi = s;
      }
    }
    return at(y1, y2, s);
  };
}

export const standardEase = cubicBezier(0.25, 0.1, 0.25, 1.0);

/** Scrolls `element` back to the top, animated; resolves when it is there. */
export function scrollUp(element: HTMLElement): Promise<void> {
  const from = element.scrollTop;
  const duration = scrollUpDuration(from);
  if (duration <= 0) {
    element.scrollTop = 0;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / duration);
      element.scrollTop = from * (1 - standardEase(t));
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
