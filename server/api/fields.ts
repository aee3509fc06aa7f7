import { isDay } from '../days';
import { invalid } from './errors';
import type { Fields } from './operation';

/**
 * Readers of form fields. Each returns the field's value or throws a 400 whose `detail` names
 * the field and what is wrong with it, so that nothing a client sends reaches a query unchecked.
 */

interface TextRule {
  max: number;
  /** The empty text is accepted. */
  empty?: boolean;
  /** Line breaks and tabs are accepted (free texts). */
  multiline?: boolean;
}

/** Control characters, apart from tab and line breaks when `breaks` allows them. */
function hasControl(value: string, breaks: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 127 || (code < 32 && !(breaks && (code === 9 || code === 10 || code === 13)))) return true;
  }
  return false;
}

export function text(fields: Fields, name: string, rule: TextRule): string {
  if (!Object.hasOwn(fields, name)) throw invalid(`Field "${name}" is required.`);
  const value = fields[name];
  if (typeof value !== 'string') throw invalid(`Field "${name}" must be given once.`);
  if (!rule.empty && value.trim() === '') throw invalid(`Field "${name}" must not be empty.`);
  if (value.length > rule.max) throw invalid(`Field "${name}" is too long (at most ${rule.max} characters).`);
  if (hasControl(value, rule.multiline ?? false)) {
    throw invalid(`Field "${name}" holds characters that are not allowed.`);
  }
  return value;
}

/** An identifier the server issued (a uuid), or the empty text where `empty` allows it. */
export function identifier(fields: Fields, name: string, options: { empty?: boolean } = {}): string {
  const value = text(fields, name, { max: 64, empty: options.empty });
  if (value !== '' && !/^[A-Za-z0-9_-]+$/.test(value))
    throw invalid(`Field "${name}" is not a valid identifier.`);
  return value;
}

/** The identifier by which the app recognises a record it sends again. */
export function appIdentifier(fields: Fields): string {
  return text(fields, 'app_unique_identifier', { max: 200 });
}

export function oneOf<T extends string>(fields: Fields, name: string, values: readonly T[]): T {
  const value = text(fields, name, { max: 64 });
  if (!(values as readonly string[]).includes(value)) {
    throw invalid(`Field "${name}" must be one of: ${values.join(', ')}.`);
  }
  return value as T;
}

/** A calendar day written YYYY-MM-DD. */
export function day(fields: Fields, name: string): string {
  const value = text(fields, name, { max: 10 });
  if (!isDay(value)) throw invalid(`Field "${name}" must be a date written YYYY-MM-DD.`);
  return value;
}

/** A number of hours from 0 to 24 in decimal writing ("1.25", "2.00", "0"). */
export function hours(fields: Fields, name: string): number {
  const value = text(fields, name, { max: 8 });
  const number = Number(value);
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(value) || number > 24) {
    throw invalid(`Field "${name}" must be a number of hours from 0 to 24.`);
  }
  return number;
}

/** A signature: an SVG picture in standard Base64, without a media-type prefix. */
export function signature(fields: Fields, name: string, options: { empty?: boolean } = {}): string {
  const value = text(fields, name, { max: 3_000_000, empty: options.empty });
  if (value !== '' && !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) {
    throw invalid(`Field "${name}" must be a picture in Base64.`);
  }
  return value;
}
