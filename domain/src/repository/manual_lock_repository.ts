import type { ManualLock } from '../entity/matching';
import type { SongMid } from '../value/identity';

/** The user's manual locks. */
export interface ManualLockRepository {
  find(mid: SongMid): Promise<ManualLock | undefined>;
  all(): Promise<ManualLock[]>;
  /** Insert or replace. */
  lock(lock: ManualLock): Promise<void>;
  clearAll(): Promise<void>;
}
