// The sources the user chose by hand; while a song has a lock, automatic bindings leave it alone.
import { ManualLock } from '@cadeno/domain/entity/matching';
import type { ManualLockRepository } from '@cadeno/domain/repository/manual_lock_repository';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SqlRow, SqliteDatabase } from '@cadeno/platform';
import { storedRow } from './stored_row';
import type { WriteQueue } from './write_queue';

/**
 * Reader for manual_lock rows, shared by `find` and `all` through lockOfRow.
 */
const lockRow = storedRow('manual_lock');

function lockOfRow(row: SqlRow): ManualLock {
  const r = lockRow(row);
  return new ManualLock({
    songMid: SongMid.of(r.text('song_mid')),
    sourceKey: r.text('source_key'),
    boundAt: r.number('bound_at'),
    entry: r.optionalText('entry') ?? '',
  });
}

/**
 * Reads go straight to the database and do not wait for the queue, so a caller that must see its
 * own lock has to await the write first.
 */
export class ManualLockDao implements ManualLockRepository {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly queue: WriteQueue,
  ) {}

  async find(mid: SongMid): Promise<ManualLock | undefined> {
    // song_mid is the table's primary key, so there is at most one row to find.
    const rows = await this.db.query('SELECT song_mid, source_key, bound_at, entry FROM manual_lock WHERE song_mid = ? LIMIT 1', [mid]);
    const row = rows[0];
    return row === undefined ? undefined : lockOfRow(row);
  }

  async all(): Promise<ManualLock[]> {
    const rows = await this.db.query('SELECT song_mid, source_key, bound_at, entry FROM manual_lock ORDER BY song_mid');
    return rows.map(lockOfRow);
  }

  /** Inserts or replaces the song's lock. */
  lock(lock: ManualLock): Promise<void> {
    // The replace works on the song_mid key: the last write wins. bound_at is stored but not
    // compared, so an older lock written later would still take the place of a newer one.
    return this.queue.write(
      'manual_lock',
      { song_mid: lock.songMid, source_key: lock.sourceKey, bound_at: lock.boundAt, entry: lock.entry },
      { conflictAlgorithm: 'replace' },
    );
  }

  clearAll(): Promise<void> {
    // Going through the queue keeps the delete in order with the locks: one queued before it is
    // removed, one queued after it stays.
    return this.queue.enqueue((batch) => batch.delete('manual_lock'));
  }
}
