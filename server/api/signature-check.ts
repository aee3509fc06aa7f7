import { signature } from './fields';
import { invalid } from './errors';
import type { Fields } from './operation';

/**
 * The check of a signature picture before it is stored: whoever later shows a stored signature
 * (the firm's intranet, an export) must be able to put it on a page as it is, whether an XML or
 * an HTML reader reads it. So the check is an allow-list of one shape, the picture the app's
 * writer makes (app/attendance/signature-svg.ts), read by a strict reader of exactly that
 * grammar; anything the grammar does not name is refused, so there is no reading in which a
 * comment, a declaration or an escape could end where another reader would not:
 *
 *   picture     = [declaration] S* root S*
 *   declaration = '<?xml' S 'version="1.x"' [S 'encoding="UTF-8"'] [S 'standalone="yes|no"'] S* '?>'
 *   root        = '<svg' attributes S* ('/>' | '>' (S* path)* S* '</svg' S* '>')
 *   path        = '<path' attributes S* ('/>' | '>' '</path' S* '>')
 *
 * - standard Base64 (canonical: it encodes back to the same text) of UTF-8 text;
 * - the root `svg` declares the SVG namespace (`xmlns`, required) and may carry `viewBox`,
 *   `width`, `height` (numbers) and the stroke style (`fill="none"`, a `#` colour for `stroke`,
 *   a number for `stroke-width`, a keyword for `stroke-linecap` and `stroke-linejoin`);
 * - each `path` carries only `d` (required), whose value is path data: command letters,
 *   numbers, spaces and commas;
 * - attribute values are quoted and hold no `&` or `<`; names are compared as written (no
 *   prefix, no other case); an attribute appears at most once;
 * - no comment, processing instruction but the XML declaration, document type, entity or
 *   character reference, CDATA section, other element, attribute or namespace, and no text:
 *   only spaces, tabs and line breaks between the tags.
 *
 * The size limit is the one the field reader already applies.
 */

class Refusal extends Error {}
function refuse(why: string): never {
  throw new Refusal(why);
}

/** A name as the detail quotes it: short, whatever the picture holds. */
const quoted = (name: string) => `"${name.length > 40 ? `${name.slice(0, 40)}…` : name}"`;

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const isNumber = (value: string) => NUMBER.test(value);
const isSize = (value: string) => isNumber(value) && Number(value) >= 0 && Number.isFinite(Number(value));

function isViewBox(value: string): boolean {
  const parts = value.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '').split(/[ \t\r\n,]+/);
  return (
    parts.length === 4 && parts.every(isNumber) && isSize(parts[2] as string) && isSize(parts[3] as string)
  );
}

const PATH_NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;

/** Path data: command letters and numbers with spaces and commas between them, a move first. */
function isPathData(value: string): boolean {
  let i = 0;
  let first = true;
  while (i < value.length) {
    const c = value.charAt(i);
    if (isSpace(c) || c === ',') {
      i++;
      continue;
    }
    if ('MmZzLlHhVvCcSsQqTtAa'.includes(c)) {
      if (first && c !== 'M' && c !== 'm') return false;
      first = false;
      i++;
      continue;
    }
    PATH_NUMBER.lastIndex = i;
    if (first || !PATH_NUMBER.test(value)) return false;
    i = PATH_NUMBER.lastIndex;
  }
  return !first;
}

type ValueRule = (value: string) => boolean;

/** The attributes of each element, with the rule of their values. */
const grammar: Record<'svg' | 'path', Record<string, ValueRule>> = {
  svg: {
    xmlns: (value) => value === 'http://www.w3.org/2000/svg',
    viewBox: isViewBox,
    width: isSize,
    height: isSize,
    fill: (value) => value === 'none',
    stroke: (value) => /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(value),
    'stroke-width': isSize,
    'stroke-linecap': (value) => value === 'round' || value === 'butt' || value === 'square',
    'stroke-linejoin': (value) => value === 'round' || value === 'miter' || value === 'bevel',
  },
  path: { d: isPathData },
};
const required = { svg: 'xmlns', path: 'd' } as const;

const DECLARATION =
  /<\?xml[ \t\r\n]+version=(["'])1\.[0-9]\1(?:[ \t\r\n]+encoding=(["'])[Uu][Tt][Ff]-8\2)?(?:[ \t\r\n]+standalone=(["'])(?:yes|no)\3)?[ \t\r\n]*\?>/y;

/** Reads the picture from its start; throws a Refusal at the first thing outside the grammar. */
class Reader {
  private i = 0;
  constructor(private readonly text: string) {}

  read(): void {
    DECLARATION.lastIndex = 0;
    if (DECLARATION.test(this.text)) this.i = DECLARATION.lastIndex;
    this.spaces();
    if (!this.at('<') || this.markupAhead()) this.refuseHere('is not an SVG picture');
    const root = this.startTag(true);
    if (!root.empty) this.rootContent();
    this.spaces();
    if (this.i < this.text.length) {
      if (this.at('<') && !this.markupAhead()) refuse('holds more than one root element');
      this.refuseHere('holds text outside the picture');
    }
  }

  private at(s: string): boolean {
    return this.text.startsWith(s, this.i);
  }

  private spaces(): void {
    while (this.i < this.text.length && isSpace(this.text.charAt(this.i))) this.i++;
  }

