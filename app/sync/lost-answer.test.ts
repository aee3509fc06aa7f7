// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../server/faults';
import type { RunningServer } from '../../server/index';
import { API } from '../api/client';
import { setLanguage } from '../i18n/lookup';
import { useHttp } from '../platform/http';
import { reloadApp } from '../platform/view-host';
import { APP, dataLoaded } from '../storage/app-data';
import { createTestBridge, type TestBridge } from '../testing/bridge';
import { drawSignature } from '../testing/fake-signature';
import { openDossierOf, sealsTaken, flushPromises, startTestApp, tap } from '../testing/mount';
import { alertText, shows, until } from '../testing/page';
import { serverSignIn, startApiServer } from '../testing/server';
import { demoDossier, serverHolding, storedRecord, type DemoDossier } from '../testing/sync-records';
import { sendContent } from './send';
import type { SyncQueue } from '../records/queue';

/*
 * A presence whose answer was lost after the server stored it. The facilitator records a course
 * given in dossier A and its register through the screens (every participant present, each
 * signing), then synchronises while the answer to the first presence is dropped. The app can't
 * know whether the server holds it: the row says it was sent and awaits confirmation, and it
 * can't be undone (an undo would link the presences after it to the course again, while the
 * server's chain ends with it). The next sending resends it first; its answer decides it, and
 * the server's chain holds at the end.
 */

let server: RunningServer;
let auth: Awaited<ReturnType<typeof serverSignIn>>;
let A: DemoDossier;
let device: TestBridge;
/** The queue as the screens made it. */
let made: SyncQueue;

const press = (target: string | Element): void => tap(target, { touch: true });

function row(pk: string): Element {
  const found = document.querySelector(`#registryList .student-container[data-pk="${pk}"]`);
  if (!found) throw new Error(`No row ${pk}`);
  return found;
}
const rowButton = (pk: string, mark: string): Element =>
  row(pk).querySelector(`[data-for="${mark}"]`) as Element;

/** A row as the facilitator sees it: its state, its status text and its note. */
function seen(pk: string): [string, string, string] {
  const view = row(pk);
  const state = view.classList.contains('uncancellable')
    ? 'no undo'
    : view.classList.contains('confirmed')
      ? 'undo'
      : 'plain';
  return [
    state,
    view.querySelector('.student-status-text')?.textContent ?? '',
    view.querySelector('.student-status-note')?.textContent ?? '',
  ];
}

const openDossier = (): void => openDossierOf(A.label.folder_number, { touch: true });

async function sign(pk: string): Promise<void> {
  press(rowButton(pk, 'present'));
  drawSignature(3);
  press('#submit-signature');
  await sealsTaken();
}

/** The register, its seals taken: confirm, No to sending now, OK to the reminder. */
async function confirmForLater(): Promise<void> {
  await sealsTaken();
  press('#attendance-popup-button');
  // The facilitator signs the register's closing.
  if (shows('attendance-sign')) {
    drawSignature(2);
    press('#submit-signature');
    await sealsTaken();
  }
  press('#alert-cancel');
  press('#alert-ok');
  await flushPromises();
}

/** A sending and its download, to the end. */
async function sendAll(): Promise<void> {
  const downloads = server.faults.count('faq');
  sendContent();
  await until(() => server.faults.count('faq') > downloads && !shows('sync'));
}

/** The first sending, with faults on the presences: U1-0 reported, then the app started again. */
async function sendWith(rules: [Fault, { call: number[]; afterHandling: boolean }][]): Promise<void> {
  for (const [fault, options] of rules) server.faults.set('submitpresence', fault, options);
  sendContent();
  await until(() => alertText() !== null && !API.working);
  expect(alertText()).toBe('Une erreur est survenue. Veuillez réessayer. (U1-0)');
  // The server stored the first presence all the same.
  expect(heldMark(A.participants[0] ?? '')).toEqual(['present']);
  // Its button starts the app again from what it stored.
  press('#alert-ok');
  await until(() => dataLoaded() && !shows('sync') && device.heldWrites === 0);
  server.faults.clear();
}

