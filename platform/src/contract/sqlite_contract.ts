// What every SqlitePort must do, whether it calls better-sqlite3 directly or goes over the host socket.
import { SqliteError, USER_VERSION_CHANGED, databaseClosedText } from '../sqlite_port';
import type { SqlitePort } from '../sqlite_port';
import type { ContractCase } from './contract_case';
import { expectEqual, expectRejects, expectTrue } from './contract_case';

/**
 * The code is compared exactly, so an extended code such as SQLITE_CONSTRAINT_UNIQUE may not be
 * shortened to SQLITE_CONSTRAINT. The class check comes first and makes the cast sound.
 */
function expectSqliteError(e: Error, code: string, what: string): void {
  expectTrue(e instanceof SqliteError, `${what}: expected a SqliteError, got ${e.name}: ${e.message}`);
  expectEqual(e.name, 'SqliteError', `${what}: name`);
  expectEqual((e as SqliteError).code, code, `${what}: code`);
}

export const sqliteContract: readonly ContractCase<SqlitePort>[] = [
  {
    name: 'query and execute round-trip text, numbers, null and bytes',
    async run(sqlite) {
      const db = await sqlite.open('contract_values.db');
      expectEqual(db.name, 'contract_values.db', 'name');
      await db.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, t TEXT, i INTEGER, r REAL, n TEXT, b BLOB)');
      const bytes = new Uint8Array([0, 1, 127, 128, 255]);
      // The text mixes non-ASCII characters, quotes and a NUL character, which must not cut it
      // short. The bytes include values that are not valid UTF-8, so a blob has to travel apart
      // from text.
      const first = await db.execute('INSERT INTO v (t, i, r, n, b) VALUES (?, ?, ?, ?, ?)', ['世界 "$b" \u0000x', 42, 1.5, null, bytes]);
      expectEqual(first, { changes: 1, lastInsertRowid: 1 }, 'first insert');
      // Leaves out r, n and b, which must then read back as null rather than be absent from the
      // row.
      const second = await db.execute('INSERT INTO v (t, i) VALUES (?, ?)', ['b', -7]);
      expectEqual(second.lastInsertRowid, 2, 'second rowid');
      const rows = await db.query('SELECT t, i, r, n, b FROM v ORDER BY id');
      expectEqual(rows, [
        { t: '世界 "$b" \u0000x', i: 42, r: 1.5, n: null, b: bytes },
        { t: 'b', i: -7, r: null, n: null, b: null },
      ], 'rows');
      // Has no WHERE clause, so it changes both rows: 42 becomes 43 and -7 becomes -6.
      const updated = await db.execute('UPDATE v SET i = i + 1');
      expectEqual(updated.changes, 2, 'changes of an update');
      // Neither 43 nor -6 exceeds 100. An aggregate still gives one row, so the result is a count
      // of 0 and not an empty list.
      expectEqual(await db.query('SELECT count(*) AS c FROM v WHERE i > ?', [100]), [{ c: 0 }], 'query with an argument');
    },
  },
  {
    name: 'a column named like the wire tag stays a column',
    async run(sqlite) {
      const db = await sqlite.open('contract_names.db');
      // These column names could be confused with markers that a transport puts into its messages;
      // the row must arrive with the names and values unchanged.
      expectEqual(await db.query('SELECT 1 AS "$b", \'x\' AS "$$o", 2 AS plain'), [{ $b: 1, $$o: 'x', plain: 2 }], 'row');
    },
  },
  {
    name: 'a batch that fails at its third statement leaves nothing of the batch',
    async run(sqlite) {
      const db = await sqlite.open('contract_batch.db');
      await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY)');
      await db.execute("INSERT INTO t VALUES ('kept')");
      // The third statement repeats the primary key stored above. Everything before it has to be
      // undone, including the new table, since SQLite rolls back schema changes with the
      // transaction.
      const e = await expectRejects(
        db.batch([
          { sql: "INSERT INTO t VALUES ('a')" },
          { sql: 'CREATE TABLE made_in_batch (x)' },
          { sql: "INSERT INTO t VALUES ('kept')" },
          { sql: "INSERT INTO t VALUES ('never')" },
        ]),
        'failing batch',
      );
      expectSqliteError(e, 'SQLITE_CONSTRAINT_PRIMARYKEY', 'failing batch');
      expectEqual(await db.query('SELECT k FROM t ORDER BY k'), [{ k: 'kept' }], 'rows after the failed batch');
      expectEqual(await db.query("SELECT name FROM sqlite_master WHERE name = 'made_in_batch'"), [], 'table made in the batch');
      // The connection is usable afterwards: no transaction was left open.
      await db.batch([{ sql: "INSERT INTO t VALUES (?)", args: ['x'] }, { sql: "INSERT INTO t VALUES (?)", args: ['y'] }]);
      // Counts the row kept from the start plus x and y, so 3.
      expectEqual(await db.query('SELECT count(*) AS c FROM t'), [{ c: 3 }], 'rows after a good batch');
    },
  },
  {
    name: 'a good batch commits every statement and gives no result',
    async run(sqlite) {
      const db = await sqlite.open('contract_batch_ok.db');
      const result = await db.batch([
        { sql: 'CREATE TABLE s (n INTEGER)' },
        ...Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO s VALUES (?)', args: [i] })),
        { sql: 'PRAGMA user_version = 7' },
      ]);
      expectEqual(result, undefined, 'result');
      // The inserted numbers run from 0 to 49, and their sum is 49 * 50 / 2 = 1225.
      expectEqual(await db.query('SELECT count(*) AS c, sum(n) AS s FROM s'), [{ c: 50, s: 1225 }], 'rows');
      expectEqual(await db.query('PRAGMA user_version'), [{ user_version: 7 }], 'user_version set in the batch');
    },
  },
  {
    name: "errors carry SQLite's message and code",
    async run(sqlite) {
      const db = await sqlite.open('contract_errors.db');
      await db.execute('CREATE TABLE u (k TEXT UNIQUE NOT NULL)');
      await db.execute("INSERT INTO u VALUES ('a')");
      const cases: readonly [Promise<unknown>, string, string][] = [
        [db.execute("INSERT INTO u VALUES ('a')"), 'SQLITE_CONSTRAINT_UNIQUE', 'unique'],
        [db.execute('INSERT INTO u VALUES (NULL)'), 'SQLITE_CONSTRAINT_NOTNULL', 'not null'],
        [db.query('SELEC 1'), 'SQLITE_ERROR', 'syntax'],
        [db.query('SELECT * FROM missing_table'), 'SQLITE_ERROR', 'missing table'],
      ];
      // Awaits the rejections one after another, and the label tells which statement missed its
      // code.
      for (const [p, code, what] of cases) expectSqliteError(await expectRejects(p, what), code, what);
      const e = await expectRejects(db.query('SELECT * FROM missing_table'), 'message');
      // The code is the same for a syntax error and a missing table, so the message has to name
      // the table.
      expectTrue(e.message.includes('missing_table'), `message names the table: ${e.message}`);
    },
  },
  {
    name: 'calls of one database complete in the order they were made',
    async run(sqlite) {
      const db = await sqlite.open('contract_order.db');
      await db.execute('CREATE TABLE o (n INTEGER)');
      const done: number[] = [];
      const calls: Promise<unknown>[] = [];
      // Makes 40 calls of each kind. The inserts fall on multiples of three, and the updates set n
      // to itself, so only the inserts change the count that the reads see.
      for (let i = 0; i < 120; i++) {
        // Writes, reads and batches interleaved, none awaited before the next is made.
        const p: Promise<unknown> =
          i % 3 === 0
            ? db.execute('INSERT INTO o VALUES (?)', [i])
            : i % 3 === 1
              ? db.query('SELECT count(*) AS c FROM o')
              : db.batch([{ sql: 'UPDATE o SET n = n WHERE n = ?', args: [i] }]);
        calls.push(
          p.then((result) => {
            done.push(i);
            // A read must see exactly the inserts made before it. Call 4 follows those of calls 0
            // and 3, and floor(4 / 3) + 1 gives 2.
            if (i % 3 === 1) expectEqual(result, [{ c: Math.floor(i / 3) + 1 }], `count seen by call ${i}`);
          }),
        );
      }
      // A failed check inside a then callback rejects its promise, and awaiting them all here
      // carries that failure into the case.
      await Promise.all(calls);
      // Each call notes its number when it completes, so a read that overtook a write would show
      // as a swapped pair.
      expectEqual(done, Array.from({ length: 120 }, (_, i) => i), 'completion order');
    },
  },
  {
    name: 'a failing call does not disturb the calls after it',
    async run(sqlite) {
      const db = await sqlite.open('contract_after_error.db');
      // Both calls are made before either is awaited, so the good one is already waiting when the
      // bad one fails.
      const bad = db.query('SELECT nope FROM nowhere');
      const good = db.query('SELECT 1 AS one');
      await expectRejects(bad, 'bad call');
      expectEqual(await good, [{ one: 1 }], 'next call');
    },
  },
  {
    name: 'opening a name twice gives the same database',
    async run(sqlite) {
      const a = await sqlite.open('contract_twice.db');
      await a.execute('CREATE TABLE w (x)');
      await a.execute('INSERT INTO w VALUES (1)');
      // The first handle is still open, and its row must be visible through the second.
      const b = await sqlite.open('contract_twice.db');
      expectEqual(await b.query('SELECT x FROM w'), [{ x: 1 }], 'rows seen through the second open');
    },
  },
  {
    name: 'a closed database fails its calls, and a new open sees its data',
    async run(sqlite) {
      const db = await sqlite.open('contract_close.db');
      // A second handle to the same file, used below to tell the state of a handle from the state
      // of the file.
      const other = await sqlite.open('contract_close.db');
      await db.execute('CREATE TABLE c (x)');
      // Made before close and not awaited: it still completes, close comes after it.
      const before = db.execute('INSERT INTO c VALUES (1)');
      await db.close();
      expectEqual((await before).changes, 1, 'call made before close');
      // Close has finished by now, so all three calls are made on a closed handle.
      const calls: readonly [Promise<unknown>, string][] = [
        [db.query('SELECT x FROM c'), 'query'],
        [db.execute('INSERT INTO c VALUES (2)'), 'execute'],
        [db.batch([{ sql: 'INSERT INTO c VALUES (3)' }]), 'batch'],
      ];
      for (const [p, what] of calls) {
        const e = await expectRejects(p, `${what} on the closed handle`);
        expectSqliteError(e, 'SQLITE_MISUSE', `${what} on the closed handle`);
        expectEqual(e.message, databaseClosedText('contract_close.db'), `${what} on the closed handle: message`);
      }
      // The file is closed, not only the handle: another handle of it fails too.
      expectSqliteError(await expectRejects(other.query('SELECT 1'), 'other handle'), 'SQLITE_MISUSE', 'other handle');
      // Closing a handle that is already closed must resolve.
      await db.close();
      const again = await sqlite.open('contract_close.db');
      expectEqual(await again.query('SELECT x FROM c'), [{ x: 1 }], 'rows seen after opening again');
      await again.execute('INSERT INTO c VALUES (4)');
      // The other handle was never closed itself, so it works again once the file is open. It
      // counts the rows 1 and 4.
      expectEqual(await other.query('SELECT count(*) AS n FROM c'), [{ n: 2 }], 'other handle after opening again');
      // A handle that was closed itself stays closed, even though the same file is open again.
      expectSqliteError(await expectRejects(db.query('SELECT 1'), 'closed handle after opening again'), 'SQLITE_MISUSE', 'closed handle after opening again');
    },
  },
  {
    name: 'a name that is not a plain file name is refused',
    async run(sqlite) {
      // The names with separators would lead out of the folder or below it. The last one has no
      // separator and is refused for its leading dot.
      for (const name of ['../escape.db', '/etc/passwd', 'sub/dir.db', '', '.hidden.db']) {
        expectSqliteError(await expectRejects(sqlite.open(name), `open ${JSON.stringify(name)}`), 'SQLITE_CANTOPEN', `open ${JSON.stringify(name)}`);
      }
    },
  },
  {
    name: 'statements that reach other files or weaken the file are refused, naming their kind; the schema pragmas pass',
    async run(sqlite) {
      const db = await sqlite.open('contract_guard.db');
      await db.execute('CREATE TABLE g (x INTEGER)');
      // Pairs a statement with the kind its message must name. Comments, leading semicolons, lower
      // case, EXPLAIN, a schema prefix and quotes must not hide the keyword. The two kinds ending
      // in an equals sign concern the assignment; reading journal_mode passes further down.
      const refused: readonly [string, string][] = [
        ["ATTACH DATABASE 'elsewhere.db' AS x", 'ATTACH'],
        ["/* a comment */ -- and a line\n attach 'elsewhere.db' AS x", 'ATTACH'],
        [";; ATTACH 'elsewhere.db' AS x", 'ATTACH'],
        ["EXPLAIN ATTACH 'elsewhere.db' AS x", 'ATTACH'],
        ['DETACH DATABASE x', 'DETACH'],
        ["VACUUM INTO 'copy.db'", 'VACUUM INTO'],
        ["VACUUM main INTO 'copy.db'", 'VACUUM INTO'],
        ['PRAGMA synchronous = OFF', 'PRAGMA synchronous'],
        ['PRAGMA writable_schema = ON', 'PRAGMA writable_schema'],
        ['PRAGMA main.locking_mode = EXCLUSIVE', 'PRAGMA locking_mode'],
        ['PRAGMA max_page_count = 1', 'PRAGMA max_page_count'],
        ['PRAGMA "journal_mode" = DELETE', 'PRAGMA journal_mode ='],
        ['PRAGMA schema_version = 1', 'PRAGMA schema_version ='],
      ];
      for (const [sql, kind] of refused) {
        // Holds functions rather than promises, so each call starts just when the loop reaches it.
        // Both methods must apply the same rule.
        for (const [what, call] of [['query', () => db.query(sql)], ['execute', () => db.execute(sql)]] as const) {
          const e = await expectRejects(call(), `${what} ${sql}`);
          expectSqliteError(e, 'SQLITE_AUTH', `${what} ${sql}`);
          expectEqual(e.message, `不允许的语句：${kind}`, `${what} ${sql}: message`);
        }
      }
      // A refused statement anywhere in a batch: nothing of the batch runs.
      const e = await expectRejects(db.batch([{ sql: 'INSERT INTO g VALUES (1)' }, { sql: 'PRAGMA writable_schema = 1' }]), 'batch');
      expectSqliteError(e, 'SQLITE_AUTH', 'batch');
      expectEqual(await db.query('SELECT count(*) AS n FROM g'), [{ n: 0 }], 'rows after the refused batch');

      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute('PRAGMA user_version = 3');
      expectEqual(await db.query('PRAGMA main.user_version'), [{ user_version: 3 }], 'user_version');
      expectEqual((await db.query('PRAGMA table_info(g)')).map((r) => r['name']), ['x'], 'table_info');
      expectEqual((await db.query("SELECT name FROM pragma_table_info('g')")).map((r) => r['name']), ['x'], 'pragma function');
      // Checks just that one row comes back, because the contract does not fix which mode is in
      // use.
      expectEqual((await db.query('PRAGMA journal_mode')).length, 1, 'journal_mode read');
      // Plain VACUUM rewrites the database in place and is allowed; the form with INTO writes
      // another file and is refused.
      await db.execute('VACUUM');
      // The words appear here as a text value and a quoted column name, so a search for keywords
      // anywhere in the SQL would refuse it wrongly.
      expectEqual(await db.query("SELECT 'ATTACH' AS word, 1 AS \"vacuum into\""), [{ word: 'ATTACH', 'vacuum into': 1 }], 'keywords as values');
    },
  },
  {
    name: 'a batch that expects a user_version runs only while the file still has it',
    async run(sqlite) {
      const db = await sqlite.open('contract_version.db');
      // A new SQLite file has user_version 0, so the expectation holds and the batch itself raises
      // the version to 1.
      await db.batch([{ sql: 'CREATE TABLE t (x INTEGER)' }, { sql: 'PRAGMA user_version = 1' }], { expectUserVersion: 0 });
      expectEqual(await db.query('PRAGMA user_version'), [{ user_version: 1 }], 'version after the first batch');
      // Still expects 0 while the file is at 1, like a second caller repeating a schema step that
      // is already done. It must be rejected before any of its statements takes effect.
      const e = await expectRejects(db.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'PRAGMA user_version = 2' }], { expectUserVersion: 0 }), 'stale batch');
      expectSqliteError(e, USER_VERSION_CHANGED, 'stale batch');
      expectEqual(await db.query('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'rows after the stale batch');
      await db.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'PRAGMA user_version = 2' }], { expectUserVersion: 1 });
      // A single row proves that the insert of the stale batch left nothing behind.
      expectEqual([await db.query('PRAGMA user_version'), await db.query('SELECT x FROM t')], [[{ user_version: 2 }], [{ x: 1 }]], 'after the second batch');
    },
  },
];
