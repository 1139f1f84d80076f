// The SqlitePort of the page: every call goes to the host's sqlite service. The socket keeps the order of the
// calls and the host runs one database's calls in arrival order, so they complete in the order they were made.
import { SqliteError, databaseClosedText } from '../src/sqlite_port';
import type { BatchOptions, ExecuteResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqlitePort } from '../src/sqlite_port';
import type { HostCaller } from './host_caller';

/** A handle of one file; the host keeps the connection. Calls on a handle that was closed fail here at once. */
class WebSqliteDatabase implements SqliteDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly host: HostCaller,
  ) {}

  private call(method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new SqliteError(databaseClosedText(this.name), 'SQLITE_MISUSE'));
    return this.host.call('sqlite', method, [this.name, ...args]);
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.call('query', [sql, args ?? []])) as SqlRow[];
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult> {
    return (await this.call('execute', [sql, args ?? []])) as ExecuteResult;
  }

  async batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<void> {
    await this.call('batch', options?.expectUserVersion === undefined ? [statements] : [statements, { expectUserVersion: options.expectUserVersion }]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Marked first: a call made after close fails even while the host has not answered yet.
    const closing = this.call('close', []);
    this.closed = true;
    await closing;
  }
}

export class WebSqlite implements SqlitePort {
  constructor(private readonly host: HostCaller) {}

  async open(name: string): Promise<SqliteDatabase> {
    await this.host.call('sqlite', 'open', [name]);
    return new WebSqliteDatabase(name, this.host);
  }
}
