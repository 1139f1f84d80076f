// Lenient reading of the video service's JSON: a missing field is the empty text, an empty list or absent, and a
// number where a text is expected is taken in its text form.
import { isJsonObject, type JsonObject } from '../net/json_answer';

/** The field of an object, or undefined when the value is not an object. */
export function fieldOf(value: unknown, name: string): unknown {
  return isJsonObject(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

/** A text as it is, a number or a boolean in its text form, anything else undefined. */
export function textOrAbsent(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** `textOrAbsent`, with "" for anything that is not a text. */
export function textOf(value: unknown): string {
  return textOrAbsent(value) ?? '';
}

/** The object, or undefined. */
export function objectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The objects of a list, in order; entries that are not objects are skipped, a value that is no list gives []. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
