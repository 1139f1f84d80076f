// The lyrics of the playing song as one stream of documents that only get better: the cached document first, then
// the gated tracks of the lyric pipeline (or the backup source's line track when nothing passed), a backup
// translation where one is missing, and each of them corrected against the audio source being resolved meanwhile:
// at once from the stored asset or the duration prior, and again after a background refinement on the head of
// the stream. A newer load silences every older one.
import { errorText } from '@cadeno/domain/common/errors';
import { SingleStreamController } from '@cadeno/domain/common/single_stream';
import type { SingleStream } from '@cadeno/domain/common/single_stream';
import type { Song } from '@cadeno/domain/entity/catalog';
import { LyricGrade } from '@cadeno/domain/entity/lyric';
import type { CachedLyric, LyricAsset, LyricDoc, LyricSourceRef } from '@cadeno/domain/entity/lyric';
import type { BackupLyricPort } from '@cadeno/domain/gateway/backup_lyric_port';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import type { LyricTextCache } from '@cadeno/domain/gateway/lyric_text_cache';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import type { LyricAssetRepository } from '@cadeno/domain/repository/lyric_asset_repository';
import type { SongMid, SourceKey } from '@cadeno/domain/value/identity';
import { LyricGate } from '@cadeno/engine/lyric/lyric_gate';
import { cleanLyrics, needsTranslation } from '@cadeno/engine/lyric/lyric_parse';
import { LyricPipeline } from '@cadeno/engine/lyric/lyric_pipeline';
import { SYSTEM_TIMERS, TimeLimitExceeded, withinLimit } from '../net/time_limit';
import type { LimitTimers } from '../net/time_limit';
import { attachBackupTranslation, backupLyricDoc } from '../remote/backup_lyric_doc';
import { correctionOver, switchAlignmentOver } from './lyric_timing';
import type { LyricTimingCorrection, SwitchAlignment, TimingFactory } from './lyric_timing';

/** How long a correction task waits for its background refinement. */
const REFINE_WAIT_MS = 30_000;
/** An empty cached document is trusted this long, a word-timed one this long; a line-timed one never. */
const EMPTY_FRESH_MS = 21_600_000;
const WORD_FRESH_MS = 604_800_000;

export interface LyricLoaderOptions {
  /** The catalog adapter's lyric tracks. */
  readonly gateway: LyricGateway;
  readonly assets: LyricAssetRepository;
  readonly textCache: LyricTextCache;
  /** The audio envelope decoder, in both of its roles. */
  readonly decoder: AudioEnvelopePort & AudioFeaturesPort;
  readonly backup: BackupLyricPort;
  /** The lyric note logger. */
  readonly log: (text: string) => void;
  readonly now?: () => number;
  readonly timers?: LimitTimers;
  /** How long a correction task waits for its refinement (30 s). */
  readonly refineWaitMs?: number;
  /** The timing correction of one load over the given notes; the lyric engine's over the assets and the decoder. */
  readonly correction?: TimingFactory<LyricTimingCorrection>;
  /** The alignment after a change of source over the given notes; likewise. */
  readonly switchAlignment?: TimingFactory<SwitchAlignment>;
}

/** What one load keeps for itself. */
class LoadState {
  cancelled = false;
  shownRank = -1;
  shownTranslation = false;
  emitted = false;
  bestCacheRank = -1;
  readonly tasks: Promise<void>[] = [];
  readonly controller = new SingleStreamController<LyricDoc>({
    onCancel: () => {
      this.cancelled = true;
    },
  });
  constructor(readonly generation: number) {}
}

export class LyricLoaderImpl implements LyricLoader {
  private readonly gateway: LyricGateway;
  private readonly textCache: LyricTextCache;
  private readonly backup: BackupLyricPort;
  private readonly log: (text: string) => void;
  private readonly now: () => number;
  private readonly timers: LimitTimers;
  private readonly refineWaitMs: number;
  private readonly correction: TimingFactory<LyricTimingCorrection>;
  private readonly switchAlignment: TimingFactory<SwitchAlignment>;
  private generation = 0;
  /** The song's mid, "|" and the source key of every refinement running, whichever load started it. */
  private readonly refining = new Set<string>();

  constructor(options: LyricLoaderOptions) {
    this.gateway = options.gateway;
    this.textCache = options.textCache;
    this.backup = options.backup;
    this.log = options.log;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.refineWaitMs = options.refineWaitMs ?? REFINE_WAIT_MS;
    this.correction = options.correction ?? correctionOver(options.assets, options.decoder, this.timers);
    this.switchAlignment = options.switchAlignment ?? switchAlignmentOver(options.assets, options.decoder);
  }

