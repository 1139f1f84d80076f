import { describe, expect, it } from 'vitest';
import { _decide, _distinctBest, _normalize, alignLyricsToOnsets, lyricLinePulses, onsetOffsetCandidates } from './onset_alignment';
import { docAt, docOf } from './testing/lyric_docs';
import { seededRandom } from './testing/synthetic_audio';
import { OffsetEstimate } from './time_base';

const est = (offsetMs: number, score: number) => new OffsetEstimate(offsetMs, score);
const listed = (list: readonly OffsetEstimate[]) => list.map((c) => [c.offsetMs, Number(c.score.toFixed(3))]);

/** An onset curve with a sharp onset where each line starts on the audio (lyric time + offset), over noise. */
function onsetsOf(starts: readonly number[], offsetMs: number, frames: number, seed = 1): number[] {
  const rand = seededRandom(seed);
  const onset = Array.from({ length: frames }, () => 0.05 * rand());
  for (const s of starts) {
    const f = Math.trunc((s + offsetMs) / 50);
    [1, 0.55, 0.25].forEach((w, i) => {
      if (f + i >= 0 && f + i < frames) onset[f + i] = w;
    });
  }
  return onset;
}

describe('lyricLinePulses', () => {
  it('weights each pulse by the gap to the line before and spreads it over three frames', () => {
    const pulses = lyricLinePulses(docAt([1000, 1500, 5000]), 10000);
    expect(pulses).toHaveLength(200);
    const nonZero = pulses.flatMap((v, f) => (v > 0 ? [[f, Number(v.toFixed(4))]] : []));
    expect(nonZero).toEqual([
      [20, 0.8],
      [21, 0.44],
      [22, 0.2],
      [30, 0.55],
      [31, 0.3025],
      [32, 0.1375],
      [100, 1],
      [101, 0.55],
      [102, 0.25],
    ]);
  });

  it('skips lines before the start or within two frames of the end, and they do not count as the line before', () => {
    // 100 frames: a line at frame 98 or later gives no pulse; the line at 2000 ms follows "no line" (2000 ms gap rule).
    const pulses = lyricLinePulses(docAt([-100, 2000, 4900, 4950]), 5000);
    expect(pulses.flatMap((v, f) => (v > 0 ? [f] : []))).toEqual([40, 41, 42]);
    expect(pulses[40]).toBe(1);
  });

  it('scales to a top of 1 and leaves a list without a positive value as it is', () => {
    expect(lyricLinePulses(docAt([2000, 2100]), 5000)[40]).toBeCloseTo(1);
    expect(_normalize([0, 0])).toEqual([0, 0]);
    expect(_normalize([1, 4, 2])).toEqual([0.25, 1, 0.5]);
    expect(lyricLinePulses(docOf([]), 120)).toEqual([0, 0]);
  });
});

