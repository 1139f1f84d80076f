// What the host socket costs a database call: the median time of a one-row query made over the socket (the page's
// WebSqlite, here in Node over `ws`, against a host in the same process) next to the same query on better-sqlite3
// directly, and the same for a query of 1000 rows. Run: node --import tsx bench/sqlite-bridge.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestHost } from '@cadeno/host/test_host';
import { NodeSqlite } from '@cadeno/platform/node/sqlite_node';
import type { SqliteDatabase } from '@cadeno/platform/sqlite_port';
import { WebSqlite } from '@cadeno/platform/web/sqlite_web';

const ROWS = 1000;

/**
 * Creates the same `song` table in whichever database it is given and writes its rows in one
 * batch. Row 42 gets the key `mid000042`, a duration of 180042 and `liked` 0. Padding the number
 * to six digits makes text order equal to numeric order.
 */
async function fill(db: SqliteDatabase): Promise<void> {
  await db.execute('CREATE TABLE IF NOT EXISTS song (mid TEXT PRIMARY KEY, title TEXT, artist TEXT, album TEXT, duration_ms INTEGER, fetched_at INTEGER, liked INTEGER)');
  await db.batch(
    Array.from({ length: ROWS }, (_, i) => ({
      sql: 'INSERT OR REPLACE INTO song VALUES (?, ?, ?, ?, ?, ?, ?)',
      args: [`mid${String(i).padStart(6, '0')}`, `歌曲 ${i} 的标题`, `歌手 ${i % 37}`, `专辑 ${i % 101}`, 180_000 + i, 1_700_000_000_000 + i, i % 2],
    })),
  );
}

/**
 * Awaits each call before starting the next, so the samples are latencies of single calls, not of
 * overlapping ones. The warm-up calls are not timed. With 5000 samples the result is the element
 * at index 2500 after sorting, the upper of the two middle ones; with no samples it is NaN.
 */
async function median(times: number, warmup: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

/**
 * Switches the unit below one millisecond: 0.0424 becomes `42 µs`, 2.5 becomes `2.50 ms`.
 */
function ms(v: number): string {
  return v < 1 ? `${(v * 1000).toFixed(0)} µs` : `${v.toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const directDir = await mkdtemp(join(tmpdir(), 'cadeno-bench-'));
  const direct = new NodeSqlite(directDir);
  const host = await startTestHost();
  const socket = host.pageSocket();
  await socket.whenOpen();
  try {
    const d = await direct.open('bench.db');
    const s = await new WebSqlite(socket).open('bench.db');
    await fill(d);
    await fill(s);
    // Shared by both one-row runs and never reset. The direct run uses 5500 values, warm-up
    // included, so the socket run starts at key 500; both still cycle through all the keys.
    let n = 0;
    const one = (db: SqliteDatabase) => () => db.query('SELECT * FROM song WHERE mid = ?', [`mid${String(n++ % ROWS).padStart(6, '0')}`]);
    const all = (db: SqliteDatabase) => () => db.query('SELECT * FROM song ORDER BY mid');
    const rows = await s.query('SELECT * FROM song ORDER BY mid');
    if (rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows.length}`);

    const oneDirect = await median(5000, 500, one(d));
    const oneSocket = await median(5000, 500, one(s));
    const allDirect = await median(300, 30, all(d));
    const allSocket = await median(300, 30, all(s));
    process.stdout.write(
      [
        `sqlite over the host socket vs better-sqlite3 directly (Node ${process.versions.node}, median of sequential calls)`,
        `  one-row query    direct ${ms(oneDirect).padStart(9)}   socket ${ms(oneSocket).padStart(9)}   (+${ms(oneSocket - oneDirect)} per call)`,
        `  ${ROWS}-row query  direct ${ms(allDirect).padStart(9)}   socket ${ms(allSocket).padStart(9)}   (x${(allSocket / allDirect).toFixed(1)})`,
        '',
      ].join('\n'),
    );
  } finally {
    // The page's end closes before the host stops, and the direct database closes before its
    // directory is deleted.
    socket.close();
    await host.stop();
    await direct.close();
    await rm(directDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
