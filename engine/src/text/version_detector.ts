import { FifoMemo } from '@cadeno/domain/common/fifo_memo';
import type { VersionResult } from './version_result';
import type { VersionType } from './version_type';

const INSTRUMENTAL = [
  /\binstrumental\b/i, /伴奏/i, /纯音乐/i, /钢琴版/i, /吉他版/i, /古筝版/i, /小提琴版/i, /演奏版/i, /交响版/i, /器乐/i,
  /无人声/i, /伴奏版/i, /纯音乐版/i,
];
const COVER = [/\bcover\b/i, /翻唱/i, /翻唱版/i, /cover版/i];
const REMIX = [/\bremix\b/i, /混音/i, /mashup/i, /bootleg/i];
const LIVE = [/\blive\b/i, /现场/i, /演唱会/i, /livehouse/i, /不插电现场/i];
const KARAOKE = /卡拉\s*ok|纯k/i;
const SELF_COVER = /\bself\s+cover\b/i;
const EIGHT_BIT = /\b8bit\b/i;
const CHIPTUNE = /\bchiptune\b/i;
const ACOUSTIC = /\bacoustic\b/i;
const UNPLUGGED = /\bunplugged\b/i;
// Hyphens, underscores and blanks all read as one blank, so self-cover and self_cover read as self cover.
const PREPARATION = /[-_\s]+/g;

const CACHE_SIZE = 2048;

function result(type: VersionType, confidence: number): VersionResult {
  return Object.freeze({ type, confidence });
}

const INSTRUMENTAL_RESULT = result('instrumental', 0.95);
const SELF_COVER_RESULT = result('selfCover', 0.85);
const COVER_RESULT = result('cover', 0.9);
const REMIX_RESULT = result('remix', 0.9);
const CHIPTUNE_RESULT = result('chiptune', 0.85);
const ACOUSTIC_RESULT = result('acoustic', 0.85);
const LIVE_RESULT = result('live', 0.8);
const STUDIO_RESULT = result('studio', 0.55);

const anyMatch = (patterns: readonly RegExp[], text: string): boolean => patterns.some((p) => p.test(text));

/**
 * Reads which version of a song a title announces, and the score penalty of each version. The only state is the
 * memo, one per thread, keyed by the raw title.
 */
export class VersionDetector {
  private static readonly memo = new FifoMemo<string, VersionResult>(CACHE_SIZE);

  private constructor() {}

  /** The version the title announces; never `unknown`. */
  static classify(title: string): VersionResult {
    return VersionDetector.memo.getOrCompute(title, compute);
  }

  /** What the scorer subtracts for a candidate of this version. */
  static penalty(type: VersionType): number {
    switch (type) {
      case 'instrumental':
        return 0.25;
      case 'cover':
      case 'chiptune':
      case 'remix':
        return 0.2;
      case 'acoustic':
        return 0.15;
      case 'selfCover':
        return 0.1;
      case 'live':
        return 0.05;
      case 'studio':
      case 'unknown':
        return 0;
      default:
        return 0;
    }
  }

  /** Empties the memo. Tests only: production code never needs a cold cache. */
  static resetForTests(): void {
    VersionDetector.memo.clear();
  }

  /** Whether the memo holds the title. Tests only. */
  static isCachedForTests(title: string): boolean {
    return VersionDetector.memo.has(title);
  }
}

// The first test that holds decides: instrumental before self-cover before cover, and so on down to studio.
function compute(title: string): VersionResult {
  const t = title.toLowerCase().replace(PREPARATION, ' ');
  if (anyMatch(INSTRUMENTAL, t)) return INSTRUMENTAL_RESULT;
  if (KARAOKE.test(t)) return INSTRUMENTAL_RESULT;
  if (SELF_COVER.test(t)) return SELF_COVER_RESULT;
  if (t.includes('自翻唱')) return SELF_COVER_RESULT;
  if (anyMatch(COVER, t)) return COVER_RESULT;
  if (anyMatch(REMIX, t)) return REMIX_RESULT;
  if (EIGHT_BIT.test(t)) return CHIPTUNE_RESULT;
  if (CHIPTUNE.test(t)) return CHIPTUNE_RESULT;
  if (ACOUSTIC.test(t)) return ACOUSTIC_RESULT;
  if (UNPLUGGED.test(t)) return ACOUSTIC_RESULT;
  if (t.includes('不插电')) return ACOUSTIC_RESULT;
  if (anyMatch(LIVE, t)) return LIVE_RESULT;
  return STUDIO_RESULT;
}
