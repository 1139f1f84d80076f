// The word-timed lyric index against its three fake mirrors on loopback, through the real transport, the Node HTTP
// client and the test-mode allowlist, with the mirrors' real hosts routed to the fakes; the limits run on virtual
// timers. Also the catalog adapter's word track over it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongMid } from '@cadeno/domain/value/identity';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { VirtualTime } from '@cadeno/data/net/testing/virtual_time';
import { Transport } from '@cadeno/data/net/transport';
import { AmllLyric } from '@cadeno/data/remote/amll_lyric';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { virtualTimers } from '@cadeno/data/remote/testing/virtual_timers';
import { LYRIC_INDEX_FAKE_HOSTS, LYRIC_TTML, LyricIndexFake, lineOnlyTtml, lyricTtml, type LyricMirror } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * Checks how a lyric lookup turns a mid, artist and title into TTML text, and how it fails. The
 * path runs from a file named after the mid, through a search by mid or title, to the files the
 * hits name; files are tried on two mirrors at once, then on the third. Each test gets a fresh
 * fake, client and `AmllLyric`, so remembered misses and scripted failures don't carry over.
 * Sockets run in real time but limits on a virtual clock, so tests with hanging requests wait
 * until those have reached the fake before advancing it. The last groups cover the probe and the
 * adapter.
 */
const QINHUANGDAO = lyricTtml(LYRIC_TTML.qinhuangdao);
const WUZUISHUO = lyricTtml(LYRIC_TTML.wuzuishuo);
const RAW = '/raw-lyrics/';
/**
 * The third mirror serves the same file names under a longer path, so its requests need their own
 * prefix in patterns and expectations.
 */
const THIRD_RAW = '/Steve-xmh/amll-ttml-db/main/raw-lyrics/';
const MISSING = SongMid.of('000MissingMid0');
const START = 1_700_000_000_000;

let fake: LyricIndexFake;
let http: NodeHttp;
let time: VirtualTime;
let notes: string[];
let amll: AmllLyric;

beforeEach(async () => {
  fake = await LyricIndexFake.start();
  const allowlist = new Allowlist(true);
  const routes = RouteHosts.of(fake.routes);
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => routes.route(url) });
  // With interval 0 and a budget of 1000, spacing between requests adds no wait of its own to the
  // limits under test.
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });
  time = new VirtualTime(START);
  // Each test's own list: a lookup abandoned by an earlier test may still note something.
  const own: string[] = [];
  notes = own;
  // `now` and `timers` come from the same virtual time, so one `advance` moves both the age of a
  // remembered miss and the pending time limits.
  amll = new AmllLyric({ transport, note: (text) => own.push(text), now: time.now, timers: virtualTimers(time) });
});

afterEach(async () => {
  // The fake first: closing it ends the requests it holds, which the client waits for.
  await fake.close();
  await http.close();
});

const requestCount = () => fake.allRequests().length;
/** Every raw request of every mirror hangs. */
const hangMirrors = () => {
  for (const n of [1, 2] as LyricMirror[]) fake.mirror(n).fail('GET', `${RAW}*`, { kind: 'hang' }, 100);
  fake.mirror(3).fail('GET', `${THIRD_RAW}*`, { kind: 'hang' }, 100);
};

