/*
 * Checks the page a tap on a list entry opens, and the counters on its two action buttons.
 * `openPage` seeds a record with one dossier, starts the app, taps the entry and hands back the
 * stored dossier, so that a test can also see what the app changes in it. The small readers at the
 * top turn the page into plain arrays, so a whole block of lines is compared at once, order
 * included. Tests that need several dossiers, a device or no open page start the app themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Dossier } from '../records/server';
import { createTestBridge } from '../testing/bridge';
import { APP } from '../storage/app-data';
import type { PendingEntry } from '../records/queue';
import { dossier, participantEntry, plannedDate, storedContent } from '../testing/fixtures';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { getText, setLanguage } from '../i18n/lookup';
import { retranslate, translatePage } from '../shell/translate';
import { fillDossierPage, refreshDossierNumbers } from './dossier-page';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Functions, not constants: the elements are looked up once the app has started, and again after
 * each further start.
 */
const top = () => $('dossierContentTop');
const bottom = () => $('dossierContentBottom');
/**
 * Looks inside the given view, so it cannot pick up the ring of a list entry. Without a ring each
 * value is undefined.
 */
const ringOf = (view: Element) =>
  ['radius', 'stroke', 'progress', 'topstr', 'bottomstr'].map((name) =>
    view.querySelector('progress-ring')?.getAttribute(name),
  );
const infoLines = () =>
  Array.from(bottom().querySelectorAll('.info-line'), (line) => [
    line.querySelector('.info-label')?.textContent,
    line.querySelector('.info-value')?.textContent,
  ]);
/**
 * One text per cell. `textContent` gives nothing for a `<br>`, so the hours and the time zone run
 * together in the expected rows: "10:30(America/Toronto)".
 */
const plannedRows = () =>
  Array.from(bottom().querySelectorAll('.planned-date'), (row) =>
    Array.from(row.children, (cell) => cell.textContent),
  );
/**
 * The presence button first, then the manuals; for each, the number done over the number expected.
 */
const counters = () =>
  ['presenceButton', 'manualButton'].map((id) => [
    $(id).querySelector('.top-number')?.textContent,
    $(id).querySelector('.bottom-number')?.textContent,
  ]);

