/*
 * Checks how lyric lines are pinned to onset peaks and how those pins re-time a document. An onset
 * curve holds one value per 50 ms frame, so frame 240 stands for 12000 ms, and the small builders
 * make curves that are flat except for chosen peaks. The cases follow the data: snap finds the
 * anchors, judge measures them, slope and mapper turn them into a time map, and apply moves a
 * document through that map.
 */
import { LyricAnchor } from '@cadeno/domain/entity/lyric';
import { describe, expect, it } from 'vitest';
import { AlignmentReport, LineAnchors } from './line_anchors';
import { docAt, docOf } from './testing/lyric_docs';

const anchor = (lineIndex: number, lyricMs: number, audioMs: number, strength = 0.5) => new LyricAnchor({ lineIndex, lyricMs, audioMs, strength });
const flat = (frames: number, value = 0) => new Array<number>(frames).fill(value);
const withPeaks = (frames: number, peaks: Record<number, number>, base = 0) => {
  const onset = flat(frames, base);
  for (const [f, v] of Object.entries(peaks)) onset[Number(f)] = v;
  return onset;
};
const snapped = (starts: readonly number[], offset: number, onset: readonly number[]) =>
  LineAnchors.snap(docAt(starts), offset, onset).map((a) => [a.lineIndex, a.lyricMs, a.audioMs, a.strength]);

describe('LineAnchors.snap', () => {
  it('searches ±24 frames around the shifted start: a line at 10000 ms with offset 2000 sees frames 216 to 264', () => {
    expect(snapped([10000], 2000, withPeaks(400, { 216: 0.5 }))).toEqual([[0, 10000, 10800, 0.5]]);
    expect(snapped([10000], 2000, withPeaks(400, { 264: 0.5 }))).toEqual([[0, 10000, 13200, 0.5]]);
    // Neither peak is inside the window. Its 49 frames are all 0, so the strict comparison leaves
    // the top at frame 216, whose left neighbour of 0.9 is higher, and the line is refused.
    expect(snapped([10000], 2000, withPeaks(400, { 215: 0.9, 265: 0.9 }))).toEqual([]);
  });

  it('takes the earliest of equal tops, and skips lines whose shifted start lies off the curve', () => {
    // The scan replaces its top only with a higher value, so frame 230 stays and gives 230 × 50 =
    // 11500 ms.
    expect(snapped([10000], 2000, withPeaks(400, { 230: 0.5, 250: 0.5 }))).toEqual([[0, 10000, 11500, 0.5]]);
    // The start lands on frame (200 − 5000) / 50 = −96, and in the next case on frame 600 of 400.
    // Frames are not clamped onto the curve, so the strong peaks at its ends are not picked up.
    expect(snapped([200], -5000, withPeaks(400, { 0: 0.9 }))).toEqual([]);
    expect(snapped([30000], 0, withPeaks(400, { 399: 0.9 }))).toEqual([]);
  });

  it('refuses a top on the window edge that still rises outside it', () => {
    expect(snapped([10000], 2000, withPeaks(400, { 262: 0.3, 263: 0.4, 264: 0.5, 265: 0.6 }))).toEqual([]);
  });

  it('needs a prominence of 0.06 over the lower window end', () => {
    // A peak of 0.30 over window ends of 0.25 and 0.28: 0.05.
    const onset = withPeaks(400, { 216: 0.25, 240: 0.3, 264: 0.28 }, 0.2);
    expect(snapped([10000], 2000, onset)).toEqual([]);
    // A rise of 0.30 − 0.24 = 0.06 just passes, because only a smaller one is refused. The lower
    // window end decides, so the 0.28 at frame 264 does not matter.
    onset[216] = 0.24;
    expect(snapped([10000], 2000, onset)).toEqual([[0, 10000, 12000, 0.3]]);
  });

  it('counts blank lines in the line index, and gives nothing without onsets or lines', () => {
    const doc = docOf([{ start: 1000, text: '  ' }, { start: 3000 }]);
    // The starts centre on frames 20 and 60, with windows of 0 to 44 and 36 to 84, so each line
    // finds its own peak. Skipping the blank line would give the second anchor the wrong index.
    expect(LineAnchors.snap(doc, 0, withPeaks(200, { 60: 0.5, 20: 0.5 })).map((a) => a.lineIndex)).toEqual([0, 1]);
    expect(LineAnchors.snap(doc, 0, [])).toEqual([]);
    expect(LineAnchors.snap(docOf([]), 0, flat(10))).toEqual([]);
  });
});

