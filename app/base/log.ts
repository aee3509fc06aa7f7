import { debugEnabled } from '../config';
import { now } from './clock';
import { escapeHTML } from './escape';
import { l0 } from './dates';

/** Keys whose values never reach the log, in any letter case. */
const SECRET_KEYS = new Set(['apitoken', 'token', 'password', 'authorization']);
const HIDDEN = '***';

/** Secrets written inside texts: an authorization header value, a form-encoded credential. */
const SECRET_IN_TEXT = [/\b(Token\s+)[^\s"',;&]+/g, /\b((?:APItoken|token|password)=)[^&\s"']*/gi];

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of the value with the secrets replaced: keys named like a token or password in a
 * record (or a list), and one level below it; token and password text in strings at those
 * levels. Deeper values are left as they are: the log must stay cheap.
 */
function redact(value: unknown, depth = 1): unknown {
  if (typeof value === 'string') {
    return SECRET_IN_TEXT.reduce((text, pattern) => text.replace(pattern, `$1${HIDDEN}`), value);
  }
  if (depth < 0) return value;
  if (Array.isArray(value)) return value.map((entry) => redact(entry, depth - 1));
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? HIDDEN : redact(entry, depth - 1);
  }
  return copy;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The app's log (`log`): the values to the console; in debug builds also one entry in
 * the debug panel, the local time and one line per value, scrolled into view. Tokens and
 * passwords are masked in both.
 */
export function log(...values: unknown[]): void {
  const safe = values.map((value) => redact(value));
  console.log(...safe);
  if (!debugEnabled) return;
  const panel = document.getElementById('debugcontent');
  if (!panel) return;
  const time = new Date(now());
  const stamp = `${l0(time.getHours())}:${l0(time.getMinutes())}:${l0(time.getSeconds())}`;
  const lines = safe.map((value) => `<li>${escapeHTML(textForm(value))}</li>`).join('');
  panel.insertAdjacentHTML('beforeend', `<li>${stamp}<ul>${lines}</ul></li>`);
  panel.scrollTop = panel.scrollHeight;
}
