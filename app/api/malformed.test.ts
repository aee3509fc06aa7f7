import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../platform/http';
import { APP } from '../storage/app-data';
import type { AppData } from '../storage/types';
import { sendContent } from '../sync/send';
import type { PendingEntry, SyncQueue } from '../sync/types';
import { REFRESH_MS } from '../contracts/conversation';
import { contract, message } from '../testing/contracts';
import { useSteppedClock, type SteppedClock } from '../testing/clock';
import { dossier, faq, participantEntry, plannedDate, storedContent, user } from '../testing/fixtures';
import { createFakeFetch, type FakeExchange, type FakeFetch } from '../testing/http';
import { settle, startTestApp, tap } from '../testing/mount';
import { alertText, shows, submitSignIn, until } from '../testing/page';
import { getText } from '../i18n/lookup';
import { API } from './client';
import { loadContent } from './content';

/**
 * Every operation of the API answered the way a broken proxy or a wrong server may answer it:
 * not JSON, the wrong shape, null in each field the app reads, texts and numbers swapped, a
 * 10 MB text, 10,000 levels of nesting, unusual Unicode. For each answer: nothing is thrown
 * uncaught, the app shows its standard report or draws what it can, good stored data is never
 * replaced by the broken answer, and the queue of pending records stays whole. The answers
 * that pass are then walked through every screen that draws them.
 */

type Op =
  | 'auth'
  | 'profil'
  | 'dossiers'
  | 'planned_dates'
  | 'manuals'
  | 'submittedcourses'
  | 'faq'
  | 'submitcourse'
  | 'submitpresence'
  | 'handoutmanual'
  | 'contracts'
  | 'contracts/interest'
  | 'discussionthread'
  | 'messagesafter'
  | 'markthreadread'
  | 'discussion_postmessage';

