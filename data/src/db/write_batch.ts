// The statements of one queued commit. DAOs add their writes here; the queue sends them as one transaction.
import type { SqlStatement, SqlValue } from '@cadeno/platform';

/** Column name to value, in the order the columns are written. */
export type SqlValues = Readonly<Record<string, SqlValue>>;

/** How an insert treats a row whose key already exists. */
export type ConflictRule = 'ABORT' | 'REPLACE' | 'IGNORE';

// Table and column names come from the DAOs' own constants; anything else is a programming error, and refusing it
// keeps a stray name from ever changing what a statement does.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`不是合法的表名或列名：${name}`);
  return name;
}

/** The statement texts of one upsert shape, and where each bound value of its update comes from. */
export interface UpsertSql {
  readonly insert: string;
  /** Absent when every column is a key column. */
  readonly update: string | undefined;
  /** For each "?" of the update, the index of its value among the row's columns (-1 for a key not in the row). */
  readonly updateArgIndexes: readonly number[];
}

// The DAOs use a handful of statement shapes over and over; their texts are built once per shape. Shapes are
// found by comparing column lists, which is cheaper than building a text key for every write of a large batch.
const SHAPES_PER_TABLE = 32;

interface Shape<V> {
  readonly tag: string;
  readonly columns: readonly string[];
  readonly keys: readonly string[];
  readonly value: V;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

class ShapeMemo<V> {
  private readonly byTable = new Map<string, Shape<V>[]>();

  get(table: string, tag: string, columns: readonly string[], keys: readonly string[], build: () => V): V {
    let shapes = this.byTable.get(table);
    if (shapes === undefined) {
      shapes = [];
      this.byTable.set(table, shapes);
    }
    for (const s of shapes) if (s.tag === tag && sameList(s.columns, columns) && sameList(s.keys, keys)) return s.value;
    const value = build();
    // First in, first out: a table written in more shapes than this simply builds the rarest ones again.
    if (shapes.length >= SHAPES_PER_TABLE) shapes.shift();
    shapes.push({ tag, columns: [...columns], keys: [...keys], value });
    return value;
  }
}

const insertTexts = new ShapeMemo<string>();
const upsertTexts = new ShapeMemo<UpsertSql>();
const NO_KEYS: readonly string[] = [];

export function insertSql(table: string, columns: readonly string[], conflict: ConflictRule): string {
  return insertTexts.get(table, conflict, columns, NO_KEYS, () => {
    if (columns.length === 0) throw new Error(`插入 ${table} 时没有任何列`);
    columns.forEach(checkIdentifier);
    const marks = columns.map(() => '?').join(', ');
    return `INSERT OR ${conflict} INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${marks})`;
  });
}

/** INSERT OR IGNORE of every column, then an UPDATE of the non-key columns WHERE the key columns match. */
export function upsertSql(table: string, columns: readonly string[], keys: readonly string[]): UpsertSql {
  return upsertTexts.get(table, 'upsert', columns, keys, () => {
    const insert = insertSql(table, columns, 'IGNORE');
    const others = columns.filter((c) => !keys.includes(c));
    if (others.length === 0) return { insert, update: undefined, updateArgIndexes: [] };
    keys.forEach(checkIdentifier);
    const update = `UPDATE ${table} SET ${others.map((c) => `${c} = ?`).join(', ')} WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}`;
    return { insert, update, updateArgIndexes: [...others, ...keys].map((c) => columns.indexOf(c)) };
  });
}

export class WriteBatch {
  private readonly _statements: SqlStatement[] = [];

  get statements(): readonly SqlStatement[] {
    return this._statements;
  }

  /** A raw statement with its bound arguments. */
  execute(sql: string, args: readonly SqlValue[] = []): void {
    this._statements.push({ sql, args });
  }

  insert(table: string, values: SqlValues, conflict: ConflictRule = 'ABORT'): void {
    const columns = Object.keys(values);
    this.execute(
      insertSql(table, columns, conflict),
      columns.map((c) => values[c] ?? null),
    );
  }

  /** Sets the given columns of the rows that match the where clause (its "?" bound to whereArgs). */
  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[] = []): void {
    const columns = Object.keys(values).map(checkIdentifier);
    if (columns.length === 0) throw new Error(`更新 ${table} 时没有任何列`);
    this.execute(`UPDATE ${checkIdentifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`, [
      ...columns.map((c) => values[c] ?? null),
      ...whereArgs,
    ]);
  }

  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): void {
    this.execute(`DELETE FROM ${checkIdentifier(table)}${where === undefined ? '' : ` WHERE ${where}`}`, whereArgs);
  }
}