describe('onsetOffsetCandidates', () => {
  const starts = [13000, 17000, 20500, 23500, 25500, 29000, 32500, 36000, 41000];
  const doc = docAt(starts);

  it.each([
    ['fewer than 8 onset frames', doc, new Array<number>(7).fill(0.5)],
    ['no lines', docOf([]), new Array<number>(800).fill(0.5)],
    ['a single line (three pulsed frames)', docAt([5000]), new Array<number>(800).fill(0.5)],
  ])('gives nothing for %s', (_, d, onset) => {
    expect(onsetOffsetCandidates(d, 40000, -5000, onset)).toEqual([]);
  });

  it('finds the offset of the onsets, best first, candidates more than 1000 ms apart', () => {
    const found = onsetOffsetCandidates(doc, 40000, -5000, onsetsOf(starts, 3000, 800));
    expect(found[0]?.offsetMs).toBe(3000);
    expect(found[0]?.score).toBeGreaterThan(0.95);
    expect(found.length).toBeLessThanOrEqual(4);
    found.forEach((a, i) => found.slice(i + 1).forEach((b) => expect(Math.abs(a.offsetMs - b.offsetMs)).toBeGreaterThan(1000)));
  });

  // Lines past the end of the window at a lag cannot be seen there: they no longer count against it. At +20 s
  // only 5 of the 11 lines of the first 40 s are inside, which a share counted over the whole train refused.
  it.each([12000, 16000, 20000])('finds a positive offset of %d ms in a 40 s window', (offsetMs) => {
    const every3s = [6000, 9000, 12000, 15000, 18000, 21000, 24000, 27000, 30000, 33000, 36000];
    const found = alignLyricsToOnsets(docAt(every3s), 40000, -5000, onsetsOf(every3s, offsetMs, 800), offsetMs);
    expect(found?.offsetMs).toBe(offsetMs);
  });

  it('still counts lines pushed before the start of the audio against a lag', () => {
    // At −8000 the first two lines would be sung before the audio starts: 7 of 9 lines stay inside, and the
    // pulses of those two count as missed.
    const early = onsetOffsetCandidates(doc, 40000, -10000, onsetsOf(starts, -8000, 800));
    expect(early[0]?.offsetMs).toBe(-8000);
    // With most lines before the start, the lag is refused.
    const late = docAt([1000, 2000, 3000, 4000, 5000, 6000, 30000]);
    expect(onsetOffsetCandidates(late, 40000, -10000, onsetsOf([30000], -8000, 800)).some((c) => c.offsetMs === -8000)).toBe(false);
  });

  it('needs four lines inside the window at a lag', () => {
    const found = onsetOffsetCandidates(doc, 40000, -5000, onsetsOf(starts, 0, 800));
    // At +30 s only the lines at 13 and 17 s would be inside (the rest are past the end): no such candidate.
    expect(found.every((c) => c.offsetMs < 40000 - 23500)).toBe(true);
    expect(onsetOffsetCandidates(docAt([10000, 14000, 18000]), 40000, -5000, onsetsOf([10000, 14000, 18000], 0, 800))).toEqual([]);
  });
});

describe('_distinctBest', () => {
  it('keeps the first of candidates not more than 1000 ms apart, at most 4', () => {
    expect(listed(_distinctBest([est(12500, 0.79), est(12000, 0.8), est(13001, 0.5), est(20000, 0.7), est(-3000, 0.4), est(30000, 0.3)]))).toEqual([
      [12000, 0.8],
      [20000, 0.7],
      [13001, 0.5],
      [-3000, 0.4],
    ]);
  });
});

describe('_decide', () => {
  const range = [40000, -5000] as const;
  it.each([
    ['a clear best', [est(12000, 0.7), est(30000, 0.5)], 0, 12000],
    ['a best below 0.3', [est(12000, 0.29)], 0, undefined],
    ['ambiguous, settled by the prior', [est(12000, 0.7), est(30000, 0.66)], 29000, 30000],
    ['ambiguous, settled by 0 when the prior settles nothing', [est(12000, 0.7), est(2000, 0.66)], 20000, 2000],
    ['ambiguous and nothing near the prior or 0', [est(12000, 0.7), est(30000, 0.66)], 20000, undefined],
    ['ambiguous, a near candidate more than 0.08 below', [est(12000, 0.7), est(30000, 0.66), est(20500, 0.61)], 20000, undefined],
    ['a rival within 1500 ms is no rival', [est(12000, 0.7), est(13400, 0.69)], 0, 12000],
    ['at the edge with 0.40', [est(-5000, 0.4)], 0, undefined],
    ['just inside with 0.40', [est(-4950, 0.4)], 0, -4950],
    ['at the edge with 0.45', [est(40000, 0.45)], 0, 40000],
  ])('%s', (_, candidates, prior, expected) => {
    expect(_decide(candidates, range[0], range[1], prior)?.offsetMs).toBe(expected);
  });
});
