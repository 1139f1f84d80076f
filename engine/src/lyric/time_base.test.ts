/*
 * Pins the time base arithmetic to exact numbers: how offset and slope are decided, how a document
 * is re-timed with them, and how two loudness curves are matched. Documents are small literals,
 * and the song-like curves come from a seed, so a known shift can be built by padding or slicing.
 * Lags are counted in 50 ms frames but reported in ms, so a pad of 240 frames comes back as 12000.
 * Several cases sit exactly on a limit in time_base.ts, where turning a > into >= would show.
 */
import { describe, expect, it } from 'vitest';
import { docOf } from './testing/lyric_docs';
import { seededRandom } from './testing/synthetic_audio';
import {
  CorrectionSource,
  CorrectionVerdict,
  alignSourceEnvelopes,
  applyCorrection,
  bestOffset,
  decideCorrection,
  lyricReferenceEnvelope,
  type CorrectionInput,
} from './time_base';

const base: CorrectionInput = { sourceMs: 212000, songMs: 200000, lyricStartMs: 15000, lyricEndMs: 190000 };
/**
 * The lyric anchors lie 30000 ms apart, so the slope is (lastAudioMs − firstAudioMs) / 30000. The
 * default cross offset stays below the 5000 ms above which an out-of-range slope rejects the
 * verdict instead of falling back to 1.0.
 */
const anchored = (firstAudioMs: number, lastAudioMs: number, crossOffsetMs = 3000): CorrectionInput => ({
  ...base,
  crossOffsetMs,
  firstLyricMs: 10000,
  firstAudioMs,
  lastLyricMs: 40000,
  lastAudioMs,
});

describe('decideCorrection', () => {
  it('takes the duration prior without a cross offset', () => {
    const v = decideCorrection(base);
    expect([v.offsetMs, v.slope, v.source, v.rejected, v.stretches]).toEqual([12000, 1.0, 'durationPrior', false, false]);
    expect(String(v)).toBe('Correction(offset=12000, slope=1.0000, durationPrior)');
  });

  it.each([
    ['a slope of 31.2 / 30 = 1.04 is kept', anchored(13000, 44200), 'Correction(offset=3000, slope=1.0400, crossCorrelation)'],
    ['a slope of 1.05 is out of range and falls back to 1.0', anchored(13000, 44500), 'Correction(offset=3000, slope=1.0000, crossCorrelation)'],
    ['out of range with a shift above 5 s is given up', anchored(13000, 44500, 6000), 'Correction.reject(斜率越界且平移量大，放弃校正)'],
    ['anchors less than 1 ms apart give no slope', { ...anchored(13000, 14000), lastLyricMs: 10000 }, 'Correction(offset=3000, slope=1.0000, crossCorrelation)'],
  ])('%s', (_, input, text) => {
    expect(String(decideCorrection(input))).toBe(text);
  });

  // The last line ends at 190000 and the slope is 1, so the mapped end is 190000 plus the offset.
  // The final row has no cross offset: its prior is 0 − 300000, which maps the end to −110000,
  // before the head.
  it.each([
    ['a mapped end exactly 5 s after the audio passes', { sourceMs: 185000, crossOffsetMs: 0 }, false],
    ['one more ms is beyond the tail', { sourceMs: 184999, crossOffsetMs: 0 }, true],
    ['a mapped end of −5000 passes', { crossOffsetMs: -195000 }, false],
    ['−5001 is before the head', { crossOffsetMs: -195001 }, true],
    ['a source duration of 0 is compared the same way', { sourceMs: 0, songMs: 300000 }, true],
  ])('guard: %s', (_, change, rejected) => {
    expect(decideCorrection({ ...base, ...change }).rejected).toBe(rejected);
  });

  it('names the side the lyrics leave the audio by', () => {
    expect(decideCorrection({ ...base, crossOffsetMs: 30000 }).reason).toBe('末行越出音源尾部，放弃校正');
    // The prior of −200000 maps the end to −10000. Rejections are shared static instances, hence
    // the identity check.
    expect(decideCorrection({ ...base, sourceMs: 100000, songMs: 300000 })).toBe(CorrectionVerdict.beforeHead);
    expect(CorrectionSource.text('manual')).toBe('CorrectionSource.manual');
  });
});

describe('applyCorrection', () => {
  const doc = docOf([
    { start: 10000, end: 15000, words: [[10000, 10500, 'a']] },
    { start: 20000, text: 'no end' },
  ]);

  // With t0 = 10000 the line end becomes 10000 + 5000 × 1.02 + 500 = 15600; t0 itself only takes
  // the offset.
  it('maps every time around the first line start, keeping what has no time', () => {
    const moved = applyCorrection(doc, new CorrectionVerdict({ offsetMs: 500, slope: 1.02, source: 'crossCorrelation' }));
    expect(moved.lines.map((l) => [l.start, l.end])).toEqual([
      [10500, 15600],
      [20700, undefined],
    ]);
    expect(moved.lines[0]?.words.map((w) => [w.start, w.end, w.estimated])).toEqual([[10500, 11010, false]]);
    expect([moved.grade, moved.trusted, moved.lines[1]?.text]).toEqual(['line', true, 'no end']);
  });

  it('leaves the document alone for a rejected verdict', () => {
    expect(applyCorrection(doc, CorrectionVerdict.beyondTail)).toBe(doc);
  });
});

