// The catalog adapter against the fake catalog on loopback, through the real transport, the Node HTTP client and the
// test-mode allowlist, with the real service hosts routed to the fake: what each operation asks and what it makes
// of the service's answers, the demo catalog's and the scripted ones with missing and mistyped fields.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '@cadeno/domain/common/errors';
import { SongMid } from '@cadeno/domain/value/identity';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { RemoteException } from '@cadeno/data/net/remote_errors';
import { MemoryLedger } from '@cadeno/data/net/testing/memory_ledger';
import { Transport } from '@cadeno/data/net/transport';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { SourceNotWired } from '@cadeno/data/remote/source_not_wired';
import { QQ_FAKE_PATHS, QQ_QUIRK_ANSWERS as Q, QqFake, type QqFakeTarget } from '@cadeno/fakes';
import { Allowlist } from '@cadeno/host/allowlist';
import { RouteHosts } from '@cadeno/host/route_hosts';
import { NodeHttp } from '@cadeno/platform/node/http_node';

/**
 * The fake and the HTTP client serve the whole file, while the adapter is made anew for each test.
 * The fake's lists of requests and calls therefore keep growing, and the tests read the last
 * entries or a slice from a remembered length.
 */
let fake: QqFake;
let http: NodeHttp;
let qq: QqMusicAdapter;

// The fake starts first, because the routes that lead the real host names to it are known only
// then. The client asks the allowlist about an address and takes its actual target from the
// routes.
beforeAll(async () => {
  fake = await QqFake.start();
  const allowlist = new Allowlist(true);
  const routes = RouteHosts.of(fake.routes);
  http = new NodeHttp({ allow: (url) => allowlist.allows(url), route: (url) => routes.route(url) });
});

// The client goes first, so that it has let go of its connections when the server closes.
afterAll(async () => {
  await http.close();
  await fake.close();
});

beforeEach(() => {
  // A budget of 1000, no interval and no single flight keep the gate from holding back a test,
  // also the one that sends its requests in parallel. A new gate, ledger and adapter for each test
  // also mean that a singer id remembered in one test is unknown in the next.
  const gate = new RateGate({ ledger: new MemoryLedger(), policyOf: () => ({ budget: 1000, interval: 0, singleFlight: false }) });
  const transport = new Transport({ http, gate, diag: { verbose: false, append: async () => undefined } });
  qq = new QqMusicAdapter({ transport });
});

/**
 * The unified calls all go to the same path, so a script for one of them is aimed by module and
 * method. Operations with a path of their own are scripted by that path.
 */
const DETAIL = { module: 'music.pf_song_detail_svr', method: 'get_song_detail_yqq' };
const CHARTS = { module: 'musicToplist.ToplistInfoServer', method: 'GetAll' };
const CHART = { module: 'musicToplist.ToplistInfoServer', method: 'GetDetail' };
const SINGERS = { module: 'Music.SingerListServer', method: 'get_singer_list' };
const SINGER = { module: 'music.web_singer_info_svr', method: 'get_singer_detail_info' };
const ALBUMS = { module: 'music.musichallAlbum.AlbumListServer', method: 'GetAlbumList' };
const DISS = { module: 'music.srfDissInfo.aiDissInfo', method: 'uniform_get_Dissinfo' };
const PLAYLIST_SEARCH = { module: 'music.search.SearchCgiService', method: 'DoSearchForQQMusicDesktop' };
const CATEGORY_CONTENT = { module: 'music.playlist.PlayListCategory', method: 'get_category_content' };

/**
 * Turns a rejection into a value that can be examined. If the promise resolves, the result is the
 * word "resolved", so a check for an error class fails and does not pass unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => e);
/**
 * Functions, so that each use reads the newest entry at that moment.
 */
const lastRequest = () => fake.server.requests.at(-1);
const lastParam = () => fake.calls().at(-1)?.param;
/** The fields that a test compares, without the class. */
const plain = <T extends object>(items: readonly T[]) => items.map((item) => ({ ...item }));

/**
 * Covers are not sent as addresses in most answers; the expected address is built from the album's
 * mid, at 300 by 300.
 */
const COVER = (albumMid: string) => `https://y.gtimg.cn/music/photo_new/T002R300x300M000${albumMid}.jpg`;

