/*
 * Drives the app to the signed sheet and reads what it prints. A course day in the queue is
 * stamped and sealed with its marks, the sheet is opened by its button, and the assertions look at
 * the page once the seal checks are done. The queue in APP.data, the durable store and the clock
 * are shared state, so the day must be signed before the sheet opens, and tampering comes between
 * the two. Later groups empty the queue and read kept copies instead, call the drawing function
 * directly, or follow the page into a shared file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signatureToBase64Svg } from '../attendance/signature-svg';
import { logout } from '../sync/sign-out';
import { useDurableStore } from '../platform/durable-store';
import { APP } from '../storage/app-data';
import { keepRegisters, keptRegisters, type KeptRegister } from '../storage/kept-registers';
import { keptCopy } from '../sync/kept-copies';
import { sealClosing, sealCourse, sealMark, stampCourse, stampMark } from '../sync/seals';
import type { ManualRecord, PendingEntry, PresenceRecord } from '../records/queue';
import { createTestDurableStore, type TestDurableStore } from '../testing/durable-store';
import { sealsTaken } from '../testing/mount';
import { alertText, shows } from '../testing/page';
import { DAY, NOW, courseGiven, device, press, registerDossier, startWith } from '../testing/register-page';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { createFakeFetch } from '../testing/http';
import { useHttp } from '../platform/http';
import { plannedDate, storedContent, user } from '../testing/fixtures';
import { setNow } from '../base/clock';
import { referenceSignature, initialsSignature } from '../testing/signature-fixtures';
import { signatureDrawing } from './sheet-page';

/**
 * Goes through the app's own signature writer, so these drawings start from the kind of path data
 * the register stores. That writer uses moves and straight lines, which lets the sheet frame the
 * ink instead of falling back on the pad's box.
 */
const picture = (fixture = referenceSignature) =>
  signatureToBase64Svg(fixture.strokes, { width: fixture.width, height: fixture.height });

let store: TestDurableStore;
// The spy on console.log does two jobs: it keeps the run quiet, and the failed-share test later
// asserts on its calls. The store is new for each test, so registers kept by one are not listed in
// the next.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = createTestDurableStore();
  useDurableStore(store);
});
// Called without an argument, both setters drop what a test installed. The fake network of the
// server check is thus cleared even when that test fails before its own useHttp() call.
afterEach(() => {
  useDurableStore();
  useHttp();
});

/**
 * A bare mark, with neither stamp nor evidence: signedDay adds those. The empty default for
 * sig_code suits an absent participant, whose row prints a dash whatever the picture holds,
 * because the sheet draws a signature only for the status 'present'.
 */
const mark = (pid_pk: string, present: 'present' | 'absent', at: number, sig_code = ''): PresenceRecord => ({
  dossier: 'd-1',
  pid_pk,
  present,
  timestamp: at,
  sig_code,
});

/** The queue of dossier d-1 with its course day signed and sealed the way the register does it. */
async function signedDay(): Promise<PendingEntry> {
  // This is the live entry of the app's queue, not a copy, so whatever a test changes on it
  // afterwards is what the sheet reads. The app must already be started with a course in the
  // queue, otherwise the check below throws.
  const entry = APP.data.sync?.dossiers?.['d-1'] as PendingEntry;
  const course = entry.status;
  if (!course) throw new Error('no course');
  // The stamp comes before the seal, because the seal covers the record as it stands at that
  // moment. A field changed later makes the sheet say that the chain is broken, as the tampering
  // tests below show.
  stampCourse('d-1', course);
  await sealCourse('d-1', course);
  // One absent and one present mark, one and two minutes after NOW, so that a single day covers
  // both kinds of row. Only p3 carries a picture, so this day yields exactly one drawn signature
  // unless a manual or a closing is added.
  const marks = [mark('p1', 'absent', NOW + 60_000), mark('p3', 'present', NOW + 120_000, picture())];
  for (const [i, one] of marks.entries()) {
    stampMark(one);
    // Each mark is sealed over the ones before it: p1 gets an empty list, p3 gets [p1]. The seals
    // must be awaited in turn, since running them together would hand p3 a predecessor that is not
    // sealed yet.
    await sealMark(one, course, marks.slice(0, i));
  }
  entry.presence = marks;
  return entry;
}

