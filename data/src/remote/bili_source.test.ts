import { describe, expect, it } from 'vitest';
import { VideoSourceRef } from '@cadeno/domain/entity/source';
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { JsonObject } from '../net/json_answer';
import { RemoteException } from '../net/remote_errors';
import { STREAM_REQUEST_HEADERS } from '../net/request_headers';
import { cleanTitle } from './bili_clean_title';
import { BiliSource, durationBucket, parseClock, tagsOf } from './bili_source';
import { chooseStream } from './bili_streams';
import { StubTransport } from './testing/stub_transport';

const SEARCH = '/x/web-interface/wbi/search/type';
const VIEW = '/x/web-interface/wbi/view';
const PLAYURL = '/x/player/wbi/playurl';
const NOW = 1_700_000_000_000;

function source(transport: StubTransport, cookie = 'buvid3=B3; SESSDATA=s-1'): BiliSource {
  const session = {
    async ensureAnonymous() {
      // The device cookies are the session's business; these tests read answers.
    },
    async sign(params: Record<string, unknown>) {
      return { ...(params as Record<string, string>), w_rid: 'signed' };
    },
    headerExtras: { Cookie: cookie },
  };
  return new BiliSource({ transport, session, now: () => NOW });
}

const audio = (...streams: unknown[]): JsonObject => ({ code: 0, data: { dash: { audio: streams, flac: null, dolby: { type: 0, audio: null } } } });
const stream = (id: number | string, url = `https://cdn.example/${id}.m4s`) => ({ id, baseUrl: url });
const ids = (s: JsonObject | undefined) => s?.['id'];

describe('reading the video service', () => {
  it.each([
    [undefined, 0], [0, 0], [-5, 0], [1, 1], [599, 1], [600, 2], [1799, 2], [1800, 3], [3599, 3], [3600, 4],
  ])('duration %s searches bucket %s', (sec, bucket) => {
    expect(durationBucket(sec)).toBe(bucket);
  });

  it.each([
    ['4:1', 241], ['4:05', 245], ['1:02:03', 3723], ['75', 75], ['1:2:3:4', 4], ['4:x', 0], ['', 0], ['-:1', 0],
  ])('clock %s is %s s', (text, sec) => {
    expect(parseClock(text)).toBe(sec);
  });

  it.each([
    ['梦然-《<em class="keyword">少年</em>》官方版', '梦然-《少年》官方版'],
    ['Tom &amp; Jerry &quot;live&quot;', 'Tom & Jerry "live"'],
    ['&amp;lt;b&amp;gt; stays text', '<b> stays text'],
    ['&#39;A&#x27;&#x4e2d;&#31; &#1a; &#x110000;', "'A'中&#31; &#1a; &#x110000;"],
    ['  a \n\t b\u3000 ', 'a b'],
  ])('cleans %s', (raw, clean) => {
    expect(cleanTitle(raw)).toBe(clean);
  });

  it.each([
    [{ tname: '音乐' }, '音乐'],
    [{ tname: '音乐', tag: null }, '音乐'],
    [{ tname: '音乐', tag: '翻唱,女声' }, '翻唱,女声'],
    [{ tag: [{ tag_name: '翻唱' }, 'live', { tag_name: '' }, 3, {}] }, '翻唱,live,3'],
    [{ tname: '音乐', tag: { tag_name: 'x' } }, ''],
  ])('reads the tags of %j', (view, tags) => {
    expect(tagsOf(view)).toBe(tags);
  });
});

describe('choosing the audio stream', () => {
  it.each<[string, unknown[], QualityTier, unknown]>([
    ['30280 is above the standard ceiling, 30232 beats an unranked stream', [stream(30280), stream(30232), stream(30216)], 'standard', 30232],
    ['30251 is above the high ceiling', [stream(30280), stream(30251)], 'high', 30280],
    ['at highest the lossless stream wins', [stream(30280), stream(30251)], 'highest', 30251],
    ['when every stream is above the ceiling, the best of all', [stream(30280), stream(30251)], 'standard', 30251],
    ['between unranked streams the first stays', [stream(30216), stream(30217)], 'high', 30216],
    ['an id as text is read as a number', [stream('30232'), stream(30216)], 'high', '30232'],
  ])('%s', (_, streams, tier, id) => {
    expect(ids(chooseStream(streams as JsonObject[], tier))).toBe(id);
  });

  it('keeps the first of two streams with the same id', () => {
    const chosen = chooseStream([stream(30280, 'first'), stream(30280, 'second')], 'high');
    expect(chosen?.['baseUrl']).toBe('first');
  });
});

