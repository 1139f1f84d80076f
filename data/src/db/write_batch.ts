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
    const columns = Object.keys(values).map(checkIdentifier);
    if (columns.length === 0) throw new Error(`插入 ${table} 时没有任何列`);
    const marks = columns.map(() => '?').join(', ');
    this.execute(
      `INSERT OR ${conflict} INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${marks})`,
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
