import { signature } from './fields';
import { invalid } from './errors';
import type { Fields } from './operation';

/**
 * The check of a signature picture before it is stored: whoever later shows a stored signature
 * (the firm's intranet, an export) must be able to put it on a page as it is. A signature is
 * accepted only as a plain SVG drawing:
 *
 * - standard Base64 (canonical: it encodes back to the same text) of UTF-8 text;
 * - well-formed markup with one root element, `svg`, read by a small tokenizer of tags,
 *   attributes, comments and character references (not a pattern over the whole text), so that
 *   a name hidden behind a character reference is seen as what it is;
 * - elements from an allow-list of shapes (svg, g, path, circle, line, polyline, rect, ellipse,
 *   title, desc): no script, style, foreignObject, image, use, link or animation;
 * - attributes from an allow-list of geometry and paint: no event handler (on...), no style
 *   attribute; `href` and `xlink:href` only to a `#fragment` of the picture; `url(` only to a
 *   `#fragment`; the namespace declarations only with their SVG and XLink values;
 * - no document type, entity declaration, CDATA section or processing instruction (the XML
 *   declaration at the very start excepted), and text only inside title and desc.
 *
 * The size limit is the one the field reader already applies.
 */

const elements = new Set([
  'svg',
  'g',
  'path',
  'circle',
  'line',
  'polyline',
  'rect',
  'ellipse',
  'title',
  'desc',
]);
const textElements = new Set(['title', 'desc']);

const attributes = new Set([
  'id',
  'class',
  'version',
  'viewBox',
  'preserveAspectRatio',
  'width',
  'height',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'd',
  'points',
  'pathLength',
  'transform',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'opacity',
  'vector-effect',
  'shape-rendering',
  'href',
  'xlink:href',
  'xmlns',
  'xmlns:xlink',
]);

const namespaces: Record<string, string> = {
  xmlns: 'http://www.w3.org/2000/svg',
  'xmlns:xlink': 'http://www.w3.org/1999/xlink',
};

const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

class Refusal extends Error {}
const refuse = (why: string): never => {
  throw new Refusal(why);
};

/** Text with its character references resolved; any other reference is refused. */
function resolve(text: string): string {
  return text.replace(/&([^;\s&]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) refuse('holds a stray "&"');
    if (ref in named) return named[ref] as string;
    const code = /^#x([0-9a-fA-F]{1,6})$/.exec(ref)
      ? parseInt(ref.slice(2), 16)
      : /^#([0-9]{1,7})$/.test(ref)
        ? parseInt(ref.slice(1), 10)
        : refuse(`refers to an entity "${ref}"`);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0)
      refuse('holds a bad character reference');
    return String.fromCodePoint(code);
  });
}

const nameStart = /[A-Za-z_:]/;
const nameChar = /[A-Za-z0-9_:.-]/;

