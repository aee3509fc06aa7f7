import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import { KeyboardResize, type KeyboardPlugin } from '@capacitor/keyboard';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type {
  Bridge,
  DirectoryHandle,
  DirectoryLocation,
  FileError,
  FileSystem,
  KeyboardSignal,
  NetworkSignal,
  ShareOutcome,
} from './bridge';
import { atomicDirectory, type AtomicDirectory, type FileOps } from './atomic-files';
import { cancelledShare } from './share-cancel';

/**
 * The bridge of the installed app, on Capacitor and its official plugins. The plugins come in as
 * parameters (`createCapacitorBridge`), so tests hand in a double of the native layer; the real
 * ones are put together in `capacitor-native.ts`, which only the native shell ever loads.
 *
 * Guarantees:
 * - Every write is atomic, and writes of one file run in turn: the plugin's operations go
 *   through the atomic files of `atomic-files.ts`.
 * - Text is written and read as UTF-8; binary content is written as Base64.
 * - Every failure of a file operation rejects with a `FileError` whose code says what went
 *   wrong: `not-found` (no such file), `denied` (permission refused), `no-filesystem` (the
 *   plugin is missing on this device), `io` (anything else: no space, a broken file).
 * - No call to a plugin lets a failure escape: what a platform lacks (the keyboard's settings on
 *   Android, every keyboard call in a browser) is logged and passed over.
 * - The ready signal comes once the network status is known (or after `READY_WAIT_MS`), so
 *   `network.isOnline()` answers the device's status from the first screen on.
 * - A shared file is written to the cache directory (which the share sheet's apps may read, and
 *   the system may clear) under its own name, then its address handed to the Share plugin; a
 *   share sheet closed by the user answers 'cancelled', any other failure rejects.
 */

type Listener = Promise<PluginListenerHandle>;

/** The parts of Capacitor's runtime the bridge uses. */
export interface CapacitorRuntime {
  getPlatform(): string;
  convertFileSrc(filePath: string): string;
  isPluginAvailable?(name: string): boolean;
}

/** The native layer: Capacitor's runtime and the plugins, as far as the bridge uses them. */
export interface CapacitorPlugins {
  capacitor: CapacitorRuntime;
  /** Missing when the app was built without the plugin. */
  filesystem?: Pick<
    FilesystemPlugin,
    'getUri' | 'stat' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'rmdir'
  >;
  network: Pick<NetworkPlugin, 'getStatus'> & {
    addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Listener;
  };
  app: Pick<AppPlugin, 'exitApp' | 'getInfo'> & {
    addListener(event: 'resume' | 'backButton', listener: () => void): Listener;
  };
  keyboard: Pick<KeyboardPlugin, 'setResizeMode' | 'setAccessoryBarVisible' | 'setScroll' | 'hide'> & {
    addListener(event: `keyboard${Capitalize<KeyboardSignal>}`, listener: () => void): Listener;
  };
  statusBar: Pick<StatusBarPlugin, 'show' | 'hide' | 'setStyle'>;
  screenOrientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  haptics: Pick<HapticsPlugin, 'vibrate'>;
  /** Missing when the app was built without the plugin. */
  share?: Pick<SharePlugin, 'share'>;
  /** Scrolls the page back to its top (the window's, unless a test hands in its own). */
  scrollToTop?: () => void;
}

/** How long the ready signal waits for the network status before it goes on without it. */
export const READY_WAIT_MS = 1000;

const directories: Record<DirectoryLocation, Directory> = {
  data: Directory.Data,
  documents: Directory.Documents,
};

/** The platform names the app expects, from Capacitor's ids. */
const platformNames: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'web' };

const keyboardEvents: Record<KeyboardSignal, `keyboard${Capitalize<KeyboardSignal>}`> = {
  didShow: 'keyboardDidShow',
  willShow: 'keyboardWillShow',
  willHide: 'keyboardWillHide',
  didHide: 'keyboardDidHide',
};

/**
 * A plugin's failure as a `FileError`. The native plugins give "OS-PLUG-FILE-…" codes (0007: a
 * permission refused, 0008: no such file); Capacitor gives "UNIMPLEMENTED" or "UNAVAILABLE" for
 * a plugin a device lacks; the web implementation and older native code give only a message.
 */
export function fileErrorFrom(error: unknown): FileError {
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof fields.code === 'string' ? fields.code : '';
  const message =
    typeof fields.message === 'string'
      ? fields.message
      : error instanceof Error
        ? error.message
        : String(error);
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return { code: 'no-filesystem', message };
  if (code === 'OS-PLUG-FILE-0008' || /does not exist|no such file|not found|ENOENT/i.test(message))
    return { code: 'not-found', message };
  if (code === 'OS-PLUG-FILE-0007' || /permission|denied|EACCES|EPERM|not permitted/i.test(message))
    return { code: 'denied', message };
  return { code: 'io', message };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(text);
}

