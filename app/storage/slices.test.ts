/*
 * Loads records through localStorage and `loadData`, then checks what the readers of session and
 * content return and which slices get announced. The readers take no record: they look at
 * `APP.data` when called, so the same calls give new answers after a swap. `heard` gathers the
 * announcements, and the tests compare their order as well as their presence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshStoragePerTest } from '../testing/storage';
import { flushPromises } from '../testing/mount';
import { takeUp } from '../sync/pending';
import type { AppData } from '../records/app-data';
import { APP, SAVED_DATA_KEY, swapIn } from './app-data';
import { onChange, resetChanges, type Slice } from './changes';
import { dossiers, downloadedAt, faq, pictures, unlistPictures } from './content';
import { facilitatorId, forgetToken, hasToken, language } from './session';

/*
 * The session and the content of the record in force, read and changed through their owners:
 * the reads follow whichever record is in force, and each change is announced to the screens
 * that draw the slice.
 */

freshStoragePerTest();
afterEach(resetChanges);

/**
 * The entry must be stored before `loadData` runs, and the promises flushed before a test reads,
 * since loading may go on after the call returns.
 */
async function load(stored: AppData): Promise<void> {
  localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(stored));
  APP.loadData(() => {}, takeUp);
  await flushPromises();
}

/** The slices announced from now on, in order. */
function heard(): Slice[] {
  const slices: Slice[] = [];
  // Each listener pushes its own slice, so the array follows the order of announcement, not of
  // this list; a slice announced twice appears twice.
  for (const slice of ['session', 'content', 'queue', 'marks'] as const)
    onChange(slice, () => slices.push(slice));
  return slices;
}

describe('the session and the content', () => {
  it('read a list the record lacks or holds as something else as empty, and a time that is no number as none', async () => {
    // The casts let wrong shapes past the compiler: an object with key 0 is no array, and the text
    // '12' must not be turned into the number 12.
    await load({
      dossiers: { 0: 'a' } as never,
      faq: 'none' as never,
      files: null as never,
      timestamp: '12' as never,
    });
    expect([dossiers(), faq(), pictures(), downloadedAt()]).toEqual([[], [], [], undefined]);
  });

  it.each([
    ['a token', 't0k', true],
    ['an empty token', '', true],
    ['no token', undefined, false],
    ['a number', 5, false],
  ])('count %s as a token stored or not', async (_case, APItoken, stored) => {
    await load(APItoken === undefined ? {} : { APItoken: APItoken as string });
    // The type decides, not truthiness: 5 is truthy and still does not count.
    expect(hasToken()).toBe(stored);
  });

  it('follow the swap of the fresh record, announced as a change of both', async () => {
    await load({ APItoken: 'old', lang: 'fr', user: { id: 1 } as never, dossiers: [] });
    // Listening starts after the load, so only the swap's announcements are collected.
    const slices = heard();
    APP.newData = {
      APItoken: 'new',
      lang: 'en',
      user: { id: 7 } as never,
      dossiers: [{ uuid: 'd1' } as never],
    };
    swapIn(() => {});
    await flushPromises();

    // `swapIn` announces the session before the content, both after the new record is in force, so
    // a listener already reads facilitator 7.
    expect(slices).toEqual(['session', 'content']);
    expect([language(), facilitatorId(), dossiers().map((dossier) => dossier.uuid)]).toEqual([
      'en',
      7,
      ['d1'],
    ]);
  });

  it('announce the sign-out’s writes: no token, no picture listed, the list handed to the caller', async () => {
    await load({ APItoken: 't', files: ['https://cdn.example/a.png'] });
    const slices = heard();
    expect(unlistPictures()).toEqual(['https://cdn.example/a.png']);
    forgetToken();

    expect(slices).toEqual(['content', 'session']);
    expect([pictures(), hasToken()]).toEqual([[], false]);
  });
});