function checkAttribute(name: string, value: string): void {
  if (/^on/i.test(name)) refuse(`holds an event handler "${name}"`);
  if (!attributes.has(name)) refuse(`holds an attribute that is not allowed: ${name}`);
  if (name in namespaces && value !== namespaces[name])
    refuse(`declares a namespace that is not allowed: ${value}`);
  if ((name === 'href' || name === 'xlink:href') && !/^#[A-Za-z_][\w.-]*$/.test(value.trim())) {
    refuse('holds an external reference');
  }
  for (const match of value.matchAll(/url\s*\(\s*['"]?\s*(.?)/gi)) {
    if (match[1] !== '#') refuse('holds an external reference');
  }
}

/** Walks the markup; refuses (throws) at the first thing outside the allow-lists. */
function walk(text: string): void {
  let i = 0;
  const open: string[] = [];
  let rootSeen = false;
  const at = (s: string) => text.startsWith(s, i);

  if (text.charCodeAt(0) === 0xfeff) i = 1;
  if (at('<?xml') && /\s/.test(text.charAt(i + 5))) {
    const end = text.indexOf('?>', i);
    if (end < 0) refuse('is not well-formed');
    i = end + 2;
  }

  while (i < text.length) {
    if (at('<!--')) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) refuse('is not well-formed');
      i = end + 3;
      continue;
    }
    if (at('<!')) {
      if (/^<!(DOCTYPE|ENTITY)/i.test(text.slice(i, i + 9)))
        refuse('holds a document type or entity declaration');
      refuse('holds markup declarations or CDATA');
    }
    if (at('<?')) refuse('holds a processing instruction');
    if (at('</')) {
      const end = text.indexOf('>', i);
      if (end < 0) refuse('is not well-formed');
      const name = text.slice(i + 2, end).trim();
      if (open.pop() !== name) refuse('is not well-formed');
      i = end + 1;
      continue;
    }
    if (at('<')) {
      i++;
      const start = i;
      if (!nameStart.test(text.charAt(i))) refuse('is not well-formed');
      while (i < text.length && nameChar.test(text.charAt(i))) i++;
      const name = text.slice(start, i);
      if (open.length === 0) {
        if (rootSeen) refuse('holds more than one root element');
        if (name !== 'svg') refuse('is not an SVG picture');
        rootSeen = true;
      }
      if (!elements.has(name)) refuse(`holds an element that is not allowed: ${name}`);
      const seen = new Set<string>();
      for (;;) {
        const space = i;
        while (/\s/.test(text.charAt(i))) i++;
        if (at('/>')) {
          i += 2;
          break;
        }
        if (at('>')) {
          i++;
          open.push(name);
          break;
        }
        if (i === space || !nameStart.test(text.charAt(i))) refuse('is not well-formed');
        const attrStart = i;
        while (i < text.length && nameChar.test(text.charAt(i))) i++;
        const attr = text.slice(attrStart, i);
        while (/\s/.test(text.charAt(i))) i++;
        if (text.charAt(i) !== '=') refuse('is not well-formed');
        i++;
        while (/\s/.test(text.charAt(i))) i++;
        const quote = text.charAt(i);
        if (quote !== '"' && quote !== "'") refuse('is not well-formed');
        const end = text.indexOf(quote, i + 1);
        if (end < 0) refuse('is not well-formed');
        const raw = text.slice(i + 1, end);
        if (raw.includes('<')) refuse('is not well-formed');
        if (seen.has(attr)) refuse('is not well-formed');
        seen.add(attr);
        checkAttribute(attr, resolve(raw));
        i = end + 1;
      }
      continue;
    }
    // Character data up to the next tag.
    const next = text.indexOf('<', i);
    const data = text.slice(i, next < 0 ? text.length : next);
    const inside = open[open.length - 1];
    if (resolve(data).trim() !== '' && !(inside && textElements.has(inside))) {
      refuse(inside ? 'holds text outside a title or description' : 'is not an SVG picture');
    }
    if (data.includes(']]>')) refuse('is not well-formed');
    i = next < 0 ? text.length : next;
  }
  if (!rootSeen) refuse('is not an SVG picture');
  if (open.length > 0) refuse('is not well-formed');
}

/** Why a signature in Base64 is not a plain SVG picture, or null when it is one. */
export function signatureProblem(base64: string): string | null {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.toString('base64') !== base64) return 'is not in standard Base64';
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'is not text in UTF-8';
  }
  // Control characters that XML does not allow.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) return 'is not well-formed';
  }
  try {
    walk(text);
    return null;
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
}

/**
 * A signature field: a picture in standard Base64 (the field reader's rules), and a plain SVG
 * drawing (the rules above); else a 400 whose detail says what is wrong.
 */
export function signaturePicture(fields: Fields, name: string, options: { empty?: boolean } = {}): string {
  const value = signature(fields, name, options);
  if (value === '') return value;
  const problem = signatureProblem(value);
  if (problem) throw invalid(`Field "${name}" must be an SVG picture: it ${problem}.`);
  return value;
}
