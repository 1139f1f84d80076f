// One page's socket: requests are dispatched to the services in arrival order and answered by id. A method's
// promise may settle after the session ended; its answer is then dropped. What waits to be sent is bounded: past
// the bound the session's calls are no longer read until the socket drains, and far past it the socket is closed.
import type { WebSocket } from 'ws';
import { CLOSE_UNREAD, FrameTooLargeError, UNREAD_TEXT, decodeWire, encodeWire } from '@cadeno/platform/protocol';
import type { RpcErrorBody, RpcEvent } from '@cadeno/platform/protocol';
import { EncodedResult } from './host_service';
import type { HostContext, HostService } from './host_service';

/** How long a session closed for unread answers may take to say so before its socket is dropped. */
const UNREAD_CLOSE_GRACE_MS = 1000;

export interface PageSessionOptions {
  readonly id: number;
  readonly socket: WebSocket;
  readonly services: ReadonlyMap<string, HostService>;
  readonly ctx: HostContext;
  readonly onEnd: (session: PageSession) => void;
}

/** The id of a request whose frame does not decode, when its text still shows one. */
function idOf(text: string): number | undefined {
  let id: unknown;
  try {
    // Without the reviver: what failed may be a tag, or a nesting too deep for it.
    id = (JSON.parse(text) as { id?: unknown } | null)?.id;
  } catch {
    id = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text)?.[1];
    id = id === undefined ? undefined : Number(id);
  }
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

export class PageSession {
  readonly id: number;
  private readonly socket: WebSocket;
  private readonly services: ReadonlyMap<string, HostService>;
  private readonly ctx: HostContext;
  private readonly onEnd: (session: PageSession) => void;
  private closed = false;
  private paused = false;

  constructor(options: PageSessionOptions) {
    this.id = options.id;
    this.socket = options.socket;
    this.services = options.services;
    this.ctx = options.ctx;
    this.onEnd = options.onEnd;
    const socket = this.socket;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.ctx.log.warn('rpc.binaryFrame', { session: this.id });
        return;
      }
      this.receive(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8'));
    });
    socket.on('close', () => this.end());
    socket.on('error', (e) => {
      this.ctx.log.warn('session.socketError', { session: this.id, error: e });
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Bytes of answers waiting to be sent. */
  get unsentBytes(): number {
    return this.socket.bufferedAmount;
  }

  /** Closes the socket with a code and a text the page shows. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.end();
  }

  /** Drops the connection without a closing handshake, as a crash or a lost network would. */
  terminate(): void {
    this.socket.terminate();
    this.end();
  }

  emit(event: RpcEvent): void {
    let text: string;
    try {
      text = encodeWire(event, this.ctx.limits.maxFrameBytes);
    } catch (e) {
      this.ctx.log.warn('rpc.eventDropped', { session: this.id, stream: event.stream, error: e instanceof Error ? e.name : 'unknown' });
      return;
    }
    this.send(text, Buffer.byteLength(text));
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onEnd(this);
  }

  private send(text: string, bytes: number): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const { maxUnsentBytes } = this.ctx.limits;
    if (this.socket.bufferedAmount + bytes > 2 * maxUnsentBytes) {
      // Calls read before the pause can still add answers; past twice the bound the page is not reading at all.
      this.ctx.log.warn('session.unread', { session: this.id, unsent: this.socket.bufferedAmount });
      const socket = this.socket;
      this.close(CLOSE_UNREAD, UNREAD_TEXT);
      setTimeout(() => socket.terminate(), UNREAD_CLOSE_GRACE_MS).unref();
      return;
    }
    this.socket.send(text, () => this.drained());
    if (!this.paused && this.socket.bufferedAmount > maxUnsentBytes) {
      this.paused = true;
      this.socket.pause();
      this.ctx.log.info('session.paused', { session: this.id });
    }
  }

  /** Reads the page's calls again once what waits to be sent is down to half the bound. */
  private drained(): void {
    if (!this.paused || this.closed || this.socket.bufferedAmount > this.ctx.limits.maxUnsentBytes / 2) return;
    this.paused = false;
    this.socket.resume();
    this.ctx.log.info('session.resumed', { session: this.id });
  }

  private reply(id: number, outcome: { readonly result: unknown } | { readonly error: RpcErrorBody }): void {
    const max = this.ctx.limits.maxFrameBytes;
    let text: string;
    let bytes: number;
    try {
      if ('result' in outcome && outcome.result instanceof EncodedResult) text = `{"id":${id},"result":${outcome.result.json}}`;
      else text = encodeWire({ id, ...outcome }, max);
      bytes = Buffer.byteLength(text);
      if (bytes > max) throw new FrameTooLargeError();
    } catch (e) {
      // A result too large for one frame, or one that JSON cannot carry (a cycle, a bigint): the caller must hear of it.
      const error = e instanceof FrameTooLargeError ? errorBody(e) : { kind: 'HostError', message: `结果无法传回页面：${e instanceof Error ? e.message : String(e)}` };
      this.ctx.log.info('rpc.unsendable', { session: this.id, kind: error.kind });
      text = encodeWire({ id, error });
      bytes = Buffer.byteLength(text);
    }
    this.send(text, bytes);
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = decodeWire(text);
    } catch {
      const id = idOf(text);
      this.ctx.log.warn('rpc.badMessage', { session: this.id, reason: 'undecodable', answered: id !== undefined });
      if (id !== undefined) this.reply(id, { error: errorBody(new ProtocolError('请求无法解码', 'badRequest')) });
      return;
    }
    const m = message as { id?: unknown; service?: unknown; method?: unknown; args?: unknown } | null;
    if (m === null || typeof m !== 'object' || typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) {
      this.ctx.log.warn('rpc.badMessage', { session: this.id, reason: 'no id' });
      return;
    }
    const id = m.id;
    const serviceName = typeof m.service === 'string' ? m.service : '';
    const methodName = typeof m.method === 'string' ? m.method : '';
    let pending: Promise<unknown>;
    try {
      if (typeof m.service !== 'string' || typeof m.method !== 'string' || !Array.isArray(m.args)) {
        throw new ProtocolError('请求格式无效', 'badRequest');
      }
      const service = this.services.get(serviceName);
      // An own-property check: a method name from the page must not reach "constructor" or "__proto__".
      const method = service !== undefined && Object.hasOwn(service.methods, methodName) ? service.methods[methodName] : undefined;
      if (method === undefined) throw new ProtocolError(`宿主没有这个服务方法：${serviceName}.${methodName}`, 'noHandler');
      pending = method(m.args as readonly unknown[], this.ctx);
    } catch (e) {
      // Answered through the same promise path, so replies keep the order of the requests.
      pending = Promise.reject(e);
    }
    pending.then(
      (result) => this.reply(id, { result: result === undefined ? null : result }),
      (e: unknown) => {
        const error = errorBody(e);
        this.ctx.log.info('rpc.failed', { session: this.id, service: serviceName, method: methodName, kind: error.kind, code: error.code });
        this.reply(id, { error });
      },
    );
  }
}

/** A request the host cannot dispatch. */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

export function errorBody(e: unknown): RpcErrorBody {
  if (e instanceof Error) {
    // HttpError names its failure `kind`; on the wire it travels as the code.
    const own = e as { code?: unknown; kind?: unknown };
    const code = own.code ?? (e.name === 'HttpError' ? own.kind : undefined);
    return typeof code === 'string' || typeof code === 'number'
      ? { kind: e.name, code: String(code), message: e.message }
      : { kind: e.name, message: e.message };
  }
  return { kind: 'Error', message: String(e) };
}
