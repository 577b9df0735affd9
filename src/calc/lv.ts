// Bills of quantities: rounding, prices, numbering, sums.

/** Commercial rounding to cents; the addend repairs binary representation errors (1.005 → 1.01). */
export function rund2(n: unknown): number {
  const x = Number(n);
  if (!Number.isFinite(x) || x === 0) return 0;
  const r = Math.floor(Math.abs(x) * 100 + 0.0000001 + 0.5) / 100;
  return x < 0 ? -r : r;
}
