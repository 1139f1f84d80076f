import type { LyricTextCache } from '../gateway/lyric_text_cache';
import type { RequestLedger } from '../gateway/request_ledger';
import type { BindingRepository } from './binding_repository';
import type { CandidateRepository } from './candidate_repository';
import type { LyricAssetRepository } from './lyric_asset_repository';
import type { ManualLockRepository } from './manual_lock_repository';
import type { MatchRunRepository } from './match_run_repository';

/** The repositories of the match database; reading one before its store is open is a state error. */
export interface MatchPorts {
  readonly bindings: BindingRepository;
  readonly candidates: CandidateRepository;
  readonly lyrics: LyricAssetRepository;
  readonly lyricText: LyricTextCache;
  readonly locks: ManualLockRepository;
  readonly runs: MatchRunRepository;
  readonly ledger: RequestLedger;
}
