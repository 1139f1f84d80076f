// Throughput of 10 000 small writes through the write queue (batched per turn of the event loop) against one
// transaction per write, on two paths: the Node sqlite port on a file in the temporary directory, and the page's
// own path, the page implementation (WebSqlite over HostSocket, here in Node over `ws`) against a host in the same
// process, where every transaction also pays a round trip of the socket. The first workload is the plain insert
// (one statement per write), the second the settings upsert (two statements per write).
// Run: node --import tsx bench/write-queue.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestHost } from '@cadeno/host/test_host';
import { NodeSqlite } from '@cadeno/platform/node/sqlite_node';
import type { SqlStatement, SqliteDatabase, SqlitePort } from '@cadeno/platform';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';
import { WriteQueue } from '@cadeno/data/db/write_queue';

const WRITES = 10_000;
const ROUNDS = 5;

interface Workload {
  readonly label: string;
  readonly viaQueue: (queue: WriteQueue, i: number) => Promise<void>;
  readonly statements: (i: number) => SqlStatement[];
}

const workloads: readonly Workload[] = [
  {
    label: 'insert of one log row',
    viaQueue: (queue, i) => queue.write('log', { id: i, at: i, message: `note ${i}` }),
    statements: (i) => [{ sql: 'INSERT OR ABORT INTO log (id, at, message) VALUES (?, ?, ?)', args: [i, i, `note ${i}`] }],
  },
  {
    label: 'upsert of one setting',
    viaQueue: (queue, i) => queue.upsert('settings', { key: `k${i}`, value: `v${i}` }, ['key']),
    statements: (i) => [
      { sql: 'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)', args: [`k${i}`, `v${i}`] },
      { sql: 'UPDATE settings SET value = ? WHERE key = ?', args: [`v${i}`, `k${i}`] },
    ],
  },
];

async function reset(db: SqliteDatabase): Promise<void> {
  await db.execute('DELETE FROM log');
  await db.execute('DELETE FROM settings');
}

async function rowsWritten(db: SqliteDatabase): Promise<number> {
  const rows = await db.query('SELECT (SELECT COUNT(*) FROM log) + (SELECT COUNT(*) FROM settings) AS n');
  return Number(rows[0]?.['n'] ?? 0);
}

async function throughQueue(db: SqliteDatabase, w: Workload): Promise<number> {
  const queue = new WriteQueue(db);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < WRITES; i++) writes.push(w.viaQueue(queue, i));
  await Promise.all(writes);
  return performance.now() - start;
}

async function oneTransactionEach(db: SqliteDatabase, w: Workload): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) await db.batch(w.statements(i));
  return performance.now() - start;
}

/** The median of a few rounds, after one round that warms the JIT and the file up. */
async function timed(db: SqliteDatabase, w: Workload, run: (db: SqliteDatabase, w: Workload) => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await reset(db);
    const ms = await run(db, w);
    const rows = await rowsWritten(db);
    if (rows !== WRITES) throw new Error(`rows written: ${rows}, expected ${WRITES}`);
    if (round > 0) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

interface Path {
  readonly label: string;
  readonly sqlite: SqlitePort;
  readonly dispose: () => Promise<void>;
}

async function nodePath(): Promise<Path> {
  const dir = mkdtempSync(join(tmpdir(), 'cadeno-bench-'));
  const sqlite = new NodeSqlite(dir);
  return {
    label: 'Node implementation (better-sqlite3 in this process)',
    sqlite,
    dispose: async () => {
      await sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function socketPath(): Promise<Path> {
  const host = await startTestHost();
  const socket = host.pageSocket();
  await socket.whenOpen();
  return {
    label: "the page's path (WebSqlite over the host socket)",
    sqlite: new WebSqlite(socket),
    dispose: async () => {
      socket.close();
      await host.stop();
    },
  };
}

/** Both workloads on one path; gives the smallest factor between the two ways of writing. */
async function measure(path: Path): Promise<number> {
  const db = await path.sqlite.open('bench.db');
  await db.execute('CREATE TABLE log (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, message TEXT NOT NULL)');
  await db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const rate = (ms: number) => String(Math.round((WRITES / ms) * 1000)).padStart(7);
  let slowest = Infinity;
  console.log(`${path.label}:`);
  for (const w of workloads) {
    const queued = await timed(db, w, throughQueue);
    const single = await timed(db, w, oneTransactionEach);
    const factor = single / queued;
    slowest = Math.min(slowest, factor);
    console.log(`  ${w.label}:`);
    console.log(`    write queue:               ${queued.toFixed(1).padStart(7)} ms ${rate(queued)} writes/s`);
    console.log(`    one transaction per write: ${single.toFixed(1).padStart(7)} ms ${rate(single)} writes/s`);
    console.log(`    the queue is ${factor.toFixed(1)}x faster`);
  }
  return slowest;
}

async function main(): Promise<void> {
  console.log(`${WRITES} small writes, median of ${ROUNDS} rounds (Node ${process.versions.node})`);
  for (const make of [nodePath, socketPath]) {
    const path = await make();
    try {
      const slowest = await measure(path);
      if (slowest < 10) console.log('  below the expected 10x (each commit is cheap on this path)');
    } finally {
      await path.dispose();
    }
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
