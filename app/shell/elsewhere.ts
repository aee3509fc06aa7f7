import { getText } from '../i18n/lookup';

/**
 * The "open elsewhere" screen (`#elsewhere`): the app is open in another window, which holds the
 * record. It may show before any record is loaded, so before the language is known: it reads in
 * French and in English at once, each text taken from the catalogue in its own language (the
 * views name their key in `data-i18n` and their language in `data-lang`, and carry no `i18n`
 * flag, so the page's translation leaves them alone). It lies outside the root container and
 * above it; while it shows, the whole root container is inert.
 */

/** What the screen says under its control (storage/owner.ts names the same three, for its screen). */
type ScreenStatus = 'idle' | 'claiming' | 'busy';

const STATUS_KEYS: Record<ScreenStatus, string | null> = {
  idle: null,
  claiming: 'owner.elsewhere.claiming',
  busy: 'owner.elsewhere.busy',
};

function fill(view: HTMLElement): void {
  for (const text of view.querySelectorAll<HTMLElement>('[data-i18n][data-lang]')) {
    const key = text.getAttribute('data-i18n') ?? '';
    text.textContent = getText(key, text.getAttribute('data-lang') ?? undefined) ?? key;
  }
}

function showStatus(view: HTMLElement, status: ScreenStatus): void {
  const key = STATUS_KEYS[status];
  for (const line of view.querySelectorAll<HTMLElement>('.elsewhere-status [lang]')) {
    line.textContent = key === null ? '' : (getText(key, line.lang) ?? key);
  }
}

function setRootInert(inert: boolean): void {
  const root = document.getElementById('body');
  root?.toggleAttribute('inert', inert);
}

/** The screen storage's owner shows and hides (storage/owner.ts, `ElsewhereScreen`). */
export const elsewhereScreen = {
  /** Shows the screen; its control runs `useHere`, and is enabled only while the status is idle. */
  show(status: ScreenStatus, useHere: () => void): void {
    const view = document.getElementById('elsewhere');
    const button = document.getElementById('elsewhereUseHere') as HTMLButtonElement | null;
    if (!view || !button) return;
    button.onclick = useHere;
    fill(view);
    showStatus(view, status);
    button.disabled = status !== 'idle';
    view.classList.add('visible');
    setRootInert(true);
    if (status === 'idle') button.focus();
    else if (!view.contains(document.activeElement)) view.focus();
  },
  hide(): void {
    const view = document.getElementById('elsewhere');
    if (!view?.classList.contains('visible')) return;
    view.classList.remove('visible');
    setRootInert(false);
  },
};
