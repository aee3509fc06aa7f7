/*
 * Starts the app on a seeded record and checks what the drawing leaves in the page: the list with
 * its order and rings, the profile, the language, the FAQ, the end of start-up and the taps.
 * `startTestApp` already draws once, so the first expectations of a test read that drawing; tests
 * of a redraw change `APP.data` and call `showContent` again. The later part of a long list, the
 * icons and the splash wait for timers, which a test either fakes before starting the app or waits
 * out. The stylesheets are read from disk at load, for the icon test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getText, setLanguage } from '../i18n/lookup';
import { createTestBridge } from '../testing/bridge';
import { setNow } from '../base/clock';
import { APP } from '../storage/app-data';
import { dossier, faq, storedContent } from '../testing/fixtures';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { until } from '../testing/page';
import { showContent } from './content';
import { openDossierId } from './open-dossier';
import * as reminder from '../sync/reminder';

/**
 * The cast hides a null: an id that is not in the page fails at the first property read, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const flagged = (id: string, flag: string) => $(id).classList.contains(flag);
/**
 * Queried anew at each call, in the order drawn. `showContent` replaces the list's markup, so
 * entries held from before a redraw are no longer in the page.
 */
const entries = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#paneFoldersList .asideDossierLink'));
/**
 * The picture file each selector of the stylesheets masks with: what a holder of icons has to
 * show for the browser to have the same files read before they are needed.
 */
const stylesDir = join(__dirname, '../styles');
/**
 * Selector to picture, as the text between the parentheses of `url(...)`. When several rules mask
 * the same selector, the one read last wins.
 */
const masks = new Map<string, string>();
for (const file of readdirSync(stylesDir).filter((name) => name.endsWith('.css'))) {
  // Comments go first: a brace or a comma inside one would be read as part of a rule or of a
  // selector list.
  const css = readFileSync(join(stylesDir, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selectors = '', body = ''] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // The property has to start the body or follow a semicolon or white space, so `-webkit-mask`
    // does not count. `[^;]*` keeps the search for `url(` within the same declaration.
    const picture = /(?:^|[;\s])mask(?:-image)?\s*:[^;]*url\(([^)]+)\)/.exec(body)?.[1];
    if (picture) for (const selector of selectors.split(',')) masks.set(selector.trim(), picture);
  }
}
/**
 * Looks up single-class selectors only (`.name`); a mask set through a longer selector, such as an
 * action button's `::before`, has to be asked of `masks` directly. Duplicates are dropped and the
 * rest sorted, so two results compare whatever the order of the elements.
 */
const picturesOf = (elements: Iterable<Element>): string[] =>
  [
    ...new Set(
      [...elements].flatMap((element) =>
        [...element.classList].flatMap((name) => masks.get(`.${name}`) ?? []),
      ),
    ),
  ].sort();

/**
 * Reads the attributes handed to the ring, not what it paints. Tests that leave out the fixed
 * radius and stroke cut the first two with `slice(2)`, so the order of the names matters.
 */
const ring = (entry: Element) => {
  const view = entry.querySelector('progress-ring') as Element;
  return ['radius', 'stroke', 'progress', 'topstr', 'bottomstr'].map((name) => view.getAttribute(name));
};

const originalZone = process.env.TZ;
// Runs after a failed test too, so a fixed clock or faked timers do not reach the next one.
afterEach(() => {
  process.env.TZ = originalZone;
  setNow();
  vi.useRealTimers();
});

