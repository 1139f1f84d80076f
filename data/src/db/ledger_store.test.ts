/*
 * Checks the request counts and cooldowns that LedgerStore keeps, on a new TestSqlite for each
 * test. Time is set by hand: recordCall files under the time it is given, while callsToday and
 * enterCooldown read the shared `now`, which some tests move forward. Plain SQL plants rows and
 * shows columns that the store's methods do not return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '@cadeno/platform';
import { LedgerStore } from './ledger_store';
import { openMatchDatabase } from './match_database';
import { TestSqlite } from './testing/test_sqlite';

let sqlite: TestSqlite;
let db: SqliteDatabase;
let ledger: LedgerStore;
let now: number;

/**
 * Month index 2 is March, so local(7, 9) is 9:00 on 7 March 2024 in the machine's own zone, and
 * the expected day keys do not depend on that zone.
 */
const local = (d: number, h: number, m = 0, s = 0) => new Date(2024, 2, d, h, m, s).getTime();

beforeEach(async () => {
  sqlite = new TestSqlite();
  db = await openMatchDatabase(sqlite);
  now = local(7, 12);
  ledger = new LedgerStore({ db, now: () => now });
});
afterEach(() => sqlite.dispose());

describe('LedgerStore counting', () => {
  it('creates the row with count 1 on the first admission of a day and adds one per admission', async () => {
    await ledger.recordCall('songSearch', local(7, 9));
    expect(await db.query('SELECT day, endpoint, count, ceiling FROM request_ledger')).toEqual([
      { day: '2024-03-07', endpoint: 'song-search', count: 1, ceiling: 20 },
    ]);
    await ledger.recordCall('songSearch', local(7, 10));
    expect(await ledger.callsToday('songSearch')).toBe(2);
  });

  it('loses no count when admissions interleave', async () => {
    // The 25 calls start without waiting for each other, so their inserts and updates can mix; a
    // count read and written back in TypeScript could lose some here.
    await Promise.all(Array.from({ length: 25 }, () => ledger.recordCall('sourceView', local(7, 11))));
    expect(await ledger.callsToday('sourceView')).toBe(25);
  });

  it('counts an admission just after local midnight in the new day', async () => {
    await ledger.recordCall('songSearch', local(7, 23, 59, 59));
    await ledger.recordCall('songSearch', local(8, 0, 0, 1));
    expect(await db.query('SELECT day, count FROM request_ledger ORDER BY day')).toEqual([
      { day: '2024-03-07', count: 1 },
      { day: '2024-03-08', count: 1 },
    ]);
    // callsToday asks for the clock's day, so the clock must reach the 8th before that day's
    // single call shows.
    now = local(8, 0, 0, 2);
    expect(await ledger.callsToday('songSearch')).toBe(1);
    expect(await ledger.callsToday('hotSearch')).toBe(0);
  });

  it('rewrites a ceiling that an earlier budget left and keeps the count', async () => {
    await db.execute("INSERT INTO request_ledger (day, endpoint, count, ceiling) VALUES ('2024-03-07', 'song-search', 3, 12)");
    // INSERT OR IGNORE leaves the planted row alone; the update then takes the count from 3 to 4
    // and the ceiling from 12 to 20.
    await ledger.recordCall('songSearch', local(7, 9, 1));
    expect(await db.query('SELECT count, ceiling FROM request_ledger')).toEqual([{ count: 4, ceiling: 20 }]);
  });
});

describe('LedgerStore cooldowns', () => {
  it('keeps only the later of two cooldowns, stamped with the time of the later call', async () => {
    await ledger.enterCooldown('sourceSearch', now + 60_000);
    now += 5000;
    await ledger.enterCooldown('sourceSearch', now + 600_000);
    expect(await db.query('SELECT endpoint, cooldown_until, last_blocked_at FROM gate_state')).toEqual([
      { endpoint: 'source-search', cooldown_until: now + 600_000, last_blocked_at: now },
    ]);
  });

  it('leaves out cooldowns that end at or before the reference time and rows without an end', async () => {
    // The comparison is strict: an end at now + 1 stays, ends at now and now - 1 drop out.
    await ledger.enterCooldown('sourceSearch', now + 1);
    await ledger.enterCooldown('sourceView', now);
    await ledger.enterCooldown('sourcePlayurl', now - 1);
    await db.execute("INSERT INTO gate_state (endpoint, cooldown_until, last_blocked_at) VALUES ('auth-qr', NULL, 1)");
    expect(await ledger.activeCooldowns(now)).toEqual(new Map([['sourceSearch', now + 1]]));
  });

  // 'songSearch' is the name in code, whereas the stored key is 'song-search'; '__proto__' and
  // 'toString' are found on every plain object, so a bare property lookup would seem to know them.
  it.each(['retired-endpoint', 'songSearch', '__proto__', 'toString'])(
    'skips a stored key this version does not know (%s) and still reads the others',
    async (key) => {
      await db.execute('INSERT INTO gate_state (endpoint, cooldown_until, last_blocked_at) VALUES (?, ?, ?)', [key, now + 10_000, now]);
      await ledger.enterCooldown('accountNav', now + 20_000);
      expect(await ledger.activeCooldowns(now)).toEqual(new Map([['accountNav', now + 20_000]]));
    },
  );
});
