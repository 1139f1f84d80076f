// The video-service session and source against the loopback fake of the service, through the real transport, the
// Node HTTP client and the host's allowlist and host routing in test mode: signed requests accepted, answers read,
// the service's refusals raised as the transport names them, and no cookie value in any line or error text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '@cadeno/domain/common/errors';
import type { DiagLevel } from '@cadeno/domain/entity/library';
import { VideoSourceRef } from '@cadeno/domain/entity/source';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { RemoteException, riskOf } from '@cadeno/data/net/remote_errors';
import { STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { Transport } from '@cadeno/data/net/transport';
import { BILI_API_ORIGIN } from '@cadeno/data/remote/bili_hosts';
import { BiliSession } from '@cadeno/data/remote/bili_session';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { chooseStream } from '@cadeno/data/remote/bili_streams';
import { MemoryKeyValue } from '@cadeno/data/remote/testing/memory_key_value';
import { BILI_FAKE_PATHS, BiliFake, biliFixture, searchClock, startDemoFakes } from '@cadeno/fakes';
import type { BiliFakeVideo, DemoFakes } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';

const ACCOUNT = { sessdata: 'sessdata-secret-41', mid: 9_001, uname: '测试用户', face: 'https://i0.hdslb.com/bfs/face/me.jpg' };
/**
 * SESSDATA must equal the account's value for the fake to recognise the login. Every cookie has
 * its own distinct value, so the search for leaked values at the end can find each of them
 * separately.
 */
const LOGIN = new Map([
  ['SESSDATA', ACCOUNT.sessdata],
  ['bili_jct', 'jct-secret-42'],
  ['DedeUserID', 'uid-secret-43'],
  ['DedeUserID__ckMd5', 'md5-secret-44'],
  ['sid', 'sid-secret-45'],
]);

/**
 * The first title holds a bare ampersand and angle brackets, while its first part's title is
 * already escaped, so both directions of cleaning are exercised. The audio ids are out of order on
 * purpose of the choice tests, and only the second video has 30251. The first video lasts 360 +
 * 416 = 776 s.
 */
const VIDEOS: BiliFakeVideo[] = [
  {
    bvid: 'BV1Kc411z7Rt',
    aid: 101,
    title: 'Tom & Jerry <Live> 秦皇岛',
    author: '摇滚唱片馆',
    mid: 5005,
    tname: '音乐现场',
    pubdate: 1_546_300_800,
    play: 455_210,
    pages: [
      { cid: 501, part: '01. 揪心的玩笑 &amp; 白日梦', durationSec: 360 },
      { cid: 502, part: '02. 秦皇岛', durationSec: 416 },
    ],
    audioIds: [30280, 30216, 30232],
  },
  {
    bvid: 'BV1Fs411k7Lp',
    aid: 102,
    title: 'Baby对不起 无损',
    author: '华语金曲库',
    mid: 5006,
    tname: 'MV',
    pubdate: 1_420_070_400,
    play: 902_118,
    pages: [{ cid: 601, part: 'Baby对不起', durationSec: 215 }],
    audioIds: [30232, 30251, 30280],
  },
];

let fake: BiliFake;
let http: NodeHttp;
/**
 * The clock in milliseconds that sessions and sources read through their now callback. A test
 * moves time by changing it, with no waiting.
 */
let t: number;
/**
 * Replaced before each test, so a test sees its own lines only. The error texts below are kept
 * across tests instead.
 */
let diagLines: string[];
let transport: Transport;
let session: BiliSession;
let bili: BiliSource;
/** Every error text the tests saw: the cookie check reads them all at the end. */
const errorTexts: string[] = [];

/**
 * Builds a client that checks and routes by host name. Callers keep using the service's real
 * addresses, and only the connection goes to the fake named in the routes.
 */
function routedHttp(routes: Record<string, string>): NodeHttp {
  const allowlist = new Allowlist(true);
  const hosts = RouteHosts.of(routes);
  return new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => hosts.route(url) });
}

/**
 * Turns a rejection into a value, so the caller can check several things about one error. If the
 * promise succeeds after all, the text 'resolved' comes back and the caller's check of the error
 * fails. Each error's text is also stored for the cookie check.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => 'resolved',
    (e: unknown) => {
      errorTexts.push(errorText(e));
      return e;
    },
  );
}

/**
 * Each call gets empty stores of its own, so a session logged in here does not affect the shared
 * one. The callback reads t when it is called, so later changes to t take effect.
 */
