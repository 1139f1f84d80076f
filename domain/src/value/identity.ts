// The identity of a song and the source key that names one part of one video.
import type { QualityTier } from './quality';
import { parseStrictInt } from '../common/numbers';

/** The id of a song; a plain string at run time, so it compares by value and keys Maps and Sets. */
export type SongMid = string & { readonly __brand: 'SongMid' };

const LOCAL_PREFIX = 'local:';
const BILI_PREFIX = 'bili:';

export const SongMid = {
  /** "local:" + path hash: an audio file on the device that matched no downloaded song. */
  LOCAL_PREFIX,
  /** "bili:" + video id: a video of a favourite folder, played from its first part. */
  BILI_PREFIX,

  /** Wraps the text unchanged (no trimming, no validation). */
  of(value: string): SongMid {
    return value as SongMid;
  },

  local(pathHash: string): SongMid {
    return (LOCAL_PREFIX + pathHash) as SongMid;
  },

  bili(videoId: string): SongMid {
    return (BILI_PREFIX + videoId) as SongMid;
  },

  /** Case-sensitive: "LOCAL:x" is a catalog id. */
  isLocal(mid: SongMid): boolean {
    return mid.startsWith(LOCAL_PREFIX);
  },

  isBili(mid: SongMid): boolean {
    return mid.startsWith(BILI_PREFIX);
  },

  /** The video id of a "bili:" mid, or undefined for any other mid. */
  biliVideoId(mid: SongMid): string | undefined {
    return mid.startsWith(BILI_PREFIX) ? mid.slice(BILI_PREFIX.length) : undefined;
  },
} as const;

/** The video id, ":" and the part's page number in decimal (pages count from 1). */
export type SourceKey = string;

export const SourceKey = {
  of(videoId: string, page: number): SourceKey {
    return `${videoId}:${page}`;
  },

  /** The text before the first ":" (the whole key when it has none). */
  videoId(key: SourceKey): string {
    const at = key.indexOf(':');
    return at < 0 ? key : key.slice(0, at);
  },

  /** The integer after the last ":"; 1 when there is no ":" or that text is not an integer. */
  page(key: SourceKey): number {
    const at = key.lastIndexOf(':');
    if (at < 0) return 1;
    return parseStrictInt(key.slice(at + 1)) ?? 1;
  },

  /** The key of a cached stream address: source key, "@" and the tier's member name. */
  streamCacheKey(key: SourceKey, quality: QualityTier): string {
    return `${key}@${quality}`;
  },
} as const;
