// Test-only: a file's schema as SQLite itself reports it, for comparing with the stored format.
import type Database from 'better-sqlite3';

export interface ColumnInfo {
  readonly name: string;
  readonly type: string;
  readonly notnull: number;
  readonly dflt_value: string | null;
  readonly pk: number;
}

export interface IndexInfo {
  readonly name: string;
  readonly unique: number;
  /**
   * 'c' for a CREATE INDEX statement, 'u' for a UNIQUE constraint, 'pk' for a PRIMARY KEY.
   */
  readonly origin: string;
  readonly partial: number;
  /** The condition of a partial index, as written after WHERE. */
  readonly where: string | undefined;
  /** Key columns, each followed by " DESC" when it sorts descending. */
  readonly columns: readonly string[];
}

export interface ForeignKeyInfo {
  readonly from: string;
  readonly table: string;
  readonly to: string;
  readonly on_delete: string;
  readonly on_update: string;
}

export interface TableInfo {
  readonly withoutRowid: boolean;
  /** Row ids are never reused (INTEGER PRIMARY KEY AUTOINCREMENT); PRAGMA table_info does not tell. */
  readonly autoincrement: boolean;
  readonly columns: readonly ColumnInfo[];
  readonly indexes: readonly IndexInfo[];
  readonly foreignKeys: readonly ForeignKeyInfo[];
}

export interface SchemaDump {
  readonly userVersion: number;
  readonly tables: Readonly<Record<string, TableInfo>>;
}

function partialCondition(db: Database.Database, index: string): string | undefined {
  // `sql` is NULL for the indexes SQLite makes itself for a key or constraint; the empty string
  // then matches nothing and the result is undefined. For `binding_active` the result is
  // `is_active = 1`.
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(index) as { sql: string | null } | undefined;
  const where = /\sWHERE\s+([\s\S]*?)\s*$/i.exec(row?.sql ?? '');
  return where?.[1];
}

export function dumpSchema(db: Database.Database): SchemaDump {
  // SQLite's own tables, such as the `sqlite_sequence` that AUTOINCREMENT brings, are left out.
  const names = (
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
      sql: string;
    }[]
  );
  const tables: Record<string, TableInfo> = {};
  for (const { name, sql } of names) {
    const columns = (db.prepare(`PRAGMA table_info(${name})`).all() as (ColumnInfo & { cid: number })[]).map(
      ({ name: n, type, notnull, dflt_value, pk }) => ({ name: n, type, notnull, dflt_value, pk }),
    );
    const indexes = (
      db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number; origin: string; partial: number }[]
    )
      .map(({ name: n, unique, origin, partial }) => ({
        name: n,
        unique,
        origin,
        partial,
        where: partialCondition(db, n),
        columns: (db.prepare(`PRAGMA index_xinfo(${n})`).all() as { name: string | null; desc: number; key: number }[])
          .filter((c) => c.key === 1)
          .map((c) => `${c.name ?? ''}${c.desc === 1 ? ' DESC' : ''}`),
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const foreignKeys = (db.prepare(`PRAGMA foreign_key_list(${name})`).all() as ForeignKeyInfo[]).map(
      ({ from, table, to, on_delete, on_update }) => ({ from, table, to, on_delete, on_update }),
    );
    tables[name] = {
      withoutRowid: /\)\s*WITHOUT\s+ROWID\s*$/i.test(sql),
      autoincrement: /\bAUTOINCREMENT\b/i.test(sql),
      columns,
      indexes,
      foreignKeys,
    };
  }
  const userVersion = db.pragma('user_version', { simple: true }) as number;
  return { userVersion, tables };
}

/** The same schema with each table's columns in name order: what an upgraded file must share with a new one. */
export function withSortedColumns(dump: SchemaDump): SchemaDump {
  const tables: Record<string, TableInfo> = {};
  for (const [name, t] of Object.entries(dump.tables)) {
    // ALTER TABLE appends columns, so an upgraded table can differ from a new one in column order
    // alone. The array is copied before sorting, which leaves the given dump unchanged. Columns
    // inside an index keep their order, since it is part of what the index means.
    tables[name] = { ...t, columns: [...t.columns].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) };
  }
  return { userVersion: dump.userVersion, tables };
}

/** One table in short readable lines, as the schema tests write them down. */
export interface TableText {
  readonly withoutRowid?: true;
  readonly autoincrement?: true;
  readonly columns: readonly string[];
  readonly indexes: readonly string[];
  readonly foreignKeys: readonly string[];
}

export function columnText(c: ColumnInfo): string {
  // `duration_sec` of `song` gives `duration_sec INTEGER NOT NULL DEFAULT 0`, and its `mid` gives
  // `mid TEXT PK1`.
  return [c.name, c.type, c.notnull ? 'NOT NULL' : '', c.dflt_value !== null ? `DEFAULT ${c.dflt_value}` : '', c.pk ? `PK${c.pk}` : '']
    .filter((p) => p !== '')
    .join(' ');
}

export function indexText(i: IndexInfo): string {
  // `binding_active` becomes `binding_active UNIQUE (song_mid) WHERE is_active = 1 c`.
  return `${i.name}${i.unique ? ' UNIQUE' : ''} (${i.columns.join(', ')})${i.partial ? ` WHERE ${i.where ?? '?'}` : ''} ${i.origin}`;
}

export function schemaText(dump: SchemaDump): Record<string, TableText> {
  const out: Record<string, TableText> = {};
  for (const [name, t] of Object.entries(dump.tables)) {
    // A trait that does not hold leaves its key out altogether, so expected tables need not
    // mention it. Foreign key lines are sorted as text, while columns and indexes keep the order
    // of the dump.
    out[name] = {
      ...(t.withoutRowid ? { withoutRowid: true as const } : {}),
      ...(t.autoincrement ? { autoincrement: true as const } : {}),
      columns: t.columns.map(columnText),
      indexes: t.indexes.map(indexText),
      foreignKeys: t.foreignKeys.map((f) => `${f.from} -> ${f.table}(${f.to}) ON DELETE ${f.on_delete} ON UPDATE ${f.on_update}`).sort(),
    };
  }
  return out;
}
