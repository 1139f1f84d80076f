import type { Real } from '../common/real';

type ScoreDetailKey = 's1' | 's2' | 's3' | 's4' | 's5' | 's6' | 'penalty' | 'contradiction';

/** The eight reals of one fine scoring of a candidate; its JSON form is a binding's stored score detail. */
export class ScoreDetail {
  /** The keys of the JSON form, in their written order: the names of the fields. */
  static readonly keys: readonly ScoreDetailKey[] = ['s1', 's2', 's3', 's4', 's5', 's6', 'penalty', 'contradiction'];

  constructor(
    /** Title and artist agreement, 0..1. */
    readonly s1: Real,
    /** Duration agreement, 0..1. */
    readonly s2: Real,
    /** Uploader, 0.4..1. */
    readonly s3: Real,
    /** Publish time against the release date, 0..1. */
    readonly s4: Real,
    /** Category: partition and tags, 0..1. */
    readonly s5: Real,
    /** Title format, 0..1. */
    readonly s6: Real,
    /** The version penalty of the candidate's title. */
    readonly penalty: Real,
    /** The version contradiction, 0..1. */
    readonly contradiction: Real,
  ) {}

  /** Exactly the eight keys, in order. */
  toJson(): ReadonlyMap<string, Real> {
    return new Map<string, Real>(ScoreDetail.keys.map((key) => [key, this[key]]));
  }
}
