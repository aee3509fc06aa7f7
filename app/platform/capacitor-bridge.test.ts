/*
 * Drives the Capacitor bridge against an in-memory double of the native layer. A test builds the
 * two over the same plugins, acts through the bridge, then reads the outcome from the layer's
 * `files` map or its `calls` log. What the device itself starts goes the other way: `emit` and
 * `releaseStatus` send in events and answers, and `failNext` plants a failure. Each test builds
 * its own pair, so layer files and listeners don't carry over. The last group starts the app on
 * the bridge, which brings in state outside the layer: `APP`, `apiCredentials`, `localStorage` and
 * the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiCredentials } from '../api/client';
import { APP, DATA_FILE } from '../storage/app-data';
import { startTestApp } from '../testing/mount';
import { TEMP_SUFFIX } from './atomic-files';
import { createCapacitorBridge, READY_WAIT_MS } from './capacitor-bridge';
import type { Bridge, DirectoryHandle, FileError, FileHandle, KeyboardSignal } from './bridge';
import {
  createNativeLayer,
  FILE_MISSING,
  type NativeLayer,
  type NativeLayerOptions,
} from '../testing/capacitor-plugins';

const OLD = '{"APItoken":"old"}';
const NEW = '{"APItoken":"new","name":"Élodie"}';

/**
 * Options have to come in here, not later: creating the bridge already registers the network
 * listener, asks for the status and starts the ready timer.
 */
function setUp(options?: NativeLayerOptions): { layer: NativeLayer; device: Bridge } {
  const layer = createNativeLayer(options);
  return { layer, device: createCapacitorBridge(layer.plugins) };
}

async function dataDirectory(device: Bridge): Promise<DirectoryHandle> {
  return (await device.openFileSystem()).resolveDirectory('data');
}

/**
 * With `create` left at true, looking up a missing name leaves an empty file in the layer; pass
 * false to see `not-found`.
 */
async function fileIn(device: Bridge, name: string, create = true): Promise<FileHandle> {
  return (await dataDirectory(device)).getFile(name, { create });
}

/** What an operation rejected with (it must reject). */
async function rejection(operation: Promise<unknown>): Promise<FileError> {
  // Both handlers go to one `then` on purpose: the error thrown on success is not passed to the
  // second handler, so it fails the test instead of being returned as the `FileError`.
  return operation.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: FileError) => error,
  );
}

/**
 * Keys begin with their directory, as in `DOCUMENTS/appdata.json`, so a temporary file is told by
 * the end of its key.
 */
const tempFiles = (layer: NativeLayer) =>
  [...layer.files.keys()].filter((name) => name.endsWith(TEMP_SUFFIX));

