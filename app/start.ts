import { codeVersion, debugEnabled } from './config';
import type { DirectoryLocation } from './platform/bridge';
import { bridge } from './platform/current';
import { tabServices } from './platform/tab-lock';
import { reloadApp } from './platform/view-host';
import { env } from './base/env';
import { elsewhereScreen } from './shell/elsewhere';
import { escapeHTML } from './base/escape';
import { setConnectionStatus, showApp, showFirstScreen } from './shell/first-screen';
import { fetchFirstIcons } from './shell/first-icons';
import { backButton } from './shell/back';
import { addMainEvents, responsiveClasses } from './shell/navigation';
import { whenSettled } from './shell/settled';
import { addClass, hasClass, removeClass, setHTML } from './shell/view';
import { APP, saveForHandOver, storeCopyInEntry } from './storage/app-data';
import { storageAlert } from './shell/storage-notices';
import { claimRecord } from './storage/owner';
import { hasToken } from './storage/session';
import { recountQueue, takeUp } from './sync/pending';
import { maybeYouShouldSync } from './sync/reminder';

/**
 * The start-up sequence: the composition of the floors below (the bridge, the record's owner,
 * the stored record, the queue's count, the first screen of the shell). Start-up runs on one
 * of two roads. With the native bridge: wait for its ready signal, set up the
 * device services, resolve the data directory, then the shared sequence. Without it: the
 * shared sequence once this tab holds the record against the other tabs of the origin
 * (app/storage/owner.ts). Nothing writes the stored record before it has been loaded.
 */
export function startApp(): void {
  // The width classes are set before the first frame: set later, they would slide the panes
  // from the wide layout's places to the phone's while the first screen shows.
  responsiveClasses();
  env.onBridge = bridge().present;
  if (env.onBridge) {
    bridge().onReady(initBridge);
    return;
  }
  setHTML('#appversion', `Talvio web-${codeVersion}`);
  claimRecord(tabServices(), {
    start: initApp,
    handOver: saveForHandOver,
    // A sending and a download run under the progress overlay.
    busy: () => hasClass('#sync', 'visible'),
    reload: reloadApp,
    screen: elsewhereScreen,
  });
}

function scrollPageTop(): void {
  window.scrollTo(0, 0);
}

export function initBridge(): void {
  const device = bridge();
  if (!env.oniOS && device.platform() === 'iOS') env.oniOS = true;
  env.useTouchEvent = true;

  void device.appVersion().then((version) => {
    setHTML('#appversion', escapeHTML(`Talvio v${version}-${codeVersion}`));
  });

  const location: DirectoryLocation = debugEnabled && env.oniOS ? 'documents' : 'data';
  addClass('#body', 'onbridge');

  device.keyboard.configure({
    shrinkView: true,
    hideFormAccessoryBar: false,
    disableScrollingInShrinkView: true,
    scrollToTopOnHide: true,
  });
  device.keyboard.on('didShow', scrollPageTop);
  device.keyboard.on('willShow', () => {
    scrollPageTop();
    addClass('#body', 'keyboardVisible');
  });
  device.keyboard.on('willHide', () => {
    removeClass('#body', 'keyboardVisible');
    const scroller = document.getElementById('messageScroller');
    if (env.windowWidth <= 960 && scroller) scroller.scrollTop += 87;
  });

  setConnectionStatus(device.network.isOnline());
  device.network.on('offline', () => setConnectionStatus(false));
  device.network.on('online', () => setConnectionStatus(true));

  device.onBackButton(() => {
    if (!backButton()) device.exitApp();
  });
  device.onResume(() => maybeYouShouldSync());

  device
    .openFileSystem()
    .then((fs) => fs.resolveDirectory(location))
    .then(
      (directory) => {
        env.filesLocation = directory;
        APP.localURL = directory.url;
        initApp();
      },
      (error: unknown) => {
        console.error('Error resolving Local FileSystem URL', error);
        dataDirectoryUnavailable();
      },
    );
}

/**
 * Start-up can't go on without the data directory. Rather than leave the facilitator on the
 * splash screen, say so and offer to try again (a reload runs start-up anew).
 */
function dataDirectoryUnavailable(): void {
  removeClass('#body', 'loading');
  bridge().splash.hide();
  storageAlert('S4', reloadApp);
}

/**
 * The start-up sequence both roads share. It saves nothing when the stored record came from the
 * key-value entry: the queue's count and the reminder's check change no stored record (see
 * `storeCopyInEntry` for the one write it makes).
 */
export function initApp(): void {
  addMainEvents();
  APP.loadData(() => {
    fetchFirstIcons(hasToken() ? 'content' : 'sign-in');
    recountQueue();
    showFirstScreen();
    showApp();
    // A record read from the second copy goes back to the entry at once; the entry's record
    // goes to the second copy once the list is drawn, where it would hold up its first frame.
    storeCopyInEntry(whenSettled);
  }, takeUp);
}