describe('BiliSource against scripted answers', () => {
  it('maps search results, skipping entries that are not objects, with its query and headers', async () => {
    const transport = new StubTransport().on(SEARCH, {
      code: 0,
      data: { result: [{ bvid: 'BV1', title: '<em class="keyword">少年</em> &amp; 梦', author: '梦然', duration: '4:1', play: '1037655' }, 'x', {}] },
    });
    const results = await source(transport).search('少年', { durationSec: 240 });
    expect(results.map((r) => [r.ref.bvid, r.ref.page, r.ref.cid, r.title, r.author, r.durationSec, r.playCount])).toEqual([
      ['BV1', 1, undefined, '少年 & 梦', '梦然', 241, 1037655],
      ['', 1, undefined, '', '', 0, 0],
    ]);
    const call = transport.calls[0];
    expect(call?.endpoint).toBe('sourceSearch');
    expect(call?.url).toBe('https://api.bilibili.com/x/web-interface/wbi/search/type');
    expect(call?.options.query).toEqual({
      search_type: 'video', keyword: '少年', page: 1, page_size: 20, order: 'totalrank', duration: 1, tids: 0, w_rid: 'signed',
    });
    expect(call?.options.headers).toEqual({ ...STREAM_REQUEST_HEADERS, Cookie: 'buvid3=B3; SESSDATA=s-1' });
  });

  it('gives no results for an answer without a result list', async () => {
    const transport = new StubTransport().on(SEARCH, { code: 0, data: { v_voucher: 'voucher_x' } });
    expect(await source(transport).search('少年')).toEqual([]);
  });

  it('reads a view with missing fields leniently, and fails on one without data', async () => {
    const transport = new StubTransport().on(VIEW, { code: 0, data: { owner: { mid: '7' }, pubdate: 0, pages: [{ cid: 5, part: 'P&amp;1' }, 1] } });
    const detail = await source(transport).detail(new VideoSourceRef({ bvid: 'BV1', page: 1 }));
    expect(detail).toMatchObject({ partition: '', uploaderMid: 7, tags: '', publishedAt: undefined, durationSec: undefined });
    expect(detail.parts).toEqual([{ cid: 5, page: 0, title: 'P&1', durationSec: 0 }]);
    transport.on(VIEW, { code: 0 });
    const e = await source(transport).detail(new VideoSourceRef({ bvid: 'BV1', page: 1 })).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RemoteException);
    expect(e).toMatchObject({ endpoint: 'sourceView', code: -1, message: 'Remote(source-view) code=-1 详情响应没有 data 段' });
  });

  it('plays a stream of the given cid with the stream headers and no Cookie, good for 6000 s', async () => {
    const transport = new StubTransport().on(PLAYURL, audio(stream(30232), { id: 30280, base_url: 'https://cdn.example/alt.m4s' }, 'x'));
    const target = await source(transport).playUrl(new VideoSourceRef({ bvid: 'BV1', page: 2, cid: 9 }), 'high');
    expect(target).toEqual({ url: 'https://cdn.example/alt.m4s', quality: 'high', headers: STREAM_REQUEST_HEADERS, expiresAt: NOW + 6_000_000 });
    expect(transport.callsTo(VIEW)).toEqual([]);
    expect(transport.calls[0]?.options.query).toEqual({ bvid: 'BV1', cid: 9, fnval: 4048, fnver: 0, fourk: 1, w_rid: 'signed' });
    expect(transport.calls[0]?.options.headers).toMatchObject({ Cookie: 'buvid3=B3; SESSDATA=s-1' });
  });

  it.each<[string, JsonObject]>([
    ['no dash', { code: 0, data: {} }],
    ['an empty audio list', audio()],
    ['only entries that are not objects', audio(1, 'x')],
    ['a chosen stream without an address', audio(stream(30216), { id: 30280, baseUrl: '' })],
  ])('fails like a source without audio on %s', async (_, answer) => {
    const transport = new StubTransport().on(PLAYURL, answer);
    const e = await source(transport).playUrl(new VideoSourceRef({ bvid: 'BV1', page: 1, cid: 9 }), 'high').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RemoteException);
    expect(e).toMatchObject({ endpoint: 'sourcePlayurl', code: -1, message: 'Remote(source-playurl) code=-1 该源没有可用音频流' });
  });

  it("lists the first part's audio ids in the service's order, and none without an audio list", async () => {
    const transport = new StubTransport().on(VIEW, { code: 0, data: { cid: 11 } }).on(PLAYURL, audio(stream(30280), stream('x'), 'x', stream(30232)));
    const bili = source(transport);
    expect(await bili.availableQualityIds(new VideoSourceRef({ bvid: 'BV1', page: 3, cid: 99 }))).toEqual([30280, 0, 30232]);
    expect(transport.callsTo(PLAYURL)[0]?.options.query).toMatchObject({ cid: 11 });
    transport.on(PLAYURL, { code: 0, data: { durl: [] } });
    expect(await bili.availableQualityIds(new VideoSourceRef({ bvid: 'BV1', page: 1 }))).toEqual([]);
  });
});
