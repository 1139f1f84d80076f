/*
 * Runs the matching scenarios through the real steps in their working order: strict filter, coarse
 * preselection, fine scoring and verdict. What one step returns is fed to the next, and each
 * result is compared with a table keyed by scenario name, so a change in an early step can shift
 * the later numbers too. Candidates are compared by the label taken from their source key. Time
 * comes from a fixed NOW instead of the clock, which keeps the results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { fineScore } from '../score/fine_scoring';
import { CoarseRank } from './coarse_rank';
import { HardFilter } from './hard_filter';
import { MATCH_SCENARIOS, labelOf } from './match_scenarios';
import { NOW } from './test_candidates';
import { Verdict } from './verdict';

interface Expected {
  /** Why the case ends as it does. */
  readonly why: string;
  /** The strict filter's reason per candidate label; absent ones pass. */
  readonly reasons: Readonly<Record<string, string>>;
  /**
   * True when the strict filter leaves nothing and the candidates come from the second, relaxed
   * pass. The reasons above still describe the strict pass, so a label can have a reason there and
   * also appear in preselected.
   */
  readonly relaxed: boolean;
  /** The coarse top six, best first, with their coarse scores. */
  readonly preselected: readonly (readonly [string, number])[];
  /** The fine order, best first, with scores. */
  readonly scored: readonly (readonly [string, number])[];
  /** The top candidate's detail: s1 … s6, penalty, contradiction. */
  readonly top: readonly number[];
  /**
   * Follows from the confidences of the best two scores. With 0.9163 against 0.7573 in the
   * recorded search they are about 0.965 and 0.887; the margin of 0.079 misses the 0.1 an exact
   * hit needs, which gives review.
   */
  readonly verdict: 'auto' | 'review' | 'none';
}

/**
 * Keys must match the scenario names exactly. Scores are rounded to four places, and the last two
 * numbers of top are penalty and contradiction: 0.05 and 0.3 for the live take alone. The coarse
 * and fine orders may differ: the relaxed case ranks sheet before lesson at 0.575 to 0.5, then
 * fine scoring swaps them at 0.7528 to 0.9145.
 */
const EXPECTED: Readonly<Record<string, Expected>> = {
  'official MV against covers': {
    why: 'the official MV scores 1; covers lose 0.2 for their version or are capped at 0.49 as suspected covers, so the margin is wide',
    reasons: {},
    relaxed: false,
    preselected: [['official', 1], ['bracketCover', 0.8], ['coveredFrom', 0.8], ['namedCover', 0.575]],
    scored: [['official', 1], ['namedCover', 0.5528], ['bracketCover', 0.49], ['coveredFrom', 0.49]],
    top: [1, 1, 1, 1, 1, 1, 0, 0],
    verdict: 'auto',
  },
  'live versions beside the studio upload': {
    why: 'the studio upload wins, but a well-made live take (penalty 0.05) stays within 0.2 of confidence: review',
    reasons: {},
    relaxed: false,
    preselected: [['studio', 1], ['live', 0.53], ['concert', 0.2125]],
    scored: [['studio', 0.9905], ['live', 0.8645], ['concert', 0.5258]],
    top: [1, 1, 0.95, 1, 1, 1, 0, 0],
    verdict: 'review',
  },
  'a live take alone': {
    why: 'a live take contradicts a studio album by only 0.3; alone and exact it binds',
    reasons: {},
    relaxed: false,
    preselected: [['live', 0.53]],
    scored: [['live', 0.8645]],
    top: [1, 1, 0.55, 1, 1, 1, 0.05, 0.3],
    verdict: 'auto',
  },
  'instrumentals of a sung song': {
    why: 'the accompaniment is filtered; the piano version left on top contradicts the song by 0.9: none',
    reasons: { accompaniment: 'instrumental:伴奏' },
    relaxed: false,
    preselected: [['piano', 0.53], ['pureMusic', 0.53]],
    scored: [['piano', 0.6645], ['pureMusic', 0.5028]],
    top: [1, 1, 0.55, 1, 1, 1, 0.25, 0.9],
    verdict: 'none',
  },
  compilations: {
    why: 'collections and medleys are blacklisted; a best-of upload of the right length only adds 0.2 of contradiction',
    reasons: { collection: 'blacklist:合集', medley: 'blacklist:串烧' },
    relaxed: false,
    preselected: [['bestOf', 0.8]],
    scored: [['bestOf', 0.9145]],
    top: [1, 1, 0.55, 1, 1, 1, 0, 0.2],
    verdict: 'auto',
  },
  'reposts of the same length': {
    why: 'identical reposts score alike and keep their input order; with no margin the user chooses',
    reasons: {},
    relaxed: false,
    preselected: [['repost1', 0.8], ['repost2', 0.8], ['repost3', 0.8]],
    scored: [['repost1', 0.9145], ['repost2', 0.9145], ['repost3', 0.9145]],
    top: [1, 1, 0.55, 1, 1, 1, 0, 0],
    verdict: 'review',
  },
  'videos of the wrong duration': {
    why: 'a clip below 0.6 and a loop above 3 times the song are dropped; 40 s too long keeps s2 at 0.41: review',
    reasons: { clip: 'too_short', loop: 'too_long' },
    relaxed: false,
    preselected: [['extended', 0.4278]],
    scored: [['extended', 0.7378]],
    top: [1, 0.4111, 0.55, 1, 1, 1, 0, 0],
    verdict: 'review',
  },
  'nothing passes the strict filter': {
    why: 'every title is blacklisted, so the relaxed pass keeps the fitting lengths, and a relaxed match is at best review',
    reasons: { lesson: 'blacklist:教学', sheet: 'blacklist:简谱', longLesson: 'blacklist:教程' },
    relaxed: true,
    preselected: [['sheet', 0.575], ['lesson', 0.5]],
    scored: [['lesson', 0.9145], ['sheet', 0.7528]],
    top: [1, 1, 0.55, 1, 1, 1, 0, 0],
    verdict: 'review',
  },
  'a song without a duration': {
    why: 'a perfect official upload, but the length was never checked: review instead of auto',
    reasons: {},
    relaxed: false,
    preselected: [['official', 0.875]],
    scored: [['official', 1]],
    top: [1, 0.5, 1, 1, 1, 1, 0, 0],
    verdict: 'review',
  },
  'the recorded search for 少年': {
    why: 'the official upload wins clearly on title and artist, but a cover filed under 翻唱 (a music partition) keeps the margin below 0.1: review',
    reasons: {
      BV1Yz411b7A3: 'too_short',
      BV1LE411G7F4: 'blacklist:单曲循环',
      BV1AZ4y1j7t6: 'too_short',
      BV1K4411i7mw: 'blacklist:混剪',
      BV1Ug4y1v7mU: 'partition:搞笑',
      BV1Jg4y1q77h: 'too_short',
      BV1Xt4y127bX: 'too_short',
    },
    relaxed: false,
    // 【全明星】少年 leads the cheap rank on its bare title; fine scoring finds it 55 s short and a suspected cover.
    preselected: [
      ['BV1ac411h7BC', 0.55],
      ['BV1De411p77r', 0.53],
      ['BV1xk4y1k7aw', 0.4],
      ['BV1B7411R7a8', 0.3909],
      ['BV1EA411i7MD', 0.3891],
      ['BV1qJ411V7QH', 0.2583],
    ],
    scored: [
      ['BV1De411p77r', 0.9163],
      ['BV1B7411R7a8', 0.7573],
      ['BV1xk4y1k7aw', 0.7478],
      ['BV1EA411i7MD', 0.7073],
      ['BV1qJ411V7QH', 0.5148],
      ['BV1ac411h7BC', 0.4047],
    ],
    top: [0.9575, 1, 0.7, 1, 1, 0.8, 0, 0],
    verdict: 'review',
  },
};

