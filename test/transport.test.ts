// The transport against a fake service on loopback, through the real Node HTTP client behind the host's allowlist in
// test mode: answers decoded and checked, failures mapped to one-line texts, diagnostic lines, and no cookie or
// query string in any of them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CadenoError, errorText } from '@cadeno/domain/common/errors';
import type { DiagLevel } from '@cadeno/domain/entity/library';
import type { Endpoint } from '@cadeno/domain/value/network';
import { GateClosedException } from '@cadeno/data/net/gate_exceptions';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { RemoteException, TransportException, riskOf } from '@cadeno/data/net/remote_errors';
import { LYRIC_INDEX_HEADERS, STREAM_REQUEST_HEADERS } from '@cadeno/data/net/request_headers';
import { RiskMachine } from '@cadeno/data/net/risk_machine';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { Transport } from '@cadeno/data/net/transport';
import { FakeServer, refusedPort } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * Sends requests through a fresh Transport for each test to one loopback server whose answers are
 * set up once, by path. The server's list of requests grows over the whole file, so a test reads
 * its last entry, finds one by path or compares lengths before and after. Diagnostic lines go to
 * an array that starts empty for each test, under a clock that stands still. Expected failures are
 * turned into values by `failure` and then compared like any other result.
 */
const COOKIE = 'SESSDATA=cookie-secret-1; bili_jct=cookie-secret-2';
/**
 * Each value that must stay hidden contains the word "secret", in the cookie above as well, so one
 * pattern finds a leak of any of them.
 */
const SIGNED = { keyword: '起风了', w_rid: 'query-secret-3' };

let fake: FakeServer;
let http: NodeHttp;
let diagLines: { level: DiagLevel; category: string; message: string }[];
let diag: { verbose: boolean; append(level: DiagLevel, category: string, message: string): Promise<void> };
let gate: RateGate;
let transport: Transport;

beforeAll(async () => {
  fake = await FakeServer.start();
  const allowlist = new Allowlist(true);
  http = new NodeHttp({ allow: (url) => allowlist.allows(url) });
  // Paths that get no answer here are used on purpose further down: /none.jpg, /api/none and the
  // missing lyric file are expected to come back as 404.
  fake
    .answer('GET', '/jsonp', { headers: { 'content-type': 'application/javascript' }, body: ' MusicJsonCallback({"code":0,"data":{"song":"起风了"}});\n' })
    .answer('GET', '/list', { body: [1, 2] })
    .answer('GET', '/html', { status: 404, headers: { 'content-type': 'text/html' }, body: '<html><body>Not Found</body></html>' })
    .answer('GET', '/denied', { status: 403, body: { code: -403, message: '访问权限不足' } })
    .answer('GET', '/nav', { body: { code: -101, message: '账号未登录', data: { isLogin: false } } })
    .answer('GET', '/backup', { body: { code: 200, result: { songs: [] } } })
    .answer('GET', '/blocked', { body: { code: -412, message: '请求被拦截' } })
    .answer('GET', '/unavailable', { status: 503, body: 'Service Unavailable' })
    .route('GET', '/hang', () => new Promise(() => undefined))
    .answer('GET', '/ok', { body: { code: 0 } })
    .answer('GET', '/poll', { headers: { 'set-cookie': ['SESSDATA=s1; Path=/', 'bili_jct=j1; Path=/'] }, body: { code: 0, data: { code: 0 } } })
    .answer('GET', '/category', { headers: { 'content-type': 'text/html' }, body: '<html>分类</html>' })
    .answer('GET', '/empty', { body: '' })
    .answer('GET', '/avatar.jpg', { body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) })
    .answer('GET', '/empty.jpg', { headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(0) })
    .route('POST', '/api/search-lyrics', (req) => ({ body: [{ file: 'a.ttml', echo: JSON.parse(Buffer.from(req.body).toString('utf8')) as unknown }] }))
    .answer('POST', '/api/plain', { body: 'not json' })
    .answer('POST', '/api/broken', { status: 500, body: 'boom' });
});

afterAll(async () => {
  // The client goes first, so it no longer holds connections when the server closes.
  await http.close();
  await fake.close();
});

// A new log, gate and transport each time keep a gate closed by one test, or a log switched off in
// it, from reaching the next.
beforeEach(() => {
  diagLines = [];
  diag = {
    verbose: true,
    // The line is pushed before the function's promise is returned, so it is in the array as soon
    // as the transport has called this.
    append: async (level, category, message) => {
      diagLines.push({ level, category, message });
    },
  };
  // Plenty of budget and no interval: these tests are about the exchange, not the gate's timing.
  gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  // A clock fixed at 0 makes each duration print as "0ms", so whole lines can be compared. The
  // short receive limit ends the request to /hang, which is never answered, after about 300 ms.
  transport = new Transport({ http, gate, diag, monotonic: () => 0, timeouts: { connectTimeoutMs: 2000, receiveTimeoutMs: 300 } });
});

