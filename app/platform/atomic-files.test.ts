/*
 * Checks that a write through the bridge either replaces a file whole or leaves whole content to
 * recover, by running the real bridge over an in-memory double of the native plugin. Each test
 * builds its own layer, writes through file handles and then looks from both sides: what a handle
 * reads, and which names are left in the layer. Failures are armed on the layer just before the
 * operation they should hit, so the old content has to be written first. Lookups matter as much as
 * writes here, since a lookup can put a leftover temporary file in place.
 */
import { describe, expect, it } from 'vitest';
import { TEMP_SUFFIX } from './atomic-files';
import { createCapacitorBridge } from './capacitor-bridge';
import type { Bridge, DirectoryHandle, FileError, FileHandle } from './bridge';
import { createNativeLayer, fileBytes, type NativeLayer } from '../testing/capacitor-plugins';

// The atomic files as the device's bridge uses them, over the double of the native file plugin.

const OLD = '{"APItoken":"old"}';
const NEW = '{"APItoken":"new","name":"Élodie"}';

/**
 * Both values work on the same stored files: `device` goes through the bridge, while `layer` shows
 * the raw entries and arms failures.
 */
function setUp(): { layer: NativeLayer; device: Bridge } {
  const layer = createNativeLayer();
  return { layer, device: createCapacitorBridge(layer.plugins) };
}

async function dataDirectory(device: Bridge): Promise<DirectoryHandle> {
  return (await device.openFileSystem()).resolveDirectory('data');
}

/**
 * With `create` false, a lookup rejects with `not-found` when neither the file nor a temporary
 * file beside it exists.
 */
async function fileIn(device: Bridge, name: string, create = true): Promise<FileHandle> {
  return (await dataDirectory(device)).getFile(name, { create });
}

/** What an operation rejected with (it must reject). */
async function rejection(operation: Promise<unknown>): Promise<FileError> {
  return operation.then(
    () => {
      // Thrown in the first handler, this is not caught by the second one of the same `then`, so
      // an unexpected success fails the test.
      throw new Error('expected a rejection');
    },
    (error: FileError) => error,
  );
}

const tempFiles = (layer: NativeLayer) =>
  [...layer.files.keys()].filter((name) => name.endsWith(TEMP_SUFFIX));

