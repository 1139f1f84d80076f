// The video service's request signature: a key mixed from the two key addresses that nav hands out, and an MD5 over
// the sorted, percent-encoded query followed by that key. The service recomputes it from the values it decodes and
// refuses the request when "w_rid" differs.
import { md5Hex } from '@cadeno/platform/hashes';
import type { Query, QueryValue } from '../net/transport';

/** The positions of the key addresses' joined texts that make the signing key, fixed by the service's scheme. */
const MIXIN_TABLE: readonly number[] = [
  46, 47, 18, 2, 53, 8, 23, 32, 15, 50, 10, 31, 58, 3, 45, 35, 27, 43, 5, 49, 33, 9, 42, 19, 29, 28, 14, 39, 12, 38, 41,
  13, 37, 48, 7, 16, 24, 55, 40, 61, 26, 17, 0, 1, 60, 51, 30, 4, 22, 25, 54, 21, 56, 62, 6, 63, 57, 20, 34, 52, 59, 11,
  36, 44,
];

/** Characters the service strips from every value before it hashes. */
const STRIPPED = /[!'()*,:<>@[\]]/g;

/** A surrogate without its partner: it has no UTF-8 form, so it could be neither encoded nor sent. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The last path segment of a key address, without its query and extension; undefined for an empty address. */
export function keyFromUrl(url: string): string | undefined {
  if (url === '') return undefined;
  let segment = url.slice(url.lastIndexOf('/') + 1);
  const q = segment.indexOf('?');
  if (q >= 0) segment = segment.slice(0, q);
  const dot = segment.indexOf('.');
  if (dot > 0) segment = segment.slice(0, dot);
  return segment === '' ? undefined : segment;
}

/** The 32-character signing key of the image key followed by the sub key; undefined when they are too short. */
export function mixinKey(text: string): string | undefined {
  if (text.length < 64) return undefined;
  return MIXIN_TABLE.map((i) => text.charAt(i)).join('').slice(0, 32);
}

/**
 * Percent-encodes a value as the service does: UTF-8 bytes in upper-case %XX, except ASCII letters, digits and
 * - _ . ! ~ * ' ( ), so a blank is %20 (exactly the set `encodeURIComponent` keeps).
 */
export function encodeSigned(text: string): string {
  return encodeURIComponent(text);
}

/** A parameter's text as it is signed and sent. */
export function signedValue(value: QueryValue): string {
  return String(value).replace(LONE_SURROGATE, '\ufffd').replace(STRIPPED, '');
}

/** The text that is hashed (without the key): the sorted names with their encoded values. */
export function signedQueryText(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${name}=${encodeSigned(params[name] ?? '')}`)
    .join('&');
}

/**
 * The signed query: the parameters that have a value, cleaned, with "wts" (seconds) replacing any of the caller's,
 * in sorted order, then "w_rid". The request must send exactly these values.
 */
export function signQuery(params: Readonly<Record<string, QueryValue | undefined>>, key: string, wtsSec: number): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && name !== 'wts') values[name] = signedValue(value);
  }
  values['wts'] = String(wtsSec);
  const signed: Record<string, string> = {};
  for (const name of Object.keys(values).sort()) signed[name] = values[name] ?? '';
  signed['w_rid'] = md5Hex(signedQueryText(signed) + key);
  return signed;
}

/** The caller's parameters that have a value, unchanged: what goes out when no key can be had. */
export function unsignedQuery(params: Readonly<Record<string, QueryValue | undefined>>): Query {
  const query: Record<string, QueryValue> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query[name] = value;
  return query;
}
