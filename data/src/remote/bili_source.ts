// The video service as the audio source: videos found for a song, a video's details and parts, and the address of
// the audio stream of one part that plays a quality tier. Answers become domain values here, cleaned of markup.
import { parseStrictInt } from '@cadeno/domain/common/numbers';
import { PlayTarget, SourceCandidate, SourceDetail, VideoPart, VideoSourceRef } from '@cadeno/domain/entity/source';
import type { SourceGateway } from '@cadeno/domain/gateway/source_gateway';
import type { Endpoint } from '@cadeno/domain/value/network';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { asInt } from '../net/as_int';
import type { JsonObject } from '../net/json_answer';
import { RemoteException } from '../net/remote_errors';
import { STREAM_REQUEST_HEADERS } from '../net/request_headers';
import type { QueryValue, Transport } from '../net/transport';
import { cleanTitle } from './bili_clean_title';
import { fieldOf, objectOf, objectsOf, textOf } from './bili_fields';
import { BILI_API_ORIGIN } from './bili_hosts';
import type { BiliSession } from './bili_session';
import { chooseStream, streamQuality } from './bili_streams';

/** A play address is good for this long after it was fetched. */
const PLAY_TARGET_LIFETIME_MS = 6_000_000;

export const NO_AUDIO_MESSAGE = '该源没有可用音频流';
export const NO_DETAIL_MESSAGE = '详情响应没有 data 段';

export interface BiliSourceOptions {
  readonly transport: Pick<Transport, 'getJson'>;
  readonly session: Pick<BiliSession, 'ensureAnonymous' | 'sign' | 'headerExtras'>;
  /** Wall clock, epoch milliseconds. */
  readonly now?: () => number;
}

/** The search's length filter: 0 any, 1 under 10 min, 2 under 30, 3 under 60, 4 longer. */
export function durationBucket(durationSec: number | undefined): number {
  if (durationSec === undefined || !(durationSec > 0)) return 0;
  if (durationSec < 600) return 1;
  if (durationSec < 1800) return 2;
  if (durationSec < 3600) return 3;
  return 4;
}

/** A search result's clock text: "m:s" (seconds unpadded, "4:1" is 241 s) or "h:m:s"; unreadable gives 0. */
export function parseClock(text: string): number {
  const pieces = text.split(':').map(parseStrictInt);
  if (pieces.some((p) => p === undefined)) return 0;
  const [a = 0, b = 0, c = 0] = pieces as number[];
  if (pieces.length === 2) return a * 60 + b;
  if (pieces.length === 3) return a * 3600 + b * 60 + c;
  return pieces.at(-1) ?? 0;
}

/** A view's tags: its "tag" text, or its tag list's names joined by ",", or the partition name when there is none. */
export function tagsOf(view: JsonObject): string {
  const tag = view['tag'];
  if (tag === undefined || tag === null) return textOf(view['tname']);
  if (typeof tag === 'string') return tag;
  if (!Array.isArray(tag)) return '';
  return tag
    .map((t: unknown) => (objectOf(t) !== undefined ? textOf(fieldOf(t, 'tag_name')) : textOf(t)))
    .filter((t) => t !== '')
    .join(',');
}

export class BiliSource implements SourceGateway {
  static readonly cleanTitle = cleanTitle;
  static readonly parseClock = parseClock;

  private readonly transport: Pick<Transport, 'getJson'>;
  private readonly session: BiliSourceOptions['session'];
  private readonly now: () => number;

  constructor(options: BiliSourceOptions) {
    this.transport = options.transport;
    this.session = options.session;
    this.now = options.now ?? Date.now;
  }

  async search(keyword: string, options: { readonly durationSec?: number } = {}): Promise<SourceCandidate[]> {
    const answer = await this.request('sourceSearch', '/x/web-interface/wbi/search/type', {
      search_type: 'video',
      keyword,
      page: 1,
      page_size: 20,
      order: 'totalrank',
      duration: durationBucket(options.durationSec),
      tids: 0,
    });
    return objectsOf(fieldOf(answer['data'], 'result')).map(
      (r) =>
        new SourceCandidate({
          ref: new VideoSourceRef({ bvid: textOf(r['bvid']), page: 1 }),
          title: cleanTitle(textOf(r['title'])),
          author: textOf(r['author']),
          durationSec: parseClock(textOf(r['duration'])),
          playCount: asInt(r['play']) ?? 0,
        }),
    );
  }