/** Runs a plugin call whose outcome nobody waits for; a failure (thrown or rejected) is logged. */
function quietly(what: string, call: () => Promise<unknown> | undefined): void {
  const warn = (error: unknown) => console.warn(`Device service not available: ${what}`, error);
  try {
    call()?.catch(warn);
  } catch (error) {
    warn(error);
  }
}

export function createCapacitorBridge(plugins: CapacitorPlugins): Bridge {
  const { capacitor, network, app, keyboard } = plugins;
  const scrollToTop = plugins.scrollToTop ?? (() => globalThis.scrollTo?.(0, 0));
  const listeners = new Map<string, (() => void)[]>();
  const on = (signal: string, callback: () => void): void => {
    listeners.set(signal, [...(listeners.get(signal) ?? []), callback]);
  };
  const fire = (signal: string): void => {
    for (const callback of listeners.get(signal) ?? []) callback();
  };

  // Network: the status asked once, then kept up to date by the plugin's signal. A signal sent
  // while the first answer is out is newer than that answer and wins.
  let online = true;
  let heard = false;
  quietly('network signal', () =>
    network.addListener('networkStatusChange', (status) => {
      heard = true;
      if (status.connected === online) return;
      online = status.connected;
      fire(online ? 'network:online' : 'network:offline');
    }),
  );
  let statusKnown: Promise<void>;
  try {
    statusKnown = network.getStatus().then(
      (status) => {
        if (!heard) online = status.connected;
      },
      (error: unknown) => console.warn('Network status not available', error),
    );
  } catch (error) {
    console.warn('Network status not available', error);
    statusKnown = Promise.resolve();
  }
  const ready = Promise.race([statusKnown, new Promise<void>((go) => setTimeout(go, READY_WAIT_MS))]);

  let version: Promise<string> | undefined;
  const appVersion = (): Promise<string> => {
    version ??= new Promise<string>((resolve) => {
      // A device that can't tell its version never answers: the caption keeps its text.
      quietly('app version', () => app.getInfo().then((info) => resolve(info.version)));
    });
    return version;
  };

  let scrollOnHide = false;
  let hideListened = false;

  const fileSystem = createFileSystem(plugins);

  return {
    present: true,
    onReady(callback) {
      void ready.then(callback);
    },
    platform: () => platformNames[capacitor.getPlatform()] ?? capacitor.getPlatform(),
    appVersion,
    openFileSystem: () => (fileSystem ? Promise.resolve(fileSystem.fs) : Promise.reject(noFileSystem())),
    localFileUrl: (directory, name) =>
      fileSystem ? fileSystem.localFileUrl(directory, name) : Promise.reject(noFileSystem()),

    keyboard: {
      configure(options) {
        scrollOnHide = options.scrollToTopOnHide;
        if (!hideListened) {
          hideListened = true;
          quietly('keyboard signal', () =>
            keyboard.addListener('keyboardDidHide', () => {
              if (scrollOnHide) scrollToTop();
            }),
          );
        }
        const mode = options.shrinkView ? KeyboardResize.Native : KeyboardResize.None;
        quietly('keyboard resize mode', () => keyboard.setResizeMode({ mode }));
        quietly('keyboard accessory bar', () =>
          keyboard.setAccessoryBarVisible({ isVisible: !options.hideFormAccessoryBar }),
        );
        quietly('keyboard scroll', () =>
          keyboard.setScroll({ isDisabled: options.disableScrollingInShrinkView }),
        );
      },
      hide: () => quietly('keyboard hide', () => keyboard.hide()),
      on: (signal, callback) =>
        quietly('keyboard signal', () => keyboard.addListener(keyboardEvents[signal], callback)),
    },
    network: {
      isOnline: () => online,
      on: (signal: NetworkSignal, callback) => on(`network:${signal}`, callback),
    },
    // Capacitor leaves the back button to the app as soon as a listener is registered.
    onBackButton: (callback) => quietly('back button', () => app.addListener('backButton', () => callback())),
    exitApp: () => quietly('exit', () => app.exitApp()),
    onResume: (callback) => quietly('resume signal', () => app.addListener('resume', () => callback())),
    splash: { hide: () => quietly('splash screen', () => plugins.splashScreen.hide()) },
    statusBar: {
      show: () => quietly('status bar', () => plugins.statusBar.show()),
      hide: () => quietly('status bar', () => plugins.statusBar.hide()),
      // "Light" is light text, for the app's dark headers: Capacitor's Dark style.
      styleLight: () => quietly('status bar', () => plugins.statusBar.setStyle({ style: Style.Dark })),
      // The default is dark text, for light screens: Capacitor's Light style.
      styleDefault: () => quietly('status bar', () => plugins.statusBar.setStyle({ style: Style.Light })),
    },
    orientation: {
      lock: (orientation) =>
        quietly('orientation', () =>
          orientation === 'any'
            ? plugins.screenOrientation.unlock()
            : plugins.screenOrientation.lock({ orientation }),
        ),
    },
    vibrate: (milliseconds) =>
      quietly('vibration', () => plugins.haptics.vibrate({ duration: milliseconds })),
    share: createShare(plugins),
  };
}

