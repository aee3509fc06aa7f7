import { log } from '../base/log';
import { addClass, each, removeClass } from './view';
import { addTexts, getText } from '../i18n/lookup';
import type { TextTree } from '../i18n/catalogue';

/**
 * Page translation (`translatePage`). A view that shows a catalogue text carries the flag
 * `i18n` and its key in `data-i18n`; `data-where="placeholder"` sends the text to a field's input
 * hint instead of the view's content. A translated view carries `i18ned` instead, so each view is
 * translated once until `retranslate` flags it again.
 */

/** Translates every view flagged `i18n`, last in page order to first, in the current language. */
export function translatePage(): void {
  let count = 0;
  each('.i18n', (view) => {
    const key = view.getAttribute('data-i18n') ?? '';
    const text = getText(key) ?? key;
    if (view.getAttribute('data-where') === 'placeholder') view.setAttribute('placeholder', text);
    else view.textContent = text;
    removeClass(view, 'i18n');
    addClass(view, 'i18ned');
    count++;
  });
  log(`Translated ${count} elem(s)`);
}

/** Flags every translated view for translation again, so the next pass rewrites it in the language then current. */
export function retranslate(): void {
  each('.i18ned', (view) => {
    addClass(view, 'i18n');
    removeClass(view, 'i18ned');
  });
}

/** Every dotted key below `tree`. */
function keysOf(tree: TextTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, child]) =>
    typeof child === 'string' ? [prefix + name] : keysOf(child, `${prefix}${name}.`),
  );
}

/**
 * Adds a part's texts to the lookup (`addTexts`) and translates again the page's views that
 * name them: the page was translated before the part came, when those keys showed as
 * themselves. Called by the part's module as it loads, before any of its screens shows.
 */
export function takeTexts(texts: Readonly<Record<string, TextTree>>): void {
  addTexts(texts);
  const keys = new Set(Object.values(texts).flatMap((tree) => keysOf(tree)));
  each('.i18ned', (view) => {
    if (!keys.has(view.getAttribute('data-i18n') ?? '')) return;
    addClass(view, 'i18n');
    removeClass(view, 'i18ned');
  });
  translatePage();
}
