/*
 * Checks how settings and folder grants are stored and read back, on a newly opened main database
 * for each test. Settings are text under a key, with the last write winning; grants are kept per
 * purpose, and the one saved last comes first. Some tests write or read with plain SQL, to reach
 * stored values and failures that the DAO alone would not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SafGrant, type GrantPurpose } from '@cadeno/domain/entity/library';
import type { SqliteDatabase } from '@cadeno/platform';
import { openMainDatabase } from './main_database';
import { SettingsDao } from './settings_dao';
import { TestSqlite } from './testing/test_sqlite';
import { WriteQueue } from './write_queue';

let sqlite: TestSqlite;
let db: SqliteDatabase;
let dao: SettingsDao;
let clock: number;

beforeEach(async () => {
  sqlite = new TestSqlite();
  db = await openMainDatabase(sqlite);
  clock = 1_700_000_000_000;
  // Each reading of the clock moves it on by 1000 ms, so two saves never share a time and "saved
  // last" is always decided. The first reading gives 1_700_000_001_000, not the start value.
  dao = new SettingsDao({ db, queue: new WriteQueue(db), now: () => (clock += 1000) });
});
afterEach(() => sqlite.dispose());

/**
 * Builds a grant whose display path falls back to its uri and which counts as persisted, so a test
 * names only what it is about.
 */
const grant = (uri: string, purpose: GrantPurpose, extra: Partial<{ subPath: string; displayPath: string; persisted: boolean }> = {}) =>
  new SafGrant({ uri, subPath: extra.subPath ?? '', displayPath: extra.displayPath ?? uri, purpose, persisted: extra.persisted ?? true });

describe('SettingsDao settings', () => {
  it('reads none for a key never written, and the last value of one written twice', async () => {
    expect(await dao.read('theme')).toBeUndefined();
    await dao.write('theme', 'light');
    await dao.write('theme', 'dark');
    expect(await dao.read('theme')).toBe('dark');
    expect(await db.query('SELECT key, value FROM settings')).toEqual([{ key: 'theme', value: 'dark' }]);
  });

  it('reads every setting in ascending key order, turning other stored kinds into text', async () => {
    expect(await dao.readAll()).toEqual(new Map());
    await dao.write('webdav_user', 'alice');
    await dao.write('theme', 'dark');
    // Goes around the DAO to store a number, which readAll must still return as text. It is also
    // inserted last, yet its key sorts first.
    await db.execute("INSERT INTO settings (key, value) VALUES ('fx_volume', 0.75)");
    const all = await dao.readAll();
    expect([...all]).toEqual([
      ['fx_volume', '0.75'],
      ['theme', 'dark'],
      ['webdav_user', 'alice'],
    ]);
  });

  it('writes all entries in order, each in its own batch, so a failure keeps the ones before it', async () => {
    await dao.writeAll(new Map([['a', '1'], ['b', '2']]));
    expect([...(await dao.readAll())]).toEqual([['a', '1'], ['b', '2']]);

    // A write the database refuses: the entry after it is never written.
    await db.execute("CREATE TRIGGER refuse_d BEFORE INSERT ON settings WHEN NEW.key = 'd' BEGIN SELECT RAISE(ABORT, '拒绝写入'); END");
    // The trigger refuses d alone. c was committed in its own batch before that and stays, while e
    // is never tried; one batch for all three would have lost c as well.
    const bad = new Map([['c', '3'], ['d', '4'], ['e', '5']]);
    await expect(dao.writeAll(bad)).rejects.toThrow('拒绝写入');
    expect([...(await dao.readAll())].map(([k]) => k)).toEqual(['a', 'b', 'c']);
  });
});

describe('SettingsDao grants', () => {
  it('has no folder in force for a purpose without grants', async () => {
    expect(await dao.forPurpose('download')).toEqual([]);
  });

  it('puts the folder saved last first: A, B, then A again leaves two rows with A first', async () => {
    await dao.save(grant('content://A', 'scan'));
    await dao.save(grant('content://B', 'scan'));
    // Saving A again replaces the details of its row and renews its time, so A moves ahead of B
    // without a third row.
    await dao.save(grant('content://A', 'scan', { displayPath: '/新名字', persisted: false }));
    const list = await dao.forPurpose('scan');
    expect(list.map((g) => [g.uri, g.displayPath, g.persisted])).toEqual([
      ['content://A', '/新名字', false],
      ['content://B', 'content://B', true],
    ]);
    expect(list[0]).toBeInstanceOf(SafGrant);
    expect(await db.query('SELECT COUNT(*) AS n FROM saf_grant')).toEqual([{ n: 2 }]);
  });

  it('keeps one row per purpose and per sub path of the same folder', async () => {
    await dao.save(grant('content://A', 'scan'));
    await dao.save(grant('content://A', 'backup'));
    await dao.save(grant('content://A', 'backup', { subPath: 'Cadeno/备份' }));
    expect((await dao.forPurpose('scan')).map((g) => [g.uri, g.subPath, g.purpose])).toEqual([['content://A', '', 'scan']]);
    // Purpose and sub path are both part of what identifies a grant, so the one uri has three rows
    // here. Within "backup" the sub folder was saved later and therefore comes first.
    expect((await dao.forPurpose('backup')).map((g) => g.subPath)).toEqual(['Cadeno/备份', '']);
  });

  it('stores the purpose by name, persisted as 1 or 0 and the save time', async () => {
    await dao.save(grant('content://A', 'download', { persisted: false }));
    // granted_at is the first reading of the test clock, one step of 1000 ms after its start.
    expect(await db.query('SELECT uri, sub_path, display_path, purpose, persisted, granted_at FROM saf_grant')).toEqual([
      { uri: 'content://A', sub_path: '', display_path: 'content://A', purpose: 'download', persisted: 0, granted_at: 1_700_000_001_000 },
    ]);
  });
});
