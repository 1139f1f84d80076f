// Small builders of lyric documents for the lyric engine's tests and its timing bench.
import { LyricDoc, LyricLine, LyricWord, type LyricGrade } from '@cadeno/domain/entity/lyric';

export interface LineSpec {
  readonly start: number;
  readonly end?: number;
  readonly text?: string;
  readonly translation?: string;
  /** [start, end, text] of real (source-timed) words. */
  readonly words?: readonly (readonly [number, number, string])[];
  /** Marks the given words as spread evenly instead of read from the source. */
  readonly estimated?: boolean;
}

export function lineOf(spec: LineSpec): LyricLine {
  return new LyricLine({
    start: spec.start,
    end: spec.end,
    text: spec.text ?? `第${spec.start}毫秒这一行`,
    translation: spec.translation ?? '',
    words: (spec.words ?? []).map(
      ([start, end, text]) => new LyricWord({ start, end, text, estimated: spec.estimated === true }),
    ),
  });
}

export function docOf(lines: readonly LineSpec[], grade: LyricGrade = 'line', trusted = true): LyricDoc {
  return new LyricDoc({ grade, lines: lines.map(lineOf), trusted });
}

/** Lines starting at the given times, each ending where the next begins (the last 3 s after its start). */
export function docAt(starts: readonly number[], grade: LyricGrade = 'line'): LyricDoc {
  return docOf(
    starts.map((start, i) => ({ start, end: starts[i + 1] ?? start + 3000 })),
    grade,
  );
}

/** Six or more gate-passing word-timed lines: one real word per line. */
export function wordDoc(count = 6, stepMs = 4000): LyricDoc {
  return docOf(
    Array.from({ length: count }, (_, i) => {
      const start = 10000 + i * stepMs;
      return { start, end: start + 3000, text: `词轴歌词第${i}行`, words: [[start, start + 3000, `词轴歌词第${i}行`]] as const };
    }),
    'word',
  );
}