describe('showContent', () => {
  it("holds the pictures of the page's controls once the list is drawn, once however often it is drawn, hidden from assistive technology", async () => {
    startTestApp({ stored: storedContent() });
    // The icons are put in by work that waits for the whole list (`whenSettled`), so they are not
    // there yet when `startTestApp` returns.
    await until(() => document.querySelector('.page-icons') !== null);
    showContent();
    // Real time for the second drawing's waiting work to run. Counted at once, a second holder
    // could not have appeared yet and the count of 1 would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const holders = document.querySelectorAll('.page-icons');
    expect(holders).toHaveLength(1);
    expect(holders[0]?.getAttribute('aria-hidden')).toBe('true');
    // Every picture of the page's controls, the action buttons' own (drawn before their label)
    // and the icons inside the page, is in the holder: none is fetched and read at the tap.
    const pagePictures = [
      masks.get('#presenceButton .dossier-action-icon::before'),
      masks.get('#manualButton .dossier-action-icon::before'),
      ...picturesOf($('pane1content').querySelectorAll('.icon')),
    ];
    // The two buttons' pictures and one from the page's icons. A selector missing from the
    // stylesheets gives undefined, which still counts towards the length; the check of
    // `every(Boolean)` catches that.
    expect(pagePictures).toHaveLength(3);
    expect(pagePictures.every(Boolean)).toBe(true);
    // Equality, not inclusion: a picture the page does not use fails as well as one left out.
    expect(picturesOf(holders[0]?.querySelectorAll('.icon') ?? [])).toEqual(
      [...new Set(pagePictures)].sort(),
    );
  });

  it('lists the dossiers by next class, each entry carrying its place in the stored list', () => {
    startTestApp({ stored: storedContent() });
    expect(entries().map((entry) => entry.getAttribute('data-pos'))).toEqual(['2', '0', '1']);
    expect(entries().map((entry) => entry.querySelector('h3')?.textContent)).toEqual([
      'F-1003',
      'F-1001',
      'F-1002',
    ]);
    // The order on screen must not come from sorting the stored array in place, since `data-pos`
    // is an index into it: the tap looks the dossier up by that number.
    expect(APP.data.dossiers?.map((d) => d.uuid)).toEqual(['d-1', 'd-2', 'd-3']);
  });

  it('writes each entry: number, level, client, notice with its time zone, participants and a small ring', () => {
    startTestApp({ stored: storedContent() });
    // Named by place in the stored list, taken in the order drawn: the third dossier has the
    // earliest class and comes first.
    const [third, first, second] = entries() as [HTMLElement, HTMLElement, HTMLElement];

    expect(first.querySelector('.level')?.textContent).toBe('Anglais intermédiaire B1');
    expect(first.querySelector('.client')?.textContent).toBe('Banque Laurentide');
    expect(first.querySelector('.announcement')?.innerHTML).toBe(
      '<p><strong>Rappel :</strong> salle 204.</p><br>(America/Toronto)',
    );
    expect(first.querySelector('.participants')?.textContent).toBe('Amélie Bouchard, Olivier Côté');
    // 27.25 hours done of 40 planned: 27.25 / 40 × 100 = 68.125. The hours are written in
    // quarters, the progress is not rounded.
    expect(ring(first)).toEqual(['30', '4', '68.125', '27¼h', '40h']);

    // A time zone without an announcement is not shown in the entry; nothing given yet: an empty ring.
    expect(second.querySelector('.announcement')?.innerHTML).toBe('');
    expect(second.querySelector('.participants')?.textContent).toBe('');
    expect(ring(second)).toEqual(['30', '4', '0', '0h', '12h']);

    // 20 planned, 2.9 left: 17.1 done, written as 17h.
    expect(third.querySelector('.announcement')?.innerHTML).toBe('<p>Compte rendu après chaque séance.</p>');
    // The progress follows the exact 17.1 hours (about 85.5) although the label is rounded to 17h.
    // It is written as the expression so that the floating-point digits agree.
    expect(ring(third)).toEqual(['30', '4', String((17.1 / 20) * 100), '17h', '20h']);
  });

  it('gives each entry its own notice, a notice shared by several made safe for each, and a new list its own', () => {
    const hostile = '<p onclick="x()">Salle <img src=x onerror="y()">204</p><script>z()</script>';
    // Two notices come twice, with others in between, so the second use is served from the notices
    // kept for the list and must still land in its own entry. `next_class_date: i` keeps the
    // entries in this order.
    const notices = ['<p>A</p>', hostile, '<p>B</p>', hostile, '<p>A</p>'];
    const list = notices.map((announcement, i) =>
      dossier({ uuid: `d-${i}`, next_class_date: i, announcement, timezone: undefined }),
    );
    startTestApp({ stored: storedContent({ dossiers: list }) });
    const shown = () => entries().map((entry) => entry.querySelector('.announcement')?.innerHTML);
    expect(shown()).toEqual(['<p>A</p>', '<p>Salle 204</p>', '<p>B</p>', '<p>Salle 204</p>', '<p>A</p>']);

    // The new list has a single notice of its own; nothing kept from the five before may show in
    // it.
    APP.data.dossiers = [dossier({ uuid: 'd-9', announcement: '<p>C</p>', timezone: undefined })];
    showContent();
    expect(shown()).toEqual(['<p>C</p>']);
  });

  // The cases where the plain sum would mislead: 0 planned would divide by zero; 10 planned with
  // 15 left makes -5 done, shown as 0; 10 planned with -2 left makes 12 done, held at 10 and 100
  // %. With 3 planned and 2.75 left, a quarter is written "¼h", without a leading 0.
  it.each<[string, number, number, string, string, string]>([
    ['0 planned', 0, 0, '0', '0h', '0h'],
    ['more left than planned', 10, 15, '0', '0h', '10h'],
    ['left below 0', 10, -2, '100', '10h', '10h'],
    ['a quarter done', 3, 2.75, String((0.25 / 3) * 100), '¼h', '3h'],
  ])('rings of the list: %s', (_what, num_hours, hours_left, progress, top, bottom) => {
    startTestApp({ stored: storedContent({ dossiers: [dossier({ num_hours, hours_left })] }) });
    expect(ring(entries()[0] as Element).slice(2)).toEqual([progress, top, bottom]);
  });

  it('draws the profile, the language flags, the toggle and the last update in local time', () => {
    // Set before the app starts, because the last update is turned into local time while drawing.
    process.env.TZ = 'America/Toronto';
    // The fixed clock stands 21½ hours after the stored download, whatever day the tests run.
    setNow(() => Date.UTC(2024, 2, 6, 12));
    startTestApp({ stored: storedContent() });

    expect($('profileName').textContent).toBe('Élise Lavoie');
    expect($('profileEmail').textContent).toBe('elise@example.test');
    // The same picture goes to two views, the overlay and the button that opens it; `fixbg` is the
    // flag left for the image fix-up.
    for (const id of ['profilePicture', 'profileButton']) {
      expect($(id).style.backgroundImage).toBe('url("https://media.example.test/people/elise.png")');
      expect($(id).getAttribute('data-imgname')).toBe('https-media.example.test_people_elise-2f72a4b8.png');
      expect(flagged(id, 'fixbg')).toBe(true);
    }
    expect(document.body.classList.contains('lang-fr')).toBe(true);
    expect(document.body.classList.contains('lang-en')).toBe(false);
    expect(document.querySelector('#langToggle .active')?.getAttribute('data-lang')).toBe('fr');
    // 14:30 UTC on 5 March is 09:30 in Toronto.
    expect(Array.from(document.querySelectorAll('.last-update'), (view) => view.textContent)).toEqual([
      '2024-03-05 09:30',
      '2024-03-05 09:30',
    ]);
  });

  it('puts the folders pane up in state 1, hides the sign-in and progress overlays, and runs the reminder', () => {
    // Replaced before the app starts, so the count includes the drawing at start-up: 1 after it, 2
    // after the redraw below.
    const maybeYouShouldSync = vi.spyOn(reminder, 'maybeYouShouldSync').mockImplementation(() => {});
    startTestApp({ stored: { ...storedContent(), curDossier: ['1', 'd-2'] } });
    expect(maybeYouShouldSync).toHaveBeenCalledTimes(1);
    tap(entries()[1] as Element);
    // Puts on the flags that the drawing has to take off; without this the expectations below
    // would hold even if it did nothing.
    for (const id of ['login', 'sync']) $(id).classList.add('visible');
    $('paneFAQ').classList.add('active');

    showContent();

    expect(maybeYouShouldSync).toHaveBeenCalledTimes(2);
    expect(flagged('app', 'state-1')).toBe(true);
    expect(flagged('pane1content', 'visible')).toBe(false);
    expect(flagged('login', 'visible')).toBe(false);
    expect(flagged('sync', 'visible')).toBe(false);
    expect(flagged('paneFolders', 'active')).toBe(true);
    expect(flagged('paneFAQ', 'active')).toBe(false);
    // The redraw forgets neither the open dossier nor its position. Only the highlight goes,
    // because the entries are new elements.
    expect(openDossierId()).toEqual(['0', 'd-1']);
    expect(document.querySelectorAll('.asideDossierLink.active')).toHaveLength(0);
  });

  it('translates every view at each drawing, in the language then current', () => {
    startTestApp({ stored: storedContent() });
    // Compared with the count after the redraw: a lower one would mean a label lost its flag, a
    // higher one that a view was drawn twice.
    const translated = document.querySelectorAll('.i18ned').length;
    expect(document.querySelectorAll('.i18n')).toHaveLength(0);
    expect($('paneFoldersHeading').textContent).toBe('Mes dossiers');

    APP.data.lang = 'en';
    // Two places hold the language: the record, from which the flags and the toggle are drawn, and
    // the lookup, from which the texts come. Both have to change before the redraw.
    setLanguage('en');
    showContent();

    expect(document.querySelectorAll('.i18n')).toHaveLength(0);
    expect(document.querySelectorAll('.i18ned')).toHaveLength(translated);
    expect($('paneFoldersHeading').textContent).toBe(getText('UI.menuFolder', 'en'));
    expect(document.body.classList.contains('lang-en')).toBe(true);
    expect(document.body.classList.contains('lang-fr')).toBe(false);
    expect(document.querySelector('#langToggle .active')?.getAttribute('data-lang')).toBe('en');
    expect(document.querySelectorAll('#langToggle .active')).toHaveLength(1);
  });

  it('clears the start-up flag 5 ms after drawing, and hides the splash with the bridge', async () => {
    // Faked before the app starts, so that the 5 ms timer set at the end of the drawing is a fake
    // one and stands still until advanced.
    vi.useFakeTimers();
    // iOS, because the light status bar is asked for on that platform alone.
    const device = createTestBridge({ platform: 'iOS' });
    startTestApp({ bridge: device, stored: storedContent() });
    device.fireReady();
    await flushPromises();
    expect(entries()).toHaveLength(3);
    expect(flagged('body', 'loading')).toBe(true);
    expect(device.calls).toContain('statusBar.styleLight');
    expect(device.calls).not.toContain('splash.hide');

    vi.advanceTimersByTime(5);
    expect(flagged('body', 'loading')).toBe(false);
    expect(device.calls).toContain('splash.hide');
  });

  it('shows an empty list and the placeholder for no dossiers', () => {
    startTestApp({ stored: storedContent({ dossiers: [], faq: [] }) });
    expect(entries()).toHaveLength(0);
    expect(flagged('pane1content', 'visible')).toBe(false);
    expect($('paneFAQList').querySelectorAll('li')).toHaveLength(0);
    expect($('paneFAQContent').children).toHaveLength(0);
  });
});

