import { addClass, removeClass } from '../shell/view';
import { files } from '../storage/images';

/** A CSS `url()` value for an address, its quotes, backslashes and line breaks escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * Shows a stored image (the facilitator's photo, a client logo) as the background of a view: its
 * displayable address from the image store, its file name in `data-imgname` and the flag `fixbg`
 * for the iOS fix-up. An empty or missing address clears the view's picture. Gives whether a
 * picture was set.
 */
export function showStoredImage(view: Element | null, address: unknown): boolean {
  if (!(view instanceof HTMLElement)) return false;
  if (typeof address !== 'string' || address.trim() === '') {
    view.style.removeProperty('background-image');
    view.removeAttribute('data-imgname');
    removeClass(view, 'fixbg');
    return false;
  }
  view.style.backgroundImage = cssUrl(files.path(address));
  view.setAttribute('data-imgname', files.name(address));
  addClass(view, 'fixbg');
  return true;
}