/**
 * A function, because the server's origin is known only after `beforeAll`; tables built while the
 * file loads can hold paths but not full addresses.
 */
const at = (path: string) => `${fake.origin}${path}`;
/**
 * Gives the error as a value. A request that wrongly succeeds gives 'resolved', which matches none
 * of the expected errors. The rejection is handled at once, so a failure may wait to be looked at
 * without being reported as unhandled.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => e);

describe('Transport JSON answers', () => {
  it('unwraps a JSONP answer and returns its object', async () => {
    // The answer has a space before the callback's name and a semicolon and line break after it,
    // so the unwrapping has to cope with both ends.
    expect(await transport.getJson('songSearch', at('/jsonp'))).toEqual({ code: 0, data: { song: '起风了' } });
  });

  it('returns an answer with an accepted code, and fails with the code and message otherwise', async () => {
    // Code 0 passes without a list, as /ok shows; any other code has to be named by the caller,
    // even the 200 of the next answer.
    expect(await transport.getJson('accountNav', at('/nav'), { acceptCodes: [-101] })).toMatchObject({ code: -101, data: { isLogin: false } });
    expect(await transport.getJson('lyricBackupIndex', at('/backup'), { acceptCodes: [200] })).toMatchObject({ code: 200 });
    // The same answer as above without `acceptCodes`: what the caller accepts decides the outcome,
    // not the HTTP status, which is 200 both times.
    const e = await failure(transport.getJson('accountNav', at('/nav')));
    expect(e).toBeInstanceOf(RemoteException);
    expect(e).toMatchObject({ endpoint: 'accountNav', code: -101, remoteMessage: '账号未登录', message: 'Remote(account-nav) code=-101 账号未登录' });
  });

  // The code is the HTTP status when the body holds no JSON object, so a plain 200 can be the code
  // of a failure. When the body has its own code that one wins: /denied answers with status 403
  // but fails with -403.
  it.each([
    ['a JSON list', '/list', 200, '响应不是 JSON 对象'],
    ['an HTML error page', '/html', 404, '响应不是 JSON 对象'],
    ['an empty body', '/empty', 200, '响应不是 JSON 对象'],
    ['a 403 whose JSON body has its own code', '/denied', -403, '访问权限不足'],
  ])('fails on %s with RemoteException', async (_, path, code, message) => {
    const e = await failure(transport.getJson('songDetail', at(path)));
    expect(e).toBeInstanceOf(RemoteException);
    expect(e).toMatchObject({ code, remoteMessage: message, message: `Remote(song-detail) code=${code} ${message}` });
  });

  it('returns the response headers with the object, each Set-Cookie apart', async () => {
    const res = await transport.getJsonWithHeaders('authPoll', at('/poll'), { query: { qrcode_key: 'k' } });
    expect(res.body).toEqual({ code: 0, data: { code: 0 } });
    // Two entries and not one joined string, since a cookie's date can itself contain a comma and
    // joined cookies couldn't be split reliably.
    expect(res.headers['set-cookie']).toEqual(['SESSDATA=s1; Path=/', 'bili_jct=j1; Path=/']);
  });
});

describe('Transport requests', () => {
  it('sends the query in order as text, the default identity, and the caller headers over it', async () => {
    await transport.getJson('sourceSearch', at('/ok'), {
      query: { search_type: 'video', keyword: '起风了 翻唱', page: 1, fourk: true },
      headers: { ...STREAM_REQUEST_HEADERS, Cookie: COOKIE },
    });
    const req = fake.requests.at(-1);
    // Compared as a list of pairs, so order counts, and the number 1 and the boolean true must
    // arrive as '1' and 'true'.
    expect(req?.query).toEqual([['search_type', 'video'], ['keyword', '起风了 翻唱'], ['page', '1'], ['fourk', 'true']]);
    expect(req?.headers).toMatchObject({
      referer: 'https://www.bilibili.com',
      origin: 'https://www.bilibili.com',
      'user-agent': STREAM_REQUEST_HEADERS['User-Agent'],
      accept: 'application/json, text/plain, */*',
      cookie: COOKIE,
    });

    // These names are in lower case while the shared headers above use 'User-Agent'; a caller's
    // header has to win however its name is written.
    await transport.getJson('songSearch', at('/ok'), { headers: { referer: 'https://y.qq.com/', 'user-agent': 'Other/1.0' } });
    expect(fake.requests.at(-1)?.headers).toMatchObject({ referer: 'https://y.qq.com/', 'user-agent': 'Other/1.0' });
    expect(fake.requests.at(-1)?.headers['user-agent']).not.toContain('Mozilla');
  });

  it('gets text, and fails a status of 400 or more with that status', async () => {
    expect(await transport.getText('playlistTags', at('/category'), { query: { t1: 3317 } })).toBe('<html>分类</html>');
    // An empty body is a good answer for text. The same path fails in `getJson`, and an empty
    // picture fails in `getBytes`.
    expect(await transport.getText('lyricWord', at('/empty'))).toBe('');
    const e = await failure(transport.getText('lyricWord', at('/raw-lyrics/missing.ttml'), { headers: LYRIC_INDEX_HEADERS }));
    expect(e).toMatchObject({ endpoint: 'lyricWord', code: 404, message: 'Remote(lyric-word) code=404 HTTP 状态' });
    // The failed request was still sent with the caller's identity, so it is the last one the
    // server saw.
    expect(fake.requests.at(-1)?.headers['user-agent']).toBe('Cadeno/0.1.0 (personal music library)');
  });

  it('gets bytes charged to the account picture, and fails a missing or empty picture', async () => {
    // No endpoint is passed here; that the request is charged to the account picture shows only in
    // the failure texts that follow.
    expect(await transport.getBytes(at('/avatar.jpg'))).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(await failure(transport.getBytes(at('/none.jpg')))).toMatchObject({ message: 'Remote(account-avatar) code=404 HTTP 状态' });
    // The status is 200, so there is no HTTP error to name, and the empty picture gets the code
    // -1.
    expect(await failure(transport.getBytes(at('/empty.jpg')))).toMatchObject({ message: 'Remote(account-avatar) code=-1 空响应体' });
  });

  it('posts a JSON body and returns the JSON value of any kind, or the text', async () => {
    const hits = await transport.postJson('lyricWord', at('/api/search-lyrics'), { query: '起风了', type: 'title' }, { headers: LYRIC_INDEX_HEADERS });
    // A list is accepted here although `getJson` refuses one. The echoed object shows that the
    // body arrived as JSON.
    expect(hits).toEqual([{ file: 'a.ttml', echo: { query: '起风了', type: 'title' } }]);
    expect(fake.requests.at(-1)?.headers).toMatchObject({
      'content-type': 'application/json',
      'user-agent': 'Cadeno/0.1.0 (personal music library)',
      accept: 'application/json, text/plain, */*',
    });
    // Text that doesn't parse is handed back as it is, not treated as a failure.
    expect(await transport.postJson('lyricWord', at('/api/plain'), {})).toBe('not json');
    expect(await failure(transport.postJson('lyricWord', at('/api/none'), {}))).toMatchObject({ message: 'Remote(lyric-word) code=404 HTTP 404' });
    // A 404 gives a Remote text but a 500 a TransportException, in line with the 503 among the
    // failures below.
    expect(await failure(transport.postJson('lyricWord', at('/api/broken'), {}))).toBeInstanceOf(TransportException);
  });
});