function newSession(): BiliSession {
  return new BiliSession({ transport, secure: new MemoryKeyValue(), prefs: new MemoryKeyValue(), now: () => t });
}

beforeAll(async () => {
  // One keyword is answered with a recorded response; the other searches in these tests find their
  // results among VIDEOS.
  fake = await BiliFake.start({ videos: VIDEOS, searchAnswers: { 少年: biliFixture('search_type_video_shaonian') }, account: ACCOUNT });
  http = routedHttp({ 'api.bilibili.com': fake.origin, 'passport.bilibili.com': fake.origin });
});

afterAll(async () => {
  await http.close();
  await fake.close();
});

beforeEach(() => {
  t = 1_700_000_000_000;
  diagLines = [];
  const diag = {
    verbose: true,
    // Reads the variable diagLines at each call and joins the three fields with spaces. The test
    // of the 412 answer compares a whole line in this form.
    append: async (level: DiagLevel, category: string, message: string) => {
      diagLines.push(`${level} ${category} ${message}`);
    },
  };
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  // With a monotonic clock that stands still, each request takes 0 ms, which makes the logged line
  // exact and repeatable.
  transport = new Transport({ http, gate, diag, monotonic: () => 0 });
  fake.server.requests.length = 0;
  // Two tests change the service's keys. Setting them back here makes the result of a test
  // independent of the order in which they run.
  fake.setKeys(String(biliFixture('wbi_test_vectors')['img_key']), String(biliFixture('wbi_test_vectors')['sub_key']));
  session = newSession();
  bili = new BiliSource({ transport, session, now: () => t });
});

