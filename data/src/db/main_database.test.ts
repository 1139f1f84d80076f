import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DATABASE_FILE, openMainDatabase } from './main_database';
import { DatabaseTooNewError } from './versioned_open';
import { legacyMainDdl } from './testing/legacy_schemas';
import { dumpSchema, schemaText, withSortedColumns } from './testing/schema_dump';
import { TestSqlite } from './testing/test_sqlite';

const NO_FK: string[] = [];

// The stored format, written out from its definition: the one listing a new file must match.
const MAIN_SCHEMA = {
  downloaded_track: {
    autoincrement: true,
    columns: [
      'id INTEGER PK1',
      'song_mid TEXT NOT NULL',
      'title TEXT NOT NULL',
      "artist TEXT NOT NULL DEFAULT ''",
      'duration_sec INTEGER NOT NULL DEFAULT 0',
      'bitrate_kbps INTEGER NOT NULL DEFAULT 0',
      "quality TEXT NOT NULL DEFAULT ''",
      'file_path TEXT NOT NULL',
      'size_bytes INTEGER NOT NULL DEFAULT 0',
      'downloaded_at INTEGER NOT NULL',
    ],
    indexes: ['downloaded_mid (song_mid) c', 'downloaded_path UNIQUE (file_path) c'],
    foreignKeys: NO_FK,
  },
  listen_day: {
    columns: ['day TEXT PK1', 'duration_sec INTEGER NOT NULL DEFAULT 0', 'plays INTEGER NOT NULL DEFAULT 0'],
    indexes: ['sqlite_autoindex_listen_day_1 UNIQUE (day) pk'],
    foreignKeys: NO_FK,
  },
  listen_history: {
    columns: ['song_mid TEXT PK1', 'last_played_at INTEGER NOT NULL'],
    indexes: ['listen_history_recent (last_played_at DESC) c', 'sqlite_autoindex_listen_history_1 UNIQUE (song_mid) pk'],
    foreignKeys: ['song_mid -> song(mid) ON DELETE CASCADE ON UPDATE NO ACTION'],
  },
  listen_slot: {
    columns: ['day TEXT NOT NULL PK1', 'slot INTEGER NOT NULL PK2', 'duration_sec INTEGER NOT NULL DEFAULT 0'],
    indexes: ['sqlite_autoindex_listen_slot_1 UNIQUE (day, slot) pk'],
    foreignKeys: NO_FK,
  },
  local_track: {
    columns: [
      'path_hash TEXT PK1',
      'display_path TEXT NOT NULL',
      'title TEXT NOT NULL',
      "artist TEXT NOT NULL DEFAULT ''",
      "album TEXT NOT NULL DEFAULT ''",
      'duration_sec INTEGER NOT NULL DEFAULT 0',
      'bitrate_kbps INTEGER NOT NULL DEFAULT 0',
      'size_bytes INTEGER NOT NULL DEFAULT 0',
      'modified_at INTEGER NOT NULL',
      'scanned_at INTEGER NOT NULL',
      'song_mid TEXT',
      "uri TEXT NOT NULL DEFAULT ''",
    ],
    indexes: ['local_track_mid (song_mid) c', 'sqlite_autoindex_local_track_1 UNIQUE (path_hash) pk'],
    foreignKeys: NO_FK,
  },
  play_log: {
    autoincrement: true,
    columns: [
      'id INTEGER PK1',
      'song_mid TEXT NOT NULL',
      'day TEXT NOT NULL',
      'played_at INTEGER NOT NULL',
      'slot INTEGER NOT NULL DEFAULT 0',
      'watched_sec INTEGER NOT NULL DEFAULT 0',
    ],
    indexes: ['play_log_day (day) c', 'play_log_mid (song_mid) c'],
    foreignKeys: NO_FK,
  },
  playlist: {
    autoincrement: true,
    columns: [
      'id INTEGER PK1',
      'name TEXT NOT NULL',
      'kind TEXT NOT NULL',
      'position INTEGER NOT NULL DEFAULT 0',
      'created_at INTEGER NOT NULL',
      'updated_at INTEGER NOT NULL',
    ],
    indexes: [],
    foreignKeys: NO_FK,
  },
  playlist_item: {
    columns: ['playlist_id INTEGER NOT NULL PK1', 'song_mid TEXT NOT NULL PK2', 'position INTEGER NOT NULL DEFAULT 0', 'added_at INTEGER NOT NULL'],
    indexes: ['playlist_item_song (song_mid) c', 'sqlite_autoindex_playlist_item_1 UNIQUE (playlist_id, song_mid) pk'],
    foreignKeys: [
      'playlist_id -> playlist(id) ON DELETE CASCADE ON UPDATE NO ACTION',
      'song_mid -> song(mid) ON DELETE CASCADE ON UPDATE NO ACTION',
    ],
  },
  saf_grant: {
    columns: [
      'uri TEXT NOT NULL PK1',
      'display_path TEXT NOT NULL',
      'purpose TEXT NOT NULL PK3',
      'persisted INTEGER NOT NULL DEFAULT 0',
      'granted_at INTEGER NOT NULL',
      "sub_path TEXT NOT NULL DEFAULT '' PK2",
    ],
    indexes: ['saf_grant_purpose (purpose) c', 'sqlite_autoindex_saf_grant_1 UNIQUE (uri, sub_path, purpose) pk'],
    foreignKeys: NO_FK,
  },
  settings: {
    columns: ['key TEXT PK1', 'value TEXT NOT NULL'],
    indexes: ['sqlite_autoindex_settings_1 UNIQUE (key) pk'],
    foreignKeys: NO_FK,
  },
  song: {
    columns: [
      'mid TEXT PK1',
      'title TEXT NOT NULL',
      "artist TEXT NOT NULL DEFAULT ''",
      "album TEXT NOT NULL DEFAULT ''",
      'duration_sec INTEGER NOT NULL DEFAULT 0',
      'cover_url TEXT',
      'release_date INTEGER',
      'instrumental INTEGER NOT NULL DEFAULT 0',
      "artist_mid TEXT NOT NULL DEFAULT ''",
      "album_mid TEXT NOT NULL DEFAULT ''",
      'fetched_at INTEGER NOT NULL',
    ],
    indexes: ['song_artist (artist) c', 'sqlite_autoindex_song_1 UNIQUE (mid) pk'],
    foreignKeys: NO_FK,
  },
};

