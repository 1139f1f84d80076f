// Finds the video part a catalog song plays from: recall, filter, coarse rank, details under the song's budget and
// deadline, fine scoring on an engine worker, the verdict; stores the candidate pool and one run record per match.
import type { Song } from '@cadeno/domain/entity/catalog';
import { DurationDelta, MatchCandidate, MatchRun, SourceBinding } from '@cadeno/domain/entity/matching';
import { VideoSourceRef } from '@cadeno/domain/entity/source';
import type { SourceCandidate, SourceDetail } from '@cadeno/domain/entity/source';
import type { SourceGateway } from '@cadeno/domain/gateway/source_gateway';
import type { SourceMatcher } from '@cadeno/domain/gateway/source_matcher';
import { CandidateScore } from '@cadeno/domain/match/candidate_score';
import { MatchOutcome } from '@cadeno/domain/match/match_outcome';
import type { MatchVerdict } from '@cadeno/domain/match/match_verdict';
import type { RecallPlan } from '@cadeno/domain/match/recall_plan';
import type { ScoredCandidate } from '@cadeno/domain/match/scored_candidate';
import { SongBudget } from '@cadeno/domain/match/song_budget';
import type { BindingRepository } from '@cadeno/domain/repository/binding_repository';
import type { CandidateRepository } from '@cadeno/domain/repository/candidate_repository';
import type { MatchRunRepository } from '@cadeno/domain/repository/match_run_repository';
import { SourceKey } from '@cadeno/domain/value/identity';
import type { SongMid } from '@cadeno/domain/value/identity';
import { IsolatePool } from '@cadeno/engine/isolate/engine_pool';
import { CoarseRank } from '@cadeno/engine/pipeline/coarse_rank';
import { HardFilter } from '@cadeno/engine/pipeline/hard_filter';
import { RecallPlanner } from '@cadeno/engine/pipeline/recall_planner';
import { Verdict } from '@cadeno/engine/pipeline/verdict';
import { Scorer } from '@cadeno/engine/score/scorer';
import { TextNormalizer } from '@cadeno/engine/text/text_normalizer';
import { searchMemoKey } from './search_memo_key';
// The shared engine pool starts its workers through the platform once this runner is loaded.
import './engine_workers';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The time limits of a match; every one is in milliseconds. */
export interface MatchLimits {
  /** After a chunk of detail fetches that ends later than this after the start, no further chunk is fetched. */
  readonly deadlineMs: number;
  /** An active binding updated at most this long ago is the outcome, with no request. */
  readonly bindingReuseMs: number;
  /** The candidate pool read at the start holds the candidates fetched at most this long ago. */
  readonly poolFreshMs: number;
}

export const MATCH_LIMITS: MatchLimits = {
  deadlineMs: 8000,
  bindingReuseMs: 30 * DAY_MS,
  poolFreshMs: 30 * DAY_MS,
};

export interface MatchRunnerOptions {
  /** The video service: searches and video details (the app's `BiliSource`). */
  readonly source: SourceGateway;
  readonly bindings: BindingRepository;
  readonly candidates: CandidateRepository;
  readonly runs: MatchRunRepository;
  /** Epoch milliseconds; `Date.now` unless a test moves its own. */
  readonly now?: () => number;
  /** Limits that differ from `MATCH_LIMITS`. */
  readonly limits?: Partial<MatchLimits>;
  /** The engine pool that does the fine scoring; `IsolatePool.shared` unless given. */
  readonly pool?: () => IsolatePool;
}

/** Detail fetches go out three at a time; the early-stop test runs between two chunks. */
const CHUNK = 3;
/** A fine score this high, clear of the next waiting candidate's coarse score by the margin, ends the fetching. */
const EARLY_STOP_SCORE = 0.92;
const EARLY_STOP_MARGIN = 0.1;
/** At most this many candidates are stored from one search recall or one scoring. */
const STORED_MAX = 60;
/** The ranked candidates of an outcome. */
const RANKED_MAX = 4;

