/*
 * Pins the stored format of the match database and its upgrades to version 6. A new file is
 * compared with a listing written out by hand; older files are seeded with legacy tables and
 * sample rows, opened once, and then compared with a newly created file. The tests open through
 * openMatchDatabase but inspect the result on the raw connection, so they see what the file holds.
 * The last two cases check that a failed upgrade or a file that is too new leaves everything
 * unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MATCH_DATABASE_FILE, openMatchDatabase } from './match_database';
import { DatabaseTooNewError } from './versioned_open';
import { legacyMatchDdl } from './testing/legacy_schemas';
import { dumpSchema, schemaText, withSortedColumns } from './testing/schema_dump';
import { TestSqlite } from './testing/test_sqlite';

/**
 * Shared by every table in the listing: no table of this database has a foreign key, so removing
 * rows from one does not cascade to another.
 */
const NO_FK: string[] = [];

// The stored format, written out from its definition: the one listing a new file must match.
const MATCH_SCHEMA = {
  diag_log: {
    autoincrement: true,
    columns: ['id INTEGER PK1', 'at INTEGER NOT NULL', 'level TEXT NOT NULL', 'category TEXT NOT NULL', 'message TEXT NOT NULL'],
    indexes: ['diag_log_at (at) c'],
    foreignKeys: NO_FK,
  },
  gate_state: {
    columns: ['endpoint TEXT PK1', 'cooldown_until INTEGER', 'last_blocked_at INTEGER'],
    indexes: ['sqlite_autoindex_gate_state_1 UNIQUE (endpoint) pk'],
    foreignKeys: NO_FK,
  },
  lyric_asset: {
    withoutRowid: true,
    columns: [
      'song_mid TEXT NOT NULL PK1',
      'source_key TEXT NOT NULL PK2',
      'grade TEXT NOT NULL',
      "origin TEXT NOT NULL DEFAULT ''",
      'offset_ms INTEGER NOT NULL DEFAULT 0',
      'slope REAL NOT NULL DEFAULT 1',
      "calibration TEXT NOT NULL DEFAULT 'none'",
      'negative INTEGER NOT NULL DEFAULT 0',
      "ref_source_key TEXT NOT NULL DEFAULT ''",
      'head_envelope TEXT',
      "anchors TEXT NOT NULL DEFAULT ''",
      'updated_at INTEGER NOT NULL',
    ],
    indexes: ['sqlite_autoindex_lyric_asset_1 UNIQUE (song_mid, source_key) pk'],
    foreignKeys: NO_FK,
  },
  lyric_text: {
    withoutRowid: true,
    columns: ['song_mid TEXT NOT NULL PK1', 'grade TEXT NOT NULL', 'payload TEXT NOT NULL', 'fetched_at INTEGER NOT NULL'],
    indexes: ['lyric_text_fetched (fetched_at) c', 'sqlite_autoindex_lyric_text_1 UNIQUE (song_mid) pk'],
    foreignKeys: NO_FK,
  },
  manual_lock: {
    columns: ['song_mid TEXT PK1', 'source_key TEXT NOT NULL', 'bound_at INTEGER NOT NULL', "entry TEXT NOT NULL DEFAULT ''"],
    indexes: ['sqlite_autoindex_manual_lock_1 UNIQUE (song_mid) pk'],
    foreignKeys: NO_FK,
  },
  match_candidate: {
    withoutRowid: true,
    columns: [
      'song_mid TEXT NOT NULL PK1',
      'source_key TEXT NOT NULL PK2',
      "title TEXT NOT NULL DEFAULT ''",
      "uploader TEXT NOT NULL DEFAULT ''",
      'view_count INTEGER NOT NULL DEFAULT 0',
      'duration_sec INTEGER NOT NULL DEFAULT 0',
      'coarse_score REAL NOT NULL DEFAULT 0',
      'fetched_at INTEGER NOT NULL',
      'uploader_mid INTEGER',
      "category TEXT NOT NULL DEFAULT ''",
      "tags TEXT NOT NULL DEFAULT ''",
      'published_at INTEGER',
      'part_cid INTEGER',
      "part_title TEXT NOT NULL DEFAULT ''",
    ],
    indexes: ['candidate_fetched (fetched_at) c', 'sqlite_autoindex_match_candidate_1 UNIQUE (song_mid, source_key) pk'],
    foreignKeys: NO_FK,
  },
  match_run: {
    autoincrement: true,
    columns: [
      'id INTEGER PK1',
      'song_mid TEXT NOT NULL',
      'started_at INTEGER NOT NULL',
      "stage_ms TEXT NOT NULL DEFAULT ''",
      'requests INTEGER NOT NULL DEFAULT 0',
      'candidates INTEGER NOT NULL DEFAULT 0',
      'outcome TEXT NOT NULL',
      'prob REAL',
      'margin REAL',
      'risk_code INTEGER',
      'over_budget INTEGER NOT NULL DEFAULT 0',
    ],
    indexes: ['match_run_mid (song_mid) c', 'match_run_started (started_at) c'],
    foreignKeys: NO_FK,
  },
  request_ledger: {
    withoutRowid: true,
    columns: ['day TEXT NOT NULL PK1', 'endpoint TEXT NOT NULL PK2', 'count INTEGER NOT NULL DEFAULT 0', 'ceiling INTEGER NOT NULL'],
    indexes: ['sqlite_autoindex_request_ledger_1 UNIQUE (day, endpoint) pk'],
    foreignKeys: NO_FK,
  },
  source_binding: {
    autoincrement: true,
    columns: [
      'id INTEGER PK1',
      'song_mid TEXT NOT NULL',
      'source_key TEXT NOT NULL',
      'source_type TEXT NOT NULL',
      "quality TEXT NOT NULL DEFAULT ''",
      'score REAL NOT NULL DEFAULT 0',
      "score_detail TEXT NOT NULL DEFAULT ''",
      'confidence TEXT NOT NULL',
      'bind_type TEXT NOT NULL',
      'duration_delta_sec INTEGER NOT NULL DEFAULT 0',
      'is_active INTEGER NOT NULL DEFAULT 1',
      'updated_at INTEGER NOT NULL',
    ],
    indexes: ['binding_active UNIQUE (song_mid) WHERE is_active = 1 c', 'binding_source (source_key) c'],
    foreignKeys: NO_FK,
  },
};