/** The operation an address names ("…/api/dossiers/d-1/manuals/" → "manuals"). */
function opOf(url: string): Op {
  const path = new URL(url).pathname.replace(/^\/(fr|en)\/api\//, '');
  const parts = path.split('/').filter((part) => part !== '');
  if (parts[0] === 'dossiers' && parts.length > 1) return parts.at(-1) as Op;
  if (parts[0] === 'contracts' && parts[1] === 'interest') return 'contracts/interest';
  return parts[0] as Op;
}

const ROOT = 'https://api.example.test/fr/api/';

/** The dossiers as the list sends them: their details come with the three detail requests. */
const listed = (): Record<string, unknown>[] =>
  [
    dossier(),
    dossier({
      uuid: 'd-2',
      folder_number: 'F-1002',
      participants_in_dossier: [participantEntry('p1', '2024-01-08'), participantEntry('p4', '2024-02-01')],
    }),
  ].map(({ planned_dates: _p, manuals: _m, submittedcourses: _s, ...rest }) => rest);

const manualDue = () => ({
  uuid: 'm-1',
  manual: { name: 'Workbook B1' },
  participant_in_dossier: { uuid: 'p1', participant: { first_name: 'Amélie', last_name: 'Bouchard' } },
  given: false,
});

/** A good answer of each operation. */
const GOOD: Record<Op, () => unknown> = {
  auth: () => ({ token: 'fresh-token', api_root: ROOT, profil: user }),
  profil: () => user,
  dossiers: listed,
  planned_dates: () => [
    plannedDate({ date: '2024-03-05' }),
    plannedDate({ uuid: 'pd-2', date: '2024-03-07' }),
  ],
  manuals: () => [manualDue(), { ...manualDue(), uuid: 'm-2', given: true, date_given: '2024-02-01' }],
  submittedcourses: () => [{ date: '2024-02-27' }],
  faq,
  submitcourse: () => ({ uuid: 'course-1', num_presences_missing_to_complete: 0 }),
  submitpresence: () => ({ course: { dossier_pk: 'd-1', num_presences_missing_to_complete: 0 } }),
  handoutmanual: () => ({ uuid: 'm-1', given: true, date_given: '2024-03-05T15:00:00Z' }),
  contracts: () => [
    contract('c1', {}, { urgent: true, account_managers: [{ first_name: 'Camille', last_name: 'Roy' }] }),
    contract('c2', { has_applied: true }),
  ],
  'contracts/interest': () => ({ uuid: 'c1', has_applied: true }),
  discussionthread: () => [message('m1'), message('m2')],
  messagesafter: () => [message('m3')],
  markthreadread: () => ({}),
  discussion_postmessage: () => ({ uuid: 'm4' }),
};

/**
 * The fields each operation's reader (or a screen drawing what it stored) uses, as paths into
 * one entry of a list answer, or into a map answer. "0" stands for the first entry of a list.
 */
const FIELDS: Record<Op, string[]> = {
  auth: ['token', 'api_root', 'profil', 'profil.id', 'profil.pref_language', 'profil.thumb_url'],
  profil: ['id', 'first_name', 'last_name', 'email', 'thumb_url', 'pref_language'],
  dossiers: [
    'uuid',
    'folder_number',
    'level_name',
    'client',
    'client.name',
    'client.logo_url',
    'participants_string',
    'announcement',
    'timezone',
    'num_hours',
    'hours_left',
    'next_class_date',
    'schedule',
    'location_address',
    'date_start',
    'date_end',
    'account_managers',
    'account_managers.0',
    'account_managers.0.first_name',
    'mandatory_comments',
    'usual_durations',
    'usual_durations.0',
    'max_past_date',
    'max_future_date',
    'participants_in_dossier',
    'participants_in_dossier.0',
    'participants_in_dossier.0.uuid',
    'participants_in_dossier.0.training_start',
    'participants_in_dossier.0.training_end',
    'participants_in_dossier.0.participant',
    'participants_in_dossier.0.participant.first_name',
    'participants_in_dossier.0.participant.email',
  ],
  planned_dates: [
    'uuid',
    'date',
    'time_start',
    'time_end',
    'num_hours',
    'trainer',
    'trainer.last_name',
    'given',
    'timezone',
  ],
  manuals: [
    'uuid',
    'manual',
    'manual.name',
    'participant_in_dossier',
    'participant_in_dossier.uuid',
    'participant_in_dossier.participant',
    'participant_in_dossier.participant.first_name',
    'given',
    'date_given',
  ],
  submittedcourses: ['date'],
  faq: ['title', 'text'],
  submitcourse: ['uuid', 'num_presences_missing_to_complete'],
  submitpresence: ['course', 'course.dossier_pk', 'course.num_presences_missing_to_complete'],
  handoutmanual: ['uuid', 'given'],
  contracts: [
    'uuid',
    'has_applied',
    'thread_pk',
    'attribution',
    'attribution.level',
    'attribution.urgent',
    'attribution.date_start',
    'attribution.folder_number',
    'attribution.client',
    'attribution.client.name',
    'attribution.client.logo_url',
    'attribution.num_hours',
    'attribution.location',
    'attribution.account_managers',
    'attribution.account_managers.0',
    'attribution.description',
    'attribution.schedule',
    'attribution.timezone',
    'attribution.participants',
  ],
  'contracts/interest': [],
  discussionthread: [
    'uuid',
    'text',
    'created_by',
    'created_by.first_name',
    'created_by.thumb_url',
    'date_created',
  ],
  messagesafter: ['uuid', 'text', 'created_by', 'created_by.last_name', 'date_created'],
  markthreadread: [],
  discussion_postmessage: [],
};

const clone = <T>(value: T): T => structuredClone(value);

/** Sets the value at the path in every entry of a list answer, or in a map answer. */
function withField(answer: unknown, path: string, value: (old: unknown) => unknown): unknown {
  const copy = clone(answer);
  const set = (target: unknown): void => {
    const keys = path.split('.');
    let at: unknown = target;
    for (const key of keys.slice(0, -1)) at = (at as Record<string, unknown> | null)?.[key];
    const last = keys.at(-1) as string;
    if (at !== null && typeof at === 'object' && last in at) {
      (at as Record<string, unknown>)[last] = value((at as Record<string, unknown>)[last]);
    }
  };
  if (Array.isArray(copy)) copy.forEach(set);
  else set(copy);
  return copy;
}

/** Every text of the answer passed through `change`, keys kept. */
function mapTexts(value: unknown, change: (text: string) => unknown): unknown {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) return value.map((entry) => mapTexts(entry, change));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, mapTexts(entry, change)]));
  }
  return value;
}

