/** The version of a song that a title announces; `unknown` is for callers that have no title to read. */
export type VersionType =
  | 'studio'
  | 'live'
  | 'acoustic'
  | 'remix'
  | 'cover'
  | 'selfCover'
  | 'instrumental'
  | 'chiptune'
  | 'unknown';

export const VersionType = {
  /** Every member, in declaration order. */
  values: Object.freeze([
    'studio',
    'live',
    'acoustic',
    'remix',
    'cover',
    'selfCover',
    'instrumental',
    'chiptune',
    'unknown',
  ]) as readonly VersionType[],
} as const;
