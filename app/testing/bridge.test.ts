/*
 * Checks the in-memory device that other tests run the app on, through its public surface alone.
 * Files are reached by opening the file system, resolving the data directory, then getting a file
 * handle; the device's own `files` and `writes` show what really landed. The remaining cases steer
 * that device by hand: failures set per stage, writes and the version answer held back until
 * released, signals fired on demand. Each case builds its own device, so no state passes between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestBridge } from './bridge';

/**
 * Opens the file system on each call, so a failure pending for the `open` stage would reject here
 * too.
 */
async function dataDir(device = createTestBridge()) {
  return (await device.openFileSystem()).resolveDirectory('data');
}

describe('test bridge', () => {
  it('keeps files in memory: get with and without create, read, write, remove', async () => {
    const device = createTestBridge({ files: { 'a.json': 'hello' } });
    const dir = await dataDir(device);
    expect(dir.url).toBe('file:///data/');
    expect(await (await dir.getFile('a.json', { create: false })).read()).toBe('hello');
    await expect(dir.getFile('b.json', { create: false })).rejects.toMatchObject({ code: 'not-found' });
    const b = await dir.getFile('b.json', { create: true });
    await b.write(new TextEncoder().encode('bytes'));
    expect(await b.read()).toBe('bytes');
    await b.remove();
    expect(device.files.has('b.json')).toBe(false);
    // One entry only: reading, seeding and creating `b.json` add none, and removing the file does
    // not erase its write from the log.
    expect(device.writes.map((w) => w.name)).toEqual(['b.json']);
  });

  it('fails a stage once, or always for the files a predicate picks', async () => {
    const device = createTestBridge({ files: { 'a.json': '1', 'img.png': '2' } });
    // Used up by the next opening, which is why `dataDir` succeeds on the same device two lines
    // further on.
    device.failNext('open');
    await expect(device.openFileSystem()).rejects.toMatchObject({ code: 'no-filesystem' });
    const dir = await dataDir(device);
    device.failAlways('write', (name) => name.endsWith('.png'));
    const img = await dir.getFile('img.png', { create: false });
    await expect(img.write('x')).rejects.toMatchObject({ code: 'io' });
    // The second rejection tells a lasting failure from one that is spent after a single use.
    await expect(img.write('x')).rejects.toMatchObject({ code: 'io' });
    await (await dir.getFile('a.json', { create: false })).write('ok');
    device.clearFailures();
    await img.write('x');
    expect(device.files.get('img.png')).toBe('x');
  });

  it('holds writes until released', async () => {
    const device = createTestBridge();
    const file = await (await dataDir(device)).getFile('a.json', { create: true });
    device.holdWrites();
    const done = vi.fn();
    void file.write('held').then(done);
    // Lets pending microtasks run, so an unheld write would have had its chance to land before the
    // checks.
    await Promise.resolve();
    expect(device.heldWrites).toBe(1);
    // Empty rather than undefined: `create: true` already made the file, and the held bytes have
    // not reached it.
    expect(device.files.get('a.json')).toBe('');
    device.releaseWrites();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(device.files.get('a.json')).toBe('held');
  });

  it('answers the version when released, and fires its signals', async () => {
    const device = createTestBridge({ versionAnswer: 'on-release', version: '3.1', online: false });
    const version = vi.fn();
    void device.appVersion().then(version);
    await Promise.resolve();
    expect(version).not.toHaveBeenCalled();
    device.releaseVersion();
    await vi.waitFor(() => expect(version).toHaveBeenCalledWith('3.1'));

    const seen: string[] = [];
    device.onReady(() => seen.push('ready'));
    device.network.on('online', () => seen.push('online'));
    device.onBackButton(() => seen.push('back'));
    device.onResume(() => seen.push('resume'));
    device.keyboard.on('willShow', () => seen.push('willShow'));
    device.fireReady();
    // Registered after the device became ready, so it runs at once: 'ready again' comes before
    // 'online' in the list.
    device.onReady(() => seen.push('ready again'));
    device.setOnline(true);
    device.fireBack();
    device.fireResume();
    device.fireKeyboard('willShow');
    expect(seen).toEqual(['ready', 'ready again', 'online', 'back', 'resume', 'willShow']);
    expect(device.network.isOnline()).toBe(true);
  });

  it('records device calls in order', () => {
    const device = createTestBridge();
    device.statusBar.hide();
    device.orientation.lock('landscape');
    device.vibrate(50);
    device.splash.hide();
    device.keyboard.hide();
    device.exitApp();
    expect(device.calls).toEqual([
      'statusBar.hide',
      'orientation.lock:landscape',
      'vibrate:50',
      'splash.hide',
      'keyboard.hide',
      'exitApp',
    ]);
  });
});
