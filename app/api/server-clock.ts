import { kvGet, kvSet } from '../platform/kv-store';
import { now } from '../base/clock';

/**
 * The device clock's offset from the server's, from the `Date` header of every API answer: what
 * dates a course and its signatures is the device's clock, and a phone's clock can be wrong.
 * The offset is positive when the device is behind (the server's time is later). The last one
 * known is kept in a small entry of its own, so that a device signing offline still records the
 * offset of its last contact; it is written only when it moves by more than a second, as the
 * header counts whole seconds.
 */

export interface ClockOffset {
  /** The server's time minus the device's, in milliseconds. */
  ms: number;
  /** The device time of the contact it was taken at. */
  at: number;
}

const KEY = 'talvio.clockOffset';
const NOISE_MS = 1000;

let last: ClockOffset | null | undefined;

function stored(): ClockOffset | null {
  const text = kvGet(KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ClockOffset>;
    return typeof value.ms === 'number' && Number.isFinite(value.ms) && typeof value.at === 'number'
      ? { ms: value.ms, at: value.at }
      : null;
  } catch {
    return null;
  }
}

/** The last offset known, or null before any answer with a readable `Date`. */
export function clockOffset(): ClockOffset | null {
  if (last === undefined) last = stored();
  return last;
}

/**
 * The last offset in whole milliseconds, 0 when none is known: what a record is stamped and
 * sealed with. One past what a number holds exactly (two clocks at the far ends of the dates
 * a clock can name) is given as the largest that it holds, so that the offset sealed is always
 * one the server takes; it is far off all the same.
 */
export function clockOffsetMs(): number {
  const ms = Math.round(clockOffset()?.ms ?? 0);
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, ms));
}

/** Takes the offset from an answer's `Date` header; a header missing or unreadable changes nothing. */
export function noteServerDate(header: string | undefined | null): void {
  if (!header) return;
  const server = Date.parse(header);
  if (!Number.isFinite(server)) return;
  const at = now();
  const offset: ClockOffset = { ms: server - at, at };
  const before = clockOffset();
  last = offset;
  if (before && Math.abs(before.ms - offset.ms) <= NOISE_MS) return;
  try {
    kvSet(KEY, JSON.stringify(offset));
  } catch {
    // A full store keeps the offset in memory for this session; the seals still carry it.
  }
}

/** Forgets the offset held in memory, so the next read takes the stored one (tests, a reload). */
export function forgetClockOffset(): void {
  last = undefined;
}