describe('matching scenarios', () => {
  it('has an expectation for every scenario', () => {
    // The table test below walks the scenarios, so an expectation whose scenario was renamed or
    // removed shows up here. Both lists are sorted because their order has no meaning, and a
    // duplicate scenario name fails too, as object keys are unique.
    expect(MATCH_SCENARIOS.map((s) => s.name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  // The titles are built while tests are collected, so a scenario without an expectation throws
  // here, before any case runs. Only the first element of the pair goes into the title, which puts
  // the reason for the outcome next to a failure.
  it.each(MATCH_SCENARIOS.map((s) => [`${s.name}: ${EXPECTED[s.name]!.why}`, s] as const))('%s', (_line, scenario) => {
    const expected = EXPECTED[scenario.name]!;
    const { song, candidates } = scenario;

    // Collects the rejected candidates only: a passing one contributes an empty array, which
    // flatMap removes.
    const reasons = Object.fromEntries(
      candidates.flatMap((c) => {
        const reason = HardFilter.reason(c, song, NOW);
        // The pair is wrapped twice because flatMap strips one level and Object.fromEntries still
        // needs [label, reason].
        return reason === undefined ? [] : [[labelOf(c), reason]];
      }),
    );
    // Compares the whole record, so an unexpected rejection fails just as a missing one does.
    expect(reasons).toEqual(expected.reasons);

    let passing = HardFilter.apply(candidates, song, NOW);
    // Derived from what the strict pass returned, then checked against the table, so a scenario
    // can't simply declare itself relaxed.
    const relaxed = passing.length === 0;
    // Starts again from the full candidate list, as passing is empty at this point.
    if (relaxed) passing = HardFilter.apply(candidates, song, NOW, { relaxed: true });
    expect(relaxed).toBe(expected.relaxed);

    const preselected = CoarseRank.preselect(passing, song);
    // Checks order and length before the scores; the next line indexes the expected list by
    // position and relies on both.
    expect(preselected.map(labelOf)).toEqual(expected.preselected.map(([label]) => label));
    // Four digits means a difference below 0.00005, which fits the rounding in the table.
    preselected.forEach((c, i) => expect(c.coarseScore).toBeCloseTo(expected.preselected[i]![1], 4));

    // Works on the preselected list, so a candidate dropped by the coarse rank can't come back
    // here.
    const scored = fineScore(song, preselected);
    expect(scored.map((s) => labelOf(s.candidate))).toEqual(expected.scored.map(([label]) => label));
    scored.forEach((s, i) => expect(s.score).toBeCloseTo(expected.scored[i]![1], 4));

    // Every scenario expects at least one scored candidate, and the order check above has already
    // failed if there is none.
    const top = scored[0]!;
    const json = top.detail.toJson();
    // Pins the order of the keys first, because the values are then compared with top by position
    // alone.
    expect([...json.keys()]).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 'penalty', 'contradiction']);
    [...json.values()].forEach((v, i) => expect(v).toBeCloseTo(expected.top[i]!, 4));

    // No candidate here has a part title, so the part text always agrees.
    expect(Verdict.decide(true, relaxed, song, top, scored[1])).toBe(expected.verdict);
  });
});
