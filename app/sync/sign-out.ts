import { bridge } from '../platform/current';
import { alert } from '../shell/dialog';
import { log } from '../base/log';
import { env } from '../base/env';
import { emit } from '../shell/events';
import { showFirstScreen } from '../shell/first-screen';
import { each, removeClass, setHTML } from '../shell/view';
import { removeStoredCopies } from '../storage/sign-out-removal';
import { unlistPictures } from '../storage/content';
import { updatePictures } from '../storage/images';
import { forgetToken, storeWithoutToken } from '../storage/session';
import { dropRequests } from '../api/client';
import { dropLanguageWish } from '../api/content';
import { pendingCounts } from './pending';

/**
 * Sign-out (`logout`): removes both stored copies of the record and every stored image,
 * then shows the sign-in screen. Refused while pending records wait (the queue's count, which
 * holds hand-outs signed in a list not confirmed yet), unless forced (after an answer 401). What stays in memory (profile, dossiers, pending records, the API root) serves a
 * sign-in later in the same run: the same facilitator is then offered the pending records back,
 * another one finds them kept for their owner. Pending records kept for other facilitators stay
 * stored through the sign-out (the copies then hold them alone, without a token).
 */
export function logout(force?: boolean): void {
  const pending = pendingCounts().length;
  if (force !== true && pending > 0) {
    alert(
      'account.logout.unsyncedContent',
      ['account.logout.syncButton', 'account.logout.cancelButton'],
      [() => emit('openSyncPopup')],
    );
    return;
  }
  if (env.onBridge) bridge().keyboard.hide();
  // A sheet shared from this device left its file in the app's cache, signatures and all; the
  // sheet makes it again when shared again.
  void bridge()
    .share.forgetFiles()
    .catch((error: unknown) => log('Shared sheets not removed', String(error)));
  // The images are about to be deleted: the record lists none from now on, so that no stored
  // copy names a file that is gone (the next download would never fetch it again). A file the
  // pass can't delete stays unlisted, and a later download overwrites it.
  const images = unlistPictures();
  if (pending > 0) {
    // Forced out (the token was refused) with records not yet sent: they must outlive the app
    // being closed before the next sign-in. The record stays stored without its token, so the
    // next start shows the sign-in screen and the same facilitator is offered them back.
    storeWithoutToken(() => signedOut(true, images));
    return;
  }
  // The registers kept for the signed sheet go with the rest.
  import('../storage/kept-registers')
    .then((kept) => kept.forgetRegisters())
    .catch((error: unknown) => log('Registers kept for the signed sheet not removed', String(error)));
  removeStoredCopies(() => signedOut(force === true, images));
}

function signedOut(forced: boolean, images: string[]): void {
  each('.overlay.visible', (overlay) => removeClass(overlay, 'visible'));
  // The signed sheet last shown holds participants' names and signatures: it leaves the page.
  setHTML('#signed-sheet-page', '');
  setHTML('#signed-sheet-day', '');
  env.currentlySigning = false;
  env.inTheMiddleOfSomething = false;

  dropRequests();
  // A download cut short by the sign-out must not leave the client on a language's root that
  // was never put in force.
  dropLanguageWish();
  // The client sends the record's token: without it, none.
  forgetToken();

  // An image that can't be deleted is passed over: signing out must reach the sign-in screen.
  // Without the bridge no file was ever stored, and the pass ends at once.
  updatePictures(
    images,
    [],
    () => {
      setTimeout(() => {
        showFirstScreen(true);
        each('.i18ned', (view) => {
          view.classList.remove('i18ned');
          view.classList.add('i18n');
        });
        if (!forced) alert('account.logout.success');
      }, 10);
    },
    'pass-over',
  );
}