/**
 * Replaced before each test, so no file carries over; the helpers below read this variable when
 * they are called.
 */
let sqlite: TestSqlite;
beforeEach(() => {
  sqlite = new TestSqlite();
});
afterEach(() => sqlite.dispose());

/**
 * Writes a file stamped with the given version, with its tables and rows. It has to run before
 * openMatchDatabase, which would otherwise find no file and create a current one instead of
 * upgrading.
 */
const fixture = (version: number, ddl: string, fill: string): void => sqlite.seed(MATCH_DATABASE_FILE, version, ddl, fill);

const inspect = (): ReturnType<typeof dumpSchema> => dumpSchema(sqlite.raw(MATCH_DATABASE_FILE));
const rows = (sql: string): unknown[] => sqlite.raw(MATCH_DATABASE_FILE).prepare(sql).all();

/**
 * Builds the reference from a separate TestSqlite, because the file under test has the same name.
 * The dump is taken before the finally block disposes of the database.
 */
async function freshSchema(): Promise<ReturnType<typeof dumpSchema>> {
  const fresh = new TestSqlite();
  try {
    await openMatchDatabase(fresh);
    return dumpSchema(fresh.raw(MATCH_DATABASE_FILE));
  } finally {
    await fresh.dispose();
  }
}

/**
 * These rows go into fixtures of every version from 1 up, so they may name only columns that
 * version 1 already has. Columns left out, such as is_active and entry, take their defaults, and
 * the upgrade test checks those too.
 */
const FILL_CORE = `
INSERT INTO request_ledger (day, endpoint, count, ceiling) VALUES ('2024-03-07', 'song-search', 3, 20);
INSERT INTO gate_state (endpoint, cooldown_until, last_blocked_at) VALUES ('source-search', 5000, 4400);
INSERT INTO source_binding (song_mid, source_key, source_type, confidence, bind_type, updated_at)
  VALUES ('m1', 'BV1xx:1', 'online', 'auto', 'autoBound', 10);
INSERT INTO match_candidate (song_mid, source_key, title, fetched_at) VALUES ('m1', 'BV1xx:1', '晴天 MV', 10);
INSERT INTO manual_lock (song_mid, source_key, bound_at) VALUES ('m2', 'BV2yy:2', 11);
`;
/**
 * Kept apart from the core rows because some fixtures have no lyric_asset table, and the insert
 * would fail there.
 */
