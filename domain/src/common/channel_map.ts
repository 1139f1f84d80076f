// Lenient readers of the maps that the host's native channels answer with: a missing text reads as "",
// a missing number as 0, and only a real `true` is true. Keys are looked up as own properties, so a map
// can never hand back something inherited such as "toString".
import { parseStrictDecimal } from './numbers';

export type ChannelMap = Readonly<Record<string, unknown>>;

function own(map: ChannelMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value as a map, or an empty map when it is not a plain object. */
export function asChannelMap(value: unknown): ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ChannelMap) : {};
}

/** A text value; a number or boolean in its text form; anything else "". */
export function readText(map: ChannelMap, key: string): string {
  return readOptionalText(map, key) ?? '';
}

/** Like readText, but absent when the key is missing or null. */
export function readOptionalText(map: ChannelMap, key: string): string | undefined {
  const v = own(map, key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** An integer: a finite number truncated toward zero, a numeric text likewise; anything else 0. */
export function readInt(map: ChannelMap, key: string): number {
  const v = own(map, key);
  let n: number | undefined;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = parseStrictDecimal(v.trim());
  if (n === undefined || !Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** True only when the value is the boolean true. */
export function readFlag(map: ChannelMap, key: string): boolean {
  return own(map, key) === true;
}
