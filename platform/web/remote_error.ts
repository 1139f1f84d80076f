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

// Tables over every member of the unions, so that a kind added to a port cannot be forgotten here.
const HTTP_KINDS: Readonly<Record<HttpFailureKind, true>> = {
  connectionTimeout: true, receiveTimeout: true, badCertificate: true, badResponse: true, connectionError: true, unknown: true,
};
const DIRS_CODES: Readonly<Record<DirsFailure, true>> = {
  notFound: true, outside: true, refused: true, isDirectory: true, notDirectory: true, tooLarge: true, failed: true,
};

function isMember<K extends string>(table: Readonly<Record<K, true>>, code: string | undefined): code is K {
  return code !== undefined && Object.hasOwn(table, code);
}

export function remoteError(body: RpcErrorBody): Error {
  const message = typeof body.message === 'string' ? body.message : '宿主返回了错误';
  const code = typeof body.code === 'string' ? body.code : undefined;
  switch (body.kind) {
    case 'SqliteError':
      return new SqliteError(message, code ?? 'SQLITE_ERROR');
    case 'HttpError':
      return new HttpError(isMember(HTTP_KINDS, code) ? code : 'unknown', message);
    case 'DirsError':
      return new DirsError(message, isMember(DIRS_CODES, code) ? code : 'failed');
    case 'ConnectionError':
      return new ConnectionError(message);
    default:
      return new HostError(typeof body.kind === 'string' ? body.kind : 'Error', message, code);
  }
}
