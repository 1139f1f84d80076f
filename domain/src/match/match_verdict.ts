/** The verdict of a match; its name is the outcome of the run record. */
export type MatchVerdict = 'auto' | 'review' | 'none';

export const MatchVerdict = {
  values: ['auto', 'review', 'none'] as readonly MatchVerdict[],
} as const;
