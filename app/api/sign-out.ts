import { bridge } from '../platform/current';
import { kvRemove } from '../platform/kv-store';
import { alert } from '../shell/dialog';
import { env } from '../shell/env';
import { hooks } from '../shell/hooks';
import { log } from '../shell/log';
import { showFirstScreen } from '../shell/startup';
import { each, removeClass } from '../shell/view';
import { APP, DATA_FILE, SAVED_DATA_KEY } from '../storage/app-data';
import { files } from '../storage/images';
import { API, dropRequests } from './client';

/**
 * Sign-out (`logout` of APP): removes both stored copies of the record and every stored image,
 * then shows the sign-in screen. Refused while pending records wait, unless forced (after an
 * answer 401). What stays in memory (profile, dossiers, pending records, the API root) serves a
 * sign-in later in the same run: the same facilitator is then offered the pending records back.
 */
export function logout(force?: boolean): void {
  const pending = APP.data.sync?.length ?? 0;
  if (force !== true && pending > 0) {
    alert(
      'account.logout.unsyncedContent',
      ['account.logout.syncButton', 'account.logout.cancelButton'],
      [() => hooks.openSyncPopup()],
    );
    return;
  }
  kvRemove(SAVED_DATA_KEY);
  if (env.onBridge) bridge().keyboard.hide();
  removeDataFile(() => signedOut(force === true));
}

/** Removes "appdata.json" when it is there; whatever fails, goes on. */
function removeDataFile(then: () => void): void {
  const directory = env.filesLocation;
  if (!env.onBridge || !directory) {
    then();
    return;
  }
  bridge()
    .openFileSystem()
    .then(() => directory.getFile(DATA_FILE, { create: false }))
    .then((file) => file.remove())
    .catch((error: unknown) => log(`"${DATA_FILE}" not removed`, error))
    .then(then);
}

function signedOut(forced: boolean): void {
  each('.overlay.visible', (overlay) => removeClass(overlay, 'visible'));
  env.currentlySigning = false;
  env.inTheMiddleOfSomething = false;

  dropRequests();
  API.token = '';
  delete APP.data.APItoken;

  // The pass takes the stored list itself, so each address leaves it as its deletion starts.
  // An image that can't be deleted is passed over: signing out must reach the sign-in screen.
  const stored = (APP.data.files ??= []);
  files.dl(
    stored,
    [],
    () => {
      // Without the bridge no file was ever stored: the list is emptied all the same.
      stored.length = 0;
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
