// Maps a document's times onto the audio actually played, per song and audio source, and remembers what it
// found. `call` is instant (the stored correction, else the duration prior); `refine` runs in the background on
// the onset curve of the head of the audio and stores offset, slope, anchors and the head's loudness envelope, but
// only when the lines' own onsets bear the offset out; else it stores the prior it showed before as given up.
import { divTrunc, toFixedDecimal } from '@cadeno/domain/common/numbers';
import { LyricAsset, type LyricAnchor, type LyricDoc } from '@cadeno/domain/entity/lyric';
import type { AudioFeatures, AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';
import { LineAnchors } from './line_anchors';
import { showsStretch, weighAlignment } from './alignment_evidence';
import { _decide, onsetOffsetCandidates } from './onset_alignment';
import { CorrectionVerdict, applyCorrection, decideCorrection, type CorrectionInput, type OffsetEstimate } from './time_base';

/** Calls back once after ms; the returned function cancels it. */
export type StartTimer = (ms: number, callback: () => void) => () => void;

export const realTimer: StartTimer = (ms, callback) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

export interface CorrectLyricTimingOptions {
  readonly assets: Pick<LyricAssetRepository, 'find' | 'save'>;
  readonly features: AudioFeaturesPort;
  /** Writes one lyric note. */
  readonly log: (text: string) => void;
  /** One more lower bound of the feature window (30 s wherever it is built). */
  readonly baseWindowMs: number;
  /** The stream request headers, sent with the feature fetch. */
  readonly streamHeaders?: Readonly<Record<string, string>>;
  readonly startTimer?: StartTimer;
}

/** The first three candidates as the notes list them, or "无". */
function listedCandidates(candidates: readonly OffsetEstimate[]): string {
  const first = candidates.slice(0, 3);
  return first.length === 0 ? '无' : first.map((c) => `${c.offsetMs}ms/${toFixedDecimal(c.score, 2)}`).join('、');
}

/** The states in which the refinement has nothing more to find. */
const SETTLED = new Set(['manual', 'shift', 'stretch', 'aligned', 'anchored', 'anchoredWords', 'givenUp']);
const FEATURE_TIMEOUT_MS = 20000;
const FRAME_MS = 50;
const SMALLEST_OFFSET_MS = -5000;

export class CorrectLyricTiming {
  private readonly _assets: Pick<LyricAssetRepository, 'find' | 'save'>;
  private readonly _featuresPort: AudioFeaturesPort;
  private readonly _log: (text: string) => void;
  private readonly _baseWindowMs: number;
  private readonly _headers: Readonly<Record<string, string>>;
  private readonly _startTimer: StartTimer;

  constructor(options: CorrectLyricTimingOptions) {
    this._assets = options.assets;
    this._featuresPort = options.features;
    this._log = options.log;
    this._baseWindowMs = options.baseWindowMs;
    this._headers = options.streamHeaders ?? {};
    this._startTimer = options.startTimer ?? realTimer;
  }

  static _inputOf(
    doc: LyricDoc,
    songMs: number,
    sourceMs: number,
    options: { readonly crossOffsetMs?: number; readonly firstAnchor?: LyricAnchor; readonly lastAnchor?: LyricAnchor } = {},
  ): CorrectionInput {
    const first = doc.lines[0];
    const last = doc.lines[doc.lines.length - 1];
    const { firstAnchor, lastAnchor } = options;
    const anchored =
      firstAnchor !== undefined && lastAnchor !== undefined && LineAnchors.slope([firstAnchor, lastAnchor]) !== undefined
        ? { firstLyricMs: firstAnchor.lyricMs, firstAudioMs: firstAnchor.audioMs, lastLyricMs: lastAnchor.lyricMs, lastAudioMs: lastAnchor.audioMs }
        : {};
    return {
      sourceMs,
      songMs,
      lyricEndMs: last === undefined ? 0 : (last.end ?? last.start),
      lyricStartMs: first?.start ?? 0,
      crossOffsetMs: options.crossOffsetMs,
      ...anchored,
    };
  }

  static _labelOf(verdict: CorrectionVerdict): string {
    if (verdict.rejected) return 'givenUp';
    if (verdict.source === 'manual') return 'manual';
    if (verdict.stretches) return 'stretch';
    if (verdict.offsetMs !== 0) return 'shift';
    return 'aligned';
  }

  static _verdictOfCache(asset: LyricAsset): CorrectionVerdict {
    return new CorrectionVerdict({
      offsetMs: asset.offsetMs,
      slope: asset.slope,
      source: asset.calibration === 'manual' ? 'manual' : 'durationPrior',
    });
  }

  /** The feature window for a duration difference: |Δ| + 20 s, at least 40 s and the base window, at most 90 s. */
  _windowFor(absDeltaMs: number): number {
    return Math.min(Math.max(absDeltaMs + 20000, 40000, this._baseWindowMs), 90000);
  }

  /** The quick correction: the stored one, else the duration prior (which it stores). */
  async call(doc: LyricDoc, mid: SongMid, songMs: number, sourceMs: number, sourceKey: SourceKey): Promise<LyricDoc> {
    if (doc.isEmpty) {
      await this._save(
        new LyricAsset({ songMid: mid, sourceKey, grade: 'none', offsetMs: 0, slope: 1.0, calibration: 'none', negative: true, refSourceKey: '', anchors: [] }),
      );
      return doc;
    }
    const asset = await this._assets.find(mid, sourceKey);
    if (asset === undefined) {
      const verdict = decideCorrection(CorrectLyricTiming._inputOf(doc, songMs, sourceMs));
      await this._save(
        new LyricAsset({
          songMid: mid,
          sourceKey,
          grade: doc.grade,
          offsetMs: verdict.offsetMs,
          slope: verdict.slope,
          calibration: 'prior',
          negative: false,
          refSourceKey: '',
          anchors: [],
        }),
      );
      return applyCorrection(doc, verdict);
    }
    if (asset.negative) return doc;
    if (asset.anchors.length > 0) {
      return LineAnchors.apply(asset.anchors, doc, asset.offsetMs, asset.calibration !== 'givenUp', asset.slope, {
        wordsTrusted: asset.calibration !== 'anchored',
      });
    }
    return applyCorrection(doc, CorrectLyricTiming._verdictOfCache(asset));
  }

  /** The background refinement; absent when there is nothing new to show. */
  async refine(doc: LyricDoc, mid: SongMid, songMs: number, sourceMs: number, sourceKey: SourceKey, url: string): Promise<LyricDoc | undefined> {
    if (doc.isEmpty || url === '') return undefined;
    this._note('精修：读取校正资产');
    const existing = await this._assets.find(mid, sourceKey);
    if (existing !== undefined && SETTLED.has(existing.calibration)) return undefined;

    const delta = sourceMs - songMs;
    const windowMs = this._windowFor(Math.abs(delta));
    const seconds = divTrunc(windowMs, 1000);
    this._note(`精修：取音频特征（窗口 ${seconds}s）`);
    const features = await this._features(url, windowMs);
    if (features === undefined || features.onset.length === 0) {
      this._note('音频特征取不到，暂留时长先验（下次再试）');
      return undefined;
    }
    const onset = features.onset;
    const kept = {
      songMid: mid,
      sourceKey,
      grade: doc.grade,
      negative: false,
      refSourceKey: existing?.refSourceKey ?? '',
      headEnvelope: features.rms,
    };
    // Giving up keeps what was shown before (the prior, else the uncorrected timing), marked as not to be relied
    // on, and stores exactly that: a correction the evidence does not bear out is never stored.
    const giveUp = async (): Promise<LyricDoc> => {
      await this._save(
        new LyricAsset({ ...kept, offsetMs: existing?.offsetMs ?? 0, slope: existing?.slope ?? 1.0, calibration: 'givenUp', anchors: [] }),
      );
      return LineAnchors.apply([], doc, existing?.offsetMs ?? 0, false, existing?.slope ?? 1.0);
    };

    const candidates = onsetOffsetCandidates(doc, windowMs, SMALLEST_OFFSET_MS, onset);
    const estimate = _decide(candidates, windowMs, SMALLEST_OFFSET_MS, delta);
    if (estimate === undefined) {
      this._note(`onset 对齐置信不足（窗口 ${seconds}s；候选 ${listedCandidates(candidates)}）`);
      return giveUp();
    }

    const m = estimate.offsetMs;
    // Only the anchors that agree with the offset are kept: a line snapped to a neighbouring syllable or beat would
    // bend the map around it, and as the first or last anchor it would set a wrong slope.
    const evidence = weighAlignment(doc, estimate, candidates, onset);
    const anchors = [...evidence.agreement.agreeing];
    const report = LineAnchors.judge(anchors, doc, m, onset);
    // The slope comes from the first and the last anchor only when they drift apart by more than frame steps and
    // the singer's timing explain; else it stays 1, as a noisy slope would add up over the rest of the song.
    const stretched = showsStretch(anchors);
    const verdict = decideCorrection(
      CorrectLyricTiming._inputOf(doc, songMs, sourceMs, {
        crossOffsetMs: m,
        firstAnchor: stretched ? anchors[0] : undefined,
        lastAnchor: stretched ? anchors[anchors.length - 1] : undefined,
      }),
    );
    const judged = report.linesInRange >= 4;
    const linesTrusted = judged ? report.lineTrustworthy : true;
    const wordsTrusted = judged ? report.wordTrustworthy : true;
    this._note(
      `逐行锚点：吸上 ${anchors.length}/${report.linesInRange} 行（均值 ${toFixedDecimal(report.meanStrength, 2)}，` +
        `残差中位 ${report.medianResidualMs}ms，跨度 ${divTrunc(report.spanMs, 1000)}s）→ 行轴${linesTrusted ? '可信' : '不可信'}、` +
        `字轴${report.wordTrustworthy ? '可信' : '不给'}`,
    );
    if (verdict.rejected) {
      this._note(`onset 对齐后仍越界，放弃校正：${verdict.reason ?? ''}`);
      return giveUp();
    }
    if (!evidence.accepted) {
      this._note(
        evidence.rival === undefined
          ? `onset 对齐 ${m}ms 未获逐行锚点印证（吻合 ${anchors.length}/${report.linesInRange} 行），保留先验`
          : `onset 对齐有歧义：${m}ms 与 ${evidence.rival.offsetMs}ms 都获逐行锚点印证，保留先验`,
      );
      return giveUp();
    }
    if (judged && !linesTrusted) return giveUp();
    const calibration = report.wordTrustworthy ? 'anchoredWords' : 'anchored';
    await this._save(new LyricAsset({ ...kept, offsetMs: verdict.offsetMs, slope: verdict.slope, calibration, anchors }));
    this._note(
      `onset 对齐：${m}ms（score ${toFixedDecimal(estimate.score, 2)}，窗口 ${seconds}s）→ offset ${verdict.offsetMs}ms` +
        (verdict.stretches ? ` · slope ${toFixedDecimal(verdict.slope, 4)}` : ''),
    );
    return LineAnchors.apply(anchors, doc, verdict.offsetMs, linesTrusted, verdict.slope, { wordsTrusted });
  }

  /** The features of the head of the stream, or absent when they fail or take more than 20 s. */
  async _features(url: string, windowMs: number): Promise<AudioFeatures | undefined> {
    let cancel = (): void => undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      cancel = this._startTimer(FEATURE_TIMEOUT_MS, () => resolve(undefined));
    });
    const fetched = Promise.resolve()
      .then(() => this._featuresPort.features(url, FRAME_MS, this._headers, windowMs))
      // A failed fetch counts as no features, like a late one.
      .catch(() => undefined);
    try {
      return await Promise.race([fetched, timedOut]);
    } finally {
      cancel();
    }
  }

  /** Stores an asset; a failing save, immediate or later, is swallowed. */
  async _save(asset: LyricAsset): Promise<void> {
    try {
      await this._assets.save(asset);
    } catch {
      // The correction is still shown; the next load finds no asset and decides again.
    }
  }

  private _note(text: string): void {
    try {
      this._log(text);
    } catch (e) {
      console.error('lyric correction note failed', e);
    }
  }
}
