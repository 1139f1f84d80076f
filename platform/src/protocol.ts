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
