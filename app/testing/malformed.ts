import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { API } from '../api/client';
import { useHttp } from '../platform/http';
import { setNow } from '../base/clock';
import type { AppData } from '../records/app-data';
import type { PendingEntry, SyncQueue } from '../records/queue';
import { contract, message } from './contracts';
import { drawSignature } from './fake-signature';
import { dossier, faq, participantEntry, plannedDate, user } from './fixtures';
import { createFakeFetch, type FakeExchange, type FakeFetch } from './http';
import { sealsTaken, flushPromises, tap } from './mount';
import { alertText, shows } from './page';

/**
 * For the tables of malformed answers: a good answer of each of the 16 operations of the API,
 * the fields each operation's reader uses, the broken answers built from them (not JSON, the
 * wrong shape, null in each field, texts and numbers swapped, a 10 MB text, 10,000 levels of
 * nesting, unusual Unicode), a fake network that answers one operation with a broken body
 * and every other one well, a watch on what is thrown uncaught, and a walk through the
 * screens that draw stored content.
 */

export type Op =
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
export function opOf(url: string): Op {
  const path = new URL(url).pathname.replace(/^\/(fr|en)\/api\//, '');
  const parts = path.split('/').filter((part) => part !== '');
  if (parts[0] === 'dossiers' && parts.length > 1) return parts.at(-1) as Op;
  if (parts[0] === 'contracts' && parts[1] === 'interest') return 'contracts/interest';
  return parts[0] as Op;
}

export const ROOT = 'https://api.example.test/fr/api/';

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
export const GOOD: Record<Op, () => unknown> = {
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
export const FIELDS: Record<Op, string[]> = {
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
export function answersOf(op: Op): Answer[] {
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

/** What was thrown and not caught: window errors, unhandled rejections, console.error traces. */
export function watchUncaught(): { list: unknown[]; stop(): void } {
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

/**
 * A fake network in force that answers the operation with the broken body (status 200) and
 * every other request with its good answer; an address no operation has (a root made up by a
 * broken answer) gets a 404.
 */
export function useBrokenNet(op: Op, body: string): FakeFetch {
  const answer = (exchange: FakeExchange): [number, string] => {
    const asked = opOf(exchange.url);
    if (asked === op) return [200, body];
    return asked in GOOD ? [200, json(GOOD[asked]())] : [404, '<html>Not found</html>'];
  };
  const net = createFakeFetch(answer);
  useHttp(net.http);
  return net;
}

/** The work is over: no request out, and the dialog or the content showing. */
export const over = (net: FakeFetch) => (): boolean =>
  !API.working && net.waiting().length === 0 && (alertText() !== null || !shows('sync'));

/** A course given and signed, a hand-out signed: the records that must survive every answer. */
export function queue(): SyncQueue {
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

export const stored = (): AppData => JSON.parse(localStorage.getItem('savedData') ?? 'null') as AppData;

/** The standard report of a failed answer with its code, as the dialog shows it. */
export const report = (code: string): RegExp =>
  new RegExp(`^Une erreur est survenue\\. Veuillez réessayer\\. \\(${code}-\\d+\\)`);

export type Screen = 'page' | 'wizard' | 'register' | 'signature' | 'manuals' | 'faq';

const closeOverlays = (): void => {
  if (alertText() !== null) tap('#alert-ok');
  for (const close of Array.from(document.querySelectorAll('.overlay.visible .close-overlay'))) tap(close);
  if (alertText() !== null) tap('#alert-ok');
};

/**
 * Walks every screen that draws stored content, on the day the fixtures plan a course: each
 * dossier's page, its wizard through to a course given, the register with a signature, the
 * manual list, then the FAQ and each answer. Gives the screens it reached.
 */
export async function walkScreens(): Promise<Set<Screen>> {
  const seen = new Set<Screen>();
  const day = Date.parse('2024-03-05T15:00:00Z');
  setNow(() => day);
  closeOverlays();
  for (const entry of Array.from(document.querySelectorAll('.asideDossierLink'))) {
    tap(entry);
    if (document.getElementById('pane1content')?.classList.contains('visible')) seen.add('page');
    tap('#presenceButton');
    if (shows('attendance-add')) {
      seen.add('wizard');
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
      if (alertText() !== null) tap('#alert-ok');
      tap('#confirmButtonStep4');
      if (alertText() !== null) tap('#alert-ok');
    }
    await flushPromises();
    if (shows('attendance-edit')) seen.add('register');
    const unmarked = '#registryList .student-container:not(.confirmed) button[data-for="present"]';
    const present = document.querySelector(unmarked);
    if (shows('attendance-edit') && present) {
      tap(present);
      if (shows('attendance-sign')) {
        drawSignature(2);
        tap('#submit-signature');
        // The mark shows once its seal is taken.
        await sealsTaken();
        if (present.closest('.confirmed')) seen.add('signature');
      }
    }
    closeOverlays();
    tap('#manualButton');
    if (shows('attendance-edit')) seen.add('manuals');
    closeOverlays();
  }
  tap('.navLink[data-for="paneFAQ"]');
  for (const question of Array.from(document.querySelectorAll('#paneFAQ [data-pos]'))) {
    seen.add('faq');
    tap(question);
  }
  await new Promise((resolve) => setTimeout(resolve, 5));
  return seen;
}

/**
 * Registers, for the test file that calls it, the watch on what is thrown and not caught around
 * every test, and prints at the end how many broken answers were tried and how many errors went
 * uncaught. `uncaught()` is the current test's list.
 */
export function trackMalformed(label: string): {
  figures: { answers: number; uncaught: number };
  uncaught(): unknown[];
} {
  const figures = { answers: 0, uncaught: 0 };
  let watch: ReturnType<typeof watchUncaught> | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    watch = watchUncaught();
  });
  afterEach(async () => {
    await flushPromises();
    watch?.stop();
    figures.uncaught += watch?.list.length ?? 0;
    useHttp();
  });
  afterAll(() => {
    console.info(`${label}: malformed answers tried ${figures.answers}, uncaught errors ${figures.uncaught}`);
  });
  return { figures, uncaught: () => watch?.list ?? [] };
}
