// Fakes of what the track resolver calls: the video service, the match runner and the candidate pool, each
// logging its calls and held open or failed on request.
import { MatchCandidate, MatchOutcome, PlayTarget, SongMid, SourceDetail, Song } from '@cadeno/domain';
import type { CandidateRepository, QualityTier, SourceCandidate, SourceGateway, SourceMatcher, VideoPart, VideoSourceRef } from '@cadeno/domain';

/**
 * The default of 200 s equals the default of `candidate`, so the two differ in duration only when
 * a test sets one of them.
 */
export function song(mid: string, durationSec = 200): Song {
  return new Song({ mid: SongMid.of(mid), title: `歌 ${mid}`, artist: '歌手', album: '专辑', durationSec, coverUrl: `https://y.example/${mid}.jpg` });
}

/** A promise the test settles. */
export class Gate<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` is needed because the assignment happens inside the promise executor. That runs
   * synchronously during construction, so both functions are set before the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (e: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * 6,000,000 ms, or 100 minutes, counted from the moment playUrl builds the address.
 */
export const ADDRESS_LIFE_MS = 6000 * 1000;

export class FakeSource implements SourceGateway {
  readonly calls: string[] = [];
  /** Video ids whose play address fails. */
  readonly failing = new Set<string>();
  /** Parts of favourite videos by video id. */
  readonly parts = new Map<string, VideoPart[]>();
  /** Each play-address fetch waits for the next of these, while there are any. */
  readonly holds: Gate<void>[] = [];
  /**
   * Successful address fetches over all videos. It ends up as `n` in the address, so a test can
   * tell which fetch an address came from.
   */
  private fetched = 0;

  constructor(private readonly now: () => number) {}

  async search(): Promise<SourceCandidate[]> {
    return [];
  }

  async detail(ref: VideoSourceRef): Promise<SourceDetail> {
    this.calls.push(`detail ${ref.bvid}`);
    // A video without an entry in `parts` gives an empty list, not an error.
    return new SourceDetail({ partition: '', uploaderMid: 0, tags: '', parts: this.parts.get(ref.bvid) ?? [] });
  }

  async playUrl(ref: VideoSourceRef, quality: QualityTier): Promise<PlayTarget> {
    this.calls.push(`playUrl ${ref.bvid} p${ref.page} cid=${ref.cid ?? '-'} ${quality}`);
    // Taken as soon as the call is made, so gates go out in call order, whichever opens first.
    const hold = this.holds.shift();
    if (hold !== undefined) await hold.promise;
    // Checked after the gate, so a test can change the outcome of a held fetch. A failure does not
    // use up a number of `fetched`.
    if (this.failing.has(ref.bvid)) throw new Error(`no stream for ${ref.bvid}`);
    this.fetched += 1;
    // A new object per fetch, which lets tests tell a cached address from a fetched one by
    // identity.
    return new PlayTarget({
      url: `https://cdn.example/${ref.bvid}/${ref.page}.m4s?n=${this.fetched}`,
      quality,
      headers: { Referer: 'https://www.bilibili.com' },
      expiresAt: this.now() + ADDRESS_LIFE_MS,
    });
  }

  async availableQualityIds(): Promise<number[]> {
    return [];
  }
}

export class FakeMatcher implements SourceMatcher {
  readonly matched: SongMid[] = [];
  outcome: MatchOutcome = new MatchOutcome({ ranked: [] });
  hold: Gate<void> | undefined;

  async match(s: Song): Promise<MatchOutcome> {
    this.matched.push(s.mid);
    // The outcome is read after this wait, so it may be set while the match is held; rejecting the
    // gate makes the match fail with that error.
    if (this.hold !== undefined) await this.hold.promise;
    return this.outcome;
  }
}

export class FakePool implements CandidateRepository {
  readonly pools = new Map<SongMid, MatchCandidate[]>();
  readonly reads: number[] = [];
  fail: Error | undefined;

  async savePool(): Promise<void> {}

  async freshPool(mid: SongMid, earliestFetchedAt: number): Promise<MatchCandidate[]> {
    this.reads.push(earliestFetchedAt);
    if (this.fail !== undefined) throw this.fail;
    // The bound is inclusive, and the pool's order is kept. Each call returns a new array, empty
    // for an unknown mid.
    return (this.pools.get(mid) ?? []).filter((c) => c.fetchedAt >= earliestFetchedAt);
  }
}

/**
 * The default fetch time is 6 March 2024, as months count from 0. `partCid` stays undefined unless
 * given, so such a candidate supplies no cid.
 */
export function candidate(mid: string, sourceKey: string, init: { coarseScore?: number; partCid?: number; durationSec?: number; fetchedAt?: number } = {}): MatchCandidate {
  return new MatchCandidate({
    songMid: SongMid.of(mid),
    sourceKey,
    title: `视频 ${sourceKey}`,
    uploader: 'up',
    durationSec: init.durationSec ?? 200,
    viewCount: 1000,
    coarseScore: init.coarseScore ?? 0.5,
    fetchedAt: init.fetchedAt ?? Date.UTC(2024, 2, 6),
    partCid: init.partCid,
  });
}