let sqlite: TestSqlite;
beforeEach(() => {
  sqlite = new TestSqlite();
});
afterEach(() => sqlite.dispose());

const fixture = (version: number, ddl: string, fill: string): void => sqlite.seed(MAIN_DATABASE_FILE, version, ddl, fill);

function inspect(): ReturnType<typeof dumpSchema> {
  return dumpSchema(sqlite.raw(MAIN_DATABASE_FILE));
}

function rows(sql: string): unknown[] {
  return sqlite.raw(MAIN_DATABASE_FILE).prepare(sql).all();
}

// Rows every legacy fixture starts with; which columns exist depends on the version.
const FILL_V1 = `
INSERT INTO song (mid, title, artist, fetched_at) VALUES ('m1', '晴天', '周杰伦', 1000), ('m2', '七里香', '周杰伦', 2000);
INSERT INTO playlist (name, kind, created_at, updated_at) VALUES ('我喜欢', 'liked', 1, 1);
INSERT INTO playlist_item (playlist_id, song_mid, added_at) VALUES (1, 'm1', 5), (1, 'm2', 6);
INSERT INTO listen_history (song_mid, last_played_at) VALUES ('m1', 900);
INSERT INTO play_log (song_mid, day, played_at, slot, watched_sec) VALUES ('m1', '2024-03-07', 900, 14, 200);
INSERT INTO local_track (path_hash, display_path, title, modified_at, scanned_at, song_mid)
  VALUES ('h1', '/a.mp3', 'A', 1, 2, NULL), ('h2', '/b.mp3', 'B', 1, 2, ''), ('h3', '/c.mp3', 'C', 1, 2, 'm1');
INSERT INTO settings (key, value) VALUES ('theme', 'dark');
`;
const GRANTS_V1 = `INSERT INTO saf_grant (uri, display_path, purpose, persisted, granted_at)
  VALUES ('content://tree/music', '/音乐', 'scan', 1, 777), ('content://tree/music', '/音乐', 'backup', 0, 778);`;