describe('BiliSource search', () => {
  it('reads the recorded answer: titles cleaned of markup, clock texts with unpadded seconds', async () => {
    const results = await bili.search('少年', { durationSec: 258 });
    expect(results).toHaveLength(20);
    expect(results[0]).toMatchObject({ ref: { bvid: 'BV1De411p77r', page: 1, cid: undefined }, title: '梦然-《少年》官方版', author: '大橘爱吃猫', durationSec: 258, playCount: 1_037_655 });
    expect(results[1]?.durationSec).toBe(241);
    // Looks for leftovers in all titles: an angle bracket from a tag, or an ampersand that starts
    // an entity. A plain ampersand followed by a space is allowed.
    expect(results.filter((r) => /[<>]|&[a-z#]/.test(r.title))).toEqual([]);
    const req = fake.requestsTo(BILI_FAKE_PATHS.search)[0];
    // The parameters stand in sorted order up to wts, and w_rid follows as the last because it is
    // computed from the others. Sorted in with them it would come before wts, since an underscore
    // sorts before a letter t.
    expect(req?.query.map(([n]) => n)).toEqual(['duration', 'keyword', 'order', 'page', 'page_size', 'search_type', 'tids', 'wts', 'w_rid']);
    // The wanted length itself is not sent: 258 s goes out as the duration class 1.
    expect(req?.query).toContainEqual(['duration', '1']);
  });

  it('gets back a title the service escaped and marked up', async () => {
    const results = await bili.search('tom 秦皇岛');
    // The length arrives as the clock text 12:56 and is read back as 12 × 60 + 56 = 776 s.
    expect(results.map((r) => [r.title, r.durationSec])).toEqual([['Tom & Jerry <Live> 秦皇岛', 776]]);
    expect(searchClock(776)).toBe('12:56');
    // The keyword still fits the same video, but with a wanted length of 200 s the 776 s video is
    // not in the answer.
    expect(await bili.search('tom', { durationSec: 200 })).toEqual([]);
  });
});

describe('BiliSource details and play addresses', () => {
  it('reads the parts, tags and times of a view', async () => {
    const detail = await bili.detail(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 1 }));
    // The service gives the publishing time in seconds and the detail holds milliseconds, so
    // 1_546_300_800 is multiplied by 1000. The duration is that of both parts together.
    expect(detail).toMatchObject({ partition: '音乐现场', uploaderMid: 5005, tags: '音乐现场', publishedAt: 1_546_300_800_000, durationSec: 776 });
    expect(detail.parts.map((p) => [p.cid, p.page, p.title, p.durationSec])).toEqual([
      [501, 1, '01. 揪心的玩笑 & 白日梦', 360],
      [502, 2, '02. 秦皇岛', 416],
    ]);
  });

  // The last column is the quality really played, not the one asked for. The first video has no
  // 30251, so "highest" falls back to 30280 and is reported as "high"; the second has it and gets
  // "highest".
  it.each([
    ['standard', 'BV1Kc411z7Rt', 30232, 'standard'],
    ['high', 'BV1Kc411z7Rt', 30280, 'high'],
    ['highest', 'BV1Kc411z7Rt', 30280, 'high'],
    ['standard', 'BV1Fs411k7Lp', 30232, 'standard'],
    ['high', 'BV1Fs411k7Lp', 30280, 'high'],
    ['highest', 'BV1Fs411k7Lp', 30251, 'highest'],
  ] as const)('plays the stream the table picks at %s from %s', async (tier, bvid, id, quality) => {
    const target = await bili.playUrl(new VideoSourceRef({ bvid, page: 1 }), tier);
    expect(target.url).toMatch(new RegExp(`-1-${id}\\.m4s\\?`));
    // The address expires 6,000,000 ms, or 100 minutes, after the clock's time t, which does not
    // move during the test.
    expect(target).toMatchObject({ quality, headers: STREAM_REQUEST_HEADERS, expiresAt: t + 6_000_000 });
    // The stream goes to another host than the API, so the headers handed to the player must not
    // carry the session's cookies.
    expect(target.headers).not.toHaveProperty('Cookie');
  });

  it("fetches a missing cid through the view, and plays a given part's cid without one", async () => {
    const first = await bili.playUrl(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 1 }), 'high');
    expect(first.url).toContain('/501-1-');
    // The request log grows through the whole test. The first call had no cid and needed one view;
    // the count staying at 1 after the second call shows that a given cid is used directly.
    expect(fake.requestsTo(BILI_FAKE_PATHS.view)).toHaveLength(1);
    const second = await bili.playUrl(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 2, cid: 502 }), 'high');
    expect(second.url).toContain('/502-1-');
    expect(fake.requestsTo(BILI_FAKE_PATHS.view)).toHaveLength(1);
    // The ids come in the order the service lists them, not sorted by quality.
    expect(await bili.availableQualityIds(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 2, cid: 502 }))).toEqual([30280, 30216, 30232]);
  });

  it('chooses from the recorded audio list, which is not sorted by quality and has a null lossless entry', () => {
    const dash = (biliFixture('playurl_dash_fnval4048')['data'] as { dash: { audio: Record<string, unknown>[]; flac: unknown } }).dash;
    // The null entry must be passed over without an error. There is nothing above 30280 to choose,
    // so "high" and "highest" both end at 30280.
    expect(dash.flac).toBeNull();
    expect(dash.audio.map((a) => a['id'])).toEqual([30232, 30280, 30216]);
    expect((['standard', 'high', 'highest'] as const).map((tier) => chooseStream(dash.audio, tier)?.['id'])).toEqual([30232, 30280, 30280]);
  });

  it('passes the service refusal of an unknown video on as it came', async () => {
    // The id is not in VIDEOS, so the fake refuses it. Code and text must both arrive unchanged,
    // with only the endpoint's name put in front.
    const e = await failure(bili.detail(new VideoSourceRef({ bvid: 'BV1none', page: 1 })));
    expect(e).toMatchObject({ endpoint: 'sourceView', code: -404, message: 'Remote(source-view) code=-404 啥都木有' });
  });
});

