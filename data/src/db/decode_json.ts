// Stored JSON is read leniently: a column that is empty, not JSON, or JSON of another kind reads as empty rather
// than failing the row. The result is a Map, so a stored key such as "__proto__" stays a key and never reaches a
// prototype.

/** The parsed value of a JSON text, or undefined when the text is not valid JSON. */
export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    if (e instanceof SyntaxError) return undefined;
    throw e;
  }
}

/** A parsed JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a JSON text holds, as a map of key to value; none, '', malformed JSON or another kind give an empty map. */
export function decodeJson(text: string | undefined): Map<string, unknown> {
  if (text === undefined || text === '') return new Map();
  const value = parseJsonOrUndefined(text);
  return isJsonObject(value) ? new Map(Object.entries(value)) : new Map();
}

/** An own property of a parsed JSON object; inherited names such as "toString" are never found. */
export function ownValue(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
