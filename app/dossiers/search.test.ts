/*
 * Runs the dossier search in a started test app: text goes into the field as an `input` event, and
 * results are read back from the entries' classes, the live region and `openDossierId`. The
 * matching is loaded ahead by the test mount, so a keystroke has filtered the list by the time
 * `type` returns. The spoken count comes from a timer instead, so cases that wait for it switch to
 * fake timers before the app starts. Cases with a test bridge fire its ready event and flush
 * promises before they type. `searchText` is checked by itself at the end.
 */
import { setLanguage } from '../i18n/lookup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestBridge } from '../testing/bridge';
import { APP } from '../storage/app-data';
import { dossier, dossiers, storedContent, user } from '../testing/fixtures';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { showContent } from './content';
import { ANNOUNCE_AFTER_MS, searchText } from './search-filter';
import { openDossierId } from './open-dossier';

/**
 * Looked up again on each call, so no element is carried over from an earlier case's page. The
 * cast hides a null: a missing id fails at the first property read.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const field = () => $('dossierSearchField') as HTMLInputElement;
const entries = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#paneFoldersList .asideDossierLink'));
/**
 * Goes by the `hidden` class, the one thing the filter changes on an entry, and keeps document
 * order, so expectations check the list order too.
 */
const shown = () =>
  entries()
    .filter((entry) => !entry.classList.contains('hidden'))
    .map((entry) => entry.querySelector('h3')?.textContent);
const status = () => $('dossierSearchStatus').textContent;
const emptyLine = () => $('dossierSearchEmpty').classList.contains('visible');

