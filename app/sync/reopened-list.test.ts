// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/index';
import { reloadApp } from '../platform/view-host';
import { APP } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import type { PendingEntry } from '../records/queue';
import { drawSignature, fakeSignatureSvg } from '../testing/fake-signature';
import { openDossierOf, sealsTaken, flushPromises, tap } from '../testing/mount';
import { alertText, shows, until } from '../testing/page';
import { downloadEnded, signedInAndDownloaded } from '../testing/downloaded';
import { entryOf, operations, queueOf, serverHolding, type DemoDossier } from '../testing/sync-records';
import { getText } from '../i18n/lookup';
import { confirmList, queueCourse } from './pending';
import { sendContent } from './send';

/*
 * A list confirmed but not sent yet, opened again, marked, and the app closed over it: what the
 * device keeps of the new marks is the list's draft. Those marks are pending until the list is
 * confirmed again; a sending neither drops them nor sends what the list held twice.
 */

let server: RunningServer;
let A: DemoDossier;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ server, A } = await signedInAndDownloaded());
});

afterEach(async () => {
  await server.close();
});

const downloaded = (): boolean => downloadEnded(server);
const stored = (): AppData => JSON.parse(localStorage.getItem('savedData') ?? 'null') as AppData;
const storedEntry = (): PendingEntry | undefined => stored().sync?.dossiers?.[A.uuid];
const sent = (op: string, from = 0): number => operations(server, from).filter((name) => name === op).length;

const openDossierA = (): void => openDossierOf(A.label.folder_number);

/** Puts the entry in the queue as a confirmation leaves it: nothing awaits a register. */
function queueConfirmed(entry: PendingEntry): void {
  const label = entry.text ?? A.label;
  if (entry.status) queueCourse(A.uuid, entry.status, label);
  if (entry.presence) confirmList(A.uuid, 'presence', entry.presence, label);
  if (entry.manual) confirmList(A.uuid, 'manual', entry.manual, label);
}

/** In the open list, the row's mark signed with that many strokes; the list stays open. */
async function sign(pk: string, mark: 'present' | 'gotmanual', strokes: number): Promise<void> {
  tap(`#registryList .student-container[data-pk="${pk}"] [data-for="${mark}"]`);
  drawSignature(strokes);
  tap('#submit-signature');
  await sealsTaken();
}

/** The app closed over the open list and started again from what it stored. */
async function reload(): Promise<void> {
  reloadApp();
  await until(() => APP.data.sync?.dossiers?.[A.uuid] !== undefined);
  await flushPromises();
  expect(shows('attendance-edit')).toBe(false);
}

/** A sending that ends with one dialog, that dialog's text once the download is over. */
async function sendNamed(): Promise<string | null> {
  sendContent();
  await until(() => alertText() !== null);
  const text = alertText();
  tap('#alert-ok');
  await until(downloaded);
  return text;
}

/** The list opened again from the folder and confirmed, sent at once: the dialog left at the end. */
async function confirmAndSend(button: '#presenceButton' | '#manualButton'): Promise<string | null> {
  openDossierA();
  tap(button);
  tap('#attendance-popup-button');
  expect(alertText()).toBe('Désirez-vous soumettre les informations au serveur tout de suite?');
  const from = server.faults.log.length;
  tap('#alert-ok');
  await until(() => operations(server, from).includes('faq') && !shows('sync'));
  return alertText();
}

/** The signature the server holds for the participant in A's course. */
const serverSignature = (pid: string): string | undefined =>
  (
    server.db
      .prepare(
        `SELECT p.sig_code FROM presences p JOIN courses c ON c.uuid = p.course_uuid
          WHERE c.dossier_uuid = ? AND p.participant_uuid = ?`,
      )
      .get(A.uuid, pid) as { sig_code: string } | undefined
  )?.sig_code;

describe('a register confirmed, opened again and marked, then the app closed', () => {
  it.each([
    { change: 'a participant marked who was not yet', confirmed: 2, undo: false },
    { change: 'a mark undone and signed again', confirmed: 3, undo: true },
  ])(
    '($change) is held back at the sending, named, kept, and sent once confirmed',
    async ({ confirmed, undo }) => {
      const last = A.participants[2] as string;
      queueConfirmed(entryOf(A, { status: 'cours_donne', presences: confirmed }));
      openDossierA();
      tap('#presenceButton');
      expect(shows('attendance-edit')).toBe(true);
      if (undo) tap(`#registryList .student-container[data-pk="${last}"] .student-undo`);
      await sign(last, 'present', 5);
      await reload();
      // The new mark is pending: the course, the presences confirmed, and it.
      expect(APP.data.sync).toMatchObject({ length: 1 + confirmed + (undo ? 0 : 1), nbDossier: 1 });
      const draft = structuredClone(APP.data.sync?.dossiers?.[A.uuid]?.draft?.presence ?? []);
      expect(draft).toHaveLength(3);

      expect(await sendNamed()).toBe(getText('sync.errors.registerPending', 'fr', [A.label.folder_number]));
      // Nothing of the register left open went; it is kept through the download's swap, counted.
      expect(sent('submitcourse') + sent('submitpresence')).toBe(0);
      expect(storedEntry()?.draft?.presence).toEqual(draft);
      expect(stored().sync).toMatchObject({ length: 1 + confirmed + (undo ? 0 : 1), nbDossier: 1 });

      // Confirmed again, the register goes whole: the course and each presence once, the new
      // signature with it.
      expect(await confirmAndSend('#presenceButton')).toBeNull();
      const made = queueOf([A, { ...entryOf(A, { status: 'cours_donne' }), presence: draft }]);
      expect(serverHolding(server, made)).toEqual({ lost: 0, duplicated: 0 });
      expect(serverSignature(last)).toBe(fakeSignatureSvg(5));
      expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
    },
  );
});

describe('a manual list confirmed, opened again and a manual handed out, then the app closed', () => {
  it('sends what was confirmed once, holds the new hand-out back, named and counted, and sends it once confirmed', async () => {
    const [first, second] = A.manuals as [string, string];
    queueConfirmed(entryOf(A, { manuals: 1 }));
    openDossierA();
    tap('#manualButton');
    await sign(second, 'gotmanual', 4);
    await reload();
    expect(APP.data.sync).toMatchObject({ length: 2, nbDossier: 1 });
    const draft = structuredClone(APP.data.sync?.dossiers?.[A.uuid]?.draft?.manual ?? []);
    expect(draft.map((mark) => mark.manualtogive_pk)).toEqual([first, second]);

    expect(await sendNamed()).toBe(getText('sync.errors.manualsPending', 'fr', [A.label.folder_number]));
    expect(sent('handoutmanual')).toBe(1);
    expect(serverHolding(server, queueOf([A, { manual: draft.slice(0, 1) }]))).toEqual({
      lost: 0,
      duplicated: 0,
    });
    // Only the hand-out not confirmed is left, kept through the download's swap.
    expect(stored().sync).toMatchObject({ length: 1, nbDossier: 1 });

    const from = server.faults.log.length;
    expect(await confirmAndSend('#manualButton')).toBeNull();
    // The one hand-out left goes; the one the server holds is not posted again.
    expect(sent('handoutmanual', from)).toBe(1);
    expect(serverHolding(server, queueOf([A, { manual: draft }]))).toEqual({ lost: 0, duplicated: 0 });
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
  });
});
