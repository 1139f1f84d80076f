// Test-only: the schemas that earlier versions of the system wrote, for upgrade fixtures. Written out by hand from
// the stored format's history, not derived from the upgrade code they test.

const MAIN_V1 = `
CREATE TABLE song (
  mid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  album TEXT NOT NULL DEFAULT '',
  duration_sec INTEGER NOT NULL DEFAULT 0,
  cover_url TEXT,
  fetched_at INTEGER NOT NULL
);
CREATE INDEX song_artist ON song(artist);
CREATE TABLE playlist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE playlist_item (
  playlist_id INTEGER NOT NULL REFERENCES playlist(id) ON DELETE CASCADE,
  song_mid TEXT NOT NULL REFERENCES song(mid) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, song_mid)
);
CREATE INDEX playlist_item_song ON playlist_item(song_mid);
CREATE TABLE listen_history (
  song_mid TEXT PRIMARY KEY REFERENCES song(mid) ON DELETE CASCADE,
  last_played_at INTEGER NOT NULL
);
CREATE INDEX listen_history_recent ON listen_history(last_played_at DESC);
CREATE TABLE play_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_mid TEXT NOT NULL,
  day TEXT NOT NULL,
  played_at INTEGER NOT NULL,
  slot INTEGER NOT NULL DEFAULT 0,
  watched_sec INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX play_log_mid ON play_log(song_mid);
CREATE INDEX play_log_day ON play_log(day);
CREATE TABLE listen_day (
  day TEXT PRIMARY KEY,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  plays INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE listen_slot (
  day TEXT NOT NULL,
  slot INTEGER NOT NULL,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, slot)
);
CREATE TABLE local_track (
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
  song_mid TEXT
);
CREATE INDEX local_track_mid ON local_track(song_mid);
CREATE TABLE downloaded_track (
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
);
CREATE INDEX downloaded_mid ON downloaded_track(song_mid);
CREATE UNIQUE INDEX downloaded_path ON downloaded_track(file_path);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE saf_grant (
  uri TEXT NOT NULL,
  display_path TEXT NOT NULL,
  purpose TEXT NOT NULL,
  persisted INTEGER NOT NULL DEFAULT 0,
  granted_at INTEGER NOT NULL,
  PRIMARY KEY (uri, purpose)
);
CREATE INDEX saf_grant_purpose ON saf_grant(purpose);
`;

/**
 * SQLite appends added columns, so here `release_date` and `instrumental` come after `fetched_at`.
 * A NOT NULL column can only be added with a non-null default, hence `DEFAULT 0`; `release_date`
 * stays NULL in a row that does not name it.
 */
const MAIN_TO_V2 = `
ALTER TABLE song ADD COLUMN release_date INTEGER;
ALTER TABLE song ADD COLUMN instrumental INTEGER NOT NULL DEFAULT 0;
`;

/**
 * `sub_path` joins the primary key, and SQLite cannot alter a key in place, so the table is
 * dropped and created again. From here on one `uri` can hold several grants for the same purpose,
 * one per sub path. Dropping the table also drops its index, which is why the index is created a
 * second time under the same name. No rows are carried over, so fixture rows have to be inserted
 * after this DDL has run, as `TestSqlite.seed` does.
 */
const MAIN_TO_V3 = `
ALTER TABLE local_track ADD COLUMN uri TEXT NOT NULL DEFAULT '';
DROP TABLE saf_grant;
CREATE TABLE saf_grant (
  uri TEXT NOT NULL,
  sub_path TEXT NOT NULL DEFAULT '',
  display_path TEXT NOT NULL,
  purpose TEXT NOT NULL,
  persisted INTEGER NOT NULL DEFAULT 0,
  granted_at INTEGER NOT NULL,
  PRIMARY KEY (uri, sub_path, purpose)
);
CREATE INDEX saf_grant_purpose ON saf_grant(purpose);
`;

/** The DDL of a main database file as version 1 to 4 left it (version 4 changed data only). */
export function legacyMainDdl(version: 1 | 2 | 3 | 4): string {
  // The steps add up in order, since each alters what the ones before it created: version 2 is the
  // base plus one step, version 3 the base plus both. Version 4 yields the same text as version 3.
  // The DDL does not set `user_version`, so the caller has to store the number itself. `song` has
  // no `artist_mid` or `album_mid` in any of these versions, so fixture rows cannot name them.
  return [MAIN_V1, version >= 2 ? MAIN_TO_V2 : '', version >= 3 ? MAIN_TO_V3 : ''].join('\n');
}

/**
 * `binding_active` is a partial unique index: a song may have many inactive bindings but only one
 * with `is_active = 1`. As the column defaults to 1, two fixture rows for the same song collide
 * unless one of them sets it to 0. `lyric_asset` is not created here, because a file can be built
 * without it.
 */