describe('a long list', () => {
  // Classes a minute apart make the order by next class the order of building, so entry `i` shows
  // number `i` and carries position `i`.
  const many = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) =>
      dossier({
        uuid: `${prefix}-${i}`,
        folder_number: `${prefix}-${i}`,
        next_class_date: Date.UTC(2030, 0, 1) + i * 60_000,
      }),
    );
  const numbers = () => entries().map((entry) => entry.querySelector('h3')?.textContent);

  it('draws the first screenful at once and the rest after it, in order, every entry tappable', () => {
    vi.useFakeTimers();
    startTestApp({ stored: storedContent({ dossiers: many(45, 'F') }) });
    const first = numbers();
    // A range instead of the exact size of the first step, so that the step can be tuned: enough
    // to fill a screen, yet fewer than the whole list.
    expect(first.length).toBeGreaterThanOrEqual(12);
    expect(first.length).toBeLessThan(45);
    expect(first).toEqual(many(first.length, 'F').map((d) => d.folder_number));

    vi.advanceTimersByTime(1000);
    expect(numbers()).toEqual(many(45, 'F').map((d) => d.folder_number));
    // Entries 44 and 40 come with a later step, which wires its own additions. A missed wiring
    // would leave them drawn but dead, to the tap or to the Enter key.
    tap(entries()[44]!);
    expect(openDossierId()).toEqual(['44', 'F-44']);
    entries()[40]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(openDossierId()).toEqual(['40', 'F-40']);
  });

  it('drawn again before the rest is in, holds the new list alone', () => {
    vi.useFakeTimers();
    startTestApp({ stored: storedContent({ dossiers: many(45, 'F') }) });
    // The first drawing still has 29 entries to come when the new list replaces it. Both start-up
    // timers are pending too: the first takes the rest of the new list and empties `restOfList`,
    // so the second adds nothing.
    APP.data.dossiers = many(30, 'G');
    showContent();
    vi.advanceTimersByTime(1000);
    expect(numbers()).toEqual(many(30, 'G').map((d) => d.folder_number));
  });

  it('draws the whole list at start-up without writing the record it read', () => {
    vi.useFakeTimers();
    // Fresh content: the reminder's check ends without asking, and stores its time apart.
    const stored = storedContent({ dossiers: many(45, 'F'), timestamp: Date.now() });
    // Spied on the prototype, where the storage methods live, and before the start, so that the
    // seeding is counted as the one expected write.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    startTestApp({ stored, beforeFirstFrame: true });
    vi.advanceTimersByTime(2000);
    expect(entries()).toHaveLength(45);
    // The seeding by the test is the only write of the record.
    expect(writes.mock.calls.filter(([key]) => key === 'savedData')).toHaveLength(1);
    // Compared as text: even a rewrite that only changed the order of the keys would show.
    expect(localStorage.getItem('savedData')).toBe(JSON.stringify(stored));
    writes.mockRestore();
  });
});