const ODD = '\uD800\u202Eفارسی\u200B\u0000👩🏽‍🏫\uDFFF';
const TEN_MB = 'x'.repeat(10 * 1024 * 1024);
const deep = (open: string, close: string, inner = ''): string =>
  open.repeat(10_000) + inner + close.repeat(10_000);

interface Answer {
  name: string;
  /** The body as sent: a JSON value is written with JSON.stringify. */
  body: string;
}

const json = (value: unknown): string => JSON.stringify(value);

/** The table of broken answers of one operation. */
function answersOf(op: Op): Answer[] {
  const good = GOOD[op]();
  const isList = Array.isArray(good);
  const answers: Answer[] = [
    { name: 'an HTML page', body: '<html><body>Proxy sign-in</body></html>' },
    { name: 'an empty body', body: '' },
    { name: 'JSON cut short', body: json(good).slice(0, -3) },
    { name: 'null', body: 'null' },
    { name: 'a number', body: '42' },
    { name: 'a text', body: '"ok"' },
    isList
      ? { name: 'a map where a list is due', body: json({ results: good }) }
      : { name: 'a list where a map is due', body: json([good]) },
    isList
      ? { name: 'a list of nulls and texts', body: json([null, 'x', 7, [], ...(good as unknown[])]) }
      : { name: 'a map of nothing', body: '{}' },
    { name: 'a 10 MB text', body: TEN_MB },
    isList
      ? { name: 'a list of one 10 MB text', body: json([TEN_MB]) }
      : { name: 'a 10 MB detail', body: json({ detail: TEN_MB }) },
    { name: 'a 10 MB JSON text', body: json(TEN_MB) },
    { name: '10,000 levels of lists', body: deep('[', ']') },
    { name: '10,000 levels of maps', body: deep('{"a":', '}', '1') },
    { name: 'unusual Unicode in every text', body: json(mapTexts(good, (text) => `${text}${ODD}`)) },
    { name: 'unusual Unicode for every text', body: json(mapTexts(good, () => ODD)) },
  ];
  for (const field of FIELDS[op]) {
    answers.push({ name: `null in ${field}`, body: json(withField(good, field, () => null)) });
    answers.push({
      name: `the other kind in ${field}`,
      // Texts where numbers are due and numbers where texts are due; a list or map becomes a text.
      body: json(
        withField(good, field, (old) =>
          typeof old === 'string' ? 1234.5 : typeof old === 'number' ? '12,5 h' : 'x',
        ),
      ),
    });
  }
  // The first two fields read: an identity, then most often a text that is drawn.
  for (const field of FIELDS[op].filter((name) => !name.includes('.')).slice(0, 2)) {
    answers.push({ name: `a 10 MB text in ${field}`, body: json(withField(good, field, () => TEN_MB)) });
    const marked = json(withField(good, field, () => '@deep@'));
    answers.push({ name: `10,000 levels in ${field}`, body: marked.replaceAll('"@deep@"', deep('[', ']')) });
  }
  return answers;
}

/* ---------------------------------------------------------------------------------------- */

/** What was thrown and not caught: window errors, unhandled rejections, console.error traces. */
function watchUncaught(): { list: unknown[]; stop(): void } {
  const list: unknown[] = [];
  const onError = (event: ErrorEvent): void => void list.push(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent): void => void list.push(event.reason);
  const onProcess = (reason: unknown): void => void list.push(reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  process.on('unhandledRejection', onProcess);
  process.on('uncaughtException', onProcess);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void list.push(args));
  return {
    list,
    stop() {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
      process.off('unhandledRejection', onProcess);
      process.off('uncaughtException', onProcess);
    },
  };
}