describe('the unified request', () => {
  it('sends "data" with "comm" first, then the request key with module, method and param in this order', async () => {
    await qq.songDetail(SongMid.of('004WVo0X2RJEaj'));
    const req = lastRequest();
    expect(req?.path).toBe('/cgi-bin/musicu.fcg');
    expect(req?.headers.host).toBe('u.y.qq.com');
    expect(req?.query.map(([name]) => name)).toEqual(['data']);
    const data = req?.query[0]?.[1] ?? '';
    // The exact text shows the order of the members; the decoded object shows that nothing else is there.
    expect(data).toBe(
      '{"comm":{"ct":24,"cv":0},"req_1":{"module":"music.pf_song_detail_svr","method":"get_song_detail_yqq","param":{"song_type":0,"song_mid":"004WVo0X2RJEaj"}}}',
    );
    const decoded = JSON.parse(data) as Record<string, Record<string, unknown>>;
    // Object.keys gives the members in the order of the text, which toEqual on the object itself
    // would not check.
    expect(Object.keys(decoded)).toEqual(['comm', 'req_1']);
    expect(Object.keys(decoded['req_1'] ?? {})).toEqual(['module', 'method', 'param']);
  });

  it('sends the desktop comm, members in order, with the playlist search only', async () => {
    await qq.searchPlaylists('深夜');
    const decoded = JSON.parse(fake.calls().at(-1)?.data ?? '') as { comm: Record<string, unknown>; req_1: unknown };
    // Compared as a list of pairs, because the order of the members counts here too. The version
    // appears twice, once as a number and once as text.
    expect(Object.entries(decoded.comm)).toEqual([
      ['ct', 6],
      ['cv', 2010400],
      ['v', '2010400'],
      ['os', 'w'],
      ['ua', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36'],
    ]);
    expect(decoded.req_1).toEqual({
      module: 'music.search.SearchCgiService',
      method: 'DoSearchForQQMusicDesktop',
      param: { query: '深夜', search_type: 3, page_num: 1, num_perpage: 20 },
    });
  });

  it('every operation carries the catalog Referer, on the host of its endpoint', async () => {
    // The fake has requests from earlier tests, so only those from this point on are looked at.
    const from = fake.server.requests.length;
    await Promise.all([
      qq.searchSongs('晴天'),
      qq.songDetail(SongMid.of('001DemoSong002')),
      qq.searchPlaylists('民谣'),
      qq.charts(),
      qq.chartSongs('26'),
      qq.artists(undefined, undefined, 0),
      qq.singerSongs('001DemoSngr002'),
      qq.singerAlbums('001DemoSngr002', 0),
      qq.albumSongs('001DemoAlbm002'),
      qq.playlistSongs('7000000002'),
      qq.hotSearches(),
      qq.categoryPlaylists('recommend'),
      qq.categoryPlaylistPage(3317, 20, 0),
      qq.playlistCategoryFeed(3317),
    ]);
    const sent = fake.server.requests.slice(from);
    // Fourteen operations make fifteen requests: singerAlbums first asks the singer detail for the
    // numeric id, which a new adapter does not have yet, and then the album list.
    expect(sent.length).toBe(15);
    for (const req of sent) expect(req.headers.referer, req.path).toBe('https://y.qq.com/');
    // Keyed by path, so the many unified requests fall together into one entry and the order of
    // arrival in the parallel run does not matter.
    const hosts = new Map(sent.map((req) => [req.path, req.headers.host]));
    expect(Object.fromEntries(hosts)).toEqual({
      [QQ_FAKE_PATHS.unified]: 'u.y.qq.com',
      [QQ_FAKE_PATHS.songSearch]: 'c.y.qq.com',
      [QQ_FAKE_PATHS.musicMall]: 'c.y.qq.com',
      [QQ_FAKE_PATHS.hotKeys]: 'c.y.qq.com',
      [QQ_FAKE_PATHS.dissByTag]: 'c.y.qq.com',
      [QQ_FAKE_PATHS.categoryPage]: 'y.qq.com',
    });
  });

  it('passes the service refusal of a top-level code on as a RemoteException', async () => {
    // A code at the top level refuses the whole request, before there is any answer under the
    // request key.
    fake.server.fail('GET', QQ_FAKE_PATHS.unified, { kind: 'code', code: 500001, message: 'bad request' });
    const e = await failure(qq.charts());
    expect(e).toBeInstanceOf(RemoteException);
    // The endpoint is the adapter's own name for the operation, not the path or the service's
    // method.
    expect(e).toMatchObject({ endpoint: 'chartList', code: 500001 });
  });
});

describe('song search and song detail', () => {
  it('searches the first 30 and maps the rows', async () => {
    const songs = await qq.searchSongs('周杰伦');
    const req = lastRequest();
    expect(req?.path).toBe('/soso/fcgi-bin/search_for_qq_cp');
    // A list of pairs, so the test fixes the order of the parameters as well as their values. The
    // page counts from 1 here.
    expect(req?.query).toEqual([['w', '周杰伦'], ['p', '1'], ['n', '30'], ['format', 'json']]);
    expect(plain(songs)).toEqual([
      {
        mid: '001DemoSong002',
        title: '晴天',
        artist: '周杰伦',
        album: '叶惠美',
        durationSec: 269,
        coverUrl: COVER('001DemoAlbm002'),
        artistMid: '001DemoSngr002',
        albumMid: '001DemoAlbm002',
        releaseDate: undefined,
        instrumental: false,
      },
      expect.objectContaining({ mid: '001DemoSong003', title: '七里香', durationSec: 299 }),
    ]);
  });

  it('reads search rows leniently: missing singer and album, durations of every kind, mids of either spelling', async () => {
    fake.script({ path: QQ_FAKE_PATHS.songSearch }, Q.songSearch);
    const songs = await qq.searchSongs('x');
    // The rows show the defaults: a missing singer or album becomes empty text, a missing duration
    // 0, and a missing mid undefined. The cover follows the album mid, so rows without one have no
    // cover.
    expect(songs.map((s) => [s.mid, s.title, s.artist, s.album, s.durationSec, s.coverUrl, s.artistMid, s.albumMid])).toEqual([
      ['000A', '无名', '', '', 215, undefined, undefined, undefined],
      ['000B', '只有新拼写', '某人', '', 215, COVER('002Alb'), undefined, '002Alb'],
      // A first singer that is no object counts as none.
      ['123', '4567', '', '', 0, undefined, undefined, undefined],
      // An empty "songname" does not fall back to "title"; numbers are taken as text.
      ['000C', '', '12', '', 0, COVER('56'), '34', '56'],
    ]);
  });

  it('maps the recorded detail answer', async () => {
    const song = await qq.songDetail(SongMid.of('004WVo0X2RJEaj'));
    expect({ ...song }).toEqual({
      mid: '004WVo0X2RJEaj',
      title: 'Baby对不起',
      artist: 'CoCo李玟',
      album: 'Promise',
      durationSec: 215,
      coverUrl: COVER('000NdddH2RnGI5'),
      artistMid: '003gNFzb0MYOnM',
      albumMid: '000NdddH2RnGI5',
      releaseDate: undefined,
      instrumental: false,
    });
  });

  it('falls back within a detail row, and gives absent for an answer without a track', async () => {
    // Four answers wait in line for the same call and are used in this order, one for each request
    // below. The fifth request finds none left and is answered from the demo catalog, which has no
    // such song.
    fake.script(DETAIL, Q.detailEmptyAlbumMid).script(DETAIL, Q.detailOldSpelling).script(DETAIL, Q.detailWithoutTrack).script(DETAIL, Q.detailDataList);
    // The same mid is asked four times. The mid of the result comes from the answer, not from the
    // question: it is "000D" the first time and "000E" the second.
    const mid = SongMid.of('000D');
    // An album object with an empty mid does not fall back to the flat "albummid".
    expect(await qq.songDetail(mid)).toMatchObject({ mid: '000D', title: '3', artist: '歌手', album: '', durationSec: 200, coverUrl: undefined, albumMid: undefined, artistMid: '003S' });
    expect(await qq.songDetail(mid)).toMatchObject({ mid: '000E', title: '老拼写', album: '老专辑', albumMid: '002Old', coverUrl: COVER('002Old'), artist: '' });
    // An answer of the right shape but without a track is an absent song and no error, in contrast
    // to the mistyped containers below.
    expect(await qq.songDetail(mid)).toBeUndefined();
    expect(await qq.songDetail(mid)).toBeUndefined();
    expect(await qq.songDetail(SongMid.of('no-such-song'))).toBeUndefined();
  });
});

describe('a mistyped outer container fails the call with a type error', () => {
  // Each row holds a title, the target to script, the wrong answer and the call that meets it. For
  // a unified call the scripted value is what stands under "req_1", so a bare text or list there
  // mistypes "req_1" itself, while an object with a wrong "data" mistypes one level deeper.
  it.each<[string, QqFakeTarget, unknown, () => Promise<unknown>]>([
    ['song search "data"', { path: QQ_FAKE_PATHS.songSearch }, { code: 0, data: [] }, () => qq.searchSongs('x')],
    ['song search "song"', { path: QQ_FAKE_PATHS.songSearch }, { code: 0, data: { song: 'none' } }, () => qq.searchSongs('x')],
    ['song detail "req_1"', DETAIL, Q.requestKeyList, () => qq.songDetail(SongMid.of('x'))],
    ['playlist search "data"', PLAYLIST_SEARCH, { code: 0, data: [] }, () => qq.searchPlaylists('x')],
    ['chart "group"', CHARTS, Q.chartDirectoryMistypedGroup, () => qq.charts()],
    ['chart songs "req_1"', CHART, 'text', () => qq.chartSongs(62)],
    ['singer list "data"', SINGERS, { code: 0, data: 'x' }, () => qq.artists(undefined, undefined, 0)],
    ['singer detail "req_1"', SINGER, [], () => qq.singerSongs('0Singer')],
    ['album songs "songlist"', { path: QQ_FAKE_PATHS.musicMall }, Q.albumMistyped, () => qq.albumSongs('x')],
    ['playlist songs "songlist"', DISS, { code: 0, data: { songlist: {} } }, () => qq.playlistSongs('1')],
    ['hot searches "hotkey"', { path: QQ_FAKE_PATHS.hotKeys }, Q.hotKeysMistyped, () => qq.hotSearches()],
    ['by-tag "data"', { path: QQ_FAKE_PATHS.dissByTag }, { code: 0, data: [] }, () => qq.categoryPlaylists('new')],
    ['category content "data"', CATEGORY_CONTENT, { code: 0, data: 5 }, () => qq.categoryPlaylistPage(1, 20, 0)],
    ['category page "categories"', { path: QQ_FAKE_PATHS.categoryPage }, Q.categoryPageMistyped, () => qq.playlistCategoryFeed(1)],
  ])('%s', async (_, target, answer, run) => {
    fake.script(target, answer);
    const e = await failure(run());
    // A TypeError and not a RemoteException: the service did not refuse, its answer has the wrong
    // shape. Wrong fields inside a single row are forgiven, as the lenient tests show; a wrong
    // container is not, since reading it as an empty list would hide the failure.
    expect(e).toBeInstanceOf(TypeError);
  });

  it('names the member and what came instead', async () => {
    fake.script(DETAIL, Q.requestKeyList);
    // The text says that "req_1" should be an object but is a list.
    expect(errorText(await failure(qq.songDetail(SongMid.of('x'))))).toBe('TypeError: 目录应答的 "req_1" 应是对象，却是列表');
  });
});

describe('playlists: search and songs', () => {
  it('searches playlists and reads their records', async () => {
    expect(plain(await qq.searchPlaylists('深夜'))).toEqual([
      { id: '7000000001', name: '深夜单曲循环', songCount: 4, coverUrl: COVER('001DemoAlbm001'), playCount: 1_204_345 },
    ]);
    // Scripted only after the first search, which would otherwise have used it up.
    fake.script(PLAYLIST_SEARCH, Q.playlistSearch);
    // A numeric id 0 is the text "0" and kept; a row without an id is left out.
    expect(plain(await qq.searchPlaylists('x'))).toEqual([
      { id: '0', name: '零号歌单', songCount: 12, coverUrl: undefined, playCount: 34 },
      { id: '7001', name: '7001', songCount: 8, coverUrl: 'https://p.qpic.cn/a.jpg', playCount: 0 },
    ]);
  });

  it('asks a playlist by its numeric id, and playlist 0 for an id that is no integer', async () => {
    const songs = await qq.playlistSongs('7000000001');
    // The id is text in the app and goes out as a number.
    expect(lastParam()).toEqual({ disstid: 7000000001, loginUin: 0 });
    expect(songs.map((s) => s.title)).toEqual(['起风了', '后来', '夜空中最亮的星', '平凡之路']);
    // The whole text must be a number. "70x1" is not cut to 70, it becomes 0, and the demo catalog
    // has no songs for playlist 0.
    expect(await qq.playlistSongs('70x1')).toEqual([]);
    expect(lastParam()).toEqual({ disstid: 0, loginUin: 0 });
  });
});

describe('charts', () => {
  it('lists the charts of every group in order', async () => {
    const charts = await qq.charts();
    // The groups are flattened into one list, and each chart carries the name of its group. The id
    // is text in the result, and the update text is either a tip or a date.
    expect(charts.map((c) => [c.groupName, c.topId, c.title, c.updateText, c.songCount])).toEqual([
      ['巅峰榜', '62', '飙升榜', '每天更新', 4],
      ['巅峰榜', '26', '热歌榜', '2024-03-07', 7],
      ['地区榜', '5', '内地榜', '每周四更新', 3],
      ['地区榜', '59', '港台榜', '2024-03-05', 4],
    ]);
    // The first chart's cover is that of the album of a demo song.
    expect(charts[0]?.coverUrl).toBe(COVER('001DemoAlbm001'));
  });

  it('reads chart records leniently', async () => {
    fake.script(CHARTS, Q.chartDirectory);
    // The names and ids come out as text and a missing count as 0. A chart without a usable
    // picture keeps its place, with no cover.
    expect(plain(await qq.charts())).toEqual([
      { topId: '4', title: '流行指数榜', updateText: '2024-03-07', groupName: '巅峰榜', songCount: 100, coverUrl: 'https://y.gtimg.cn/a.jpg' },
      { topId: '62', title: '飙升榜', updateText: '', groupName: '巅峰榜', songCount: 0, coverUrl: 'https://y.gtimg.cn/b.jpg' },
      // A numeric tip is taken as its text.
      { topId: '26', title: '热歌榜', updateText: '20240307', groupName: '巅峰榜', songCount: 300, coverUrl: undefined },
    ]);
  });

  // Shows how the id turns into a number: text and number are equal, a fraction is cut off ("26.9"
  // gives 26, not 27), and text that is no number gives 0.
  it.each<[string | number, number]>([
    ['62', 62],
    [26, 26],
    ['26.9', 26],
    ['榜', 0],
  ])('asks the songs of chart %j as topId %d', async (topId, asked) => {
    await qq.chartSongs(topId);
    // One request for the first 100 songs, with an empty period; there is no paging for charts.
    expect(lastParam()).toEqual({ topId: asked, offset: 0, num: 100, period: '' });
  });

  it('maps the chart songs', async () => {
    const songs = await qq.chartSongs('62');
    expect(songs.map((s) => [s.title, s.artist, s.durationSec])).toEqual([
      ['起风了', '买辣椒也用券', 325],
      ['平凡之路', '朴树', 301],
      ['夜空中最亮的星', '逃跑计划', 252],
      ['晴天', '周杰伦', 269],
    ]);
  });
});

describe('singers', () => {
  // Each row gives the arguments and the codes that must go out. In the first, "港台" becomes area
  // 2, the letter "b" index 2, "女" sex 1, and the absent genre -100. Letters count from 1 to 26 in
  // either case, a digit becomes 27, and an empty index, "全部" or a name the adapter does not know
  // becomes -100.
  it.each<[string, Parameters<QqMusicAdapter['artists']>, Record<string, number>]>([
    ['港台, b, 女', ['港台', 'b', 3, { gender: '女' }], { area: 2, sex: 1, genre: -100, index: 2 }],
    ['内地 and 华语 alike', ['内地', undefined, 0], { area: 200, sex: -100, genre: -100, index: -100 }],
    ['华语', ['华语', '全部', 0, { gender: '组合' }], { area: 200, sex: 2, genre: -100, index: -100 }],
    ['an index of a digit', ['欧美', '1', 0, { gender: '其他' }], { area: 5, sex: -100, genre: -100, index: 27 }],
    ['an empty index and an unknown area', ['火星', '', 0], { area: -100, sex: -100, genre: -100, index: -100 }],
    ['说唱 by the service code', [undefined, 'Z', 0, { genre: '说唱' }], { area: -100, sex: -100, genre: 3, index: 26 }],
    ['国风', [undefined, undefined, 0, { genre: '国风' }], { area: -100, sex: -100, genre: 19, index: -100 }],
    ['R&B', [undefined, undefined, 0, { genre: 'R&B' }], { area: -100, sex: -100, genre: 11, index: -100 }],
    ['蓝调', [undefined, undefined, 0, { genre: '蓝调' }], { area: -100, sex: -100, genre: 10, index: -100 }],
    ['古风 is no genre of the service', [undefined, undefined, 0, { genre: '古风' }], { area: -100, sex: -100, genre: -100, index: -100 }],
  ])('%s', async (_, args, codes) => {
    // The arguments are typed by the method's own parameter list, so a changed signature shows up
    // in the table at compile time.
    await qq.artists(...args);
    // The page is never sent: always the first page.
    expect(Object.entries(lastParam() ?? {})).toEqual(Object.entries({ ...codes, sin: 0, cur_page: 1 }));
  });

  it('lists the singers that the filters select', async () => {
    // A lowercase letter works as well as a capital. Both singers found are filed under L: 刘若英 by
    // the first sound of her name, CoCo李玟 by her surname.
    const singers = await qq.artists('港台', 'l', 0, { gender: '女', genre: '流行' });
    expect(plain(singers)).toEqual([
      { name: '刘若英', songCount: 1, singerMid: '001DemoSngr003', photoUrl: 'https://y.gtimg.cn/music/photo_new/T001R300x300M000001DemoSngr003.jpg' },
      { name: 'CoCo李玟', songCount: 1, singerMid: '003gNFzb0MYOnM', photoUrl: 'https://y.gtimg.cn/music/photo_new/T001R300x300M000003gNFzb0MYOnM.jpg' },
    ]);
    // The second scripted singer has no mid. The row is kept, with an empty mid and without a
    // photo, since the photo's address is built from the mid.
    fake.script(SINGERS, Q.singerList);
    expect(plain(await qq.artists(undefined, undefined, 0))).toEqual([
      { name: '歌手甲', songCount: 1200, singerMid: '0025Mid', photoUrl: 'https://y.gtimg.cn/music/photo_new/T001R300x300M0000025Mid.jpg' },
      { name: '42', songCount: 0, singerMid: '', photoUrl: undefined },
    ]);
  });

  it('lists a singer\'s songs from the singer detail', async () => {
    const songs = await qq.singerSongs('001DemoSngr002');
    expect(lastParam()).toEqual({ singermid: '001DemoSngr002', sin: 0 });
    expect(songs.map((s) => s.title)).toEqual(['晴天', '七里香']);
    // A singer the service does not know gives an empty list, not an error.
    expect(await qq.singerSongs('0Unknown')).toEqual([]);
  });

  it('asks the singer detail once for the numeric id, then only the album list', async () => {
    const first = await qq.singerAlbums('001DemoSngr002', 0);
    // The album list wants the service's numeric id, while the app holds the mid. The detail
    // request comes first because its answer gives 4558, which the album request then carries.
    expect(fake.calls().slice(-2).map((c) => [c.method, c.param])).toEqual([
      ['get_singer_detail_info', { singermid: '001DemoSngr002', sin: 0 }],
      ['GetAlbumList', { singerId: 4558, begin: 0, num: 30 }],
    ]);
    expect(first.map((a) => [a.albumMid, a.albumName, a.albumType, a.coverUrl])).toEqual([
      ['001DemoAlbm002', '叶惠美', '录音室专辑', COVER('001DemoAlbm002')],
      ['001DemoAlbm003', '七里香', '录音室专辑', COVER('001DemoAlbm003')],
    ]);
    // Months count from 0, so this is 31 July 2003. A plain date is taken as midnight in local
    // time, and the expected value is built the same way, so the test holds in any time zone.
    expect(first[0]?.publishDate).toBe(new Date(2003, 6, 31).getTime());
    const count = fake.calls().length;
    // Page 2 begins at 2 × 30 = 60. The numeric id is known to this adapter from the call before,
    // so the album list is the only new request.
    expect(await qq.singerAlbums('001DemoSngr002', 2)).toEqual([]);
    expect(fake.calls().slice(count).map((c) => [c.method, c.param])).toEqual([['GetAlbumList', { singerId: 4558, begin: 60, num: 30 }]]);
  });

  it('keeps nothing for a singer without an id: no album request, and the detail asked again at each call', async () => {
    // Two copies of the answer, one for each of the two calls below. With a single copy the second
    // call would be answered from the demo catalog.
    fake.script(SINGER, Q.singerWithoutId, 2);
    const count = fake.calls().length;
    expect(await qq.singerAlbums('0NoId', 0)).toEqual([]);
    expect(await qq.singerAlbums('0NoId', 0)).toEqual([]);
    // Two detail requests prove that the missing id was not remembered. Otherwise a singer whose
    // id failed to arrive once would have no albums for as long as the adapter lives.
    expect(fake.calls().slice(count).map((c) => c.method)).toEqual(['get_singer_detail_info', 'get_singer_detail_info']);
  });

  it('reads album records leniently', async () => {
    await qq.singerSongs('001DemoSngr002');
    fake.script(ALBUMS, Q.albumList);
    const albums = await qq.singerAlbums('001DemoSngr002', 0);
    // The first date has no time and is read as local midnight on 13 October 2001. The last has a
    // time and stands for an exact instant, 10:30 UTC on 20 May 2019. A date that cannot be read
    // is undefined, and an album without a name is called "未知".
    expect(albums.map((a) => [a.albumMid, a.albumName, a.publishDate, a.albumType])).toEqual([
      ['002A1', '第一张', new Date(2001, 9, 13).getTime(), '录音室专辑'],
      ['002A2', '2', undefined, 'EP'],
      ['002A3', '未知', undefined, ''],
      ['002A4', '精选', Date.UTC(2019, 4, 20, 10, 30), ''],
    ]);
  });
});

describe('albums and hot searches', () => {
  it('lists an album\'s songs from the music mall\'s rows', async () => {
    const songs = await qq.albumSongs('000NdddH2RnGI5');
    // The album is asked by its mid alone; the numeric id that the request also has goes out as 0.
    expect(lastRequest()?.query).toEqual([
      ['cmd', 'get_album_buy_page'],
      ['albummid', '000NdddH2RnGI5'],
      ['albumid', '0'],
      ['format', 'json'],
      ['inCharset', 'utf-8'],
      ['outCharset', 'utf-8'],
    ]);
    // The row is compared only in the members named here, so others such as the cover are left
    // open.
    expect(plain(songs)).toEqual([
      expect.objectContaining({ mid: '004WVo0X2RJEaj', title: 'Baby对不起', artist: 'CoCo李玟', album: 'Promise', albumMid: '000NdddH2RnGI5', durationSec: 215 }),
    ]);
  });

  it('trims the hot keywords and drops blank ones', async () => {
    const hot = await qq.hotSearches();
    expect(lastRequest()?.query).toEqual([['format', 'json'], ['utf8', '1']]);
    expect(hot.map((h) => [h.keyword, h.heat])).toEqual([
      ['起风了', 2_834_567],
      ['周杰伦', 2_100_433],
      ['晴天', 1_566_020],
      ['平凡之路', 987_654],
      ['夜空中最亮的星', 612_388],
    ]);
    fake.script({ path: QQ_FAKE_PATHS.hotKeys }, Q.hotKeys);
    // A numeric keyword becomes text, and blank ones are gone from the list, so it can be shorter
    // than the service's.
    expect((await qq.hotSearches()).map((h) => [h.keyword, h.heat])).toEqual([
      ['周杰伦', 1200],
      ['520', 1],
    ]);
  });
});

describe('playlist categories', () => {
  // For looking at one parameter by name, where the order and repeated names do not matter.
  const byTagQuery = () => Object.fromEntries(lastRequest()?.query ?? []);

  // "ein" is the position of the last row, counted from 0 and included: limit 5 asks for 0 to 4.
  // The limit is capped at 30, so 50 gives 29, as does no limit at all. Limit 0 gives 0 and not
  // -1, so one row is still asked for.
  it.each<[string, number | undefined, string, string]>([
    ['recommend', 5, '5', '4'],
    ['recommend', 0, '5', '0'],
    ['recommend', 50, '5', '29'],
    ['recommend', undefined, '5', '29'],
    ['new', 3, '2', '2'],
  ])('asks %s with limit %s as sortId %s, ein %s', async (category, limit, sortId, ein) => {
    // Without a limit the member is left out altogether, and not passed as undefined.
    await qq.categoryPlaylists(category, limit === undefined ? {} : { limit });
    expect(lastRequest()?.query).toEqual([
      ['g_tk', '5381'],
      ['loginUin', '0'],
      ['hostUin', '0'],
      ['format', 'json'],
      ['inCharset', 'utf8'],
      ['outCharset', 'utf-8'],
      ['notice', '0'],
      ['platform', 'yqq.json'],
      ['needNewCode', '0'],
      ['categoryId', '10000000'],
      ['sortId', sortId],
      ['sin', '0'],
      ['ein', ein],
    ]);
  });

  it('lists recommended and newest playlists, keeping rows without an id', async () => {
    // A limit of 2 asks for the rows 0 to 1, which the next check reads from the request.
    expect((await qq.categoryPlaylists('recommend', { limit: 2 })).map((p) => p.name)).toEqual(['华语经典回忆', '深夜单曲循环']);
    expect(byTagQuery()['ein']).toBe('1');
    expect((await qq.categoryPlaylists('new')).map((p) => p.name)).toEqual(['周末的民谣与摇滚', '深夜单曲循环', '华语经典回忆']);
    fake.script({ path: QQ_FAKE_PATHS.dissByTag }, Q.byTag);
    // A playlist without an id stays in this list with an empty id, while the playlist search
    // leaves such a row out. Code that opens a playlist from here has to reckon with the empty id.
    expect(plain(await qq.categoryPlaylists('recommend'))).toEqual([
      { id: '7002', name: '有 id', songCount: 0, coverUrl: 'https://p.qpic.cn/b.jpg', playCount: 5 },
      { id: '', name: '无 id', songCount: 0, coverUrl: undefined, playCount: 0 },
    ]);
  });

  it('loads the category page for any other text: 3317 for a word, the number otherwise, without a limit', async () => {
    // "推荐" is not the key "recommend", so it takes the path of other texts: being no number, it
    // loads category 3317. The limit of 1 has no effect, and all three playlists come back.
    const all = await qq.categoryPlaylists('推荐', { limit: 1 });
    expect(lastRequest()?.path).toBe('/n/ryqq_v2/category');
    expect(lastRequest()?.query).toEqual([['t1', '3317']]);
    expect(all.map((p) => p.id)).toEqual(['7000000001', '7000000002', '7000000003']);
    await qq.categoryPlaylists('123');
    expect(lastRequest()?.query).toEqual([['t1', '123']]);
  });

  it('reads the category page of the demo', async () => {
    const feed = await qq.playlistCategoryFeed(165);
    // The groups and their categories are the same whichever category is asked for; the playlists,
    // the total and the current category belong to number 165.
    expect(feed.groups.map((g) => [g.categoryGroupName, g.items.map((c) => [c.categoryId, c.categoryName])])).toEqual([
      ['热门', [[3317, '官方歌单'], [59, '经典'], [71, '情歌']]],
      ['语种', [[165, '国语'], [167, '粤语']]],
    ]);
    expect(feed.playlists.map((p) => p.name)).toEqual(['华语经典回忆', '周末的民谣与摇滚']);
    expect(feed.total).toBe(2);
    expect({ ...feed.current }).toEqual({ categoryId: 165, categoryName: '国语' });
  });

  it('cuts the initial data at the right brace and reads groups, ids and the current category leniently', async () => {
    // A group name and a playlist name in this page contain a brace, and one also has quotation
    // marks. The end of the object can therefore not be found by counting braces alone; those
    // inside strings must be skipped.
    fake.script({ path: QQ_FAKE_PATHS.categoryPage }, Q.categoryPageTricky);
    const feed = await qq.playlistCategoryFeed(3317);
    expect(feed.groups.map((g) => [g.categoryGroupName, g.items.map((c) => [c.categoryId, c.categoryName])])).toEqual([
      ['热门 }', [[59, '经典'], [71, '情歌']]],
      ['空组', []],
    ]);
    expect(plain(feed.playlists)).toEqual([{ id: '7006', name: '说 "你好" {', songCount: 0, coverUrl: undefined, playCount: 0 }]);
    // Without "total" the number of playlists read.
    expect(feed.total).toBe(1);
    // The current category keeps its id even when its name is lacking, which then is empty text.
    expect({ ...feed.current }).toEqual({ categoryId: 3317, categoryName: '' });
  });

  // Three ways in which the page yields no data object, each with a message of its own: the marker
  // is not there, no brace follows it, or the object does not end.
  it.each([
    ['no initial data', Q.categoryPageWithoutMarker, '分类页没有返回 SSR 数据'],
    ['no object after the marker', Q.categoryPageWithoutBrace, '分类页 SSR 数据为空'],
    ['an object that never closes', Q.categoryPageUnclosed, '分类页 SSR 数据没有闭合'],
  ])('fails with SourceNotWired on a page with %s', async (_, page, message) => {
    fake.script({ path: QQ_FAKE_PATHS.categoryPage }, page);
    const e = await failure(qq.playlistCategoryFeed(3317));
    expect(e).toBeInstanceOf(SourceNotWired);
    expect(errorText(e)).toBe(`SourceNotWired: ${message}`);
  });

  it('fails with the HTTP status when the page is not there', async () => {
    fake.server.fail('GET', QQ_FAKE_PATHS.categoryPage, { kind: 'status', status: 404, body: 'gone' });
    // A failed status is reported before the page is searched for data, so the result is the HTTP
    // code and not one of the messages above.
    expect(await failure(qq.playlistCategoryFeed(3317))).toMatchObject({ endpoint: 'playlistTags', code: 404, remoteMessage: 'HTTP 状态' });
  });

  it('asks one page of 20 of a category, pages counted from 0', async () => {
    const page = await qq.categoryPlaylistPage(3317, 20, 0);
    expect(JSON.parse(fake.calls().at(-1)?.data ?? '')).toEqual({
      comm: { ct: 24, cv: 0 },
      req_1: {
        module: 'music.playlist.PlayListCategory',
        method: 'get_category_content',
        param: { caller: '0', category_id: 3317, size: 20, page: 0, use_page: 1 },
      },
    });
    // The comparison of the decoded object above does not look at the order of the members, so it
    // is checked separately.
    expect(Object.keys(lastParam() ?? {})).toEqual(['caller', 'category_id', 'size', 'page', 'use_page']);
    expect(plain(page)[0]).toEqual({ id: '7000000001', name: '深夜单曲循环', songCount: 4, coverUrl: COVER('001DemoAlbm001'), playCount: 1_204_345 });
    // The category's three playlists all fit on page 0, so the second page is empty.
    expect(await qq.categoryPlaylistPage(3317, 20, 1)).toEqual([]);
  });

  it('reads category content records leniently', async () => {
    fake.script(CATEGORY_CONTENT, Q.categoryContent);
    // A missing count is 0, and a name that is a number is taken as its text, "5".
    expect(plain(await qq.categoryPlaylistPage(1, 20, 0))).toEqual([
      // An empty small cover is no cover: it does not fall back to the default one.
      { id: '7003', name: '空小图', songCount: 20, coverUrl: undefined, playCount: 9 },
      { id: '7004', name: '只有默认图', songCount: 0, coverUrl: 'https://x/e.jpg', playCount: 0 },
      { id: '7005', name: '5', songCount: 0, coverUrl: undefined, playCount: 0 },
    ]);
  });
});
