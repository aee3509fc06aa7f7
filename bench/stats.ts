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

/**
 * The ratio of each run of one side to the same run of the other (taken one after the other, so
 * under the same load of the machine). Refuses lists of unequal length or a zero divisor.
 */
export function runRatios(top: readonly number[], bottom: readonly number[]): number[] {
  if (top.length !== bottom.length)
    throw new Error(`Runs to pair differ in count: ${top.length} and ${bottom.length}`);
  return top.map((value, i) => {
    const under = bottom[i]!;
    if (!(under > 0)) throw new Error(`Not a time to divide by, in run ${i + 1}: ${under}`);
    return value / under;
  });
}

/** The size of a text in KiB of UTF-8. */
export function kib(text: string): number {
  return Buffer.byteLength(text, 'utf8') / 1024;
}
