const FRACTIONS: Readonly<Record<number, string>> = { 1: '¼', 2: '½', 3: '¾' };

/**
 * A number of hours written in whole hours and quarter fractions: 0 → 0, 0.25 → "¼", 1.5 → "1½",
 * 2.9 → 3, 1.125 → "1¼". The fraction is rounded to the nearest quarter (halves up); a whole
 * part of 0 is not written before a fraction. A number comes back when there is no fraction to
 * write. A negative value gives its whole part rounded down (−0.5 → −1). Callers append "h".
 *
 * A value that is not a finite number (a missing field read as a number) gives 0, so a screen
 * never shows "NaN".
 */
export function convertHoursToQuarter(duration: number): string | number {
  if (!Number.isFinite(duration)) return 0;
  const whole = Math.floor(duration);
  if (duration < 0) return whole;
  const quarters = Math.round((duration % 1) / 0.25);
  if (quarters === 0) return whole;
  if (quarters === 4) return whole + 1;
  const fraction = FRACTIONS[quarters] as string;
  return whole === 0 ? fraction : `${whole}${fraction}`;
}
