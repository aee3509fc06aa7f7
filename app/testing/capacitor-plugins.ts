import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { CapacitorPlugins } from '../platform/capacitor-bridge';

/**
 * A double of Capacitor's native layer for the bridge's tests: an in-memory file system that
 * behaves as the native Filesystem plugin does (a rename replaces the target; a missing file
 * rejects with the plugin's "does not exist" code), listeners that a test fires by hand, and a
 * record of every device call. A failure can be armed for the next call of a method on a path;
 * a failed write leaves the half of its content it got to write, as a full disk does.
 *
 * Every answer comes a macrotask later, so that operations started together interleave as they
 * do on a device.
 */

type FsMethod = 'getUri' | 'stat' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'rmdir';

export interface NativeFailure {
  method: FsMethod;
  /** The path it hits (the `from` of a rename); every path when absent. */
  path?: string;
  error: unknown;
  /** A rename that removes the file it replaces before it fails (as some systems' renames do). */
  removesTarget?: boolean;
}

export interface NativeLayer {
  plugins: CapacitorPlugins;
  /** The files, by "DIRECTORY/path": UTF-8 text or Base64, as written. */
  files: Map<string, { data: string; base64: boolean }>;
  /** Device calls other than file operations, as "plugin.method" or "plugin.method:argument". */
  calls: string[];
  /** Arms a failure for the next matching call. */
  failNext(failure: NativeFailure): void;
  /** Sends a plugin event to its listeners ("network:networkStatusChange", "app:backButton"…). */
  emit(event: string, data?: unknown): void;
  /** Whether a listener is registered for that event. */
  listening(event: string): boolean;
  /** Answers the pending network status question (when `statusAnswer` was 'on-release'). */
  releaseStatus(): void;
  /** How the next share sheet ends: handed to an app (default), closed by the user, or failing. */
  shareAnswer: 'shared' | 'cancelled' | 'fails';
}

export interface NativeLayerOptions {
  platform?: string;
  version?: string;
  /** `getInfo` rejects, as the web implementation does. */
  noVersion?: boolean;
  connected?: boolean;
  /** When the first network status answers: at once (default), after `releaseStatus()`, never, or with a failure. */
  statusAnswer?: 'at-once' | 'on-release' | 'never' | 'fails';
  /** Build without the Filesystem plugin. */
  noFilesystem?: boolean;
  /** Every keyboard call rejects as on a platform without the keyboard plugin. */
  keyboardMissing?: boolean;
  /** Build without the Share plugin. */
  noShare?: boolean;
}

export const FILE_MISSING = {
  code: 'OS-PLUG-FILE-0008',
  message: 'Operation failed because file does not exist.',
};

const later = <T>(value: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(value());
      } catch (error) {
        reject(error as Error);
      }
    }, 0),
  );