describe('AlignmentReport and LineAnchors.judge', () => {
  it.each([
    ['10 lines, 5 anchors of 0.2 over 25 s: lines, not words', 10, 5, 0.2, 25000, true, false],
    ['the same over 30 s: both', 10, 5, 0.2, 30000, true, true],
    ['3 lines in range: nothing', 3, 3, 0.9, 40000, false, false],
    ['fewer than half anchored', 10, 4, 0.9, 40000, false, false],
    ['a mean strength below 0.1', 10, 10, 0.09, 40000, false, false],
    ['4 lines and 4 anchors over 30 s: both', 4, 4, 0.5, 30000, true, true],
    ['3 anchors are too few for the words', 6, 3, 0.5, 30000, true, false],
  ])('%s', (_, linesInRange, anchorCount, meanStrength, spanMs, lines, words) => {
    // The residual can stay 0, since neither getter reads it. A ratio of 0.5 and a span of 30000
    // pass when met exactly, while the two counts must exceed 3.
    const r = new AlignmentReport({ linesInRange, anchorCount, meanStrength, spanMs, medianResidualMs: 0 });
    expect([r.lineTrustworthy, r.wordTrustworthy]).toEqual([lines, words]);
  });

  it('measures lines in range, strength, span and the upper median residual', () => {
    const doc = docAt([0, 5000, 10000, 20000, 29000, 40000]);
    const anchors = [anchor(1, 5000, 6100, 0.2), anchor(2, 10000, 11000, 0.4), anchor(3, 20000, 21300, 0.6), anchor(4, 29000, 29700, 0.8)];
    // 600 frames: shifted starts from 0 to 29950 are in range; residuals 100, 0, 300, 300.
    const r = LineAnchors.judge(anchors, doc, 1000, flat(600));
    // The fifth line shifts to 30000, just past the last frame at 29950, so four lines are in
    // range even though an anchor for it is passed in. Index 2 of the sorted residuals picks 300,
    // not the lower middle value of 100.
    expect([r.linesInRange, r.anchorCount, r.meanStrength, r.spanMs, r.medianResidualMs]).toEqual([4, 4, 0.5, 24000, 300]);
    const none = LineAnchors.judge([], doc, 1000, []);
    expect([none.linesInRange, none.meanStrength, none.spanMs, none.medianResidualMs]).toEqual([0, 0, 0, 0]);
  });
});

describe('LineAnchors.slope', () => {
  it('needs two anchors 20 s apart', () => {
    expect(LineAnchors.slope([anchor(0, 10000, 12000), anchor(5, 40000, 43000)])).toBeCloseTo(31 / 30, 12);
    // The limit applies to the lyric axis: 19999 ms is too short, although the audio times lie
    // 20000 apart.
    expect(LineAnchors.slope([anchor(0, 10000, 12000), anchor(5, 29999, 32000)])).toBeUndefined();
    expect(LineAnchors.slope([anchor(0, 10000, 12000)])).toBeUndefined();
  });
});

describe('LineAnchors.mapper', () => {
  const map = LineAnchors.mapper([anchor(0, 10000, 12000), anchor(3, 40000, 43000)], 8000, 1000, 1.01);

  it('passes through the anchors and interpolates between them', () => {
    // Halfway between the anchors the result is 12000 + 15000 × 31000 / 30000 = 27500. The global
    // map would give 41320 at 40000, so the map can jump at its outer anchors.
    expect([map(10000), map(25000), map(40000)]).toEqual([12000, 27500, 43000]);
  });

  it('uses the global offset and slope outside them', () => {
    // 8000 + round((5000 − 8000) × 1.01) + 1000
    expect(map(5000)).toBe(5970);
    expect(map(50000)).toBe(8000 + 42420 + 1000);
  });

  it('takes the global map for a single anchor, and the first anchor for two at one lyric time', () => {
    expect(LineAnchors.mapper([anchor(0, 10000, 99999)], 0, 500, 1)(10000)).toBe(10500);
    // Two anchors at one lyric time leave a span of 0, and the mapper returns the first audio time
    // instead of dividing by it.
    expect(LineAnchors.mapper([anchor(0, 10000, 12000), anchor(1, 10000, 15000)], 0, 0, 1)(10000)).toBe(12000);
  });

  it('finds the right pair among many anchors', () => {
    const many = LineAnchors.mapper([anchor(0, 0, 100), anchor(1, 1000, 1200), anchor(2, 2000, 2100), anchor(3, 3000, 3300)], 0, 0, 1);
    // For 1500 the search narrows to the second and third anchors: 1200 + 500 × 900 / 1000 = 1650.
    expect([many(500), many(1500), many(2500), many(3000)]).toEqual([650, 1650, 2700, 3300]);
  });
});

describe('LineAnchors.apply', () => {
  const doc = docOf(
    [
      { start: 10000, end: 12000, words: [[10000, 11000, 'a']] },
      { start: 20000, text: 'no end' },
      { start: 30000, end: 29000, words: [[30000, 30500, 'b']] },
    ],
    'word',
  );
  const anchors = [anchor(0, 10000, 11000), anchor(2, 30000, 32000)];

  it('maps starts and closes the gaps: an end becomes the next start, the last its own end or start + 50', () => {
    const moved = LineAnchors.apply(anchors, doc, 0, true, 1);
    // The first line's own end of 12000 is ignored: the next start, 20000, maps to 11000 + 10000 ×
    // 21000 / 20000 = 21500. A line without an end stays without one.
    expect(moved.lines.map((l) => [l.start, l.end])).toEqual([
      [11000, 21500],
      [21500, undefined],
      // Its end (start + 50) lies after the last anchor, where the global map (offset 0) holds.
      [32000, 30050],
    ]);
    expect(moved.lines[0]?.words.map((w) => [w.start, w.end, w.estimated])).toEqual([[11000, 12050, false]]);
  });

  it('drops the words when they cannot be trusted, keeping the grade, and carries the trusted flag given', () => {
    const moved = LineAnchors.apply(anchors, doc, 0, false, 1, { wordsTrusted: false });
    expect([moved.grade, moved.trusted, moved.lines.every((l) => l.words.length === 0)]).toEqual(['word', false, true]);
  });

  it('without anchors moves the document by the global map, and leaves an empty one alone', () => {
    expect(LineAnchors.apply([], doc, 2000, true, 1).lines.map((l) => l.start)).toEqual([12000, 22000, 32000]);
    const empty = docOf([]);
    // An empty document comes back as the same object, so the trusted flag passed in is not
    // applied to it.
    expect(LineAnchors.apply(anchors, empty, 0, false, 1)).toBe(empty);
  });
});
