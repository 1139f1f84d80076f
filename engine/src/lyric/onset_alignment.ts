// Finds the offset at which a document's lines start on the played audio: the line starts become a pulse train
// on the 50 ms grid of the audio's onset curve, the train slides over the curve, and each shift is scored by
// normalised correlation. It refuses to answer when the evidence is weak or ambiguous. All pure.
import { divTrunc } from '@cadeno/domain/common/numbers';
import type { Real } from '@cadeno/domain/common/real';
import type { LyricDoc } from '@cadeno/domain/entity/lyric';
import { OffsetEstimate } from './time_base';

/** The list divided by its largest value; unchanged when that is 0 or less. */
export function _normalize(values: readonly Real[]): Real[] {
  let max = -Infinity;
  for (const v of values) if (v > max) max = v;
  if (!(max > 0)) return [...values];
  return values.map((v) => v / max);
}

/** A line after a long pause starts more surely on an onset than one that follows closely. */
function pulseWeight(gapMs: number): number {
  if (gapMs < 1200) return 0.55;
  if (gapMs < 2500) return 0.8;
  return 1.0;
}

/** One pulse per line start (over three frames), weighted by the gap to the line before, scaled to a top of 1. */
export function lyricLinePulses(doc: LyricDoc, durationMs: number): Real[] {
  const n = Math.max(divTrunc(durationMs, 50), 1);
  const pulses = new Array<Real>(n).fill(0.0);
  if (doc.lines.length === 0) return pulses;
  let previous: number | undefined;
  for (const line of doc.lines) {
    const s = line.start;
    const k = divTrunc(s, 50);
    if (k < 0 || k >= n - 2) continue;
    const w = pulseWeight(previous === undefined ? 2000 : s - previous);
    pulses[k] = Math.max(pulses[k] ?? 0, w);
    pulses[k + 1] = Math.max(pulses[k + 1] ?? 0, 0.55 * w);
    pulses[k + 2] = Math.max(pulses[k + 2] ?? 0, 0.25 * w);
    previous = s;
  }
  return _normalize(pulses);
}

/**
 * A lag must keep this many pulsed lines inside the window: once the pulses past the window's end no longer count
 * against a lag, a line or two landing on any peak near the end would otherwise score best.
 */
const MIN_LINES_INSIDE = 4;

/** The frames at which lyricLinePulses puts the pulses of the lines it keeps. */
function pulseHeads(doc: LyricDoc, n: number): number[] {
  const heads: number[] = [];
  for (const line of doc.lines) {
    const k = divTrunc(line.start, 50);
    if (k >= 0 && k < n - 2) heads.push(k);
  }
  return heads;
}

/** Up to 4 offsets (ms) between the smallest and the largest, best first, each more than 1000 ms from the others. */
export function onsetOffsetCandidates(
  doc: LyricDoc,
  maxOffsetMs: number,
  minOffsetMs: number,
  onset: readonly Real[],
): OffsetEstimate[] {
  const n = onset.length;
  if (n < 8 || doc.lines.length === 0) return [];
  const pulses = lyricLinePulses(doc, n * 50);
  const pulsed: number[] = [];
  let power = 0;
  pulses.forEach((p, j) => {
    if (p > 0) pulsed.push(j);
    power += p * p;
  });
  const c = pulsed.length;
  if (c <= 3 || power <= 0) return [];
  // The frame of each pulsed line, to count the lines a lag keeps inside the window.
  const heads = pulseHeads(doc, n);

  const found: OffsetEstimate[] = [];
  const from = Math.max(4 - n, divTrunc(minOffsetMs, 50));
  const to = Math.min(divTrunc(maxOffsetMs, 50), n - 4);
  for (let k = from; k <= to; k++) {
    let m = 0;
    let reachable = 0;
    let reachablePower = 0;
    let e = 0;
    let d = 0;
    for (const j of pulsed) {
      const at = j + k;
      if (at >= n) continue;
      reachable++;
      reachablePower += (pulses[j] ?? 0) ** 2;
      if (at < 0) continue;
      const o = onset[at] ?? 0;
      m++;
      e += o * o;
      d += (pulses[j] ?? 0) * o;
    }
    // The share of pulses inside the window, and the pulse energy the score is divided by, count only the pulses
    // this lag can bring into the window: those pushed past its end are unseen, not missed. Counted over the whole
    // train, a positive offset of more than some 12 to 16 s could never be found and a smaller, wrong one won.
    // Pulses pushed before the start of the audio still count against the lag.
    if (e <= 0 || m / reachable < 0.6) continue;
    if (heads.filter((h) => h + k >= 0 && h + k < n).length < MIN_LINES_INSIDE) continue;
    found.push(new OffsetEstimate(k * 50, Math.min(Math.max(d / Math.sqrt(reachablePower * e), 0), 1)));
  }
  return _distinctBest(found);
}

/** The best candidates, highest score first, each more than 1000 ms from those taken before; at most 4. */
export function _distinctBest(found: readonly OffsetEstimate[]): OffsetEstimate[] {
  const sorted = [...found].sort((a, b) => b.score - a.score);
  const taken: OffsetEstimate[] = [];
  for (const candidate of sorted) {
    if (taken.every((t) => Math.abs(t.offsetMs - candidate.offsetMs) > 1000)) taken.push(candidate);
    if (taken.length === 4) break;
  }
  return taken;
}

/**
 * The offset at which the lyrics start, or absent when the best is weak (below 0.3), ambiguous without a
 * reference point to settle it (the prior, then 0), or at an edge of the range with a score below 0.45.
 */
export function alignLyricsToOnsets(
  doc: LyricDoc,
  maxOffsetMs: number,
  minOffsetMs: number,
  onset: readonly Real[],
  priorOffsetMs: number,
): OffsetEstimate | undefined {
  return _decide(onsetOffsetCandidates(doc, maxOffsetMs, minOffsetMs, onset), maxOffsetMs, minOffsetMs, priorOffsetMs);
}

/** The decision of alignLyricsToOnsets over its candidates (best first). */
export function _decide(
  candidates: readonly OffsetEstimate[],
  maxOffsetMs: number,
  minOffsetMs: number,
  priorOffsetMs: number,
): OffsetEstimate | undefined {
  const best = candidates[0];
  if (best === undefined || best.score < 0.3) return undefined;
  const rival = candidates.slice(1).find((c) => Math.abs(c.offsetMs - best.offsetMs) > 1500);
  if (rival !== undefined && best.score - rival.score < 0.06) {
    for (const point of [priorOffsetMs, 0]) {
      const near = candidates.find((c) => Math.abs(c.offsetMs - point) <= 2500);
      if (near !== undefined && best.score - near.score <= 0.08) return near;
    }
    return undefined;
  }
  const inside = minOffsetMs < best.offsetMs && best.offsetMs < maxOffsetMs;
  return inside || best.score >= 0.45 ? best : undefined;
}