/**
 * Looked up at each call rather than once, since the element belongs to a page that exists only
 * after a test has started the app.
 */
const page = () => document.getElementById('signed-sheet-page') as HTMLElement;
const sealText = () => page().querySelector('.sheet-seal-state')?.textContent;

async function openSheet(): Promise<void> {
  press('#sheetButton');
  await vi.waitFor(() => expect(shows('signed-sheet')).toBe(true));
  // The markup first holds "…" in the seal cells, and they are filled in after the overlay is
  // already visible. Reading them without this wait could catch the placeholder instead of the
  // result.
  await sealsTaken();
}

describe('the signed sheet of a day still queued', () => {
  // Keyed by the printed label, so the expected keys change with the language of the app. Two
  // facts with the same label would collapse into one, the later winning.
  const facts = () =>
    Object.fromEntries(
      Array.from(page().querySelectorAll('.sheet-fact'), (fact) => [
        fact.querySelector('dt')?.textContent,
        fact.querySelector('dd')?.textContent,
      ]),
    );
  // A cell holding a drawing is reduced to the word 'signature', so rows compare as plain text
  // without path data. The row's header cell is a child like the others, which is why the name
  // comes first.
  const tableOf = (selector: string) =>
    Array.from(page().querySelectorAll(`${selector} tbody tr`), (row) =>
      Array.from(row.children, (cell) => (cell.querySelector('svg') ? 'signature' : cell.textContent)),
    );
  /** The dossier of the day: planned on it, in Toronto's zone, with a manual to hand out. */
  const plannedDossier = () =>
    registerDossier({
      planned_dates: [plannedDate({ date: DAY })],
      manuals: [
        {
          uuid: 'm-1',
          manual: { name: 'Workbook B1' },
          participant_in_dossier: { participant: { first_name: 'First', last_name: 'p1' } },
          given: false,
        },
      ],
    });
  /** A manual handed out that day, sealed, beside the register's marks. */
  async function handOut(entry: PendingEntry): Promise<void> {
    const manual: ManualRecord = {
      dossier: 'd-1',
      manualtogive_pk: 'm-1',
      timestamp: NOW + 180_000,
      sig_code: picture(initialsSignature),
    };
    // Sealed with no course and no earlier marks, so a hand-out stays outside the chain of
    // presences. That is why the seal printed for the day is still the last mark's evidence even
    // with a manual on the sheet.
    stampMark(manual);
    await sealMark(manual, undefined, []);
    entry.manual = [manual];
  }

  // NOW is 15:00 UTC, 10:00 in Toronto: the marks follow at 10:01, 10:02 and the hand-out at 10:03.
  it.each([
    {
      lang: 'en',
      firm: 'Training firm',
      facts: {
        Training: 'Anglais intermédiaire B1',
        Folder: 'F-1001',
        Client: 'Banque Laurentide',
        Day: DAY,
        'Planned hours': '09:00 to 10:30 (1½h)',
        'Recorded hours': '1½h, Course given normally',
        'Signatures taken': '10:01 to 10:02',
        'Time zone': 'America/Toronto (UTC−05:00)',
        Facilitator: 'Élise Lavoie',
      },
      rows: [
        ['First p1 Last p1', 'Absent', '—', 'Marked absent at 10:01'],
        ['Zoé "Zo" D\'Amours <b>', 'Present', 'signature', 'Signed at 10:02'],
      ],
      manuals: [['Workbook B1', 'First p1', 'signature', 'Signed at 10:03']],
      closing: 'No closing signature: this register was begun before the app asked for one.',
      server: 'not yet',
    },
    {
      lang: 'fr',
      firm: 'Organisme de formation',
      facts: {
        Formation: 'Anglais intermédiaire B1',
        Dossier: 'F-1001',
        Client: 'Banque Laurentide',
        Jour: DAY,
        'Heures prévues': '09:00 à 10:30 (1½h)',
        'Heures enregistrées': '1½h, Cours donné',
        'Signatures recueillies': '10:01 à 10:02',
        'Fuseau horaire': 'America/Toronto (UTC−05:00)',
        'Facilitateur/trice': 'Élise Lavoie',
      },
      rows: [
        ['First p1 Last p1', 'Absent', '—', 'Marqué(e) absent(e) à 10:01'],
        ['Zoé "Zo" D\'Amours <b>', 'Présent', 'signature', 'Signé à 10:02'],
      ],
      manuals: [['Workbook B1', 'First p1', 'signature', 'Signé à 10:03']],
      closing: "Aucune signature de clôture : ce registre a été commencé avant que l'application la demande.",
      server: 'pas encore',
    },
  ])('prints every mention an audit checks ($lang)', async (expected) => {
    // The firm is named in the profile here, so the head of the sheet prints it rather than the
    // client. The test further down without a firm covers the fallback.
    await startWith(
      { status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) },
      {
        dossier: plannedDossier(),
        record: { lang: expected.lang, user: { ...user, firm_name: 'Formations Talvio inc.' } },
      },
    );
    const entry = await signedDay();
    // Has to happen before the sheet opens, because the page's markup is built from the register
    // at that moment.
    await handOut(entry);
    await openSheet();
    const firm = page().querySelector('.sheet-firm');
    expect([firm?.querySelector('dt')?.textContent, firm?.querySelector('dd')?.textContent]).toEqual([
      expected.firm,
      'Formations Talvio inc.',
    ]);
    // Matches a subset: the sheet also prints facts that are not listed here, such as the place,
    // and these may change without failing this test.
    expect(facts()).toMatchObject(expected.facts);
    // The name with quotes and <b> is compared as text content, so it matches only if it was
    // escaped on its way into the markup. Unescaped, <b> would become an element and vanish from
    // the text.
    expect(tableOf('.sheet-table')).toEqual(expected.rows);
    expect(tableOf('.sheet-manuals')).toEqual(expected.manuals);
    expect(page().querySelector('.sheet-closing')?.textContent).toContain(expected.closing);
    // The course day is found by its identifier; its seal is printed whole.
    const seal = page().querySelector('#signed-sheet-seal');
    expect(seal?.querySelector('.sheet-day-id')?.textContent).toBe(entry.status?.app_unique_identifier);
    // With no closing, the day's seal is the evidence of the last mark, here the second. Spaces
    // are removed first because a seal is printed in groups: "abcdefgh" reads "abcd efgh".
    expect(seal?.querySelector('.sheet-seal-full')?.textContent?.replace(/ /g, '')).toBe(
      entry.presence?.[1]?.evidence,
    );
    expect(seal?.getAttribute('data-state')).toBe('holds');
    expect(seal?.querySelector('.sheet-server-state')?.textContent).toBe(expected.server);
  });

  describe('closed by its facilitator', () => {
    async function closedDay(): Promise<PendingEntry> {
      await startWith({ status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) });
      const entry = await signedDay();
      // The closing is sealed over the presences, so it must follow signedDay. From then on the
      // sheet prints the closing's own seal in place of the last mark's evidence.
      const closing = await sealClosing('d-1', picture(initialsSignature), entry.presence);
      if (!closing) throw new Error('no closing');
      entry.closing = closing;
      return entry;
    }

    it('shows the closing signature under the statement signed, and seals with the closing', async () => {
      const entry = await closedDay();
      await openSheet();
      const closing = page().querySelector('.sheet-closing');
      expect(closing?.getAttribute('data-state')).toBe('signed');
      expect(closing?.querySelectorAll('svg.sheet-signature path')).toHaveLength(
        initialsSignature.strokes.length,
      );
      // The statement is printed twice, the app's language first and the other after it; with the
      // app in English that gives en, then fr.
      expect(
        Array.from(closing?.querySelectorAll('.closing-statement') ?? [], (p) => p.getAttribute('lang')),
      ).toEqual(['en', 'fr']);
      // The time comes from the closing's own signed_at, with no number to fall back on: the sheet
      // passes NaN as the timestamp. 15:00 UTC is 10:00 in Toronto, and the day is left out
      // because it is the course's own.
      expect(closing?.querySelector('.sheet-closing-by')?.textContent).toBe('Élise Lavoie · Signed at 10:00');
      expect(page().querySelector('.sheet-seal-full')?.textContent?.replace(/ /g, '')).toBe(
        entry.closing?.seal,
      );
      expect(page().querySelector('#signed-sheet-seal')?.getAttribute('data-state')).toBe('holds');
    });

    // Each change is made after the closing was sealed. Removing the last presence is the telling
    // case: the marks that remain still chain correctly among themselves, so only a closing that
    // covers the whole list can reveal the loss.
    it.each<[string, (entry: PendingEntry) => void]>([
      ['the last presence is removed', (entry) => void entry.presence?.pop()],
      [
        'a presence is added',
        (entry) => void entry.presence?.push(structuredClone(entry.presence[1] as PresenceRecord)),
      ],
      [
        'a name shown is changed',
        (entry) => void ((entry.presence?.[1] as PresenceRecord).participant_name = 'Someone Else'),
      ],
    ])('says the chain is broken when %s after the closing', async (_name, change) => {
      change(await closedDay());
      await openSheet();
      expect(sealText()).toBe('broken: a record has changed');
    });
  });

  it('names the client as the firm when the profile names none', async () => {
    await startWith(
      { status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) },
      { dossier: registerDossier({ timezone: undefined }) },
    );
    await signedDay();
    await openSheet();
    // The profile given here has no firm name, so the sheet falls back on the client's name.
    expect(page().querySelector('.sheet-firm dd')?.textContent).toBe('Banque Laurentide');
    // No zone of its own and no planned date: times as the device signed them, with their offset.
    expect(facts()).toMatchObject({ 'Planned hours': '—', 'Time zone': 'UTC+00:00' });
  });

  it('writes the day beside a signing time that falls on another day in the course zone', async () => {
    // 15:00 UTC on the course's day is 05:00 the next morning at UTC+14.
    await startWith(
      { status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) },
      { dossier: registerDossier({ timezone: 'Pacific/Kiritimati' }) },
    );
    await signedDay();
    await openSheet();
    // The day is written once. 05:01 falls on 2024-03-06 while the course is dated 2024-03-05, so
    // the first time carries its day; the last time shares that day with the first and is cut to
    // 05:02.
    expect(facts()['Signatures taken']).toBe('2024-03-06 05:01 to 05:02');
    // In the rows, every time is compared with the course's date alone and not with its
    // neighbours, so each one carries the day, unlike the range above.
    expect(Array.from(page().querySelectorAll('tbody .sheet-time'), (cell) => cell.textContent)).toEqual([
      'Marked absent at 2024-03-06 05:01',
      'Signed at 2024-03-06 05:02',
    ]);
  });

  it('draws a signature made on a phone held upright at the size of its ink, not of its pad', async () => {
    await startWith({ status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) });
    const entry = await signedDay();
    // Drawn small in the top corner of a tall pad: 328 x 480 CSS px.
    const small = referenceSignature.strokes.map((stroke) => ({
      points: stroke.points.map((point) => ({ ...point, x: point.x * 0.3 + 10, y: point.y * 0.3 + 12 })),
    }));
    const presence = entry.presence?.[1] as PresenceRecord;
    // Replacing the picture after sealing breaks the chain, which does not matter here: the sheet
    // still draws the signature, and only its frame is examined.
    presence.sig_code = signatureToBase64Svg(small, { width: 328, height: 480 });
    await openSheet();
    const box = page().querySelector('tbody svg')?.getAttribute('viewBox')?.split(' ').map(Number) ?? [];
    const xs = small.flatMap((stroke) => stroke.points.map((point) => Math.round(point.x)));
    const ys = small.flatMap((stroke) => stroke.points.map((point) => Math.round(point.y)));
    // If nothing was drawn, box is empty and these four are undefined, so the comparisons below
    // fail rather than pass unnoticed.
    const [x, y, width, height] = box as [number, number, number, number];
    expect(x).toBeLessThanOrEqual(Math.min(...xs));
    expect(y).toBeLessThanOrEqual(Math.min(...ys));
    expect(x + width).toBeGreaterThanOrEqual(Math.max(...xs));
    expect(y + height).toBeGreaterThanOrEqual(Math.max(...ys));
    // Within a stroke's width or so of the ink on every side.
    expect(width - (Math.max(...xs) - Math.min(...xs))).toBeLessThanOrEqual(16);
    // The frame adds 6 units on each side, so 12 in each direction; the limit of 16 leaves 4 for
    // rounding. A frame taken from the pad would be 480 high and fail by far.
    expect(height - (Math.max(...ys) - Math.min(...ys))).toBeLessThanOrEqual(16);
  });

  // One change for each kind of record in the chain: the picture of the second mark, the
  // participant of the first, and the hours of the course. Changing an early record must show as
  // much as changing the last.
  it.each<[string, (entry: PendingEntry) => void]>([
    [
      'a signature',
      (entry) => void ((entry.presence?.[1] as PresenceRecord).sig_code = picture(initialsSignature)),
    ],
    ['a participant', (entry) => void ((entry.presence?.[0] as PresenceRecord).pid_pk = 'gone')],
    ['the course', (entry) => void ((entry.status as { num_hours: string }).num_hours = '2.00')],
  ])('says the chain is broken when %s changed after the signing', async (_name, change) => {
    await startWith({ status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) });
    change(await signedDay());
    await openSheet();
    expect(sealText()).toBe('broken: a record has changed');
  });

  it('is shown in French too, and says when nothing was recorded', async () => {
    await startWith(undefined, { record: { lang: 'fr' } });
    await openSheet();
    expect(document.getElementById('signed-sheet-title')?.textContent?.trim()).toBe("Feuille d'émargement");
    expect(page().textContent).toBe(
      "Aucun registre n'a été enregistré sur cet appareil pour ce dossier ces 30 derniers jours.",
    );
    press('#signed-sheet .close-overlay');
    expect(shows('signed-sheet')).toBe(false);
  });
});