/** Starts the app with one dossier and opens its page. */
function openPage(fields: Partial<Dossier> = {}, lang = 'fr', sync?: Record<string, PendingEntry>): Dossier {
  // Given fields replace those of the fixture, whose `uuid` stays "d-1": pending entries passed in
  // `sync` have to be filed under that key to be found.
  const stored = storedContent({
    lang,
    dossiers: [dossier(fields)],
    ...(sync ? { sync: { dossiers: sync } } : {}),
  });
  startTestApp({ stored });
  tap('.asideDossierLink');
  // The app's own object, not the one built above: changes the app makes to its data show on this
  // one.
  return APP.data.dossiers?.[0] as Dossier;
}

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('fillDossierPage', () => {
  it('writes the title bar, the client, the ring with its hours and the announcement', () => {
    openPage();
    expect($('folderTitle').textContent).toBe('F-1001\u00a0/\u00a0Banque Laurentide');
    expect(top().querySelector('.dossier-number')?.textContent).toBe('F-1001');
    expect(top().querySelector('.dossier-client')?.textContent).toBe('Banque Laurentide');
    // The same 68.125 as in the list (40 planned, 12.75 left, so 27.25 done), in a larger ring.
    expect(ringOf(top())).toEqual(['50', '7', '68.125', '27¼h', '40h']);
    expect(top().querySelector('.hours-left')?.innerHTML).toMatch(/^<b>12¾h<\/b>/);
    expect(top().querySelector('.hours-left')?.textContent).toBe('12¾h restante(s)');
    expect(top().querySelector('.announcement')?.innerHTML).toBe(
      '<p><strong>Rappel :</strong> salle 204.</p>',
    );
  });

  // The page does not limit the hours as the list does. With 10 planned and 15 left it shows the
  // plain difference, -5h and -50, where the list shows 0. Hours left below 0 are still written as
  // 0h, with the ring held at 100.
  it.each<[string, number, number, string, string, string, string]>([
    ['left below 0: a full ring', 10, -3, '100', '10h', '10h', '0h'],
    ['more left than planned: negative hours done', 10, 15, '-50', '-5h', '10h', '15h'],
    ['0 planned: an empty ring', 0, 0, '0', '0h', '0h', '0h'],
  ])('hours of the page, %s', (_what, num_hours, hours_left, progress, done, planned, left) => {
    openPage({ num_hours, hours_left });
    expect(ringOf(top()).slice(2)).toEqual([progress, done, planned]);
    expect(top().querySelector('.hours-left b')?.textContent).toBe(left);
  });

  it('shows the stored logo, flagged for the image fix-up; a client without logo gets its initials', () => {
    openPage();
    const logo = top().querySelector('.logo') as HTMLElement;
    expect(logo.style.backgroundImage).toBe('url("https://media.example.test/logos/banque.png")');
    expect(logo.getAttribute('data-imgname')).toBe('https-media.example.test_logos_banque-fdb37537.png');
    expect(logo.classList.contains('fixbg')).toBe(true);

    // Starts the app again in the same test, so the logo has to be looked up anew.
    openPage({ client: { name: 'Atelier Marée', logo_url: '' } });
    const plain = top().querySelector('.logo') as HTMLElement;
    expect(plain.style.backgroundImage).toBe('');
    expect(plain.classList.contains('fixbg')).toBe(false);
    expect(plain.textContent).toBe('AM');
  });

  // Short words count ("de" gives the D), a hyphen separates two words, and quotes and dashes
  // standing alone are skipped. A digit may be an initial, an accent stays on its capital, and a
  // name without letters or digits gives an empty text.
  it.each([
    ['Banque de Montréal', 'BD'],
    ['« Les Ateliers » Marée', 'LA'],
    ['3M – Canada', '3C'],
    ['Jean-Luc', 'JL'],
    ['élan', 'É'],
    ['« — »', ''],
  ])('writes the initials of "%s" for a client without logo: %s', (name, initials) => {
    openPage({ client: { name, logo_url: '' } });
    expect(top().querySelector('.dossier-monogram')?.textContent).toBe(initials);
  });

  it('on iOS shows the logo from the local-file service', async () => {
    const device = createTestBridge({ platform: 'iOS' });
    startTestApp({ bridge: device, stored: storedContent() });
    device.fireReady();
    await flushPromises();
    tap('.asideDossierLink[data-pos="0"]', { touch: true });
    // The local address comes through promises after the page is drawn; before this the logo may
    // still have its first picture.
    await flushPromises();
    const logo = top().querySelector('.logo') as HTMLElement;
    expect(logo.style.backgroundImage).toBe(
      'url("local-file:///data/https-media.example.test_logos_banque-fdb37537.png")',
    );
    // The flag goes once the local file is in place; in the browser case above it stays.
    expect(logo.classList.contains('fixbg')).toBe(false);
  });

  it('writes the info lines in order, the time zone line only with a time zone', () => {
    openPage();
    expect(bottom().querySelector('.info-title')?.textContent).toBe('INFORMATIONS DU DOSSIER');
    expect(infoLines()).toEqual([
      ['Niveau', 'Anglais intermédiaire B1'],
      ['Participants', 'Amélie Bouchard, Olivier Côté'],
      ['Lieu', '1250 boul. René-Lévesque O., Montréal'],
      ['Horaire', 'Mardi et jeudi, 9 h à 10 h 30'],
      ['Fuseau horaire', 'America/Toronto'],
      ['Date de début', '2024-01-08'],
      ['Date de fin estimée', '2024-06-28'],
      ['Chargé(e)s de compte', 'Camille Roy, Julien Tremblay'],
    ]);

    // What is missing shows in three ways: the time zone line is left out, the participants line
    // stays with an empty value, and an empty list of managers gives a sentence.
    openPage({ timezone: undefined, participants_string: undefined, account_managers: [] }, 'en');
    expect(infoLines()).toEqual([
      ['Level', 'Anglais intermédiaire B1'],
      ['Participants', ''],
      ['Location', '1250 boul. René-Lévesque O., Montréal'],
      ['Schedule', 'Mardi et jeudi, 9 h à 10 h 30'],
      ['Start date', '2024-01-08'],
      ['Estimated end date', '2024-06-28'],
      ['Account manager(s)', 'No account manager.'],
    ]);
  });

  it('writes a dash for a start or end date the server left out or that cannot be read', () => {
    openPage({ date_start: undefined, date_end: 'bientôt' });
    // With the time zone line present, the two dates are the lines at index 5 and 6.
    expect(infoLines().slice(5, 7)).toEqual([
      ['Date de début', '—'],
      ['Date de fin estimée', '—'],
    ]);
  });

  // The zones lie 14 hours ahead of UTC and 11 behind. A date read in UTC but written in local
  // time slips back a day in the second; one read as local midnight and written in UTC slips back
  // in the first.
  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'lists the planned dates with the weekday of the UTC date, in %s',
    (zone) => {
      process.env.TZ = zone;
      openPage({
        planned_dates: [
          plannedDate(),
          plannedDate({
            uuid: 'pd-2',
            date: '2024-03-10',
            time_start: '13:15:00',
            time_end: '14:00:00',
            num_hours: 0,
          }),
        ],
      });
      // The second date has 0 hours, so its last cell starts at "par", without a "0h".
      expect(plannedRows()).toEqual([
        ['Lundi, 2024-03-04', '09:00 à 10:30(America/Toronto)', '1½h par Élise Lavoie'],
        ['Dimanche, 2024-03-10', '13:15 à 14:00(America/Toronto)', 'par Élise Lavoie'],
      ]);
      const hours = bottom().querySelector('.planned-hours') as Element;
      expect(hours.querySelector('br + .planned-timezone')).not.toBeNull();
      expect(bottom().querySelector('.planned-duration em')?.textContent).toBe('par Élise Lavoie');
    },
  );

  it('lists planned dates in English, without time zone when the dossier has none', () => {
    openPage({ timezone: undefined, planned_dates: [plannedDate({ num_hours: 2.75 })] }, 'en');
    expect(bottom().querySelector('.info-subtitle')?.textContent).toBe('Upcoming hours');
    expect(plannedRows()).toEqual([['Monday, 2024-03-04', '09:00 to 10:30', '2¾h by Élise Lavoie']]);
  });

  it('says there are no upcoming dates when none is planned', () => {
    openPage({ planned_dates: [] }, 'en');
    expect(plannedRows()).toEqual([]);
    expect($('nextHoursContainer').textContent).toBe('No upcoming dates');
  });

  it('shows the page, back at its top, every label translated', () => {
    startTestApp({ stored: storedContent() });
    // Scrolled down before the tap: a page that kept the position would open in its middle.
    $('paneFoldersContent').scrollTop = 300;
    tap('.asideDossierLink[data-pos="0"]');
    expect($('pane1content').classList.contains('visible')).toBe(true);
    expect($('paneFoldersContent').scrollTop).toBe(0);
    expect($('pane1content').querySelectorAll('.i18n')).toHaveLength(0);
  });

  it('follows a change of language: its labels are flagged for the next translation', () => {
    openPage({ planned_dates: [plannedDate()] }, 'fr');
    expect(plannedRows()[0]?.[0]).toMatch(/^Lundi, /);
    // The order counts: the lookup changes language first, then the labels already translated are
    // flagged again, then the flagged ones are written.
    setLanguage('en');
    retranslate();
    translatePage();
    expect(plannedRows()).toEqual([
      ['Monday, 2024-03-04', '09:00 to 10:30(America/Toronto)', '1½h by Élise Lavoie'],
    ]);
    expect(bottom().querySelector('.info-title')?.textContent).toBe(getText('dossier.label.info', 'en'));
    // Guards the line above: if both languages had the same text for this label, it would pass
    // without any translation.
    expect(bottom().querySelector('.info-title')?.textContent).not.toBe(getText('dossier.label.info', 'fr'));
  });

  it('draws nothing for a position that holds no dossier', () => {
    startTestApp({ stored: storedContent() });
    // Called directly with a position, past the end of the stored list; no tap could lead there.
    fillDossierPage(7);
    expect($('pane1content').classList.contains('visible')).toBe(false);
    expect(top().innerHTML).toBe('');
  });
});

