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

/** A timer that fires only when the test says so. */
class ManualTimer {
  private readonly _pending: { at: number; fire: () => void }[] = [];
  readonly start: StartTimer = (ms, callback) => {
    const entry = { at: ms, fire: callback };
    this._pending.push(entry);
    return () => {
      const i = this._pending.indexOf(entry);
      if (i >= 0) this._pending.splice(i, 1);
    };
  };
  get pending(): number {
    return this._pending.length;
  }
  fireAll(): void {
    for (const e of this._pending.splice(0)) e.fire();
  }
}

interface SetUp {
  readonly features?: AudioFeaturesPort;
  readonly assets?: MemoryAssets;
  readonly timer?: ManualTimer;
}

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

const asset = (fields: Partial<ConstructorParameters<typeof LyricAsset>[0]>) =>
  new LyricAsset({ songMid: MID, sourceKey: KEY, grade: 'word', offsetMs: 0, slope: 1.0, calibration: 'prior', negative: false, anchors: [], ...fields });

describe('CorrectLyricTiming.call', () => {
  it('stores the duration prior on the first load and moves every time by it', async () => {
    const { timing, assets } = setUp();
    const shown = await timing.call(doc, MID, 200000, 212000, KEY);
    expect(shown.lines[0]?.start).toBe(27000);
    expect(shown.lines[0]?.words[0]?.end).toBe(27500);
    const saved = assets.saved[0];
    expect([saved?.calibration, saved?.offsetMs, saved?.slope, saved?.grade, saved?.negative, saved?.refSourceKey]).toEqual(['prior', 12000, 1.0, 'word', false, '']);
  });

  it('keeps the document as it is when the prior would push the lyrics off the audio, and stores no shift', async () => {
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
    expect(shifted.lines.map((l) => l.start).slice(0, 2)).toEqual([18000, 23050]);
    await assets.save(asset({ negative: true, offsetMs: 3000 }));
    expect(await setUp({ assets }).timing.call(doc, MID, 200000, 212000, KEY)).toBe(doc);
  });

  it('swallows a failing save but fails with a failing lookup', async () => {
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
    expect(setUp().timing._windowFor(delta)).toBe(window);
  });

  it('labels verdicts and reads stored ones', () => {
    const label = (offsetMs: number, slope: number) => CorrectLyricTiming._labelOf(CorrectLyricTiming._verdictOfCache(asset({ offsetMs, slope })));
    expect([label(0, 1), label(300, 1), label(300, 1.01)]).toEqual(['aligned', 'shift', 'stretch']);
    expect(CorrectLyricTiming._verdictOfCache(asset({ calibration: 'manual' })).source).toBe('manual');
  });

  it('builds the input with anchors only when they lie 20 s apart', () => {
    const a = new LyricAnchor({ lineIndex: 0, lyricMs: 15000, audioMs: 16000, strength: 1 });
    const near = new LyricAnchor({ lineIndex: 2, lyricMs: 25000, audioMs: 26000, strength: 1 });
    const far = new LyricAnchor({ lineIndex: 6, lyricMs: 45000, audioMs: 46500, strength: 1 });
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
  const rand = seededRandom(7);
  const onset = Array.from({ length: frames }, () => 0.04 * rand());
  for (const l of d.lines) {
    const f = Math.trunc((l.start + offsetMs) / 50);
    [1, 0.55, 0.25].forEach((w, i) => {
      if (f + i >= 0 && f + i < frames) onset[f + i] = w;
    });
  }
  return onset;
}

const featuresOf = (onset: number[]): AudioFeaturesPort => ({
  features: (_url, hop, _headers, windowMs) => {
    expect([hop, windowMs]).toEqual([50, 40000]);
    return Promise.resolve(new AudioFeatures({ rms: onset.map(() => 0.2), onset }));
  },
});

describe('CorrectLyricTiming.refine', () => {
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
    await Promise.resolve();
    await Promise.resolve();
    expect(timer.pending).toBe(1);
    timer.fireAll();
    expect(await refined).toBeUndefined();
    expect(notes).toEqual(['精修：读取校正资产', '精修：取音频特征（窗口 40s）', '音频特征取不到，暂留时长先验（下次再试）']);
    expect(assets.saved).toEqual([]);
  });

  it('treats failed features and an empty onset list like none, and cancels its timer', async () => {
    const timer = new ManualTimer();
    const failing: AudioFeaturesPort = { features: () => Promise.reject(new Error('decoder gone')) };
    expect(await setUp({ features: failing, timer }).timing.refine(doc, MID, 200000, 205000, KEY, 'u')).toBeUndefined();
    const empty: AudioFeaturesPort = { features: () => Promise.resolve(new AudioFeatures({ rms: [0.1], onset: [] })) };
    expect(await setUp({ features: empty, timer }).timing.refine(doc, MID, 200000, 205000, KEY, 'u')).toBeUndefined();
    expect(timer.pending).toBe(0);
    expect(await setUp().timing.refine(doc, MID, 200000, 205000, KEY, '')).toBeUndefined();
    expect(await setUp().timing.refine(LyricDoc.empty, MID, 200000, 205000, KEY, 'u')).toBeUndefined();
  });

  it('anchors the lines on the onsets it finds and stores offset, anchors and the head envelope', async () => {
    const { timing, assets, notes } = setUp({ features: featuresOf(onsetsFor(doc, 4000, 800)) });
    const refined = await timing.refine(doc, MID, 200000, 205000, KEY, 'u');
    const saved = assets.saved[0];
    expect([saved?.calibration, saved?.offsetMs, saved?.slope, saved?.headEnvelope?.length, saved?.grade]).toEqual(['anchored', 4000, 1, 800, 'word']);
    expect(saved?.anchors.map((a) => a.audioMs - a.lyricMs)).toEqual(new Array(5).fill(4000));
    expect(refined?.lines[0]?.start).toBe(19000);
    // Five anchors over 20 s: lines trusted, words not (the span is under 30 s).
    expect([refined?.trusted, refined?.lines[0]?.words.length]).toEqual([true, 0]);
    expect(notes.slice(2)).toEqual([
      '逐行锚点：吸上 5/5 行（均值 1.00，残差中位 0ms，跨度 20s）→ 行轴可信、字轴不给',
      'onset 对齐：4000ms（score 1.00，窗口 40s）→ offset 4000ms',
    ]);
  });

  it('gives up, keeping the prior, when no offset is confident', async () => {
    const assets = new MemoryAssets();
    await assets.save(asset({ calibration: 'prior', offsetMs: 5000, refSourceKey: 'BV0:1' }));
    const silent = new Array<number>(800).fill(0);
    const { timing, notes } = setUp({ assets, features: featuresOf(silent) });
    const refined = await timing.refine(doc, MID, 200000, 205000, KEY, 'u');
    const saved = assets.saved[1];
    expect([saved?.calibration, saved?.offsetMs, saved?.refSourceKey, saved?.anchors.length, saved?.headEnvelope?.length]).toEqual(['givenUp', 5000, 'BV0:1', 0, 800]);
    expect([refined?.lines[0]?.start, refined?.trusted]).toEqual([20000, false]);
    expect(notes[2]).toBe('onset 对齐置信不足（窗口 40s；候选 无）');
  });

  it('takes the candidate nearest the prior when the onsets cannot tell the lags apart, and then gives up on untrusted lines', async () => {
    const flat = new Array<number>(800).fill(0.3);
    const { timing, assets, notes } = setUp({ features: featuresOf(flat) });
    await timing.refine(doc, MID, 200000, 205000, KEY, 'u');
    const saved = assets.saved[0];
    expect(saved?.calibration).toBe('givenUp');
    expect(Math.abs((saved?.offsetMs ?? 0) - 5000)).toBeLessThanOrEqual(2500);
    expect(notes[2]).toMatch(/→ 行轴不可信、字轴不给$/);
  });

  it('gives up when the lines in range cannot be trusted', async () => {
    // Onsets where the lines start, but too weak for any line to stand out as an anchor: nothing snaps.
    const weak = onsetsFor(doc, 3000, 800).map((v) => 0.2 + v * 0.05);
    const { timing, assets } = setUp({ features: featuresOf(weak) });
    const refined = await timing.refine(doc, MID, 200000, 205000, KEY, 'u');
    expect([assets.saved[0]?.calibration, assets.saved[0]?.offsetMs, assets.saved[0]?.anchors.length]).toEqual(['givenUp', 3000, 0]);
    expect(refined?.trusted).toBe(false);
  });
});

describe('a document within the head of the audio', () => {
  it('keeps the words when the anchors span 30 s', async () => {
    const short = docAt([2000, 6000, 10000, 14000, 18000, 22000, 26000, 30000, 34000]);
    const { timing, assets } = setUp({ features: featuresOf(onsetsFor(short, 0, 800)) });
    await timing.refine(short, MID, 60000, 62000, KEY, 'u');
    expect([assets.saved[0]?.calibration, assets.saved[0]?.offsetMs]).toEqual(['anchoredWords', 0]);
  });
});
