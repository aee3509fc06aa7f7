import { readDate } from '../base/dates';

/**
 * The day and clock time of a signing in a course's time zone, for the signed sheet, with the
 * zone's offset at that moment ("UTC−05:00"). A planned course's hours are the dossier's zone's,
 * and a device may sign in another: written in one zone, the times of a sheet can be read
 * side by side. Without a zone (a dossier that names none, or a name this engine does not know)
 * a time is written as the device signed it, with the offset it signed under.
 */

export interface WallClock {
  /** YYYY-MM-DD */
  day: string;
  /** HH:MM */
  time: string;
  /** "UTC+01:00", "UTC−05:00" (a true minus sign), "UTC+00:00". */
  offset: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone, when this engine knows it by that name. */
export function knownZone(zone: unknown): string | undefined {
  if (typeof zone !== 'string' || zone.trim() === '') return undefined;
  try {
    formatIn(zone.trim());
    return zone.trim();
  } catch {
    return undefined;
  }
}

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    });
    formats.set(zone, format);
  }
  return format;
}

/** "+01:00" or "-05:00" as the sheet writes an offset. */
function offsetText(sign: string, hhmm: string): string {
  return `UTC${sign === '-' ? '\u2212' : '+'}${hhmm}`;
}

const SIGNED = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(?::\d\d(?:\.\d+)?)?(Z|([+-])(\d\d):?(\d\d))$/;

/** The local time of `ms` on this device, with its offset. */
function deviceClock(ms: number): WallClock {
  const at = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const minutes = -at.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return {
    day: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
    offset: offsetText(sign, `${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`),
  };
}

/**
 * The wall clock of a signing: `signedAt` (ISO 8601 with its offset, as stamped) or, for a
 * record stamped by no build that wrote it, its `timestamp`; in `zone` when given and known.
 * Null when neither can be read.
 */
export function wallClock(signedAt: string | undefined, timestamp: number, zone?: string): WallClock | null {
  const instant = typeof signedAt === 'string' && signedAt !== '' ? readDate(signedAt) : NaN;
  const ms = Number.isFinite(instant) ? instant : timestamp;
  if (!Number.isFinite(ms)) return null;
  const known = knownZone(zone);
  if (known) {
    const parts = Object.fromEntries(
      formatIn(known)
        .formatToParts(ms)
        .map((part) => [part.type, part.value]),
    );
    const gmt = /^GMT([+-])(\d\d):?(\d\d)?$/.exec(parts.timeZoneName ?? '');
    return {
      day: `${parts.year}-${parts.month}-${parts.day}`,
      time: `${parts.hour}:${parts.minute}`,
      offset: gmt ? offsetText(gmt[1] ?? '+', `${gmt[2]}:${gmt[3] ?? '00'}`) : 'UTC+00:00',
    };
  }
  const signed = typeof signedAt === 'string' ? SIGNED.exec(signedAt) : null;
  if (signed && Number.isFinite(instant)) {
    return {
      day: signed[1] ?? '',
      time: signed[2] ?? '',
      offset: signed[3] === 'Z' ? 'UTC+00:00' : offsetText(signed[4] ?? '+', `${signed[5]}:${signed[6]}`),
    };
  }
  return deviceClock(ms);
}