  async detail(ref: VideoSourceRef): Promise<SourceDetail> {
    const view = await this.view(ref.bvid);
    const pubdate = asInt(view['pubdate']) ?? 0;
    return new SourceDetail({
      partition: textOf(view['tname']),
      uploaderMid: asInt(fieldOf(view['owner'], 'mid')) ?? 0,
      tags: tagsOf(view),
      publishedAt: pubdate > 0 ? pubdate * 1000 : undefined,
      durationSec: asInt(view['duration']),
      parts: objectsOf(view['pages']).map(
        (p) =>
          new VideoPart({
            cid: asInt(p['cid']) ?? 0,
            page: asInt(p['page']) ?? 0,
            title: cleanTitle(textOf(p['part'])),
            durationSec: asInt(p['duration']) ?? 0,
          }),
      ),
    });
  }

  /**
   * The address of the stream that plays the tier, of the reference's part (the first part when it has no cid).
   * A stream without an address fails like a video without audio, so no empty target is ever cached.
   */
  async playUrl(ref: VideoSourceRef, tier: QualityTier): Promise<PlayTarget> {
    const cid = ref.cid !== undefined && ref.cid > 0 ? ref.cid : await this.cidOf(ref.bvid);
    const streams = await this.audioStreams(ref.bvid, cid);
    const stream = chooseStream(streams, tier);
    const url = stream === undefined ? '' : textOf(stream['baseUrl']) || textOf(stream['base_url']);
    if (stream === undefined || url === '') throw new RemoteException('sourcePlayurl', -1, NO_AUDIO_MESSAGE);
    return new PlayTarget({
      url,
      quality: streamQuality(asInt(stream['id'])),
      headers: { ...STREAM_REQUEST_HEADERS },
      expiresAt: this.now() + PLAY_TARGET_LIFETIME_MS,
    });
  }

  /** The audio stream ids that the video's first part offers, in the service's order (0 for an unreadable one). */
  async availableQualityIds(ref: VideoSourceRef): Promise<number[]> {
    const answer = await this.playAnswer(ref.bvid, await this.cidOf(ref.bvid));
    return objectsOf(audioListOf(answer)).map((s) => asInt(s['id']) ?? 0);
  }

  private async view(bvid: string): Promise<JsonObject> {
    const answer = await this.request('sourceView', '/x/web-interface/wbi/view', { bvid });
    const data = objectOf(answer['data']);
    if (data === undefined) throw new RemoteException('sourceView', -1, NO_DETAIL_MESSAGE);
    return data;
  }

  /** The cid of the video's first part, from its view. */
  private async cidOf(bvid: string): Promise<number> {
    return asInt((await this.view(bvid))['cid']) ?? 0;
  }

  private playAnswer(bvid: string, cid: number): Promise<JsonObject> {
    return this.request('sourcePlayurl', '/x/player/wbi/playurl', { bvid, cid, fnval: 4048, fnver: 0, fourk: 1 });
  }

  private async audioStreams(bvid: string, cid: number): Promise<JsonObject[]> {
    const streams = objectsOf(audioListOf(await this.playAnswer(bvid, cid)));
    if (streams.length === 0) throw new RemoteException('sourcePlayurl', -1, NO_AUDIO_MESSAGE);
    return streams;
  }

  /** A signed request with the device cookies, the stream request headers and the session's Cookie. */
  private async request(endpoint: Endpoint, path: string, params: Readonly<Record<string, QueryValue>>): Promise<JsonObject> {
    await this.session.ensureAnonymous();
    const query = await this.session.sign(params);
    return this.transport.getJson(endpoint, `${BILI_API_ORIGIN}${path}`, {
      query,
      headers: { ...STREAM_REQUEST_HEADERS, ...this.session.headerExtras },
    });
  }
}

function audioListOf(answer: JsonObject): unknown {
  return fieldOf(fieldOf(answer['data'], 'dash'), 'audio');
}

