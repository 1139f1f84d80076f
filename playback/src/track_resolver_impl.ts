// Turns a song into a playable stream: its active binding (or a match made now), then the stream address of the
// bound video part, kept while it is valid. Concurrent lookups of one song share one lookup, so a song is matched
// once even when the player, the warm-up and a screen ask together.
import {
  DurationDelta,
  MatchCandidate,
  ResolvedTrack,
  SongMid,
  SourceBinding,
  SourceKey,
  StateError,
  VideoSourceRef,
} from '@cadeno/domain';
import type {
  BindingRepository,
  CandidateRepository,
  MatchOutcome,
  PlayTarget,
  QualityTier,
  ResolveOptions,
  Song,
  SourceGateway,
  SourceMatcher,
  TrackResolver,
} from '@cadeno/domain';

/** A cached address is reused only while more than this much of its life is left. */
const EXPIRY_MARGIN_MS = 120_000;

export interface TrackResolverImplOptions {
  readonly bindings: BindingRepository;
  readonly candidates: CandidateRepository;
  /** The video service. */
  readonly source: SourceGateway;
  /** The match runner. */
  readonly matcher: SourceMatcher;
  /** `ApplyAutoBinding`: stores a binding unless the song is locked. */
  readonly applyAutoBinding: { call(binding: SourceBinding): Promise<boolean> };
  /** The tier for online play (the setting "quality_online"); absent gives high. */
  readonly qualityOf: () => Promise<QualityTier | undefined>;
  readonly now?: () => number;
}

interface Running {
  readonly future: Promise<ResolvedTrack>;
  readonly allowRematch: boolean;
}

export class TrackResolverImpl implements TrackResolver {
  private readonly bindings: BindingRepository;
  private readonly candidates: CandidateRepository;
  private readonly source: SourceGateway;
  private readonly matcher: SourceMatcher;
  private readonly applyAutoBinding: { call(binding: SourceBinding): Promise<boolean> };
  private readonly qualityOf: () => Promise<QualityTier | undefined>;
  private readonly now: () => number;
  /** Stream addresses by source key and tier; an entry is replaced whenever its key is fetched again. */
  private readonly targets = new Map<string, PlayTarget>();
  /** Lookups in flight, by the song's mid and "@auto". */
  private readonly running = new Map<string, Running>();

  constructor(options: TrackResolverImplOptions) {
    this.bindings = options.bindings;
    this.candidates = options.candidates;
    this.source = options.source;
    this.matcher = options.matcher;
    this.applyAutoBinding = options.applyAutoBinding;
    this.qualityOf = options.qualityOf;
    this.now = options.now ?? Date.now;
  }

  resolve(song: Song, options: ResolveOptions = {}): Promise<ResolvedTrack> {
    const allowRematch = options.allowRematch ?? false;
    // A forced lookup (recovery, downloads) always runs on its own and replaces the cached address.
    if (options.forceRefresh === true) return this.resolveNow(song, allowRematch, true, options.quality);

    const key = `${song.mid}@auto`;
    const running = this.running.get(key);
    // A lookup that may match is never satisfied by one that may not.
    if (running !== undefined && (running.allowRematch || !allowRematch)) return running.future;

    const future = this.resolveNow(song, allowRematch, false, options.quality);
    const entry: Running = { future, allowRematch };
    this.running.set(key, entry);
    const clear = (): void => {
      if (this.running.get(key) === entry) this.running.delete(key);
    };
    future.then(clear, clear);
    return future;
  }

  async alternate(song: Song, excluded: ReadonlySet<SourceKey>): Promise<ResolvedTrack | undefined> {
    const pool = await this.candidates.freshPool(song.mid, this.now() - MatchCandidate.poolFreshMs);
    for (const candidate of pool) {
      if (excluded.has(candidate.sourceKey)) continue;
      try {
        const tier = (await this.qualityOf()) ?? 'high';
        const target = await this.url(candidate.sourceKey, true, song.mid, tier);
        return new ResolvedTrack({ target, sourceKey: candidate.sourceKey });
      } catch {
        // This candidate gives no address: the next one may.
      }
    }
    return undefined;
  }