describe('the session with the service', () => {
  it('fetches the device cookies once, then sends them with every signed request, and the keys without any Cookie', async () => {
    await bili.search('少年');
    await bili.detail(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 1 }));
    // The cid is given here so that playing adds no view request of its own, which leaves one
    // request for each of the three signed paths.
    await bili.playUrl(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 1, cid: 501 }), 'high');
    expect(fake.requestsTo(BILI_FAKE_PATHS.finger)).toHaveLength(1);
    expect(fake.requestsTo(BILI_FAKE_PATHS.nav)).toHaveLength(1);
    // The keys are asked for without cookies even though the session already has device cookies or
    // is about to get them.
    expect(fake.requestsTo(BILI_FAKE_PATHS.nav)[0]?.headers.cookie).toBeUndefined();
    const device = `buvid3=${fake.deviceCookies.buvid3}; buvid4=${fake.deviceCookies.buvid4}`;
    const signed = [BILI_FAKE_PATHS.search, BILI_FAKE_PATHS.view, BILI_FAKE_PATHS.playurl].flatMap((p) => fake.requestsTo(p));
    // Builds an expected row for each request, so every signed request must carry the same device
    // cookies, Referer and User-Agent.
    expect(signed.map((r) => [r.headers.cookie, r.headers.referer, r.headers['user-agent']])).toEqual(
      signed.map(() => [device, STREAM_REQUEST_HEADERS['Referer'], STREAM_REQUEST_HEADERS['User-Agent']]),
    );
  });

  it('answers 412 when the device cookies could not be had, raised as the blocked code', async () => {
    // The planned failure is used up by one request. The search is still sent, but without device
    // cookies, and that is what the fake answers with 412.
    fake.server.fail('GET', BILI_FAKE_PATHS.finger, { kind: 'status', status: 503 });
    const e = await failure(bili.search('少年'));
    expect(e).toBeInstanceOf(RemoteException);
    // The HTTP status 412 is raised as the code -412, so callers can treat it like the other
    // refusals, and riskOf classes it as blocked.
    expect(e).toMatchObject({ endpoint: 'sourceSearch', code: -412, message: 'Remote(source-search) code=-412 请求被拦截' });
    expect(riskOf(e)).toBe('blocked');
    expect(diagLines).toContain('warn network GET · source-search · api.bilibili.com · HTTP 412 · code -412 · 0ms');
    // The next request asks for the device cookies again, and goes through.
    expect(await bili.search('少年')).toHaveLength(20);
  });

  it('fails with -352 when the signature is stale, and signs with new keys once the old ones are 600 s old', async () => {
    await bili.search('少年');
    // The first search made the session keep the old keys. The service now checks with new ones,
    // so the next search is signed with a key that no longer fits.
    fake.setKeys('00112233445566778899aabbccddeeff', 'ffeeddccbbaa99887766554433221100');
    const e = await failure(bili.search('少年'));
    expect(e).toMatchObject({ endpoint: 'sourceSearch', code: -352, message: 'Remote(source-search) code=-352 风控校验失败' });
    expect(riskOf(e)).toBe('throttled');
    // Exactly 600 s is already old enough for a new fetch. The count of 2 below is the first fetch
    // and this one: the refusal in between did not cause a fetch by itself.
    t += 600_000;
    expect(await bili.search('少年')).toHaveLength(20);
    expect(fake.requestsTo(BILI_FAKE_PATHS.nav)).toHaveLength(2);
  });

  it('refuses an unsigned request', async () => {
    // The device cookies are fetched first, so the refusal that follows is about the missing
    // signature (-352) and not about missing cookies (412).
    await session.ensureAnonymous();
    // Goes through the transport directly, because the source signs its requests and could not
    // send this one.
    const e = await failure(
      transport.getJson('sourceView', `${BILI_API_ORIGIN}${BILI_FAKE_PATHS.view}`, { query: { bvid: 'BV1Kc411z7Rt' }, headers: session.headerExtras }),
    );
    expect(e).toMatchObject({ code: -352 });
  });

  it('reads the profile of a logged-in account, and falls back on the login time for the expiry', async () => {
    const prefs = new MemoryKeyValue();
    const logged = new BiliSession({ transport, secure: new MemoryKeyValue(), prefs, now: () => t });
    await logged.adoptCookies(LOGIN);
    // The handle is the account's mid written as text.
    expect(await logged.profile()).toEqual({ nickname: '测试用户', handle: '9001', avatarUrl: ACCOUNT.face });
    // 2,592,000,000 ms are 30 days of 86,400,000 ms, counted from the login at t.
    expect(await logged.credentialExpiresAt()).toBe(t + 2_592_000_000);
    const info = fake.requestsTo(BILI_FAKE_PATHS.cookieInfo)[0];
    // The csrf parameter repeats the value of the bili_jct cookie. A cookie value therefore stands
    // in an address too, which is one reason why the log lines are searched for these values
    // below.
    expect(info?.query).toEqual([['csrf', 'jct-secret-42']]);
    expect(info?.headers.referer).toBe('https://passport.bilibili.com/login');
  });
});