describe('a tap on a dossier entry', () => {
  it.each([false, true])('opens its page in state 2 (touch %s)', async (touch) => {
    const device = touch ? createTestBridge() : undefined;
    // Without touch the `bridge` key is left out altogether, so the same steps run once as in a
    // browser and once as on a device.
    startTestApp({ stored: storedContent(), ...(device ? { bridge: device } : {}) });
    if (device) {
      device.fireReady();
      await flushPromises();
    }
    const [third, first] = entries() as [HTMLElement, HTMLElement];
    tap(first, { touch });

    expect(openDossierId()).toEqual(['0', 'd-1']);
    expect(flagged('app', 'state-2')).toBe(true);
    expect(flagged('pane1content', 'visible')).toBe(true);
    expect($('folderTitle').textContent).toBe('F-1001\u00a0/\u00a0Banque Laurentide');
    expect(first.classList.contains('active')).toBe(true);

    // A second tap without a redraw between: the highlight has to move, not add up.
    tap(third, { touch });
    expect(openDossierId()).toEqual(['2', 'd-3']);
    expect(Array.from(document.querySelectorAll('.asideDossierLink.active'))).toEqual([third]);
  });
});

describe('fields the server leaves out', () => {
  it('never show as undefined, null or NaN, in the list or on the page', () => {
    // The cast lets through a record without fields the type requires. This dossier lacks them
    // altogether; the next one has them empty, null, unreadable or as lists of incomplete items.
    const bare = {
      uuid: 'bare',
      folder_number: 'F-9',
      level_name: 'Niveau',
    } as never;
    const odd = dossier({
      uuid: 'odd',
      client: undefined,
      num_hours: undefined,
      hours_left: undefined,
      next_class_date: null,
      date_start: undefined,
      date_end: 'bientôt',
      account_managers: [{} as never],
      participants_in_dossier: [{ uuid: 'x' } as never],
      planned_dates: [{ uuid: 'p' } as never],
    });
    startTestApp({ stored: storedContent({ user: undefined, timestamp: undefined, dossiers: [bare, odd] }) });
    const screen = () => $('app').textContent + $('profile').textContent;

    for (const entry of entries()) {
      // Each entry is opened in turn, so the text checked covers the list and that dossier's page
      // together.
      tap(entry);
      expect(screen()).not.toMatch(/undefined|null|NaN/);
      expect(entry.querySelector('progress-ring')?.getAttribute('bottomstr')).toBe('0h');
    }
    // Without a client the title bar shows the folder number alone.
    expect($('folderTitle').textContent).toBe('F-1001');
  });
});

