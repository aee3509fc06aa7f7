// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/index';
import { logout } from '../sync/sign-out';
import { getText } from '../i18n/lookup';
import { reloadApp } from '../platform/view-host';
import { APP } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import type { ManualRecord } from '../records/queue';
import { drawSignature } from '../testing/fake-signature';
import { openDossierOf, sealsTaken, flushPromises, tap } from '../testing/mount';
import { alertText, shows, until } from '../testing/page';
import { downloadEnded, signedInAndDownloaded } from '../testing/downloaded';
import { operations, queueOf, serverHolding, type DemoDossier } from '../testing/sync-records';
import { openSyncPopup } from './sync-screen';
import { sendContent } from './send';

/*
 * A manual list left open: a hand-out signed in it, then the app closed without leaving the
 * list. What the device keeps is the list's draft; it is treated as a register left in the
 * same state is: held back and named at the sending, counted on the pending screen, and kept
 * (with a question) at sign-out.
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
const draftOf = (data: AppData | undefined): ManualRecord[] | undefined =>
  data?.sync?.dossiers?.[A.uuid]?.draft?.manual;

const openDossierA = (): void => openDossierOf(A.label.folder_number);

/** In A's manual list, the first manual due handed out and signed; the list stays open. */
async function signOneHandOut(): Promise<void> {
  openDossierA();
  tap('#manualButton');
  tap(`#registryList .student-container[data-pk="${A.manuals[0]}"] [data-for="gotmanual"]`);
  drawSignature(2);
  tap('#submit-signature');
  await sealsTaken();
  expect(draftOf(APP.data)).toHaveLength(1);
}

/** The app closed over the open list and started again from what it stored. */
async function reload(): Promise<void> {
  reloadApp();
  await until(() => APP.data.sync?.dossiers?.[A.uuid] !== undefined);
  await flushPromises();
}

describe('a manual list left open with a hand-out signed', () => {
  it('is counted alike in both lines of the pending screen', async () => {
    await signOneHandOut();
    await reload();
    expect(shows('attendance-edit')).toBe(false);

    openSyncPopup();
    await until(() => document.querySelector('#offlineReadinessList [data-fact="pending"]') !== null);
    expect(document.getElementById('num-unsynced-files')?.textContent).toBe('1');
    expect(document.querySelector('#offlineReadinessList [data-fact="pending"]')?.textContent).toBe(
      getText('offline.pending.singular', 'fr', [1]),
    );
  });

  it('is kept, with a question, at a normal sign-out', async () => {
    await signOneHandOut();
    await reload();
    // A normal sign-out asks first, as it does for any record not sent, and removes nothing.
    logout();
    expect(alertText()).toBe(getText('account.logout.unsyncedContent', 'fr'));
    tap('#alert-cancel');
    await flushPromises();
    expect(draftOf(stored()) ?? draftOf(APP.data)).toHaveLength(1);
    expect(APP.data.APItoken).toEqual(expect.any(String));
  });

  it('is held back at the sending, named to the facilitator, kept, and sent once confirmed', async () => {
    await signOneHandOut();
    await reload();
    const signed = structuredClone(draftOf(APP.data) ?? []);
    const handOut = queueOf([A, { manual: signed }]);

    sendContent();
    await until(() => alertText() !== null);
    expect(alertText()).toBe(getText('sync.errors.manualsPending', 'fr', [A.label.folder_number]));
    tap('#alert-ok');
    await until(downloaded);
    expect(operations(server).filter((op) => op === 'handoutmanual')).toEqual([]);
    expect(serverHolding(server, handOut)).toEqual({ lost: 1, duplicated: 0 });
    // Kept through the download's swap, and counted.
    expect(draftOf(stored())).toEqual(signed);
    expect(stored().sync).toMatchObject({ length: 1, nbDossier: 1 });

    // Opened again from the folder and confirmed, it goes.
    openDossierA();
    tap('#manualButton');
    tap('#attendance-popup-button');
    expect(alertText()).toBe('Désirez-vous soumettre les informations au serveur tout de suite?');
    const from = server.faults.log.length;
    tap('#alert-ok');
    await until(() => operations(server, from).includes('faq') && !shows('sync'));
    expect(alertText()).toBeNull();
    expect(operations(server, from).filter((op) => op === 'handoutmanual')).toEqual(['handoutmanual']);
    expect(serverHolding(server, handOut)).toEqual({ lost: 0, duplicated: 0 });
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
  });
});
