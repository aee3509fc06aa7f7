import { startServer, type RunningServer } from '../../server/index';
import { APP } from '../storage/app-data';

/**
 * For tests: the reference intranet API started in-process on 127.0.0.1 with a fresh in-memory
 * database and the demo seed.
 */

export const FR_EMAIL = 'fr.facilitator@demo.talvio.test';
export const EN_EMAIL = 'en.facilitator@demo.talvio.test';
export const DEMO_PASSWORD = 'talvio-demo';

export function startApiServer(): Promise<RunningServer> {
  return startServer({ port: 0, distDir: null, seed: true, demoPassword: DEMO_PASSWORD });
}

/** Signs in straight at the server (not through the app): the answer's token and root. */
export async function serverSignIn(
  server: RunningServer,
  email = FR_EMAIL,
): Promise<{ token: string; api_root: string; profil: Record<string, unknown> }> {
  const answer = await fetch(`${server.url}/en/api/auth/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=${encodeURIComponent(email)}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
  });
  if (answer.status !== 200) throw new Error(`auth answered ${answer.status}`);
  return (await answer.json()) as { token: string; api_root: string; profil: Record<string, unknown> };
}

/** Points the record in force (and so the client) at the server, as a sign-in earlier in the run would have. */
export function useServerRoot(server: RunningServer, lang: 'fr' | 'en' = 'en'): void {
  APP.data.APIroot = `${server.url}/${lang}/api/`;
}
