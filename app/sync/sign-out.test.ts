/*
 * Signs out of a mounted test app and checks what remains in `localStorage`, among the test
 * bridge's files, in `APP.data` and in the API client. `start` puts the app in a signed-in state.
 * Each case then signs out and, unless a refusal is expected, waits with `until` for the sign-in
 * screen, because the removals finish asynchronously. Two cases start the app again on the same
 * bridge with `keepStorage`, so that what one run left behind is what the next one reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../platform/http';
import { createTestBridge, type TestBridge } from '../testing/bridge';
import { createFakeFetch } from '../testing/http';
import { APP } from '../storage/app-data';
import { pictureName } from '../storage/images';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { API } from '../api/client';
import { logout } from './sign-out';
import { alertText, shows, until } from '../testing/page';
import { REMINDER_KEY } from '../storage/reminder-time';

const A = 'https://cdn.example/a.svg';
const B = 'https://cdn.example/b.svg';
const signedIn = {
  APItoken: 'tok',
  APIroot: 'https://api.example/fr/api/',
  lang: 'fr',
  files: [A, B],
  user: { id: 1 },
};
/**
 * Carries no `length`: the forced sign-out below expects 1, so the count comes from the app's
 * recount and not from this fixture.
 */
const pendingCourse = {
  sync: { dossiers: { d1: { status: { status: 'cours_donne', date: '2025-01-06' } } } },
};

/**
 * Set by `start` only when a bridge is wanted. A case with `bridge: false` must not read it, as it
 * would find the previous case's device or nothing.
 */
let device: TestBridge;

/**
 * Mounts the app on `stored`. With the bridge, it also fires the ready event and lets the
 * startup's promises settle, so a case begins on an app at rest; without it, there is no ready
 * event and nothing is awaited.
 */
async function start(
  stored: object,
  options: { bridge?: boolean; openSyncPopup?: () => void } = {},
): Promise<void> {
  const wire = options.openSyncPopup ? { openSyncPopup: options.openSyncPopup } : {};
  if (options.bridge === false) {
    startTestApp({ stored, wire });
    return;
  }
  // The record in both copies, as a save leaves it.
  device = createTestBridge({
    files: { [pictureName(A)]: 'a', [pictureName(B)]: 'b', 'appdata.json': JSON.stringify(stored) },
  });
  startTestApp({ bridge: device, stored, wire });
  device.fireReady();
  await flushPromises(40);
}

// The last case hands `useHttp` a fake; calling it with no argument after each case keeps that
// fake from serving the next one.
afterEach(() => {
  useHttp();
});

