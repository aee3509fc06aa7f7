/*
 * Runs page translation on a freshly mounted page and checks which views a pass reaches, what it
 * writes into them and what it logs. A typical test picks a language or adds texts, runs a pass,
 * then reads flags and contents: `i18n` marks a view still to do, `i18ned` one that is done.
 * Console output is caught in `logged`, so the count a pass reports can be held against the views
 * counted on the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../testing/mount';
import { getText, setLanguage } from '../i18n/lookup';
import { sheetTexts } from '../i18n/sheet-texts';
import { retranslate, takeTexts, translatePage } from './translate';

const flagged = (flag: string) => document.querySelectorAll(`.${flag}`);

let logged: unknown[][];
beforeEach(() => {
  mountPage();
  logged = [];
  // Each entry is the argument list of one call, which is why a logged line is compared as an
  // array. The closure reads the variable anew, so it fills the current test's list.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void logged.push(values));
});

describe('translatePage', () => {
  it('reaches every flagged view once, in the current language, and logs the count', () => {
    setLanguage('en');
    // Taken before the pass, which moves the flag: afterwards the same selector finds none of
    // these views.
    const views = Array.from(flagged('i18n'));
    // Without this floor, a page that mounted empty would get through the loop below without a
    // single comparison.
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
      expect(shown, key).toBe(getText(key, 'en'));
    }
    expect(logged).toContainEqual([`Translated ${views.length} elem(s)`]);
  });

  it('finds nothing to do the second time', () => {
    translatePage();
    translatePage();
    // The first pass logged its own count, so only the last entry is looked at. A pass with
    // nothing flagged still logs.
    expect(logged.at(-1)).toEqual(['Translated 0 elem(s)']);
  });

  it('gives the comment field its input hint, not its content', () => {
    setLanguage('en');
    translatePage();
    const comment = document.getElementById('comment') as HTMLTextAreaElement;
    expect(comment.placeholder).toBe(getText('attendance.addPopup.commentPlaceholder', 'en'));
    // A text area's content is its starting value, so a hint written there would look like a
    // comment already typed.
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
    // The text goes in through `textContent`, so the tags inside the key stay characters and make
    // no element.
    expect(view.children).toHaveLength(0);
  });
});

describe('retranslate', () => {
  it('lets the next pass rewrite every view in the language then current', () => {
    setLanguage('fr');
    translatePage();
    const count = flagged('i18ned').length;
    setLanguage('en');

    // Only the flags move here; the French texts stay on the page until the next pass.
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

describe('takeTexts', () => {
  const shown = (key: string) => document.querySelector(`[data-i18n="${key}"]`)?.textContent;
  // A part's texts, named by views of the page; the page is translated before the part comes.
  const part = {
    fr: { sheet: { later: 'Plus tard' }, later: { note: 'Une note' } },
    en: { sheet: { later: 'Later' }, later: { note: 'A note' } },
  };

  it("lets the lookup find a part's texts in both languages and translates the views that name them", () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<p class="i18n" data-i18n="sheet.later"></p><p class="i18n" data-i18n="later.note"></p>',
    );
    setLanguage('en');
    translatePage();
    // The pass has marked this view as done although it shows only its key, so `takeTexts` must
    // flag it again to reach it.
    expect(shown('later.note')).toBe('later.note');
    const menu = document.querySelector('[data-i18n="UI.menuContract"]') as Element;
    // A hand-written text reveals an overwrite: `UI.menuContract` is not among the part's keys, so
    // its view must not be flagged again.
    menu.textContent = 'drawn by a screen';

    takeTexts(part);

    expect([shown('sheet.later'), shown('later.note')]).toEqual(['Later', 'A note']);
    expect(getText('later.note', 'fr')).toBe('Une note');
    // The branch the start-up catalogue already has keeps its own texts beside the new ones.
    expect(shown('sheet.open')).toBe('Signed sheets');
    // Views of other keys are left as they are.
    expect(menu.textContent).toBe('drawn by a screen');
    expect(flagged('i18n')).toHaveLength(0);

    setLanguage('fr');
    retranslate();
    translatePage();
    expect([shown('sheet.later'), shown('later.note')]).toEqual(['Plus tard', 'Une note']);
  });

  it("finds the signed sheet's and the closing's texts once they are taken", () => {
    takeTexts(sheetTexts);
    expect(getText('sheet.title', 'en')).toBe('Signed attendance sheet');
    expect(getText('closing.sign', 'fr')).toBe('Signer et confirmer');
  });

  it('keeps a text the lookup already holds, and changes nothing when the same texts come again', () => {
    takeTexts({ fr: { UI: { defaultOK: 'autre', added: 'ajouté' } }, en: { UI: { added: 'added' } } });
    // The first text taken for a key wins: "encore" does not replace "ajouté". The empty English
    // tree names no keys and removes none.
    takeTexts({ fr: { UI: { added: 'encore' } }, en: {} });
    expect(getText('UI.defaultOK', 'fr')).toBe('OK');
    expect(getText('UI.added', 'fr')).toBe('ajouté');
    expect(getText('UI.added', 'en')).toBe('added');
    expect(getText('UI.defaultCancel', 'en')).toBe('Cancel');
  });
});
