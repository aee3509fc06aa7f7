import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index';
import { closeWebKit, keepScreenshot, openWebKit, setViewport, signIn, waitFor, type WebKit } from './webkit';

/**
 * The dossier search in WebKit: on a phone, the French demo facilitator types a participant's
 * name without its accent and in capitals, the list keeps that participant's dossiers in its
 * order, Enter takes the focus (and so a phone's keyboard) off the field, and the clear control
 * brings the whole list back.
 */

let server: RunningServer;
let browser: WebKit;

beforeAll(async () => ({ server, browser } = await openWebKit()));
afterAll(() => closeWebKit(server, browser));

const shownNumbers = () =>
  browser.execute(() =>
    Array.from(document.querySelectorAll('#paneFoldersList .asideDossierLink:not(.hidden)')).map(
      (entry) => entry.querySelector('h3')?.textContent ?? '',
    ),
  );

/** The list's folder numbers, in its order, of the dossiers with a participant of that name. */
const withParticipant = (name: string) =>
  browser.execute((wanted) => {
    type Dossier = {
      folder_number: string;
      participants_string?: string;
      participants_in_dossier?: { participant?: { first_name?: string; last_name?: string } }[];
    };
    const dossiers = JSON.parse(localStorage.getItem('savedData') ?? '{}').dossiers as Dossier[];
    return Array.from(document.querySelectorAll('#paneFoldersList .asideDossierLink'))
      .map((entry) => dossiers[Number(entry.getAttribute('data-pos'))]!)
      .filter(
        (d) =>
          (d.participants_string ?? '').includes(wanted) ||
          (d.participants_in_dossier ?? []).some((p) =>
            `${p.participant?.first_name} ${p.participant?.last_name}`.includes(wanted),
          ),
      )
      .map((d) => d.folder_number);
  }, name);

describe('the dossier search in WebKit', () => {
  it('types a name without its accent, keeps its dossiers, and clears', async () => {
    await setViewport(browser, 360, 760);
    await signIn(browser, server.url);
    await waitFor(
      browser,
      'the start-up to end',
      () => !document.getElementById('body')?.classList.contains('loading'),
    );
    const all = await shownNumbers();
    const expected = await withParticipant('Côté');
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);

    const field = browser.$('#dossierSearchField');
    await field.click();
    await browser.keys('COTE'.split(''));
    await expect.poll(shownNumbers).toEqual(expected);
    // The count is said once the typing pauses.
    await expect
      .poll(() => browser.$('#dossierSearchStatus').getProperty('textContent'))
      .toBe(
        expected.length === 1
          ? `1 dossier affiché sur ${all.length}`
          : `${expected.length} dossiers affichés sur ${all.length}`,
      );
    await keepScreenshot(browser, 'search-360');

    await browser.keys('Enter');
    await expect
      .poll(() => browser.execute(() => document.activeElement?.id ?? ''))
      .not.toBe('dossierSearchField');
    expect(await shownNumbers()).toEqual(expected);

    await browser.$('#dossierSearchClear').click();
    expect(await field.getValue()).toBe('');
    expect(await shownNumbers()).toEqual(all);
  });
});
