// Every number of a service answer is read through here: the services send the same field as an integer, a real or
// a numeric text, depending on the answer.
import { parseStrictDecimal, parseStrictInt } from '@cadeno/domain/common/numbers';

/**
 * An integer unchanged, a real truncated toward zero, a text parsed as an integer or else as a real (truncated);
 * anything else (and a number that is not finite) is absent.
 */
export function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const n = parseStrictInt(text) ?? parseStrictDecimal(text);
  return n === undefined ? undefined : Math.trunc(n) + 0;
}