/** A search as the memo keeps it: its call (joined while it runs) and the start time of the match that made it. */
interface SearchEntry {
  readonly results: Promise<SourceCandidate[]>;
  readonly searchedAt: number;
}

/** The end of a match, as `_finish` writes it down and hands it back. */
interface Finish {
  readonly binding?: SourceBinding;
  readonly ranked: readonly CandidateScore[];
  readonly requests: number;
  readonly outcome: MatchVerdict;
  readonly overBudget: boolean;
}

export class MatchRunner implements SourceMatcher {
  private readonly _source: SourceGateway;
  private readonly _bindings: BindingRepository;
  private readonly _candidates: CandidateRepository;
  private readonly _runs: MatchRunRepository;
  private readonly _now: () => number;
  private readonly _limits: MatchLimits;
  private readonly _pool: () => IsolatePool;
  /** Every search this runner made, for its lifetime, keyed by query and duration bucket; failed ones are removed. */
  private readonly _searches = new Map<string, SearchEntry>();
  /** The detail fetches in flight, by video id; a failed fetch reads as undefined. */
  private readonly _details = new Map<string, Promise<SourceDetail | undefined>>();

  constructor(options: MatchRunnerOptions) {
    this._source = options.source;
    this._bindings = options.bindings;
    this._candidates = options.candidates;
    this._runs = options.runs;
    this._now = options.now ?? Date.now;
    this._limits = { ...MATCH_LIMITS, ...options.limits };
    this._pool = options.pool ?? (() => IsolatePool.shared);
  }

  /**
   * Matches one song. The outcome holds the binding only for an automatic verdict (or a reused binding) and up to four
   * scored candidates, best first; an outcome with neither means that nothing usable was found. Fails only when a
   * database call or the scoring job fails, and then writes no run record.
   */
  async match(song: Song): Promise<MatchOutcome> {
    const now = this._now();
    const budget = new SongBudget();

    const active = await this._bindings.active(song.mid);
    if (active !== undefined && now - active.updatedAt <= this._limits.bindingReuseMs) {
      return this._finish(song, now, { binding: active, ranked: [], requests: 0, outcome: 'auto', overBudget: false });
    }

    const pool = await this._candidates.freshPool(song.mid, now - this._limits.poolFreshMs);
    const plan = RecallPlanner.plan(pool, song);
    const candidates = plan.tier === 'network' ? await this._recall(song, plan, budget, now) : plan.candidates;
    if (candidates.length === 0) return this._empty(song, budget, now);

    let relaxed = false;
    let passing = HardFilter.apply(candidates, song, now);
    if (passing.length === 0) {
      passing = HardFilter.apply(candidates, song, now, { relaxed: true });
      relaxed = true;
    }
    if (passing.length === 0) return this._empty(song, budget, now);

    const preselected = CoarseRank.preselect(passing, song);
    const enriched = await this._enrich(preselected, song, budget, now, relaxed);
    if (enriched.length === 0) return this._empty(song, budget, now);

    const scored = await this._pool().fineScore(song, enriched);
    const top = scored[0]!;
    const verdict = Verdict.decide(this._partTextHit(top.candidate, song), relaxed, song, top, scored[1]);
    await this._candidates.savePool(scored.slice(0, STORED_MAX).map((s) => s.candidate));
    return this._outcome(budget, scored, song, now, verdict);
  }

  /** Network recall: the plan's queries in order, under the budget, until three strong hits make more pointless. */
  private async _recall(song: Song, plan: RecallPlan, budget: SongBudget, now: number): Promise<MatchCandidate[]> {
    const collected = new Map<SourceKey, MatchCandidate>();
    for (const [index, query] of plan.keywords.entries()) {
      if (index === 2 && strongCount(collected.values(), song) >= 3) break;
      if (!budget.admitSearch()) break;
      let results: MatchCandidate[];
      try {
        results = await this._searchOnce(query, song, now);
      } catch {
        // The query is skipped; its slot in the budget stays spent.
        continue;
      }
      for (const candidate of results) {
        if (!collected.has(candidate.sourceKey)) collected.set(candidate.sourceKey, candidate);
      }
    }
    const recalled = [...collected.values()].slice(0, STORED_MAX);
    if (recalled.length > 0) await this._candidates.savePool(recalled);
    return recalled;
  }

