/*
 * Runs openVersioned on database files through a port that wraps each handle it opens, so that a
 * test can make a step fail and count the closes afterwards. A raw connection first gives the file
 * an older or newer version where a case needs one. Each failure must close the handle once,
 * surface the error that stopped the open and leave the stored version as it was. A successful
 * upgrade must keep both the handle open and the old rows in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExecuteResult, SqlStatement, SqlValue, SqliteDatabase, SqlitePort } from '@cadeno/platform';
import { RecordingDatabase } from './testing/recording_database';
import { TestSqlite } from './testing/test_sqlite';
import { DatabaseTooNewError, openVersioned, type VersionedSchema } from './versioned_open';

const FILE = 'versioned.db';

/** A handle that counts its closes and can be made to fail the configure pragma or its own close. */
class WatchedDatabase extends RecordingDatabase {
  closes = 0;
  failConfigure = false;
  failClose = false;

  override execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult> {
    if (this.failConfigure && sql.startsWith('PRAGMA foreign_keys')) return Promise.reject(new Error('configure failed'));
    return super.execute(sql, args);
  }

  /**
   * The real close runs before the simulated failure, so the file is released even when the caller
   * sees an error.
   */
  override async close(): Promise<void> {
    this.closes++;
    await super.close();
    if (this.failClose) throw new Error('close failed');
  }
}

let sqlite: TestSqlite;
let opened: WatchedDatabase[];

/**
 * Each handle is kept in `opened` because a failed open returns none to the test. setUp runs
 * first, so its flags are in place before the configure step.
 */
function watchedPort(setUp: (db: WatchedDatabase) => void = () => undefined): SqlitePort {
  return {
    open: async (name) => {
      const db = new WatchedDatabase(await sqlite.open(name));
      setUp(db);
      opened.push(db);
      return db;
    },
  };
}

function schema(overrides: Partial<VersionedSchema> = {}): VersionedSchema {
  return {
    version: 3,
    create: () => [{ sql: 'CREATE TABLE t (x TEXT)' }],
    upgrade: async () => [{ sql: 'ALTER TABLE t ADD COLUMN y TEXT' }],
    ...overrides,
  };
}

/**
 * Leaves a file with one row at the given version. The raw connection is closed before the
 * versioned open gets its own.
 */
function fixture(version: number): void {
  const raw = sqlite.raw(FILE);
  raw.exec("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('kept');");
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

beforeEach(() => {
  sqlite = new TestSqlite();
  opened = [];
});

afterEach(async () => {
  await sqlite.dispose();
});

describe('openVersioned', () => {
  // On a new file the first statement succeeds and the second is a syntax error. On a fixture
  // file, table t is already there, so the first one fails. That is why the two cases below expect
  // different messages.
  const bad: readonly SqlStatement[] = [{ sql: 'CREATE TABLE t (x TEXT)' }, { sql: 'NOT SQL' }];
  const failures: readonly {
    readonly what: string;
    readonly storedVersion?: number;
    readonly schema?: Partial<VersionedSchema>;
    readonly setUp?: (db: WatchedDatabase) => void;
    readonly error: RegExp | (new (...args: never[]) => Error);
  }[] = [
    { what: 'a file of a newer version', storedVersion: 4, error: DatabaseTooNewError },
    { what: 'a failing configure step', setUp: (db) => (db.failConfigure = true), error: /configure failed/ },
    { what: 'a failing create statement', schema: { create: () => bad }, error: /syntax error/ },
    { what: 'a failing upgrade statement', storedVersion: 1, schema: { upgrade: async () => bad }, error: /already exists/ },
    { what: 'an upgrade that fails before giving statements', storedVersion: 2, schema: { upgrade: () => Promise.reject(new Error('looked and failed')) }, error: /looked and failed/ },
    { what: 'a close that fails too', storedVersion: 4, setUp: (db) => (db.failClose = true), error: DatabaseTooNewError },
  ];

  for (const c of failures) {
    it(`closes the file and gives the open's own error on ${c.what}`, async () => {
      if (c.storedVersion !== undefined) fixture(c.storedVersion);
      const open = openVersioned(watchedPort(c.setUp), FILE, schema(c.schema));
      await expect(open).rejects.toThrow(c.error);
      // The list has one entry per handle, so [1] means one open and exactly one close.
      expect(opened.map((db) => db.closes)).toEqual([1]);
      // The handle is closed, and the file opens again with its stored version unchanged.
      await expect(opened[0]?.query('SELECT 1')).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_MISUSE' });
      const again = await sqlite.open(FILE);
      // A case without a fixture starts from a new file, which must still read 0 and not the
      // schema's 3.
      expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: c.storedVersion ?? 0 }]);
    });
  }

  it('keeps a file it opened successfully open', async () => {
    fixture(1);
    const db: SqliteDatabase = await openVersioned(watchedPort(), FILE, schema());
    expect(opened.map((d) => d.closes)).toEqual([0]);
    // The old row survives, with null in the column the upgrade added.
    expect(await db.query('SELECT x, y FROM t')).toEqual([{ x: 'kept', y: null }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });
});
