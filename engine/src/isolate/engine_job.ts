import { Song, type SongInit } from '@cadeno/domain/entity/catalog';
import { MatchCandidate, type MatchCandidateInit } from '@cadeno/domain/entity/matching';
import { ScoreDetail } from '@cadeno/domain/match/score_detail';
import { ScoredCandidate } from '@cadeno/domain/match/scored_candidate';
import { fineScore } from '../score/fine_scoring';

// Jobs travel as plain data: class instances lose their prototypes on the way, so each side writes and reads the
// fields by name. The SongMid brand exists only for the type checker and crosses as the string it is.

/** A record's fields as they cross: every key present, an absent value as undefined. */
type Plain<T> = { readonly [K in keyof Required<T>]: T[K] };

export type SongData = Plain<SongInit>;

export type CandidateData = Plain<MatchCandidateInit>;

export interface ScoreDetailData {
  readonly s1: number;
  readonly s2: number;
  readonly s3: number;
  readonly s4: number;
  readonly s5: number;
  readonly s6: number;
  readonly penalty: number;
  readonly contradiction: number;
}

export interface ScoredData {
  readonly candidate: CandidateData;
  readonly score: number;
  readonly detail: ScoreDetailData;
  readonly suspectedCover: boolean;
}

/** The final scoring of one match: the song and its enriched candidates; answers the sorted scored candidates. */
export interface FineScoreJob {
  readonly kind: 'fineScore';
  readonly song: SongData;
  readonly candidates: readonly CandidateData[];
}

/** Every job the engine workers run. */
export type EngineJob = FineScoreJob;

export const EngineJob = {
  fineScore(song: Song, candidates: readonly MatchCandidate[]): FineScoreJob {
    return { kind: 'fineScore', song: songData(song), candidates: candidates.map(candidateData) };
  },

  /** The main thread's reading of a fine-score job's result. */
  readFineScore(result: unknown): ScoredCandidate[] {
    if (!Array.isArray(result)) throw new TypeError('fine-score result is not a list');
    return (result as readonly ScoredData[]).map(scoredFromData);
  },
} as const;

// Looked up by own key only: the kind comes from outside this thread.
const HANDLERS: ReadonlyMap<string, (job: EngineJob) => unknown> = new Map([
  ['fineScore', (job: FineScoreJob): readonly ScoredData[] =>
    fineScore(songFromData(job.song), job.candidates.map(candidateFromData)).map(scoredData)],
]);

/** Runs one job inside a worker (or, for comparison, on the main thread) and answers plain data. */
export function handleEngineJob(job: unknown): unknown {
  const kind = typeof job === 'object' && job !== null ? (job as { kind?: unknown }).kind : undefined;
  const handler = typeof kind === 'string' ? HANDLERS.get(kind) : undefined;
  if (handler === undefined) throw new TypeError(`不认识的任务：${String(kind)}`);
  return handler(job as EngineJob);
}

function songData(song: Song): SongData {
  return {
    mid: song.mid,
    title: song.title,
    artist: song.artist,
    album: song.album,
    durationSec: song.durationSec,
    coverUrl: song.coverUrl,
    artistMid: song.artistMid,
    albumMid: song.albumMid,
    releaseDate: song.releaseDate,
    instrumental: song.instrumental,
  };
}

function songFromData(data: SongData): Song {
  return new Song(data);
}

function candidateData(c: MatchCandidate): CandidateData {
  return {
    songMid: c.songMid,
    sourceKey: c.sourceKey,
    title: c.title,
    uploader: c.uploader,
    durationSec: c.durationSec,
    viewCount: c.viewCount,
    coarseScore: c.coarseScore,
    fetchedAt: c.fetchedAt,
    uploaderMid: c.uploaderMid,
    partition: c.partition,
    tags: c.tags,
    publishedAt: c.publishedAt,
    partCid: c.partCid,
    partTitle: c.partTitle,
  };
}

function candidateFromData(data: CandidateData): MatchCandidate {
  return new MatchCandidate(data);
}

function scoredData(s: ScoredCandidate): ScoredData {
  const d = s.detail;
  return {
    candidate: candidateData(s.candidate),
    score: s.score,
    detail: { s1: d.s1, s2: d.s2, s3: d.s3, s4: d.s4, s5: d.s5, s6: d.s6, penalty: d.penalty, contradiction: d.contradiction },
    suspectedCover: s.suspectedCover,
  };
}

function scoredFromData(data: ScoredData): ScoredCandidate {
  const d = data.detail;
  return new ScoredCandidate({
    candidate: candidateFromData(data.candidate),
    score: data.score,
    detail: new ScoreDetail(d.s1, d.s2, d.s3, d.s4, d.s5, d.s6, d.penalty, d.contradiction),
    suspectedCover: data.suspectedCover,
  });
}
