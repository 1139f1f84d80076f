/*
 * Pins the limits that decide whether a lyric offset is accepted, using onset curves built from
 * known line starts. One eight-line lyric serves most cases: its lines are sung 2000 ms late, each
 * moved by a chosen amount, so a case fixes how many anchors agree. The anchors are snapped by the
 * real code, while the agreement counts and the stretch test also get hand-made anchors.
 */
import { LyricAnchor } from '@cadeno/domain/entity/lyric';
import { describe, expect, it } from 'vitest';
import { anchorAgreement, bearsOut, showsStretch, weighAlignment } from './alignment_evidence';
import { docAt } from './testing/lyric_docs';
import { OffsetEstimate } from './time_base';

/** Sharp onsets at the given audio times over a quiet floor, 40 s long. */
function peaksAt(times: readonly number[]): number[] {
  // 800 frames of 50 ms make the 40 s.
  const onset = new Array<number>(800).fill(0.01);
  for (const t of times) {
    const f = Math.trunc(t / 50);
    [1, 0.55, 0.25].forEach((w, i) => {
      // Without the bound, a late peak would lengthen the curve: the echo of the last line, at
      // 34100 + 9500 = 43600 ms, would be frame 872.
      if (f + i < onset.length) onset[f + i] = w;
    });
  }
  return onset;
}

const starts = [3000, 7400, 12050, 16000, 21300, 25000, 30650, 34100];
const doc = docAt(starts);
/** The onsets of the lines at an offset of 2000 ms, each line moved by its own amount. */
const sungAt = (moved: readonly number[]) => peaksAt(starts.map((s, i) => s + 2000 + (moved[i] ?? 0)));

describe('anchorAgreement', () => {
  it('keeps the anchors within 100 ms of the offset and counts the lines in range', () => {
    // The lines moved by exactly 100 ms either way still agree; those moved by 150 or 600 ms do
    // not.
    const agreement = anchorAgreement(doc, 2000, sungAt([0, 100, -100, 150, -150, 600, 0, 50]));
    expect(agreement.agreeing.map((a) => [a.lineIndex, a.audioMs - a.lyricMs])).toEqual([
      [0, 2000],
      [1, 2100],
      [2, 1900],
      [6, 2000],
      [7, 2050],
    ]);
    expect(agreement.linesInRange).toBe(8);
    // An offset that pushes the last line past the end of the onsets leaves it out of range.
    expect(anchorAgreement(doc, 6000, sungAt([])).linesInRange).toBe(7);
  });
});

describe('bearsOut', () => {
  const agreeing = (n: number) => Array.from({ length: n }, (_, i) => new LyricAnchor({ lineIndex: i, lyricMs: i * 1000, audioMs: i * 1000, strength: 1 }));
  // Both conditions have their edge here: 3 of 3 is below the minimum of 4, 4 of 8 is exactly
  // half, and 4 of 9 falls short because 8 < 9.
  it.each([
    [3, 3, false],
    [4, 8, true],
    [4, 9, false],
    [9, 9, true],
  ])('%d agreeing anchors of %d lines in range: %s', (n, linesInRange, expected) => {
    expect(bearsOut({ agreeing: agreeing(n), linesInRange })).toBe(expected);
  });
});

describe('weighAlignment', () => {
  const found = new OffsetEstimate(2000, 0.9);
  // The lyric sung once at 2000 ms and, as an echo of equal strength, again at 9500 ms.
  const echoed = peaksAt([...starts.map((s) => s + 2000), ...starts.map((s) => s + 9500)]);

  // In the second case only three anchors agree, so the offset is refused before rivals are looked
  // at and none is reported. The rival at 0.85 is 0.05 behind and counts; the one at 0.84 is not
  // within the margin.
  it.each([
    ['every line on its onset', sungAt([]), [found], true, undefined],
    ['five of eight lines 400 ms off', sungAt([0, 400, 0, 400, 400, 0, 400, 400]), [found], false, undefined],
    ['a rival within 0.06 borne out as well', echoed, [found, new OffsetEstimate(9500, 0.85)], false, 9500],
    ['a rival borne out but 0.06 or more behind', echoed, [found, new OffsetEstimate(9500, 0.84)], true, undefined],
    ['a rival scoring alike that its lines do not bear out', sungAt([]), [found, new OffsetEstimate(6000, 0.9)], true, undefined],
  ])('%s', (_, onset, candidates, accepted, rival) => {
    const evidence = weighAlignment(doc, found, candidates, onset);
    expect([evidence.accepted, evidence.accepted ? undefined : evidence.rival?.offsetMs]).toEqual([accepted, rival]);
  });

  it('ignores candidates within 1500 ms of the found offset', () => {
    // The candidate lies exactly 1500 ms away and a rival must lie further, so it is dismissed
    // despite its equal score and its own peaks.
    expect(weighAlignment(doc, found, [found, new OffsetEstimate(3500, 0.9)], peaksAt(starts.map((s) => s + 3500).concat(starts.map((s) => s + 2000)))).accepted).toBe(true);
  });
});

describe('showsStretch', () => {
  const anchor = (lyricMs: number, audioMs: number) => new LyricAnchor({ lineIndex: 0, lyricMs, audioMs, strength: 1 });
  // Only the first and last anchors matter: 33100 − 3000 = 30100 ms of audio against 30000 ms of
  // lyric is a drift of 100, still allowed. The sign is dropped, so a shrinking stretch counts
  // too.
  it.each([
    ['no anchor', [], false],
    ['one anchor', [anchor(1000, 3000)], false],
    ['a drift of 100 ms', [anchor(1000, 3000), anchor(20000, 22000), anchor(31000, 33100)], false],
    ['a drift of 101 ms', [anchor(1000, 3000), anchor(31000, 33101)], true],
    ['a drift of −150 ms', [anchor(1000, 3000), anchor(31000, 32850)], true],
  ])('%s', (_, anchors, expected) => {
    expect(showsStretch(anchors)).toBe(expected);
  });
});