const GRANTS_V3 = `INSERT INTO saf_grant (uri, sub_path, display_path, purpose, persisted, granted_at)
  VALUES ('content://tree/music', '', '/音乐', 'scan', 1, 777), ('content://tree/music', '', '/音乐', 'backup', 0, 778);`;

describe('openMainDatabase', () => {
  it('creates a new file with exactly the stored format at version 5', async () => {
    await openMainDatabase(sqlite);
    const dump = inspect();
    expect(dump.userVersion).toBe(5);
    expect(schemaText(dump)).toEqual(MAIN_SCHEMA);
  });

  it('turns foreign keys on for every open, so deletes cascade', async () => {
    const db = await openMainDatabase(sqlite);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.batch([
      { sql: "INSERT INTO song (mid, title, fetched_at) VALUES ('m1', 't', 1)" },
      { sql: "INSERT INTO playlist (name, kind, created_at, updated_at) VALUES ('p', 'user', 1, 1)" },
      { sql: "INSERT INTO playlist_item (playlist_id, song_mid, added_at) VALUES (1, 'm1', 1)" },
      { sql: "INSERT INTO listen_history (song_mid, last_played_at) VALUES ('m1', 1)" },
    ]);
    await db.execute("DELETE FROM song WHERE mid = 'm1'");
    expect(await db.query('SELECT * FROM playlist_item')).toEqual([]);
    expect(await db.query('SELECT * FROM listen_history')).toEqual([]);
    await expect(db.execute("INSERT INTO playlist_item (playlist_id, song_mid, added_at) VALUES (1, 'nope', 1)")).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });

  it('opens a current file again without touching it', async () => {
    const db = await openMainDatabase(sqlite);
    await db.execute("INSERT INTO settings (key, value) VALUES ('theme', 'light')");
    await openMainDatabase(sqlite);
    expect(rows('SELECT key, value FROM settings')).toEqual([{ key: 'theme', value: 'light' }]);
    expect(inspect().userVersion).toBe(5);
  });

  const upgrades: { version: 1 | 2 | 3 | 4; fill: string; filled: (string | null)[] }[] = [
    { version: 1, fill: FILL_V1 + GRANTS_V1, filled: ['local:h1', 'local:h2', 'm1'] },
    { version: 2, fill: FILL_V1 + GRANTS_V1, filled: ['local:h1', 'local:h2', 'm1'] },
    { version: 3, fill: FILL_V1 + GRANTS_V3, filled: ['local:h1', 'local:h2', 'm1'] },
    // Version 4 files already had their local mids filled; a gap left since stays as it is.
    { version: 4, fill: FILL_V1 + GRANTS_V3, filled: [null, '', 'm1'] },
  ];

  it.each(upgrades)('upgrades a version-$version file to the current format, keeping its data', async ({ version, fill, filled }) => {
    fixture(version, legacyMainDdl(version), fill);
    await openMainDatabase(sqlite);
    const dump = inspect();
    expect(dump.userVersion).toBe(5);
    // Added columns sit at the end of their tables; otherwise the upgraded file is the new one.
    const fresh = new TestSqlite();
    try {
      await openMainDatabase(fresh);
      expect(schemaText(withSortedColumns(dump))).toEqual(schemaText(withSortedColumns(dumpSchema(fresh.raw(MAIN_DATABASE_FILE)))));
    } finally {
      await fresh.dispose();
    }
    expect(dump.tables['song']?.columns.map((c) => c.name).slice(-5)).toEqual([
      'fetched_at',
      'release_date',
      'instrumental',
      'artist_mid',
      'album_mid',
    ]);
    expect(dump.tables['saf_grant']?.columns.map((c) => c.name)).toEqual([
      'uri',
      'sub_path',
      'display_path',
      'purpose',
      'persisted',
      'granted_at',
    ]);

    expect(rows('SELECT mid, title, artist, release_date, instrumental, artist_mid, album_mid, fetched_at FROM song ORDER BY mid')).toEqual([
      { mid: 'm1', title: '晴天', artist: '周杰伦', release_date: null, instrumental: 0, artist_mid: '', album_mid: '', fetched_at: 1000 },
      { mid: 'm2', title: '七里香', artist: '周杰伦', release_date: null, instrumental: 0, artist_mid: '', album_mid: '', fetched_at: 2000 },
    ]);
    expect(rows('SELECT uri, sub_path, display_path, purpose, persisted, granted_at FROM saf_grant ORDER BY granted_at')).toEqual([
      { uri: 'content://tree/music', sub_path: '', display_path: '/音乐', purpose: 'scan', persisted: 1, granted_at: 777 },
      { uri: 'content://tree/music', sub_path: '', display_path: '/音乐', purpose: 'backup', persisted: 0, granted_at: 778 },
    ]);
    expect(rows('SELECT song_mid, uri FROM local_track ORDER BY path_hash')).toEqual(filled.map((m) => ({ song_mid: m, uri: '' })));
    expect(rows('SELECT playlist_id, song_mid FROM playlist_item ORDER BY song_mid')).toHaveLength(2);
    expect(rows('SELECT * FROM play_log')).toHaveLength(1);
    expect(rows('SELECT key, value FROM settings')).toEqual([{ key: 'theme', value: 'dark' }]);
  });

  it('keeps the cascades of an upgraded file', async () => {
    fixture(1, legacyMainDdl(1), FILL_V1 + GRANTS_V1);
    const db = await openMainDatabase(sqlite);
    await db.execute("DELETE FROM song WHERE mid = 'm1'");
    expect(await db.query('SELECT song_mid FROM playlist_item')).toEqual([{ song_mid: 'm2' }]);
    expect(await db.query('SELECT * FROM listen_history')).toEqual([]);
  });

  it('leaves version and data unchanged when an upgrade step fails', async () => {
    // A version-1 file that somehow already has artist_mid: step 5 fails after steps 2 to 4 have run.
    fixture(1, `${legacyMainDdl(1)}\nALTER TABLE song ADD COLUMN artist_mid TEXT NOT NULL DEFAULT '';`, FILL_V1 + GRANTS_V1);
    const before = inspect();
    const data = rows('SELECT * FROM local_track ORDER BY path_hash');
    await expect(openMainDatabase(sqlite)).rejects.toThrow(/duplicate column name: artist_mid/);
    expect(inspect()).toEqual(before);
    expect(rows('SELECT * FROM local_track ORDER BY path_hash')).toEqual(data);
    expect(rows('SELECT * FROM saf_grant ORDER BY granted_at')).toEqual([
      { uri: 'content://tree/music', display_path: '/音乐', purpose: 'scan', persisted: 1, granted_at: 777 },
      { uri: 'content://tree/music', display_path: '/音乐', purpose: 'backup', persisted: 0, granted_at: 778 },
    ]);
  });

  it('refuses a file of a newer version and leaves it untouched', async () => {
    fixture(6, `${legacyMainDdl(4)}\nCREATE TABLE future_table (x TEXT);`, FILL_V1 + GRANTS_V3);
    const before = inspect();
    const error = await openMainDatabase(sqlite).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseTooNewError);
    expect(error).toMatchObject({ name: 'DatabaseTooNewError', storedVersion: 6, supportedVersion: 5 });
    expect((error as Error).message).toContain('cadeno_main.db');
    expect(inspect()).toEqual(before);
  });
});