describe('registers kept after their sending', () => {
  async function keepDays(...ages: number[]): Promise<void> {
    await startWith({ status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) });
    const entry = await signedDay();
    // Dates and identifiers follow the position in the list, not the age: keepDays(2, 31, 29)
    // gives 2024-02-10, -11 and -12. The clone keeps an edit on one copy from reaching the entry
    // or the other copies.
    const copies = ages.map((days, i) => {
      const copy = keptCopy('d-1', structuredClone(entry));
      if (!copy) throw new Error('no copy');
      copy.status.timestamp = NOW - days * 24 * 3600_000;
      copy.status.date = `2024-02-${String(10 + i).padStart(2, '0')}`;
      copy.status.app_unique_identifier = `D_${i}`;
      return copy;
    });
    await keepRegisters(copies);
    // Sent: the queue is empty again.
    APP.data.sync = {};
  }

  it('are offered for 30 days, newest first, from IndexedDB and not from the record', async () => {
    await keepDays(2, 31, 29);
    const listed = await keptRegisters('d-1', 7);
    // The copy of 31 days is past the limit and drops out, while the one of 29 days stays. The
    // list comes back in the order it was kept; putting the newest first is seen only in the menu.
    expect(listed.map((register) => register.status.date)).toEqual(['2024-02-10', '2024-02-12']);
    expect(localStorage.getItem('savedData')).not.toContain('"names"');
    await openSheet();
    const days = Array.from(
      document.querySelectorAll('#signed-sheet-day option'),
      (option) => option.textContent,
    );
    // 2024-02-12 leads although its timestamp is 29 days old against 2 for the other, so the order
    // is not that of the timestamps.
    expect(days).toEqual(['2024-02-12 · Course given normally', '2024-02-10 · Course given normally']);
    expect(page().querySelector('.sheet-pending')).toBeNull();
    const select = document.getElementById('signed-sheet-day') as HTMLSelectElement;
    select.value = '1';
    // Setting value from code fires no event, so the change is dispatched by hand. Value '1' is
    // the second option, 2024-02-10.
    select.dispatchEvent(new Event('change'));
    await sealsTaken();
    expect(page().querySelector('.sheet-page-sub')?.textContent).toBe(
      'F-1001 · Banque Laurentide · 2024-02-10',
    );
  });

  it.each([
    [
      'whole',
      { state: 'holds', holds: true, checked_at: '2024-03-05T15:04:00.000Z' },
      'chain whole, at 2024-03-05 10:04',
      'holds',
    ],
    [
      'broken',
      { state: 'broken', holds: false, checked_at: '2024-03-05T15:04:00.000Z' },
      'chain broken, at 2024-03-05 10:04',
      'broken',
    ],
  ])(
    'ask the server for the chain once sent, and keep its answer (%s) for later, offline',
    async (_name, answer, text, state) => {
      // Only the chain of course c-9 gets an answer. The kept copy is given that cours_pk below,
      // which is the identifier the request path carries.
      const net = createFakeFetch((exchange) =>
        new URL(exchange.url).pathname.endsWith('/chain/c-9/') ? [200, JSON.stringify(answer)] : undefined,
      );
      useHttp(net.http);
      await keepDays(1);
      const [kept] = await keptRegisters('d-1', 7);
      const sent = structuredClone(kept as KeptRegister);
      sent.status.cours_pk = 'c-9';
      await keepRegisters([sent]);
      const serverState = () => page().querySelector('.sheet-server-state')?.textContent;
      await openSheet();
      await vi.waitFor(() => expect(serverState()).toBe(text));
      expect(page().querySelector('.sheet-server-state')?.parentElement?.getAttribute('data-state')).toBe(
        state,
      );
      expect(net.paths()).toEqual(['/fr/api/chain/c-9/']);
      // The answer is kept as holds plus a time in milliseconds: 15:04 UTC is NOW + 240,000.
      // Waiting for it matters, since the page may show the text before the store has it, and the
      // offline part relies on the store.
      await vi.waitFor(async () =>
        expect((await keptRegisters('d-1', 7))[0]?.server_check).toEqual({
          holds: answer.holds,
          at: NOW + 240_000,
        }),
      );

      press('#signed-sheet .close-overlay');
      device.setOnline(false);
      await openSheet();
      // Read at once, without polling: the text comes from the kept answer while the page is
      // built. The request count staying at 1 shows that the second opening asked nothing.
      expect(serverState()).toBe(text);
      expect(net.paths()).toHaveLength(1);
      useHttp();
    },
  );

  it('are shown only to the facilitator who sent them', async () => {
    await keepDays(1, 2);
    const [mine] = await keptRegisters('d-1', 7);
    const other = structuredClone(mine as KeptRegister);
    other.facilitator_id = 8;
    other.status.app_unique_identifier = 'D_other';
    other.status.date = '2024-02-20';
    await keepRegisters([other]);
    const days = async (facilitator: number) =>
      (await keptRegisters('d-1', facilitator)).map((register) => register.status.date);
    // The second argument of keptRegisters is the facilitator's id. Both sets belong to the same
    // dossier, so the dossier alone must not be enough to list a register.
    expect([await days(7), await days(8)]).toEqual([['2024-02-10', '2024-02-11'], ['2024-02-20']]);
    await openSheet();
    expect(Array.from(document.querySelectorAll('#signed-sheet-day option'), (o) => o.textContent)).toEqual([
      '2024-02-11 · Course given normally',
      '2024-02-10 · Course given normally',
    ]);
  });

  it('are removed at sign-out with the rest', async () => {
    await keepDays(1);
    expect([...store.items.keys()].filter((key) => key.startsWith('sheets'))).toEqual([
      'sheets:d-1',
      'sheets',
    ]);
    await openSheet();
    // Makes sure a drawing is on the page before the sign-out; otherwise the later check for an
    // empty page could pass without anything having been removed.
    expect(page().querySelectorAll('svg').length).toBeGreaterThan(0);
    logout();
    // The sign-out is not awaited, so its effects on the store, the page and the notice are each
    // polled for.
    await vi.waitFor(() =>
      expect([...store.items.keys()].filter((key) => key.startsWith('sheets'))).toEqual([]),
    );
    // Nor does the sheet last shown stay in the page, signatures and all, behind the sign-in.
    await vi.waitFor(() => expect(page().innerHTML).toBe(''));
    expect(document.getElementById('signed-sheet-day')?.innerHTML).toBe('');
    // The sign-out ends on its notice: nothing of it is left to land in a later test.
    await vi.waitFor(() => expect(alertText()).toBe('You have been logged out.'));
  });
});