  /** Grade rank × 10, plus 1 with a translation: 21, 20, 11, 10, 1, 0. */
  static _cacheRank(doc: LyricDoc): number {
    return LyricGrade.rank(doc.grade) * 10 + (doc.hasTranslation ? 1 : 0);
  }

  load(song: Song, durationMs: number, source: Promise<LyricSourceRef | undefined> | undefined): SingleStream<LyricDoc> {
    const state = new LoadState(++this.generation);
    // A resolution that fails while no correction task waits for it must not go unhandled; the tasks still see it.
    source?.catch(() => undefined);
    this._run(song, durationMs, source, state).catch(() => state.controller.close());
    return state.controller.stream;
  }

  alignSwitched(
    songMid: SongMid,
    gradeName: string,
    _headers: Readonly<Record<string, string>>,
    sourceKey: SourceKey,
    streamUrl: string,
  ): Promise<LyricAsset | undefined> {
    return this.switchAlignment((t) => this.note(t)).call(gradeName, songMid, sourceKey, streamUrl);
  }

  private live(state: LoadState): boolean {
    return state.generation === this.generation && !state.cancelled;
  }

  private note(text: string): void {
    try {
      this.log(text);
    } catch (e) {
      // A failing note writer must not cost the load its documents.
      console.error('lyric note failed', e);
    }
  }

  private emit(state: LoadState, doc: LyricDoc, sameRank = false): void {
    if (!this.live(state) || state.controller.isClosed) return;
    if (!doc.isEmpty) {
      const rank = LyricGrade.rank(doc.grade);
      if (rank < state.shownRank) return;
      if (rank === state.shownRank && !sameRank && !(doc.hasTranslation && !state.shownTranslation)) return;
      state.shownRank = rank;
      state.shownTranslation = doc.hasTranslation;
    } else if (state.emitted) {
      return;
    }
    state.controller.add(doc);
    state.emitted = true;
  }

  private _writeCache(state: LoadState, mid: SongMid, doc: LyricDoc): void {
    const rank = LyricLoaderImpl._cacheRank(doc);
    if (rank < state.bestCacheRank) return;
    state.bestCacheRank = rank;
    this.textCache.save(mid, doc, this.now()).catch(() => undefined);
  }

  private async finish(state: LoadState): Promise<void> {
    await Promise.allSettled(state.tasks);
    state.controller.close();
  }

  async _run(song: Song, durationMs: number, source: Promise<LyricSourceRef | undefined> | undefined, state: LoadState): Promise<void> {
    const timing = this.correction((t) => this.note(t));
    let cached: CachedLyric | undefined;
    try {
      cached = await this.textCache.find(song.mid);
    } catch (e) {
      this.note(`歌词缓存读取失败，直接走网络：${errorText(e)}`);
    }
    if (!this.live(state)) {
      state.controller.close();
      return;
    }
    const startTask = (doc: LyricDoc, writer: ((d: LyricDoc) => void) | undefined): void => {
      state.tasks.push(this._correctEnrichAndRefine(state, timing, song, durationMs, source, doc, writer));
    };

    if (cached !== undefined) {
      const doc = cleanLyrics(cached.doc, song.artist, song.title);
      state.bestCacheRank = doc.isEmpty ? -1 : LyricLoaderImpl._cacheRank(doc);
      this.emit(state, doc);
      if (!doc.isEmpty) startTask(doc, undefined);
      const age = this.now() - cached.fetchedAt;
      const fresh = (doc.isEmpty && age < EMPTY_FRESH_MS) || (doc.grade === 'word' && age < WORD_FRESH_MS);
      if (fresh) {
        await this.finish(state);
        return;
      }
    }

    const writer = (d: LyricDoc): void => this._writeCache(state, song.mid, d);
    const pipeline = new LyricPipeline(this.gateway, (t) => this.note(t));
    const docs = pipeline.load(song.mid, song.artist, durationMs, song.title);
    await new Promise<void>((resolve) => {
      let stopped = false;
      let chain = Promise.resolve();
      // Every call of stop comes from the chain, after subscribe has returned.
      const stop = (): void => {
        if (stopped) return;
        stopped = true;
        subscription.unsubscribe();
        state.controller.close();
        resolve();
      };
      const handle = async (raw: LyricDoc): Promise<void> => {
        if (stopped) return;
        if (!this.live(state)) return stop();
        let doc = cleanLyrics(raw, song.artist, song.title);
        if (doc.isEmpty) {
          const backup = await this._backupLine(song, durationMs);
          if (state.generation !== this.generation) return stop();
          if (backup !== undefined) doc = backup;
        }
        this.emit(state, doc);
        if (doc.isEmpty) return;
        writer(doc);
        startTask(doc, writer);
      };
      const subscription = docs.subscribe({
        next: (doc) => {
          chain = chain.then(() => handle(doc)).catch(() => stop());
        },
        complete: () => {
          chain = chain
            .then(async () => {
              if (stopped) return;
              stopped = true;
              await this.finish(state);
              resolve();
            })
            .catch(() => {
              state.controller.close();
              resolve();
            });
        },
        // The pipeline never fails its stream; if it did, what was shown stays and the load ends.
        error: () => {
          chain = chain.then(() => stop()).catch(() => resolve());
        },
      });
    });
  }