describe('refreshDossierNumbers', () => {
  // Two open ends, one missing and one empty, then a training that ends and one that starts the
  // day after. On any course date from the first start on, three of the four are in training, but
  // not the same three.
  const people = [
    participantEntry('p1', '2024-01-08'),
    participantEntry('p2', '2024-01-08', ''),
    participantEntry('p3', '2024-01-08', '2024-03-10'),
    participantEntry('p4', '2024-03-11'),
  ];
  // One manual is given, one is not and one does not say: 1 over 3 before anything is pending.
  const manuals = [{ uuid: 'm1', given: true }, { uuid: 'm2', given: false }, { uuid: 'm3' }] as never[];
  const status = (date: string): PendingEntry['status'] => ({
    status: 'cours_donne',
    date,
    num_hours: '1.50',
    comments: '',
    timestamp: 0,
    replacementDate: '',
  });

  // Without a course date all 4 participants count. With one, those in training that day do, first
  // and last day included: the day the third ends gives p1, p2 and p3; the day after gives p1, p2
  // and p4; before every start, 0. In the last case the two register entries make 2 over 3, and
  // one pending manual joins the one already given, 2 over 3.
  it.each<[string, PendingEntry | undefined, string[][]]>([
    [
      'nothing pending',
      undefined,
      [
        ['0', '4'],
        ['1', '3'],
      ],
    ],
    [
      'labels only',
      { text: { level_name: '', folder_number: '', clientName: '' } },
      [
        ['0', '4'],
        ['1', '3'],
      ],
    ],
    [
      'a course the day a training ends',
      { status: status('2024-03-10') },
      [
        ['0', '3'],
        ['1', '3'],
      ],
    ],
    [
      'a course the day after it ends, the day another starts',
      { status: status('2024-03-11') },
      [
        ['0', '3'],
        ['1', '3'],
      ],
    ],
    [
      'a course the day before it ends',
      { status: status('2024-03-09') },
      [
        ['0', '3'],
        ['1', '3'],
      ],
    ],
    [
      'a course before every training',
      { status: status('2024-01-07') },
      [
        ['0', '0'],
        ['1', '3'],
      ],
    ],
    [
      'a register and a manual list',
      { status: status('2024-03-10'), presence: [{}, {}] as never[], manual: [{}] as never[] },
      [
        ['2', '3'],
        ['2', '3'],
      ],
    ],
  ])('%s', (_what, pending, shown) => {
    openPage({ participants_in_dossier: people, manuals }, 'fr', pending ? { 'd-1': pending } : undefined);
    expect(counters()).toEqual(shown);
  });

  it('gives participants without training end "9999-12-12" in the stored entry once a course status is pending', () => {
    // Copies, so that the shared `people` cannot be changed by the write this test looks for.
    const stored = openPage({ participants_in_dossier: people.map((p) => ({ ...p })) });
    // Opening the page alone leaves the ends as they came; only a pending course status brings the
    // change.
    expect(stored.participants_in_dossier?.map((p) => p.training_end)).toEqual([
      undefined,
      '',
      '2024-03-10',
      undefined,
    ]);

    // Put straight into the app's data, then only the numbers are refreshed: the page is not drawn
    // again.
    APP.data.sync = { dossiers: { 'd-1': { status: status('2024-03-10'), presence: [{}] as never[] } } };
    refreshDossierNumbers();

    // A missing and an empty end are both filled with the far date, while the real end of the
    // third is kept.
    expect(stored.participants_in_dossier?.map((p) => p.training_end)).toEqual([
      '9999-12-12',
      '9999-12-12',
      '2024-03-10',
      '9999-12-12',
    ]);
    // One register entry over the three in training on the day the third ends; the fourth starts a
    // day later.
    expect(counters()[0]).toEqual(['1', '3']);
  });
});
