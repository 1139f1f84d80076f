// The SQLite service as the system sees it. The page reaches it over the host socket; tests use better-sqlite3
// directly. Both implementations pass one contract suite.

/** A bound or returned value. Booleans are bound as 0/1 and times as epoch ms by the caller. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface ExecuteResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One open database file. Calls complete strictly in the order they were made. */
export interface SqliteDatabase {
  readonly name: string;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** All statements in one transaction; stops at the first failure, rolls back and rejects with it. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Closes the file after the calls made before it. Every handle of the file is closed with it; calls on this
   * handle fail from now on, and a later `open` of the name opens the file again. Closing twice does nothing.
   */
  close(): Promise<void>;
}

export interface SqlitePort {
  /** Opens (creating when missing) a database file of the databases directory by its file name. */
  open(name: string): Promise<SqliteDatabase>;
}

/** The text of a call on a closed database. */
export function databaseClosedText(name: string): string {
  return `数据库已关闭：${name}`;
}

/** A failure reported by SQLite, with its result code name (for example "SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(message: string, readonly code: string) {
    super(message);
  }
}