/** A loudness curve with the structure of a song: a quiet intro, then phrases of varying loudness. */
function songEnvelope(frames: number, seed: number): number[] {
  const rand = seededRandom(seed);
  const env: number[] = [];
  let level = 0.05;
  for (let f = 0; f < frames; f++) {
    // The level is redrawn every 40 frames (2 s), first at frame 120. These uneven steps are what
    // lets one lag stand out from the others.
    if (f > 100 && f % 40 === 0) level = rand() < 0.3 ? 0.08 : 0.2 + 0.6 * rand();
    env.push(level + 0.03 * rand());
  }
  return env;
}

describe('bestOffset', () => {
  it('finds an envelope delayed by 240 frames, and needs more than 3 values', () => {
    const a = songEnvelope(1200, 1);
    const delayed = [...new Array<number>(240).fill(0.05), ...a];
    const found = bestOffset(a, delayed);
    expect([found?.offsetMs, found?.score]).toEqual([12000, 1]);
    expect(bestOffset(a, [0.1, 0.2, 0.3])).toBeUndefined();
  });

  // Half of the 600-frame head is 300 frames, and at lag 240 the two still share 360. Half of the
  // reference would be 900, more than the head can ever overlap.
  it('tests lags over half of the shorter envelope: a 30 s head against a 90 s reference', () => {
    const reference = songEnvelope(1800, 2);
    // The new source starts 12 s later; only its first 600 frames are analysed.
    const head = [...new Array<number>(240).fill(0.05), ...reference].slice(0, 600);
    expect(bestOffset(reference, head)?.offsetMs).toBe(12000);
    // Reaching 8 s into the reference: the head starts later in the song.
    expect(bestOffset(reference, reference.slice(160, 760))?.offsetMs).toBe(-8000);
  });
});

describe('alignSourceEnvelopes', () => {
  const reference = songEnvelope(1200, 3);

  it('accepts the same audio shifted, within 30 s', () => {
    expect(alignSourceEnvelopes(reference, reference.slice(240, 840))?.offsetMs).toBe(-12000);
    const later = [...new Array<number>(100).fill(0.05), ...reference].slice(0, 600);
    expect(alignSourceEnvelopes(reference, later)?.offsetMs).toBe(5000);
  });

  it('refuses another song, however high its cosine', () => {
    const other = songEnvelope(600, 4);
    // The cosine passes its limit here, so the refusal below has to come from the mean-removed
    // correlation or from a rival lag.
    expect(bestOffset(reference, other)?.score).toBeGreaterThan(0.6);
    expect(alignSourceEnvelopes(reference, other)).toBeUndefined();
  });

  // At the true lag of 400 only 200 frames overlap: too few to be chosen (300) but enough to be
  // scored (150). Lags that can be chosen end at 300, so the true one is always more than 50
  // frames away and outdoes them as a rival.
  it('refuses a head whose true lag is too far out to be tested: a source 20 s later', () => {
    const later = [...new Array<number>(400).fill(0.05), ...reference].slice(0, 600);
    expect(alignSourceEnvelopes(reference, later)).toBeUndefined();
  });

  it('refuses repeated bars that several lags match alike', () => {
    // The pattern repeats every 40 frames, so a lag 80 frames from the best matches equally well
    // and the margin of 0.02 is not met.
    const bars = Array.from({ length: 1200 }, (_, f) => (f % 40 < 20 ? 0.8 : 0.2));
    expect(alignSourceEnvelopes(bars, bars.slice(100, 700))).toBeUndefined();
  });

  it('refuses a best cosine below 0.6', () => {
    // Spikes 97 and 89 frames apart can meet at most once per lag, while each overlap holds at
    // least three of each, which keeps the cosine near 1/3 or lower.
    const spikes = Array.from({ length: 600 }, (_, f) => (f % 97 === 0 ? 1 : 0));
    const others = Array.from({ length: 600 }, (_, f) => (f % 89 === 5 ? 1 : 0.001));
    expect(bestOffset(spikes, others)?.score).toBeLessThan(0.6);
    expect(alignSourceEnvelopes(spikes, others)).toBeUndefined();
  });
});

describe('lyricReferenceEnvelope', () => {
  it('is 1.0 where a line is sung, one frame per 50 ms', () => {
    const env = lyricReferenceEnvelope(docOf([{ start: 1000, end: 3000 }, { start: 5000 }, { start: 30020, end: 31000 }]), 30000);
    expect(env).toHaveLength(600);
    const sung = env.flatMap((v, f) => (v === 1 ? [f] : []));
    // The first line fills frames 20 to 59, its end excluded. The line without an end still gets
    // one frame, 100, and the one at 30020 starts at frame 600, past the last.
    expect(sung).toEqual([...Array.from({ length: 40 }, (_, i) => 20 + i), 100]);
    // A duration shorter than a frame still yields one value.
    expect(lyricReferenceEnvelope(docOf([]), 10)).toEqual([0]);
  });
});