let net: FakeFetch;
/** The operation answered badly, and its body; every other request gets a good answer. */
let broken: { op: Op; body: string } | null;
let uncaught: ReturnType<typeof watchUncaught>;
/** Answers tried, and uncaught errors seen, over the whole file. */
const figures = { answers: 0, uncaught: 0 };

function answer(exchange: FakeExchange): [number, string] {
  const op = opOf(exchange.url);
  if (broken?.op === op) return [200, broken.body];
  // An address that a broken answer made up (an odd API root) reaches nothing.
  return op in GOOD ? [200, json(GOOD[op]())] : [404, '<html>Not found</html>'];
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  broken = null;
  uncaught = watchUncaught();
});

afterEach(async () => {
  await settle();
  uncaught.stop();
  figures.uncaught += uncaught.list.length;
  useHttp();
});

afterAll(() => {
  // The figures of the report: every answer tried, and what escaped (the goal is none).
  console.info(`Malformed answers tried: ${figures.answers}; uncaught errors: ${figures.uncaught}`);
});

function useNet(): void {
  net = createFakeFetch(answer);
  useHttp(net.http);
}

/** A course given and signed, a hand-out signed: the records that must survive every answer. */
function queue(): SyncQueue {
  const entry: PendingEntry = {
    status: {
      status: 'cours_donne',
      date: '2024-03-05',
      num_hours: '1.50',
      comments: '',
      timestamp: 100,
      replacementDate: '',
    },
    presence: [{ dossier: 'd-1', pid_pk: 'p1', present: 'present', timestamp: 101, sig_code: 'U0lH' }],
    manual: [{ dossier: 'd-1', manualtogive_pk: 'm-1', timestamp: 102, sig_code: 'U0lH' }],
    text: {
      level_name: 'Anglais intermédiaire B1',
      folder_number: 'F-1001',
      clientName: 'Banque Laurentide',
    },
  };
  return { dossiers: { 'd-1': entry }, length: 3, nbDossier: 1 };
}

const stored = (): AppData => JSON.parse(localStorage.getItem('savedData') ?? 'null') as AppData;

/** The standard report of a failed answer with its code, as the dialog shows it. */
const report = (code: string): RegExp =>
  new RegExp(`^Une erreur est survenue\\. Veuillez réessayer\\. \\(${code}-\\d+\\)`);

/** The work is over: no request out, and the dialog or the content showing. */
const over = (): boolean =>
  !API.working && net.waiting().length === 0 && (alertText() !== null || !shows('sync'));

/* ---------------------------------------------------------------------------------------- */

const DOWNLOAD: Op[] = ['auth', 'profil', 'dossiers', 'planned_dates', 'manuals', 'submittedcourses', 'faq'];
const CODES: Partial<Record<Op, string>> = {
  planned_dates: 'D1',
  manuals: 'D2',
  submittedcourses: 'D3',
  faq: 'D4',
  dossiers: 'D5',
  profil: 'D6',
};

describe.each(DOWNLOAD)('a broken answer of %s in a download', (op) => {
  it.each(answersOf(op).map((entry) => [entry.name, entry.body]))('%s', async (_name, body) => {
    figures.answers += 1;
    // Work in progress is carried over by every swap without a question; sign-in starts from
    // the records kept for another facilitator.
    const inProgress = queue();
    (inProgress.dossiers?.['d-1']?.status as { awaitingRegister?: boolean }).awaitingRegister = true;
    const held = [{ id: 99, sync: queue() }];
    const record: AppData =
      op === 'auth' ? { heldSync: held } : storedContent({ timestamp: Date.now(), sync: inProgress });
    startTestApp({ stored: record });
    await settle();
    const before = localStorage.getItem('savedData');
    useNet();
    broken = { op, body };
    if (op === 'auth') submitSignIn('elise@example.test', 'secret');
    else loadContent();
    await until(over);

    const code = CODES[op];
    const text = alertText();
    // A report stays readable, whatever the server put in its detail.
    expect(text?.length ?? 0).toBeLessThan(1000);
    if (shows('sync')) {
      // Refused: the standard report, and nothing stored over the good record.
      expect(text).toMatch(report(code ?? 'D\\d'));
      expect(localStorage.getItem('savedData')).toBe(before);
    } else if (op === 'auth' && shows('login')) {
      expect(text).toBe(getText('login.errors.unhandled'));
      expect(localStorage.getItem('savedData')).toBe(before);
    } else {
      // Drawn. The record in force has an owner for the records made from now on.
      expect(APP.data.user?.id).toSatisfy(
        (id) => typeof id === 'number' || (typeof id === 'string' && id !== ''),
      );
      // The queue is whole in memory and in what is stored (the new record, or the old one
      // when the new one does not fit the store); a profile of another facilitator (another
      // id) keeps the records aside for the first.
      for (const kept of [APP.data, stored()]) {
        if (op === 'auth') expect(kept.heldSync).toEqual(held);
        else if (kept.user?.id === user.id) expect(kept.sync?.dossiers).toEqual(inProgress.dossiers);
        else
          expect(kept.heldSync).toEqual([{ id: user.id, sync: { ...inProgress, length: 3, nbDossier: 1 } }]);
      }
      // Then every screen draws the record.
      await walkScreens();
    }
    expect(uncaught.list.map(String)).toEqual([]);
  });
});

