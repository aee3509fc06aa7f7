/*
 * Checks what callers meet without a native layer: a rejected file system, signals that stay
 * silent and the browser's own online flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNoBridge } from './no-bridge';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('plain-browser bridge', () => {
  it('is absent, reports the web platform and has no files', async () => {
    const device = createNoBridge(window);
    expect(device.present).toBe(false);
    expect(device.platform()).toBe('web');
    await expect(device.openFileSystem()).rejects.toMatchObject({ code: 'no-filesystem' });
  });

  it('never fires ready and never answers the version', async () => {
    const device = createNoBridge(window);
    const ready = vi.fn();
    device.onReady(ready);
    let version: string | undefined;
    // This promise never settles, so awaiting it would hang the test; the callback would record an
    // answer if one came.
    void device.appVersion().then((v) => (version = v));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ready).not.toHaveBeenCalled();
    expect(version).toBeUndefined();
  });

  it.each([true, false])('reads the online flag from the browser (%s)', (online) => {
    // `onLine` is a getter, hence the spy on `get`; the `afterEach` hook puts the real one back.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(createNoBridge(window).network.isOnline()).toBe(online);
  });
});
