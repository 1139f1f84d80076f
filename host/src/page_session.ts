// One page's socket: requests are dispatched to the services in arrival order and answered by id. A method's
// promise may settle after the session ended; its answer is then dropped.
import type { WebSocket } from 'ws';
import { decodeWire, encodeWire } from '@cadeno/platform/protocol';
import type { RpcErrorBody, RpcEvent, RpcReply } from '@cadeno/platform/protocol';
import type { HostContext, HostService } from './host_service';

export class PageSession {
  private closed = false;

  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
    private readonly services: ReadonlyMap<string, HostService>,
    private readonly ctx: HostContext,
    private readonly onEnd: (session: PageSession) => void,
  ) {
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
    this.send(encodeWire(event));
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onEnd(this);
  }

  private send(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text);
  }

  private reply(reply: RpcReply): void {
    let text: string;
    try {
      text = encodeWire(reply);
    } catch (e) {
      // A result that JSON cannot carry (a cycle, a bigint) is the service's fault, but the caller must hear of it.
      text = encodeWire({ id: reply.id, error: { kind: 'HostError', message: `结果无法传回页面：${e instanceof Error ? e.message : String(e)}` } });
    }
    this.send(text);
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = decodeWire(text);
    } catch {
      this.ctx.log.warn('rpc.badMessage', { session: this.id, reason: 'not JSON' });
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
      (result) => this.reply({ id, result: result === undefined ? null : result }),
      (e: unknown) => {
        const error = errorBody(e);
        this.ctx.log.info('rpc.failed', { session: this.id, service: serviceName, method: methodName, kind: error.kind, code: error.code });
        this.reply({ id, error });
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