/* ---------------------------------------------------------------------------------------- */

const SENDING: Op[] = ['submitcourse', 'submitpresence', 'handoutmanual'];
const SEND_CODES: Partial<Record<Op, string>> = {
  submitcourse: 'U2',
  submitpresence: 'U1',
  handoutmanual: 'U3',
};

describe.each(SENDING)('a broken answer of %s in a sending', (op) => {
  it.each(answersOf(op).map((entry) => [entry.name, entry.body]))('%s', async (_name, body) => {
    figures.answers += 1;
    startTestApp({ stored: storedContent({ timestamp: Date.now(), sync: queue() }) });
    await settle();
    useNet();
    broken = { op, body };
    sendContent();
    await until(over);

    const records = APP.data.sync?.dossiers?.['d-1'];
    expect(alertText()?.length ?? 0).toBeLessThan(1000);
    if (shows('sync')) {
      expect(alertText()).toMatch(report(SEND_CODES[op] as string));
      // Nothing left the queue; what the server took is marked, the rest is not.
      const kept = stored().sync?.dossiers?.['d-1'];
      expect(kept?.presence?.map((p) => p.pid_pk)).toEqual(['p1']);
      expect(kept?.manual?.map((m) => m.manualtogive_pk)).toEqual(['m-1']);
      expect(kept?.status?.status).toBe('cours_donne');
      if (op === 'handoutmanual') expect(kept?.manual?.[0]?.accepted).toBeUndefined();
      if (op === 'submitpresence') expect(kept?.presence?.[0]?.accepted).toBeUndefined();
      expect(records).toBeDefined();
    } else {
      // Every record was taken: the queue is empty only because every answer accepted it.
      expect(net.exchanges.map((exchange) => opOf(exchange.url)).filter((o) => SENDING.includes(o))).toEqual([
        'submitcourse',
        'handoutmanual',
        'submitpresence',
      ]);
      await walkScreens();
    }
    expect(uncaught.list.map(String)).toEqual([]);
  });
});

/* ---------------------------------------------------------------------------------------- */

