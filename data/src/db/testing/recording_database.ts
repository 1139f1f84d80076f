// Test-only: a database that passes every call through and records the batches it was sent, and can hold a
// commit back until the test lets it go.
import type { ExecuteResult, SqlRow, SqlStatement, SqlValue, SqliteDatabase } from '@cadeno/platform';

export class RecordingDatabase implements SqliteDatabase {
  readonly batches: (readonly SqlStatement[])[] = [];
  private gate: Promise<void> | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly inner: SqliteDatabase) {}

  get name(): string {
    return this.inner.name;
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.inner.query(sql, args);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.inner.execute(sql, args);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.batches.push(statements);
    if (this.gate !== undefined) await this.gate;
    await this.inner.batch(statements);
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  /** Commits wait from now on until `open` is called. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  open(): void {
    this.release?.();
    this.gate = undefined;
  }
}