describe('the mirrors', () => {
  it('race the first two: a file on mirror two only is found by the mid, without a search', async () => {
    fake.put(`${LYRIC_TTML.qinhuangdao}.ttml`, QINHUANGDAO, [2]);

    const text = await amll.fetchTtml(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛');

    expect(text).toBe(QINHUANGDAO);
    expect(fake.searches()).toEqual([]);
    // The race does not wait for the slower mirror.
    await vi.waitFor(() => expect(fake.rawRequests(1)).toEqual([`${RAW}004fsqZi0CRkMk.ttml`]));
    expect(fake.rawRequests(2)).toEqual([`${RAW}004fsqZi0CRkMk.ttml`]);
    expect(fake.rawRequests(3)).toEqual([]);
    const asked = fake.mirror(2).requests[0];
    expect(asked?.headers.host).toBe(LYRIC_INDEX_FAKE_HOSTS.second);
    expect(asked?.headers['user-agent']).toBe('Cadeno/0.1.0 (personal music library)');
    expect(asked?.headers.accept).toBe('application/json, text/plain, */*');
  });

  it('fall back to the third when the first two have nothing (a page without a paragraph counts as nothing)', async () => {
    fake.put(`${LYRIC_TTML.qinhuangdao}.ttml`, QINHUANGDAO, [3]);
    // The status is 200, so the status alone would let this page win the race; only its body shows
    // that it is no lyric.
    fake.mirror(1).fail('GET', `${RAW}*`, { kind: 'status', status: 200, body: '<html><body>维护中</body></html>' });

    const text = await amll.fetchTtml(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛');

    expect(text).toBe(QINHUANGDAO);
    expect(fake.rawRequests(3)).toEqual([`${THIRD_RAW}004fsqZi0CRkMk.ttml`]);
    expect(fake.mirror(3).requests[0]?.headers.host).toBe(LYRIC_INDEX_FAKE_HOSTS.third);
    expect(fake.searches()).toEqual([]);
  });

  it('ask the third only after both of the first two have answered', async () => {
    fake.put(`${LYRIC_TTML.qinhuangdao}.ttml`, QINHUANGDAO, [3]);
    fake.mirror(2).fail('GET', `${RAW}*`, { kind: 'hang' });

    const pending = amll.fetchTtml(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛');
    await vi.waitFor(() => expect(fake.rawRequests(1).length + fake.rawRequests(2).length).toBe(2));
    // Real time, not virtual: it gives a request sent too early the chance to show up, while the 6
    // s limit of mirror two stays untouched.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.rawRequests(3)).toEqual([]);

    // The hanging request counts as nothing after its 6 s.
    await time.advance(6_000);
    expect(await pending).toBe(QINHUANGDAO);
  });
});

describe('the lookup', () => {
  it('finds a song by the search for its mid when a hit lists the mid among its ids', async () => {
    // 无罪说 is listed under two catalog ids; its file has no mid name.
    const text = await amll.fetchTtml(SongMid.of('204182655'), '何炅', '无罪说');

    expect(text).toBe(WUZUISHUO);
    expect(fake.searches()).toEqual([{ query: '204182655', type: undefined }]);
    // The body has no `type` key at all here; the search by title is the one that sends `type:
    // 'title'`.
    const body = JSON.parse(Buffer.from(fake.mirror(1).requests.find((r) => r.method === 'POST')?.body ?? []).toString('utf8')) as object;
    expect(Object.keys(body)).toEqual(['query']);
    // First the file named after the mid, which is missing, then the file of the hit. Mirror two
    // may win before mirror one has logged its request, hence the wait.
    await vi.waitFor(() => expect(fake.rawRequests(1)).toEqual([`${RAW}204182655.ttml`, `${RAW}1767791422693-250306205-6FEIOGEp.ttml`]));
  });

  it('finds a song without a mid by its title, ranked against the artist', async () => {
    const text = await amll.fetchTtml(SongMid.of(''), '万能青年旅店', ' 秦皇岛 ');

    expect(text).toBe(QINHUANGDAO);
    // The title goes out with its spaces; an empty mid skips both the mid's file and the search by
    // mid.
    expect(fake.searches()).toEqual([{ query: ' 秦皇岛 ', type: 'title' }]);
    expect(fake.rawRequests(1)).toEqual([`${RAW}1731324502202-154799151-d7c0a177.ttml`]);
  });

  it('tries only the best four title hits, in rank order, and never a file name that could leave the folder', async () => {
    const hit = (file: string, title: string, artist: string) => ({ file, titles: [title], artists: [artist] });
    // Of the ten hits four fall out by name: two contain a slash, one a space, and one doesn't end
    // in `.ttml`. Six remain for four places, so `wrong-artist.ttml` and `prefix-near.ttml` are
    // not requested.
    fake.scriptSearch([
      hit('contains.ttml', '我的晴天', '周杰伦'),
      hit('../exact.ttml', '晴天', '周杰伦'),
      hit('qq/exact.ttml', '晴天', '周杰伦'),
      hit('exact .ttml', '晴天', '周杰伦'),
      hit('exact.html', '晴天', '周杰伦'),
      hit('exact.ttml', '晴天', '周杰伦'),
      hit('prefix.ttml', '晴天 (Live)', '周杰伦'),
      hit('q?x=1#a%2F.ttml', '晴天', '周杰伦 Jay'),
      hit('wrong-artist.ttml', '晴天', '五月天'),
      hit('prefix-near.ttml', '晴天 (Live)', '周杰伦 Jay'),
    ]);

    expect(await amll.fetchTtml(SongMid.of(''), '周杰伦', '晴天')).toBeUndefined();

    // The rank weighs title and artist together: a title prefix with the exact artist comes before
    // the exact title with a longer artist, and a title that merely contains the wanted one still
    // gets the fourth place. The name is encoded as a single path segment, so `?` becomes `%3F`,
    // `#` becomes `%23` and the `%` of `%2F` becomes `%25`.
    const tried = ['exact.ttml', 'prefix.ttml', 'q%3Fx%3D1%23a%252F.ttml', 'contains.ttml'];
    expect(fake.rawRequests(1)).toEqual(tried.map((file) => RAW + file));
    expect(fake.rawRequests(3)).toEqual(tried.map((file) => THIRD_RAW + file));
  });

  it('never asks for the file of a mid that is no safe file name', async () => {
    expect(await amll.fetchTtml(SongMid.of('../../etc/passwd'), '', '')).toBeUndefined();
    // As a search query the mid is only data in a POST body, so it may still go out. The empty
    // title leaves no second search.
    expect(fake.searches()).toEqual([{ query: '../../etc/passwd', type: undefined }]);
    expect(fake.allRequests().filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('leaves a miss alone for 600 s, keyed by the mid, else by the trimmed title', async () => {
    expect(await amll.fetchTtml(MISSING, '', '无此歌')).toBeUndefined();
    const asked = requestCount();
    expect(asked).toBeGreaterThan(0);

    // One millisecond short of 600,000: the miss still holds, and the advance by 1 below ends it.
    await time.advance(599_999);
    expect(await amll.fetchTtml(MISSING, '', '无此歌')).toBeUndefined();
    expect(requestCount()).toBe(asked);

    await time.advance(1);
    expect(await amll.fetchTtml(MISSING, '', '无此歌')).toBeUndefined();
    expect(requestCount()).toBeGreaterThan(asked);

    // Without a mid the key is the trimmed title alone, so the next call shares this entry despite
    // its other spacing and artist.
    expect(await amll.fetchTtml(SongMid.of(''), '', '  无此歌  ')).toBeUndefined();
    const byTitle = requestCount();
    expect(await amll.fetchTtml(SongMid.of(''), '某人', '无此歌')).toBeUndefined();
    expect(requestCount()).toBe(byTitle);
  });

  it('gives up after 9 s, notes it and records the miss', async () => {
    hangMirrors();
    // With the search hanging as well, no step can succeed, and the limit on the whole lookup has
    // to end it.
    fake.mirror(1).fail('POST', '/api/search-lyrics', { kind: 'hang' }, 100);

    const pending = amll.fetchTtml(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛');
    await vi.waitFor(() => expect(fake.rawRequests(1).length + fake.rawRequests(2).length).toBe(2));
    // The first two requests run out at 6 s on the way, and that leaves no note; what follows them
    // has 3 s before the limit of the whole lookup.
    await time.advance(8_999);
    expect(notes).toEqual([]);
    await time.advance(1);

    expect(await pending).toBeUndefined();
    expect(notes).toEqual(['逐字轨超时（>9s），本次退回整行']);
    const asked = requestCount();
    expect(await amll.fetchTtml(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛')).toBeUndefined();
    expect(requestCount()).toBe(asked);
  });
});

describe('the search', () => {
  it.each([
    ['a search that hangs past 6 s', { kind: 'hang' } as const, '逐字轨检索失败：超时（>6s）'],
    ['a search refused with 500', { kind: 'status', status: 500, body: 'boom' } as const, '逐字轨检索失败：Transport(lyric-word) badResponse · @amlldb.bikonoo.com · HTTP 500'],
    ['a search refused with 403', { kind: 'status', status: 403, body: 'no' } as const, '逐字轨检索失败：Remote(lyric-word) code=403 HTTP 403'],
  ])('%s gives no hits and a note', async (_name, failure, note) => {
    fake.mirror(1).fail('POST', '/api/search-lyrics', failure);

    const pending = amll.fetchTtml(SongMid.of(''), '万能青年旅店', '秦皇岛');
    await vi.waitFor(() => expect(fake.searches()).toHaveLength(1));
    // Only the hanging row needs this. It stops short of the 9 s for the whole lookup, whose own
    // note could otherwise be added.
    await time.advance(6_000);

    expect(await pending).toBeUndefined();
    expect(notes).toEqual([note]);
    expect(fake.rawRequests(1)).toEqual([]);
  });

  it('an answer that is an object gives no hits and no note', async () => {
    // The hit inside `data` names a real file, but the search answer has to be a list itself; an
    // object is read as no hits.
    fake.scriptSearch({ code: 0, data: [{ file: '1731324502202-154799151-d7c0a177.ttml', titles: ['秦皇岛'] }] });
    expect(await amll.fetchTtml(SongMid.of(''), '', '秦皇岛')).toBeUndefined();
    expect(notes).toEqual([]);
    expect(fake.rawRequests(1)).toEqual([]);
  });
});

describe('the probe', () => {
  it('counts the timed lines and word spans of the first hit', async () => {
    expect(await amll.probe(SongMid.of(LYRIC_TTML.qinhuangdao))).toEqual({
      found: true,
      lineCount: 13,
      wordCount: 126,
      file: '1731324502202-154799151-d7c0a177.ttml',
    });
  });

  // `found` tells whether the index names an acceptable file, not whether its text could be
  // fetched: a refused name gives false, while a listed file missing from the mirrors gives true
  // with zero counts.
  it.each([
    ['an empty mid', '', undefined, { found: false, lineCount: 0, wordCount: 0, note: '没有可用的歌曲身份' }],
    ['a song the index lacks', '000MissingMid0', undefined, { found: false, lineCount: 0, wordCount: 0, note: '社区库未收录' }],
    ['an unsafe first hit', '003rnQbg3lFNMV', [{ file: '../x.ttml' }], { found: false, lineCount: 0, wordCount: 0, note: '返回的文件名不合法，已拒绝' }],
    [
      'a listed file that no mirror serves',
      '213752499',
      undefined,
      { found: true, lineCount: 0, wordCount: 0, file: '1710866742056-115442729-959924aa.ttml', note: '三个镜像都取不到正文' },
    ],
  ])('reports %s', async (_name, mid, scripted, expected) => {
    if (scripted !== undefined) fake.scriptSearch(scripted);
    expect(await amll.probe(SongMid.of(mid))).toEqual(expected);
  });
});

describe('the catalog word track', () => {
  const adapter = () => new QqMusicAdapter({ transport: { getJson: () => Promise.reject(new Error('unused')), getText: () => Promise.reject(new Error('unused')) }, lyricIndex: amll });

  it('is the parsed TTML when its words are timed', async () => {
    const doc = await adapter().wordTrack(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛');
    expect(doc.grade).toBe('word');
    expect(doc.hasWordTiming).toBe(true);
    expect(doc.lines[0]?.text).toBe('站在能分割世界的桥');
    expect(doc.lines[0]?.words[0]).toMatchObject({ start: 103_536, end: 104_564, text: '站', estimated: false });
  });

  it('is empty for a TTML file with line timing only', async () => {
    // This is the file the fake's search names for the song, so the lookup does find text; the
    // document is empty because none of it has word timing.
    fake.put('1731324502202-154799151-d7c0a177.ttml', lineOnlyTtml());
    const doc = await adapter().wordTrack(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛');
    expect(doc.isEmpty).toBe(true);
    expect(doc.grade).toBe('none');
  });

  it('is empty when the index has nothing, and without an index', async () => {
    expect((await adapter().wordTrack(MISSING, '', '无此歌')).grade).toBe('none');
    // With no `lyricIndex`, even a song that the index knows yields an empty document instead of
    // an error.
    const bare = new QqMusicAdapter({ transport: { getJson: () => Promise.reject(new Error('unused')), getText: () => Promise.reject(new Error('unused')) } });
    expect((await bare.wordTrack(SongMid.of(LYRIC_TTML.qinhuangdao), '万能青年旅店', '秦皇岛')).grade).toBe('none');
  });
});