/** Walks every screen that draws stored content: the list, each dossier, the wizard, the register, the FAQ. */
async function walkScreens(): Promise<void> {
  if (alertText() !== null) tap('#alert-ok');
  const entries = Array.from(document.querySelectorAll('.asideDossierLink'));
  for (const entry of entries) {
    tap(entry);
    tap('#presenceButton');
    if (shows('attendance-add')) {
      tap('#confirmButtonStep1');
      if (shows('attendance-dates')) {
        const last = document.querySelector('#attendance-dates-text .plannedDateButton.last');
        if (last) tap(last);
        tap('#attendance-dates-ok');
      }
      if (alertText() !== null) tap('#alert-ok');
      const given = document.querySelector('#statusList [data-status="cours_donne"]');
      if (given) tap(given);
      tap('#confirmButtonStep2');
      tap('#confirmButtonStep3');
      tap('#confirmButtonStep4');
      if (alertText() !== null) tap('#alert-ok');
    }
    await settle();
    const presentButton = document.querySelector('#registryList button[data-for="present"]');
    if (shows('attendance-edit') && presentButton) tap(presentButton);
    for (const close of Array.from(document.querySelectorAll('.overlay.visible .close-overlay'))) tap(close);
    if (alertText() !== null) tap('#alert-ok');
    tap('#manualButton');
    for (const close of Array.from(document.querySelectorAll('.overlay.visible .close-overlay'))) tap(close);
    if (alertText() !== null) tap('#alert-ok');
  }
  tap('.navLink[data-for="paneFAQ"]');
  for (const question of Array.from(
    document.querySelectorAll('#paneFAQ .faq-question, #paneFAQ [data-pos]'),
  )) {
    tap(question);
  }
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/* ---------------------------------------------------------------------------------------- */

const CONTRACTS: Op[] = [
  'contracts',
  'contracts/interest',
  'discussionthread',
  'messagesafter',
  'markthreadread',
  'discussion_postmessage',
];

/** The moves that lead to each operation of the pane, once the list has come. */
const LEAD: Partial<Record<Op, (clock: SteppedClock) => void>> = {
  'contracts/interest': () => {
    tap('#asideContractLink_c1');
    tap('#trigger-interest');
  },
  discussionthread: () => tap('#asideContractLink_c2'),
  markthreadread: () => tap('#asideContractLink_c2'),
  messagesafter: (clock) => {
    tap('#asideContractLink_c2');
    clock.advance(REFRESH_MS);
  },
  discussion_postmessage: () => {
    tap('#asideContractLink_c2');
    tap('#contractAddCommentButton');
    (document.getElementById('contractAddCommentTextarea') as HTMLTextAreaElement).value = 'Bonjour';
    tap('#contractSendComment');
  },
};

/** Lets every answer that the fake network gives at once be handled. */
async function drain(): Promise<void> {
  for (let round = 0; round < 10; round++) await settle();
}

describe.each(CONTRACTS)('a broken answer of %s in the contracts pane', (op) => {
  it.each(answersOf(op).map((entry) => [entry.name, entry.body]))('%s', async (_name, body) => {
    figures.answers += 1;
    startTestApp({
      stored: storedContent({ APIroot: ROOT, timestamp: Date.now(), sync: queue() }),
    });
    await settle();
    // A sending would ask on start-up: the pending records are only there to be kept.
    if (alertText() !== null) tap('#alert-ok');
    const before = localStorage.getItem('savedData');
    useNet();
    const clock = useSteppedClock();
    broken = { op, body };
    tap('.navLink[data-for="paneContracts"]');
    await drain();
    LEAD[op]?.(clock);
    await drain();

    const list = document.getElementById('paneContractsList') as HTMLElement;
    const drawnEntries = list.querySelectorAll('.asideContractLink').length;
    if (op === 'contracts') {
      // Only records with their identity are kept, and the list draws them or says it could not.
      expect(APP.data.contracts?.every((record) => typeof record.uuid === 'string')).toBe(true);
      expect(drawnEntries > 0 || list.classList.contains('offline') || list.classList.contains('empty')).toBe(
        true,
      );
    } else {
      expect(drawnEntries).toBe(2);
    }
    if (op === 'discussionthread' || op === 'messagesafter') {
      const content = document.getElementById('paneContractsContent') as HTMLElement;
      const shown = content.querySelectorAll(
        '#messageContainer .message, #messageContainer .nomessage',
      ).length;
      expect(shown > 0 || content.classList.contains('offline')).toBe(true);
    }
    // Then every contract and its conversation.
    for (const entry of Array.from(list.querySelectorAll('.asideContractLink'))) {
      tap(entry);
      await drain();
      clock.advance(REFRESH_MS);
      await drain();
      tap('#toggle-info');
      tap('#toggle-chat');
    }
    // Contracts live in memory only: the stored record and its queue are as they were.
    expect(localStorage.getItem('savedData')).toBe(before);
    expect(uncaught.list.map(String)).toEqual([]);
  });
});