const MATCH_V1_CORE = `
CREATE TABLE request_ledger (
  day TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  ceiling INTEGER NOT NULL,
  PRIMARY KEY (day, endpoint)
) WITHOUT ROWID;
CREATE TABLE gate_state (endpoint TEXT PRIMARY KEY, cooldown_until INTEGER, last_blocked_at INTEGER);
CREATE TABLE match_run (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_mid TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  stage_ms TEXT NOT NULL DEFAULT '',
  requests INTEGER NOT NULL DEFAULT 0,
  candidates INTEGER NOT NULL DEFAULT 0,
  outcome TEXT NOT NULL,
  prob REAL,
  margin REAL,
  risk_code INTEGER,
  over_budget INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX match_run_mid ON match_run(song_mid);
CREATE INDEX match_run_started ON match_run(started_at);
CREATE TABLE source_binding (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_mid TEXT NOT NULL,
  source_key TEXT NOT NULL,
  source_type TEXT NOT NULL,
  quality TEXT NOT NULL DEFAULT '',
  score REAL NOT NULL DEFAULT 0,
  score_detail TEXT NOT NULL DEFAULT '',
  confidence TEXT NOT NULL,
  bind_type TEXT NOT NULL,
  duration_delta_sec INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX binding_active ON source_binding(song_mid) WHERE is_active = 1;
CREATE INDEX binding_source ON source_binding(source_key);
CREATE TABLE match_candidate (
  song_mid TEXT NOT NULL,
  source_key TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  uploader TEXT NOT NULL DEFAULT '',
  view_count INTEGER NOT NULL DEFAULT 0,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  coarse_score REAL NOT NULL DEFAULT 0,
  fetched_at INTEGER NOT NULL,
  PRIMARY KEY (song_mid, source_key)
) WITHOUT ROWID;
CREATE INDEX candidate_fetched ON match_candidate(fetched_at);
CREATE TABLE manual_lock (
  song_mid TEXT PRIMARY KEY,
  source_key TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  entry TEXT NOT NULL DEFAULT ''
);
`;

/**
 * Stands apart from the core so that `legacyMatchDdl` can leave it out. A row needs only
 * `song_mid`, `source_key`, `grade` and `updated_at`; the other columns have defaults. The key
 * allows one row per song and source.
 */
const MATCH_V1_LYRIC_ASSET = `
CREATE TABLE lyric_asset (
  song_mid TEXT NOT NULL,
  source_key TEXT NOT NULL,
  grade TEXT NOT NULL,
  origin TEXT NOT NULL DEFAULT '',
  offset_ms INTEGER NOT NULL DEFAULT 0,
  slope REAL NOT NULL DEFAULT 1,
  calibration TEXT NOT NULL DEFAULT 'none',
  negative INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (song_mid, source_key)
) WITHOUT ROWID;
`;

/**
 * Alters only `match_candidate`, which the core creates in every case, so this step depends on the
 * version alone. In a row that does not name them, the three text columns read as '' and the three
 * integer columns as NULL.
 */
const MATCH_TO_V2 = `
ALTER TABLE match_candidate ADD COLUMN uploader_mid INTEGER;
ALTER TABLE match_candidate ADD COLUMN category TEXT NOT NULL DEFAULT '';
ALTER TABLE match_candidate ADD COLUMN tags TEXT NOT NULL DEFAULT '';
ALTER TABLE match_candidate ADD COLUMN published_at INTEGER;
ALTER TABLE match_candidate ADD COLUMN part_cid INTEGER;
ALTER TABLE match_candidate ADD COLUMN part_title TEXT NOT NULL DEFAULT '';
`;

/**
 * Needs the `lyric_asset` table: on a file without it, ALTER TABLE would fail and stop the whole
 * script. It is all that version 3 changes, so a version 3 file without that table has the same
 * schema as version 2.
 */
const MATCH_TO_V3_LYRIC_ASSET = `
ALTER TABLE lyric_asset ADD COLUMN ref_source_key TEXT NOT NULL DEFAULT '';
ALTER TABLE lyric_asset ADD COLUMN head_envelope TEXT;
`;

/**
 * Adds a table of its own and touches no other, so it applies with or without `lyric_asset`.
 * AUTOINCREMENT keeps the id of a deleted row from being given out again.
 */
const MATCH_TO_V4 = `
CREATE TABLE diag_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  level TEXT NOT NULL,
  category TEXT NOT NULL,
  message TEXT NOT NULL
);
CREATE INDEX diag_log_at ON diag_log(at);
`;

/**
 * The key is the song alone, so a song has at most one text here, whereas `lyric_asset` keeps one
 * row per song and source.
 */
const MATCH_TO_V5 = `
CREATE TABLE lyric_text (
  song_mid TEXT PRIMARY KEY,
  grade TEXT NOT NULL,
  payload TEXT NOT NULL,
  fetched_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX lyric_text_fetched ON lyric_text(fetched_at);
`;

/** The DDL of a match database file as version 1 to 5 left it; some early files had no lyric_asset table. */
export function legacyMatchDdl(version: 1 | 2 | 3 | 4 | 5, options: { readonly lyricAsset?: boolean } = {}): string {
  // Only an omitted option turns into true; an explicit false survives `??` and leaves the table
  // out.
  const lyricAsset = options.lyricAsset ?? true;
  // The core comes first because the later steps alter or add to it. Version 4 with `lyricAsset:
  // false`, for example, gives the core, the version 2 columns and `diag_log`; the skipped steps
  // leave only blank lines, which SQLite ignores.
  return [
    MATCH_V1_CORE,
    lyricAsset ? MATCH_V1_LYRIC_ASSET : '',
    version >= 2 ? MATCH_TO_V2 : '',
    version >= 3 && lyricAsset ? MATCH_TO_V3_LYRIC_ASSET : '',
    version >= 4 ? MATCH_TO_V4 : '',
    version >= 5 ? MATCH_TO_V5 : '',
  ].join('\n');
}
