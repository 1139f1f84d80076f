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
  studio: 'studio',
  live: 'live',
  acoustic: 'acoustic',
  remix: 'remix',
  cover: 'cover',
  selfCover: 'selfCover',
  instrumental: 'instrumental',
  chiptune: 'chiptune',
  unknown: 'unknown',
} as const satisfies { readonly [K in VersionType]: K };

/** Every member, in declaration order. */
export const VERSION_TYPES: readonly VersionType[] = Object.freeze([
  'studio',
  'live',
  'acoustic',
  'remix',
  'cover',
  'selfCover',
  'instrumental',
  'chiptune',
  'unknown',
]);
