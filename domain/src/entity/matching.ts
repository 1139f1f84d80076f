// The candidate pool of a song, its binding to one video part, the user's locks and the record of a run.
import type { Real } from '../common/real';
import type { SongMid, SourceKey } from '../value/identity';

/** The bound part's duration minus the song's, in whole seconds (negative when the video is shorter). */
export class DurationDelta {
  constructor(readonly seconds: number) {}
}

/** The named values of a candidate copy; an absent value keeps the old field, so no field can be cleared. */
export interface MatchCandidateCopy {
  readonly sourceKey?: SourceKey;
  readonly durationSec?: number;
  readonly coarseScore?: Real;
  readonly uploaderMid?: number;
  readonly partition?: string;
  readonly tags?: string;
  readonly publishedAt?: number;
  readonly partCid?: number;
  readonly partTitle?: string;
}

export interface MatchCandidateInit {
  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  /** The video's title; a chosen part's own title goes to `partTitle`. */
  readonly title: string;
  readonly uploader: string;
  readonly durationSec: number;
  readonly viewCount: number;
  /** 0 until ranked. */
  readonly coarseScore: Real;
  /** Epoch milliseconds of the search result. */
  readonly fetchedAt: number;
  readonly uploaderMid?: number;
  /** "" until details are merged. */
  readonly partition?: string;
  /** "" until details are merged. */
  readonly tags?: string;
  readonly publishedAt?: number;
  readonly partCid?: number;
  readonly partTitle?: string;
}

/** One video part found for one song: a row of the candidate pool. */
export class MatchCandidate {
  /** A pool is fresh for 30 days after its candidates were fetched. */
  static readonly poolFreshMs = 30 * 24 * 60 * 60 * 1000;

  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  readonly title: string;
  readonly uploader: string;
  readonly durationSec: number;
  readonly viewCount: number;
  readonly coarseScore: Real;
  readonly fetchedAt: number;
  readonly uploaderMid: number | undefined;
  readonly partition: string;
  readonly tags: string;
  readonly publishedAt: number | undefined;
  readonly partCid: number | undefined;
  readonly partTitle: string | undefined;

  constructor(init: MatchCandidateInit) {
    this.songMid = init.songMid;
    this.sourceKey = init.sourceKey;
    this.title = init.title;
    this.uploader = init.uploader;
    this.durationSec = init.durationSec;
    this.viewCount = init.viewCount;
    this.coarseScore = init.coarseScore;
    this.fetchedAt = init.fetchedAt;
    this.uploaderMid = init.uploaderMid;
    this.partition = init.partition ?? '';
    this.tags = init.tags ?? '';
    this.publishedAt = init.publishedAt;
    this.partCid = init.partCid;
    this.partTitle = init.partTitle;
  }

  /** A new candidate with the given values; songMid, title, uploader, viewCount and fetchedAt are always copied. */
  copyWith(changes: MatchCandidateCopy = {}): MatchCandidate {
    return new MatchCandidate({
      songMid: this.songMid,
      sourceKey: changes.sourceKey ?? this.sourceKey,
      title: this.title,
      uploader: this.uploader,
      durationSec: changes.durationSec ?? this.durationSec,
      viewCount: this.viewCount,
      coarseScore: changes.coarseScore ?? this.coarseScore,
      fetchedAt: this.fetchedAt,
      uploaderMid: changes.uploaderMid ?? this.uploaderMid,
      partition: changes.partition ?? this.partition,
      tags: changes.tags ?? this.tags,
      publishedAt: changes.publishedAt ?? this.publishedAt,
      partCid: changes.partCid ?? this.partCid,
      partTitle: changes.partTitle ?? this.partTitle,
    });
  }
}

/** auto: the verdict allowed an automatic binding (and every manual choice); review: bound so the song could play. */
export type BindingConfidence = 'auto' | 'review';

