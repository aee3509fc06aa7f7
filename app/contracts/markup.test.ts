/*
 * Checks the markup of the contracts pane by drawing it into a mounted page and reading back what
 * the browser parsed, instead of comparing strings. Records come from the `contract` and `message`
 * builders, with overrides for the values under test. Each result passes through `draw`, which
 * also translates, so expected labels are the French catalogue texts. The cases go from the list
 * entry to the contract view and then a message, and each group includes hostile server values
 * that must end up as plain text or be dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { translatePage } from '../shell/translate';
import { setNow } from '../base/clock';
import { contract, message } from '../testing/contracts';
import { mountPage } from '../testing/mount';
import { contractEntry, contractView, messageView } from './markup';
import type { Contract } from './records';

/**
 * The path matters for the logo rows: a root-relative address resolves against the host alone, so
 * `/en/api/` does not appear in the result.
 */
const API_BASE = 'https://api.example.test/en/api/';

/** Draws markup into the content area, translated, and gives its root. */
function draw(markup: string): Element {
  const area = document.getElementById('paneContractsContent') as Element;
  // Replaces whatever was drawn before, so nodes kept from an earlier call are no longer in the
  // page.
  area.innerHTML = markup;
  // Labels are written as empty elements with a `data-i18n` key; without this step their text
  // would read as empty.
  translatePage();
  return area.firstElementChild as Element;
}

beforeEach(() => mountPage());

describe('a list entry', () => {
  // Flags count only as the boolean `true`, hence the row where both are the text 'true' and no
  // stripe is expected. The comparison is on an array, so the order counts too: `urgent` comes
  // before `applied`.
  it.each([
    { case: 'urgent', has_applied: false, urgent: true, flags: ['urgent'] },
    { case: 'applied', has_applied: true, urgent: false, flags: ['applied'] },
    { case: 'both', has_applied: true, urgent: true, flags: ['urgent', 'applied'] },
    { case: 'neither', has_applied: false, urgent: false, flags: [] },
    { case: 'urgent given as text', has_applied: 'true', urgent: 'true', flags: [] },
  ])('carries the stripes of $case', ({ has_applied, urgent, flags }) => {
    // The root drawn is the `<li>`; the button inside it carries the id, classes and position. The
    // 4 must come back in `data-pos`, since `openContract` uses it as the index into the shown
    // list.
    const view = draw(contractEntry(contract('c9', { has_applied }, { urgent }), 4)).firstElementChild;
    expect(view?.id).toBe('asideContractLink_c9');
    expect(view?.getAttribute('data-pos')).toBe('4');
    expect(Array.from(view?.classList ?? [])).toEqual(['asideContractLink', 'contract-teaser', ...flags]);
  });

  // Hours are written in quarters (1.5 gives 1½h, 0.25 gives ¼h), and missing hours give 0h
  // instead of NaN. An empty or missing date drops its line, leaving three, while 'soon' is
  // written as received because the entry does not parse dates.
  it.each([
    {
      num_hours: 1.5,
      date_start: '2026-03-20',
      lines: ['À partir de 2026-03-20', 'Level c1', 'TAL-c1 - Banque Laurentide\u00a0', '1½h'],
    },
    { num_hours: 24, date_start: undefined, lines: ['Level c1', 'TAL-c1 - Banque Laurentide\u00a0', '24h'] },
    { num_hours: 0.25, date_start: '', lines: ['Level c1', 'TAL-c1 - Banque Laurentide\u00a0', '¼h'] },
    {
      num_hours: undefined,
      date_start: 'soon',
      lines: ['À partir de soon', 'Level c1', 'TAL-c1 - Banque Laurentide\u00a0', '0h'],
    },
  ])('reads $lines', ({ num_hours, date_start, lines }) => {
    const view = draw(contractEntry(contract('c1', {}, { num_hours, date_start }), 0)).firstElementChild;
    expect(Array.from(view?.children ?? []).map((line) => line.textContent)).toEqual(lines);
  });

  it('writes server texts as text, the uuid included', () => {
    // The uuid opens with a quote and a bracket because it is written inside an `id` attribute:
    // unescaped, it would close the attribute and start an image.
    const hostile = contract(
      '"><img src=x onerror=alert(1)>',
      {},
      {
        level: '<img src=x onerror=alert(2)>',
        folder_number: '<b>F</b>',
        client: { name: '<script>alert(3)</script>' },
      },
    );
    const view = draw(contractEntry(hostile, 0));
    expect(view.querySelector('img, script, b')).toBeNull();
    expect(view.textContent).toContain('<img src=x onerror=alert(2)>');
    // The parser turns the entities back into characters, so the id read from the element equals
    // the raw uuid.
    expect(view.firstElementChild?.id).toBe('asideContractLink_"><img src=x onerror=alert(1)>');
  });
});

/**
 * Gives label and value pairs in page order. A missing part becomes an empty string, so it shows
 * up as a difference in the comparison.
 */
const facts = (record: Contract): [string, string][] =>
  Array.from(draw(contractView(record, API_BASE)).querySelectorAll('.info-line')).map((line) => [
    line.querySelector('.info-label')?.textContent ?? '',
    line.querySelector('.info-value')?.textContent ?? '',
  ]);

