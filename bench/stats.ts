/** The statistics the benchmarks print. Pure, so the figures can be checked apart from a browser. */

/**
 * The middle of the values; for an even count, the mean of the two middle ones. Refuses an
 * empty list and a value that is not a finite number: a timing that failed must not pass
 * unnoticed as a figure.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of.');
  if (!values.every(Number.isFinite))
    throw new Error(`Not a number among the values for a median: ${values}`);
  const sorted = [...values].sort((a, b) => a - b);
  const upper = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[upper]! : (sorted[upper - 1]! + sorted[upper]!) / 2;
}

/** The lowest and the highest of the values, as the spread of a figure over its runs. */
export function range(values: readonly number[]): [number, number] {
  median(values);
  return [Math.min(...values), Math.max(...values)];
}

/** The size of a text in KiB of UTF-8. */
export function kib(text: string): number {
  return Buffer.byteLength(text, 'utf8') / 1024;
}