export const BindingConfidence = {
  values: ['auto', 'review'] as readonly BindingConfidence[],
  /** A stored text other than "review" reads as auto. */
  parse(text: string | undefined): BindingConfidence {
    return text === 'review' ? 'review' : 'auto';
  },
} as const;

/** autoBound: made by the matcher; manualBound: chosen by the user. */
export type BindingType = 'autoBound' | 'manualBound';

export const BindingType = {
  values: ['autoBound', 'manualBound'] as readonly BindingType[],
  /** A stored text other than "manualBound" reads as autoBound. */
  parse(text: string | undefined): BindingType {
    return text === 'manualBound' ? 'manualBound' : 'autoBound';
  },
} as const;

export interface SourceBindingInit {
  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  /** "online" for a video part, the only kind this system makes. */
  readonly sourceType: string;
  readonly confidence: BindingConfidence;
  readonly bindType: BindingType;
  /** The fine score; the coarse score for a manual choice. */
  readonly score: Real;
  /** "s1" to "s6", "penalty" and "contradiction"; empty for a manual choice. */
  readonly scoreDetail: ReadonlyMap<string, Real>;
  readonly durationDelta: DurationDelta;
  /** Epoch milliseconds. */
  readonly updatedAt: number;
}

/** The video part that a song plays from; a song has at most one active binding. */
export class SourceBinding {
  /** The source type of a video part. */
  static readonly onlineSourceType = 'online';

  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  readonly sourceType: string;
  readonly confidence: BindingConfidence;
  readonly bindType: BindingType;
  readonly score: Real;
  readonly scoreDetail: ReadonlyMap<string, Real>;
  readonly durationDelta: DurationDelta;
  readonly updatedAt: number;

  constructor(init: SourceBindingInit) {
    this.songMid = init.songMid;
    this.sourceKey = init.sourceKey;
    this.sourceType = init.sourceType;
    this.confidence = init.confidence;
    this.bindType = init.bindType;
    this.score = init.score;
    this.scoreDetail = init.scoreDetail;
    this.durationDelta = init.durationDelta;
    this.updatedAt = init.updatedAt;
  }

  /** A new binding equal to this one in every field but the bind type. */
  asType(bindType: BindingType): SourceBinding {
    return new SourceBinding({ ...this, bindType });
  }
}

export interface ManualLockInit {
  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  /** Epoch milliseconds: the binding's update time. */
  readonly boundAt: number;
  /** Where the choice was made. */
  readonly entry: string;
}

/** The user's choice of source for a song; while it exists no automatic binding replaces the song's binding. */
export class ManualLock {
  /** The entry of a choice in the player's source panel. */
  static readonly sourcePanelEntry = 'player-source-panel';
  /** The entry of a lock restored from a backup package that names none. */
  static readonly restoredEntry = '备份恢复';

  readonly songMid: SongMid;
  readonly sourceKey: SourceKey;
  readonly boundAt: number;
  readonly entry: string;

  constructor(init: ManualLockInit) {
    this.songMid = init.songMid;
    this.sourceKey = init.sourceKey;
    this.boundAt = init.boundAt;
    this.entry = init.entry;
  }
}

export interface MatchRunInit {
  readonly songMid: SongMid;
  /** Epoch milliseconds. */
  readonly startedAt: number;
  readonly requests: number;
  readonly candidates: number;
  /** The verdict's member name. */
  readonly outcome: string;
  readonly overBudget: boolean;
}

/** The record of one matching run. */
export class MatchRun {
  readonly songMid: SongMid;
  readonly startedAt: number;
  readonly requests: number;
  readonly candidates: number;
  readonly outcome: string;
  readonly overBudget: boolean;

  constructor(init: MatchRunInit) {
    this.songMid = init.songMid;
    this.startedAt = init.startedAt;
    this.requests = init.requests;
    this.candidates = init.candidates;
    this.outcome = init.outcome;
    this.overBudget = init.overBudget;
  }
}
