// The main database: the user's library. The tables are a stored format (backups read them), so every column,
// type, default, key and index stays exactly as it is; a change needs a new version and an upgrade step.
import type { SqlStatement, SqliteDatabase, SqlitePort } from '@cadeno/platform';
import { openVersioned, type OpenDatabaseOptions, type VersionedSchema } from './versioned_open';

/**
 * Default file name, used by openMainDatabase when its options carry no name of their own.
 */
export const MAIN_DATABASE_FILE = 'cadeno_main.db';
/**
 * Raising this to 6 takes a `from < 6` step in mainUpgradeStatements and the same change in
 * mainCreateStatements. With only one of the two, new files and upgraded files would end up with
 * different tables under the same version.
 */
export const MAIN_DATABASE_VERSION = 5;

/**
 * Wraps SQL text that carries no bound values, which holds for the fixed statements below.
 */
const s = (sql: string): SqlStatement => ({ sql });

/** The statements of a new file, in order: tables each followed by their indexes. */
export function mainCreateStatements(): SqlStatement[] {
  // An index needs its table to exist, so each one follows its table. Deleting a song cascades to
  // playlist_item and listen_history, while play_log, local_track and downloaded_track hold
  // song_mid without a foreign key and keep their rows. SQLite applies the cascades only on a
  // connection with foreign_keys on, and there an INSERT OR REPLACE of a song would also fire
  // them, because it deletes the old row first.
  return [
    s(`CREATE TABLE song (
  mid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  album TEXT NOT NULL DEFAULT '',
  duration_sec INTEGER NOT NULL DEFAULT 0,
  cover_url TEXT,
  release_date INTEGER,
  instrumental INTEGER NOT NULL DEFAULT 0,
  artist_mid TEXT NOT NULL DEFAULT '',
  album_mid TEXT NOT NULL DEFAULT '',
  fetched_at INTEGER NOT NULL
)`),
    s('CREATE INDEX song_artist ON song(artist)'),
    s(`CREATE TABLE playlist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`),
    s(`CREATE TABLE playlist_item (
  playlist_id INTEGER NOT NULL REFERENCES playlist(id) ON DELETE CASCADE,
  song_mid TEXT NOT NULL REFERENCES song(mid) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, song_mid)
)`),
    s('CREATE INDEX playlist_item_song ON playlist_item(song_mid)'),
    s(`CREATE TABLE listen_history (
  song_mid TEXT PRIMARY KEY REFERENCES song(mid) ON DELETE CASCADE,
  last_played_at INTEGER NOT NULL
)`),
    s('CREATE INDEX listen_history_recent ON listen_history(last_played_at DESC)'),
    s(`CREATE TABLE play_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_mid TEXT NOT NULL,
  day TEXT NOT NULL,
  played_at INTEGER NOT NULL,
  slot INTEGER NOT NULL DEFAULT 0,
  watched_sec INTEGER NOT NULL DEFAULT 0
)`),
    s('CREATE INDEX play_log_mid ON play_log(song_mid)'),
    s('CREATE INDEX play_log_day ON play_log(day)'),
    s(`CREATE TABLE listen_day (
  day TEXT PRIMARY KEY,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  plays INTEGER NOT NULL DEFAULT 0
)`),
    s(`CREATE TABLE listen_slot (
  day TEXT NOT NULL,
  slot INTEGER NOT NULL,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, slot)
)`),
    s(`CREATE TABLE local_track (
  path_hash TEXT PRIMARY KEY,
  display_path TEXT NOT NULL,
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  album TEXT NOT NULL DEFAULT '',
  duration_sec INTEGER NOT NULL DEFAULT 0,
  bitrate_kbps INTEGER NOT NULL DEFAULT 0,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  modified_at INTEGER NOT NULL,
  scanned_at INTEGER NOT NULL,
  song_mid TEXT,
  uri TEXT NOT NULL DEFAULT ''
)`),
    s('CREATE INDEX local_track_mid ON local_track(song_mid)'),
    s(`CREATE TABLE downloaded_track (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_mid TEXT NOT NULL,
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  duration_sec INTEGER NOT NULL DEFAULT 0,
  bitrate_kbps INTEGER NOT NULL DEFAULT 0,
  quality TEXT NOT NULL DEFAULT '',
  file_path TEXT NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  downloaded_at INTEGER NOT NULL
)`),
    s('CREATE INDEX downloaded_mid ON downloaded_track(song_mid)'),
    s('CREATE UNIQUE INDEX downloaded_path ON downloaded_track(file_path)'),
    s(`CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`),
    s(`CREATE TABLE saf_grant (
  uri TEXT NOT NULL,
  display_path TEXT NOT NULL,
  purpose TEXT NOT NULL,
  persisted INTEGER NOT NULL DEFAULT 0,
  granted_at INTEGER NOT NULL,
  sub_path TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (uri, sub_path, purpose)
)`),
    s('CREATE INDEX saf_grant_purpose ON saf_grant(purpose)'),
  ];
}

