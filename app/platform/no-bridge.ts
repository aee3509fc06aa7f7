import type { Bridge, FileError, SharedFile, ShareOutcome } from './bridge';
import { cancelledShare } from './share-cancel';
import { browserOnline } from './view-host';

const nothing = (): void => {};

/** The browser's Web Share, as far as a file goes; read at each use, so a test can stub it. */
type WebShare = Pick<Navigator, 'share' | 'canShare'>;

const webShare = (win: Window | undefined): Partial<WebShare> | undefined =>
  (win ?? globalThis.window)?.navigator;

const fileOf = (file: Pick<SharedFile, 'name' | 'type' | 'text'>): File =>
  new File([file.text], file.name, { type: file.type });

/** Whether this browser shares files like the one given (Web Share level 2). */
function canShareFile(win: Window | undefined, file: Pick<SharedFile, 'name' | 'type' | 'text'>): boolean {
  const share = webShare(win);
  if (typeof share?.share !== 'function' || typeof share.canShare !== 'function') return false;
  try {
    return share.canShare({ files: [fileOf(file)] });
  } catch {
    return false;
  }
}

/**
 * The bridge of a plain browser: no native layer, so no ready signal, no version number, no
 * files and no device services. The online flag is the browser's own; no signals are sent. A
 * file is shared through the browser's own share sheet (`navigator.share`), where the browser
 * can share files of its kind.
 */
export function createNoBridge(win?: Window): Bridge {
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
    share: {
      canShareFiles: () => canShareFile(win, { name: 'sheet.html', type: 'text/html', text: '' }),
      async shareFile(file): Promise<ShareOutcome> {
        if (!canShareFile(win, file)) throw new Error('This browser cannot share the file');
        try {
          await webShare(win)?.share?.({ files: [fileOf(file)], title: file.title });
          return 'shared';
        } catch (error) {
          if (cancelledShare(error)) return 'cancelled';
          throw error instanceof Error ? error : new Error(String(error));
        }
      },
      // A browser keeps nothing of what it shared.
      forgetFiles: () => Promise.resolve(),
    },
  };
}
