import type {
  Bridge,
  DirectoryHandle,
  DirectoryLocation,
  FileError,
  FileHandle,
  FileSystem,
  KeyboardOptions,
  KeyboardSignal,
  NetworkSignal,
  SharedFile,
} from '../platform/bridge';

/** The stages at which a file operation can be made to fail. */
export type FileStage = 'open' | 'resolve' | 'get' | 'read' | 'write' | 'remove' | 'localUrl';

/** Which operations a failure hits: every one, those on one file name, or those a predicate picks. */
export type FileMatch = string | ((name: string) => boolean);

export interface TestBridgeOptions {
  /** Platform name the device service reports (default "Android"). */
  platform?: string;
  /** Version number the app-version service answers with (default "1.0.0"). */
  version?: string;
  /** When the version answers: at once (default), after `releaseVersion()`, or never. */
  versionAnswer?: 'at-once' | 'on-release' | 'never';
  /** Initial network status (default online). */
  online?: boolean;
  /** Initial content of the data directory. */
  files?: Record<string, string | Uint8Array>;
  /** The device has no share sheet for files. */
  noShare?: boolean;
  /**
   * Every write and removal of a file goes through it (the durability double's `hold`), which
   * lands it (runs `land`) when it is delivered; the held writes of `holdWrites` are then unused.
   */
  gate?: (label: string, name: string, land: () => Promise<void>) => Promise<void>;
}

export interface TestBridge extends Bridge {
  /** Content of the data directory, by file name. */
  readonly files: Map<string, string | Uint8Array>;
  /** Content of the documents directory, by file name. */
  readonly documents: Map<string, string | Uint8Array>;
  /** Every completed write, in order. */
  readonly writes: { name: string; content: string | Uint8Array }[];
  /** Every status-bar, orientation, vibration, splash, keyboard and exit call, in order. */
  readonly calls: string[];
  /** The options the keyboard was last configured with. */
  keyboardOptions: KeyboardOptions | undefined;
  fireReady(): void;
  releaseVersion(): void;
  /** Sets the network status and sends the matching signal. */
  setOnline(online: boolean): void;
  /** Presses the hardware back button. */
  fireBack(): void;
  fireResume(): void;
  fireKeyboard(signal: KeyboardSignal): void;
  /** The next operation of that stage (on a matching file) fails, once. */
  failNext(stage: FileStage, match?: FileMatch, code?: FileError['code']): void;
  /** Every operation of that stage (on a matching file) fails, until `clearFailures()`. */
  failAlways(stage: FileStage, match?: FileMatch, code?: FileError['code']): void;
  clearFailures(): void;
  /** While on, writes wait for `releaseWrites()` before they land. */
  holdWrites(on?: boolean): void;
  /** Lets every held write land (or fail, when a failure was armed for it), in order. */
  releaseWrites(): void;
  /** How many writes are waiting. */
  readonly heldWrites: number;
  /** Every file handed to the share sheet, in order. */
  readonly shared: SharedFile[];
  /** How the next share sheets end: handed to an app (default), closed by the user, or failing. */
  shareAnswer: 'shared' | 'cancelled' | 'fails';
}

interface Failure {
  stage: FileStage;
  match: FileMatch | undefined;
  code: FileError['code'];
  once: boolean;
}

const decoder = new TextDecoder();

/**
 * A bridge for tests: present, with in-memory directories, failures armed per stage, writes
 * that can be held, a switchable network and signals fired by hand. Device calls are recorded
 * in `calls` as "service.operation" or "service.operation:argument".
 */
