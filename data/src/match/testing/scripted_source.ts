// Test-only: a video service whose answers the test writes down, per query and per video. It records what it was
// asked; a scripted answer can fail, wait for the test, or move the test's clock to when the answer arrives.
import { SourceCandidate, SourceDetail, VideoPart, VideoSourceRef } from '@cadeno/domain/entity/source';
import type { PlayTarget } from '@cadeno/domain/entity/source';
import type { SourceGateway } from '@cadeno/domain/gateway/source_gateway';

/** An answer: the value, an error to fail with, or a function that gives the answer when the request is made. */
export type Scripted<T> = T | Error | (() => Promise<T>);

export interface ScriptedAnswer<T> {
  readonly answer: Scripted<T>;
  /** The clock's time (epoch ms) when the answer arrives; the clock never goes back. */
  readonly arrivesAt?: number;
}

export class ScriptedSource implements SourceGateway {
  /** Every search, in the order asked. */
  readonly searches: { readonly query: string; readonly durationSec: number | undefined }[] = [];
  /** The video id of every detail request, in the order asked. */
  readonly details: string[] = [];
  private readonly searchAnswers = new Map<string, ScriptedAnswer<SourceCandidate[]>>();
  private readonly detailAnswers = new Map<string, ScriptedAnswer<SourceDetail>>();

  constructor(private readonly clock?: { now: number }) {}

  /** A query without an answer finds nothing. */
  onSearch(query: string, answer: Scripted<SourceCandidate[]>, arrivesAt?: number): this {
    this.searchAnswers.set(query, arrivesAt === undefined ? { answer } : { answer, arrivesAt });
    return this;
  }

  /** A video without details fails as a missing video would. */
  onDetail(bvid: string, answer: Scripted<SourceDetail>, arrivesAt?: number): this {
    this.detailAnswers.set(bvid, arrivesAt === undefined ? { answer } : { answer, arrivesAt });
    return this;
  }

  /** The number of requests of both kinds. */
  get requests(): number {
    return this.searches.length + this.details.length;
  }

  async search(query: string, options?: { readonly durationSec?: number }): Promise<SourceCandidate[]> {
    this.searches.push({ query, durationSec: options?.durationSec });
    return this.settle(this.searchAnswers.get(query) ?? { answer: [] });
  }

  async detail(ref: VideoSourceRef): Promise<SourceDetail> {
    this.details.push(ref.bvid);
    return this.settle(this.detailAnswers.get(ref.bvid) ?? { answer: new Error(`稿件不存在：${ref.bvid}`) });
  }

  playUrl(): Promise<PlayTarget> {
    return Promise.reject(new Error('scripted source plays nothing'));
  }

  availableQualityIds(): Promise<number[]> {
    return Promise.reject(new Error('scripted source plays nothing'));
  }

  private async settle<T>(scripted: ScriptedAnswer<T>): Promise<T> {
    const { answer, arrivesAt } = scripted;
    const value = typeof answer === 'function' ? await (answer as () => Promise<T>)() : answer;
    if (this.clock !== undefined && arrivesAt !== undefined) this.clock.now = Math.max(this.clock.now, arrivesAt);
    if (value instanceof Error) throw value;
    return value;
  }
}

/** One search result: a video's first part. */
export function searchHit(
  bvid: string,
  title: string,
  init: { readonly author?: string; readonly durationSec?: number; readonly playCount?: number } = {},
): SourceCandidate {
  return new SourceCandidate({
    ref: new VideoSourceRef({ bvid, page: 1 }),
    title,
    author: init.author ?? '某个UP主',
    durationSec: init.durationSec ?? 240,
    playCount: init.playCount ?? 5000,
  });
}

/** A video's details; one part of the given duration unless parts are given as [title, duration] pairs. */
export function videoDetail(init: {
  readonly partition?: string;
  readonly tags?: string;
  readonly uploaderMid?: number;
  readonly publishedAt?: number;
  readonly durationSec?: number;
  readonly parts?: readonly (readonly [string, number])[];
  /** The cid of part n is cidBase + n. */
  readonly cidBase?: number;
} = {}): SourceDetail {
  const cidBase = init.cidBase ?? 1000;
  const parts = init.parts ?? [['', init.durationSec ?? 240]];
  return new SourceDetail({
    partition: init.partition ?? '音乐',
    uploaderMid: init.uploaderMid ?? 1,
    tags: init.tags ?? '',
    publishedAt: init.publishedAt,
    durationSec: init.durationSec,
    parts: parts.map(([title, durationSec], i) => new VideoPart({ cid: cidBase + i + 1, page: i + 1, title, durationSec })),
  });
}