/** Types the way a keyboard does: the field's text changes, then `input` is fired. */
function type(text: string): void {
  // Setting `value` from script fires no event, so without the dispatch below the search would
  // never run.
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

/**
 * The fixture's three dossiers (list order F-1003, F-1001, F-1002), one with participants of its
 * own; downloaded just now, so that no reminder dialog takes the first back action.
 */
function record() {
  const [first, second, third] = dossiers() as [
    ReturnType<typeof dossier>,
    ReturnType<typeof dossier>,
    ReturnType<typeof dossier>,
  ];
  // Gives F-1002 a name with a diaeresis and a curly apostrophe, held in
  // `participants_in_dossier`, so that "gaelle" and "o'neil" prove both the folding and the
  // reading of that field.
  second.participants_in_dossier = [
    { uuid: 'p9', training_start: '2024-01-08', participant: { first_name: 'Gaëlle', last_name: 'O’Neil' } },
  ];
  return storedContent({ dossiers: [first, second, third], timestamp: Date.now() });
}

// Runs after a failed case too, so fake timers never leak into the cases that await promises.
afterEach(() => vi.useRealTimers());

describe('the dossier search', () => {
  // The fields of a dossier are joined with line breaks and a typed blank stays a blank, so
  // "laurentide anglais" can't match across two of them. Terms are folded like the records, which
  // is why "présentations" finds a text written without the accent.
  it.each<[string, string, (string | undefined)[]]>([
    ['a folder number', '1002', ['F-1002']],
    ['a part of folder numbers', 'f-100', ['F-1003', 'F-1001', 'F-1002']],
    ['a client', 'hydro', ['F-1002']],
    ['a level', 'Espagnol', ['F-1003']],
    ['a participant of the list of names', 'bouchard', ['F-1003', 'F-1001']],
    ['a participant of the dossier', 'gaelle', ['F-1002']],
    ['accents and case', 'COTE', ['F-1003', 'F-1001']],
    ['an accent typed where the record has none', 'présentations', ['F-1002']],
    ['a straight apostrophe for a curly one', "o'neil", ['F-1002']],
    ['blanks around and between words', '  olivier   côté ', ['F-1003', 'F-1001']],
    ['a term across two fields', 'laurentide anglais', []],
    ['nothing', 'zzz', []],
  ])('by %s (%j) keeps the matching entries in the list order', (_what, term, expected) => {
    startTestApp({ stored: record() });
    type(term);
    expect(shown()).toEqual(expected);
    // No timer is advanced here: the empty line changes with the keystroke, unlike the live
    // region.
    expect(emptyLine()).toBe(expected.length === 0);
    expect($('dossierSearch').classList.contains('filled')).toBe(true);
  });

  it('says how many dossiers it shows, and that none match, in the live region once the typing pauses', () => {
    vi.useFakeTimers();
    startTestApp({ stored: record() });
    expect($('dossierSearchStatus').getAttribute('aria-live')).toBe('polite');
    expect(status()).toBe('');
    // Keys in quick succession: the count of the last term only, once the typing pauses.
    type('c');
    // Stops 1 ms short of the pause. Each new key cancels the waiting message and starts another
    // 400 ms, so 798 ms pass over the first two keys with nothing said.
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS - 1);
    type('co');
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS - 1);
    type('cote');
    expect(status()).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS);
    expect(status()).toBe('2 dossiers affichés sur 3');
    type('hydro');
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS);
    // A count of 1 takes a text key of its own, hence the singular wording.
    expect(status()).toBe('1 dossier affiché sur 3');
    // The empty line comes with the keystroke; the live region after the pause.
    type('hydroz');
    expect(emptyLine()).toBe(true);
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS);
    expect(status()).toBe('Aucun dossier ne correspond à votre recherche.');
    expect($('dossierSearchEmpty').textContent?.trim()).toBe(
      'Aucun dossier ne correspond à votre recherche.',
    );
    // An emptied term still has something to say: the total, taken from the length of the drawn
    // order.
    type('');
    expect(emptyLine()).toBe(false);
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS);
    expect(status()).toBe('Tous les dossiers sont affichés (3).');
  });

  it('leaves the entries as they were: the same views, rings, highlight and taps', () => {
    startTestApp({ stored: record() });
    const before = entries();
    const rings = before.map((entry) => entry.querySelector('progress-ring')?.outerHTML);
    tap(before[1]!);
    // "1001" hides two entries and "100" brings them back, so both directions of the flag are
    // exercised before the comparison.
    type('1001');
    type('100');
    expect(entries()).toEqual(before);
    expect(entries().map((entry) => entry.querySelector('progress-ring')?.outerHTML)).toEqual(rings);
    expect(before[1]!.classList.contains('active')).toBe(true);
    tap(before[0]!);
    // The first entry shown is F-1003, yet its position is "2": entries carry their place in the
    // content's `dossiers`, not their place in the sorted list.
    expect(openDossierId()).toEqual(['2', 'd-3']);
  });

  it.each([false, true])('empties on its clear control (touch %s)', async (touch) => {
    const device = touch ? createTestBridge() : undefined;
    startTestApp({ stored: record(), ...(device ? { bridge: device } : {}) });
    if (device) {
      device.fireReady();
      await flushPromises();
    }
    type('zzz');
    tap('#dossierSearchClear', { touch });
    expect(field().value).toBe('');
    expect(shown()).toEqual(['F-1003', 'F-1001', 'F-1002']);
    expect(emptyLine()).toBe(false);
    expect($('dossierSearch').classList.contains('filled')).toBe(false);
  });

  it('hands the focus to the field when its clear control, reached by keyboard, goes', () => {
    startTestApp({ stored: record() });
    type('cote');
    // The click handler moves the focus to the field only if the control itself holds it, so the
    // control must be focused before the tap.
    $('dossierSearchClear').focus();
    tap('#dossierSearchClear');
    expect(document.activeElement).toBe(field());
  });

  it('is emptied by the back action before the app is left, and by Escape', async () => {
    const device = createTestBridge();
    startTestApp({ stored: record(), bridge: device });
    device.fireReady();
    await flushPromises();
    type('hydro');
    device.fireBack();
    expect(field().value).toBe('');
    expect(shown()).toHaveLength(3);
    expect(device.calls).not.toContain('exitApp');
    // With the field now empty, `backClearsSearch` returns false and the same action goes on to
    // leave the app.
    device.fireBack();
    expect(device.calls).toContain('exitApp');

    type('hydro');
    escape();
    expect(field().value).toBe('');
  });

  it('on a phone, waits for the list to be back on screen before the back action empties it', () => {
    startTestApp({ stored: record(), width: 360 });
    type('cote');
    tap(entries()[0]!);
    expect($('app').classList.contains('state-2')).toBe(true);
    // On a phone in state 2 the list is off screen, so this first Escape only goes back to state 1
    // and the term survives it; the second one clears it.
    escape();
    expect($('app').classList.contains('state-1')).toBe(true);
    expect(field().value).toBe('cote');
    expect(shown()).toEqual(['F-1003', 'F-1001']);
    escape();
    expect(field().value).toBe('');
  });

  it('is not emptied by the back action while another pane is up', () => {
    startTestApp({ stored: record() });
    type('cote');
    tap('.navLink[data-for="paneFAQ"]');
    escape();
    expect(field().value).toBe('cote');
  });

  it('puts the keyboard away on Enter, keeping the term', async () => {
    const device = createTestBridge();
    startTestApp({ stored: record(), bridge: device });
    device.fireReady();
    await flushPromises();
    field().focus();
    type('cote');
    $('dossierSearch').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(document.activeElement).not.toBe(field());
    // The last call recorded must be the keyboard's, which is reached only when the app runs on a
    // bridge.
    expect(device.calls.at(-1)).toBe('keyboard.hide');
    expect(shown()).toEqual(['F-1003', 'F-1001']);
  });

  it('keeps applying to the list a new download draws, entries drawn later too', () => {
    vi.useFakeTimers();
    // Dates one minute apart make the list order follow the index. Of F-0 to F-44, "f-4" matches
    // F-4 and F-40 to F-44, six entries; F-14 doesn't contain it.
    const many = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        dossier({
          uuid: `u-${i}`,
          folder_number: `F-${i}`,
          next_class_date: Date.UTC(2030, 0, 1) + i * 60_000,
        }),
      );
    startTestApp({ stored: storedContent({ dossiers: many(45) }) });
    // Gives the entries that are drawn later the time to arrive.
    vi.advanceTimersByTime(1000);
    type('f-4');
    expect(shown()).toEqual(['F-4', 'F-40', 'F-41', 'F-42', 'F-43', 'F-44']);

    APP.data.dossiers = [
      ...many(45),
      dossier({ uuid: 'u-400', folder_number: 'F-400', next_class_date: Date.UTC(2031, 0, 1) }),
    ];
    showContent();
    vi.advanceTimersByTime(1000);
    expect(entries()).toHaveLength(46);
    expect(field().value).toBe('f-4');
    expect(shown()).toEqual(['F-4', 'F-40', 'F-41', 'F-42', 'F-43', 'F-44', 'F-400']);
    // The redraw cancels the count still waiting from the keystroke. Otherwise the 1000 ms above
    // would let the old one, 6 of 45, replace this one.
    expect(status()).toBe('7 dossiers affichés sur 46');
  });

  it("starts empty on another facilitator's list", () => {
    startTestApp({ stored: record() });
    type('cote');
    // The id decides whose list it is; the email counts only when there is no id.
    APP.data.user = { ...user, id: 8, email: 'autre@example.test' };
    showContent();
    expect(field().value).toBe('');
    expect(shown()).toHaveLength(3);
    expect(status()).toBe('');
  });

  it('speaks the language the content is drawn in', () => {
    vi.useFakeTimers();
    startTestApp({ stored: record() });
    expect(field().placeholder).toBe('Numéro, client, niveau, participant');
    type('cote');
    APP.data.lang = 'en';
    setLanguage('en');
    showContent();
    expect(field().placeholder).toBe('Number, client, level, participant');
    expect(document.querySelector('label[for="dossierSearchField"]')?.textContent).toBe('Search folders');
    expect($('dossierSearchClear').textContent?.trim()).toBe('Clear search');
    // No time is advanced: a drawing reports its count at once and drops the French message still
    // waiting.
    expect(status()).toBe('2 of 3 folders shown');
    type('zzz');
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS);
    expect($('dossierSearchEmpty').textContent).toBe('No folder matches your search.');
    expect(status()).toBe('No folder matches your search.');
  });
});

describe('searchText', () => {
  // "Ñ" decomposes into a letter and a mark, which is removed; "æ" and "ø" have no such
  // decomposition and are only lowercased.
  it.each([
    ['Côté', 'cote'],
    ['  ÉLISE   Lavoie ', 'elise lavoie'],
    ['O’Neil', "o'neil"],
    ['Ærø Ñandú', 'ærø nandu'],
  ])('writes %j as %j', (text, written) => {
    expect(searchText(text)).toBe(written);
  });
});
