// The match database: what matching, the lyric services and the rate gate remember between runs. Its tables are
// a stored format like the main database's; a change needs a new version and an upgrade step.
import type { SqlStatement, SqliteDatabase, SqlitePort } from '@cadeno/platform';
import { openVersioned, type OpenDatabaseOptions, type VersionedSchema } from './versioned_open';

export const MATCH_DATABASE_FILE = 'cadeno_match.db';
/**
 * The create list and the upgrade steps must end in the same tables: a column added to one belongs
 * in the other too, or new and upgraded files would differ under the same version number.
 */
export const MATCH_DATABASE_VERSION = 6;

/**
 * Every statement in this schema is fixed text with no bound values, so column defaults stand
 * literally in the SQL.
 */
const s = (sql: string): SqlStatement => ({ sql });

/**
 * The text starts at the table name so that it fits behind both CREATE TABLE for a new file and
 * CREATE TABLE IF NOT EXISTS in the step for files below version 5. An edit here therefore also
 * changes what that older step builds, and a later ALTER TABLE on lyric_text has to allow for
 * files that receive the table in its newest form.
 */
const LYRIC_TEXT_TABLE = `lyric_text (
  song_mid TEXT PRIMARY KEY,
  grade TEXT NOT NULL,
  payload TEXT NOT NULL,
  fetched_at INTEGER NOT NULL
) WITHOUT ROWID`;

/**
 * AUTOINCREMENT needs a rowid table, so this one is not WITHOUT ROWID; ids keep rising, and the id
 * of a deleted entry is not given out again.
 */
const DIAG_LOG_TABLE = `diag_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  level TEXT NOT NULL,
  category TEXT NOT NULL,
  message TEXT NOT NULL
)`;

/** The statements of a new file, in order: tables each followed by their indexes. */
export function matchCreateStatements(): SqlStatement[] {
  // An index must follow its table, because SQLite refuses one on a table that does not exist yet.
  // binding_active is unique only over rows with is_active = 1, so a song has at most one active
  // binding but may keep several inactive ones: while m1 has an active row, a second active one
  // fails until the first is switched off. The two-column primary keys allow one row per day and
  // endpoint, or per song and source.
  return [
    s(`CREATE TABLE request_ledger (
  day TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  ceiling INTEGER NOT NULL,
  PRIMARY KEY (day, endpoint)
) WITHOUT ROWID`),
    s(`CREATE TABLE gate_state (
  endpoint TEXT PRIMARY KEY,
  cooldown_until INTEGER,
  last_blocked_at INTEGER
)`),
    s(`CREATE TABLE match_run (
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
)`),
    s('CREATE INDEX match_run_mid ON match_run(song_mid)'),
    s('CREATE INDEX match_run_started ON match_run(started_at)'),
    s(`CREATE TABLE source_binding (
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
)`),
    s('CREATE UNIQUE INDEX binding_active ON source_binding(song_mid) WHERE is_active = 1'),
    s('CREATE INDEX binding_source ON source_binding(source_key)'),
    s(`CREATE TABLE match_candidate (
  song_mid TEXT NOT NULL,
  source_key TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  uploader TEXT NOT NULL DEFAULT '',
  view_count INTEGER NOT NULL DEFAULT 0,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  coarse_score REAL NOT NULL DEFAULT 0,
  fetched_at INTEGER NOT NULL,
  uploader_mid INTEGER,
  category TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  published_at INTEGER,
  part_cid INTEGER,
  part_title TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (song_mid, source_key)
) WITHOUT ROWID`),
    s('CREATE INDEX candidate_fetched ON match_candidate(fetched_at)'),
    s(`CREATE TABLE lyric_asset (
  song_mid TEXT NOT NULL,
  source_key TEXT NOT NULL,
  grade TEXT NOT NULL,
  origin TEXT NOT NULL DEFAULT '',
  offset_ms INTEGER NOT NULL DEFAULT 0,
  slope REAL NOT NULL DEFAULT 1,
  calibration TEXT NOT NULL DEFAULT 'none',
  negative INTEGER NOT NULL DEFAULT 0,
  ref_source_key TEXT NOT NULL DEFAULT '',
  head_envelope TEXT,
  anchors TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (song_mid, source_key)
) WITHOUT ROWID`),
    s(`CREATE TABLE ${LYRIC_TEXT_TABLE}`),
    s('CREATE INDEX lyric_text_fetched ON lyric_text(fetched_at)'),
    s(`CREATE TABLE manual_lock (
  song_mid TEXT PRIMARY KEY,
  source_key TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  entry TEXT NOT NULL DEFAULT ''
)`),
    s(`CREATE TABLE ${DIAG_LOG_TABLE}`),
    s('CREATE INDEX diag_log_at ON diag_log(at)'),
  ];
}

