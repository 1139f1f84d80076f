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

export interface BatchOptions {
  /**
   * Runs the batch in an exclusive transaction that first checks that the file's `user_version` still holds this
   * value; when it does not, nothing runs and the batch fails with code `USER_VERSION_CHANGED`. The versioned open
   * uses it so that nobody changes the file between its reading the version and its create or upgrade.
   */
  readonly expectUserVersion?: number;
}

/** The code of a batch whose expected `user_version` no longer held. */
export const USER_VERSION_CHANGED = 'SQLITE_SCHEMA';

/** The code of a query whose rows would exceed what one answer may carry. */
export const RESULT_TOO_LARGE = 'SQLITE_TOOBIG';

/** One open database file. Calls complete strictly in the order they were made. */
export interface SqliteDatabase {
  readonly name: string;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** All statements in one transaction; stops at the first failure, rolls back and rejects with it. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<void>;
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

/** The text of a batch whose expected `user_version` no longer held. */
export function userVersionChangedText(expected: number, found: number): string {
  return `数据库版本已被改变：应为 ${expected}，实际为 ${found}`;
}

/** A failure reported by SQLite, with its result code name (for example "SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(message: string, readonly code: string) {
    super(message);
  }
}
