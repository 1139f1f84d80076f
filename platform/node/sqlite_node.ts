// The SQLite service over better-sqlite3: the host serves it to the page, and Node tests use it directly. One
// connection per database name, so calls of one database run in the order they were made (better-sqlite3 is
// synchronous: each call finishes before the next one starts).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MAX_FRAME_BYTES } from '../src/protocol';
import { RESULT_TOO_LARGE, SqliteError, USER_VERSION_CHANGED, databaseClosedText, userVersionChangedText } from '../src/sqlite_port';
import type { BatchOptions, ExecuteResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqlitePort } from '../src/sqlite_port';
import { guardStatement } from './sql_guard';

type Connection = Database.Database;
type Statement = Database.Statement<unknown[]>;

/** Statements kept prepared per connection; the oldest goes when full. */
const STATEMENT_CACHE_SIZE = 256;

/** A plain file name of the databases directory: no path parts, nothing hidden. */
const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

export function isDatabaseName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= 128 && DATABASE_NAME.test(name) && !name.includes('..');
}

/** Every failure of better-sqlite3 as a SqliteError with SQLite's result code name. */
export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Database.SqliteError) return new SqliteError(e.message, e.code);
  if (e instanceof RangeError) return new SqliteError(e.message, 'SQLITE_RANGE');
  if (e instanceof Error) return new SqliteError(e.message, 'SQLITE_MISUSE');
  return new SqliteError(String(e), 'SQLITE_MISUSE');
}

function bindable(args: readonly SqlValue[] | undefined): unknown[] {
  if (args === undefined) return [];
  return args.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

/** About what a value takes on the wire (JSON text; bytes as base64). */
function wireSize(v: unknown): number {
  if (typeof v === 'string') return v.length * 3 + 2;
  if (Buffer.isBuffer(v)) return Math.ceil(v.byteLength / 3) * 4 + 8;
  return 24;
}

/** The text of a query whose rows would not fit in one answer. */
export function resultTooLargeText(maxBytes: number): string {
  return `查询结果超过 ${Math.round(maxBytes / 1024 / 1024)} MiB，请分批查询`;
}

function rowOut(row: Record<string, unknown>): SqlRow {
  for (const key of Object.keys(row)) {
    const v = row[key];
    // Blobs leave as plain Uint8Array (what the page gets too), integers past 2^53 as numbers.
    if (Buffer.isBuffer(v)) row[key] = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
    else if (typeof v === 'bigint') row[key] = Number(v);
  }
  return row as SqlRow;
}

/** One open database file, synchronous; the host's sqlite service calls this directly. */
export class NodeSqliteConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly name: string,
    private readonly db: Connection,
    /** The most a query's rows may take on the wire: the host's answers are bound to one frame. */
    private readonly maxResultBytes = MAX_FRAME_BYTES,
  ) {}

  private prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) return cached;
    guardStatement(sql);
    const stmt = this.db.prepare<unknown[]>(sql);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  query(sql: string, args?: readonly SqlValue[]): SqlRow[] {
    try {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(args));
        return [];
      }
      // Row by row, so that a runaway result stops at the bound instead of filling the memory first.
      const rows: SqlRow[] = [];
      let size = 0;
      for (const row of stmt.iterate(...bindable(args)) as IterableIterator<Record<string, unknown>>) {
        for (const k in row) size += k.length + wireSize(row[k]);
        if (size > this.maxResultBytes) throw new SqliteError(resultTooLargeText(this.maxResultBytes), RESULT_TOO_LARGE);
        rows.push(rowOut(row));
      }
      return rows;
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  execute(sql: string, args?: readonly SqlValue[]): ExecuteResult {
    try {
      const info = this.prepare(sql).run(...bindable(args));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  batch(statements: readonly SqlStatement[], options: BatchOptions = {}): void {
    try {
      const expected = options.expectUserVersion;
      // Every statement is checked before any runs (each is prepared only in its turn: it may need a table that
      // an earlier one of the batch creates).
      for (const s of statements) if (!this.statements.has(s.sql)) guardStatement(s.sql);
      // A throwing statement rolls the whole transaction back and ends the loop.
      const run = this.db.transaction(() => {
        if (expected !== undefined) {
          const found = Number(this.db.pragma('user_version', { simple: true }));
          if (found !== expected) throw new SqliteError(userVersionChangedText(expected, found), USER_VERSION_CHANGED);
        }
        for (const s of statements) this.prepare(s.sql).run(...bindable(s.args));
      });
      if (expected !== undefined) run.exclusive();
      else run();
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** The files of one databases directory, each opened once. */
export class NodeSqliteFiles {
  private readonly connections = new Map<string, NodeSqliteConnection>();

  constructor(private readonly directory: string) {}

  open(name: string): NodeSqliteConnection {
    if (!isDatabaseName(name)) throw new SqliteError(`数据库文件名无效：${String(name)}`, 'SQLITE_CANTOPEN');
    const open = this.connections.get(name);
    if (open !== undefined && open.isOpen) return open;
    try {
      mkdirSync(this.directory, { recursive: true });
      const db = new Database(join(this.directory, name));
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      const connection = new NodeSqliteConnection(name, db);
      this.connections.set(name, connection);
      return connection;
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  /** The open connection of a name, or undefined when it was never opened. */
  get(name: string): NodeSqliteConnection | undefined {
    const c = this.connections.get(name);
    return c !== undefined && c.isOpen ? c : undefined;
  }

  /** Closes the file of a name and forgets it, so that the next open opens it again; nothing when it is not open. */
  close(name: string): void {
    const c = this.connections.get(name);
    if (c === undefined) return;
    this.connections.delete(name);
    c.close();
  }

  closeAll(): void {
    for (const c of this.connections.values()) c.close();
    this.connections.clear();
  }
}

/**
 * A handle of one file. It finds the file's connection by name on each call, as the host does for the page: every
 * handle of a file closes with it and works again once the file is opened anew, except the handle that closed it.
 */
class NodeSqliteDatabase implements SqliteDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly files: NodeSqliteFiles,
  ) {}

  private connection(): NodeSqliteConnection {
    const c = this.closed ? undefined : this.files.get(this.name);
    if (c === undefined) throw new SqliteError(databaseClosedText(this.name), 'SQLITE_MISUSE');
    return c;
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection().query(sql, args);
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.connection().execute(sql, args);
  }

  async batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<void> {
    this.connection().batch(statements, options);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.files.close(this.name);
  }
}

/** The SqlitePort over the files of one databases directory. */
export class NodeSqlite implements SqlitePort {
  private readonly files: NodeSqliteFiles;

  constructor(databasesDirectory: string) {
    this.files = new NodeSqliteFiles(databasesDirectory);
  }

  async open(name: string): Promise<SqliteDatabase> {
    return new NodeSqliteDatabase(this.files.open(name).name, this.files);
  }

  /** Closes every connection (tests and the host's shutdown). */
  async close(): Promise<void> {
    this.files.closeAll();
  }
}