  /** One search, asked of the service once per query and duration bucket for the runner's lifetime. */
  private async _searchOnce(query: string, song: Song, now: number): Promise<MatchCandidate[]> {
    const key = searchMemoKey(query, song.durationSec);
    let entry = this._searches.get(key);
    if (entry === undefined) {
      const made: SearchEntry = { results: this._search(query, song.durationSec), searchedAt: now };
      this._searches.set(key, made);
      // A failed search is tried anew by the next match that needs it.
      made.results.catch(() => {
        if (this._searches.get(key) === made) this._searches.delete(key);
      });
      entry = made;
    }
    const { searchedAt } = entry;
    return (await entry.results).map((result) => searchCandidate(result, song.mid, searchedAt));
  }

  private async _search(query: string, durationSec: number): Promise<SourceCandidate[]> {
    return this._source.search(query, { durationSec });
  }

  /** The details of the preselected candidates, three at a time, until the budget, the deadline or a clear winner. */
  private async _enrich(preselected: readonly MatchCandidate[], song: Song, budget: SongBudget, now: number, relaxed: boolean): Promise<MatchCandidate[]> {
    const result: MatchCandidate[] = [];
    for (let start = 0; start < preselected.length; start += CHUNK) {
      const chunk = preselected.slice(start, start + CHUNK);
      // Decided in order, so the budget admits the chunk's fetches first to last.
      const fetches = chunk.map((candidate) =>
        isDetailed(candidate) || !budget.admitDetail() ? undefined : this._detailOf(SourceKey.videoId(candidate.sourceKey)),
      );
      const details = await Promise.all(fetches);
      chunk.forEach((candidate, i) => {
        const detail = details[i];
        if (fetches[i] === undefined) result.push(candidate);
        else if (detail !== undefined) result.push(this._merge(candidate, detail, song));
        // A failed fetch drops its candidate.
      });

      if (budget.exhausted) break;
      if (this._now() - now > this._limits.deadlineMs) break;
      const next = preselected[start + CHUNK];
      if (relaxed || next === undefined || result.length === 0) continue;
      const best = Math.max(...result.map((candidate) => Scorer.score(candidate, song).score));
      if (best >= EARLY_STOP_SCORE && best - next.coarseScore >= EARLY_STOP_MARGIN) break;
    }
    return result;
  }

  /** One detail fetch of a video, shared with every match that asks for it while it runs; undefined when it fails. */
  private _detailOf(videoId: string): Promise<SourceDetail | undefined> {
    const running = this._details.get(videoId);
    if (running !== undefined) return running;
    const fetch = this._fetchDetail(videoId).finally(() => {
      if (this._details.get(videoId) === fetch) this._details.delete(videoId);
    });
    this._details.set(videoId, fetch);
    return fetch;
  }

  private async _fetchDetail(videoId: string): Promise<SourceDetail | undefined> {
    try {
      return await this._source.detail(new VideoSourceRef({ bvid: videoId, page: 1 }));
    } catch {
      return undefined;
    }
  }

