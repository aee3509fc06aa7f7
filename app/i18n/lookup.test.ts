/*
 * Checks the text lookup against the real catalogue: which language it follows, what comes back
 * when a key leads to no text, and how placeholders are filled. The language in force is module
 * state that these tests share and set as they go. The last group also changes the catalogue
 * object itself for the length of each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { intranetUrl } from '../config';
import { i18n } from './catalogue';
import { getText, setLanguage } from './lookup';

/**
 * Both sentences are written out here instead of being read through the lookup, so a change of
 * wording in the catalogue fails the tests. %1% stays in for each case to fill.
 */
const incompleteFr =
  "Votre registre de présences pour le cours %1% a été envoyé, mais n'a pas pu être complété. Veuillez consulter l'intranet à " +
  intranetUrl +
  ' pour corriger ce problème, ou contactez votre gestionnaire de compte.';
const incompleteEn =
  'Your attendance sheet for %1% was submitted, but was not completed. Please consult our intranet or contact your account manager to fix this issue.';

// A language left in force by one test would decide every later lookup that names none.
afterEach(() => setLanguage(undefined));

describe('getText language', () => {
  // An empty language counts as none and ends at French, but an unknown one does not: "de" finds
  // no branch, so the key itself comes back.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['no language in force', undefined, undefined, 'Annuler'],
    ['an empty language in force', '', undefined, 'Annuler'],
    ['English in force', 'en', undefined, 'Cancel'],
    ['French in force', 'fr', undefined, 'Annuler'],
    ['the language given, over the one in force', 'fr', 'en', 'Cancel'],
    ['the language given, with none in force', undefined, 'en', 'Cancel'],
    ['a language the catalogue lacks, in force', 'de', undefined, 'UI.defaultCancel'],
    ['a language the catalogue lacks, given', 'en', 'de', 'UI.defaultCancel'],
    ['a language named like an object member', undefined, 'toString', 'UI.defaultCancel'],
  ])('follows %s', (_case, inForce, lang, expected) => {
    setLanguage(inForce);
    expect(getText('UI.defaultCancel', lang)).toBe(expected);
  });

  it('follows a change of the language in force at once', () => {
    setLanguage('en');
    // Months are numbered from 1 here, unlike Date.getMonth(), which gives 2 for March; the days
    // below start at 0.
    expect(getText('dates.month.3')).toBe('March');
    setLanguage('fr');
    expect(getText('dates.month.3')).toBe('Mars');
  });

  it.each([
    ['fr', 'Dimanche'],
    ['en', 'Sunday'],
  ])('numbers the days from Sunday in %s', (lang, sunday) => {
    expect(getText('dates.days.0', lang)).toBe(sunday);
  });
});

describe('getText fallbacks', () => {
  it('gives nothing without a key', () => {
    expect(getText()).toBeUndefined();
    expect(getText('', 'en')).toBeUndefined();
  });

  // "sync" is a real branch, but the next part, " Please wait", is no child of it, so the walk
  // stops there. With the trailing dot, the walk reaches a text while an empty part is still left,
  // which also gives the key back.
  it.each([
    ['a plain word', 'Bonjour'],
    ['a plain sentence with dots', 'Merci. À bientôt. Bonne journée.'],
    ['a sentence starting like a branch', 'sync. Please wait.'],
    ['an unknown status code', 'course.statuses.cancellation_by_weather'],
    ['a branch', 'course.statuses'],
    ['a top-level branch', 'signature'],
    ['a path past a text', 'UI.defaultOK.label'],
    ['a trailing dot', 'UI.defaultOK.'],
    ['a leading dot', '.UI.defaultOK'],
    ['the language part in the key', 'fr.UI.defaultOK'],
    ['object members', 'constructor'],
    ['prototype members', '__proto__.toString'],
  ])('gives back %s unchanged', (_case, key) => {
    for (const lang of ['fr', 'en']) expect(getText(key, lang)).toBe(key);
  });

  it('fills no placeholder in a key it gives back', () => {
    expect(getText('missing %1%', 'fr', ['X'])).toBe('missing %1%');
  });
});

describe('getText placeholders', () => {
  // The pattern case builds its expected text with a replacer function too, since a plain string
  // would have its "$&" expanded in the expectation itself.
  it.each<[string, string | undefined, (string | number)[] | undefined, string]>([
    ['fr', 'fr', ['F-1024'], incompleteFr.replace('%1%', 'F-1024')],
    ['en', 'en', ['F-1024'], incompleteEn.replace('%1%', 'F-1024')],
    ['a number', 'en', [1024], incompleteEn.replace('%1%', '1024')],
    ['no list', 'en', undefined, incompleteEn],
    ['an empty list', 'fr', [], incompleteFr],
    ['extra values', 'en', ['F-1', 'F-2'], incompleteEn.replace('%1%', 'F-1')],
    ['replacement patterns in a value', 'en', ["$& $1 $'"], incompleteEn.replace('%1%', () => "$& $1 $'")],
  ])('fill sync.errors.folderIncomplete with %s', (_case, lang, placeholders, expected) => {
    expect(getText('sync.errors.folderIncomplete', lang, placeholders)).toBe(expected);
  });

  it('fill the current language', () => {
    setLanguage('en');
    expect(getText('sync.errors.folderIncomplete', undefined, ['F-7'])).toBe(
      incompleteEn.replace('%1%', 'F-7'),
    );
  });

  describe('in texts with several', () => {
    // Texts the catalogue doesn't need, added for these cases only.
    const extra = { several: '%1%-%2%-%1% then %3% and %12%', empty: '' };
    // These are the live branches that getText reads, not copies, so the added texts must be
    // deleted after each case.
    const branches = [i18n.fr, i18n.en] as unknown as Record<string, unknown>[];
    beforeEach(() => branches.forEach((branch) => (branch.extra = extra)));
    afterEach(() => branches.forEach((branch) => delete branch.extra));

    // The closing % is part of what is searched for, so filling %1% leaves %12% alone; only a
    // twelfth value, "L" here, fills it.
    it.each<[(string | number)[] | undefined, string]>([
      [['a', 'b', 'c'], 'a-b-a then c and %12%'],
      [['a'], 'a-%2%-a then %3% and %12%'],
      [['a', 'b', 'c', 4, 5, 6, 7, 8, 9, 10, 11, 'L'], 'a-b-a then c and L'],
      [undefined, '%1%-%2%-%1% then %3% and %12%'],
    ])('replace every occurrence in order, and leave those past the list: %j', (placeholders, expected) => {
      expect(getText('extra.several', 'fr', placeholders)).toBe(expected);
    });

    // Each value is filled into the result of the one before: %1% becomes %2%, giving
    // "%2%-%2%-%2%", then "b" replaces all three.
    it('fill a value into the next placeholder when it holds one, in order', () => {
      expect(getText('extra.several', 'en', ['%2%', 'b'])).toBe('b-b-b then %3% and %12%');
    });

    it('give back the key of an empty text, unfilled', () => {
      expect(getText('extra.empty', 'en', ['a'])).toBe('extra.empty');
    });
  });
});