/** The folder of the cache directory that holds the files made for a share. */
const SHARED_FOLDER = 'shared';

/** The share sheet on the Share plugin, fed from a file of the cache directory. */
function createShare(plugins: CapacitorPlugins): Bridge['share'] {
  const { capacitor, filesystem: files, share } = plugins;
  const available = (name: string): boolean => capacitor.isPluginAvailable?.(name) !== false;
  // In a browser the plugin's web implementation drops the files: only a device shares them.
  const canShareFiles = (): boolean =>
    Boolean(files && share) &&
    capacitor.getPlatform() !== 'web' &&
    available('Filesystem') &&
    available('Share');
  return {
    canShareFiles,
    async shareFile(file): Promise<ShareOutcome> {
      if (!files || !share || !canShareFiles()) throw new Error('The Share plugin is not available');
      try {
        const written = await files.writeFile({
          path: `${SHARED_FOLDER}/${file.name.replace(/[^\w.-]+/g, '-')}`,
          directory: Directory.Cache,
          data: file.text,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        await share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
        return 'shared';
      } catch (error) {
        if (cancelledShare(error)) return 'cancelled';
        throw error instanceof Error ? error : new Error(errorText(error));
      }
    },
    async forgetFiles(): Promise<void> {
      if (!files) return;
      // A folder never made (nothing shared yet) is no failure.
      await files
        .rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true })
        .catch((error: unknown) => void errorText(error));
    },
  };
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function noFileSystem(): FileError {
  return { code: 'no-filesystem', message: 'The Filesystem plugin is not available on this device' };
}

/** The file system on the Filesystem plugin, or undefined when the device lacks the plugin. */
function createFileSystem(
  plugins: CapacitorPlugins,
): { fs: FileSystem; localFileUrl: Bridge['localFileUrl'] } | undefined {
  const files = plugins.filesystem;
  const { capacitor } = plugins;
  if (!files || capacitor.isPluginAvailable?.('Filesystem') === false) return undefined;

  const rejected = (error: unknown): Promise<never> => Promise.reject(fileErrorFrom(error));
  /** The plugin's promise, a failure (a synchronous throw too) as a `FileError`. */
  const call = <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return run().catch(rejected);
    } catch (error) {
      return rejected(error);
    }
  };

  /** The plugin's operations on one directory, for the atomic files over them. */
  const opsIn = (directory: Directory): FileOps => ({
    stat: (path) =>
      call(() => files.stat({ path, directory })).then((stat) => ({
        type: stat.type === 'directory' ? 'directory' : 'file',
      })),
    read: (path) =>
      call(() => files.readFile({ path, directory, encoding: Encoding.UTF8 })).then(({ data }) =>
        typeof data === 'string' ? data : call(() => data.text()),
      ),
    write: (path, content) =>
      call(() =>
        files.writeFile(
          typeof content === 'string'
            ? { path, directory, data: content, encoding: Encoding.UTF8 }
            : { path, directory, data: toBase64(content) },
        ),
      ).then(() => undefined),
    rename: (from, to) => call(() => files.rename({ from, to, directory, toDirectory: directory })),
    remove: (path) => call(() => files.deleteFile({ path, directory })),
  });

  // One set of atomic files per directory, whichever handle of it asks: their writes to one
  // file must run in turn.
  const atomic = new Map<Directory, AtomicDirectory>();
  const atomicIn = (directory: Directory): AtomicDirectory => {
    let found = atomic.get(directory);
    if (!found) {
      found = atomicDirectory(opsIn(directory));
      atomic.set(directory, found);
    }
    return found;
  };

  const handles = new WeakMap<DirectoryHandle, Directory>();

  const resolveDirectory = (location: DirectoryLocation): Promise<DirectoryHandle> => {
    const directory = directories[location];
    return call(() => files.getUri({ path: '', directory })).then((result) => {
      const url = capacitor.convertFileSrc(result.uri);
      const atomicFiles = atomicIn(directory);
      const dir: DirectoryHandle = {
        url: url.endsWith('/') ? url : `${url}/`,
        getFile: (name, options) => atomicFiles.getFile(name, options),
      };
      handles.set(dir, directory);
      return dir;
    });
  };

  const localFileUrl = (dir: DirectoryHandle, name: string): Promise<string> => {
    const directory = handles.get(dir);
    if (directory === undefined) return Promise.resolve(dir.url + encodeURIComponent(name));
    return call(() => files.getUri({ path: name, directory })).then((result) =>
      capacitor.convertFileSrc(result.uri),
    );
  };

  return { fs: { resolveDirectory }, localFileUrl };
}