/** The course day's chain as the server answers it (`GET chain/<course>`). */
async function serverChain(): Promise<{ holds: boolean; links: { app_unique_identifier: string }[] }> {
  const course = server.db
    .prepare<{ uuid: string }>('SELECT uuid FROM courses WHERE app_unique_identifier = ?')
    .get(made.dossiers?.[A.uuid]?.status?.app_unique_identifier);
  const answer = await fetch(`${auth.api_root}chain/${course?.uuid ?? ''}/`, {
    headers: { Authorization: `Token ${auth.token}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { holds: boolean; links: { app_unique_identifier: string }[] };
}

/** The participant's presence as the server holds it. */
const heldMark = (pid: string): string[] =>
  server.db
    .prepare<{ present: string }>(
      `SELECT p.present FROM presences p JOIN courses c ON c.uuid = p.course_uuid
        WHERE c.dossier_uuid = ? AND p.participant_uuid = ? AND c.app_unique_identifier NOT LIKE 'seed-%'`,
    )
    .all(A.uuid, pid)
    .map((held) => held.present);

/** The statuses the server answered to the presences since the last reset. */
const presenceAnswers = (): (number | undefined)[] =>
  server.faults.entries('submitpresence').map((entry) => entry.status);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startApiServer();
  useHttp();
  auth = await serverSignIn(server);
  A = demoDossier(server, 0);
  device = createTestBridge();
  startTestApp({ bridge: device, stored: storedRecord(auth, {}) });
  device.fireReady();
  await flushPromises();
  await sendAll();

  openDossier();
  press('#presenceButton');
  press('#confirmButtonStep1');
  press('#statusList [data-status="cours_donne"]');
  press('#confirmButtonStep2');
  press('#confirmButtonStep3');
  expect(shows('attendance-edit')).toBe(true);
  for (const pid of A.participants) await sign(pid);
  await confirmForLater();
  await until(() => device.heldWrites === 0);
  made = structuredClone(APP.data.sync ?? {});
  expect(made.dossiers?.[A.uuid]?.presence).toHaveLength(A.participants.length);
  server.faults.reset();
});

afterEach(async () => {
  setLanguage('fr');
  server.faults.shutdown();
  await server.close();
});

const SENT_FR = 'Envoyé, confirmation attendue';
const SENT_EN = 'Sent, awaiting confirmation';

describe('a presence whose answer was lost after the server stored it', () => {
  it.each([
    {
      title: 'with the answers of the presences after it',
      rules: [
        [{ kind: 'drop' }, { call: [1], afterHandling: true }],
        [{ kind: 'drop' }, { call: [2, 3], afterHandling: false }],
      ] as [Fault, { call: number[]; afterHandling: boolean }][],
      after: 'sent',
      resent: [403, 200, 200],
    },
    {
      title: 'while the presences after it got through',
      rules: [[{ kind: 'drop' }, { call: [1], afterHandling: true }]] as [
        Fault,
        { call: number[]; afterHandling: boolean },
      ][],
      after: 'held',
      resent: [403],
    },
  ])('$title: shows sent and awaiting, has no undo, and the next sending decides it', async (scene) => {
    const [first, ...others] = A.participants as [string, ...string[]];
    await sendWith(scene.rules);

    openDossier();
    press('#presenceButton');
    expect(shows('attendance-edit')).toBe(true);
    expect(seen(first)).toEqual(['no undo', 'Présent', SENT_FR]);
    for (const pid of others) {
      expect(seen(pid)).toEqual(
        scene.after === 'sent' ? ['no undo', 'Présent', SENT_FR] : ['no undo', 'Présent', ''],
      );
    }
    // An undo reaching the row anyway changes nothing: the mark stays, nothing is re-chained.
    const before = structuredClone(APP.data.sync);
    press(row(first).querySelector('.student-undo') as Element);
    await sealsTaken();
    expect(seen(first)).toEqual(['no undo', 'Présent', SENT_FR]);
    expect(APP.data.sync).toEqual(before);
    press('#attendance-edit .close-overlay');
    expect(alertText()).toBeNull();

    // In English too.
    setLanguage('en');
    press('#presenceButton');
    expect(seen(first)).toEqual(['no undo', 'Present', SENT_EN]);
    press('#attendance-edit .close-overlay');
    setLanguage('fr');

    // The mark survives a restart: it was stored.
    reloadApp();
    await until(() => dataLoaded() && device.heldWrites === 0);
    openDossier();
    press('#presenceButton');
    expect(seen(first)).toEqual(['no undo', 'Présent', SENT_FR]);
    press('#attendance-edit .close-overlay');

    server.faults.reset();
    await sendAll();
    expect(alertText()).toBeNull();
    expect(presenceAnswers()).toEqual(scene.resent);
    expect(serverHolding(server, made)).toEqual({ lost: 0, duplicated: 0 });
    for (const pid of A.participants) expect(heldMark(pid)).toEqual(['present']);
    const chain = await serverChain();
    expect(chain.holds).toBe(true);
    expect(chain.links.map((link) => link.app_unique_identifier)).toEqual([
      made.dossiers?.[A.uuid]?.status?.app_unique_identifier,
      ...(made.dossiers?.[A.uuid]?.presence ?? []).map((mark) => mark.app_unique_identifier),
    ]);
    expect(APP.data.sync).toEqual({ length: 0, nbDossier: 0 });
  });

  it('is stored as sent before its request goes out: a reload while it is out finds it awaiting', async () => {
    const [first] = A.participants as [string, ...string[]];
    server.faults.set('submitpresence', { kind: 'hang' }, { call: 1, afterHandling: true });
    sendContent();
    await until(() => server.faults.count('submitpresence') === 1);
    reloadApp();
    await until(() => dataLoaded() && device.heldWrites === 0);
    server.faults.shutdown();
    server.faults.reset();

    openDossier();
    press('#presenceButton');
    expect(seen(first)).toEqual(['no undo', 'Présent', SENT_FR]);
    press('#attendance-edit .close-overlay');
    await sendAll();
    expect(alertText()).toBeNull();
    expect(presenceAnswers()[0]).toBe(403);
    expect(serverHolding(server, made)).toEqual({ lost: 0, duplicated: 0 });
    expect((await serverChain()).holds).toBe(true);
  });

  it('refused after it: those presences can be undone and marked again, linked to it', async () => {
    const [first, second, ...rest] = A.participants as [string, string, ...string[]];
    await sendWith([
      [{ kind: 'drop' }, { call: [1], afterHandling: true }],
      [
        { kind: 'status', status: 400, body: { detail: 'Refused.' } },
        { call: [2, 3], afterHandling: false },
      ],
    ]);

    openDossier();
    press('#presenceButton');
    expect(seen(first)).toEqual(['no undo', 'Présent', SENT_FR]);
    expect(seen(second)).toEqual(['undo', 'Présent', '']);
    // The second participant was absent after all: undone, then marked again.
    press(row(second).querySelector('.student-undo') as Element);
    await sealsTaken();
    expect(seen(second)[0]).toBe('plain');
    press(rowButton(second, 'absent'));
    await confirmForLater();
    const entry = APP.data.sync?.dossiers?.[A.uuid];
    expect(entry?.presence?.map((mark) => mark.pid_pk)).toEqual([first, ...rest, second]);

    await sendAll();
    expect(alertText()).toBeNull();
    expect(presenceAnswers().slice(-A.participants.length)).toEqual([403, 200, 200]);
    expect(heldMark(first)).toEqual(['present']);
    expect(heldMark(second)).toEqual(['absent']);
    for (const pid of rest) expect(heldMark(pid)).toEqual(['present']);
    const chain = await serverChain();
    expect(chain.holds).toBe(true);
    expect(chain.links).toHaveLength(1 + A.participants.length);
  });
});
