/*
 * Runs the translation pass over the mounted page and follows the flags that drive it:
 * `translatePage` turns `i18n` into `i18ned`, and `retranslate` turns it back. Each test starts
 * from a newly mounted page with `console.log` captured in `logged`, where the tests read how many
 * views a pass reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../testing/mount';
import { getText, setLanguage } from '../i18n/lookup';
import { retranslate, translatePage } from './translate';

const flagged = (flag: string) => document.querySelectorAll(`.${flag}`);

let logged: unknown[][];
beforeEach(() => {
  mountPage();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void logged.push(values));
});

describe('translatePage', () => {
  it('reaches every flagged view once, in the current language, and logs the count', () => {
    setLanguage('en');
    // Collected before the pass, which takes away the flag they are found by.
    const views = Array.from(flagged('i18n'));
    expect(views.length).toBeGreaterThan(20);

    translatePage();

    expect(flagged('i18n')).toHaveLength(0);
    expect(flagged('i18ned')).toHaveLength(views.length);
    for (const view of views) {
      const key = view.getAttribute('data-i18n') as string;
      const shown =
        view.getAttribute('data-where') === 'placeholder'
          ? view.getAttribute('placeholder')
          : view.textContent;
      // A key the catalogue lacks would be shown as itself and differ from the lookup, so this
      // also requires a text for every flagged view on the page; the second argument names the key
      // that failed.
      expect(shown, key).toBe(getText(key, 'en'));
    }
    expect(logged).toContainEqual([`Translated ${views.length} elem(s)`]);
  });

  it('finds nothing to do the second time', () => {
    translatePage();
    translatePage();
    expect(logged.at(-1)).toEqual(['Translated 0 elem(s)']);
  });

  it('gives the comment field its input hint, not its content', () => {
    setLanguage('en');
    translatePage();
    const comment = document.getElementById('comment') as HTMLTextAreaElement;
    expect(comment.placeholder).toBe(getText('attendance.addPopup.commentPlaceholder', 'en'));
    // A textarea's text content is its default value, so a text written as content would show up
    // in both checks.
    expect(comment.value).toBe('');
    expect(comment.textContent).toBe('');
  });

  it('shows the key of a text the catalogue lacks, as text', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="x" class="i18n" data-i18n="no.such.<b>key</b>"></span>',
    );
    translatePage();
    const view = document.getElementById('x') as HTMLElement;
    expect(view.textContent).toBe('no.such.<b>key</b>');
    // Had the key been written as markup, its b tags would have become a child element here.
    expect(view.children).toHaveLength(0);
  });
});

describe('retranslate', () => {
  it('lets the next pass rewrite every view in the language then current', () => {
    setLanguage('fr');
    translatePage();
    const count = flagged('i18ned').length;
    setLanguage('en');

    retranslate();
    expect(flagged('i18ned')).toHaveLength(0);
    expect(flagged('i18n')).toHaveLength(count);
    translatePage();

    expect(logged.at(-1)).toEqual([`Translated ${count} elem(s)`]);
    expect(document.querySelector('[data-i18n="UI.menuContract"]')?.textContent).toBe(
      getText('UI.menuContract', 'en'),
    );
  });
});
