import type { Bridge, FileError } from './bridge';
import { browserOnline } from './view-host';

const nothing = (): void => {};

/**
 * The bridge of a plain browser: no native layer, so no ready signal, no version number, no
 * files and no device services. The online flag is the browser's own; no signals are sent.
 * (The window is taken for symmetry with the device adapters; this one needs nothing from it.)
 */
export function createNoBridge(_win?: Window): Bridge {
  const noFiles: FileError = { code: 'no-filesystem', message: 'No file system without the native bridge' };
  return {
    present: false,
    onReady: nothing,
    platform: () => 'web',
    appVersion: () => new Promise<string>(nothing),
    openFileSystem: () => Promise.reject(noFiles),
    localFileUrl: () => Promise.reject(noFiles),
    keyboard: { configure: nothing, hide: nothing, on: nothing },
    network: { isOnline: browserOnline, on: nothing },
    onBackButton: nothing,
    exitApp: nothing,
    onResume: nothing,
    splash: { hide: nothing },
    statusBar: { show: nothing, hide: nothing, styleLight: nothing, styleDefault: nothing },
    orientation: { lock: nothing },
    vibrate: nothing,
  };
}