export function createTestBridge(options: TestBridgeOptions = {}): TestBridge {
  const files = new Map(Object.entries(options.files ?? {}));
  const documents = new Map<string, string | Uint8Array>();
  const writes: { name: string; content: string | Uint8Array }[] = [];
  const calls: string[] = [];
  const shared: SharedFile[] = [];
  const failures: Failure[] = [];
  const held: (() => void)[] = [];
  const listeners = new Map<string, (() => void)[]>();
  let ready = false;
  let online = options.online ?? true;
  let holding = false;
  let answerVersion: (() => void) | undefined;

  const on = (signal: string, callback: () => void): void => {
    listeners.set(signal, [...(listeners.get(signal) ?? []), callback]);
  };
  const fire = (signal: string): void => {
    for (const callback of listeners.get(signal) ?? []) callback();
  };

  /** Rejects when an armed failure hits this stage and name; a one-shot failure is used up. */
  const check = (stage: FileStage, name = ''): Promise<void> => {
    const index = failures.findIndex(
      (f) =>
        f.stage === stage &&
        (f.match === undefined || (typeof f.match === 'string' ? f.match === name : f.match(name))),
    );
    const failure = failures[index];
    if (!failure) return Promise.resolve();
    if (failure.once) failures.splice(index, 1);
    const error: FileError = { code: failure.code, message: `${stage} failed${name ? `: ${name}` : ''}` };
    return Promise.reject(error);
  };
  const arm = (once: boolean) => (stage: FileStage, match?: FileMatch, code?: FileError['code']) => {
    failures.push({ stage, match, once, code: code ?? (stage === 'open' ? 'no-filesystem' : 'io') });
  };

  const fileHandle = (store: Map<string, string | Uint8Array>, name: string): FileHandle => ({
    name,
    read: () =>
      check('read', name).then(() => {
        const content = store.get(name);
        if (content === undefined) return Promise.reject<string>({ code: 'not-found', message: name });
        return typeof content === 'string' ? content : decoder.decode(content);
      }),
    write: (content) => {
      const land = (): Promise<void> =>
        check('write', name).then(() => {
          store.set(name, typeof content === 'string' ? content : new Uint8Array(content));
          writes.push({ name, content });
        });
      if (options.gate) return options.gate(`file write ${name}`, name, land);
      if (!holding) return land();
      return new Promise<void>((resolve, reject) => held.push(() => void land().then(resolve, reject)));
    },
    remove: () => {
      const land = (): Promise<void> =>
        check('remove', name).then(() => {
          if (!store.delete(name)) return Promise.reject<void>({ code: 'not-found', message: name });
        });
      return options.gate ? options.gate(`file remove ${name}`, name, land) : land();
    },
  });

  const directory = (location: DirectoryLocation): DirectoryHandle => {
    const store = location === 'data' ? files : documents;
    return {
      url: `file:///${location}/`,
      getFile: (name, { create }) =>
        check('get', name).then(() => {
          if (!store.has(name)) {
            if (!create) return Promise.reject<FileHandle>({ code: 'not-found', message: name });
            store.set(name, '');
          }
          return fileHandle(store, name);
        }),
    };
  };

  const fileSystem: FileSystem = {
    resolveDirectory: (location) => check('resolve').then(() => directory(location)),
  };

  const versionPromise = new Promise<string>((resolve) => {
    const version = options.version ?? '1.0.0';
    const answer = options.versionAnswer ?? 'at-once';
    if (answer === 'at-once') resolve(version);
    else if (answer === 'on-release') answerVersion = () => resolve(version);
  });

  const record =
    (name: string) =>
    (argument?: unknown): void => {
      calls.push(argument === undefined ? name : `${name}:${String(argument)}`);
    };

  const device: TestBridge = {
    present: true,
    files,
    documents,
    writes,
    calls,
    keyboardOptions: undefined,
    get heldWrites() {
      return held.length;
    },

    onReady(callback) {
      if (ready) callback();
      else on('ready', callback);
    },
    fireReady() {
      ready = true;
      fire('ready');
      listeners.delete('ready');
    },
    platform: () => options.platform ?? 'Android',
    appVersion: () => versionPromise,
    releaseVersion: () => answerVersion?.(),

    openFileSystem: () => check('open').then(() => fileSystem),
    localFileUrl: (dir, name) =>
      check('localUrl', name).then(() => `${dir.url.replace('file:', 'local-file:')}${name}`),
    failNext: arm(true),
    failAlways: arm(false),
    clearFailures: () => void failures.splice(0),
    holdWrites(flag = true) {
      holding = flag;
    },
    releaseWrites() {
      for (const land of held.splice(0)) land();
    },

    keyboard: {
      configure(keyboardOptions) {
        device.keyboardOptions = keyboardOptions;
        calls.push('keyboard.configure');
      },
      hide: record('keyboard.hide'),
      on: (signal, callback) => on(`keyboard:${signal}`, callback),
    },
    fireKeyboard: (signal) => fire(`keyboard:${signal}`),

    network: {
      isOnline: () => online,
      on: (signal: NetworkSignal, callback) => on(`network:${signal}`, callback),
    },
    setOnline(flag) {
      online = flag;
      fire(flag ? 'network:online' : 'network:offline');
    },

    onBackButton: (callback) => on('back', callback),
    fireBack: () => fire('back'),
    exitApp: record('exitApp'),
    onResume: (callback) => on('resume', callback),
    fireResume: () => fire('resume'),

    splash: { hide: record('splash.hide') },
    statusBar: {
      show: record('statusBar.show'),
      hide: record('statusBar.hide'),
      styleLight: record('statusBar.styleLight'),
      styleDefault: record('statusBar.styleDefault'),
    },
    orientation: { lock: record('orientation.lock') },
    vibrate: record('vibrate'),

    shared,
    shareAnswer: 'shared',
    share: {
      canShareFiles: () => options.noShare !== true,
      shareFile(file) {
        if (options.noShare === true) return Promise.reject(new Error('No share sheet'));
        shared.push(file);
        if (device.shareAnswer === 'fails') return Promise.reject(new Error('The share sheet failed'));
        return Promise.resolve(device.shareAnswer);
      },
      forgetFiles() {
        record('share.forgetFiles')();
        return Promise.resolve();
      },
    },
  };
  return device;
}
