/*
 * Checks the step from fine scores to a verdict: the logistic confidence first, then the decision
 * built on it. The cases set score and detail independently, which lets one condition change at a
 * time while the rest would still allow an automatic match.
 */
import { ScoreDetail } from '@cadeno/domain/match/score_detail';
import { ScoredCandidate } from '@cadeno/domain/match/scored_candidate';
import { describe, expect, it } from 'vitest';
import { testCandidate, testSong } from './test_candidates';
import { Verdict, confidence } from './verdict';

const song = testSong({ durationSec: 240 });

/**
 * The middling defaults of 0.5 keep s1 and s2 below the exact-hit limits, so a case without exact
 * can become auto through the clear-winner rule alone.
 */
function scored(score: number, detail: Partial<Record<keyof ScoreDetail, number>> = {}, suspectedCover = false): ScoredCandidate {
  const d = { s1: 0.5, s2: 0.5, s3: 0.5, s4: 0.5, s5: 0.5, s6: 0.5, penalty: 0, contradiction: 0, ...detail };
  return new ScoredCandidate({
    candidate: testCandidate(),
    score,
    detail: new ScoreDetail(d.s1, d.s2, d.s3, d.s4, d.s5, d.s6, d.penalty, d.contradiction),
    suspectedCover,
  });
}

// An exact hit: title and length agree, no version penalty.
const exact = { s1: 0.95, s2: 1, penalty: 0 };

describe('confidence', () => {
  it('is the logistic centred on 0.5, reaching 0.9 at (4 + ln 9) / 8', () => {
    expect(confidence(0.5)).toBe(0.5);
    expect(confidence(0.8)).toBeCloseTo(0.9168, 4);
    // Solves 8x - 4 = ln 9 for a confidence of 0.9, which gives about 0.7747.
    const at = (4 + Math.log(9)) / 8;
    // The small offsets keep rounding at the boundary itself from deciding the result.
    expect(confidence(at + 1e-9)).toBeGreaterThanOrEqual(0.9);
    expect(confidence(at - 1e-6)).toBeLessThan(0.9);
  });
});

describe('Verdict.decide', () => {
  // The pair 0.7 and 0.55 gives confidences of about 0.832 and 0.599. The margin of 0.233 is wide
  // enough, but 0.832 is below 0.9, so only the exact-hit rule can make it auto. That is why
  // adding a cover flag, a penalty or a contradiction there turns it into review.
  it.each([
    ['0.8 alone: c1 ≈ 0.917, margin ≈ 0.917', true, false, song, scored(0.8), undefined, 'auto'],
    ['0.8 against 0.78: margin ≈ 0.013 fails both rules', true, false, song, scored(0.8, exact), scored(0.78), 'review'],
    ['an exact hit needs only a margin of 0.1', true, false, song, scored(0.7, exact), scored(0.55), 'auto'],
    ['the exact-hit rule refuses a suspected cover', true, false, song, scored(0.7, exact, true), scored(0.55), 'review'],
    ['the exact-hit rule refuses a penalty of 0.15', true, false, song, scored(0.7, { ...exact, penalty: 0.15 }), scored(0.55), 'review'],
    ['the exact-hit rule refuses a contradiction of 0.3', true, false, song, scored(0.7, { ...exact, contradiction: 0.3 }), scored(0.55), 'review'],
    ['exactly 0.5: review', true, false, song, scored(0.5), undefined, 'review'],
    ['0.49: none', true, false, song, scored(0.49), undefined, 'none'],
    ['a contradiction of 0.75 gives none whatever the score', true, false, song, scored(1, { contradiction: 0.75 }), undefined, 'none'],
    ['a contradiction of 0.5 is never auto', true, false, song, scored(1, { contradiction: 0.5 }), undefined, 'review'],
    ['a part title that misses the song is never auto', false, false, song, scored(1), undefined, 'review'],
    ['a relaxed match is never auto', true, true, song, scored(1), undefined, 'review'],
    ['a relaxed match can still give none', true, true, song, scored(0.3), undefined, 'none'],
    ['a song without a duration is never auto', true, false, testSong({ durationSec: 0 }), scored(1), undefined, 'review'],
    ['a suspected cover on top, capped at 0.49: none', true, false, song, scored(0.49, exact, true), undefined, 'none'],
  ] as const)('%s', (_why, partTextHit, relaxed, s, top, second, verdict) => {
    expect(Verdict.decide(partTextHit, relaxed, s, top, second)).toBe(verdict);
  });
});