describe('the contract view', () => {
  it('shows every fact in order, the hours as received', () => {
    const full = contract(
      'c1',
      {},
      {
        num_hours: 1.5,
        location: 'Gatineau',
        account_managers: [
          { first_name: 'Camille', last_name: 'Roy' },
          { first_name: 'Julien', last_name: 'Tremblay' },
        ],
        description: 'Six agents',
        schedule: 'Lundi, 8 h',
        timezone: 'America/Toronto',
      },
    );
    // The hours stay 1.5 here, whereas the list entry turns the same value into 1½h.
    expect(facts(full)).toEqual([
      ['Client', 'Banque Laurentide'],
      ['Lieu', 'Gatineau'],
      ['Chargé(e)s de compte', 'Camille Roy, Julien Tremblay'],
      ['Description', 'Six agents'],
      ['Date de début', '2026-03-20'],
      ['Nb. heures', '1.5'],
      ['Horaire', 'Lundi, 8 h'],
      ['Fuseau horaire', 'America/Toronto'],
      ['Participant(e)s', '6 participants'],
    ]);
  });

  // `date_start` is overridden in each row because the builder supplies a date by default.
  // Managers without a readable name join to an empty string, which drops the whole line.
  it.each([
    { case: 'missing', extra: { date_start: undefined } },
    {
      case: 'empty or unreadable',
      extra: { date_start: '', location: null, account_managers: [], timezone: {} },
    },
    { case: 'managers without names', extra: { date_start: undefined, account_managers: [{}, 'x'] } },
  ])('leaves out the optional facts when $case', ({ extra }) => {
    expect(facts(contract('c1', {}, extra)).map(([name]) => name)).toEqual([
      'Client',
      'Nb. heures',
      'Participant(e)s',
    ]);
  });

  it('holds the status, both interest controls and the conversation box', () => {
    const view = draw(contractView(contract('c1'), API_BASE));
    expect(view.querySelector('.contract-status')?.textContent).toBe('Statut :En attente de candidatures');
    // One drawing holds the controls of both modes, so all five are expected whether or not the
    // contract has been applied for.
    for (const id of [
      'trigger-interest',
      'trigger-uninterest',
      'trigger-uninterest-changed',
      'toggle-info',
      'toggle-chat',
    ]) {
      // The id is passed as the assertion's message, to tell which button of the loop failed.
      expect(view.querySelector(`#${id}`)?.tagName, id).toBe('BUTTON');
    }
    expect(view.querySelector('#chatboxCtn #messageScroller > #messageContainer')).not.toBeNull();
    expect(
      view.querySelector('#chatMessageComposer #contractAddCommentText #contractAddCommentTextarea'),
    ).not.toBeNull();
  });

  it.each([
    ['https://media.example.test/l.png', 'https://media.example.test/l.png'],
    ['http://media.example.test/l.png', 'http://media.example.test/l.png'],
    ['/media/l.png', 'https://api.example.test/media/l.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['file:///etc/passwd', null],
    ['', null],
    [undefined, null],
  ])('loads the logo from %s only when it is a web address', (logo_url, source) => {
    const view = draw(
      contractView(contract('c1', {}, { client: { name: 'Banque Laurentide', logo_url } }), API_BASE),
    );
    const logo = view.querySelector('.contract-logo');
    expect(logo?.getAttribute('src') ?? null).toBe(source);
    // With no source the initials must stand in the logo's place; this also proves the element
    // exists, which the null `src` above does not.
    if (source === null) expect(logo?.textContent).toBe('BL');
  });
});

describe('a message', () => {
  // Months count from 0, so this is 5 March 2026, 15:00 UTC.
  const today = Date.UTC(2026, 2, 5, 15, 0);

  // Yesterday's message is only about 15 hours old, yet it shows its date: the calendar day
  // decides, not the time elapsed.
  it.each([
    { case: 'of today', date: '2026-03-05T09:07:00Z', time: ' 09:07' },
    { case: 'of yesterday', date: '2026-03-04T23:59:00Z', time: '2026-03-04 23:59' },
    { case: 'without a date', date: undefined, time: '' },
  ])('shows its time line $case', ({ date, time }) => {
    // Set before drawing, because the time line is worked out while the markup is written.
    setNow(() => today);
    const view = draw(messageView(message('m1', { date_created: date }), API_BASE));
    expect(view.querySelector('.message-author')?.textContent).toBe('Camille Roy\u00a0:');
    expect(view.querySelector('.message-time')?.textContent).toBe(time);
  });

  it('keeps the harmless markup of its text and runs nothing', () => {
    const text =
      '<p>Salle <strong>310</strong></p><img src=x onerror="window.hit=1"><script>window.hit=2</script>' +
      '<a href="javascript:window.hit=3">lien</a><iframe src="javascript:1"></iframe>';
    const author = {
      first_name: '<img src=x onerror=alert(1)>',
      last_name: 'Roy',
      thumb_url: 'javascript:alert(1)',
    };
    // The avatar address is refused as well, so the check below for no `img` covers the picture,
    // the name and the message text together.
    const view = draw(messageView(message('m1', { text, created_by: author }), API_BASE));
    expect(view.querySelector('.message-text strong')?.textContent).toBe('310');
    expect(view.querySelector('script, iframe, img, [onerror]')).toBeNull();
    // The link itself must remain: were it gone, the value would be undefined and fail `toBeNull`.
    expect(view.querySelector('.message-text a')?.getAttribute('href')).toBeNull();
    expect(view.querySelector('.message-author')?.textContent).toBe(
      '<img src=x onerror=alert(1)> Roy\u00a0:',
    );
    // Initials take the first character of each name, here `<` and `R`, so they need escaping too.
    expect(view.querySelector('.message-avatar')?.textContent).toBe('<R');
  });
});
