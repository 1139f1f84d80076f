// The arithmetic of the lyric time base: audio = t0 + (lyric − t0) × slope + offset, t0 being the start of the
// document's first line. Deciding offset and slope, re-timing a document, and the envelope cross-correlation
// with which two audio sources (or a lyric and its audio) are compared. All pure.
import { divTrunc, roundHalfAway, toFixedDecimal } from '@cadeno/domain/common/numbers';
import type { Real } from '@cadeno/domain/common/real';
import { LyricDoc, LyricLine, LyricWord } from '@cadeno/domain/entity/lyric';

/** audio time = lyric (or reference) time + offsetMs; score 0 to 1. */
export class OffsetEstimate {
  readonly offsetMs: number;
  readonly score: Real;

  constructor(offsetMs: number, score: Real) {
    this.offsetMs = offsetMs;
    this.score = score;
  }
}

/** Where an offset came from: the difference of the durations, a correlation, or a stored manual calibration. */
export type CorrectionSource = 'durationPrior' | 'crossCorrelation' | 'manual';

export const CorrectionSource = {
  values: ['durationPrior', 'crossCorrelation', 'manual'] as readonly CorrectionSource[],
  text(source: CorrectionSource): string {
    return `CorrectionSource.${source}`;
  },
} as const;

/** What an offset and slope are decided from; times in ms. The four anchor values come all together or not at all. */
export interface CorrectionInput {
  readonly sourceMs: number;
  readonly songMs: number;
  /** End of the last line, or its start when it has none. */
  readonly lyricEndMs: number;
  /** Start of the first line. */
  readonly lyricStartMs: number;
  readonly crossOffsetMs?: number;
  readonly firstLyricMs?: number;
  readonly firstAudioMs?: number;
  readonly lastLyricMs?: number;
  readonly lastAudioMs?: number;
}

export class CorrectionVerdict {
  readonly offsetMs: number;
  readonly slope: Real;
  readonly source: CorrectionSource;
  /** Absent when the verdict is accepted. */
  readonly reason: string | undefined;

  constructor(init: { readonly offsetMs: number; readonly slope: Real; readonly source: CorrectionSource; readonly reason?: string }) {
    this.offsetMs = init.offsetMs;
    this.slope = init.slope;
    this.source = init.source;
    this.reason = init.reason;
  }

  static readonly slopeOutOfRange: CorrectionVerdict = CorrectionVerdict._rejected('斜率越界且平移量大，放弃校正');
  static readonly beyondTail: CorrectionVerdict = CorrectionVerdict._rejected('末行越出音源尾部，放弃校正');
  static readonly beforeHead: CorrectionVerdict = CorrectionVerdict._rejected('末行越出音源头部，放弃校正');

  private static _rejected(reason: string): CorrectionVerdict {
    return new CorrectionVerdict({ offsetMs: 0, slope: 1.0, source: 'durationPrior', reason });
  }

  get rejected(): boolean {
    return this.reason !== undefined;
  }

  get stretches(): boolean {
    return Math.abs(this.slope - 1) > 1e-9;
  }

  toString(): string {
    if (this.reason !== undefined) return `Correction.reject(${this.reason})`;
    return `Correction(offset=${this.offsetMs}, slope=${toFixedDecimal(this.slope, 4)}, ${this.source})`;
  }
}

/** The map t ↦ t0 + round((t − t0) × slope) + offset. */
export function timeMap(t0: number, offsetMs: number, slope: Real): (t: number) => number {
  return (t) => t0 + roundHalfAway((t - t0) * slope) + offsetMs;
}

/** A verdict that would move the last line more than 5 s beyond the audio's end or its head is rejected. */
export function _guard(verdict: CorrectionVerdict, input: CorrectionInput): CorrectionVerdict | undefined {
  const mappedEnd = timeMap(input.lyricStartMs, verdict.offsetMs, verdict.slope)(input.lyricEndMs);
  if (mappedEnd - input.sourceMs > 5000) return CorrectionVerdict.beyondTail;
  if (mappedEnd < -5000) return CorrectionVerdict.beforeHead;
  return undefined;
}

/** Offset from the cross offset (else the duration prior), slope from the two anchors when they lie in range. */
export function decideCorrection(input: CorrectionInput): CorrectionVerdict {
  const cross = input.crossOffsetMs;
  const offsetMs = cross ?? input.sourceMs - input.songMs;
  const source: CorrectionSource = cross !== undefined ? 'crossCorrelation' : 'durationPrior';
  let slope = 1.0;
  let outOfRange = false;
  const { firstLyricMs, firstAudioMs, lastLyricMs, lastAudioMs } = input;
  if (
    firstLyricMs !== undefined &&
    firstAudioMs !== undefined &&
    lastLyricMs !== undefined &&
    lastAudioMs !== undefined &&
    lastLyricMs - firstLyricMs >= 1
  ) {
    const estimate = (lastAudioMs - firstAudioMs) / (lastLyricMs - firstLyricMs);
    if (Math.abs(estimate - 1) >= 0.05) outOfRange = true;
    else slope = estimate;
  }
  if (outOfRange && Math.abs(offsetMs) > 5000) return CorrectionVerdict.slopeOutOfRange;
  const verdict = new CorrectionVerdict({ offsetMs, slope, source });
  return _guard(verdict, input) ?? verdict;
}

