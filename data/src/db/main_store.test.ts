/*
 * Checks the life cycle of MainStore: DAO reads fail before `open`, work after it, and a second
 * `open` is refused. Each test gets fresh stores and a settable clock from openTestStores. The
 * flush test puts a recording wrapper around the real database, so it can count batches and still
 * read the stored rows back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '@cadeno/domain/common/errors';
import type { LibraryPorts } from '@cadeno/domain/repository/library_ports';
import { MainStore } from './main_store';
import { RecordingDatabase } from './testing/recording_database';
import { openTestStores, testSong, type TestStores } from './testing/test_stores';

let t: TestStores;

beforeEach(async () => {
  t = await openTestStores();
});
afterEach(() => t.dispose());

describe('MainStore', () => {
  it('refuses every repository of the bundle until it is opened, then serves them; it opens only once', () => {
    const store = new MainStore();
    const ports: LibraryPorts = store;
    // The error must name the field that was read, so 'grants' is expected under its own name
    // although the store serves it from the settings part.
    for (const name of ['songs', 'playlists', 'listen', 'localTracks', 'downloads', 'settings', 'grants'] as const) {
      expect(() => ports[name]).toThrow(new StateError(`主数据库尚未打开，不能使用 ${name}`));
    }
    expect(store.isOpen).toBe(false);
    store.open({ db: t.mainDb, now: () => t.clock.now });
    expect(store.isOpen).toBe(true);
    expect(store.songs).toBe(store.songs);
    expect(() => store.open({ db: t.mainDb, now: () => 0 })).toThrow('主数据库已经打开');
  });

  it('serves the settings and the grants from one object', () => {
    expect(t.main.grants).toBe(t.main.settings);
  });

  it('fails a flush before it is opened', async () => {
    await expect(new MainStore().flush()).rejects.toThrow(StateError);
  });

  it('flushes every DAO write queued before it, through one queue and in one batch', async () => {
    const db = new RecordingDatabase(t.mainDb);
    const store = new MainStore({ db, now: () => t.clock.now });
    // None of these is awaited yet, so all three are still pending when flush is called and can
    // share one batch.
    const writes = [store.songs.cache(testSong('a')), store.settings.write('theme', 'dark'), store.listen.recordPlay(testSong('a').mid, t.clock.now, 40)];
    await store.flush();
    expect(db.batches).toHaveLength(1);
    await Promise.all(writes);
    expect(await store.settings.read('theme')).toBe('dark');
    expect(await store.listen.recent(10)).toEqual(['a']);
  });
});