  /** The candidate with its video's details; of a multi-part video, the part that is the song. */
  private _merge(candidate: MatchCandidate, details: SourceDetail, song: Song): MatchCandidate {
    const parts = details.parts;
    const common = {
      partition: details.partition,
      tags: details.tags,
      uploaderMid: details.uploaderMid,
      publishedAt: details.publishedAt,
    };
    if (parts.length > 1) {
      const title = song.title.toLowerCase().trim();
      let chosen = parts.find((part) => part.title.toLowerCase().includes(title));
      if (chosen === undefined) {
        chosen = parts[0]!;
        for (const part of parts) {
          if (Math.abs(part.durationSec - song.durationSec) < Math.abs(chosen.durationSec - song.durationSec)) chosen = part;
        }
      }
      return candidate.copyWith({
        ...common,
        sourceKey: SourceKey.of(SourceKey.videoId(candidate.sourceKey), chosen.page),
        partTitle: chosen.title,
        partCid: chosen.cid,
        durationSec: chosen.durationSec > 0 ? chosen.durationSec : candidate.durationSec,
      });
    }
    if (parts.length === 1) return candidate.copyWith({ ...common, partCid: parts[0]!.cid });
    return candidate.copyWith(common);
  }

  /** Whether the candidate's part title (when it has one) agrees with the song's title. */
  private _partTextHit(candidate: MatchCandidate, song: Song): boolean {
    if (candidate.partTitle === undefined || candidate.partTitle === '') return true;
    const p = TextNormalizer.normalize(candidate.partTitle);
    const s = TextNormalizer.normalize(song.title);
    if (p === '') return false;
    return p === s || p.includes(s) || s.includes(p);
  }

  /** The verdict turned into the outcome: the binding for auto, the four best either way. */
  private _outcome(budget: SongBudget, scored: readonly ScoredCandidate[], song: Song, now: number, verdict: MatchVerdict): Promise<MatchOutcome> {
    const top = scored[0]!;
    const binding = verdict === 'auto'
      ? new SourceBinding({
          songMid: song.mid,
          sourceKey: top.candidate.sourceKey,
          sourceType: SourceBinding.onlineSourceType,
          confidence: 'auto',
          bindType: 'autoBound',
          score: top.score,
          scoreDetail: top.detail.toJson(),
          durationDelta: new DurationDelta(top.candidate.durationSec - song.durationSec),
          updatedAt: now,
        })
      : undefined;
    const ranked = scored
      .slice(0, RANKED_MAX)
      .map((s) => new CandidateScore({ candidate: s.candidate, score: s.score, detail: s.detail.toJson() }));
    return this._finish(song, now, {
      binding,
      ranked,
      requests: budget.searches + budget.details,
      outcome: verdict,
      overBudget: budget.exhausted,
    });
  }

  /** A match that ends before any candidate was scored. */
  private _empty(song: Song, budget: SongBudget, now: number): Promise<MatchOutcome> {
    return this._finish(song, now, { ranked: [], requests: budget.searches + budget.details, outcome: 'none', overBudget: false });
  }

  /** Writes the match's one run record (awaited until committed), then answers the outcome. */
  private async _finish(song: Song, now: number, end: Finish): Promise<MatchOutcome> {
    await this._runs.record(new MatchRun({
      songMid: song.mid,
      startedAt: now,
      requests: end.requests,
      candidates: end.ranked.length,
      outcome: end.outcome,
      overBudget: end.overBudget,
    }));
    return new MatchOutcome({ binding: end.binding, ranked: end.ranked });
  }
}

/** A search result as a candidate of the matched song: part 1, no details, coarse score 0. */
function searchCandidate(result: SourceCandidate, songMid: SongMid, searchedAt: number): MatchCandidate {
  return new MatchCandidate({
    songMid,
    sourceKey: SourceKey.of(result.ref.bvid, 1),
    title: result.title,
    uploader: result.author,
    durationSec: result.durationSec,
    viewCount: result.playCount,
    coarseScore: 0,
    fetchedAt: searchedAt,
  });
}

/** What a detail fetch adds: a publish time, a partition name or tags. */
function isDetailed(candidate: MatchCandidate): boolean {
  return candidate.publishedAt !== undefined || candidate.partition !== '' || candidate.tags !== '';
}

/** The strong candidates among the collected ones, counted in order up to three. */
function strongCount(collected: Iterable<MatchCandidate>, song: Song): number {
  let strong = 0;
  for (const candidate of collected) {
    if (RecallPlanner.isStrong(candidate, song) && ++strong === 3) break;
  }
  return strong;
}
