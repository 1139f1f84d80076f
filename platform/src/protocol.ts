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
/**
 * The name of the meta tag that the host adds to the page it serves. The page holds no secret: its socket and its
 * media requests carry the session cookie, which the page cannot read.
 */
export const HOST_META = 'cadeno-host';

export const TAKEN_OVER_TEXT = 'Cadeno 已在另一个页面打开，这个页面已断开';
/** The close code when the host stops. */
export const CLOSE_HOST_STOPPED = 4002;
/** The close code of a page that left the host's answers unread past the bound of one session. */
export const CLOSE_UNREAD = 4003;
export const UNREAD_TEXT = '页面长时间没有读取宿主的回答，连接已关闭';

/**
 * The most one frame of the socket may carry, either way (the HTTP service's bodies are held to the same). A larger
 * answer fails its call with a clear error instead of taking the host's memory.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** A message that would not fit in one frame. */
export class FrameTooLargeError extends Error {
  override readonly name = 'FrameTooLargeError';
  constructor(message = `回答超过 ${MAX_FRAME_BYTES / 1024 / 1024} MiB，无法传回页面`) {
    super(message);
  }
}

// Bytes travel inside the JSON text as {"$b": base64}. Keys of ordinary objects that begin with "$" get one more
// "$" on the wire, so a column that happens to be named "$b" cannot be mistaken for bytes.

/** Bytes per piece of the base64 text: a multiple of 3, so the pieces join without padding between them. */
const BASE64_PIECE = 0x6000;

function bytesToBase64(bytes: Uint8Array): string {
  // Piece by piece: one binary string of the whole would take twice the memory of the answer on top of it.
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_PIECE) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(i, i + BASE64_PIECE))));
  }
  return pieces.join('');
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

/** A replacer that tags bytes and escapes "$" keys, failing once the bytes alone pass `maxBytes` of text. */
function wireReplacer(maxBytes: number): (this: unknown, key: string, value: unknown) => unknown {
  let budget = maxBytes;
  return function replace(this: unknown, key: string, value: unknown): unknown {
    // The holder's own value: a Node Buffer has already become {type, data} through its toJSON.
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) {
      budget -= Math.ceil(raw.byteLength / 3) * 4;
      if (budget < 0) throw new FrameTooLargeError();
      return { $b: bytesToBase64(raw) };
    }
    return escapeKeys(value);
  };
}

function escapeKeys(value: unknown): unknown {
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

/**
 * One message (or any value) as the text of a WebSocket frame. Throws FrameTooLargeError when its bytes alone
 * would pass `maxBytes`; the caller checks the whole text's size, which only the finished text shows.
 */
export function encodeWire(message: unknown, maxBytes = MAX_FRAME_BYTES): string {
  // The replacer costs a call per value; a plain message goes without it.
  return needsTags(message, 0) ? JSON.stringify(message, wireReplacer(maxBytes)) : JSON.stringify(message);
}

/** The message of a frame's text; throws SyntaxError for text that is not JSON. */
export function decodeWire(text: string): unknown {
  // Every tag and every escaped key is a JSON key that begins with "$".
  return text.includes('"$') ? JSON.parse(text, wireReviver) : JSON.parse(text);
}
