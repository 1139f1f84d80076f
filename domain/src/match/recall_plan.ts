import type { MatchCandidate } from '../entity/matching';

/** Where the candidates of a match come from. */
export type RecallTier = 'pool' | 'structure' | 'network';

export const RecallTier = {
  values: ['pool', 'structure', 'network'] as readonly RecallTier[],
} as const;

/** The recall planner's answer. */
export class RecallPlan {
  readonly tier: RecallTier;
  /** pool: the detailed candidates of the pool; structure and network: the whole pool. */
  readonly candidates: readonly MatchCandidate[];
  /** The query texts in search order; empty unless the tier is network. */
  readonly keywords: readonly string[];
  /** The video id of the shared uploader's first candidate; only for structure. */
  readonly parentBvid: string | undefined;

  constructor(init: {
    readonly tier: RecallTier;
    readonly candidates: readonly MatchCandidate[];
    readonly keywords: readonly string[];
    readonly parentBvid?: string;
  }) {
    this.tier = init.tier;
    this.candidates = init.candidates;
    this.keywords = init.keywords;
    this.parentBvid = init.parentBvid;
  }
}
