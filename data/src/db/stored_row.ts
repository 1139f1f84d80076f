// Readers of the columns of one stored row. A required column that is missing or NULL, or a number column that
// holds anything but a number, fails the read: a half-read entity would spread wrong data further. Text columns
// are read leniently, since SQLite may hand back a number or bytes for a TEXT column.
import { StateError } from '@cadeno/domain/common/errors';
import type { SqlRow, SqlValue } from '@cadeno/platform';
import { sqlText } from './sql_text';

function cell(row: SqlRow, column: string): SqlValue | undefined {
  return Object.hasOwn(row, column) ? row[column] : undefined;
}

function missing(table: string, column: string): StateError {
  return new StateError(`数据库 ${table} 表的一行缺少 ${column}`);
}

function notNumber(table: string, column: string, value: SqlValue): StateError {
  return new StateError(`数据库 ${table} 表的 ${column} 不是数字：${sqlText(value)}`);
}

/** Reads the columns of rows of one table; the table's name goes into the error of a bad row. */
export class StoredRow {
  constructor(
    private readonly table: string,
    private readonly row: SqlRow,
  ) {}

  /** A required text column. */
  text(column: string): string {
    const v = cell(this.row, column);
    if (v === null || v === undefined) throw missing(this.table, column);
    return sqlText(v);
  }

  /** A text column that may be NULL (or absent from the row). */
  optionalText(column: string): string | undefined {
    const v = cell(this.row, column);
    return v === null || v === undefined ? undefined : sqlText(v);
  }

  /** A required number column. */
  number(column: string): number {
    const v = cell(this.row, column);
    if (v === null || v === undefined) throw missing(this.table, column);
    if (typeof v !== 'number') throw notNumber(this.table, column, v);
    return v;
  }

  /** A number column that may be NULL; anything but a number or NULL still fails the read. */
  optionalNumber(column: string): number | undefined {
    const v = cell(this.row, column);
    if (v === null || v === undefined) return undefined;
    if (typeof v !== 'number') throw notNumber(this.table, column, v);
    return v;
  }

  /** A 0/1 flag column: true only for 1. */
  flag(column: string): boolean {
    return this.optionalNumber(column) === 1;
  }

  /** The raw value, for columns read by rules of their own (stored JSON). */
  raw(column: string): SqlValue | undefined {
    return cell(this.row, column);
  }
}

export function storedRow(table: string): (row: SqlRow) => StoredRow {
  return (row) => new StoredRow(table, row);
}
