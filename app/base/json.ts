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

/**
 * A non-empty text that can go into a request path: a lone surrogate (half of a character, as a
 * broken server may send) can't be percent-encoded, and the encoder throws on it.
 */
export function pathText(value: unknown): value is string {
  if (!nonEmptyText(value)) return false;
  try {
    encodeURIComponent(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * How deep an answer may nest lists and maps. The deepest record the API sends (a dossier's
 * participant entry and its person) is five levels down; past this the answer is no record
 * of ours, and keeping it would make every later save of the application data throw
 * (writing JSON text recurses, and runs out of stack at a few thousand levels).
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether the value nests lists and maps no deeper than `MAX_JSON_DEPTH`. Walks without
 * recursion, with two plain stacks (nodes and their depths), so that the check costs a
 * fraction of the parse.
 */
function shallow(value: unknown): boolean {
  const nodes: object[] = [];
  const depths: number[] = [];
  if (typeof value === 'object' && value !== null) {
    nodes.push(value);
    depths.push(0);
  }
  while (nodes.length > 0) {
    const node = nodes.pop() as Record<string, unknown> | unknown[];
    const depth = depths.pop() as number;
    if (depth >= MAX_JSON_DEPTH) return false;
    if (Array.isArray(node)) {
      for (const child of node) {
        if (typeof child === 'object' && child !== null) {
          nodes.push(child);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in node) {
        const child = node[key];
        if (typeof child === 'object' && child !== null) {
          nodes.push(child);
          depths.push(depth + 1);
        }
      }
    }
  }
  return true;
}

/**
 * The text's JSON, or `undefined` when it is none (an answer that can't be read) or nests
 * deeper than any record of ours.
 */
export function parseJson(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  return shallow(parsed) ? parsed : undefined;
}

/**
 * Whether an answer's text is JSON, as every answer of the API is. A 200 whose body is none (a
 * captive portal's or a proxy's page) did not come from the API, whatever its status says.
 */
export function isApiAnswer(text: string): boolean {
  return parseJson(text) !== undefined;
}