export function createNativeLayer(options: NativeLayerOptions = {}): NativeLayer {
  const files = new Map<string, { data: string; base64: boolean }>();
  const calls: string[] = [];
  const failures: NativeFailure[] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  let answerStatus: (() => void) | undefined;

  const key = (directory: string | undefined, path: string) => `${directory ?? 'DATA'}/${path}`;
  const armedFailure = (method: FsMethod, path: string): NativeFailure | undefined => {
    const at = failures.findIndex((f) => f.method === method && (f.path === undefined || f.path === path));
    return at < 0 ? undefined : failures.splice(at, 1)[0];
  };
  const armed = (method: FsMethod, path: string): unknown => armedFailure(method, path)?.error;
  /** The call's answer, a macrotask later; an armed failure rejects instead. */
  const answer = <T>(method: FsMethod, path: string, value: () => T): Promise<T> =>
    later(() => {
      const error = armed(method, path);
      if (error !== undefined) throw error;
      return value();
    });
  const existing = (directory: string | undefined, path: string) => {
    const file = files.get(key(directory, path));
    if (!file) throw { ...FILE_MISSING };
    return file;
  };

  const listen =
    (plugin: string) =>
    (event: string, listener: (data: never) => void): Promise<PluginListenerHandle> => {
      const name = `${plugin}:${event}`;
      listeners.set(name, [...(listeners.get(name) ?? []), listener as (data: unknown) => void]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    };
  const record =
    (name: string) =>
    (argument?: unknown): Promise<void> => {
      calls.push(argument === undefined ? name : `${name}:${JSON.stringify(argument)}`);
      return Promise.resolve();
    };
  const keyboardCall = (name: string) => (argument?: unknown) =>
    options.keyboardMissing
      ? Promise.reject(
          Object.assign(new Error('"Keyboard" plugin is not implemented on web'), { code: 'UNIMPLEMENTED' }),
        )
      : record(name)(argument);

  const status = (): ConnectionStatus => ({
    connected: options.connected ?? true,
    connectionType: (options.connected ?? true) ? 'wifi' : 'none',
  });

  const plugins: CapacitorPlugins = {
    capacitor: {
      getPlatform: () => options.platform ?? 'android',
      convertFileSrc: (path) => path.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
      isPluginAvailable: (name) =>
        !(name === 'Filesystem' && options.noFilesystem) && !(name === 'Share' && options.noShare),
    },
    filesystem: options.noFilesystem
      ? undefined
      : {
          getUri: ({ path, directory }) =>
            answer('getUri', path, () => ({
              uri: `file:///${directory ?? 'DATA'}${path ? `/${path}` : ''}`,
            })),
          stat: ({ path, directory }) =>
            answer('stat', path, () => {
              const file = existing(directory, path);
              return {
                name: path,
                type: 'file' as const,
                size: file.data.length,
                ctime: 0,
                mtime: 0,
                uri: path,
              };
            }),
          readFile: ({ path, directory, encoding }) =>
            answer('readFile', path, () => {
              const file = existing(directory, path);
              if (encoding && file.base64) return { data: new TextDecoder().decode(base64Bytes(file.data)) };
              return { data: file.data };
            }),
          writeFile: ({ path, directory, data, encoding }) =>
            later(() => {
              if (typeof data !== 'string') throw new Error('Blob data is only supported on Web');
              const error = armed('writeFile', path);
              // A write that fails part-way (a full disk) leaves what it got to write.
              files.set(key(directory, path), {
                data: error ? data.slice(0, data.length >> 1) : data,
                base64: !encoding,
              });
              if (error !== undefined) throw error;
              return { uri: `file:///${directory ?? 'DATA'}/${path}` };
            }),
          rename: ({ from, to, directory, toDirectory }) =>
            later(() => {
              const failure = armedFailure('rename', from);
              if (failure?.removesTarget) files.delete(key(toDirectory ?? directory, to));
              if (failure !== undefined) throw failure.error;
              const file = existing(directory, from);
              files.delete(key(directory, from));
              files.set(key(toDirectory ?? directory, to), file);
            }),
          deleteFile: ({ path, directory }) =>
            answer('deleteFile', path, () => {
              existing(directory, path);
              files.delete(key(directory, path));
            }),
          // Folders are the paths' prefixes: removing one (recursively) removes what they hold.
          rmdir: ({ path, directory }) =>
            answer('rmdir', path, () => {
              const folder = `${key(directory, path)}/`;
              const held = [...files.keys()].filter((name) => name.startsWith(folder));
              if (held.length === 0) throw { ...FILE_MISSING };
              for (const name of held) files.delete(name);
            }),
        },
    network: {
      getStatus: () => {
        switch (options.statusAnswer ?? 'at-once') {
          case 'never':
            return new Promise<ConnectionStatus>(() => {});
          case 'fails':
            return Promise.reject(new Error('Network status not available'));
          case 'on-release':
            return new Promise<ConnectionStatus>((resolve) => (answerStatus = () => resolve(status())));
          default:
            return Promise.resolve(status());
        }
      },
      addListener: listen('network'),
    },
    app: {
      getInfo: () =>
        options.noVersion
          ? Promise.reject(Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' }))
          : Promise.resolve({
              name: 'Talvio',
              id: 'com.talvio.app',
              build: '7',
              version: options.version ?? '2.3.1',
            }),
      exitApp: () => record('app.exitApp')(),
      addListener: listen('app'),
    },
    keyboard: {
      setResizeMode: keyboardCall('keyboard.setResizeMode'),
      setAccessoryBarVisible: keyboardCall('keyboard.setAccessoryBarVisible'),
      setScroll: keyboardCall('keyboard.setScroll'),
      hide: () => keyboardCall('keyboard.hide')(),
      addListener: (event, listener) =>
        options.keyboardMissing
          ? Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
          : listen('keyboard')(event, listener),
    },
    statusBar: {
      show: () => record('statusBar.show')(),
      hide: () => record('statusBar.hide')(),
      setStyle: record('statusBar.setStyle'),
    },
    screenOrientation: {
      lock: record('screenOrientation.lock'),
      unlock: () => record('screenOrientation.unlock')(),
    },
    splashScreen: { hide: () => record('splashScreen.hide')() },
    haptics: { vibrate: record('haptics.vibrate') },
    share: options.noShare
      ? undefined
      : {
          share: (argument) =>
            later(() => {
              calls.push(`share.share:${JSON.stringify(argument)}`);
              // As the native plugins answer: a closed sheet and a failure both reject.
              if (layer.shareAnswer === 'cancelled') throw new Error('Share canceled');
              if (layer.shareAnswer === 'fails') throw new Error('Unsupported url');
              return { activityType: 'com.example.mail' };
            }),
        },
    scrollToTop: () => void calls.push('scrollToTop'),
  };

  const layer: NativeLayer = {
    plugins,
    files,
    calls,
    shareAnswer: 'shared',
    failNext: (failure) => void failures.push(failure),
    emit: (event, data) => {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    listening: (event) => (listeners.get(event)?.length ?? 0) > 0,
    releaseStatus: () => answerStatus?.(),
  };
  return layer;
}

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The bytes of a file written as Base64. */
export function fileBytes(layer: NativeLayer, path: string, directory = 'DATA'): Uint8Array | undefined {
  const file = layer.files.get(`${directory}/${path}`);
  return file ? (file.base64 ? base64Bytes(file.data) : new TextEncoder().encode(file.data)) : undefined;
}
