import { describe, expect, it } from 'vitest';
import { getText } from '../i18n/lookup';
import { freshStoragePerTest } from '../testing/storage';
import { settle } from '../testing/mount';
import { APP, SAVED_DATA_KEY, resetAppData } from './app-data';
import type { AppData } from './types';

/*
 * Every way storage puts a record in force (a load, the swap of a downloaded record, a reset)
 * hands its language to the lookup of texts.
 */

freshStoragePerTest();

async function load(stored?: AppData): Promise<void> {
  if (stored) localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(stored));
  APP.loadData(() => {});
  await settle();
}

async function swapIn(fresh: AppData): Promise<void> {
  await load();
  APP.newData = fresh;
  APP.rotateData(() => {});
  await settle();
}

const cancel = (): string | undefined => getText('UI.defaultCancel');

describe('the language of the texts', () => {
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
    expect(cancel()).toBe('Annuler');
    APP.rotateData(() => {});
    await settle();
    expect(cancel()).toBe('Cancel');
  });

  it('goes back to French when the records are reset, as at a reload', async () => {
    await load({ lang: 'en' });
    resetAppData();
    expect(cancel()).toBe('Annuler');
  });
});
