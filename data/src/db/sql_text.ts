// Stored columns are read leniently as text: SQLite may hand back a number or bytes for a TEXT column.
import type { SqlValue } from '@cadeno/platform';

/** The text form of a stored value ('' for NULL, UTF-8 for bytes). */
export function sqlText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return new TextDecoder('utf-8').decode(value);
}
