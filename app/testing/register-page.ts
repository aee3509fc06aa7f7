import type { Dossier } from '../records/server';
import { alertText, shows } from './page';
import { createTestBridge, type TestBridge } from './bridge';
import { setNow } from '../base/clock';
import { APP } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import type { CourseStatusRecord, PendingEntry, PresenceRecord } from '../records/queue';
import { MARKS_KEY, parseMarks } from '../storage/marks-journal';
import { dossier, participantEntry, storedContent } from './fixtures';
import { resizeTo, flushPromises, startTestApp, tap, type Wire } from './mount';

/**
 * For the register's tests: one dossier with a course pending on 2024-03-05, started on the
 * bridge road (touch taps, device calls recorded), and the moves a facilitator makes.
 */

export const DAY = '2024-03-05';
export const NOW = Date.UTC(2024, 2, 5, 15, 0);

/** p1 open-ended, gone ended the day before, p3 starts on the day and is called D'Amours. */
export function registerDossier(overrides: Partial<Dossier> = {}): Dossier {
  const amours = participantEntry('p3', DAY, '2024-06-01');
  amours.participant = { first_name: 'Zoé "Zo"', last_name: "D'Amours <b>", email: 'zoe@example.test' };
  return dossier({
    participants_in_dossier: [
      participantEntry('p1', '2024-01-08'),
      participantEntry('gone', '2024-01-08', '2024-03-04'),
      amours,
    ],
    ...overrides,
  });
}

export function courseGiven(extra: Partial<CourseStatusRecord> = {}): CourseStatusRecord {
  return {
    status: 'cours_donne',
    date: DAY,
    num_hours: '1.50',
    comments: '',
    timestamp: 100,
    replacementDate: '',
    awaitingRegister: true,
    ...extra,
  };
}

export let device: TestBridge;

export async function startWith(
  entry: PendingEntry | undefined,
  options: {
    dossier?: Dossier;
    online?: boolean;
    width?: number;
    height?: number;
    wire?: Wire;
    record?: Partial<AppData>;
  } = {},
): Promise<void> {
  device = createTestBridge({ online: options.online ?? true });
  const sync = entry ? { dossiers: { 'd-1': entry } } : undefined;
  startTestApp({
    bridge: device,
    stored: storedContent({
      lang: 'en',
      dossiers: [options.dossier ?? registerDossier()],
      sync,
      ...options.record,
    }),
    width: options.width ?? 1280,
    wire: options.wire,
  });
  setNow(() => NOW);
  device.fireReady();
  await flushPromises();
  resizeTo(options.width ?? 1280, options.height ?? 800);
  openDossier();
}

/** Starts again from what is stored, as after the app was killed, and opens the dossier. */
export async function restart(): Promise<void> {
  device = createTestBridge();
  startTestApp({ bridge: device, keepStorage: true });
  setNow(() => NOW);
  device.fireReady();
  await flushPromises();
  openDossier();
}

export function openDossier(): void {
  tap('.asideDossierLink', { touch: true });
}

export const press = (target: Element | string): void => tap(target, { touch: true });

export function row(pk: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('#registryList .student-container')).find(
    (view) => view.getAttribute('data-pk') === pk,
  );
  if (!found) throw new Error(`No row ${pk}`);
  return found;
}

export const rowButton = (pk: string, mark: string): Element =>
  row(pk).querySelector(`[data-for="${mark}"]`) as Element;

export const undoOf = (pk: string): Element => row(pk).querySelector('.student-undo') as Element;

/** Each row: key, name, detail, state and status text. */
export function rows(): [string, string, string, string, string][] {
  return Array.from(document.querySelectorAll<HTMLElement>('#registryList .student-container'), (view) => [
    view.getAttribute('data-pk') ?? '',
    view.querySelector('.student-name')?.textContent ?? '',
    view.querySelector('.student-detail')?.textContent ?? '',
    view.classList.contains('uncancellable')
      ? 'uncancellable'
      : view.classList.contains('confirmed')
        ? 'confirmed'
        : 'plain',
    view.querySelector('.student-status-text')?.textContent ?? '',
  ]);
}

export const entry = (): PendingEntry | undefined => APP.data.sync?.dossiers?.['d-1'];
export const storedRecord = (): AppData => JSON.parse(localStorage.getItem('savedData') ?? 'null') as AppData;
export const storedEntry = (): PendingEntry | undefined => storedRecord().sync?.dossiers?.['d-1'];
/**
 * The dossier's stored draft of its register, as the next start reads it: the marks journal's
 * line when the journal holds one, else the record's draft.
 */
export function storedDraft(): PresenceRecord[] | undefined {
  const journal = parseMarks(localStorage.getItem(MARKS_KEY));
  return journal?.lists['d-1']?.presence ?? storedEntry()?.draft?.presence;
}

export const pressOk = (): void => press('#alert-ok');
export const pressCancel = (): void => press('#alert-cancel');
export { alertText, shows };
