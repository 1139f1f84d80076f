// Audio sources: the videos a search finds, their details, and the streams a binding resolves to.
import type { QualityTier } from '../value/quality';
import type { SourceKey } from '../value/identity';

/** The base of every reference to an audio source; a video part is its only kind. */
export abstract class SourceRef {}

export interface VideoSourceRefInit {
  readonly bvid: string;
  /** From 1; 1 when no part was chosen. */
  readonly page: number;
  /** The part's content id when known; the resolver looks it up when absent. */
  readonly cid?: number;
}

export class VideoSourceRef extends SourceRef {
  readonly bvid: string;
  readonly page: number;
  readonly cid: number | undefined;

  constructor(init: VideoSourceRefInit) {
    super();
    this.bvid = init.bvid;
    this.page = init.page;
    this.cid = init.cid;
  }
}

export interface SourceCandidateInit {
  /** The video, page 1, no cid. */
  readonly ref: VideoSourceRef;
  /** Cleaned of markup and entities, blanks collapsed. */
  readonly title: string;
  readonly author: string;
  readonly durationSec: number;
  readonly playCount: number;
}

/** One video found by a video search. */
export class SourceCandidate {
  readonly ref: VideoSourceRef;
  readonly title: string;
  readonly author: string;
  readonly durationSec: number;
  readonly playCount: number;

  constructor(init: SourceCandidateInit) {
    this.ref = init.ref;
    this.title = init.title;
    this.author = init.author;
    this.durationSec = init.durationSec;
    this.playCount = init.playCount;
  }
}

/** One part of a multi-part video; pages count from 1. */
export class VideoPart {
  readonly cid: number;
  readonly page: number;
  readonly title: string;
  readonly durationSec: number;

  constructor(init: { readonly cid: number; readonly page: number; readonly title: string; readonly durationSec: number }) {
    this.cid = init.cid;
    this.page = init.page;
    this.title = init.title;
    this.durationSec = init.durationSec;
  }
}

export interface SourceDetailInit {
  readonly partition: string;
  readonly uploaderMid: number;
  /** The video's tags joined into one text. */
  readonly tags: string;
  /** Epoch milliseconds. */
  readonly publishedAt?: number;
  readonly durationSec?: number;
  /** In page order. */
  readonly parts: readonly VideoPart[];
}

/** The details of one video. */
export class SourceDetail {
  readonly partition: string;
  readonly uploaderMid: number;
  readonly tags: string;
  readonly publishedAt: number | undefined;
  readonly durationSec: number | undefined;
  readonly parts: readonly VideoPart[];

  constructor(init: SourceDetailInit) {
    this.partition = init.partition;
    this.uploaderMid = init.uploaderMid;
    this.tags = init.tags;
    this.publishedAt = init.publishedAt;
    this.durationSec = init.durationSec;
    this.parts = init.parts;
  }
}

export interface PlayTargetInit {
  readonly url: string;
  /** The tier of the stream that was chosen. */
  readonly quality: QualityTier;
  /** The headers the player must send with the stream request. */
  readonly headers: Readonly<Record<string, string>>;
  /** Epoch milliseconds: 6000 s after the address was fetched. */
  readonly expiresAt: number;
}

/** A playable stream address. */
export class PlayTarget {
  readonly url: string;
  readonly quality: QualityTier;
  readonly headers: Readonly<Record<string, string>>;
  readonly expiresAt: number;

  constructor(init: PlayTargetInit) {
    this.url = init.url;
    this.quality = init.quality;
    this.headers = init.headers;
    this.expiresAt = init.expiresAt;
  }
}

/** A song's resolved stream and the source key it came from. */
export class ResolvedTrack {
  readonly target: PlayTarget;
  readonly sourceKey: SourceKey;

  constructor(init: { readonly target: PlayTarget; readonly sourceKey: SourceKey }) {
    this.target = init.target;
    this.sourceKey = init.sourceKey;
  }
}
