// The SqlitePort of the page: every call goes to the host's sqlite service. The socket keeps the order of the
// calls and the host runs one database's calls in arrival order, so they complete in the order they were made.
import type { ExecuteResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqlitePort } from '../src/sqlite_port';
import type { HostCaller } from './host_caller';

class WebSqliteDatabase implements SqliteDatabase {
  constructor(
    readonly name: string,
    private readonly host: HostCaller,
  ) {}

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.host.call('sqlite', 'query', [this.name, sql, args ?? []])) as SqlRow[];
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult> {
    return (await this.host.call('sqlite', 'execute', [this.name, sql, args ?? []])) as ExecuteResult;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.host.call('sqlite', 'batch', [this.name, statements]);
  }
}

export class WebSqlite implements SqlitePort {
  constructor(private readonly host: HostCaller) {}

  async open(name: string): Promise<SqliteDatabase> {
    await this.host.call('sqlite', 'open', [name]);
    return new WebSqliteDatabase(name, this.host);
  }
}
