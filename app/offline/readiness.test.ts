import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStorageManager } from '../platform/storage-manager';
import { env } from '../base/env';
import { createTestBridge } from '../testing/bridge';
import { storedContent, user } from '../testing/fixtures';
import { course } from '../testing/sync-records';
import type { SyncQueue } from '../records/queue';
import { startTestApp, tap } from '../testing/mount';
import { until } from '../testing/page';
import { readiness, type ReadinessFacts } from './readiness';

const shell = vi.hoisted(() => ({ cached: new Set<string>(), appFiles: false }));
vi.mock('../platform/offline-shell', async (original) => ({
  ...(await original<typeof import('../platform/offline-shell')>()),
  countCached: async (addresses: readonly string[]) => addresses.filter((a) => shell.cached.has(a)).length,
  appFilesCached: async () => shell.appFiles,
}));

/** "Ready to go offline": the verdict from the facts, and the status drawn in the pending-records screen. */

const logo = 'https://media.example.test/logos/banque.png';
const photo = user.thumb_url as string;

const ready: ReadinessFacts = {
  downloadedAt: Date.UTC(2024, 2, 5, 14, 30),
  images: { stored: 2, total: 2 },
  persistence: 'granted',
  appFiles: true,
  pending: 0,
};

describe('the verdict', () => {
  it.each([
    { case: 'everything in place', facts: ready, isReady: true, missing: [] },
    {
      case: 'no content yet',
      facts: { ...ready, downloadedAt: undefined },
      isReady: false,
      missing: ['content'],
    },
    {
      case: 'an image missing',
      facts: { ...ready, images: { stored: 1, total: 2 } },
      isReady: false,
      missing: ['images'],
    },
    {
      case: 'content without images',
      facts: { ...ready, images: { stored: 0, total: 0 } },
      isReady: true,
      missing: [],
    },
    {
      case: 'storage not persistent',
      facts: { ...ready, persistence: 'denied' as const },
      isReady: false,
      missing: ['storage'],
    },
    {
      case: 'no storage manager',
      facts: { ...ready, persistence: 'unsupported' as const },
      isReady: false,
      missing: ['storage'],
    },
    { case: 'app files not kept', facts: { ...ready, appFiles: false }, isReady: false, missing: ['files'] },
    {
      case: 'records waiting (information only)',
      facts: { ...ready, pending: 3 },
      isReady: true,
      missing: ['pending'],
    },
  ])('$case: ready $isReady, missing $missing', ({ facts, isReady, missing }) => {
    const verdict = readiness(facts);
    expect(verdict.ready).toBe(isReady);
    expect(verdict.lines.filter((line) => !line.ok).map((line) => line.fact)).toEqual(missing);
  });

  it.each([
    [0, "Aucun enregistrement en attente d'envoi"],
    [1, "1 enregistrement en attente d'envoi"],
    [4, "4 enregistrements en attente d'envoi"],
  ])('writes %i pending records as "%s"', (pending, text) => {
    expect(readiness({ ...ready, pending }).lines.find((line) => line.fact === 'pending')?.text).toBe(text);
  });
});

const lines = (): Record<string, { text: string; done: boolean }> =>
  Object.fromEntries(
    Array.from(document.querySelectorAll('#offlineReadinessList li')).map((item) => [
      item.getAttribute('data-fact'),
      { text: item.textContent ?? '', done: item.classList.contains('done') },
    ]),
  );
const title = (): string => document.getElementById('offlineReadinessTitle')?.textContent ?? '';

async function openPendingScreen(): Promise<void> {
  await until(() => !document.getElementById('body')?.classList.contains('loading'));
  document.getElementById('alert')?.classList.remove('visible');
  tap('#syncButton', { touch: env.useTouchEvent });
  await until(() => title() !== '');
}

const pendingCourse: SyncQueue = { dossiers: { 'd-1': { status: course() } }, length: 1, nbDossier: 1 };

const originalZone = process.env.TZ;
beforeEach(() => {
  // 14:30 UTC on 5 March is 09:30 in Toronto.
  process.env.TZ = 'America/Toronto';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  shell.cached = new Set();
  shell.appFiles = false;
});
afterEach(() => {
  process.env.TZ = originalZone;
  useStorageManager();
});

describe('the status in the screen of pending records', () => {
  it('in a plain browser, tells what the offline shell and the browser keep', async () => {
    shell.cached = new Set([photo]);
    shell.appFiles = true;
    useStorageManager({ persisted: async () => false, persist: async () => false });
    startTestApp({ stored: storedContent({ lastReminder: Date.now(), sync: pendingCourse }) });
    await openPendingScreen();
    expect(title()).toBe('Pas encore prêt à travailler hors ligne');
    expect(lines()).toEqual({
      content: { text: 'Contenu téléchargé le 2024-03-05 09:30', done: true },
      images: { text: 'Images conservées : 1 sur 2', done: false },
      storage: {
        text: "Stockage persistant non accordé : le navigateur peut effacer les données si l'espace manque",
        done: false,
      },
      files: { text: "Fichiers de l'application conservés", done: true },
      pending: { text: "1 enregistrement en attente d'envoi", done: false },
    });
  });

  it('in English, ready once every image is kept and storage is persistent', async () => {
    shell.cached = new Set([photo, logo]);
    shell.appFiles = true;
    useStorageManager({ persisted: async () => true, persist: async () => true });
    startTestApp({ stored: storedContent({ lang: 'en', lastReminder: Date.now() }) });
    await openPendingScreen();
    expect(title()).toBe('Ready to go offline');
    expect(document.getElementById('offlineReadiness')?.classList.contains('done')).toBe(true);
    expect(Object.values(lines()).map((line) => line.text)).toEqual([
      'Content downloaded on 2024-03-05 09:30',
      'All images stored (2)',
      'Persistent storage granted',
      'App files stored',
      'No records waiting to be sent',
    ]);
  });

  it('on a device, counts the images the image store wrote; storage and app files come with the app', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device, stored: storedContent({ lastReminder: Date.now(), files: [logo] }) });
    device.fireReady();
    await until(() => document.querySelectorAll('#paneFoldersList li').length > 0);
    await openPendingScreen();
    expect(lines().images).toEqual({ text: 'Images conservées : 1 sur 2', done: false });
    expect(lines().storage?.done).toBe(true);
    expect(lines().files?.done).toBe(true);
  });
});
