/*
 * Exercises the two stages of lyric timing correction. The call method shows a document at once,
 * either through a stored asset or through the difference between source and song length, which it
 * then stores as a prior. The refine method later compares the lines with the onsets of the audio
 * and stores either anchors or the decision to give up. Both stages share the asset store, so many
 * cases seed it or run call first, and the order of the entries in assets.saved matters. Timers,
 * features and storage are replaced by test doubles, so no case waits for real time or decodes
 * audio.
 */
import { LyricAnchor, LyricAsset, LyricDoc } from '@cadeno/domain/entity/lyric';
import { AudioFeatures, type AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import { SongMid } from '@cadeno/domain/value/identity';
import { describe, expect, it } from 'vitest';
import { CorrectLyricTiming, type StartTimer } from './lyric_correction';
import { docAt, docOf } from './testing/lyric_docs';
import { MemoryAssets } from './testing/memory_assets';
import { seededRandom } from './testing/synthetic_audio';

const MID = SongMid.of('002mid');
const KEY = 'BV1xx:1';

/** Lines from 15 s to 190 s. */
const doc = docOf(
  Array.from({ length: 36 }, (_, i) => ({ start: 15000 + i * 5000, end: 15000 + i * 5000 + 4000, words: [[15000 + i * 5000, 15500 + i * 5000, '词']] as const })),
  'word',
);

/** Line starts from 15 s to 183.6 s at uneven gaps of 4 to 6.25 s: no shift by a line or two matches their onsets as well. */
const unevenStarts = Array.from({ length: 34 }, (_, i) => 15000 + Array.from({ length: i }, (_, g) => 4000 + ((g * 1350) % 2300)).reduce((a, b) => a + b, 0));
/**
 * The gaps begin 4000, 5350, 4400, 5750, 4800 and are multiples of 50 ms, so each start falls
 * exactly on a frame. With onsets placed on those frames, a correct offset leaves a residual of 0.
 */
const uneven = docOf(
  unevenStarts.map((start) => ({ start, end: start + 3500, words: [[start, start + 500, '词']] as const })),
  'word',
);

/** A timer that fires only when the test says so. */
class ManualTimer {
  private readonly _pending: { at: number; fire: () => void }[] = [];
  /**
   * An arrow property keeps its own this, so setUp can pass timer.start on its own. The function
   * it returns cancels the timer.
   */
  readonly start: StartTimer = (ms, callback) => {
    const entry = { at: ms, fire: callback };
    this._pending.push(entry);
    return () => {
      const i = this._pending.indexOf(entry);
      // A timer that has already fired is no longer in the list. Without the check, splice(-1, 1)
      // would remove the last timer still waiting.
      if (i >= 0) this._pending.splice(i, 1);
    };
  };
  get pending(): number {
    return this._pending.length;
  }
  fireAll(): void {
    // The list is emptied before the callbacks run, so a timer started by one of them waits for
    // the next call.
    for (const e of this._pending.splice(0)) e.fire();
  }
}

interface SetUp {
  readonly features?: AudioFeaturesPort;
  readonly assets?: MemoryAssets;
  readonly timer?: ManualTimer;
}

/**
 * Each set-up gets fresh doubles unless the case passes its own. The list of requests is filled
 * only by the default port, which answers with no features; a port passed in leaves it empty.
 */
function setUp({ features, assets = new MemoryAssets(), timer = new ManualTimer() }: SetUp = {}) {
  const notes: string[] = [];
  const asked: number[] = [];
  const port: AudioFeaturesPort = features ?? {
    features: () => {
      asked.push(1);
      return Promise.resolve(undefined);
    },
  };
  const timing = new CorrectLyricTiming({ assets, features: port, log: (t) => notes.push(t), baseWindowMs: 30000, startTimer: timer.start });
  return { timing, assets, notes, asked, timer };
}

/**
 * The given fields are spread last and override the defaults, so a case names only what matters to
 * it. The defaults describe a prior with no shift.
 */
const asset = (fields: Partial<ConstructorParameters<typeof LyricAsset>[0]>) =>
  new LyricAsset({ songMid: MID, sourceKey: KEY, grade: 'word', offsetMs: 0, slope: 1.0, calibration: 'prior', negative: false, anchors: [], ...fields });

describe('CorrectLyricTiming.call', () => {
  it('stores the duration prior on the first load and moves every time by it', async () => {
    const { timing, assets } = setUp();
    const shown = await timing.call(doc, MID, 200000, 212000, KEY);
    // The song length comes before the source length: 212000 − 200000 = 12000, which moves the
    // first line from 15000 to 27000.
    expect(shown.lines[0]?.start).toBe(27000);
    expect(shown.lines[0]?.words[0]?.end).toBe(27500);
    const saved = assets.saved[0];
    expect([saved?.calibration, saved?.offsetMs, saved?.slope, saved?.grade, saved?.negative, saved?.refSourceKey]).toEqual(['prior', 12000, 1.0, 'word', false, '']);
  });

  it('keeps the document as it is when the prior would push the lyrics off the audio, and stores no shift', async () => {
    // The very same document must come back. A prior is still stored, but with an offset of 0, so
    // replaying it moves nothing.
    const { timing, assets } = setUp();
    // Song 300 s, source 100 s: −200 s would end the last line (190 s) at −10 s.
    expect(await timing.call(doc, MID, 300000, 100000, KEY)).toBe(doc);
    expect([assets.saved[0]?.calibration, assets.saved[0]?.offsetMs, assets.saved[0]?.slope]).toEqual(['prior', 0, 1.0]);
  });

  it('stores a negative asset for an empty document', async () => {
    const { timing, assets } = setUp();
    expect(await timing.call(LyricDoc.empty, MID, 200000, 212000, KEY)).toBe(LyricDoc.empty);
    const saved = assets.saved[0];
    expect([saved?.grade, saved?.calibration, saved?.negative, saved?.offsetMs, saved?.headEnvelope]).toEqual(['none', 'none', true, 0, undefined]);
  });

  // The anchors shift their lines by 1000 and 1500 ms, and the cases store an offset of 999. A
  // result of 16000 can therefore come only from the anchors, and 190999 only from the stored
  // offset; the duration prior would have given 27000.
  const anchors = [new LyricAnchor({ lineIndex: 0, lyricMs: 15000, audioMs: 16000, strength: 0.5 }), new LyricAnchor({ lineIndex: 7, lyricMs: 50000, audioMs: 51500, strength: 0.5 })];
  it.each([
    ['anchored: anchored times, no words', 'anchored', 16000, false, true],
    ['anchoredWords: the words kept', 'anchoredWords', 16000, true, true],
    ['givenUp with anchors: anchored times, not trusted', 'givenUp', 16000, true, false],
  ])('replays stored anchors — %s', async (_, calibration, firstStart, words, trusted) => {
    const assets = new MemoryAssets();
    await assets.save(asset({ calibration, offsetMs: 999, anchors }));
    const shown = await setUp({ assets }).timing.call(doc, MID, 200000, 212000, KEY);
    expect([shown.lines[0]?.start, shown.lines[0]?.words.length !== 0, shown.trusted]).toEqual([firstStart, words, trusted]);
    // Between the anchors the map runs through them; after the last one, the stored offset holds.
    expect(shown.lines[35]?.start).toBe(190000 + 999);
  });

  it('applies a stored offset and slope, and leaves the document alone for a negative asset', async () => {
    const assets = new MemoryAssets();
    await assets.save(asset({ calibration: 'shift', offsetMs: 3000, slope: 1.01 }));
    const shifted = await setUp({ assets }).timing.call(doc, MID, 200000, 212000, KEY);
    // The slope turns around the first line's start: 15000 + 5000 × 1.01 + 3000 = 23050 for the
    // second line. The first line takes the offset alone.
    expect(shifted.lines.map((l) => l.start).slice(0, 2)).toEqual([18000, 23050]);
    // The offset of 3000 is there to be ignored: the negative flag wins, and the document comes
    // back as the same object.
    await assets.save(asset({ negative: true, offsetMs: 3000 }));
    expect(await setUp({ assets }).timing.call(doc, MID, 200000, 212000, KEY)).toBe(doc);
  });

  it('swallows a failing save but fails with a failing lookup', async () => {
    // A failed save costs only the stored asset, and the shifted document is still shown. A failed
    // lookup rejects the call instead of falling back to the prior.
    const broken = new MemoryAssets();
    broken.save = () => Promise.reject(new Error('disk full'));
    const shown = await setUp({ assets: broken }).timing.call(doc, MID, 200000, 212000, KEY);
    expect(shown.lines[0]?.start).toBe(27000);
    broken.find = () => Promise.reject(new Error('locked'));
    await expect(setUp({ assets: broken }).timing.call(doc, MID, 200000, 212000, KEY)).rejects.toThrow('locked');
  });
});

describe('CorrectLyricTiming._windowFor and the small helpers', () => {
  it.each([
    [5000, 40000],
    [45000, 65000],
    [100000, 90000],
  ])('a duration difference of %d ms gives a window of %d ms', (delta, window) => {
    // The window grows with the difference but not in step with it: 40 s more difference adds 25
    // s, from 40 s to 65 s. The refine cases below differ by 2 to 5 s and expect the 40 s window.
    expect(setUp().timing._windowFor(delta)).toBe(window);
  });

  it('labels verdicts and reads stored ones', () => {
    // An offset alone makes a shift, while a slope other than 1 makes a stretch even with the same
    // offset. The source of the verdict is the stored calibration.
    const label = (offsetMs: number, slope: number) => CorrectLyricTiming._labelOf(CorrectLyricTiming._verdictOfCache(asset({ offsetMs, slope })));
    expect([label(0, 1), label(300, 1), label(300, 1.01)]).toEqual(['aligned', 'shift', 'stretch']);
    expect(CorrectLyricTiming._verdictOfCache(asset({ calibration: 'manual' })).source).toBe('manual');
  });

  it('builds the input with anchors only when they lie 20 s apart', () => {
    const a = new LyricAnchor({ lineIndex: 0, lyricMs: 15000, audioMs: 16000, strength: 1 });
    const near = new LyricAnchor({ lineIndex: 2, lyricMs: 25000, audioMs: 26000, strength: 1 });
    const far = new LyricAnchor({ lineIndex: 6, lyricMs: 45000, audioMs: 46500, strength: 1 });
    // These two anchors lie 10 s apart, so their times are left out and only the cross offset goes
    // in. The lyric end of 194000 in the next case is the last line's end, not its start at
    // 190000.
    expect(CorrectLyricTiming._inputOf(doc, 200000, 212000, { crossOffsetMs: 1000, firstAnchor: a, lastAnchor: near }).firstLyricMs).toBeUndefined();
    expect(CorrectLyricTiming._inputOf(doc, 200000, 212000, { crossOffsetMs: 1000, firstAnchor: a, lastAnchor: far })).toEqual({
      sourceMs: 212000,
      songMs: 200000,
      lyricStartMs: 15000,
      lyricEndMs: 194000,
      crossOffsetMs: 1000,
      firstLyricMs: 15000,
      firstAudioMs: 16000,
      lastLyricMs: 45000,
      lastAudioMs: 46500,
    });
  });
});

/** Onsets with a sharp onset where each line of the document starts on the audio, over noise. */
function onsetsFor(d: LyricDoc, offsetMs: number, frames: number): number[] {
  // The fixed seed repeats the same noise on every run, so the expected offsets and notes stay
  // stable.
  const rand = seededRandom(7);
  const onset = Array.from({ length: frames }, () => 0.04 * rand());
  for (const l of d.lines) {
    const f = Math.trunc((l.start + offsetMs) / 50);
    // Each onset starts at full height and fades over two more frames, so the line's own frame is
    // the peak to snap to.
    [1, 0.55, 0.25].forEach((w, i) => {
      // Lines beyond the window are skipped. Writing past the end would lengthen the array, and
      // the envelope would no longer have the requested number of frames.
      if (f + i >= 0 && f + i < frames) onset[f + i] = w;
    });
  }
  return onset;
}

/** Sharp onsets at the given audio times, over noise. */
function onsetsAt(times: readonly number[], frames: number): number[] {
  return onsetsFor(docAt(times), 0, frames);
}

const featuresOf = (onset: number[]): AudioFeaturesPort => ({
  features: (_url, hop, _headers, windowMs) => {
    // A window of 40000 ms at 50 ms a frame is 800 frames, the length of the curves the cases pass
    // in.
    expect([hop, windowMs]).toEqual([50, 40000]);
    return Promise.resolve(new AudioFeatures({ rms: onset.map(() => 0.2), onset }));
  },
});

describe('CorrectLyricTiming.refine', () => {
  // These calibrations are final for refine, including "givenUp": a source that was judged once is
  // not fetched again. An asset marked "prior", or none at all, is still open to refinement.
  it.each(['manual', 'shift', 'stretch', 'aligned', 'anchored', 'anchoredWords', 'givenUp'])('leaves a "%s" asset alone without fetching features', async (calibration) => {
    const assets = new MemoryAssets();
    await assets.save(asset({ calibration }));
    const { timing, asked } = setUp({ assets });
    expect(await timing.refine(doc, MID, 200000, 212000, KEY, 'https://x/a.m4a')).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it('gives up after 20 s without features and stores nothing, so the next load tries again', async () => {
    const timer = new ManualTimer();
    const never: AudioFeaturesPort = { features: () => new Promise(() => undefined) };
    const { timing, notes, assets } = setUp({ features: never, timer });
    const refined = timing.refine(doc, MID, 200000, 205000, KEY, 'https://x/a.m4a');
    // Two turns of the microtask queue let refine get past the asset lookup and start its timer.
    // Checked earlier, the timer might not be pending yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(timer.pending).toBe(1);
    timer.fireAll();
    expect(await refined).toBeUndefined();
    expect(notes).toEqual(['精修：读取校正资产', '精修：取音频特征（窗口 40s）', '音频特征取不到，暂留时长先验（下次再试）']);
    // Storing "givenUp" here would block later attempts, since refine leaves such an asset alone.
    // Saving nothing keeps the song open.
    expect(assets.saved).toEqual([]);
  });

  it('treats failed features and an empty onset list like none, and cancels its timer', async () => {
    const timer = new ManualTimer();
    const failing: AudioFeaturesPort = { features: () => Promise.reject(new Error('decoder gone')) };
    expect(await setUp({ features: failing, timer }).timing.refine(doc, MID, 200000, 205000, KEY, 'u')).toBeUndefined();
    const empty: AudioFeaturesPort = { features: () => Promise.resolve(new AudioFeatures({ rms: [0.1], onset: [] })) };
    // Both set-ups share one timer, so the count of 0 below shows that each run cancelled its own
    // wait.
    expect(await setUp({ features: empty, timer }).timing.refine(doc, MID, 200000, 205000, KEY, 'u')).toBeUndefined();
    expect(timer.pending).toBe(0);
    expect(await setUp().timing.refine(doc, MID, 200000, 205000, KEY, '')).toBeUndefined();
    expect(await setUp().timing.refine(LyricDoc.empty, MID, 200000, 205000, KEY, 'u')).toBeUndefined();
  });

  it('anchors the lines on the onsets it finds and stores offset, anchors and the head envelope', async () => {
    // The onsets lie 4000 ms late while the lengths differ by 5000, so a stored 4000 must come
    // from the onsets. The sixth line would start at 39300 + 4000 = 43300, beyond the 40 s head,
    // which leaves five lines to anchor.
    const { timing, assets, notes } = setUp({ features: featuresOf(onsetsFor(uneven, 4000, 800)) });
    const refined = await timing.refine(uneven, MID, 200000, 205000, KEY, 'u');
    const saved = assets.saved[0];
    expect([saved?.calibration, saved?.offsetMs, saved?.slope, saved?.headEnvelope?.length, saved?.grade]).toEqual(['anchored', 4000, 1, 800, 'word']);
    expect(saved?.anchors.map((a) => a.audioMs - a.lyricMs)).toEqual(new Array(5).fill(4000));
    expect(refined?.lines[0]?.start).toBe(19000);
    // Five anchors over 19 s: lines trusted, words not (the span is under 30 s).
    expect([refined?.trusted, refined?.lines[0]?.words.length]).toEqual([true, 0]);
    // The first two notes, about reading the asset and fetching the features, are skipped.
    expect(notes.slice(2)).toEqual([
      '逐行锚点：吸上 5/5 行（均值 1.00，残差中位 0ms，跨度 19s）→ 行轴可信、字轴不给',
      'onset 对齐：4000ms（score 1.00，窗口 40s）→ offset 4000ms',
    ]);
  });

  it('gives up, keeping the prior, when no offset is confident', async () => {
    const assets = new MemoryAssets();
    // This seeded prior is the first entry in assets.saved, so the result of refine is the second.
    // Its offset and reference key must survive giving up, and the head envelope is added.
    await assets.save(asset({ calibration: 'prior', offsetMs: 5000, refSourceKey: 'BV0:1' }));
    const silent = new Array<number>(800).fill(0);
    const { timing, notes } = setUp({ assets, features: featuresOf(silent) });
    const refined = await timing.refine(doc, MID, 200000, 205000, KEY, 'u');
    const saved = assets.saved[1];
    expect([saved?.calibration, saved?.offsetMs, saved?.refSourceKey, saved?.anchors.length, saved?.headEnvelope?.length]).toEqual(['givenUp', 5000, 'BV0:1', 0, 800]);
    expect([refined?.lines[0]?.start, refined?.trusted]).toEqual([20000, false]);
    expect(notes[2]).toBe('onset 对齐置信不足（窗口 40s；候选 无）');
  });

  // Every way of giving up after an offset was found stores the prior that was shown before, without anchors:
  // a correction the evidence does not bear out would be shown on every later load.
  it.each([
    // Flat onsets: every lag scores alike, the prior settles it, and no line snaps to a peak.
    ['flat onsets bear no line out', uneven, () => new Array<number>(800).fill(0.3), 200000, 205000, /^onset 对齐 \d+ms 未获逐行锚点印证（吻合 0\/\d 行），保留先验$/],
    // Onsets where the lines start, too weak for any line to stand out as an anchor.
    ['onsets too weak to snap to', uneven, () => onsetsFor(uneven, 3000, 800).map((v) => 0.2 + v * 0.05), 200000, 205000, /^onset 对齐 3000ms 未获逐行锚点印证（吻合 0\/5 行），保留先验$/],
    // Lines every 5 s match the onsets as well one line later, the fifth line then lying beyond the window.
    ['a lyric at a steady pace matches a line later as well', doc, () => onsetsFor(doc, 4000, 800), 200000, 205000, /^onset 对齐有歧义：4000ms 与 9000ms 都获逐行锚点印证，保留先验$/],
    // The offset found would end the last line (187.1 s) 5.6 s after the end of the source, the prior 4.6 s.
    ['the verdict is rejected', uneven, () => onsetsFor(uneven, 4000, 800), 182500, 185500, /^onset 对齐后仍越界，放弃校正：末行越出音源尾部，放弃校正$/],
  ])('gives up and keeps the prior when %s', async (_, d, onsets, songMs, sourceMs, note) => {
    // In the weak case the peaks reach 0.2 + 0.05 = 0.25 over about 0.2. That rise of about 0.05
    // is below the 0.06 an anchor needs, although the offset of 3000 is still found.
    const { timing, assets, notes } = setUp({ features: featuresOf(onsets()) });
    const starts = (x: LyricDoc | undefined) => x?.lines.map((l) => l.start);
    // The call must come first: it stores the prior as the first saved asset and gives the line
    // starts that the refined document has to match.
    const prior = await timing.call(d, MID, songMs, sourceMs, KEY);
    const refined = await timing.refine(d, MID, songMs, sourceMs, KEY, 'u');
    const saved = assets.saved[1];
    expect([saved?.calibration, saved?.offsetMs, saved?.slope, saved?.anchors.length]).toEqual(['givenUp', sourceMs - songMs, 1, 0]);
    expect(notes[notes.length - 1]).toMatch(note);
    expect([starts(refined), refined?.trusted]).toEqual([starts(prior), false]);
    // The next load shows the prior again.
    expect(starts(await timing.call(d, MID, songMs, sourceMs, KEY))).toEqual(starts(prior));
  });

  // Twelve lines within a 40 s head at uneven gaps, from 2 s to 36 s.
  const head = [2000, 4600, 8100, 10700, 14350, 17000, 20650, 23200, 26900, 29500, 33150, 36000];
  it.each([
    // The last line 50 ms late: a frame step, no stretch.
    ['a drift of 50 ms between the first and the last anchor keeps the slope of 1', 0, 50, 1],
    // The first line 50 ms early and the last 100 ms late, over 34 s.
    ['a drift of 150 ms sets the slope', -50, 100, 1 + 150 / 34000],
  ])('%s', async (_, firstMs, lastMs, slope) => {
    // Only the first and last onsets move. The ten lines between them stay on time, so the offset
    // remains 0 while the outer anchors carry the drift.
    const onset = onsetsAt(head.map((s, i) => s + (i === 0 ? firstMs : i === head.length - 1 ? lastMs : 0)), 800);
    const { timing, assets } = setUp({ features: featuresOf(onset) });
    await timing.refine(docAt(head), MID, 60000, 62000, KEY, 'u');
    // Twelve anchors from 2 s to 36 s span 34 s, enough for the words to be kept as well.
    expect([assets.saved[0]?.calibration, assets.saved[0]?.offsetMs, assets.saved[0]?.anchors.length]).toEqual(['anchoredWords', 0, 12]);
    // In the second case the audio span is 36100 − 1950 = 34150 over a lyric span of 34000, a
    // slope of about 1.0044.
    expect(assets.saved[0]?.slope).toBeCloseTo(slope, 9);
  });
});

describe('a document within the head of the audio', () => {
  it('keeps the words when the anchors span 30 s', async () => {
    // The anchors can span 34500 − 2000 = 32500 ms, over the 30 s the words need; the uneven
    // document above reaches only 19.5 s within the same window.
    const short = docAt([2000, 5500, 10000, 13200, 18400, 21600, 26300, 30000, 34500]);
    const { timing, assets } = setUp({ features: featuresOf(onsetsFor(short, 0, 800)) });
    await timing.refine(short, MID, 60000, 62000, KEY, 'u');
    expect([assets.saved[0]?.calibration, assets.saved[0]?.offsetMs]).toEqual(['anchoredWords', 0]);
  });
});