describe('cookie values', () => {
  // Runs successful calls first and then five different failures, since an error or its log line
  // can quote an address, a header or a response. Both lists are then searched for each cookie
  // value.
  it('appear in no diagnostic line and no error text', async () => {
    const logged = newSession();
    await logged.adoptCookies(LOGIN);
    const source = new BiliSource({ transport, session: logged, now: () => t });
    await source.search('少年');
    await source.detail(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 1 }));
    await source.playUrl(new VideoSourceRef({ bvid: 'BV1Fs411k7Lp', page: 1 }), 'highest');
    await logged.profile();
    await logged.credentialExpiresAt();
    // The video has no part with cid 999, so this is a refusal by the service; the next one is a
    // dropped connection with no answer at all.
    await failure(source.playUrl(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 1, cid: 999 }), 'high'));
    fake.server.fail('GET', BILI_FAKE_PATHS.view, { kind: 'drop' });
    await failure(source.detail(new VideoSourceRef({ bvid: 'BV1Kc411z7Rt', page: 1 })));
    // The error response repeats the session's own cookies in its body, so a message that quoted
    // the body would be caught.
    fake.server.fail('GET', BILI_FAKE_PATHS.search, { kind: 'status', status: 500, body: logged.cookieHeader });
    await failure(source.search('少年'));
    // The session still holds the old keys, because t has not moved, so this search fails on its
    // signature.
    fake.setKeys('00112233445566778899aabbccddeeff', 'ffeeddccbbaa99887766554433221100');
    await failure(source.search('少年'));
    await failure(logged.clearUser().then(() => source.search('少年')));

    const secrets = [...LOGIN.values(), fake.deviceCookies.buvid3, fake.deviceCookies.buvid4];
    const texts = [...diagLines, ...errorTexts];
    // The search for leaks would also pass on empty lists, so these lower bounds make sure there
    // was something to read. The error texts may include those of earlier tests.
    expect(diagLines.length).toBeGreaterThan(8);
    expect(errorTexts.length).toBeGreaterThanOrEqual(5);
    expect(texts.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  });
});

describe('the demo videos', () => {
  // These demo fakes have their own routes and client, so nothing here goes to the shared fake
  // above.
  let demo: DemoFakes;
  let demoHttp: NodeHttp;

  beforeAll(async () => {
    demo = await startDemoFakes();
    demoHttp = routedHttp({ ...demo.routes });
  });

  afterAll(async () => {
    await demoHttp.close();
    await demo.close();
  });

  it('are found, and play the stream fake through the real CDN host', async () => {
    const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
    const demoTransport = new Transport({ http: demoHttp, gate, diag: { verbose: false, append: async () => undefined } });
    // No clock is passed in, so this session runs on its default time and not on t.
    const demoSession = new BiliSession({ transport: demoTransport, secure: new MemoryKeyValue(), prefs: new MemoryKeyValue() });
    const source = new BiliSource({ transport: demoTransport, session: demoSession });
    // The demo song's official upload, with the live take and the piano version that the search finds beside it.
    const found = await source.search('晴天 周杰伦');
    expect(found.map((c) => c.title)).toEqual(['周杰伦 - 晴天 (官方MV)', '周杰伦 晴天 Live 演唱会现场版', '晴天 钢琴版 翻弹 周杰伦']);
    const ref = found[0]?.ref;
    if (ref === undefined) throw new Error('nothing found');
    const target = await source.playUrl(ref, 'high');
    // The address keeps the CDN's real host name; only demoHttp leads it to the fake. The stream
    // must therefore be fetched with this client and with the headers that came with the address.
    expect(new URL(target.url).hostname).toBe('upos-sz-mirrorcos.bilivideo.com');
    const res = await demoHttp.request({ method: 'GET', url: target.url, headers: target.headers, responseType: 'bytes', connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
    expect(res.status).toBe(200);
    const wav = res.body as Uint8Array;
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // 8000 samples of two bytes a second, as long as the video: 270 s.
    expect(new DataView(wav.buffer, wav.byteOffset).getUint32(40, true)).toBe(270 * 16_000);
  });
});
