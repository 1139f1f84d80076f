// The page's one socket to the host. Calls are answered by id; a call still pending when the socket closes fails
// with a ConnectionError, and the socket reconnects by itself, except when a newer page took the session over.
import { CLOSE_TAKEN_OVER, ConnectionError, FrameTooLargeError, MAX_FRAME_BYTES, TAKEN_OVER_TEXT, decodeWire, encodeWire } from '../src/protocol';
import type { RpcErrorBody, RpcRequest } from '../src/protocol';
import type { HostCaller } from './host_caller';
import { remoteError } from './remote_error';

/** The part of the browser's WebSocket that the client uses (the `ws` package offers the same in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { readonly data: unknown }) => void) | null;
  onclose: ((ev: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * connecting: not yet reached; unreachable: never reached, still trying; open; reconnecting: was open, dropped,
 * trying again; takenOver: a newer page holds the session (no retry); closed: closed by the page itself.
 */
export type SocketStatus = 'connecting' | 'unreachable' | 'open' | 'reconnecting' | 'takenOver' | 'closed';

export interface SocketState {
  readonly status: SocketStatus;
  /** Failed attempts since the socket was last open. */
  readonly failedAttempts: number;
  /** The host's closing text, when it gave one. */
  readonly reason?: string;
}

export interface SocketTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HostSocketOptions {
  /** ws://127.0.0.1:PORT/socket?token=... */
  readonly url: string;
  readonly createSocket?: (url: string) => WebSocketLike;
  readonly timers?: SocketTimers;
  /** Waits between attempts; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
}

const OPEN = 1;
const CONNECTING = 0;
const DEFAULT_RETRY_MS: readonly number[] = [200, 500, 1000, 2000, 4000];

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

const defaultTimers: SocketTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

function textOf(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return undefined;
}

export class HostSocket implements HostCaller {
  private socket: WebSocketLike | undefined;
  private retryTimer: unknown;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests made while the socket was still connecting; sent when it opens. */
  private outbox: string[] = [];
  private everOpen = false;
  private current: SocketState = { status: 'connecting', failedAttempts: 0 };
  private readonly stateListeners = new Set<(s: SocketState) => void>();
  private readonly streamListeners = new Map<string, Set<(event: unknown) => void>>();
  private openWaiters: (() => void)[] = [];
  private readonly createSocket: (url: string) => WebSocketLike;
  private readonly timers: SocketTimers;
  private readonly retryDelays: readonly number[];

  constructor(private readonly options: HostSocketOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.timers = options.timers ?? defaultTimers;
    this.retryDelays = options.retryDelaysMs !== undefined && options.retryDelaysMs.length > 0 ? options.retryDelaysMs : DEFAULT_RETRY_MS;
  }

  get state(): SocketState {
    return this.current;
  }

  /** Listens to state changes; the current state is given at once. */
  onState(listener: (s: SocketState) => void): () => void {
    this.stateListeners.add(listener);
    listener(this.current);
    return () => this.stateListeners.delete(listener);
  }

