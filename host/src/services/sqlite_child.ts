// One database file served in a process of its own, so that a query that never ends can be stopped (better-sqlite3
// cannot be interrupted, and a thread busy in SQLite cannot be ended) and a heavy one holds up no other service.
// The host sends one request at a time and waits for its answer, so calls run in the order they were made.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FrameTooLargeError, encodeWire } from '@cadeno/platform/protocol';
import { NodeSqliteConnection, resultTooLargeText, toSqliteError } from '@cadeno/platform/node/sqlite_node';
import { RESULT_TOO_LARGE, SqliteError } from '@cadeno/platform/sqlite_port';
import type { BatchOptions, SqlStatement, SqlValue } from '@cadeno/platform/sqlite_port';

export type ChildRequest =
  | { readonly op: 'open'; readonly directory: string; readonly name: string; readonly maxResultBytes: number }
  | { readonly op: 'query'; readonly sql: string; readonly args?: readonly SqlValue[] }
  | { readonly op: 'execute'; readonly sql: string; readonly args?: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly statements: readonly SqlStatement[]; readonly options?: BatchOptions }
  | { readonly op: 'close' };

export type ChildAnswer =
  | { readonly ok: true; readonly value?: unknown; readonly json?: string }
  | { readonly ok: false; readonly error: { readonly message: string; readonly code: string } };

let connection: NodeSqliteConnection | undefined;
let maxResultBytes = 0;

function opened(): NodeSqliteConnection {
  if (connection === undefined) throw new SqliteError('数据库尚未打开', 'SQLITE_MISUSE');
  return connection;
}

/** The rows as the wire's JSON text: encoded here, off the host's main thread, and held to one frame. */
function rowsText(rows: unknown): string {
  const tooLarge = (): SqliteError => new SqliteError(resultTooLargeText(maxResultBytes), RESULT_TOO_LARGE);
  let text: string;
  try {
    text = encodeWire(rows, maxResultBytes);
  } catch (e) {
    if (e instanceof FrameTooLargeError || e instanceof RangeError) throw tooLarge();
    throw e;
  }
  if (Buffer.byteLength(text) > maxResultBytes) throw tooLarge();
  return text;
}

function handle(request: ChildRequest): ChildAnswer {
  switch (request.op) {
    case 'open': {
      mkdirSync(request.directory, { recursive: true });
      const db = new Database(join(request.directory, request.name));
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      maxResultBytes = request.maxResultBytes;
      connection = new NodeSqliteConnection(request.name, db, maxResultBytes);
      return { ok: true };
    }
    case 'query':
      return { ok: true, json: rowsText(opened().query(request.sql, request.args)) };
    case 'execute':
      return { ok: true, value: opened().execute(request.sql, request.args) };
    case 'batch':
      opened().batch(request.statements, request.options);
      return { ok: true };
    case 'close':
      connection?.close();
      connection = undefined;
      return { ok: true };
  }
}

process.on('message', (message: ChildRequest) => {
  let answer: ChildAnswer;
  try {
    answer = handle(message);
  } catch (e) {
    const error = toSqliteError(e);
    answer = { ok: false, error: { message: error.message, code: error.code } };
  }
  process.send?.(answer, undefined, {}, () => {
    if (message.op === 'close') process.disconnect();
  });
});
// The host going away ends this process; its connection closes with it (SQLite keeps the file whole either way).
process.on('disconnect', () => {
  connection?.close();
  process.exit(0);
});
