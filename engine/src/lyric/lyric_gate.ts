// The gate every remote lyric document passes before it may be shown. It never throws: a rejection is a value
// with a reason that the callers write to the lyric log.
import type { LyricDoc } from '@cadeno/domain/entity/lyric';
import { roundHalfAway } from '@cadeno/domain/common/numbers';

export class LyricGateResult {
  readonly ok: boolean;
  /** Set only on rejection. */
  readonly reason: string | undefined;

  private constructor(ok: boolean, reason: string | undefined) {
    this.ok = ok;
    this.reason = reason;
  }

  static readonly accepted: LyricGateResult = new LyricGateResult(true, undefined);

  static reject(reason: string): LyricGateResult {
    return new LyricGateResult(false, reason);
  }

  toString(): string {
    return this.ok ? 'LyricGate.ok' : `LyricGate.reject(${this.reason ?? ''})`;
  }
}

const MIN_LINES = 6;
const COLLAPSE_RUN = 3;

export class LyricGate {
  private constructor() {}

  /** U+FFFD, control characters other than line feed and carriage return (so a tab counts), and U+007F–U+009F. */
  static _isGarbage(cp: number): boolean {
    return cp === 0xfffd || (cp < 32 && cp !== 10 && cp !== 13) || (cp >= 0x7f && cp <= 0x9f);
  }

  /** ASCII digits and letters, CJK ideographs, kana and hangul syllables. */
  static _isWordLike(cp: number): boolean {
    return (
      (cp >= 0x30 && cp <= 0x39) ||
      (cp >= 0x41 && cp <= 0x5a) ||
      (cp >= 0x61 && cp <= 0x7a) ||
      (cp >= 0x4e00 && cp <= 0x9fff) ||
      (cp >= 0x3040 && cp <= 0x30ff) ||
      (cp >= 0xac00 && cp <= 0xd7af)
    );
  }

  /** audioDurationMs of 0 or less: the caller has none, and no end is too late. */
  static check(doc: LyricDoc, audioDurationMs: number, options: { readonly requireWords?: boolean } = {}): LyricGateResult {
    const lines = doc.lines.filter((l) => l.text.trim() !== '');
    if (lines.length < MIN_LINES) return LyricGateResult.reject(`行数不足：${lines.length} < ${MIN_LINES}`);
    if (options.requireWords === true && !doc.hasWordTiming) return LyricGateResult.reject('L1 候选没有词轴');

    const last = lines[lines.length - 1];
    const lastEnd = last === undefined ? 0 : (last.end ?? last.start);
    let run = 1;
    for (let i = 1; i < lines.length; i++) {
      const start = lines[i]?.start ?? 0;
      const previous = lines[i - 1]?.start ?? 0;
      if (start < previous) return LyricGateResult.reject(`时间轴倒序：第 ${i + 1} 行`);
      run = start === previous ? run + 1 : 1;
      if (run >= COLLAPSE_RUN) return LyricGateResult.reject(`时间轴坍缩：第 ${i + 1} 行起有 ${COLLAPSE_RUN} 行同一时刻`);
    }
    if (audioDurationMs > 0 && lastEnd - audioDurationMs > 5000) {
      return LyricGateResult.reject(`末行越出音源尾部：${lastEnd} vs 音源 ${audioDurationMs}`);
    }

    let n = 0;
    let garbage = 0;
    let wordLike = 0;
    for (const ch of lines.map((l) => l.text).join('')) {
      const cp = ch.codePointAt(0) ?? 0;
      n++;
      if (LyricGate._isGarbage(cp)) garbage++;
      if (LyricGate._isWordLike(cp)) wordLike++;
    }
    if (garbage / n > 0.05) return LyricGateResult.reject(`疑似乱码：异常字符占 ${roundHalfAway((100 * garbage) / n)}%`);
    if (wordLike / n < 0.5) return LyricGateResult.reject(`正文不像词：有效字符仅 ${roundHalfAway((100 * wordLike) / n)}%`);
    return LyricGateResult.accepted;
  }
}
