import { divTrunc } from '@cadeno/domain/common/numbers';
import type { Song } from '@cadeno/domain/entity/catalog';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import { OFF_TOPIC_PARTITIONS } from '../score/partitions';
import { VersionDetector } from '../text/version_detector';

// Tried in this order; the first one found names the reason, so "鬼畜调教" reads as "鬼畜".
const BLACKLIST_WORDS = [
  '教学', '教程', '谱子', '简谱', '吉他谱', '如何弹', '教你弹', '解析', '解说', 'reaction',
  '听后感', '鬼畜', '鬼畜调教', '混剪', '卡点', 'MV盘点', '收音', '1小时', '循环版', '单曲循环',
  '洗脑循环', '精编', '合集', '串烧', '改编', '改版', '原神', '语音包', '铃声', '彩铃',
] as const;
const BLACKLIST_LOWER = BLACKLIST_WORDS.map((word) => ({ word, lower: word.toLowerCase() }));

const ACCOMPANIMENT = '伴奏';
const DAY_MS = 86_400_000;
const ZERO_PLAY_DAYS = 30;

export interface HardFilterOptions {
  /** Keep everything but the duration misfits: used only when the strict filter keeps nothing. */
  readonly relaxed?: boolean;
}

/** Drops recalled candidates that cannot be the song, each with the first reason that applies. */
export class HardFilter {
  private constructor() {}

  /** The candidates that pass, in input order; now is when the match started (epoch ms). */
  static apply(candidates: readonly MatchCandidate[], song: Song, now: number, options: HardFilterOptions = {}): MatchCandidate[] {
    if (options.relaxed === true) return candidates.filter((c) => !tooShort(c, song) && !tooLong(c, song));
    return candidates.filter((c) => HardFilter.reason(c, song, now) === undefined);
  }

  /** The first rejection reason of one candidate, or undefined when it passes the strict filter. */
  static reason(candidate: MatchCandidate, song: Song, now: number): string | undefined {
    const lower = candidate.title.toLowerCase();
    for (const { word, lower: w } of BLACKLIST_LOWER) {
      if (lower.includes(w)) return `blacklist:${word}`;
    }
    if (lower.includes(ACCOMPANIMENT) && !songIsInstrumental(song)) return `instrumental:${ACCOMPANIMENT}`;
    if (candidate.partition !== '' && OFF_TOPIC_PARTITIONS.has(candidate.partition)) return `partition:${candidate.partition}`;
    if (tooShort(candidate, song)) return 'too_short';
    if (tooLong(candidate, song)) return 'too_long';
    if (candidate.viewCount === 0 && candidate.publishedAt !== undefined && divTrunc(now - candidate.publishedAt, DAY_MS) < ZERO_PLAY_DAYS) {
      return 'zero_play';
    }
    return undefined;
  }
}

// An accompaniment is what the user asked for when the song itself is one.
function songIsInstrumental(song: Song): boolean {
  return (
    song.instrumental ||
    VersionDetector.classify(song.title).type === 'instrumental' ||
    VersionDetector.classify(song.album).type === 'instrumental'
  );
}

function tooShort(candidate: MatchCandidate, song: Song): boolean {
  const songMs = song.durationSec * 1000;
  const candMs = candidate.durationSec * 1000;
  return songMs > 0 && candMs > 0 && songMs * 0.6 > candMs;
}

function tooLong(candidate: MatchCandidate, song: Song): boolean {
  const songMs = song.durationSec * 1000;
  const candMs = candidate.durationSec * 1000;
  return songMs > 0 && candMs > 0 && candMs > songMs * 3;
}