describe('sign-out', () => {
  it('removes the entry, the file and the images, then shows the sign-in screen and says so', async () => {
    await start(signedIn);
    // An open profile and a translated element are set up first, so that the checks on both after
    // the sign-out have something to see undone.
    document.getElementById('profile')?.classList.add('visible');
    document.querySelector('[data-i18n]')?.classList.replace('i18n', 'i18ned');
    // Checked before the tap: otherwise the null expected later could mean the key was never
    // written.
    expect(localStorage.getItem(REMINDER_KEY)).not.toBeNull();
    tap('#mainLogout', { touch: true });
    await until(() => shows('login'));

    expect(localStorage.getItem('savedData')).toBeNull();
    expect(localStorage.getItem(REMINDER_KEY)).toBeNull();
    expect([...device.files.keys()]).toEqual([]);
    expect(APP.data.files).toEqual([]);
    expect(APP.data).not.toHaveProperty('APItoken');
    // Signing out is not a full reset in memory: the user and the API root stay, while the token
    // goes from both the record and the client.
    expect(APP.data.user).toEqual({ id: 1 });
    expect(API.token).toBe('');
    expect(API.root).toBe(signedIn.APIroot);
    expect(shows('profile')).toBe(false);
    expect(document.querySelectorAll('.i18ned')).toHaveLength(0);
    expect(alertText()).toBe('Vous êtes déconnecté.');
    // A sheet shared earlier left its file in the cache: it goes too.
    expect(device.calls).toContain('share.forgetFiles');
  });

  it('keeps the records held for another facilitator, and nothing else, through the sign-out and a restart', async () => {
    // The held records belong to user 2, while user 1 is the one signing out.
    const heldSync = [{ id: 2, sync: { ...pendingCourse.sync, length: 1, nbDossier: 1 } }];
    await start({ ...signedIn, heldSync });
    logout();
    await until(() => shows('login'));
    expect([...device.files.keys()]).toEqual(['appdata.json']);
    for (const copy of [localStorage.getItem('savedData'), device.files.get('appdata.json')]) {
      // `toEqual` on the whole parsed record is what proves "nothing else": a leftover token, user
      // or file list in either copy would fail it.
      expect(JSON.parse(String(copy))).toEqual({ heldSync });
    }

    startTestApp({ bridge: device, keepStorage: true });
    device.fireReady();
    await flushPromises();
    expect(shows('login')).toBe(true);
    expect(APP.data.heldSync).toEqual(heldSync);
    expect(JSON.parse(String(device.files.get('appdata.json')))).toMatchObject({ heldSync });
  });

  it('passes over an image it cannot delete and still reaches the sign-in screen', async () => {
    await start(signedIn);
    // Every removal of A fails, so its file stays on the device, yet B is still removed and the
    // list in memory still ends empty.
    device.failAlways('remove', pictureName(A));
    logout();
    await until(() => shows('login'));
    expect([...device.files.keys()]).toEqual([pictureName(A)]);
    expect(APP.data.files).toEqual([]);
    expect(alertText()).toBe('Vous êtes déconnecté.');
  });

  it('goes on when the record file cannot be removed', async () => {
    await start(signedIn);
    device.failNext('remove', 'appdata.json');
    logout();
    await until(() => shows('login'));
    expect(localStorage.getItem('savedData')).toBeNull();
    expect(device.files.has(pictureName(A))).toBe(false);
  });

  it('without the bridge removes only the key-value entry', async () => {
    await start(signedIn, { bridge: false });
    logout();
    await until(() => shows('login'));
    expect(localStorage.getItem('savedData')).toBeNull();
    expect(APP.data.files).toEqual([]);
  });

  it('is refused while records are pending; the first button opens the pending-records screen', async () => {
    const openSyncPopup = vi.fn();
    await start({ ...signedIn, ...pendingCourse }, { openSyncPopup });
    // Taken before the first attempt and compared as a string at the end, so any rewrite of the
    // entry that changes it shows, not just its removal.
    const stored = localStorage.getItem('savedData');
    logout();
    expect(alertText()).toBe('Veuillez procéder à la synchronisation des données avant de vous déconnecter.');
    expect(document.getElementById('alert-ok')?.textContent).toBe('Synchroniser');
    expect(document.getElementById('alert-cancel')?.textContent).toBe('Annuler');
    tap('#alert-ok', { touch: true });
    expect(openSyncPopup).toHaveBeenCalledOnce();

    logout();
    tap('#alert-cancel', { touch: true });
    // Nothing signals that a cancelled sign-out did nothing, so the case leaves 30 ms for a stray
    // effect to appear before checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(openSyncPopup).toHaveBeenCalledOnce();
    expect(localStorage.getItem('savedData')).toBe(stored);
    // The two pictures and `appdata.json`, as `start` laid them out.
    expect(device.files.size).toBe(3);
    expect(API.token).toBe('tok');
    expect(shows('login')).toBe(false);
  });

  it('when forced with pending records, keeps them stored without the token and says nothing', async () => {
    await start({ ...signedIn, ...pendingCourse });
    logout(true);
    await until(() => shows('login'));
    expect(APP.data.sync?.length).toBe(1);
    expect(alertText()).toBeNull();
    // Both pictures go even though the record stays: only the file holding the pending course is
    // left.
    expect([...device.files.keys()]).toEqual(['appdata.json']);
    expect(device.calls).toContain('share.forgetFiles');
    for (const copy of [localStorage.getItem('savedData'), device.files.get('appdata.json')]) {
      const stored = JSON.parse(String(copy)) as Record<string, unknown>;
      expect(stored).not.toHaveProperty('APItoken');
      expect(stored.sync).toMatchObject({ length: 1 });
      // The stored list names no image that is gone, or the next download would never fetch it.
      expect(stored.files).toEqual([]);
    }

    // The app closed before the next sign-in: it starts on the sign-in screen, records intact.
    startTestApp({ bridge: device, keepStorage: true });
    await flushPromises();
    expect(shows('login')).toBe(true);
    expect(APP.data.sync?.dossiers?.d1?.status?.date).toBe('2025-01-06');
  });

  it('lets a mirror write still running finish before the file is removed', async () => {
    await start(signedIn);
    // The save's file write is held open, so the sign-out starts while it is unfinished. A removal
    // that did not wait could be followed by the write, which would bring the file back.
    device.holdWrites();
    APP.saveData();
    logout();
    await flushPromises();
    expect(device.heldWrites).toBe(1);
    device.releaseWrites();
    await until(() => shows('login'));
    expect(device.files.has('appdata.json')).toBe(false);
    expect(localStorage.getItem('savedData')).toBeNull();
  });

  it('drops the request in flight: its late answer neither calls back nor passes a turn', async () => {
    await start(signedIn, { bridge: false });
    const net = createFakeFetch();
    useHttp(net.http);
    const dropped = vi.fn();
    // The client sends one request at a time: `contracts` goes out and `faq` waits behind it, so
    // the sign-out has both a request in flight and a queued one to drop.
    API.call('contracts', undefined, dropped);
    API.call('faq', undefined, dropped);
    logout();
    await until(() => shows('login'));

    const fresh = vi.fn();
    API.call('auth', { username: 'u', password: 'p' }, fresh, false);
    API.call('dossiers', undefined, fresh);
    // `contracts` and `auth`. The dropped `faq` was never sent, and `dossiers` waits for the
    // answer to `auth`.
    expect(net.exchanges).toHaveLength(2);
    // Answers the dropped `contracts` late. Had it still counted as the current request, it would
    // have released `dossiers` as a third exchange while `auth` was unanswered.
    net.exchanges[0]?.respond(200, '[]');
    await flushPromises(40);
    expect(dropped).not.toHaveBeenCalled();
    expect(API.working).toBe(true);
    expect(net.exchanges).toHaveLength(2);

    net.exchanges[1]?.respond(200, '{}');
    await flushPromises(40);
    // Once, for `auth`; its answer passes the turn to `dossiers`, the third exchange, which stays
    // unanswered here.
    expect(fresh).toHaveBeenCalledOnce();
    expect(net.exchanges).toHaveLength(3);
  });
});
