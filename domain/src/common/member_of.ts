/**
 * The member of a string-literal union that the outside text names exactly, or undefined. Only the listed members
 * count, so a text such as "__proto__" or "toString" never names one.
 */
export function memberOf<M extends string>(members: readonly M[], text: unknown): M | undefined {
  return typeof text === 'string' && (members as readonly string[]).includes(text) ? (text as M) : undefined;
}