  /** Listens to the events of one named stream. */
  on(stream: string, listener: (event: unknown) => void): () => void {
    let set = this.streamListeners.get(stream);
    if (set === undefined) {
      set = new Set();
      this.streamListeners.set(stream, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Resolves when the socket is next open (at once when it is). */
  whenOpen(): Promise<void> {
    if (this.current.status === 'open') return Promise.resolve();
    return new Promise((resolve) => this.openWaiters.push(resolve));
  }

  start(): void {
    if (this.socket !== undefined || this.current.status === 'closed' || this.current.status === 'takenOver') return;
    this.connect();
  }

  /** Closes for good: pending calls fail and no reconnection follows. */
  close(): void {
    this.timers.clearTimeout(this.retryTimer);
    const s = this.socket;
    this.socket = undefined;
    this.setState({ status: 'closed', failedAttempts: 0 });
    this.failAll(new ConnectionError());
    if (s !== undefined) {
      s.onclose = null;
      s.close(1000);
    }
  }

  call(service: string, method: string, args: readonly unknown[]): Promise<unknown> {
    const s = this.socket;
    if (s === undefined || (s.readyState !== OPEN && s.readyState !== CONNECTING)) {
      return Promise.reject(new ConnectionError(this.current.status === 'takenOver' ? TAKEN_OVER_TEXT : undefined));
    }
    const request: RpcRequest = { id: this.nextId++, service, method, args };
    let text: string;
    try {
      text = encodeWire(request);
      // The host closes a socket whose frame passes the bound, failing every call: only this one fails here.
      if (text.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(text).byteLength > MAX_FRAME_BYTES) {
        throw new FrameTooLargeError(`请求超过 ${MAX_FRAME_BYTES / 1024 / 1024} MiB，无法发给宿主`);
      }
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      if (s.readyState === OPEN) s.send(text);
      else this.outbox.push(text);
    });
  }

  private setState(next: SocketState): void {
    this.current = next;
    for (const l of [...this.stateListeners]) l(next);
  }

  private connect(): void {
    let s: WebSocketLike;
    try {
      s = this.createSocket(this.options.url);
    } catch {
      this.socket = undefined;
      this.retry(true);
      return;
    }
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s) return;
      this.everOpen = true;
      this.setState({ status: 'open', failedAttempts: 0 });
      const queued = this.outbox;
      this.outbox = [];
      for (const text of queued) s.send(text);
      const waiters = this.openWaiters;
      this.openWaiters = [];
      for (const w of waiters) w();
    };
    s.onmessage = (ev) => {
      if (this.socket === s) this.receive(ev.data);
    };
    s.onerror = () => undefined;
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      this.socket = undefined;
      const wasOpen = this.current.status === 'open';
      this.outbox = [];
      if (ev.code === CLOSE_TAKEN_OVER) {
        this.setState({ status: 'takenOver', failedAttempts: 0, reason: ev.reason !== '' ? ev.reason : TAKEN_OVER_TEXT });
        this.failAll(new ConnectionError(TAKEN_OVER_TEXT));
        return;
      }
      this.failAll(new ConnectionError());
      if (wasOpen) this.setState({ status: 'reconnecting', failedAttempts: 0, ...(ev.reason !== '' ? { reason: ev.reason } : {}) });
      this.retry(!wasOpen);
    };
  }

  /** Tries again: at once after a drop of an open socket, after a growing wait after a failed attempt. */
  private retry(afterFailure: boolean): void {
    let delay = 0;
    if (afterFailure) {
      const failed = this.current.failedAttempts + 1;
      const reason = this.current.reason;
      this.setState({ status: this.everOpen ? 'reconnecting' : 'unreachable', failedAttempts: failed, ...(reason !== undefined ? { reason } : {}) });
      delay = this.retryDelays[Math.min(failed - 1, this.retryDelays.length - 1)] ?? 1000;
    }
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.current.status === 'closed' || this.current.status === 'takenOver') return;
      this.connect();
    }, delay);
  }

  private failAll(error: ConnectionError): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const p of calls) p.reject(error);
  }

  private receive(data: unknown): void {
    const text = textOf(data);
    if (text === undefined) return;
    let message: unknown;
    try {
      message = decodeWire(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const m = message as { id?: unknown; result?: unknown; error?: unknown; stream?: unknown; event?: unknown };
    if (typeof m.stream === 'string') {
      const set = this.streamListeners.get(m.stream);
      if (set !== undefined) for (const l of [...set]) l(m.event);
      return;
    }
    if (typeof m.id !== 'number') return;
    const p = this.pending.get(m.id);
    if (p === undefined) return;
    this.pending.delete(m.id);
    if (m.error !== undefined && m.error !== null && typeof m.error === 'object') p.reject(remoteError(m.error as RpcErrorBody));
    // null is only the wire's form of an absent result.
    else p.resolve(m.result === null ? undefined : m.result);
  }
}
