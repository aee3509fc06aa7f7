import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kvGet } from '../platform/kv-store';
import { useHttp } from '../platform/http';
import { setNow } from '../base/clock';
import { createFakeFetch, type FakeFetch } from '../testing/http';
import { mountPage, flushPromises } from '../testing/mount';
import { API } from './client';
import { clockOffset, clockOffsetMs, forgetClockOffset } from './server-clock';

/** The device's pinned time: 09:00:00 UTC on 2 March 2026. */
const DEVICE = Date.UTC(2026, 2, 2, 9, 0, 0);

let net: FakeFetch;

beforeEach(() => {
  // An entry left by an earlier test would be read back as a known offset, and the last test
  // expects none.
  mountPage({ clearStorage: true });
  net = createFakeFetch();
  useHttp(net.http);
  setNow(() => DEVICE);
});

afterEach(() => {
  useHttp();
  setNow();
});

/** One API answer carrying these headers; resolves once its callback has run. */
async function answer(headers: Record<string, string>): Promise<number | undefined> {
  let seenInCallback: number | undefined;
  API.call('profile', undefined, () => {
    seenInCallback = clockOffset()?.ms;
  });
  net.waiting()[0]?.respond(200, '{}', headers);
  await flushPromises(40);
  return seenInCallback;
}

describe("the offset from the server's Date header", () => {
  it.each([
    ['a server 2 h 13 min ahead (the device is behind)', 'Mon, 02 Mar 2026 11:13:00 GMT', 7_980_000],
    ['a server 7 minutes behind (the device is ahead)', 'Mon, 02 Mar 2026 08:53:00 GMT', -420_000],
    ['a server on time', 'Mon, 02 Mar 2026 09:00:00 GMT', 0],
  ])('is taken from %s before the callback runs, and kept', async (_name, date, ms) => {
    expect(await answer({ Date: date })).toBe(ms);
    expect(clockOffsetMs()).toBe(ms);
    // Drops only the value in memory, so the next read has to come from the stored entry.
    forgetClockOffset();
    // A restart reads the offset of the last contact from its own entry.
    expect(clockOffset()).toEqual({ ms, at: DEVICE });
  });

  it('is given, however far off, as a whole number of milliseconds a number holds exactly', async () => {
    // The device at the first instant a date can name, the server at the last: an offset a
    // number can't write exactly is given at the largest one it can, still far off.
    setNow(() => -8.64e15);
    await answer({ Date: 'Sat, 13 Sep 275760 00:00:00 GMT' });
    expect(clockOffset()?.ms).toBe(1.728e16);
    expect(clockOffsetMs()).toBe(Number.MAX_SAFE_INTEGER);
    setNow(() => DEVICE);
    await answer({ Date: 'Thu, 01 Jan 1970 00:00:00 GMT' });
    expect(clockOffsetMs()).toBe(-DEVICE);
  });

  it.each([
    ['no Date header', {}],
    ['an unreadable one', { Date: 'tomorrow-ish' }],
  ])('is left as it was by an answer with %s', async (_name, headers) => {
    // A known non-zero offset comes first, so that a reset to 0 would show.
    await answer({ Date: 'Mon, 02 Mar 2026 11:13:00 GMT' });
    await answer(headers);
    expect(clockOffsetMs()).toBe(7_980_000);
  });

  it('is not written again for the noise of whole seconds, but follows a real change', async () => {
    await answer({ Date: 'Mon, 02 Mar 2026 11:13:00 GMT' });
    const first = kvGet('talvio.clockOffset');
    setNow(() => DEVICE + 400);
    await answer({ Date: 'Mon, 02 Mar 2026 11:13:00 GMT' });
    expect(kvGet('talvio.clockOffset')).toBe(first);
    // The value in memory still moves: 7,980,000 less the 400 ms the device has advanced.
    expect(clockOffsetMs()).toBe(7_979_600);
    await answer({ Date: 'Mon, 02 Mar 2026 09:00:00 GMT' });
    expect(JSON.parse(kvGet('talvio.clockOffset') ?? '{}')).toMatchObject({ ms: -400 });
  });

  it('is unknown, and counted as 0, before any answer', () => {
    expect([clockOffset(), clockOffsetMs()]).toEqual([null, 0]);
  });
});
