/*
 * Checks how the queue groups writes into transactions, in which order they land and who learns of
 * a failure. The queue writes through a recording wrapper around a real SQLite file, so a test can
 * look both at the batches sent and at the rows stored. Several tests depend on exact microtask
 * timing, and an extra await before an assertion could change what they prove. Holding the
 * wrapper's commits keeps a batch in flight while more writes arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '@cadeno/platform';
import { RecordingDatabase } from './testing/recording_database';
import { TestSqlite } from './testing/test_sqlite';
import { WriteQueue } from './write_queue';

let sqlite: TestSqlite;
let db: RecordingDatabase;
let queue: WriteQueue;

beforeEach(async () => {
  sqlite = new TestSqlite();
  const inner: SqliteDatabase = await sqlite.open('queue.db');
  // The tables are made on the inner handle, so `batches` holds only what the queue sends. Column
  // w has a default, which lets writes leave it out and shows later whether a row was rebuilt.
  await inner.batch([
    { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL, w INTEGER NOT NULL DEFAULT 0)' },
    { sql: 'CREATE TABLE kv (a TEXT NOT NULL, b TEXT NOT NULL, c TEXT, PRIMARY KEY (a, b))' },
  ]);
  db = new RecordingDatabase(inner);
  queue = new WriteQueue(db);
});
afterEach(() => sqlite.dispose());

const insert = (id: number, v = `v${id}`) => queue.write('t', { id, v });
const stored = () => db.query('SELECT id, v, w FROM t ORDER BY id');
const ids = async () => (await stored()).map((r) => r['id']);
/**
 * Both ends are included: range(21, 25) gives five numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** Lets every pending microtask and commit of the queue run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WriteQueue batching', () => {
  it('commits writes made in one turn as one batch on the next microtask', async () => {
    // Nineteen writes stay one below the threshold of 20, so the first one schedules a microtask
    // and the others join it.
    const done = range(1, 19).map((i) => insert(i));
    expect(db.batches).toHaveLength(0);
    // The queue's microtask was queued before this await, so it has already sent the batch when
    // the test resumes.
    await Promise.resolve();
    expect(db.batches).toHaveLength(1);
    expect(db.batches[0]).toHaveLength(19);
    await Promise.all(done);
    expect(await ids()).toEqual(range(1, 19));
  });

  it('starts the drain at once at the 20th write; later writes of the turn form the next batch of the same loop', async () => {
    const first = range(1, 20).map((i) => insert(i));
    // No await comes before this check: the 20th write calls drain directly, and the batch is
    // handed to the database within that same call.
    expect(db.batches.map((b) => b.length)).toEqual([20]);
    // These find a loop already running. It takes all five together on its next round, once the
    // first commit is done.
    const later = range(21, 25).map((i) => insert(i));
    await Promise.all([...first, ...later]);
    expect(db.batches.map((b) => b.length)).toEqual([20, 5]);
    expect(await ids()).toEqual(range(1, 25));
  });

  it('holds a write made during a commit for the next batch, and schedules a new one after the loop ended', async () => {
    db.hold();
    let firstDone = false;
    const first = insert(1).then(() => (firstDone = true));
    await Promise.resolve();
    expect(db.batches).toHaveLength(1);
    let secondDone = false;
    const second = insert(2).then(() => (secondDone = true));
    // Waits for a timer, so every microtask that could have completed a write has run. Neither may
    // complete while the commit is held.
    await settle();
    expect([firstDone, secondDone]).toEqual([false, false]);
    db.open();
    await first;
    // The first write completes with its own batch, and the second still needs another round of
    // the loop.
    expect(secondDone).toBe(false);
    await second;
    expect(db.batches.map((b) => b.length)).toEqual([1, 1]);

    // The loop has ended by now, so this write has to schedule a drain of its own.
    const third = insert(3);
    await Promise.resolve();
    expect(db.batches).toHaveLength(3);
    await third;
    expect(await ids()).toEqual([1, 2, 3]);
  });

  it('keeps the order of arrival within and across batches', async () => {
    const writes = [queue.write('t', { id: 1, v: 'a' }), queue.write('t', { id: 1, v: 'b' }, { conflictAlgorithm: 'replace' })];
    await Promise.all(writes);
    const next = queue.write('t', { id: 1, v: 'c' }, { conflictAlgorithm: 'replace' });
    // Order shows in the result: the upsert finds the row from "c" and changes only w, giving 7.
    // Had it run before that replace, the rebuilt row would have w back at its default of 0.
    const last = queue.upsert('t', { id: 1, w: 7 }, ['id']);
    await Promise.all([next, last]);
    expect(await stored()).toEqual([{ id: 1, v: 'c', w: 7 }]);
  });
});

describe('WriteQueue failures', () => {
  it('fails every write of a batch with a failing statement, stores none of it, and commits the next batch', async () => {
    await insert(1);
    // Each rejection is turned into a plain value, so Promise.all waits for all three results
    // instead of stopping at the first failure.
    const batch = [insert(2), insert(1, 'duplicate'), insert(3)].map((p) => p.then(() => 'ok', (e: unknown) => e));
    const after = insert(4);
    // The 20-threshold is not reached, so the three share one batch and the fourth joins it too.
    const results = await Promise.all(batch);
    await expect(after).rejects.toThrow(/UNIQUE/);
    for (const r of results) expect(String(r)).toMatch(/UNIQUE constraint failed: t\.id/);
    // Rows 2, 3 and 4 were valid on their own, but they shared the transaction with the duplicate
    // key.
    expect(await ids()).toEqual([1]);

    await Promise.all([insert(5), insert(6)]);
    expect(await ids()).toEqual([1, 5, 6]);
  });

  it('gives the error of a throwing apply to every write of its batch and commits nothing of it', async () => {
    const good = insert(1);
    const bad = queue.enqueue(() => {
      throw new Error('建批失败');
    });
    await expect(good).rejects.toThrow('建批失败');
    await expect(bad).rejects.toThrow('建批失败');
    // The error comes while the batch is being built, so even the good write's statement never
    // reaches the database.
    expect(db.batches).toHaveLength(0);
    await insert(2);
    expect(await ids()).toEqual([2]);
  });

  it('refuses a table or column name that is not a plain identifier', async () => {
    // Names are checked when the batch is built, not when write is called, so the refusal arrives
    // as a rejected promise and not as a synchronous throw.
    await expect(queue.write('t; DROP TABLE t', { id: 1, v: 'x' })).rejects.toThrow('不是合法的表名或列名');
    await expect(queue.upsert('t', { 'v = v --': 'x', id: 1 }, ['id'])).rejects.toThrow('不是合法的表名或列名');
    expect(await stored()).toEqual([]);
  });
});

describe('WriteQueue drain', () => {
  it('completes at once on an idle queue', async () => {
    await queue.drain();
    // An idle drain must not send an empty transaction.
    expect(db.batches).toHaveLength(0);
  });

  it('during a commit, completes only when every write pending then and added before the loop ends is done', async () => {
    db.hold();
    const first = insert(1);
    await Promise.resolve();
    const pendingThen = insert(2);
    const drained = queue.drain();
    // The very same promise comes back, so callers share one loop and never start a second beside
    // it.
    expect(queue.drain()).toBe(drained);
    // Queued after drain was called but before the loop ended, so the drain waits for this one as
    // well.
    const addedLater = insert(3);
    let drainDone = false;
    void drained.then(() => (drainDone = true));
    db.open();
    await Promise.all([first, pendingThen, addedLater]);
    await drained;
    expect(drainDone).toBe(true);
    expect(await ids()).toEqual([1, 2, 3]);
  });

  it('does not fail when a batch fails', async () => {
    // The name is a valid identifier, so it passes the queue's check and fails only in SQLite. The
    // error goes to the write's own promise, while drain still resolves.
    const bad = queue.write('missing_table', { id: 1 });
    await expect(queue.drain()).resolves.toBeUndefined();
    await expect(bad).rejects.toThrow(/no such table/);
  });
});

describe('WriteQueue.upsert and write', () => {
  it('inserts a new row and changes only the non-key columns of an existing one', async () => {
    await queue.upsert('kv', { a: 'x', b: 'y', c: '1' }, ['a', 'b']);
    await queue.upsert('kv', { a: 'x', b: 'y', c: '2' }, ['a', 'b']);
    await queue.upsert('kv', { a: 'x', b: 'z', c: '3' }, ['a', 'b']);
    expect(await db.query('SELECT a, b, c FROM kv ORDER BY b')).toEqual([
      { a: 'x', b: 'y', c: '2' },
      { a: 'x', b: 'z', c: '3' },
    ]);
    // The update takes its arguments from the row by index: with columns a, b, c and keys a, b the
    // order is c, a, b, which gives "2", "x", "y".
    expect(db.batches[1]).toEqual([
      { sql: 'INSERT OR IGNORE INTO kv (a, b, c) VALUES (?, ?, ?)', args: ['x', 'y', '2'] },
      { sql: 'UPDATE kv SET c = ? WHERE a = ? AND b = ?', args: ['2', 'x', 'y'] },
    ]);
  });

  it('issues the insert alone when every column is a key column', async () => {
    await queue.upsert('kv', { a: 'x', b: 'y' }, ['a', 'b']);
    await queue.upsert('kv', { a: 'x', b: 'y' }, ['a', 'b']);
    // With no column left to set there is no update, so the second call changes nothing and raises
    // no error.
    expect(db.batches.map((b) => b.map((s) => s.sql))).toEqual([
      ['INSERT OR IGNORE INTO kv (a, b) VALUES (?, ?)'],
      ['INSERT OR IGNORE INTO kv (a, b) VALUES (?, ?)'],
    ]);
    expect(await db.query('SELECT a, b, c FROM kv')).toEqual([{ a: 'x', b: 'y', c: null }]);
  });

  // The conflict text is matched exactly, in lower case. "REPLACE" is therefore treated like a
  // missing option, and a duplicate key aborts.
  it.each([
    { conflictAlgorithm: 'replace', outcome: 'replaced', v: 'new' },
    { conflictAlgorithm: 'ignore', outcome: 'kept', v: 'old' },
    { conflictAlgorithm: undefined, outcome: 'failed', v: 'old' },
    { conflictAlgorithm: 'REPLACE', outcome: 'failed', v: 'old' },
  ])('write with conflict text $conflictAlgorithm: a duplicate key is $outcome', async ({ conflictAlgorithm, outcome, v }) => {
    await insert(1, 'old');
    const result = queue.write('t', { id: 1, v: 'new' }, conflictAlgorithm === undefined ? {} : { conflictAlgorithm });
    if (outcome === 'failed') await expect(result).rejects.toThrow(/UNIQUE/);
    else await result;
    // In every case w is 0: the replacing write does not name it, so the new row takes the
    // default.
    expect(await stored()).toEqual([{ id: 1, v, w: 0 }]);
  });
});
