/*
 * Puts records in force by load, swap and reset, and observes two effects from outside: the word
 * the text lookup returns for the cancel button, and whether a dialog's action still runs when its
 * button is pressed. The record in force, the language and the dialog are state shared across
 * modules, so the order of steps within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { getText } from '../i18n/lookup';
import { alert, pressDialogButton } from '../shell/dialog';
import { freshStoragePerTest } from '../testing/storage';
import { flushPromises } from '../testing/mount';
import { rotateData } from '../sync/hand-over';
import { takeUp } from '../sync/pending';
import { APP, SAVED_DATA_KEY, resetAppData } from './app-data';
import type { AppData } from '../records/app-data';

/*
 * Every way storage puts a record in force (a load, the swap of a downloaded record, a reset)
 * hands its language to the lookup of texts and tells the dialog, whose actions belong to the
 * record they were shown for.
 */

freshStoragePerTest();

/**
 * Without a record, nothing is written first, so the load meets whatever the storage holds, which
 * is nothing in these tests.
 */
async function load(stored?: AppData): Promise<void> {
  if (stored) localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(stored));
  APP.loadData(() => {}, takeUp);
  await flushPromises();
}

/**
 * The load comes first because saves are refused until one has taken place, and the swap is meant
 * to run as it does in use.
 */
async function swapIn(fresh: AppData): Promise<void> {
  await load();
  APP.newData = fresh;
  rotateData(() => {});
  await flushPromises();
}

/**
 * A function, not a constant: the text is looked up again at each call, in the language then in
 * force.
 */
const cancel = (): string | undefined => getText('UI.defaultCancel');

describe('the language of the texts', () => {
  // The cases are functions so that each load or swap runs inside its own test. A record without
  // `lang` gives French, the default.
  it.each([
    ['a stored record in English', () => load({ lang: 'en' }), 'Cancel'],
    ['a stored record in French', () => load({ lang: 'fr' }), 'Annuler'],
    ['a stored record without a language', () => load({ timestamp: 1 }), 'Annuler'],
    ['a downloaded record in English swapped in', () => swapIn({ lang: 'en', dossiers: [] }), 'Cancel'],
  ])('follows %s', async (_case, putInForce, expected) => {
    await putInForce();
    expect(cancel()).toBe(expected);
  });

  it('changes with the swap of the record downloaded in the other language, not before', async () => {
    await load({ lang: 'fr', dossiers: [] });
    APP.newData = { lang: 'en', dossiers: [] };
    // Filling `newData` alone must change nothing: the texts follow `APP.data`, which the swap
    // replaces.
    expect(cancel()).toBe('Annuler');
    rotateData(() => {});
    await flushPromises();
    expect(cancel()).toBe('Cancel');
  });

  it('goes back to French when the records are reset, as at a reload', async () => {
    await load({ lang: 'en' });
    // Nothing to await: the reset puts an empty record in force synchronously, and without a
    // `lang` the default returns.
    resetAppData();
    expect(cancel()).toBe('Annuler');
  });
});

/** The text of the dialog showing, or null. */
function shownDialog(): string | null {
  // Null means no dialog is visible; a visible one without a text element gives an empty string,
  // so the two cases stay apart.
  return document.getElementById('alert')?.classList.contains('visible')
    ? (document.getElementById('alert-text')?.textContent ?? '')
    : null;
}

describe('a dialog shown before a record comes into force', () => {
  it.each([
    ['a load of a stored record', () => load({ lang: 'fr' })],
    ['the swap of a downloaded record', () => swapIn({ dossiers: [] })],
    ['a reset of the records', async () => resetAppData()],
  ])('only hides after %s', async (_case, putInForce) => {
    const ok = vi.fn();
    alert('message', undefined, [ok, vi.fn()]);
    await putInForce();
    // Still the dialog shown: no other one replaced it and dropped its actions.
    expect(shownDialog()).toBe('message');
    pressDialogButton('ok');
    // The press reaches the dialog, but its action went with the record it was shown for.
    expect(ok).not.toHaveBeenCalled();
  });

  // The counterpart of the cases above: neither step replaces the record in force. `saveData` runs
  // `done` even when it refuses to write, so the promise settles although this test has loaded
  // nothing.
  it.each([
    ['a load that finds nothing stored', () => load()],
    ['a save', () => new Promise<void>((done) => APP.saveData(done))],
  ])('keeps its actions across %s', async (_case, keepInForce) => {
    const ok = vi.fn();
    alert('message', undefined, [ok, vi.fn()]);
    await keepInForce();
    expect(shownDialog()).toBe('message');
    pressDialogButton('ok');
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