/** The document with every time moved by the verdict; a rejected verdict leaves it as it is. */
export function applyCorrection(doc: LyricDoc, verdict: CorrectionVerdict): LyricDoc {
  const first = doc.lines[0];
  if (verdict.rejected || first === undefined) return doc;
  const map = timeMap(first.start, verdict.offsetMs, verdict.slope);
  const lines = doc.lines.map(
    (l) =>
      new LyricLine({
        start: map(l.start),
        end: l.end === undefined ? undefined : map(l.end),
        text: l.text,
        translation: l.translation,
        words: l.words.map((w) => new LyricWord({ start: map(w.start), end: map(w.end), text: w.text, estimated: w.estimated })),
      }),
  );
  return new LyricDoc({ grade: doc.grade, lines, trusted: doc.trusted });
}

/**
 * The lag at which b best repeats a, by the cosine of the overlapping parts (no mean removal): a positive offset
 * means b's audio is later, b's frame j + k holding what a's frame j holds.
 *
 * A lag is tested only where the two overlap over at least half of the shorter envelope: measured against a alone,
 * a long reference (a refinement stores up to 90 s) against a 30 s head could test few lags or none.
 */
export function bestOffset(a: readonly Real[], b: readonly Real[], options: { readonly maxLagMs?: number } = {}): OffsetEstimate | undefined {
  const best = bestLag(lagScores(a, b, options.maxLagMs ?? 30000));
  return best === undefined ? undefined : new OffsetEstimate(best.lag * 50, clamp01(best.cosine));
}

interface LagScore {
  readonly lag: number;
  /** Over at least half of the shorter envelope. */
  readonly full: boolean;
  readonly cosine: number;
  /** The correlation of the overlapping parts with their means removed. */
  readonly centred: number;
}

/** The score of every lag whose overlap is long enough to be judged, in ascending lag order. */
function lagScores(a: readonly Real[], b: readonly Real[], maxLagMs: number): LagScore[] {
  if (a.length <= 3 || b.length <= 3) return [];
  const minOverlap = Math.max(roundHalfAway(0.5 * Math.min(a.length, b.length)), 8);
  const shortOverlap = Math.max(roundHalfAway(0.25 * Math.min(a.length, b.length)), 8);
  const maxLag = Math.max(divTrunc(maxLagMs, 50), 1);
  const scores: LagScore[] = [];
  for (let k = -maxLag; k <= maxLag; k++) {
    const from = Math.max(0, -k);
    const to = Math.min(a.length, b.length - k);
    const n = to - from;
    if (n < Math.min(shortOverlap, minOverlap)) continue;
    let aa = 0;
    let bb = 0;
    let ab = 0;
    let sa = 0;
    let sb = 0;
    for (let j = from; j < to; j++) {
      const x = a[j] ?? 0;
      const y = b[j + k] ?? 0;
      aa += x * x;
      bb += y * y;
      ab += x * y;
      sa += x;
      sb += y;
    }
    if (aa <= 0 || bb <= 0) continue;
    const va = aa - (sa * sa) / n;
    const vb = bb - (sb * sb) / n;
    const centred = va > 0 && vb > 0 ? (ab - (sa * sb) / n) / Math.sqrt(va * vb) : 0;
    scores.push({ lag: k, full: n >= minOverlap, cosine: ab / Math.sqrt(aa * bb), centred });
  }
  return scores;
}

/** The lag of the highest cosine among the fully overlapping ones; the earlier lag stays on a tie. */
function bestLag(scores: readonly LagScore[]): LagScore | undefined {
  let best: LagScore | undefined;
  for (const s of scores) if (s.full && (best === undefined || s.cosine > best.cosine)) best = s;
  return best;
}

function clamp01(x: number): number {
  return Math.min(Math.max(x, 0), 1);
}

/** The centred correlation the best lag must reach to count as the same audio. */
const MIN_CENTRED = 0.8;
/** A lag this far (in frames, 2.5 s) from the best one is another answer... */
const RIVAL_FRAMES = 50;
/** ...and the best must correlate better than every such lag by this much. */
const RIVAL_MARGIN = 0.02;

/**
 * The offset of another source against a reference, accepted only with a score of at least 0.6, and only when the
 * match is one of the same audio: loudness envelopes are positive, so their cosine is high at almost any lag, and
 * without these checks a guess would be stored and re-time the lyrics. With their means removed, the overlapping
 * parts must correlate by 0.8, and better by 0.02 than at any lag more than 2.5 s away, including lags that overlap
 * less (down to a quarter of the shorter envelope): the true lag can lie where the overlap is too short to be
 * tested (a new source that starts 20 s later shows only 10 s of the reference in its 30 s head), and a song that
 * repeats itself matches at more than one lag.
 */
export function alignSourceEnvelopes(reference: readonly Real[], other: readonly Real[]): OffsetEstimate | undefined {
  const scores = lagScores(reference, other, 30000);
  const best = bestLag(scores);
  if (best === undefined || best.cosine < 0.6 || best.centred < MIN_CENTRED) return undefined;
  const rivalled = scores.some((s) => Math.abs(s.lag - best.lag) > RIVAL_FRAMES && best.centred - s.centred < RIVAL_MARGIN);
  return rivalled ? undefined : new OffsetEstimate(best.lag * 50, clamp01(best.cosine));
}

/** 1.0 wherever a line is sung and 0.0 elsewhere, one value per 50 ms frame over durationMs. */
export function lyricReferenceEnvelope(doc: LyricDoc, durationMs: number): Real[] {
  const n = Math.max(divTrunc(durationMs, 50), 1);
  const envelope = new Array<Real>(n).fill(0.0);
  for (const line of doc.lines) {
    let from = divTrunc(line.start, 50);
    if (from < 0) from = 0;
    else if (from > n) from = n;
    let to = divTrunc(line.end ?? line.start, 50);
    if (to <= from) to = from + 1;
    else to = Math.min(Math.max(to, 0), n);
    for (let f = from; f < to && f < n; f++) envelope[f] = 1.0;
  }
  return envelope;
}
