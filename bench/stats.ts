/** The q-quantile (0..1) of `values`, by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  const value = sorted[rank];
  if (value === undefined) throw new RangeError('quantile of no values');
  return value;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export const round = (value: number, digits = 3) => Number(value.toPrecision(digits));
