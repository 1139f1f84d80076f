// Reading a service's JSON answer: plain or JSONP text, which must be a JSON object whose "code" is 0 or one the
// caller accepts. Anything else is the service's refusal or an unusable answer.
import type { Endpoint } from '@cadeno/domain/value/network';
import { asInt } from './as_int';
import { RemoteException } from './remote_errors';

/** A decoded JSON object, read leniently by the adapters. */
export type JsonObject = { readonly [key: string]: unknown };

/** A function name, the JSON in parentheses, an optional semicolon. */
const JSONP = /^[A-Za-z_$][\w$]*\s*\(([\s\S]*)\)\s*;?$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON value of a text (unwrapped from JSONP), or undefined for empty text and text that is not JSON. */
export function decodeJsonText(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const jsonp = JSONP.exec(trimmed);
  try {
    return JSON.parse(jsonp === null ? trimmed : (jsonp[1] ?? '')) as unknown;
  } catch {
    return undefined;
  }
}

function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The answer's object when its code (absent or unreadable: 0) is 0 or accepted; else the service's refusal with its
 * code and its "message" (or "msg"). An answer that is not an object fails with the HTTP status as its code.
 */
export function unwrapJsonAnswer(endpoint: Endpoint, status: number | undefined, text: string, acceptCodes: ReadonlySet<number>): JsonObject {
  const value = decodeJsonText(text);
  if (!isJsonObject(value)) throw new RemoteException(endpoint, status ?? -1, '响应不是 JSON 对象');
  const code = asInt(value['code']) ?? 0;
  if (code === 0 || acceptCodes.has(code)) return value;
  throw new RemoteException(endpoint, code, textField(value['message']) ?? textField(value['msg']));
}