describe('a signature drawn from its stored picture', () => {
  const encode = (svg: string) => Buffer.from(svg).toString('base64');
  // The last column is the number of paths that survive, 0 standing for a null result. "M1 1l2 2"
  // runs from (1,1) to (3,3), so its frame would be "-5 -5 14 14" rather than the stored box. The
  // path with a quote and angle brackets fails twice over: a raw < in an attribute is not
  // well-formed XML, and PATH_DATA admits neither character.
  it.each([
    [
      'a script',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="x()"><script>x()</script><path d="M1 1l2 2"/></svg>',
      1,
    ],
    [
      'a foreign object',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><foreignObject><img src="x"/></foreignObject><path d="M1 1l2 2"/></svg>',
      1,
    ],
    [
      'path data that is not',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M1 1&quot;/><script>"/></svg>',
      0,
    ],
    ['no box', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1l2 2"/></svg>', 0],
    ['not a picture', 'hello', 0],
  ])('keeps nothing but checked paths of a picture with %s', (_name, svg, paths) => {
    const drawn = signatureDrawing(encode(svg), 'Léa <b>');
    if (paths === 0) {
      expect(drawn).toBeNull();
      return;
    }
    const holder = document.createElement('div');
    holder.innerHTML = drawn ?? '';
    expect(holder.querySelectorAll('path')).toHaveLength(paths);
    expect(holder.querySelector('script, foreignObject, img, [onload]')).toBeNull();
    // The label is escaped when written and decoded when parsed, so the name comes back intact and
    // no <b> element is made.
    expect(holder.querySelector('svg')?.getAttribute('aria-label')).toBe('Léa <b>');
  });

  it('draws a real signature with one path per stroke, framed on its ink within its pad', () => {
    const holder = document.createElement('div');
    holder.innerHTML = signatureDrawing(picture(), 'x') ?? '';
    const [x, y, width, height] = (holder.querySelector('svg')?.getAttribute('viewBox') ?? '')
      .split(' ')
      .map(Number) as [number, number, number, number];
    // The framed ink, margin included, lies strictly inside the pad, which a frame copied from the
    // pad's box would not.
    expect([
      x > 0,
      y > 0,
      x + width < referenceSignature.width,
      y + height < referenceSignature.height,
    ]).toEqual([true, true, true, true]);
    expect(holder.querySelectorAll('path')).toHaveLength(referenceSignature.strokes.length);
  });
});

describe('sharing the sheet', () => {
  const visible = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
  const fileText = (file: Blob | undefined) =>
    new Promise<string>((resolve, reject) => {
      // Wraps the reader's events in a promise. A missing file is read as an empty blob, giving an
      // empty string, so the assertions on the parsed page fail instead of the reader throwing.
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
      reader.readAsText(file ?? new Blob());
    });
  /** The shared file, read as a reader would: its page parsed. */
  const parse = (text: string) => new DOMParser().parseFromString(text, 'text/html');

  /** A queued day signed on a device, its sheet open. */
  async function onDevice(lang: 'en' | 'fr' = 'en'): Promise<void> {
    await startWith(
      { status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) },
      { record: { lang } },
    );
    await signedDay();
    await openSheet();
  }

  it('on a device, hands the share sheet one self-contained page of the day, signatures drawn in it', async () => {
    await onDevice();
    expect(visible('signed-sheet-share')).toBe(true);
    // A device's web view has no print dialog: Share is the way there.
    expect(visible('signed-sheet-print')).toBe(false);
    expect(document.getElementById('signed-sheet-share')?.textContent?.trim()).toBe('Share');
    press('#signed-sheet-share');
    await vi.waitFor(() => expect(device.shared).toHaveLength(1));
    const [file] = device.shared;
    expect(file).toMatchObject({
      name: 'signed-sheet-F-1001-2024-03-05.html',
      type: 'text/html',
      title: 'Signed attendance sheet — F-1001 — 2024-03-05',
    });
    const shared = parse(file?.text ?? '');
    expect(shared.documentElement.lang).toBe('en');
    expect(shared.querySelector('style')?.textContent).toContain('.sheet-signature');
    expect(
      shared.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ).toMatch(/^default-src 'none'/);
    // Nothing that needs the app, the network or a script.
    expect(shared.querySelector('script, link, img, iframe, [src], [href]')).toBeNull();
    // Only p3 signed and the day has neither closing nor manual, so the strokes of that one
    // picture account for every path in the file.
    expect(shared.querySelectorAll('svg.sheet-signature path')).toHaveLength(
      referenceSignature.strokes.length,
    );
    // A name is text in the file, never markup.
    expect(shared.querySelector('tbody b')).toBeNull();
    expect(shared.querySelector('tbody tr:nth-child(2) th')?.textContent).toBe('Zoé "Zo" D\'Amours <b>');
    // The file says what the sheet says of the seal, the check done.
    expect(shared.querySelector('.sheet-seal-state')?.textContent).toBe('holds');
    expect(alertText()).toBeNull();
  });

  it.each([
    ['en', 'The sheet could not be shared. Please try again.'],
    ['fr', "La feuille n'a pas pu être partagée. Veuillez réessayer."],
  ] as const)('says in plain words (%s) that a share failed, and logs it', async (lang, message) => {
    await onDevice(lang);
    device.shareAnswer = 'fails';
    press('#signed-sheet-share');
    await vi.waitFor(() => expect(alertText()).toBe(message));
    expect(console.log).toHaveBeenCalledWith('The signed sheet could not be shared', expect.any(String));
  });

  it('takes a share sheet closed by the user as no error', async () => {
    await onDevice();
    device.shareAnswer = 'cancelled';
    press('#signed-sheet-share');
    await vi.waitFor(() => expect(device.shared).toHaveLength(1));
    // Gives the cancelled share time to settle; checked immediately, the absence of an alert would
    // prove nothing.
    await sealsTaken();
    expect(alertText()).toBeNull();
  });

  describe('in a plain browser', () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>();
    const canShare = vi.fn<(data: ShareData) => boolean>();
    const stubShare = (files: boolean): void => {
      // Must be configurable, or the afterEach below could not delete the property and the stub
      // would stay on navigator for later tests.
      Object.defineProperty(navigator, 'share', { configurable: true, value: share });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
      // With files false the browser has a share function but refuses any data; with true it
      // accepts only data that carries at least one file.
      canShare.mockImplementation((data) => files && (data.files?.length ?? 0) > 0);
    };
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'share');
      Reflect.deleteProperty(navigator, 'canShare');
      share.mockReset();
    });

    /** The same queued day in a browser without the bridge, its sheet open. */
    async function inBrowser(): Promise<void> {
      const entry: PendingEntry = { status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) };
      startTestApp({
        stored: storedContent({
          lang: 'en',
          dossiers: [registerDossier()],
          sync: { dossiers: { 'd-1': entry } },
        }),
      });
      // The clock is fixed only after the app has started, but before the day is signed. signedDay
      // then finds the course through APP.data, so it too has to wait for the start.
      setNow(() => NOW);
      await flushPromises();
      tap('.asideDossierLink');
      await signedDay();
      tap('#sheetButton');
      await vi.waitFor(() => expect(shows('signed-sheet')).toBe(true));
      await sealsTaken();
    }

    it('shares the page as a file where the browser shares files, beside Print', async () => {
      stubShare(true);
      share.mockResolvedValue(undefined);
      await inBrowser();
      expect([visible('signed-sheet-share'), visible('signed-sheet-print')]).toEqual([true, true]);
      tap('#signed-sheet-share');
      await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
      const data = share.mock.calls[0]?.[0];
      const file = data?.files?.[0];
      expect(data?.title).toBe('Signed attendance sheet — F-1001 — 2024-03-05');
      expect([file?.name, file?.type]).toEqual(['signed-sheet-F-1001-2024-03-05.html', 'text/html']);
      const shared = parse(await fileText(file));
      expect(shared.querySelectorAll('svg.sheet-signature')).toHaveLength(1);
      expect(shared.querySelector('script')).toBeNull();
    });

    // An AbortError means the user closed the share sheet, so no message is due; any other
    // rejection, here NotAllowedError, must be told to the user.
    it.each([
      ['closed by the user', new DOMException('Share canceled', 'AbortError'), null],
      [
        'refused',
        new DOMException('Permission denied', 'NotAllowedError'),
        'The sheet could not be shared. Please try again.',
      ],
    ])('when the share sheet is %s, says only what failed', async (_how, error, message) => {
      stubShare(true);
      share.mockRejectedValue(error);
      await inBrowser();
      tap('#signed-sheet-share');
      await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
      await sealsTaken();
      expect(alertText()).toBe(message);
    });

    it.each([
      ['no Web Share', false, undefined],
      ['a Web Share without files', true, false],
    ])('with %s, shows Print alone', async (_name, stubbed, files) => {
      if (stubbed) stubShare(files ?? false);
      await inBrowser();
      expect([visible('signed-sheet-share'), visible('signed-sheet-print')]).toEqual([false, true]);
    });
  });
});
