// The writes of one restore step, collected instead of queued and then committed as one transaction, so that the
// step lands whole in its database or not at all. The DAOs add their statements through their queue and nothing
// else, so they serve here unchanged and every row keeps the form its DAO gives it.
import type { SqliteDatabase } from '@cadeno/platform';
import { WriteBatch } from '../db/write_batch';
import { WriteQueue, type ApplyWrite } from '../db/write_queue';

export class StagedWrites extends WriteQueue {
  private readonly writes: ApplyWrite[] = [];

  constructor(private readonly target: SqliteDatabase) {
    super(target);
  }

  /** Collects the write; it is done (for its caller) at once and committed by `commit`. */
  override enqueue(apply: ApplyWrite): Promise<void> {
    this.writes.push(apply);
    return Promise.resolve();
  }

  override drain(): Promise<void> {
    return Promise.resolve();
  }

  /** Every collected write, in order, as one transaction; a failing statement undoes all of them. */
  async commit(): Promise<void> {
    const batch = new WriteBatch();
    for (const apply of this.writes) apply(batch);
    await this.target.batch(batch.statements);
  }
}
