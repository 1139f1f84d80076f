import type { SourceBinding } from '../entity/matching';
import type { SongMid } from '../value/identity';

/** The source bindings; a song has at most one active binding. */
export interface BindingRepository {
  active(mid: SongMid): Promise<SourceBinding | undefined>;
  allActive(): Promise<SourceBinding[]>;
  /** Deactivates the song's previous binding and stores this one as active. */
  replaceActive(binding: SourceBinding): Promise<void>;
  clearAll(): Promise<void>;
}