/**
 * Asks the catalogue instead of the table itself, because a query on a missing table is an error,
 * while sqlite_master simply gives no row.
 */
async function hasLyricAsset(db: SqliteDatabase): Promise<boolean> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name='lyric_asset'");
  return rows.length > 0;
}

/**
 * The upgrade steps from a stored version below the current one, newest step first. The steps touch different
 * tables, so their order only decides the column order of an upgraded lyric_asset. Older files may lack
 * lyric_asset altogether, so its steps look for it first.
 */
export async function matchUpgradeStatements(db: SqliteDatabase, from: number): Promise<SqlStatement[]> {
  // Looked up once, before the steps: they are only collected here, not run, so the answer
  // describes the file as it was stored. Since from < 3 implies from < 6, both lyric_asset steps
  // can rely on it.
  const withLyricAsset = from < 6 ? await hasLyricAsset(db) : false;
  const out: SqlStatement[] = [];
  // SQLite appends an added column, so anchors stands after updated_at in an upgraded file but
  // before it in a new one. Statements on lyric_asset have to name their columns instead of
  // counting on positions.
  if (from < 6 && withLyricAsset) {
    out.push(s("ALTER TABLE lyric_asset ADD COLUMN anchors TEXT NOT NULL DEFAULT ''"));
  }
  if (from < 5) {
    out.push(
      s(`CREATE TABLE IF NOT EXISTS ${LYRIC_TEXT_TABLE}`),
      s('CREATE INDEX IF NOT EXISTS lyric_text_fetched ON lyric_text(fetched_at)'),
    );
  }
  if (from < 4) {
    out.push(s(`CREATE TABLE IF NOT EXISTS ${DIAG_LOG_TABLE}`), s('CREATE INDEX diag_log_at ON diag_log(at)'));
  }
  if (from < 3 && withLyricAsset) {
    out.push(
      s("ALTER TABLE lyric_asset ADD COLUMN ref_source_key TEXT NOT NULL DEFAULT ''"),
      s('ALTER TABLE lyric_asset ADD COLUMN head_envelope TEXT'),
    );
  }
  if (from < 2) {
    // SQLite adds a NOT NULL column only with a non-null default, which the rows already stored
    // then take; the three columns without a default read NULL for them.
    out.push(
      s('ALTER TABLE match_candidate ADD COLUMN uploader_mid INTEGER'),
      s("ALTER TABLE match_candidate ADD COLUMN category TEXT NOT NULL DEFAULT ''"),
      s("ALTER TABLE match_candidate ADD COLUMN tags TEXT NOT NULL DEFAULT ''"),
      s('ALTER TABLE match_candidate ADD COLUMN published_at INTEGER'),
      s('ALTER TABLE match_candidate ADD COLUMN part_cid INTEGER'),
      s("ALTER TABLE match_candidate ADD COLUMN part_title TEXT NOT NULL DEFAULT ''"),
    );
  }
  // With lyric_asset present, a version 1 file collects all five steps, a version 4 file only
  // those for anchors and lyric_text, and a version 5 file the anchors column alone.
  return out;
}

export const matchSchema: VersionedSchema = {
  version: MATCH_DATABASE_VERSION,
  create: matchCreateStatements,
  upgrade: matchUpgradeStatements,
};

/** Opens the match database (start-up step "boot.matchDb", right after the main database). */
export function openMatchDatabase(sqlite: SqlitePort, options: OpenDatabaseOptions = {}): Promise<SqliteDatabase> {
  return openVersioned(sqlite, options.name ?? MATCH_DATABASE_FILE, matchSchema);
}