  /** True when a declaration, comment or instruction starts here, not an element. */
  private markupAhead(): boolean {
    return this.at('<!') || this.at('<?') || this.at('</');
  }

  /** Refuses what starts here, saying what it is when it is markup the grammar leaves out. */
  private refuseHere(otherwise: string): never {
    if (this.at('<!--')) refuse('holds a comment');
    if (this.at('<![CDATA[')) refuse('holds a CDATA section');
    if (/^<!doctype/i.test(this.text.slice(this.i, this.i + 9))) refuse('holds a document type');
    if (this.at('<!')) refuse('holds a markup declaration');
    if (this.at('<?')) refuse('holds a processing instruction');
    if (this.at('&')) refuse('holds a character or entity reference');
    if (this.at('<') && !this.at('</')) {
      const name = this.name();
      refuse(`holds an element that is not allowed: ${quoted(name)}`);
    }
    refuse(otherwise);
  }

  /** A run of name characters (for the detail; the grammar compares names whole). */
  private name(): string {
    const start = this.i;
    while (this.i < this.text.length && !/[ \t\r\n/>="'<]/.test(this.text.charAt(this.i))) this.i++;
    return this.text.slice(start, this.i);
  }

  /** `<name attributes (/>|>)`, with every attribute checked against the element's grammar. */
  private startTag(root = false): { name: 'svg' | 'path'; empty: boolean } {
    this.i++; // '<'
    const name = this.name();
    if (root && name !== 'svg') refuse('is not an SVG picture');
    if (name !== 'svg' && name !== 'path') refuse(`holds an element that is not allowed: ${quoted(name)}`);
    const rules = grammar[name];
    const seen = new Set<string>();
    for (;;) {
      const before = this.i;
      this.spaces();
      if (this.at('/>')) {
        this.i += 2;
        return this.done(name, seen, true);
      }
      if (this.at('>')) {
        this.i += 1;
        return this.done(name, seen, false);
      }
      if (this.i === before || this.i >= this.text.length) refuse('is not well-formed');
      const attribute = this.name();
      if (attribute === '') refuse('is not well-formed');
      if (attribute.includes('&')) refuse('holds a character or entity reference');
      if (/^on/i.test(attribute)) refuse(`holds an event handler ${quoted(attribute)}`);
      if (/^xmlns:/.test(attribute)) refuse(`declares a namespace that is not allowed: ${quoted(attribute)}`);
      const rule = Object.hasOwn(rules, attribute) ? rules[attribute] : undefined;
      if (!rule) refuse(`holds an attribute that is not allowed: ${quoted(attribute)}`);
      if (seen.has(attribute)) refuse(`repeats the attribute ${quoted(attribute)}`);
      seen.add(attribute);
      this.spaces();
      if (!this.at('=')) refuse('is not well-formed');
      this.i++;
      this.spaces();
      const quote = this.text.charAt(this.i);
      if (quote !== '"' && quote !== "'") refuse('is not well-formed');
      const end = this.text.indexOf(quote, this.i + 1);
      if (end < 0) refuse('is not well-formed');
      const value = this.text.slice(this.i + 1, end);
      if (value.includes('&')) refuse('holds a character or entity reference');
      if (value.includes('<')) refuse('is not well-formed');
      if (attribute === 'xmlns' && !(rule as ValueRule)(value)) {
        refuse(`declares a namespace that is not allowed: ${quoted(value)}`);
      }
      if (!(rule as ValueRule)(value)) refuse(`holds a value that is not allowed in ${quoted(attribute)}`);
      this.i = end + 1;
    }
  }

  private done(name: 'svg' | 'path', seen: Set<string>, empty: boolean) {
    if (!seen.has(required[name])) {
      refuse(name === 'svg' ? 'does not declare the SVG namespace' : 'holds a path without "d"');
    }
    return { name, empty };
  }

  /** `</name S* >` here, or a refusal. */
  private endTag(name: string): void {
    if (!this.at(`</${name}`)) this.refuseHere('is not well-formed');
    this.i += name.length + 2;
    this.spaces();
    if (!this.at('>')) refuse('is not well-formed');
    this.i++;
  }

  /** The root's children: paths, with spaces between them, up to `</svg>`. */
  private rootContent(): void {
    for (;;) {
      this.spaces();
      if (this.i >= this.text.length) refuse('is not well-formed');
      if (this.at('</')) return this.endTag('svg');
      if (!this.at('<') || this.markupAhead()) this.refuseHere('holds text');
      const child = this.startTag();
      if (child.name !== 'path') refuse('holds an element that is not allowed: "svg" inside the picture');
      if (!child.empty) this.endTag('path');
    }
  }
}

/** Why a signature in Base64 is not a picture of the app's shape, or null when it is one. */
export function signatureProblem(base64: string): string | null {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.toString('base64') !== base64) return 'is not in standard Base64';
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return 'is not text in UTF-8';
  }
  try {
    new Reader(text).read();
    return null;
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
}

/**
 * A signature field: a picture in standard Base64 (the field reader's rules), of the app's
 * shape (the grammar above); else a 400 whose detail says what is wrong.
 */
export function signaturePicture(fields: Fields, name: string, options: { empty?: boolean } = {}): string {
  const value = signature(fields, name, options);
  if (value === '') return value;
  const problem = signatureProblem(value);
  if (problem) throw invalid(`Field "${name}" must be an SVG picture: it ${problem}.`);
  return value;
}