describe('Transport failures', () => {
  // Four labels of 60 letters and three dots make 243 characters: a valid host name, as a label
  // may have 63 and a name 253, and yet longer than the 180 the description is cut to.
  const longHost = Array.from({ length: 4 }, (_, i) => 'abcd'[i]!.repeat(60)).join('.');

  /** Each failing request, with the session's Cookie and a signed query, its outcome and the start of its text. */
  const cases = async (): Promise<[string, Promise<unknown>, string][]> => [
    ['a 503', failure(transport.getJson('songSearch', at('/unavailable'), { query: SIGNED, headers: { Cookie: COOKIE } })),
      `Transport(song-search) badResponse · @${fake.hostPort} · HTTP 503`],
    ['a receive time-out', failure(transport.getJson('sourceView', at('/hang'), { query: SIGNED, headers: { Cookie: COOKIE } })),
      `Transport(source-view) receiveTimeout · @${fake.hostPort} · `],
    ['a refused port', failure(transport.getJson('sourcePlayurl', `http://127.0.0.1:${await refusedPort()}/x/player/wbi/playurl`, { query: SIGNED, headers: { Cookie: COOKIE } })),
      'Transport(source-playurl) connectionError · @127.0.0.1:'],
    ['a host off the allowlist, cut to 180 characters', failure(transport.getJson('accountNav', `https://${longHost}/nav`, { query: SIGNED, headers: { Cookie: COOKIE } })),
      `Transport(account-nav) connectionError · @${longHost.slice(0, 100)}`],
    ['a refused code', failure(transport.getJson('songDetail', at('/nav'), { query: SIGNED, headers: { Cookie: COOKIE } })),
      'Remote(song-detail) code=-101 账号未登录'],
  ];

  it('maps each to its exception with a one-line text, and no cookie or query value appears in any text or line', async () => {
    // The outcomes are awaited in turn though their requests are already under way, so a later one
    // may have failed before its turn; `failure` holds it until then.
    for (const [name, outcome, start] of await cases()) {
      const e = await outcome;
      // The expected start contains brackets and dots, so it is escaped before it becomes a
      // pattern. Only the start is compared, because some texts go on with a port or the system's
      // own error wording.
      expect(errorText(e), name).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
      expect(errorText(e), name).not.toMatch(/secret|\n/);
    }
    const cut = (await failure(transport.getJson('accountNav', `https://${longHost}/nav`))) as TransportException;
    // 180 characters are kept and the ellipsis adds one.
    expect(cut.description).toHaveLength(181);
    expect(cut.description.endsWith('…')).toBe(true);

    // The loop below would pass on an empty array, so the number of lines is checked first.
    expect(diagLines.length).toBeGreaterThanOrEqual(5);
    // The names of the query's parameters are barred here too, not just their values.
    for (const line of diagLines) expect(line.message).not.toMatch(/secret|w_rid|keyword/);
    // The fake did receive both, so the texts leave them out rather than never having them.
    const sent = fake.requests.find((r) => r.path === '/unavailable');
    // Found by path, because later requests have followed it in the list.
    expect(sent?.headers.cookie).toBe(COOKIE);
    expect(sent?.query).toContainEqual(['w_rid', 'query-secret-3']);
  });
});

