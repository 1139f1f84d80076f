// The one owner of the match database's write queue and DAOs (the diagnostic log apart, which writes directly on
// its own). Like the main store it can be handed around before its database is open; reading a DAO before then
// is a state error.
import { StateError } from '@cadeno/domain/common/errors';
import type { MatchPorts } from '@cadeno/domain/repository/match_ports';
import type { SqliteDatabase } from '@cadeno/platform';
import { BindingDao } from './binding_dao';
import { CandidateDao } from './candidate_dao';
import { LedgerStore } from './ledger_store';
import { LyricAssetDao } from './lyric_asset_dao';
import { LyricTextCacheDao } from './lyric_text_cache_dao';
import { ManualLockDao } from './manual_lock_dao';
import { MatchRunDao } from './match_run_dao';
import { WriteQueue } from './write_queue';

export interface MatchStoreOptions {
  /** The open match database. */
  readonly db: SqliteDatabase;
  /** The clock that stamps lyric assets and the ledger's cooldowns. */
  readonly now: () => number;
}

interface MatchParts {
  readonly queue: WriteQueue;
  readonly bindings: BindingDao;
  readonly candidates: CandidateDao;
  readonly lyrics: LyricAssetDao;
  readonly lyricText: LyricTextCacheDao;
  readonly locks: ManualLockDao;
  readonly runs: MatchRunDao;
  readonly ledger: LedgerStore;
}

export class MatchStore implements MatchPorts {
  private parts: MatchParts | undefined;

  /** With options the store is open at once; without, `open` must be called before any DAO is read. */
  constructor(options?: MatchStoreOptions) {
    if (options !== undefined) this.open(options);
  }

  /** Builds the write queue over the database, then the DAOs in the order of the fields. Only once. */
  open(options: MatchStoreOptions): void {
    if (this.parts !== undefined) throw new StateError('匹配数据库已经打开');
    const { db, now } = options;
    const queue = new WriteQueue(db);
    this.parts = {
      queue,
      bindings: new BindingDao(db, queue),
      candidates: new CandidateDao(db, queue),
      lyrics: new LyricAssetDao({ db, queue, now }),
      lyricText: new LyricTextCacheDao(db, queue),
      locks: new ManualLockDao(db, queue),
      runs: new MatchRunDao(queue),
      // The ledger writes directly: the rate gate must not wait behind queued writes.
      ledger: new LedgerStore({ db, now }),
    };
  }

  get isOpen(): boolean {
    return this.parts !== undefined;
  }

  /** The part, or the state error that names the field the caller read. */
  private part<K extends keyof MatchParts>(name: K, field: string = name): MatchParts[K] {
    if (this.parts === undefined) throw new StateError(`匹配数据库尚未打开，不能使用 ${field}`);
    return this.parts[name];
  }

  get bindings(): BindingDao {
    return this.part('bindings');
  }

  get candidates(): CandidateDao {
    return this.part('candidates');
  }

  get lyrics(): LyricAssetDao {
    return this.part('lyrics');
  }

  get lyricText(): LyricTextCacheDao {
    return this.part('lyricText');
  }

  get locks(): ManualLockDao {
    return this.part('locks');
  }

  get runs(): MatchRunDao {
    return this.part('runs');
  }

  get ledger(): LedgerStore {
    return this.part('ledger');
  }

  /** Completes when every write queued so far has committed (or failed); the backup awaits it before it captures. */
  async flush(): Promise<void> {
    await this.part('queue', 'flush').drain();
  }
}