describe('hostile markup', () => {
  it('in an announcement, an FAQ answer and a folder number never runs', () => {
    const spy = vi.fn();
    // Put on `window` because inline handlers, scripts and `javascript:` links find their names
    // there.
    (window as { spy?: unknown }).spy = spy;
    const hostile =
      '<script>window.spy()</script><img src="x" onerror="window.spy()"><a href="javascript:window.spy()">go</a>';
    startTestApp({
      stored: storedContent({
        dossiers: [
          dossier({
            announcement: `<p>Note</p>${hostile}`,
            folder_number: `F-1<img src=x onerror="window.spy()">`,
          }),
        ],
        faq: [{ title: '<b onclick="window.spy()">Q</b>', text: `<p>A</p>${hostile}` }, ...faq()],
      }),
    });
    tap(entries()[0] as Element);
    tap('#asideFaqLink0');

    const root = document.body;
    // The page is checked as well as the spy: a script element set through `innerHTML` does not
    // run anyway, so an uncalled spy alone would not show that it was removed.
    expect(root.querySelectorAll('#app script, #app img, #app iframe')).toHaveLength(0);
    const handlers = Array.from(root.querySelectorAll('#app *')).flatMap((el) =>
      Array.from(el.attributes).filter((attribute) => attribute.name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    for (const link of root.querySelectorAll('#app a'))
      expect(link.getAttribute('href') ?? '').not.toMatch(/script/i);
    // Folder numbers and FAQ titles are plain text, so their markup has to be shown letter for
    // letter, unlike the announcement and the answer, where it is stripped.
    expect(entries()[0]?.querySelector('h3')?.textContent).toBe('F-1<img src=x onerror="window.spy()">');
    expect($('faqContent0').querySelector('h3')?.textContent).toBe('<b onclick="window.spy()">Q</b>');
    expect(spy).not.toHaveBeenCalled();
    delete (window as { spy?: unknown }).spy;
  });
});
