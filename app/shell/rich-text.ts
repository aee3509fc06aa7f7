import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/**
 * The one way server rich text (dossier announcements, FAQ answers, message texts) reaches the
 * page. What stays: paragraphs, line breaks, bold, italics, underline, lists, headings h3 to h6,
 * block quotes and links. Links keep only an http(s), mailto or tel address and always open
 * outside the app (`target="_blank" rel="noopener noreferrer"`). Every other element is dropped
 * with its content kept as text (a <div> or <span> simply unwraps), except scripts, styles and
 * the like, which go with their content; images are dropped too (they could not show offline
 * and carry most of the tricks). No attribute survives but a link's address.
 */

const ALLOWED_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'a',
];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  RETURN_TRUSTED_TYPE: false,
};

let purifier: DOMPurify | null = null;
let purifierWindow: Window | null = null;

/** DOMPurify works on a window's document: made from the page's window on first use (and again if the window changed). */
function instance(): DOMPurify {
  if (purifier && purifierWindow === window) return purifier;
  const made = createDOMPurify(window);
  // Set once: given with each call, the configuration would be read anew at every text.
  made.setConfig(CONFIG);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const link = node as Element;
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = made;
  purifierWindow = window;
  return made;
}

/** Server markup made safe to put into the page; anything that is not a text gives "". */
export function richText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html) as string;
}
