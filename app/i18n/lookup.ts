import { i18n } from './catalogue';
import type { TextTree } from './catalogue';

/** The start-up catalogue, with the branches of every part loaded since added to it. */
let catalogue: TextTree = i18n;

/** The language of the record in force; a lookup that names no language uses it. */
let language: string | undefined;

/**
 * Puts the language of the record in force into the lookup. Storage calls it whenever a record
 * comes into force (a load, the swap of a downloaded record, a reset); absent or empty, French.
 */
export function setLanguage(lang: string | undefined): void {
  language = lang;
}

/**
 * The text under `key` in `lang` (default: the language of the record in force, else French),
 * with `%1%`, `%2%`, … replaced by the placeholders in order, every occurrence of each.
 *
 * No key gives undefined. A key the catalogue doesn't hold, one that leads to an empty text,
 * or a language it doesn't hold gives the key itself, unchanged and unfilled, so a plain
 * sentence passed instead of a key shows as it is.
 */
export function getText(key?: string, lang?: string, placeholders?: (string | number)[]): string | undefined {
  if (!key) return undefined;

  // Walk the key part by part without splitting it: a sentence stops at its first word.
  let node = childOf(catalogue, lang || language || 'fr');
  let start = 0;
  for (;;) {
    if (node === undefined || typeof node === 'string') return key;
    const dot = key.indexOf('.', start);
    node = childOf(node, dot < 0 ? key.slice(start) : key.slice(start, dot));
    if (dot < 0) break;
    start = dot + 1;
  }
  // A key that ends on a branch gives the key itself, like a missing one: only texts are shown.
  return typeof node === 'string' && node !== '' ? fill(node, placeholders) : key;
}

/**
 * Adds texts that a part brings (one tree per language, shaped like the catalogue) to the
 * lookup, from now on and in every language it holds. A branch the catalogue already has takes
 * the new texts beside its own; a text already there stays as it was. Adding the same texts
 * again changes nothing.
 */
export function addTexts(texts: Readonly<Record<string, TextTree>>): void {
  catalogue = mergedTexts(catalogue, texts);
}

/** `into` with the texts of `added` beside its own (a text already in `into` stays), as a new tree. */
export function mergedTexts(into: TextTree, added: TextTree): TextTree {
  const result: Record<string, string | TextTree> = { ...into };
  for (const [name, child] of Object.entries(added)) {
    const own = childOf(into, name);
    if (own === undefined) result[name] = child;
    else if (typeof own !== 'string' && typeof child !== 'string') result[name] = mergedTexts(own, child);
  }
  return result;
}

/** Own children only, so "constructor" or "toString" is a plain word, not a catalogue entry. */
function childOf(node: TextTree, name: string): string | TextTree | undefined {
  return Object.hasOwn(node, name) ? node[name] : undefined;
}

function fill(text: string, placeholders: (string | number)[] | undefined): string {
  if (!placeholders) return text;
  for (let i = 0; i < placeholders.length; i++) {
    const value = String(placeholders[i]);
    // A replacer function, so "$&" or "$1" in a value is inserted as it stands.
    text = text.replaceAll(`%${i + 1}%`, () => value);
  }
  return text;
}
