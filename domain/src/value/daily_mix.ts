// The day's mix: its lanes, candidates and result.
import { memberOf } from '../common/member_of';
import type { Real } from '../common/real';
import type { Song } from '../entity/catalog';

/** Where a mix candidate comes from. */
export type MixLane = 'liked' | 'artistCatalog' | 'albumCatalog' | 'hot';

const PRIORS: ReadonlyMap<MixLane, Real> = new Map<MixLane, Real>([
  ['liked', 0.9],
  ['artistCatalog', 0.8],
  ['albumCatalog', 0.7],
  ['hot', 0.3],
]);

export const MixLane = {
  values: ['liked', 'artistCatalog', 'albumCatalog', 'hot'] as readonly MixLane[],
  /** The lane's prior weight (a lane without an entry would weigh 0). */
  prior(lane: MixLane): Real {
    return PRIORS.get(lane) ?? 0;
  },
} as const;

/** One candidate song of the mix with the service's measure of how much the user cares for it. */
export class MixCandidate {
  readonly song: Song;
  readonly lane: MixLane;
  /** Clamped to 0..1 where it is used. */
  readonly affinity: Real;

  constructor(init: { readonly song: Song; readonly lane: MixLane; readonly affinity: Real }) {
    this.song = init.song;
    this.lane = init.lane;
    this.affinity = init.affinity;
  }
}

/** personalized: the main list holds a song that did not come from the hot lane; else coldStart. */
export type DailyMixBasis = 'personalized' | 'coldStart';

export const DailyMixBasis = {
  values: ['personalized', 'coldStart'] as readonly DailyMixBasis[],
  fromName(text: unknown): DailyMixBasis | undefined {
    return memberOf(DailyMixBasis.values, text);
  },
} as const;

/** The day's mix. */
export class DailyMix {
  /** The main list, at most 15 songs, best first. */
  readonly familiar: readonly Song[];
  /** The second list, at most 5 songs. */
  readonly discovery: readonly Song[];
  readonly basis: DailyMixBasis;

  constructor(init: { readonly familiar: readonly Song[]; readonly discovery: readonly Song[]; readonly basis: DailyMixBasis }) {
    this.familiar = init.familiar;
    this.discovery = init.discovery;
    this.basis = init.basis;
  }

  get isEmpty(): boolean {
    return this.familiar.length === 0 && this.discovery.length === 0;
  }

  /** A new list: the main songs, then the second list's. */
  get songs(): Song[] {
    return [...this.familiar, ...this.discovery];
  }
}
