import { env } from '../base/env';

/**
 * The icons of the first screen, fetched from the start of start-up. An icon is a picture the
 * stylesheet names (`.icon-NAME`), and the browser asks for it only when it first lays out a
 * view that shows it: at the first frame, after start-up's work, and each one costs a task
 * that a tap then waits behind. Asked for as start-up begins, they are in by the first frame.
 * Only the icons the screen about to show will draw are asked for: a fetched icon that no
 * view uses is wasted, and the browser says so in its console. The addresses are those the
 * build gives the stylesheet's pictures, so both ask for the same file.
 */

const SIGN_IN = [
  new URL('../sources/images/graduation-cap.svg', import.meta.url).href,
  new URL('../sources/images/mail.svg', import.meta.url).href,
  new URL('../sources/images/lock.svg', import.meta.url).href,
];

/**
 * The folders pane with its bar (the three panes' links, the sync button, the profile button)
 * and the placeholder of the dossier page.
 */
const CONTENT = [
  new URL('../sources/images/folder-open.svg', import.meta.url).href,
  new URL('../sources/images/folder.svg', import.meta.url).href,
  new URL('../sources/images/briefcase-business.svg', import.meta.url).href,
  new URL('../sources/images/circle-help.svg', import.meta.url).href,
  new URL('../sources/images/refresh-cw.svg', import.meta.url).href,
  new URL('../sources/images/user.svg', import.meta.url).href,
];

/** The header's back button shows in the phone layout only. */
const PHONE_CONTENT = [new URL('../sources/images/arrow-left.svg', import.meta.url).href];

/** Asks for the icons of the screen start-up is about to show (after the resize pass set the width). */
export function fetchFirstIcons(screen: 'sign-in' | 'content'): void {
  const phone = env.windowWidth > 0 && env.windowWidth < 700;
  const icons = screen === 'sign-in' ? SIGN_IN : phone ? [...CONTENT, ...PHONE_CONTENT] : CONTENT;
  for (const href of icons) {
    const link = document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    // Masks are fetched in CORS mode: the hint must be too, or the browser fetches twice.
    link.setAttribute('crossorigin', 'anonymous');
    link.setAttribute('href', href);
    document.head.append(link);
  }
}
