// The error a failed call raises in the page: the host's error class where the page knows it, so that callers
// can test `instanceof SqliteError` and read its code as they would in Node.
import { DirsError } from '../src/dirs_port';
import type { DirsFailure } from '../src/dirs_port';
import { HttpError } from '../src/http_port';
import type { HttpFailureKind } from '../src/http_port';
import { ConnectionError } from '../src/protocol';
import type { RpcErrorBody } from '../src/protocol';
import { SqliteError } from '../src/sqlite_port';

/** A host error of a class the page has no counterpart for; `kind` is the class name on the host. */
export class HostError extends Error {
  override readonly name = 'HostError';
  constructor(
    readonly kind: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const HTTP_KINDS: ReadonlySet<string> = new Set<HttpFailureKind>(['connectionTimeout', 'receiveTimeout', 'badCertificate', 'badResponse', 'connectionError', 'unknown']);
const DIRS_CODES: ReadonlySet<string> = new Set<DirsFailure>(['notFound', 'outside', 'refused', 'isDirectory', 'notDirectory', 'failed']);

export function remoteError(body: RpcErrorBody): Error {
  const message = typeof body.message === 'string' ? body.message : '宿主返回了错误';
  const code = typeof body.code === 'string' ? body.code : undefined;
  switch (body.kind) {
    case 'SqliteError':
      return new SqliteError(message, code ?? 'SQLITE_ERROR');
    case 'HttpError':
      return new HttpError(code !== undefined && HTTP_KINDS.has(code) ? (code as HttpFailureKind) : 'unknown', message);
    case 'DirsError':
      return new DirsError(message, code !== undefined && DIRS_CODES.has(code) ? (code as DirsFailure) : 'failed');
    case 'ConnectionError':
      return new ConnectionError(message);
    default:
      return new HostError(typeof body.kind === 'string' ? body.kind : 'Error', message, code);
  }
}
