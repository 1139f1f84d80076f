// Lenient reading of the catalog's answers. The service sends one field as a number in one answer and as a text in
// the next, leaves fields out, and sends null for empty containers; only the few outer containers that an operation
// walks through must be of their kind, since a list where an object should be means the answer changed shape.
import { parseStrictInt } from '@cadeno/domain/common/numbers';
import { asInt } from '../net/as_int';
import { isJsonObject, type JsonObject } from '../net/json_answer';

export type { JsonObject };

/** An own member of an answer object; inherited names such as "constructor" are no members. */
export function member(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** A text as it is and a number in its text form (12345 gives "12345"); anything else is absent. */
export function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The text form of the first key whose member reads as a text; the next key is tried only when a member is absent,
 * null or of another kind (an empty text does not fall back). The empty text when none reads.
 */
export function textOf(obj: JsonObject, ...keys: readonly string[]): string {
  for (const key of keys) {
    const text = textForm(member(obj, key));
    if (text !== undefined) return text;
  }
  return '';
}

/** The first key whose member reads as an integer (`asInt`), else 0. */
export function intOf(obj: JsonObject, ...keys: readonly string[]): number {
  for (const key of keys) {
    const n = asInt(member(obj, key));
    if (n !== undefined) return n;
  }
  return 0;
}

/** The text itself, or absent when it is empty. */
export function nonEmpty(text: string): string | undefined {
  return text === '' ? undefined : text;
}

/** The object at a key that is not strict: anything else counts as absent. */
export function objectAt(obj: JsonObject, key: string): JsonObject | undefined {
  const value = member(obj, key);
  return isJsonObject(value) ? value : undefined;
}

/** The list at a key that is not strict: anything else counts as empty. */
export function listAt(obj: JsonObject, key: string): readonly unknown[] {
  const value = member(obj, key);
  return Array.isArray(value) ? value : [];
}

/** The object at the end of a path of keys that are not strict; absent as soon as one member is not an object. */
export function objectPath(start: JsonObject | undefined, ...keys: readonly string[]): JsonObject | undefined {
  let at = start;
  for (const key of keys) at = at === undefined ? undefined : objectAt(at, key);
  return at;
}

/** The objects of a list, in its order; other elements are skipped. */
export function objectsIn(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return '列表';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'number') return '数字';
  if (typeof value === 'boolean') return '布尔值';
  return '对象';
}

/** The object at a strict key: absent or null is absent; a value of another kind fails the call. */
export function strictObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`目录应答的 "${key}" 应是对象，却是${kindOf(value)}`);
  return value;
}

/** The list at a strict key: absent or null is absent; a value of another kind fails the call. */
export function strictList(obj: JsonObject, key: string): readonly unknown[] | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`目录应答的 "${key}" 应是列表，却是${kindOf(value)}`);
  return value;
}

/** The object at the end of a path of strict keys; absent when a member is absent or null, a failure when mistyped. */
export function strictObjectPath(start: JsonObject | undefined, ...keys: readonly string[]): JsonObject | undefined {
  let at = start;
  for (const key of keys) at = at === undefined ? undefined : strictObject(at, key);
  return at;
}

/** A whole text that spells an integer (blanks around it allowed), else 0: the ids that requests carry as numbers. */
export function idNumber(text: string): number {
  return parseStrictInt(text.trim()) ?? 0;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Days of a month (1-12); a year below 100 counts as 1900 + year, which has the same leap years from 1 on. */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date ("2001-10-13", local midnight) or date-time (local unless it names a zone), as epoch
 * milliseconds; absent for anything else, including dates that do not exist such as the service's "0000-00-00".
 */
export function parseIsoDate(text: string): number | undefined {
  const m = ISO_DATE.exec(text.trim());
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Math.trunc(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  if (zone === 'Z') return utc.getTime();
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc.getTime() - sign * offsetMin * 60_000;
}
