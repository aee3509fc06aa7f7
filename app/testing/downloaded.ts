import type { RunningServer } from '../../server/index';
import { useHttp } from '../platform/http';
import { sendContent } from '../sync/send';
import { startTestApp } from './mount';
import { shows, until } from './page';
import { serverSignIn, startApiServer } from './server';
import { demoDossier, storedRecord, type DemoDossier } from './sync-records';

/**
 * For tests of what the device keeps from one sending to the next: the app signed in on the
 * reference server (started in-process), its content downloaded, the server's record of
 * operations reset; `A` is the first demo dossier.
 */
export async function signedInAndDownloaded(): Promise<{ server: RunningServer; A: DemoDossier }> {
  const server = await startApiServer();
  useHttp();
  const auth = await serverSignIn(server);
  const A = demoDossier(server, 0);
  startTestApp({ stored: storedRecord(auth, {}) });
  sendContent();
  await until(() => downloadEnded(server));
  server.faults.reset();
  return { server, A };
}

/** A download has ended since the server's record of operations was last reset. */
export const downloadEnded = (server: RunningServer): boolean =>
  server.faults.count('faq') > 0 && !shows('sync');