beforeEach(() => {
  // The bridge logs the plugin failures it passes over with `console.warn`; the spy keeps them out
  // of the output and lets a test check that one was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that a failed assertion there
  // can't leave later tests waiting on a `setTimeout` that never fires.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('files', () => {
  it('looks files up, creating an empty one only when asked', async () => {
    const { layer, device } = setUp();
    const directory = await dataDirectory(device);
    expect(directory.url).toBe('https://localhost/_capacitor_file_/DATA/');
    expect(await rejection(directory.getFile('appdata.json', { create: false }))).toMatchObject({
      code: 'not-found',
    });
    // The lookup asks for the file, asks again in its turn, then asks for the temporary file;
    // without `create` it rejects before any write.
    expect(layer.files.size).toBe(0);

    const created = await directory.getFile('appdata.json', { create: true });
    expect(await created.read()).toBe('');
    // Removing also tries to delete `appdata.json~`, which isn't there; that second failure is
    // swallowed, so the removal still resolves.
    await created.remove();
    expect(layer.files.size).toBe(0);
    // No `logo.png` was ever written: an address is given for a name without checking that a file
    // is behind it.
    expect(await device.localFileUrl(directory, 'logo.png')).toBe(
      'https://localhost/_capacitor_file_/DATA/logo.png',
    );
  });

  it('keeps the documents directory apart from the data directory', async () => {
    const { layer, device } = setUp();
    const documents = await (await device.openFileSystem()).resolveDirectory('documents');
    await (await documents.getFile('appdata.json', { create: true })).write(OLD);
    // One key proves two things: nothing landed under `DATA/`, and the temporary file the write
    // went through was renamed, not left beside the target.
    expect([...layer.files.keys()]).toEqual(['DOCUMENTS/appdata.json']);
  });

  // Each row is what the plugin rejects with and the code expected. A known code or a telling word
  // in the message decides; "ENOSPC (No space left on device)" matches neither the missing-file
  // nor the permission pattern, so it ends as `io`.
  const failures: [string, unknown, FileError['code']][] = [
    ['a missing file (native code)', FILE_MISSING, 'not-found'],
    ['a missing file (web implementation)', new Error('File does not exist.'), 'not-found'],
    [
      'a missing file (system message)',
      new Error('open failed: ENOENT (No such file or directory)'),
      'not-found',
    ],
    [
      'a refused permission (native code)',
      { code: 'OS-PLUG-FILE-0007', message: 'user denied permission request' },
      'denied',
    ],
    ['a refused permission (system message)', new Error('open failed: EACCES (Permission denied)'), 'denied'],
    ['no space left', new Error('write failed: ENOSPC (No space left on device)'), 'io'],
    [
      'any other failure',
      { code: 'OS-PLUG-FILE-0013', message: 'The operation failed with an error.' },
      'io',
    ],
    [
      'a plugin the device lacks',
      { code: 'UNIMPLEMENTED', message: '"Filesystem" plugin is not implemented on android' },
      'no-filesystem',
    ],
  ];

  it.each(failures)('reports %s, at every stage, as its code', async (_case, error, code) => {
    const { layer, device } = setUp();
    const file = await fileIn(device, 'appdata.json');
    await file.write(OLD);
    // The operations are functions so that each starts only after its own failure is planted. They
    // share one file, hence the removal comes last. The failed write also tries to delete its
    // temporary file, but the code reported stays that of `writeFile`.
    const stages: [Parameters<NativeLayer['failNext']>[0]['method'], () => Promise<unknown>][] = [
      ['getUri', () => dataDirectory(device)],
      // A lookup that the plugin answers "missing" looks again: a file truly missing here.
      ['stat', () => fileIn(device, 'missing.json', false)],
      ['readFile', () => file.read()],
      ['writeFile', () => file.write(NEW)],
      ['deleteFile', () => file.remove()],
    ];
    for (const [method, operation] of stages) {
      layer.failNext({ method, error });
      expect(await rejection(operation()), method).toMatchObject({ code });
    }
  });

  it('rejects no-filesystem on a device built without the Filesystem plugin', async () => {
    const { device } = setUp({ noFilesystem: true });
    expect(await rejection(device.openFileSystem())).toMatchObject({ code: 'no-filesystem' });
    // No directory can be resolved without the plugin, so the handle is made by hand;
    // `localFileUrl` rejects before it looks at it.
    const directory: DirectoryHandle = {
      url: 'file:///data/',
      getFile: () => Promise.reject(new Error('none')),
    };
    expect(await rejection(device.localFileUrl(directory, 'logo.png'))).toMatchObject({
      code: 'no-filesystem',
    });
  });
});

