// One write queue per database: writes made within one turn of the event loop commit together, in the order they
// were made, as one transaction. A failing statement fails every write of its batch and nothing of it is stored.
import type { SqliteDatabase } from '@cadeno/platform';
import { WriteBatch, upsertSql, type SqlValues } from './write_batch';

/** Adds one write's statements to the batch being built. */
export type ApplyWrite = (batch: WriteBatch) => void;

interface WriteOp {
  readonly apply: ApplyWrite;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Pending writes at which a drain starts at once instead of on the next microtask. */
export const WRITE_QUEUE_THRESHOLD = 20;

export class WriteQueue {
  private pending: WriteOp[] = [];
  private scheduled = false;
  private running: Promise<void> | undefined;

  constructor(private readonly db: SqliteDatabase) {}

  /** Queues one write; completes when its batch has committed, or fails with that batch's error. */
  enqueue(apply: ApplyWrite): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      this.pending.push({ apply, resolve, reject });
    });
    if (this.pending.length >= WRITE_QUEUE_THRESHOLD) {
      void this.drain();
    } else if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => void this.drain());
    }
    return done;
  }

  /** Inserts the row unless one with the same keys exists, then sets the other columns of that row. */
  upsert(table: string, values: SqlValues, keyColumns: readonly string[]): Promise<void> {
    // The column lists and values are fixed now; the statements are added when the batch is built.
    const columns = Object.keys(values);
    const args = columns.map((c) => values[c] ?? null);
    const keys = [...keyColumns];
    return this.enqueue((batch) => {
      const sql = upsertSql(table, columns, keys);
      batch.execute(sql.insert, args);
      if (sql.update !== undefined) batch.execute(sql.update, sql.updateArgIndexes.map((i) => (i < 0 ? null : (args[i] ?? null))));
    });
  }

  /** Inserts the row with the conflict rule the text names: "replace", "ignore", anything else aborts. */
  write(table: string, values: SqlValues, options: { readonly conflictAlgorithm?: string } = {}): Promise<void> {
    const rule = options.conflictAlgorithm === 'replace' ? 'REPLACE' : options.conflictAlgorithm === 'ignore' ? 'IGNORE' : 'ABORT';
    const row = { ...values };
    return this.enqueue((batch) => batch.insert(table, row, rule));
  }

  /** Completes when nothing is pending any more; shares a drain that is already running. */
  drain(): Promise<void> {
    if (this.running !== undefined) return this.running;
    if (this.pending.length === 0) return Promise.resolve();
    this.running = this.loop();
    return this.running;
  }

  private async loop(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        this.scheduled = false;
        const taken = this.pending;
        this.pending = [];
        // Always awaited, so the loop never ends before drain has recorded it as running.
        await this.pass(taken);
      }
    } finally {
      // Cleared in the same turn as the last look at pending: a later write starts a loop of its own.
      this.running = undefined;
    }
  }

  private async pass(ops: readonly WriteOp[]): Promise<void> {
    try {
      const batch = new WriteBatch();
      for (const op of ops) op.apply(batch);
      await this.db.batch(batch.statements);
    } catch (error) {
      for (const op of ops) op.reject(error);
      return;
    }
    for (const op of ops) op.resolve();
  }
}