describe('atomic files', () => {
  it('writes text as UTF-8 and binary content as Base64, through a temporary file that does not stay', async () => {
    const { layer, device } = setUp();
    const mirror = await fileIn(device, 'appdata.json');
    await mirror.write(NEW);
    expect(await mirror.read()).toBe(NEW);

    // 31 is odd, so every run of 256 positions holds each byte value once (0, 31, 62, and so on;
    // position 9 gives 279 % 256 = 23). The length is 3 × 23333 + 1, so the Base64 text also ends
    // in padding.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) % 256);
    await (await fileIn(device, 'logo.png')).write(bytes);
    expect(fileBytes(layer, 'logo.png')).toEqual(bytes);
    expect(layer.files.get('DATA/logo.png')?.base64).toBe(true);
    expect(tempFiles(layer)).toEqual([]);
  });

  // The two errors differ in shape, a plain `Error` and an object with the plugin's own code, yet
  // both must reach the caller as `io`.
  it.each([
    ['the write, cut short by a full disk', 'writeFile', new Error('ENOSPC (No space left on device)')],
    ['the rename', 'rename', { code: 'OS-PLUG-FILE-0013', message: 'The operation failed with an error.' }],
  ] as const)(
    'a failure of %s leaves the old file whole and no temporary file',
    async (_stage, method, error) => {
      const { layer, device } = setUp();
      const mirror = await fileIn(device, 'appdata.json');
      await mirror.write(OLD);

      // Armed after the write of OLD, so that it hits the write of NEW. It is used up by one call,
      // which lets the last write pass.
      layer.failNext({ method, error });
      expect((await rejection(mirror.write(NEW))).code).toBe('io');
      expect(await mirror.read()).toBe(OLD);
      expect(tempFiles(layer)).toEqual([]);

      // The next write goes through.
      await mirror.write(NEW);
      expect(await mirror.read()).toBe(NEW);
    },
  );

  it('keeps the old file when the rename fails and the temporary file cannot be removed either', async () => {
    const { layer, device } = setUp();
    const mirror = await fileIn(device, 'appdata.json');
    await mirror.write(OLD);
    layer.failNext({ method: 'rename', error: new Error('I/O error') });
    // The second failure hits the clean-up that follows the failed rename, so the temporary file
    // stays beside the old one.
    layer.failNext({ method: 'deleteFile', error: new Error('I/O error') });

    expect((await rejection(mirror.write(NEW))).code).toBe('io');
    expect(await mirror.read()).toBe(OLD);
    // Left behind, it is overwritten by the next write, which then replaces the file.
    expect(tempFiles(layer)).toEqual([`DATA/appdata.json${TEMP_SUFFIX}`]);
    await mirror.write(NEW);
    expect(await mirror.read()).toBe(NEW);
    expect(tempFiles(layer)).toEqual([]);
  });

  it('keeps the temporary file, the only whole copy, when a rename removes the old file and then fails', async () => {
    const { layer, device } = setUp();
    const mirror = await fileIn(device, 'appdata.json');
    await mirror.write(OLD);
    layer.failNext({ method: 'rename', error: new Error('I/O error'), removesTarget: true });

    expect((await rejection(mirror.write(NEW))).code).toBe('io');
    // The old text is gone at this point, so deleting the temporary file after the failed rename
    // would lose both versions.
    expect(layer.files.has('DATA/appdata.json')).toBe(false);
    expect(tempFiles(layer)).toEqual([`DATA/appdata.json${TEMP_SUFFIX}`]);
    // The next start's lookup puts it in place: the newest text, whole.
    expect(await (await fileIn(device, 'appdata.json', false)).read()).toBe(NEW);
    expect(tempFiles(layer)).toEqual([]);
  });

  it('removes a temporary file left beside the file with it, so no lookup brings the removed text back', async () => {
    const { layer, device } = setUp();
    const mirror = await fileIn(device, 'appdata.json');
    await mirror.write(OLD);
    layer.failNext({ method: 'rename', error: new Error('I/O error') });
    layer.failNext({ method: 'deleteFile', error: new Error('I/O error') });
    // Only sets the scene: OLD is in place with NEW left beside it under the temporary name.
    await rejection(mirror.write(NEW));

    await mirror.remove();
    expect(await rejection(fileIn(device, 'appdata.json', false))).toMatchObject({ code: 'not-found' });
    // An empty layer shows that both entries went; a leftover would be put in place by the next
    // lookup.
    expect(layer.files.size).toBe(0);
  });

  it('puts a whole temporary file in place when the file itself is gone (a crash inside a rename)', async () => {
    // A rename that removes the old file before it moves the new one in, cut short between the two.
    const { layer, device } = setUp();
    // Placed straight in the layer, past the bridge, to give the state a crash leaves behind.
    layer.files.set(`DATA/appdata.json${TEMP_SUFFIX}`, { data: NEW, base64: false });
    expect(await (await fileIn(device, 'appdata.json', false)).read()).toBe(NEW);
    expect(tempFiles(layer)).toEqual([]);
  });

  it('does not empty a file that a write puts in place while a lookup found it missing', async () => {
    const { device } = setUp();
    const directory = await dataDirectory(device);
    const mirror = await directory.getFile('appdata.json', { create: true });
    await mirror.remove();
    // The lookup asks once the write is under way, and hears "missing" before the rename lands.
    const writing = mirror.write(NEW);
    // Each turn lets pending promise steps run without waiting for the write itself. Awaiting
    // `writing` here would let the rename land first, and the lookup would simply find the file.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    const found = await directory.getFile('appdata.json', { create: true });
    await writing;
    expect(await found.read()).toBe(NEW);
  });

  it('runs writes of one file one after another, so the last one started is what stays', async () => {
    const { device } = setUp();
    const mirror = await fileIn(device, 'appdata.json');
    // All three start before any has finished, and they share one temporary name, so overlapping
    // runs could mix their contents.
    await Promise.all([mirror.write('first'), mirror.write('second'), mirror.write('third')]);
    expect(await mirror.read()).toBe('third');
    // Also through handles of two lookups, each in a directory resolved anew.
    const [one, two] = await Promise.all([fileIn(device, 'appdata.json'), fileIn(device, 'appdata.json')]);
    // The last write goes through `one` and is read through `two`, so the order has to hold per
    // file, not per handle.
    await Promise.all([one.write('fourth'), two.write('fifth'), one.write('sixth')]);
    expect(await two.read()).toBe('sixth');
  });
});
