// Money rounding as the restaurant server does it: halves go away from zero,
// with a tiny nudge so that decimal halves held just below the half still go up.

/** x rounded to d decimals, halves away from zero. */
export function round(x: number, d = 0): number {
  if (x === 0) return 0;
  const f = 10 ** d;
  const n = Math.round(Math.abs(x) * f + 0.00000001);
  const r = n / f;
  return x < 0 ? -r : r;
}

/** Rounded to paise. */
export function r2(x: number): number {
  return round(x, 2);
}