describe('Transport diagnostic lines', () => {
  it('writes one "network" line per request while verbose, warn for a code or an error', async () => {
    // The requests run one after another, so the order of the lines is certain.
    await transport.getJson('songSearch', at('/ok'));
    await failure(transport.getJson('accountNav', at('/nav')));
    await failure(transport.getJson('songSearch', at('/unavailable')));
    await transport.postJson('lyricWord', at('/api/search-lyrics'), { query: 'x' });
    const host = fake.hostPort;
    // The level follows the outcome and not the status alone: the second line has HTTP 200 but is
    // a warning because of its code -101.
    expect(diagLines).toEqual([
      { level: 'info', category: 'network', message: `GET · song-search · ${host} · HTTP 200 · 0ms` },
      { level: 'warn', category: 'network', message: `GET · account-nav · ${host} · HTTP 200 · code -101 · 0ms` },
      { level: 'warn', category: 'network', message: `GET · song-search · ${host} · HTTP 503 · 0ms · badResponse · @${host} · HTTP 503` },
      { level: 'info', category: 'network', message: `POST · lyric-word · ${host} · HTTP 200 · 0ms` },
    ]);
  });

  it('writes nothing while not verbose, and a failing log never fails the request', async () => {
    // The transport holds this same object, so the switch works on the next request without
    // building a new one.
    diag.verbose = false;
    await transport.getJson('songSearch', at('/ok'));
    expect(diagLines).toEqual([]);
    diag.verbose = true;
    // Only the log is made to fail; the request must still give its answer, and the rejection must
    // not take its place.
    diag.append = () => Promise.reject(new CadenoError('log full'));
    expect(await transport.getJson('songSearch', at('/ok'))).toEqual({ code: 0 });
  });
});

describe('Transport and the gate', () => {
  it('a blocked answer to an ordinary request leaves the gate open; handed to the risk machine it closes it for 600 s', async () => {
    const endpoint: Endpoint = 'sourceSearch';
    // Requests of earlier tests are in the list as well, so this test counts from here.
    const before = fake.requests.length;
    const first = await failure(transport.getJson(endpoint, at('/blocked')));
    const second = await failure(transport.getJson(endpoint, at('/blocked')));
    expect([first, second].map(errorText)).toEqual(['Remote(source-search) code=-412 请求被拦截', 'Remote(source-search) code=-412 请求被拦截']);
    // Both requests reached the server, which shows that the first -412 left the gate open for the
    // second.
    expect(fake.requests.length - before).toBe(2);

    // The machine is given the transport's own gate, so closing it there stops the transport's
    // next request to this endpoint.
    expect(await new RiskMachine({ gate }).observe(endpoint, riskOf(second))).toBe('cooldown');
    // The path would answer with code 0, so only the closed gate can make this fail.
    const refused = await failure(transport.getJson(endpoint, at('/ok')));
    expect(refused).toBeInstanceOf(GateClosedException);
    // `until` is a time in milliseconds. Of the 600,000 set, 590,000 must still be left, which
    // allows 10 s for the steps in between.
    expect((refused as GateClosedException).until - Date.now()).toBeGreaterThan(590_000);
    // The count hasn't moved: the gate refused the request before anything was sent.
    expect(fake.requests.length - before).toBe(2);
  });
});
