import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import { KeyboardResize, type KeyboardPlugin } from '@capacitor/keyboard';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type {
  Bridge,
  DirectoryHandle,
  DirectoryLocation,
  FileError,
  FileHandle,
  FileSystem,
  KeyboardSignal,
  NetworkSignal,
} from './bridge';

/**
 * The bridge of the installed app, on Capacitor and its official plugins. The plugins come in as
 * parameters (`createCapacitorBridge`), so tests hand in a double of the native layer; the real
 * ones are put together in `capacitor-native.ts`, which only the native shell ever loads.
 *
 * Guarantees:
 * - Every write is atomic: the content goes to a temporary file beside the target
 *   (name + "~"), which is then renamed over it. A failure at either stage leaves the previous
 *   file whole, and the temporary file is removed when it can be. Writes and removals of one
 *   file run one after another, so two writes never share the temporary file. Where a rename
 *   removes the old file before it moves the new one in, a crash between the two leaves the
 *   temporary file alone: a lookup that finds the file missing puts it in place.
 * - Text is written and read as UTF-8; binary content is written as Base64.
 * - Every failure of a file operation rejects with a `FileError` whose code says what went
 *   wrong: `not-found` (no such file), `denied` (permission refused), `no-filesystem` (the
 *   plugin is missing on this device), `io` (anything else: no space, a broken file).
 * - No call to a plugin lets a failure escape: what a platform lacks (the keyboard's settings on
 *   Android, every keyboard call in a browser) is logged and passed over.
 * - The ready signal comes once the network status is known (or after `READY_WAIT_MS`), so
 *   `network.isOnline()` answers the device's status from the first screen on.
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
  filesystem?: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;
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
  /** Scrolls the page back to its top (the window's, unless a test hands in its own). */
  scrollToTop?: () => void;
}

/** How long the ready signal waits for the network status before it goes on without it. */
export const READY_WAIT_MS = 1000;

/** The suffix of the temporary file a write goes through; no name the app stores ends so. */
export const TEMP_SUFFIX = '~';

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
  };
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
  /** The plugin's promise, with a synchronous throw turned into a rejection. */
  const call = <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return run();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };

  // One chain per file: a write or removal starts when the one before it on that file ended.
  const chains = new Map<string, Promise<unknown>>();
  const inTurn = <T>(key: string, run: () => Promise<T>): Promise<T> => {
    const before = chains.get(key) ?? Promise.resolve();
    const turn = before.then(run, run);
    const settled = turn.catch(() => undefined);
    chains.set(key, settled);
    void settled.then(() => {
      if (chains.get(key) === settled) chains.delete(key);
    });
    return turn;
  };

  const discard = (directory: Directory, path: string): Promise<void> =>
    call(() => files.deleteFile({ path, directory })).catch(() => undefined);

  const exists = (directory: Directory, path: string): Promise<boolean> =>
    call(() => files.stat({ path, directory })).then(
      () => true,
      () => false,
    );

  const write = async (directory: Directory, name: string, content: string | Uint8Array): Promise<void> => {
    const temp = name + TEMP_SUFFIX;
    const data =
      typeof content === 'string' ? { data: content, encoding: Encoding.UTF8 } : { data: toBase64(content) };
    let written = false;
    try {
      await call(() => files.writeFile({ path: temp, directory, ...data }));
      written = true;
      await call(() => files.rename({ from: temp, to: name, directory, toDirectory: directory }));
    } catch (error) {
      // A temporary file cut short goes. A whole one goes only while the old file is still there
      // beside it: where a failed rename took the old file away, it is the only whole copy, and
      // the next lookup of the file puts it in place.
      if (!written || (await exists(directory, name))) await discard(directory, temp);
      throw fileErrorFrom(error);
    }
  };

  const handle = (directory: Directory, name: string): FileHandle => ({
    name,
    read: () =>
      call(() => files.readFile({ path: name, directory, encoding: Encoding.UTF8 })).then(
        (result) => (typeof result.data === 'string' ? result.data : result.data.text()),
        rejected,
      ),
    write: (content) => inTurn(`${directory}/${name}`, () => write(directory, name, content)),
    // A temporary file left by a failed write goes too, so that no later lookup brings it back.
    remove: () =>
      inTurn(`${directory}/${name}`, () =>
        call(() => files.deleteFile({ path: name, directory })).then(() =>
          discard(directory, name + TEMP_SUFFIX),
        ),
      ).catch(rejected),
  });

  /**
   * A file found missing, looked at again in its turn (a write may have just put it there).
   * Where a rename removes the old file before it moves the new one in, a crash between the two
   * leaves only the temporary file, written whole: it is put in place. Otherwise the file is
   * made empty when asked, and is `not-found` when not.
   */
  const missing = async (
    directory: Directory,
    name: string,
    create: boolean,
    failure: FileError,
  ): Promise<FileHandle> => {
    const temp = name + TEMP_SUFFIX;
    try {
      if (await exists(directory, name)) return handle(directory, name);
      if (await exists(directory, temp)) {
        await call(() => files.rename({ from: temp, to: name, directory, toDirectory: directory }));
        return handle(directory, name);
      }
      if (!create) throw failure;
      await call(() => files.writeFile({ path: name, directory, data: '', encoding: Encoding.UTF8 }));
      return handle(directory, name);
    } catch (error) {
      throw error === failure ? failure : fileErrorFrom(error);
    }
  };

  const handles = new WeakMap<DirectoryHandle, Directory>();

  const resolveDirectory = (location: DirectoryLocation): Promise<DirectoryHandle> => {
    const directory = directories[location];
    return call(() => files.getUri({ path: '', directory })).then((result) => {
      const url = capacitor.convertFileSrc(result.uri);
      const dir: DirectoryHandle = {
        url: url.endsWith('/') ? url : `${url}/`,
        getFile: (name, { create }) =>
          call(() => files.stat({ path: name, directory })).then(
            (stat) =>
              stat.type === 'directory'
                ? Promise.reject<FileHandle>({ code: 'io', message: `${name} is a directory` })
                : handle(directory, name),
            (error: unknown) => {
              const failure = fileErrorFrom(error);
              if (failure.code !== 'not-found') return Promise.reject(failure);
              return inTurn(`${directory}/${name}`, () => missing(directory, name, create, failure));
            },
          ),
      };
      handles.set(dir, directory);
      return dir;
    }, rejected);
  };

  const localFileUrl = (dir: DirectoryHandle, name: string): Promise<string> => {
    const directory = handles.get(dir);
    if (directory === undefined) return Promise.resolve(dir.url + encodeURIComponent(name));
    return call(() => files.getUri({ path: name, directory })).then(
      (result) => capacitor.convertFileSrc(result.uri),
      rejected,
    );
  };

  return { fs: { resolveDirectory }, localFileUrl };
}
