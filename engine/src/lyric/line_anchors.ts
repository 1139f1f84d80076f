// Once the lyrics' start is known, each line looks for its own onset peak near its shifted start. The anchors
// found re-time a document through a piecewise-linear map, with a global offset and slope outside them. All pure.
import { divTrunc, roundHalfAway } from '@cadeno/domain/common/numbers';
import type { Real } from '@cadeno/domain/common/real';
import { LyricAnchor, LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';
import { timeMap } from './time_base';

/** How far around a line's shifted start its onset peak is looked for: 24 frames, 1200 ms. */
const SEARCH_FRAMES = 24;
/** How far a peak must rise above the lower end of its window. */
const MIN_PROMINENCE = 0.06;

/** How trustworthy a set of anchors is. */
export class AlignmentReport {
  readonly linesInRange: number;
  readonly anchorCount: number;
  readonly meanStrength: Real;
  readonly spanMs: number;
  readonly medianResidualMs: number;

  constructor(init: {
    readonly linesInRange: number;
    readonly anchorCount: number;
    readonly meanStrength: Real;
    readonly spanMs: number;
    readonly medianResidualMs: number;
  }) {
    this.linesInRange = init.linesInRange;
    this.anchorCount = init.anchorCount;
    this.meanStrength = init.meanStrength;
    this.spanMs = init.spanMs;
    this.medianResidualMs = init.medianResidualMs;
  }

  /** More than 3 lines in range, at least half of them anchored, with a mean strength of 0.1 or more. */
  get lineTrustworthy(): boolean {
    return this.linesInRange > 3 && this.anchorCount / this.linesInRange >= 0.5 && this.meanStrength >= 0.1;
  }

  /** The lines are trustworthy, and more than 3 anchors span at least 30 s. */
  get wordTrustworthy(): boolean {
    return this.lineTrustworthy && this.anchorCount > 3 && this.spanMs >= 30000;
  }
}

export class LineAnchors {
  private constructor() {}

  /** Each line whose shifted start lies on the onset curve, pinned to a prominent local peak within ±1200 ms. */
  static snap(doc: LyricDoc, offsetMs: number, onset: readonly Real[]): LyricAnchor[] {
    const n = onset.length;
    if (n === 0 || doc.lines.length === 0) return [];
    const at = (f: number) => onset[f] ?? 0;
    const anchors: LyricAnchor[] = [];
    doc.lines.forEach((line, i) => {
      const k = divTrunc(offsetMs + line.start, 50);
      if (k < 0 || k >= n) return;
      const lo = Math.max(k - SEARCH_FRAMES, 0);
      const hi = Math.min(k + SEARCH_FRAMES, n - 1);
      let c = lo;
      for (let f = lo + 1; f <= hi; f++) if (at(f) > at(c)) c = f;
      const left = c > 0 ? at(c - 1) : 0;
      const right = c < n - 1 ? at(c + 1) : 0;
      // A top on the window's edge that still rises outside it is a slope cut off, not a peak.
      if (at(c) < Math.max(left, right)) return;
      if (at(c) - Math.min(at(lo), at(hi)) < MIN_PROMINENCE) return;
      anchors.push(new LyricAnchor({ lineIndex: i, lyricMs: line.start, audioMs: c * 50, strength: at(c) }));
    });
    return anchors;
  }

  static judge(anchors: readonly LyricAnchor[], doc: LyricDoc, offsetMs: number, onset: readonly Real[]): AlignmentReport {
    const n = onset.length;
    const lastFrameMs = n * 50 - 50;
    const linesInRange = n === 0 ? 0 : doc.lines.filter((l) => offsetMs + l.start >= 0 && offsetMs + l.start <= lastFrameMs).length;
    const count = anchors.length;
    const meanStrength = count === 0 ? 0 : anchors.reduce((sum, a) => sum + a.strength, 0) / count;
    const first = anchors[0];
    const last = anchors[count - 1];
    const spanMs = count >= 2 && first !== undefined && last !== undefined ? last.lyricMs - first.lyricMs : 0;
    const residuals = anchors.map((a) => Math.abs(a.audioMs - offsetMs - a.lyricMs)).sort((x, y) => x - y);
    const medianResidualMs = residuals[divTrunc(count, 2)] ?? 0;
    return new AlignmentReport({ linesInRange, anchorCount: count, meanStrength, spanMs, medianResidualMs });
  }

  /** The slope between the first and the last anchor when they lie at least 20 s apart on the lyric axis. */
  static slope(anchors: readonly LyricAnchor[]): Real | undefined {
    const first = anchors[0];
    const last = anchors[anchors.length - 1];
    if (anchors.length < 2 || first === undefined || last === undefined) return undefined;
    const lyricSpan = last.lyricMs - first.lyricMs;
    if (lyricSpan < 20000) return undefined;
    return (last.audioMs - first.audioMs) / lyricSpan;
  }

  /** Through every anchor between the first and the last; the global offset and slope outside them. */
  static mapper(anchors: readonly LyricAnchor[], t0: number, offsetMs: number, slope: Real): (t: number) => number {
    const global = timeMap(t0, offsetMs, slope);
    const first = anchors[0];
    const last = anchors[anchors.length - 1];
    if (anchors.length < 2 || first === undefined || last === undefined) return global;
    return (t) => {
      if (t < first.lyricMs || t > last.lyricMs) return global(t);
      let lo = 0;
      let hi = anchors.length - 1;
      while (hi - lo > 1) {
        const mid = divTrunc(lo + hi, 2);
        if (t < (anchors[mid]?.lyricMs ?? 0)) hi = mid;
        else lo = mid;
      }
      const a = anchors[lo] ?? first;
      const b = anchors[lo + 1] ?? last;
      const d = b.lyricMs - a.lyricMs;
      return d > 0 ? a.audioMs + roundHalfAway(((t - a.lyricMs) * (b.audioMs - a.audioMs)) / d) : a.audioMs;
    };
  }

  /**
   * The document re-timed through the anchors. Every line that had an end ends where the next begins; without
   * trusted words the lines lose their words (the grade stays).
   */
  static apply(
    anchors: readonly LyricAnchor[],
    doc: LyricDoc,
    offsetMs: number,
    trusted: boolean,
    slope: Real,
    options: { readonly wordsTrusted?: boolean } = {},
  ): LyricDoc {
    const first = doc.lines[0];
    if (first === undefined) return doc;
    const wordsTrusted = options.wordsTrusted ?? true;
    const map = LineAnchors.mapper(anchors, first.start, offsetMs, slope);
    const lines = doc.lines.map((line, i) => {
      const next = doc.lines[i + 1];
      const endOnLyricAxis = next !== undefined ? next.start : line.end !== undefined && line.end > line.start ? line.end : line.start + 50;
      return new LyricLine({
        start: map(line.start),
        end: line.end === undefined ? undefined : map(endOnLyricAxis),
        text: line.text,
        translation: line.translation,
        words: wordsTrusted
          ? line.words.map((w) => new LyricWord({ start: map(w.start), end: map(w.end), text: w.text, estimated: w.estimated }))
          : [],
      });
    });
    return new LyricDoc({ grade: doc.grade, lines, trusted });
  }
}
