import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signatureToBase64Svg } from '../attendance/signature-svg';
import { logout } from '../api/sign-out';
import { useDurableStore } from '../platform/durable-store';
import { APP } from '../storage/app-data';
import { keepRegisters, keptRegisters, type KeptRegister } from '../storage/kept-registers';
import { keptCopy } from '../sync/kept-copies';
import { sealCourse, sealMark, stampCourse, stampMark } from '../sync/seals';
import type { PendingEntry, PresenceRecord } from '../records/queue';
import { createTestDurableStore, type TestDurableStore } from '../testing/durable-store';
import { sealsTaken } from '../testing/mount';
import { alertText, shows } from '../testing/page';
import { DAY, NOW, courseGiven, device, press, registerDossier, startWith } from '../testing/register-page';
import { settle, startTestApp, tap } from '../testing/mount';
import { storedContent } from '../testing/fixtures';
import { setNow } from '../base/clock';
import { referenceSignature, initialsSignature } from '../testing/signature-fixtures';
import { signatureDrawing } from './signed-sheet';

const picture = (fixture = referenceSignature) =>
  signatureToBase64Svg(fixture.strokes, { width: fixture.width, height: fixture.height });

let store: TestDurableStore;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = createTestDurableStore();
  useDurableStore(store);
});
afterEach(() => {
  useDurableStore();
});

const mark = (pid_pk: string, present: 'present' | 'absent', at: number, sig_code = ''): PresenceRecord => ({
  dossier: 'd-1',
  pid_pk,
  present,
  timestamp: at,
  sig_code,
});

/** The queue of dossier d-1 with its course day signed and sealed the way the register does it. */
async function signedDay(): Promise<PendingEntry> {
  const entry = APP.data.sync?.dossiers?.['d-1'] as PendingEntry;
  const queue = APP.data.sync ?? {};
  const course = entry.status;
  if (!course) throw new Error('no course');
  stampCourse(queue, 'd-1', course);
  await sealCourse('d-1', course);
  const marks = [mark('p1', 'absent', NOW + 60_000), mark('p3', 'present', NOW + 120_000, picture())];
  for (const [i, one] of marks.entries()) {
    stampMark(queue, one);
    await sealMark(one, course, marks.slice(0, i));
  }
  entry.presence = marks;
  return entry;
}

const page = () => document.getElementById('signed-sheet-page') as HTMLElement;
const cells = () =>
  Array.from(page().querySelectorAll('tbody tr'), (row) =>
    Array.from(row.children, (cell) => (cell.querySelector('svg') ? 'signature' : cell.textContent)),
  );
const sealText = () => page().querySelector('.sheet-seal-state')?.textContent;

async function openSheet(): Promise<void> {
  press('#sheetButton');
  await vi.waitFor(() => expect(shows('signed-sheet')).toBe(true));
  await sealsTaken();
}

describe('the signed sheet of a day still queued', () => {
  it('shows the dossier, the day, every participant with status, signature and time, and a chain that holds', async () => {
    await startWith({ status: courseGiven({ awaitingRegister: undefined, timestamp: NOW }) });
    await signedDay();
    await openSheet();
    expect(page().querySelector('.sheet-page-title')?.textContent).toBe('F-1001 — Banque Laurentide');
    const facts = Object.fromEntries(
      Array.from(page().querySelectorAll('.sheet-fact'), (fact) => [
        fact.querySelector('dt')?.textContent,
        fact.querySelector('dd')?.textContent,
      ]),
    );
    expect(facts).toMatchObject({ Day: DAY, Level: 'Anglais intermédiaire B1' });
    expect(facts.Recorded).toMatch(/^1½h, Course given normally \(\d\d:\d\d to \d\d:\d\d\)$/);
    expect(cells()).toEqual([
      ['First p1 Last p1', 'Absent', '—', expect.stringMatching(/^\d\d:\d\d$/)],
      ['Zoé "Zo" D\'Amours <b>', 'Present', 'signature', expect.stringMatching(/^\d\d:\d\d$/)],
    ]);
    // The drawing is the stored picture's strokes, one path each.
    expect(page().querySelectorAll('tbody svg path')).toHaveLength(referenceSignature.strokes.length);
    expect(page().querySelector('.sheet-pending')?.textContent).toBe('Not sent to the server yet');
    expect(sealText()).toMatch(/^[0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4} · holds$/);
  });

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
    expect(sealText()).toMatch(/· broken: a record has changed$/);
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
    expect(listed.map((register) => register.status.date)).toEqual(['2024-02-10', '2024-02-12']);
    expect(localStorage.getItem('savedData')).not.toContain('"names"');
    await openSheet();
    const days = Array.from(
      document.querySelectorAll('#signed-sheet-day option'),
      (option) => option.textContent,
    );
    expect(days).toEqual(['2024-02-12 · Course given normally', '2024-02-10 · Course given normally']);
    expect(page().querySelector('.sheet-pending')).toBeNull();
    const select = document.getElementById('signed-sheet-day') as HTMLSelectElement;
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    await sealsTaken();
    expect(page().querySelector('.sheet-fact:nth-child(3) dd')?.textContent).toBe('2024-02-10');
  });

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
    expect(page().querySelectorAll('svg').length).toBeGreaterThan(0);
    logout();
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
    expect(holder.querySelector('svg')?.getAttribute('aria-label')).toBe('Léa <b>');
  });

  it('draws a real signature with one path per stroke', () => {
    const holder = document.createElement('div');
    holder.innerHTML = signatureDrawing(picture(), 'x') ?? '';
    expect(holder.querySelector('svg')?.getAttribute('viewBox')).toBe(
      `0 0 ${referenceSignature.width} ${referenceSignature.height}`,
    );
    expect(holder.querySelectorAll('path')).toHaveLength(referenceSignature.strokes.length);
  });
});

describe('sharing the sheet', () => {
  const visible = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
  const fileText = (file: Blob | undefined) =>
    new Promise<string>((resolve, reject) => {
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
    expect(shared.querySelectorAll('svg.sheet-signature path')).toHaveLength(
      referenceSignature.strokes.length,
    );
    // A name is text in the file, never markup.
    expect(shared.querySelector('tbody b')).toBeNull();
    expect(shared.querySelector('tbody tr:nth-child(2) th')?.textContent).toBe('Zoé "Zo" D\'Amours <b>');
    // The file says what the sheet says of the seal, the check done.
    expect(shared.querySelector('.sheet-seal-state')?.textContent).toMatch(/· holds$/);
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
    await sealsTaken();
    expect(alertText()).toBeNull();
  });

  describe('in a plain browser', () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>();
    const canShare = vi.fn<(data: ShareData) => boolean>();
    const stubShare = (files: boolean): void => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: share });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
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
      setNow(() => NOW);
      await settle();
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