  async _backupLine(song: Song, durationMs: number): Promise<LyricDoc | undefined> {
    try {
      const lyric = await this.backup.fetch(song, durationMs);
      if (lyric === undefined) return undefined;
      const doc = cleanLyrics(backupLyricDoc(lyric, durationMs), song.artist, song.title);
      const gate = LyricGate.check(doc, durationMs);
      if (gate.ok) {
        this.note(`主档整行轨为空，备用源补位：${doc.lines.length} 行`);
        return doc;
      }
      this.note(`备用源正文被门禁拒绝：${gate.reason ?? ''}`);
      return undefined;
    } catch (e) {
      this.note(`备用源取词失败：${errorText(e)}`);
      return undefined;
    }
  }

  async _correctEnrichAndRefine(
    state: LoadState,
    timing: LyricTimingCorrection,
    song: Song,
    durationMs: number,
    pending: Promise<LyricSourceRef | undefined> | undefined,
    first: LyricDoc,
    writer: ((doc: LyricDoc) => void) | undefined,
  ): Promise<void> {
    let doc = first;
    if (!this.live(state) || doc.isEmpty) return;
    let source: LyricSourceRef | undefined;
    try {
      source = await pending;
    } catch (e) {
      this.note(`音源解析失败，歌词先按原文上屏：${errorText(e)}`);
    }
    if (!this.live(state)) return;
    const mid = song.mid;

    let refinement: Promise<LyricDoc | undefined> | undefined;
    if (source !== undefined) {
      const s = source;
      try {
        this.emit(state, await timing.call(doc, mid, durationMs, s.durationMs, s.sourceKey), true);
      } catch (e) {
        this.note(`快校正异常，先上未校正稿：${errorText(e)}`);
      }
      const key = `${mid}|${s.sourceKey}`;
      if (!this.refining.has(key)) {
        this.refining.add(key);
        this.note(`后台校正开始：${s.sourceKey}`);
        refinement = timing
          .refine(doc, mid, durationMs, s.durationMs, s.sourceKey, s.url)
          .catch((e: unknown) => {
            this.note(`后台精修异常，保留先验校正：${errorText(e)}`);
            return undefined;
          })
          .finally(() => this.refining.delete(key));
      }
    }

    if (!doc.hasTranslation && needsTranslation(doc)) {
      try {
        const lyric = await this.backup.fetch(song, durationMs);
        const enriched = lyric === undefined ? undefined : attachBackupTranslation(lyric, doc);
        if (enriched !== undefined && enriched.hasTranslation) {
          doc = enriched;
          writer?.(enriched);
          const shown =
            source === undefined ? enriched : await timing.call(enriched, mid, durationMs, source.durationMs, source.sourceKey);
          this.emit(state, shown, true);
        }
      } catch (e) {
        this.note(`备用译文补齐失败：${errorText(e)}`);
      }
    }

    if (refinement === undefined || source === undefined) return;
    try {
      const refined = await withinLimit(this.timers, refinement, this.refineWaitMs);
      if (refined === undefined) return;
      const shown =
        doc.hasTranslation && !refined.hasTranslation
          ? await timing.call(doc, mid, durationMs, source.durationMs, source.sourceKey)
          : refined;
      this.emit(state, shown, true);
    } catch (e) {
      if (e instanceof TimeLimitExceeded) {
        this.note('后台精修超时（>30s），丢弃本次结果');
        return;
      }
      this.note(`后台精修结果合并失败：${errorText(e)}`);
    }
  }
}
