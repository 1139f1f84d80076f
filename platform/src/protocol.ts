// The messages of the one page-to-host WebSocket. Requests are answered by id; events arrive on named streams.

export interface RpcRequest {
  readonly id: number;
  readonly service: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface RpcErrorBody {
  /** The error class on the host side, e.g. "SqliteError", "HttpError", "ConnectionError". */
  readonly kind: string;
  readonly code?: string;
  readonly message: string;
}

export type RpcReply =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: RpcErrorBody };

export interface RpcEvent {
  readonly stream: string;
  readonly event: unknown;
}

/** A call that could not complete because the socket to the host closed. */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';
  constructor(message = '与宿主的连接已断开') {
    super(message);
  }
}

/** The close code of a page whose session a newer page took over; it must not reconnect. */
export const CLOSE_TAKEN_OVER = 4001;
/** The text that a page whose session was taken over shows (at most 123 bytes of UTF-8, the close reason limit). */
/** The name of the meta tag through which the host hands its per-start token to the page it serves. */
export const TOKEN_META = 'cadeno-token';

export const TAKEN_OVER_TEXT = 'Cadeno 已在另一个页面打开，这个页面已断开';
/** The close code when the host stops. */
export const CLOSE_HOST_STOPPED = 4002;

// Bytes travel inside the JSON text as {"$b": base64}. Keys of ordinary objects that begin with "$" get one more
// "$" on the wire, so a column that happens to be named "$b" cannot be mistaken for bytes.

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isDollarKey(key: string): boolean {
  return key.charCodeAt(0) === 36; // "$"
}

/** An own property even for "__proto__", which an assignment would take as the object's prototype. */
function define(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function wireReplacer(this: unknown, key: string, value: unknown): unknown {
  // The holder's own value: a Node Buffer has already become {type, data} through its toJSON.
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Uint8Array) return { $b: bytesToBase64(raw) };
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    if (!Object.keys(value).some(isDollarKey)) return value;
    const escaped: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) define(escaped, isDollarKey(k) ? '$' + k : k, v);
    return escaped;
  }
  return value;
}

function wireReviver(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  if (!keys.some(isDollarKey)) return value;
  const record = value as Record<string, unknown>;
  if (keys.length === 1 && keys[0] === '$b' && typeof record['$b'] === 'string') return base64ToBytes(record['$b']);
  const out: Record<string, unknown> = {};
  for (const k of keys) define(out, k.startsWith('$$') ? k.slice(1) : k, record[k]);
  return out;
}

/** Whether a value holds bytes or a key that begins with "$" anywhere (most messages hold neither). */
function needsTags(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  // Past this depth the replacer handles everything, and a cycle still fails as JSON.stringify fails.
  if (depth > 64 || value instanceof Uint8Array) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (needsTags(v, depth + 1)) return true;
    return false;
  }
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (isDollarKey(k)) return true;
    if (needsTags((value as Record<string, unknown>)[k], depth + 1)) return true;
  }
  return false;
}

/** One message as the text of a WebSocket frame. */
export function encodeWire(message: RpcRequest | RpcReply | RpcEvent): string {
  // The replacer costs a call per value; a plain message goes without it.
  return needsTags(message, 0) ? JSON.stringify(message, wireReplacer) : JSON.stringify(message);
}

/** The message of a frame's text; throws SyntaxError for text that is not JSON. */
export function decodeWire(text: string): unknown {
  // Every tag and every escaped key is a JSON key that begins with "$".
  return text.includes('"$') ? JSON.parse(text, wireReviver) : JSON.parse(text);
}