const FILL_ASSET = `INSERT INTO lyric_asset (song_mid, source_key, grade, offset_ms, updated_at) VALUES ('m1', 'BV1xx:1', 'word', -120, 12);`;

describe('openMatchDatabase', () => {
  it('creates a new file with exactly the stored format at version 6', async () => {
    await openMatchDatabase(sqlite);
    const dump = inspect();
    expect(dump.userVersion).toBe(6);
    expect(schemaText(dump)).toEqual(MATCH_SCHEMA);
    // SQLite keeps foreign_keys per connection and does not store it in the file, so the setting
    // is checked on the result of a second open.
    expect(await (await openMatchDatabase(sqlite)).query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('allows one active binding per song and any number of inactive ones', async () => {
    const db = await openMatchDatabase(sqlite);
    // The unique index binding_active covers only rows with is_active = 1. The two inactive rows
    // for m1 lie outside it and are accepted; the second active one collides with the first. The
    // repeated source key does no harm, since binding_source is not unique.
    const bind = (active: number) =>
      db.execute(
        "INSERT INTO source_binding (song_mid, source_key, source_type, confidence, bind_type, is_active, updated_at) VALUES ('m1', 'k', 'online', 'auto', 'autoBound', ?, 1)",
        [active],
      );
    await bind(1);
    await bind(0);
    await bind(0);
    await expect(bind(1)).rejects.toThrow(/UNIQUE/);
  });

  // Versions 1 and 3 appear twice because files without lyric_asset must upgrade as well; steps
  // that alter that table cannot assume it is there.
  const upgrades: { version: 1 | 2 | 3 | 4 | 5; lyricAsset: boolean }[] = [
    { version: 1, lyricAsset: true },
    { version: 1, lyricAsset: false },
    { version: 2, lyricAsset: true },
    { version: 3, lyricAsset: true },
    { version: 3, lyricAsset: false },
    { version: 4, lyricAsset: true },
    { version: 5, lyricAsset: true },
  ];

  it.each(upgrades)('upgrades a version-$version file (lyric_asset: $lyricAsset), keeping its data', async ({ version, lyricAsset }) => {
    // The log row is seeded from version 4 and the lyric text from version 5. For older files the
    // last two checks expect both tables to exist after the upgrade and to be empty.
    const fillDiag = version >= 4 ? "INSERT INTO diag_log (at, level, category, message) VALUES (1, 'info', 'lyric', '旧日志');" : '';
    const fillText = version >= 5 ? "INSERT INTO lyric_text (song_mid, grade, payload, fetched_at) VALUES ('m1', 'line', '{}', 3);" : '';
    fixture(version, legacyMatchDdl(version, { lyricAsset }), FILL_CORE + (lyricAsset ? FILL_ASSET : '') + fillDiag + fillText);
    await openMatchDatabase(sqlite);
    const dump = inspect();
    expect(dump.userVersion).toBe(6);

    // ALTER TABLE appends columns, so an upgraded table can hold the same columns as a new one in
    // a different order. Both sides are sorted by column to compare content only.
    const expected = withSortedColumns(await freshSchema());
    // A copy, so that the delete below does not change the dump it came from.
    const expectedTables = { ...expected.tables };
    // An upgrade does not create a missing lyric_asset: a file that came without the table is
    // expected to end without it, unlike a new file.
    if (!lyricAsset) delete expectedTables['lyric_asset'];
    expect(schemaText(withSortedColumns(dump))).toEqual(schemaText({ ...expected, tables: expectedTables }));

    if (lyricAsset) {
      // Steps run from the highest number down. A version-1 file runs 6 to 2, so anchors, added by
      // a step above 3, lands before the ref_source_key and head_envelope pair. A version-3 file
      // already holds that pair, so anchors comes after it.
      const order = dump.tables['lyric_asset']?.columns.map((c) => c.name).slice(-4);
      // Columns added by upgrades follow updated_at in the order the steps ran.
      expect(order).toEqual(
        version < 3 ? ['updated_at', 'anchors', 'ref_source_key', 'head_envelope'] : ['updated_at', 'ref_source_key', 'head_envelope', 'anchors'],
      );
      // The seeded values, such as the offset of -120, must survive, while the added columns show
      // their defaults; head_envelope has none and reads as null.
      expect(rows('SELECT song_mid, grade, offset_ms, anchors, ref_source_key, head_envelope, updated_at FROM lyric_asset')).toEqual([
        { song_mid: 'm1', grade: 'word', offset_ms: -120, anchors: '', ref_source_key: '', head_envelope: null, updated_at: 12 },
      ]);
    }
    // Only the first four columns were seeded. The others show what an old candidate reads as
    // after the upgrade: null where the column allows it, otherwise the column's default.
    expect(
      rows('SELECT song_mid, source_key, title, fetched_at, uploader_mid, category, tags, published_at, part_cid, part_title FROM match_candidate'),
    ).toEqual([
      {
        song_mid: 'm1',
        source_key: 'BV1xx:1',
        title: '晴天 MV',
        fetched_at: 10,
        uploader_mid: null,
        category: '',
        tags: '',
        published_at: null,
        part_cid: null,
        part_title: '',
      },
    ]);
    expect(rows('SELECT day, endpoint, count, ceiling FROM request_ledger')).toEqual([
      { day: '2024-03-07', endpoint: 'song-search', count: 3, ceiling: 20 },
    ]);
    expect(rows('SELECT endpoint, cooldown_until, last_blocked_at FROM gate_state')).toEqual([
      { endpoint: 'source-search', cooldown_until: 5000, last_blocked_at: 4400 },
    ]);
    // The seed left is_active out, so the 1 is the column default: an old binding counts as the
    // song's active one.
    expect(rows('SELECT song_mid, source_key, is_active FROM source_binding')).toEqual([{ song_mid: 'm1', source_key: 'BV1xx:1', is_active: 1 }]);
    expect(rows('SELECT song_mid, source_key, bound_at, entry FROM manual_lock')).toEqual([
      { song_mid: 'm2', source_key: 'BV2yy:2', bound_at: 11, entry: '' },
    ]);
    expect(rows('SELECT message FROM diag_log')).toEqual(version >= 4 ? [{ message: '旧日志' }] : []);
    expect(rows('SELECT song_mid FROM lyric_text')).toEqual(version >= 5 ? [{ song_mid: 'm1' }] : []);
  });

  it('leaves version and data unchanged when an upgrade step fails', async () => {
    // A version-1 file that somehow already has part_title: step 2, the last to run, fails after 6, 5, 4 and 3.
    fixture(1, `${legacyMatchDdl(1)}\nALTER TABLE match_candidate ADD COLUMN part_title TEXT;`, FILL_CORE + FILL_ASSET);
    // Both snapshots are taken before the open, as that call is what could change the file.
    const before = inspect();
    // Selecting every column makes the comparison sensitive to columns as well as rows: one left
    // behind by a half-finished upgrade would show up as an extra key.
    const assets = rows('SELECT * FROM lyric_asset');
    // Four steps have already run when this one fails, so there are real changes to undo. The
    // equal dumps below show that the steps and the version number stand or fall together.
    await expect(openMatchDatabase(sqlite)).rejects.toThrow(/duplicate column name: part_title/);
    expect(inspect()).toEqual(before);
    expect(rows('SELECT * FROM lyric_asset')).toEqual(assets);
  });

  it('refuses a file of a newer version and leaves it untouched', async () => {
    // The tables are those of version 5, which could be upgraded; only the stamp of 7 is too new.
    // The refusal therefore has to come from the stored version, before any step runs.
    fixture(7, legacyMatchDdl(5), FILL_CORE);
    const before = inspect();
    await expect(openMatchDatabase(sqlite)).rejects.toBeInstanceOf(DatabaseTooNewError);
    expect(inspect()).toEqual(before);
    // Confirms that the fixture really was stamped 7. Since the dump after the refusal equals this
    // one, the version was not lowered to 6 either.
    expect(before.userVersion).toBe(7);
  });
});