  private async resolveNow(song: Song, allowRematch: boolean, forceRefresh: boolean, quality: QualityTier | undefined): Promise<ResolvedTrack> {
    const tier = quality ?? (await this.qualityOf()) ?? 'high';
    if (SongMid.isBili(song.mid)) return this.resolveBili(song, forceRefresh, tier);

    let binding = await this.bindings.active(song.mid);
    if (binding === undefined) {
      if (!allowRematch) throw new StateError('没有生效绑定，且不允许重新匹配');
      binding = await this.match(song);
    }
    const target = await this.url(binding.sourceKey, forceRefresh, song.mid, tier);
    return new ResolvedTrack({ target, sourceKey: binding.sourceKey });
  }

  private async match(song: Song): Promise<SourceBinding> {
    const outcome = await this.matcher.match(song);
    const binding = outcome.binding ?? this.bindingFor(outcome, song);
    if (binding === undefined) throw new StateError('匹配没有给出可用候选');
    // A locked song keeps its stored binding; this lookup plays the match either way.
    await this.applyAutoBinding.call(binding);
    return binding;
  }

  /** A review binding to the best-ranked candidate, for any verdict but auto (none included), so the song plays. */
  private bindingFor(outcome: MatchOutcome, song: Song): SourceBinding | undefined {
    const best = outcome.ranked[0];
    if (best === undefined) return undefined;
    return new SourceBinding({
      songMid: song.mid,
      sourceKey: best.candidate.sourceKey,
      sourceType: SourceBinding.onlineSourceType,
      confidence: 'review',
      bindType: 'autoBound',
      score: best.score,
      scoreDetail: best.detail,
      durationDelta: new DurationDelta(best.candidate.durationSec - song.durationSec),
      updatedAt: this.now(),
    });
  }

  private async url(sourceKey: SourceKey, forceRefresh: boolean, mid: SongMid, tier: QualityTier): Promise<PlayTarget> {
    const k = SourceKey.streamCacheKey(sourceKey, tier);
    if (!forceRefresh) {
      const cached = this.targets.get(k);
      if (cached !== undefined && cached.expiresAt > this.now() + EXPIRY_MARGIN_MS) return cached;
    }
    const ref = new VideoSourceRef({ bvid: SourceKey.videoId(sourceKey), page: SourceKey.page(sourceKey), cid: await this.cidOf(mid, sourceKey) });
    const target = await this.source.playUrl(ref, tier);
    this.targets.set(k, target);
    return target;
  }

  /** The part's cid from the fresh pool, so the video service need not look it up; absent when unknown. */
  private async cidOf(mid: SongMid, sourceKey: SourceKey): Promise<number | undefined> {
    try {
      const pool = await this.candidates.freshPool(mid, this.now() - MatchCandidate.poolFreshMs);
      return pool.find((c) => c.sourceKey === sourceKey && (c.partCid ?? 0) > 0)?.partCid;
    } catch {
      return undefined;
    }
  }

  /** A favourite video plays its first part, without binding; its address is kept until it expires. */
  private async resolveBili(song: Song, forceRefresh: boolean, tier: QualityTier): Promise<ResolvedTrack> {
    const videoId = song.mid.slice(SongMid.BILI_PREFIX.length);
    const sourceKey = SourceKey.of(videoId, 1);
    const k = SourceKey.streamCacheKey(sourceKey, tier);
    if (!forceRefresh) {
      const cached = this.targets.get(k);
      if (cached !== undefined && cached.expiresAt > this.now()) return new ResolvedTrack({ target: cached, sourceKey });
    }
    const detail = await this.source.detail(new VideoSourceRef({ bvid: videoId, page: 1 }));
    const first = detail.parts[0];
    if (first === undefined) throw new StateError('收藏视频没有可用的分P');
    const target = await this.source.playUrl(new VideoSourceRef({ bvid: videoId, page: 1, cid: first.cid }), tier);
    this.targets.set(k, target);
    return new ResolvedTrack({ target, sourceKey });
  }
}
