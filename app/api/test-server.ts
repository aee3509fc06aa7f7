import { startServer, type RunningServer } from '../../server/index';
import { API } from './client';

/**
 * For tests: the reference intranet API started in-process on 127.0.0.1 with a fresh in-memory
 * database and the demo seed, and the few moves a facilitator makes on the sign-in screen.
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

/** Points the client at the server, as a sign-in earlier in the run would have. */
export function useServerRoot(server: RunningServer, lang: 'fr' | 'en' = 'en'): void {
  API.root = `${server.url}/${lang}/api/`;
}

/** Types the credentials and submits the sign-in form with its button. */
export function submitSignIn(email: string, password: string): void {
  (document.getElementById('loginFormEmail') as HTMLInputElement).value = email;
  (document.getElementById('loginFormPassword') as HTMLInputElement).value = password;
  (document.querySelector('#loginForm [type="submit"]') as HTMLButtonElement).click();
}

/** Every text the progress caption shows from now on, in order. */
export function recordProgress(): { texts: string[]; stop(): void } {
  const texts: string[] = [];
  const caption = document.getElementById('loading-number') as HTMLElement;
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) texts.push(node.textContent ?? '');
  });
  observer.observe(caption, { childList: true });
  return { texts, stop: () => observer.disconnect() };
}

/** The real timer, kept before any test fakes the global one. */
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time (also while a test fakes the timers) until the condition holds. */
export async function until(condition: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Condition not met within ${ms} ms: ${condition.toString()}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

export const shows = (id: string): boolean =>
  document.getElementById(id)?.classList.contains('visible') ?? false;

export const alertText = (): string | null =>
  shows('alert') ? (document.getElementById('alert-text')?.textContent ?? '') : null;
