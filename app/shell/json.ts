/** Small readers for JSON that comes from outside: answers of the server, stored records. */

/** A JSON map (an object that is neither null nor a list). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it came, or the empty text for anything else (a missing or mistyped field). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The text's JSON, or `undefined` when it is none (an answer that can't be read). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
