/**
 * The record's generation: a counter that grows with every save that changes the stored text.
 * Every stored copy carries the generation of the record it holds, so that a load can take the
 * newest copy it can read and no save writes an older record over a newer one.
 *
 * The generation rides at the end of the stored text itself, after the JSON value, written in
 * JSON's own whitespace: a carriage return, the number in base 3 (space 0, tab 1, line feed 2,
 * most significant digit first), a carriage return. So:
 * - every JSON reader (an older version of the app, a tool) reads the very same record;
 * - the text and its generation are one value, written by one write in every copy (key-value
 *   entry, mirror file, IndexedDB copy): no second entry to keep in step, nothing a crash can
 *   leave half-written between them, and no extra write at a save;
 * - a text without it (an older version's, or one rewritten by a plain `JSON.stringify`)
 *   counts as generation 0, older than any the app has written since.
 * `JSON.stringify` never ends a text with whitespace, so the mark can't be found by accident.
 */

const DIGITS = [' ', '\t', '\n'] as const;
const MARK = '\r';
/** Enough digits for any safe integer; a longer run is not a generation. */
const MAX_DIGITS = 34;

/** The stored text of a record written as `json`, at `generation`. */
export function withGeneration(json: string, generation: number): string {
  if (!Number.isSafeInteger(generation) || generation <= 0) return json;
  let digits = '';
  for (let rest = generation; rest > 0; rest = Math.floor(rest / 3)) digits = DIGITS[rest % 3] + digits;
  return `${json}${MARK}${digits}${MARK}`;
}

/** The generation a stored text carries; 0 when it carries none. */
export function generationOf(text: string): number {
  const end = text.length - 1;
  if (text[end] !== MARK) return 0;
  let generation = 0;
  let scale = 1;
  for (let at = end - 1; at >= 0 && end - at <= MAX_DIGITS + 1; at--) {
    const char = text[at];
    if (char === MARK) return at < end - 1 ? generation : 0;
    const digit = DIGITS.indexOf(char as (typeof DIGITS)[number]);
    if (digit < 0) return 0;
    generation += digit * scale;
    scale *= 3;
  }
  return 0;
}
