// The versioned open that both database files share: configure, read the stored version, then create or upgrade
// and mark the new version in one exclusive batch that first checks the version it read still holds, so that a
// failing step leaves the file exactly as it was and no other connection can change it in between.
import { CadenoError } from '@cadeno/domain/common/errors';
import { SqliteError, USER_VERSION_CHANGED } from '@cadeno/platform';
import type { SqlStatement, SqliteDatabase, SqlitePort } from '@cadeno/platform';

/** Reads of the version at most, when another connection keeps changing it between the read and the batch. */
const MAX_VERSION_READS = 3;

/** What one database file needs from the versioned open. */
export interface VersionedSchema {
  /** The schema version this build of the system writes. */
  readonly version: number;
  /** The statements that make a new file, in order. */
  create(): readonly SqlStatement[];
  /** The statements that bring a file of an older version up to date; may look at the file first. */
  upgrade(db: SqliteDatabase, from: number): Promise<readonly SqlStatement[]>;
}

export interface OpenDatabaseOptions {
  /** The file name in the databases directory; the system's own file when absent. */
  readonly name?: string;
}

/** A file written by a newer version of the system: opening it here could only damage it. */
export class DatabaseTooNewError extends CadenoError {
  override readonly name: string = 'DatabaseTooNewError';
  constructor(
    readonly file: string,
    readonly storedVersion: number,
    readonly supportedVersion: number,
  ) {
    super(`数据库 ${file} 的版本 ${storedVersion} 比当前程序支持的版本 ${supportedVersion} 新，请更新程序后再打开`);
  }
}

/** Runs on every open, before anything else and outside any transaction (the pragma is ignored inside one). */
export async function configureDatabase(db: SqliteDatabase): Promise<void> {
  await db.execute('PRAGMA foreign_keys = ON');
}

/** The stored schema version of an open file (0 for a new one). */
export async function storedVersionOf(db: SqliteDatabase): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  return typeof value === 'number' ? value : 0;
}

/**
 * Opens a database file of the databases directory at the schema's version. Any failure after the file was opened
 * (a newer file, the configure step, the create or upgrade batch) closes it again before it reaches the caller.
 */
export async function openVersioned(sqlite: SqlitePort, file: string, schema: VersionedSchema): Promise<SqliteDatabase> {
  const db = await sqlite.open(file);
  try {
    await configureDatabase(db);
    for (let read = 1; ; read++) {
      const stored = await storedVersionOf(db);
      if (stored > schema.version) throw new DatabaseTooNewError(file, stored, schema.version);
      if (stored === schema.version) break;
      const steps = stored === 0 ? schema.create() : await schema.upgrade(db, stored);
      try {
        // The version is an integer of our own making, never outside input; pragmas take no bound arguments.
        await db.batch([...steps, { sql: `PRAGMA user_version = ${Math.trunc(schema.version)}` }], { expectUserVersion: stored });
        break;
      } catch (e) {
        // Another connection changed the file since the read: nothing ran, so read it again.
        if (!(e instanceof SqliteError && e.code === USER_VERSION_CHANGED) || read >= MAX_VERSION_READS) throw e;
      }
    }
  } catch (error) {
    try {
      await db.close();
    } catch {
      // The open's own failure is what the caller needs to see; a failing close must not replace it.
    }
    throw error;
  }
  return db;
}
