import { apiCredentials } from '../api/client';
import { bridge } from '../platform/current';
import { absoluteUrl } from '../platform/http';
import { env } from '../base/env';
import { log } from '../base/log';
import { addClass, each, removeClass } from '../shell/view';
import { pictureName, picturePath } from '../storage/images';

/** A CSS `url()` value for an address, its quotes, backslashes and line breaks escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * Whether a picture may be shown from this address: an http(s) address, or one relative to the
 * API (its own origin). A javascript:, data: or file: address, or one that does not parse, is
 * never put into a style: the view shows no picture (the dossier page, the initials).
 */
export function showableAddress(address: string): boolean {
  try {
    return /^https?:$/.test(new URL(address.trim(), absoluteUrl(apiCredentials.root)).protocol);
  } catch {
    return false;
  }
}

/**
 * Shows a stored image (the facilitator's photo, a client logo) as the background of a view: its
 * displayable address from the image store, its file name in `data-imgname` and the flag `fixbg`
 * for the iOS fix-up. An empty or missing address, or one `showableAddress` refuses, clears the
 * view's picture. Gives whether a picture was set.
 */
export function showStoredImage(view: Element | null, address: unknown): boolean {
  if (!(view instanceof HTMLElement)) return false;
  if (typeof address !== 'string' || address.trim() === '' || !showableAddress(address)) {
    view.style.removeProperty('background-image');
    view.removeAttribute('data-imgname');
    removeClass(view, 'fixbg');
    return false;
  }
  view.style.backgroundImage = cssUrl(picturePath(address));
  view.setAttribute('data-imgname', pictureName(address));
  addClass(view, 'fixbg');
  return true;
}

/**
 * Shows stored images on iOS (`fixImages`): screens give each stored image its `path` as
 * background, its file name in `data-imgname` and the flag `fixbg`; on iOS with the bridge the
 * local-file service turns each file into an address the view host can show. Elsewhere the
 * `path` already shows.
 */
export function fixImages(): void {
  const directory = env.filesLocation;
  if (!env.onBridge || !env.oniOS || !directory) return;
  each('.fixbg', (view) => {
    const fileName = view.getAttribute('data-imgname');
    if (!fileName) return;
    bridge()
      .localFileUrl(directory, fileName)
      .then(
        (address) => {
          (view as HTMLElement).style.backgroundImage = `url("${address.replace(/["\\]/g, '\\$&')}")`;
          removeClass(view, 'fixbg');
        },
        (error: unknown) => log('Local file address not available', fileName, error),
      );
  });
}