describe('device services', () => {
  it('is ready once the network status is known, and follows its changes with one signal each', async () => {
    const { layer, device } = setUp({ connected: false, statusAnswer: 'on-release' });
    const ready = vi.fn();
    device.onReady(ready);
    // A timer turn lets all pending promise callbacks run, so the next check shows that `ready`
    // really waits for the status. It is far shorter than `READY_WAIT_MS`, so the fallback timer
    // plays no part.
    await new Promise((go) => setTimeout(go, 0));
    expect(ready).not.toHaveBeenCalled();

    layer.releaseStatus();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    // The bridge assumes online until told otherwise, so false can only come from the released
    // answer.
    expect(device.network.isOnline()).toBe(false);

    const signals: string[] = [];
    device.network.on('online', () => signals.push('online'));
    device.network.on('offline', () => signals.push('offline'));
    const change = (connected: boolean, connectionType: string) =>
      layer.emit('network:networkStatusChange', { connected, connectionType });
    change(true, 'wifi');
    change(true, 'cellular'); // another kind of connection: still online, no signal
    change(false, 'none');
    expect(signals).toEqual(['online', 'offline']);
    expect(device.network.isOnline()).toBe(false);
  });

  it('takes a change heard before the first status answer as the newer one', async () => {
    const { layer, device } = setUp({ connected: true, statusAnswer: 'on-release' });
    // The signal sets the bridge offline and marks it as heard; the answer released next says
    // connected, but is dropped because of that mark.
    layer.emit('network:networkStatusChange', { connected: false, connectionType: 'none' });
    layer.releaseStatus();
    await new Promise((go) => setTimeout(go, 0));
    expect(device.network.isOnline()).toBe(false);
  });

  it.each(['never', 'fails'] as const)(
    'is ready even when the network status %s answers',
    async (statusAnswer) => {
      // Must come before `setUp`: the bridge starts its ready timer when created, and a real one
      // would not follow the advanced clock.
      vi.useFakeTimers();
      const { device } = setUp({ statusAnswer });
      const ready = vi.fn();
      device.onReady(ready);
      await vi.advanceTimersByTimeAsync(READY_WAIT_MS);
      expect(ready).toHaveBeenCalledTimes(1);
      // With no answer the starting value stands, so the app treats the device as online.
      expect(device.network.isOnline()).toBe(true);
    },
  );

  it('hands the back button, the resume signal and leaving the app to the app', () => {
    const { layer, device } = setUp();
    const back = vi.fn();
    const resume = vi.fn();
    // Registering a listener is what takes the back button from Capacitor, so the bridge must not
    // do it before the app asks.
    expect(layer.listening('app:backButton')).toBe(false);
    device.onBackButton(back);
    device.onResume(resume);
    expect(layer.listening('app:backButton')).toBe(true);

    layer.emit('app:backButton', { canGoBack: true });
    layer.emit('app:resume');
    device.exitApp();
    expect(back).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(layer.calls).toEqual(['app.exitApp']);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('reports the platform %s as "%s" and the app version', async (platform, name) => {
    const { device } = setUp({ platform, version: '2.3.1' });
    expect(device.platform()).toBe(name);
    expect(await device.appVersion()).toBe('2.3.1');
  });

  it('never answers the version where the device cannot tell it, and rejects nothing', async () => {
    const { device } = setUp({ noVersion: true });
    const answered = vi.fn();
    // The same spy takes both outcomes, so a rejection would be caught as well as an answer; the
    // promise has to stay pending.
    void device.appVersion().then(answered, answered);
    await new Promise((go) => setTimeout(go, 0));
    expect(answered).not.toHaveBeenCalled();
  });

  it('sets the keyboard as asked, scrolls to the top when it hides, and passes its signals on', () => {
    const { layer, device } = setUp();
    device.keyboard.configure({
      shrinkView: true,
      hideFormAccessoryBar: false,
      disableScrollingInShrinkView: true,
      scrollToTopOnHide: true,
    });
    // The accessory bar option is turned round on its way: `hideFormAccessoryBar` false becomes
    // `isVisible` true.
    expect(layer.calls).toEqual([
      'keyboard.setResizeMode:{"mode":"native"}',
      'keyboard.setAccessoryBarVisible:{"isVisible":true}',
      'keyboard.setScroll:{"isDisabled":true}',
    ]);

    const heard: KeyboardSignal[] = [];
    for (const signal of ['didShow', 'willShow', 'willHide', 'didHide'] as const) {
      device.keyboard.on(signal, () => heard.push(signal));
    }
    for (const event of ['keyboardWillShow', 'keyboardDidShow', 'keyboardWillHide', 'keyboardDidHide']) {
      layer.emit(`keyboard:${event}`);
    }
    // The order is that of the events, not of the registrations, which began with `didShow`.
    expect(heard).toEqual(['willShow', 'didShow', 'willHide', 'didHide']);
    expect(layer.calls.at(-1)).toBe('scrollToTop');
  });

  it('lets no failure of a platform without the keyboard plugin escape', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { device } = setUp({ keyboardMissing: true });
      device.keyboard.configure({
        shrinkView: false,
        hideFormAccessoryBar: true,
        disableScrollingInShrinkView: false,
        scrollToTopOnHide: false,
      });
      device.keyboard.on('willShow', () => {});
      device.keyboard.hide();
      // Node reports an unhandled rejection only after the promise callbacks have run, so the
      // check needs a timer turn first.
      await new Promise((go) => setTimeout(go, 10));
      expect(unhandled).not.toHaveBeenCalled();
      // Shows that calls did fail and were caught; without it the test would pass if nothing had
      // failed at all.
      expect(console.warn).toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // The style names look reversed because Capacitor names the background: light text is `DARK`,
  // dark text is `LIGHT`.
  it.each<[string, (device: Bridge) => void, string]>([
    ['light status bar text', (d) => d.statusBar.styleLight(), 'statusBar.setStyle:{"style":"DARK"}'],
    ['default status bar text', (d) => d.statusBar.styleDefault(), 'statusBar.setStyle:{"style":"LIGHT"}'],
    ['status bar hidden', (d) => d.statusBar.hide(), 'statusBar.hide'],
    [
      'portrait lock',
      (d) => d.orientation.lock('portrait'),
      'screenOrientation.lock:{"orientation":"portrait"}',
    ],
    ['any orientation', (d) => d.orientation.lock('any'), 'screenOrientation.unlock'],
    ['vibration', (d) => d.vibrate(50), 'haptics.vibrate:{"duration":50}'],
    ['splash hidden', (d) => d.splash.hide(), 'splashScreen.hide'],
  ])('asks the plugin for the %s', (_case, act, call) => {
    const { layer, device } = setUp();
    act(device);
    expect(layer.calls).toEqual([call]);
  });
});

describe('the share sheet', () => {
  const sheet = {
    name: 'feuille-emargement-F-1001-2024-03-05.html',
    type: 'text/html',
    text: '<!doctype html><title>Zoé</title>',
    title: "Feuille d'émargement — F-1001 — 2024-03-05",
  };

  it('writes the file to the cache directory as UTF-8 and shares its address', async () => {
    const { layer, device } = setUp();
    expect(device.share.canShareFiles()).toBe(true);
    expect(await device.share.shareFile(sheet)).toBe('shared');
    expect(layer.files.get(`CACHE/shared/${sheet.name}`)).toEqual({ data: sheet.text, base64: false });
    expect(layer.calls.filter((call) => call.startsWith('share.'))).toEqual([
      `share.share:${JSON.stringify({
        title: sheet.title,
        dialogTitle: sheet.title,
        files: [`file:///CACHE/shared/${sheet.name}`],
      })}`,
    ]);
  });

  it('keeps a file name to what every file system takes', async () => {
    const { layer, device } = setUp();
    await device.share.shareFile({ ...sheet, name: 'sheet-F/10 01:x.html' });
    // Each run of characters outside letters, digits, `_`, `.` and `-` becomes one `-`. The slash
    // matters most, as it would otherwise start a subfolder of `shared`.
    expect([...layer.files.keys()]).toEqual(['CACHE/shared/sheet-F-10-01-x.html']);
  });

  it('answers a share sheet closed by the user as cancelled, and rejects a failure with an Error', async () => {
    const { layer, device } = setUp();
    layer.shareAnswer = 'cancelled';
    expect(await device.share.shareFile(sheet)).toBe('cancelled');
    layer.shareAnswer = 'fails';
    await expect(device.share.shareFile(sheet)).rejects.toThrow('Unsupported url');
    layer.shareAnswer = 'shared';
    // The planted failure is a plain object; `shareFile` wraps it in an `Error` carrying the same
    // message.
    layer.failNext({ method: 'writeFile', error: { code: 'OS-PLUG-FILE-0013', message: 'No space left' } });
    await expect(device.share.shareFile(sheet)).rejects.toThrow('No space left');
    // Three shares were tried but only two reached the plugin: the failed write stopped the last
    // one before the share sheet.
    expect(layer.calls.filter((call) => call.startsWith('share.'))).toHaveLength(2);
  });

  it('removes every shared file, and takes a cache with none as done', async () => {
    const { layer, device } = setUp();
    await device.share.forgetFiles();
    await device.share.shareFile(sheet);
    await device.share.shareFile({ ...sheet, name: 'signed-sheet-F-1001-2024-03-06.html' });
    // Lies in the cache but outside the `shared` folder, so the recursive removal must leave it
    // alone.
    layer.files.set('CACHE/other.txt', { data: 'kept', base64: false });
    await device.share.forgetFiles();
    expect([...layer.files.keys()]).toEqual(['CACHE/other.txt']);
  });

  it.each<[string, NativeLayerOptions]>([
    ['without the Share plugin', { noShare: true }],
    ['without the Filesystem plugin', { noFilesystem: true }],
    ['in a browser, whose Share drops files', { platform: 'web' }],
  ])('offers no share %s', async (_name, options) => {
    const { layer, device } = setUp(options);
    expect(device.share.canShareFiles()).toBe(false);
    // `shareFile` repeats the check itself, so a caller that never asked `canShareFiles` gets a
    // rejection, not a silent 'shared'.
    await expect(device.share.shareFile(sheet)).rejects.toThrow();
    expect(layer.calls.filter((call) => call.startsWith('share.'))).toEqual([]);
  });
});

describe('the app on the adapter', () => {
  it('starts from the mirror file when the entry is missing, and saves through it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { layer, device } = setUp({ platform: 'ios' });
    const kept = { APItoken: 'kept-token', APIroot: 'https://intranet.example/en/api/', dossiers: [] };
    // Put straight into the layer before the app starts, as if an earlier run had saved it.
    layer.files.set(`DATA/${DATA_FILE}`, { data: JSON.stringify(kept), base64: false });

    startTestApp({ bridge: device });
    await vi.waitFor(() => expect(apiCredentials.token).toBe('kept-token'));
    expect(document.getElementById('body')?.classList.contains('onbridge')).toBe(true);

    APP.data.lang = 'en';
    await new Promise<void>((done) => APP.saveData(done));
    // Only `lang` was changed, so finding the `kept` fields beside it shows that saving writes
    // back what was loaded rather than replacing it.
    expect(JSON.parse(layer.files.get(`DATA/${DATA_FILE}`)?.data ?? '')).toMatchObject({
      ...kept,
      lang: 'en',
    });
    expect(JSON.parse(localStorage.getItem('savedData') ?? '')).toMatchObject({ lang: 'en' });
    expect(tempFiles(layer)).toEqual([]);
  });
});
