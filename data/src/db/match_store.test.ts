/*
 * Checks the two promises of the match store: no repository can be used before the store has its
 * database, and DAO writes pass through the queue while the ledger goes around it. The second test
 * wraps the database so that batches can be held back and counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '@cadeno/domain/common/errors';
import { ManualLock } from '@cadeno/domain/entity/matching';
import type { MatchPorts } from '@cadeno/domain/repository/match_ports';
import { SongMid } from '@cadeno/domain/value/identity';
import { LedgerStore } from './ledger_store';
import { MatchStore } from './match_store';
import { RecordingDatabase } from './testing/recording_database';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;

beforeEach(async () => {
  t = await openTestStores();
});
afterEach(() => t.dispose());

describe('MatchStore', () => {
  it('refuses every repository of the bundle until it is opened, then serves them; it opens only once', () => {
    const store = new MatchStore();
    const ports: MatchPorts = store;
    for (const name of ['bindings', 'candidates', 'lyrics', 'lyricText', 'locks', 'runs', 'ledger'] as const) {
      // The getter itself throws, so the read has to happen inside the function given to expect.
      expect(() => ports[name]).toThrow(new StateError(`匹配数据库尚未打开，不能使用 ${name}`));
    }
    store.open({ db: t.matchDb, now: () => t.clock.now });
    expect(store.ledger).toBeInstanceOf(LedgerStore);
    expect(() => store.open({ db: t.matchDb, now: () => 0 })).toThrow('匹配数据库已经打开');
  });

  it('queues the DAO writes and flushes them, while the ledger writes directly', async () => {
    const db = new RecordingDatabase(t.matchDb);
    const store = new MatchStore({ db, now: () => t.clock.now });
    db.hold();
    const lock = store.locks.lock(new ManualLock({ songMid: SongMid.of('m1'), sourceKey: 'BV1:1', boundAt: 1, entry: '' }));
    // This await finishes while the hold is still on, and before the lock is awaited; a ledger
    // call that waited behind the queue could not get past this line.
    await store.ledger.recordCall('songSearch', t.clock.now);
    expect(await store.ledger.callsToday('songSearch')).toBe(1);
    // The flush starts during the hold and is awaited only after the database opens, so it has a
    // pending write to wait for.
    const flushed = store.flush();
    db.open();
    await flushed;
    await lock;
    expect(db.batches).toHaveLength(1);
    expect((await store.locks.all()).map((l) => l.sourceKey)).toEqual(['BV1:1']);
  });
});
