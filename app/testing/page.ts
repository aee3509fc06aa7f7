/**
 * For tests: the few moves a facilitator makes on the page, and what the page shows.
 */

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
