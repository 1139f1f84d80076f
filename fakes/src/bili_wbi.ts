// The service's side of the request signature: the key it mixes from its two key texts, and the check it makes of a
// signed request's "w_rid" over the values it decoded. Written apart from the client's code, so a test of one
// against the other catches a fault in either.
import { md5Hex } from '@cadeno/platform/hashes';

const ORDER = [
  46, 47, 18, 2, 53, 8, 23, 32, 15, 50, 10, 31, 58, 3, 45, 35, 27, 43, 5, 49, 33, 9, 42, 19, 29, 28, 14, 39, 12, 38, 41,
  13, 37, 48, 7, 16, 24, 55, 40, 61, 26, 17, 0, 1, 60, 51, 30, 4, 22, 25, 54, 21, 56, 62, 6, 63, 57, 20, 34, 52, 59, 11,
  36, 44,
];

export function wbiMixinKey(imgKey: string, subKey: string): string {
  const raw = imgKey + subKey;
  let key = '';
  for (const i of ORDER) key += raw[i] ?? '';
  return key.slice(0, 32);
}

/** The "w_rid" the service expects for these decoded query pairs ("w_rid" itself left out). */
export function expectedWRid(pairs: readonly (readonly [string, string])[], mixinKey: string): string {
  const text = pairs
    .filter(([name]) => name !== 'w_rid')
    .map(([name, value]) => [name, value] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return md5Hex(text + mixinKey);
}

/** A request is signed when it has "wts" and a "w_rid" that matches its other pairs. */
export function wbiSigned(pairs: readonly (readonly [string, string])[], mixinKey: string): boolean {
  const wRid = pairs.find(([name]) => name === 'w_rid')?.[1];
  const hasWts = pairs.some(([name]) => name === 'wts');
  return wRid !== undefined && hasWts && wRid === expectedWRid(pairs, mixinKey);
}