/** The upgrade steps from a stored version below the current one, oldest step first. */
export function mainUpgradeStatements(from: number): SqlStatement[] {
  // The version tests are separate ifs, not an else chain, so a file collects every step above its
  // version. From 3 the list holds three statements, the UPDATE and the two mid columns; from 1 it
  // holds eleven; from 5 it is empty.
  const out: SqlStatement[] = [];
  if (from < 2) {
    // SQLite accepts an added NOT NULL column only with a non-null default. Existing songs
    // therefore read instrumental as 0, while release_date may be null and starts that way.
    out.push(
      s('ALTER TABLE song ADD COLUMN release_date INTEGER'),
      s('ALTER TABLE song ADD COLUMN instrumental INTEGER NOT NULL DEFAULT 0'),
    );
  }
  // SQLite cannot change a primary key in place, hence the second table. The copy must come before
  // the DROP, and the index is created last because dropping the old table removes its indexes
  // too. Here sub_path is the second column but in a new file it is the last, so statements on
  // saf_grant should name their columns.
  if (from < 3) {
    // Grants gained a sub path, which is part of the key: the table is rebuilt, keeping every row.
    out.push(
      s("ALTER TABLE local_track ADD COLUMN uri TEXT NOT NULL DEFAULT ''"),
      s(`CREATE TABLE saf_grant_v3 (
  uri TEXT NOT NULL,
  sub_path TEXT NOT NULL DEFAULT '',
  display_path TEXT NOT NULL,
  purpose TEXT NOT NULL,
  persisted INTEGER NOT NULL DEFAULT 0,
  granted_at INTEGER NOT NULL,
  PRIMARY KEY (uri, sub_path, purpose)
)`),
      s(`INSERT INTO saf_grant_v3 (uri, sub_path, display_path, purpose, persisted, granted_at)
SELECT uri, '', display_path, purpose, persisted, granted_at FROM saf_grant`),
      s('DROP TABLE saf_grant'),
      s('ALTER TABLE saf_grant_v3 RENAME TO saf_grant'),
      s('CREATE INDEX saf_grant_purpose ON saf_grant(purpose)'),
    );
  }
  // A row with path_hash 'ab12' and no mid becomes 'local:ab12'; a row that already has a mid is
  // left as it is. The column stays nullable, so this converts stored rows only and puts no rule
  // on later inserts.
  if (from < 4) {
    // Device files without a catalog mid play under their own local mid.
    out.push(s("UPDATE local_track SET song_mid = 'local:' || path_hash WHERE song_mid IS NULL OR song_mid = ''"));
  }
  // Added columns go to the end of the table, so in an upgraded file these two follow fetched_at,
  // while a new file has them before it. Code that reads song by column position would break on
  // one of the two.
  if (from < 5) {
    out.push(
      s("ALTER TABLE song ADD COLUMN artist_mid TEXT NOT NULL DEFAULT ''"),
      s("ALTER TABLE song ADD COLUMN album_mid TEXT NOT NULL DEFAULT ''"),
    );
  }
  return out;
}

export const mainSchema: VersionedSchema = {
  version: MAIN_DATABASE_VERSION,
  create: mainCreateStatements,
  // The steps depend on the stored version alone, so the database handle is ignored and the list
  // is ready at once.
  upgrade: (_db, from) => Promise.resolve(mainUpgradeStatements(from)),
};

/** Opens the main database (start-up step "boot.mainDb"). */
export function openMainDatabase(sqlite: SqlitePort, options: OpenDatabaseOptions = {}): Promise<SqliteDatabase> {
  // The name is the only option passed on here; version and steps come from mainSchema whatever
  // file is opened.
  return openVersioned(sqlite, options.name ?? MAIN_DATABASE_FILE, mainSchema);
}
