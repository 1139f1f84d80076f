// The music catalog on loopback. Unified requests ("/cgi-bin/musicu.fcg" with the call in "data") are dispatched by
// module and method for each request key; the classic endpoints and the category web page by path. Answers come
// from a small catalog in the service's shapes; tests can script the next answer of a call or a path, to send the
// missing and mistyped fields the adapter must read through. Like the service, it refuses requests without its
// Referer.
import { readFileSync } from 'node:fs';
import { FakeServer, type FakeAnswer, type FakeRequest } from './fake_server';
import type { QqFakeCatalog, QqFakePlaylist } from './qq_fake_catalog';
import { QQ_DEMO_CATALOG } from './qq_demo_catalog';
import { QqFakeIndex, type Row } from './qq_fake_rows';

/** The catalog's hosts, which tests and the demo route to this fake. */
export const QQ_FAKE_HOSTS = ['u.y.qq.com', 'c.y.qq.com', 'y.qq.com'] as const;

/**
 * HOST_OF, the dispatch in answer and the filter in calls all read these paths. A new path needs a
 * host in HOST_OF as well, or answer gives it a 404, and its own case in the switch, or it is
 * served the category page.
 */
export const QQ_FAKE_PATHS = Object.freeze({
  unified: '/cgi-bin/musicu.fcg',
  songSearch: '/soso/fcgi-bin/search_for_qq_cp',
  hotKeys: '/splcloud/fcgi-bin/gethotkey.fcg',
  dissByTag: '/splcloud/fcgi-bin/fcg_get_diss_by_tag.fcg',
  musicMall: '/v8/fcg-bin/musicmall.fcg',
  categoryPage: '/n/ryqq_v2/category',
});

/** The host each path lives on (a request that reaches the fake directly, on loopback, is let through). */
const HOST_OF: ReadonlyMap<string, string> = new Map([
  [QQ_FAKE_PATHS.unified, 'u.y.qq.com'],
  [QQ_FAKE_PATHS.songSearch, 'c.y.qq.com'],
  [QQ_FAKE_PATHS.hotKeys, 'c.y.qq.com'],
  [QQ_FAKE_PATHS.dissByTag, 'c.y.qq.com'],
  [QQ_FAKE_PATHS.musicMall, 'c.y.qq.com'],
  [QQ_FAKE_PATHS.categoryPage, 'y.qq.com'],
]);

/** The song of the recorded detail answer, which the fake sends as it was recorded. */
const RECORDED_DETAIL_MID = '004WVo0X2RJEaj';

/**
 * The presence of `path` tells the two forms apart, so a path target never matches a unified call.
 */
export type QqFakeTarget =
  /** A unified call: the scripted value stands under the request key in place of `{code, data}`. */
  | { readonly module: string; readonly method: string }
  /** A classic path or the category page: the scripted value is the whole body (an object as JSON, a text as it is). */
  | { readonly path: string };

/** One call of a unified request, as the fake decoded it. */
export interface QqFakeCall {
  /**
   * The name the client chose for this call; the unified answer puts the call's result under the
   * same key.
   */
  readonly requestKey: string;
  /**
   * Converted with String, so a call sent without a module shows up here as the text "undefined"
   * rather than being left out.
   */
  readonly module: string;
  readonly method: string;
  /**
   * An empty object when the call sent no param or one that is not a plain object.
   */
  readonly param: Readonly<Record<string, unknown>>;
  /** The "data" parameter as it was sent. */
  readonly data: string;
}

/**
 * A queued answer. Entries are searched in the order they were added, so two scripts for one
 * target are served one after the other.
 */
interface Scripted {
  readonly target: QqFakeTarget;
  readonly value: unknown;
  /**
   * Counts down with each use. A spent entry stays in the array at 0 and is skipped by the lookup.
   */
  remaining: number;
}

/**
 * A queued refusal, with the same countdown as Scripted but kept in its own list, because it
 * replaces the answer to the whole request and not that of a single call.
 */
interface Refusal {
  readonly target: QqFakeTarget;
  readonly code: number;
  remaining: number;
}

type Param = Readonly<Record<string, unknown>>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before any key is read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a number sent either as a number or as text: "20" gives 20, while "abc", Infinity and a
 * missing value give the fallback. Blank text is caught first because Number('') is 0, which would
 * otherwise pass as a real value.
 */
function num(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * When a name is repeated in the query, the first value wins; an absent name gives undefined, and
 * an empty value stays ''.
 */
function param(req: FakeRequest, name: string): string | undefined {
  return req.query.find(([n]) => n === name)?.[1];
}

/**
 * Module and method are compared exactly, including case. The first line settles every pair with a
 * path in it, which also lets the compiler treat both sides as unified calls in the second.
 */
function sameTarget(a: QqFakeTarget, b: QqFakeTarget): boolean {
  if ('path' in a || 'path' in b) return 'path' in a && 'path' in b && a.path === b.path;
  return a.module === b.module && a.method === b.method;
}

/**
 * Takes the `data` of the recorded `req_0` call, because unified wraps it in `{code, data}` again.
 * The file is found relative to this module, not the working directory. A recording of another
 * shape gives an empty object, but an unreadable file or invalid JSON throws and makes start fail.
 */
function recordedDetail(): Row {
  const recorded: unknown = JSON.parse(readFileSync(new URL('./fixtures/qqmusic/song_detail_get_song_detail_baby_duibuqi.json', import.meta.url), 'utf8'));
  const call = isObject(recorded) ? recorded['req_0'] : undefined;
  return isObject(call) && isObject(call['data']) ? call['data'] : {};
}

/**
 * A running fake with its own server, catalog index and queues, so scripts and refusals set on one
 * instance do not reach another. Tests queue answers with script and refuse, send requests, then
 * read them back with calls.
 */
export class QqFake {
  readonly index: QqFakeIndex;
  private readonly scripted: Scripted[] = [];
  private readonly refusals: Refusal[] = [];
  /**
   * Read once per instance and handed out as the same object each time, so it must not be changed
   * while answering.
   */
  private readonly recorded = recordedDetail();

  /**
   * Private because the server has to be started first, which needs an await; start is the way in.
   */
  private constructor(
    readonly server: FakeServer,
    catalog: QqFakeCatalog,
  ) {
    this.index = new QqFakeIndex(catalog);
    // One catch-all route takes all requests, so unknown paths and wrong hosts get their 404 from
    // answer.
    server.route('*', '/*', (req) => this.answer(req));
  }

  static async start(options: { readonly catalog?: QqFakeCatalog } = {}): Promise<QqFake> {
    return new QqFake(await FakeServer.start(), options.catalog ?? QQ_DEMO_CATALOG);
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Every catalog host routed to this fake, as the host's route file takes it. */
  get routes(): Record<string, string> {
    // All hosts share one origin, so answer can tell them apart only by the Host header.
    return Object.fromEntries(QQ_FAKE_HOSTS.map((host) => [host, this.origin]));
  }

  /** The next `times` requests of the call or path get this value instead of the catalog's answer. */
  script(target: QqFakeTarget, value: unknown, times = 1): this {
    // Returns the fake for chaining. The value is kept by reference, so changing it after this
    // call changes the answer still to be sent. With times at 0 the entry is never used.
    this.scripted.push({ target, value, remaining: times });
    return this;
  }

  /**
   * The next `times` requests that hold the call (or reach the path) are refused as a whole: the answer is only a
   * top-level code, as the service sends when it blocks (-412) or throttles (-352) a client.
   */
  refuse(target: QqFakeTarget, code: number, times = 1): this {
    this.refusals.push({ target, code, remaining: times });
    return this;
  }

  /** The unified calls received so far, in order. */
  calls(): QqFakeCall[] {
    // Worked out anew from the server's request list on each call and filtered by path alone, so a
    // call is listed whether it was answered from the catalog, scripted or refused.
    return this.server.requests
      .filter((req) => req.path === QQ_FAKE_PATHS.unified)
      .flatMap((req) => {
        const data = param(req, 'data') ?? '';
        let request: unknown;
        try {
          // Missing data is read as '', which is not valid JSON either, so such a request adds no
          // calls instead of failing the test that asks.
          request = JSON.parse(data);
        } catch {
          return [];
        }
        if (!isObject(request)) return [];
        // One request can carry several calls, and each becomes its own entry sharing the same
        // `data` text. "comm" holds no call and is left out.
        return Object.entries(request).flatMap(([requestKey, call]) =>
          requestKey === 'comm' || !isObject(call)
            ? []
            : [{ requestKey, module: String(call['module']), method: String(call['method']), param: isObject(call['param']) ? call['param'] : {}, data }],
        );
      });
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * Takes all the targets of a request at once, so a request uses up one count of one entry even
   * if several of its calls match.
   */
  private takeRefusal(targets: readonly QqFakeTarget[]): FakeAnswer | undefined {
    const entry = this.refusals.find((r) => r.remaining > 0 && targets.some((t) => sameTarget(r.target, t)));
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    return { body: { code: entry.code, ts: Date.now() } };
  }

  /**
   * The value is wrapped in an object so that a scripted undefined or null can still be told from
   * having no script at all.
   */
  private takeScripted(target: QqFakeTarget): { value: unknown } | undefined {
    const entry = this.scripted.find((s) => s.remaining > 0 && sameTarget(s.target, target));
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    return { value: entry.value };
  }

  /**
   * The checks run in a fixed order: host and path, Referer, refusal, script, catalog. A request
   * stopped by an earlier check leaves the later queues untouched, so a 404 or 403 does not use up
   * a scripted answer.
   */
  private answer(req: FakeRequest): FakeAnswer {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const expected = HOST_OF.get(req.path);
    // A known path on the wrong catalog host is a 404 too: the unified path is answered for
    // u.y.qq.com but not for c.y.qq.com.
    if (expected === undefined || (host !== expected && host !== '127.0.0.1')) {
      return { status: 404, headers: { 'content-type': 'text/html' }, body: '<html><body>404 Not Found</body></html>' };
    }
    if (!(req.headers.referer ?? '').startsWith('https://y.qq.com/')) {
      return { status: 403, headers: { 'content-type': 'text/html' }, body: '<html><body>403 Forbidden</body></html>' };
    }
    // Unified requests leave here, before the lookups by path, because their refusals and scripts
    // are matched by module and method.
    if (req.path === QQ_FAKE_PATHS.unified) return this.unified(req);
    // Refusals come before scripts: with one of each queued for a path, the first request is
    // refused and the second gets the scripted value.
    const refused = this.takeRefusal([{ path: req.path }]);
    if (refused !== undefined) return refused;
    const scripted = this.takeScripted({ path: req.path });
    if (scripted !== undefined) {
      const body = scripted.value;
      return typeof body === 'string' ? { headers: { 'content-type': 'text/html; charset=utf-8' }, body } : { body };
    }
    switch (req.path) {
      case QQ_FAKE_PATHS.songSearch:
        return this.songSearch(req);
      case QQ_FAKE_PATHS.hotKeys:
        return { body: { code: 0, subcode: 0, data: { hotkey: this.index.catalog.hotKeys, special_key: '', special_url: '' } } };
      case QQ_FAKE_PATHS.dissByTag:
        return { body: this.dissByTag(req) };
      case QQ_FAKE_PATHS.musicMall:
        return { body: this.albumPage(param(req, 'albummid') ?? '') };
      // HOST_OF has already turned away unknown paths and the unified path has returned, so only
      // the category page is left.
      default:
        return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: this.categoryPage(num(param(req, 't1'), 0)) };
    }
  }

  /**
   * Fails as a whole, with one top-level code, when data is absent, is not a JSON object or does
   * not begin with "comm". Past that point the top-level code is 0 and each call carries its own
   * code under its request key.
   */
  private unified(req: FakeRequest): FakeAnswer {
    let request: unknown;
    try {
      request = JSON.parse(param(req, 'data') ?? '');
    } catch {
      return { body: { code: 500001, ts: Date.now() } };
    }
    // The service reads "comm" before the calls.
    if (!isObject(request) || Object.keys(request)[0] !== 'comm') return { body: { code: 500001, ts: Date.now() } };
    // Collects every well-formed call first, so that a refusal aimed at any of them covers the
    // whole request.
    const targets = Object.values(request).flatMap((call) =>
      isObject(call) && typeof call['module'] === 'string' && typeof call['method'] === 'string' ? [{ module: call['module'], method: call['method'] }] : [],
    );
    // Must come before the loop: the loop uses up scripted answers, and a refused request should
    // leave them for the retry.
    const refused = this.takeRefusal(targets);
    if (refused !== undefined) return refused;
    const answer: Record<string, unknown> = { code: 0, ts: Date.now(), start_ts: Date.now(), traceid: 'fake' };
    for (const [key, call] of Object.entries(request)) {
      if (key === 'comm') continue;
      // A malformed call spoils only its own key; the other calls of the request are still
      // answered.
      if (!isObject(call) || typeof call['module'] !== 'string' || typeof call['method'] !== 'string') {
        answer[key] = { code: 500001 };
        continue;
      }
      const target = { module: call['module'], method: call['method'] };
      // Looked up once per key, in the order of the request. If the same call stands under two
      // keys and was scripted once, the first key gets the script and the second the catalog's
      // answer.
      const scripted = this.takeScripted(target);
      if (scripted !== undefined) {
        answer[key] = scripted.value;
        continue;
      }
      const data = this.call(target.module, target.method, isObject(call['param']) ? call['param'] : {});
      // Only undefined turns into code 2000, as for an unknown method or a song without a lyric.
      // An empty object from a handler still counts as found and goes out with code 0.
      answer[key] = data === undefined ? { code: 2000, data: {} } : { code: 0, data };
    }
    return { body: answer };
  }

  /**
   * Reads each param with a default, so a missing or mistyped number falls back instead of
   * failing. A new method needs a case here, and returns undefined to report that there is no
   * data.
   */
  private call(module: string, method: string, p: Param): unknown {
    // The joined name is matched exactly, and the service's modules differ in case: the singer
    // list begins with "Music", most others with "music".
    switch (`${module}.${method}`) {
      case 'music.pf_song_detail_svr.get_song_detail_yqq':
        return this.songDetail(String(p['song_mid'] ?? ''));
      case 'music.search.SearchCgiService.DoSearchForQQMusicDesktop':
        return this.playlistSearch(String(p['query'] ?? ''), num(p['num_perpage'], 20));
      case 'musicToplist.ToplistInfoServer.GetAll':
        return this.chartGroups();
      case 'musicToplist.ToplistInfoServer.GetDetail':
        return this.chartDetail(num(p['topId'], 0), num(p['num'], 100));
      case 'Music.SingerListServer.get_singer_list':
        return this.singerList(p);
      case 'music.web_singer_info_svr.get_singer_detail_info':
        return this.singerDetail(String(p['singermid'] ?? ''));
      case 'music.musichallAlbum.AlbumListServer.GetAlbumList':
        return this.albumList(num(p['singerId'], 0), num(p['begin'], 0), num(p['num'], 30));
      case 'music.srfDissInfo.aiDissInfo.uniform_get_Dissinfo':
        return this.dissInfo(num(p['disstid'], 0));
      case 'music.playlist.PlayListCategory.get_category_content':
        return this.categoryContent(num(p['category_id'], 0), num(p['size'], 20), num(p['page'], 0));
      case 'music.musichallSong.PlayLyricInfo.GetPlayLyricInfo':
        return this.lyricOf(String(p['songMID'] ?? ''));
      default:
        return undefined;
    }
  }

  /**
   * Builds a test that ignores case and outer blanks, to be used on many texts. A blank query
   * matches nothing; without that check it would match everything, since every text includes ''.
   */
  private matches(query: string): (text: string) => boolean {
    const q = query.trim().toLowerCase();
    return (text) => q !== '' && text.toLowerCase().includes(q);
  }

  /**
   * A song is a hit when the query is in its title, its singer's name or its album's name. A mid
   * the index does not know gives '', which never matches.
   */
  private songSearch(req: FakeRequest): FakeAnswer {
    const hit = this.matches(param(req, 'w') ?? '');
    const size = num(param(req, 'n'), 20);
    const list = this.index.catalog.songs
      .filter((s) => hit(s.title) || hit(this.index.singer(s.singerMid)?.name ?? '') || hit(this.index.album(s.albumMid)?.name ?? ''))
      .slice(0, size)
      .map((s) => this.index.searchRow(s));
    const body = { code: 0, subcode: 0, data: { keyword: param(req, 'w') ?? '', song: { curnum: list.length, curpage: 1, list, totalnum: list.length } } };
    // Without format=json the service answers in its JSONP form.
    if (param(req, 'format') === 'json') return { body };
    return { headers: { 'content-type': 'application/javascript' }, body: `callback(${JSON.stringify(body)})` };
  }

  /** Like the service: the texts in Base64; a song without a lyric gets code 2000 and empty data. */
  private lyricOf(mid: string): unknown {
    const lyrics = this.index.catalog.lyrics ?? {};
    // The own-key check keeps a mid such as "constructor" from finding a member that every object
    // inherits.
    const lyric = Object.hasOwn(lyrics, mid) ? lyrics[mid] : undefined;
    if (lyric === undefined) return undefined;
    const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
    return { songMID: mid, lyric: base64(lyric.lyric), trans: base64(lyric.trans) };
  }

  private songDetail(mid: string): unknown {
    // The recording is sent only if the catalog holds that song, so a test catalog without it gets
    // the same empty answer as for any unknown mid.
    if (mid === RECORDED_DETAIL_MID && this.index.song(mid) !== undefined) return this.recorded;
    const song = this.index.song(mid);
    return song === undefined ? {} : { track_info: this.index.detailRow(song), info: [], extras: {} };
  }

  private playlistSearch(query: string, size: number): unknown {
    const hit = this.matches(query);
    // A playlist is found by its own name or through any song in it, by the song's title or its
    // singer's name.
    const list = this.index.catalog.playlists
      .filter((p) => hit(p.name) || this.index.songsOf(p.songMids).some((s) => hit(s.title) || hit(this.index.singer(s.singerMid)?.name ?? '')))
      .slice(0, size)
      .map((p) => this.index.dissRow(p));
    return { body: { songlist: { list, num_per_page: size, page_num: 1, total_num: list.length } }, code: 0, meta: {} };
  }

  private chartGroups(): unknown {
    // A Set keeps the order of first appearance, so groups come out in the order the catalog first
    // names them, and groupId is that position, from 0.
    const names = [...new Set(this.index.catalog.charts.map((c) => c.groupName))];
    return {
      group: names.map((groupName, i) => ({
        groupId: i,
        groupName,
        toplist: this.index.catalog.charts
          .filter((c) => c.groupName === groupName)
          .map((c) => {
            // The cover is that of the first song's album. A chart with no songs, or whose first
            // song is unknown, gets an empty address.
            const first = this.index.song(c.songMids[0] ?? '');
            return {
              topId: c.topId,
              title: c.title,
              titleDetail: `${c.title}·${c.updateTime}`,
              updateTime: c.updateTime,
              updateTips: c.updateTips,
              totalNum: c.songMids.length,
              frontPicUrl: first === undefined ? '' : `http://y.gtimg.cn/music/photo_new/T002R300x300M000${first.albumMid}.jpg`,
            };
          }),
      })),
    };
  }

  /**
   * totalNum counts all the mids of the chart, while songInfoList leaves out unknown songs and
   * stops at size. A chart of 150 known songs asked with num 100 gives a total of 150 and 100
   * rows.
   */
  private chartDetail(topId: number, size: number): unknown {
    const chart = this.index.catalog.charts.find((c) => c.topId === topId);
    if (chart === undefined) return { data: {}, songInfoList: [] };
    return {
      data: { topId: chart.topId, title: chart.title, updateTime: chart.updateTime, totalNum: chart.songMids.length },
      songInfoList: this.index.songsOf(chart.songMids).slice(0, size).map((s) => this.index.detailRow(s)),
    };
  }

  private singerList(p: Param): unknown {
    // -100 stands for no filter and is also the default, so a request without params lists every
    // singer. The filters combine: a singer must pass all four.
    const [area, sex, genre, index] = [num(p['area'], -100), num(p['sex'], -100), num(p['genre'], -100), num(p['index'], -100)];
    const letterCode = (letter: string): number => {
      // "A" has character code 65, which gives 1, and "Z" gives 26. "#" gives -29 and a lowercase
      // "a" gives 33, so both fall to 27; an empty letter gives NaN, which fails the range check
      // and is 27 as well.
      const c = letter.charCodeAt(0) - 64;
      return c >= 1 && c <= 26 ? c : 27;
    };
    const singerlist = this.index.catalog.singers
      .filter((s) => (area === -100 || s.area === area) && (sex === -100 || s.sex === sex) && (genre === -100 || s.genre === genre) && (index === -100 || letterCode(s.letter) === index))
      .map((s) => ({
        singer_id: s.id,
        singer_mid: s.mid,
        singer_name: s.name,
        singer_pic: `http://y.gtimg.cn/music/photo_new/T001R150x150M000${s.mid}.webp`,
        music_num: this.index.catalog.songs.filter((song) => song.singerMid === s.mid).length,
      }));
    return { area, genre, index, sex, singerlist, total: singerlist.length };
  }

  private singerDetail(mid: string): unknown {
    const singer = this.index.singer(mid);
    if (singer === undefined) return {};
    const songs = this.index.catalog.songs.filter((s) => s.singerMid === mid);
    return {
      singer_info: { id: singer.id, mid: singer.mid, name: singer.name, fans: 0 },
      songlist: songs.map((s) => this.index.detailRow(s)),
      total_song: songs.length,
    };
  }

  private albumList(singerId: number, begin: number, size: number): unknown {
    // The request names the singer by numeric id, but albums point to their singer by mid, so the
    // singer is looked up first. An unknown id gives an empty list and a total of 0.
    const singer = this.index.catalog.singers.find((s) => s.id === singerId);
    const albums = singer === undefined ? [] : this.index.catalog.albums.filter((a) => a.singerMid === singer.mid);
    return {
      singerMid: singer?.mid ?? '',
      total: albums.length,
      albumList: albums.slice(begin, begin + size).map((a) => ({
        albumID: a.id,
        albumMid: a.mid,
        albumName: a.name,
        albumTranName: '',
        publishDate: a.publishDate,
        albumType: a.type,
        singerName: singer?.name ?? '',
        totalNum: this.index.catalog.songs.filter((s) => s.albumMid === a.mid).length,
      })),
    };
  }

  /**
   * An unknown album is still answered with code 0, under the mid that was asked for and with an
   * empty name.
   */
  private albumPage(albumMid: string): unknown {
    const album = this.index.album(albumMid);
    const songs = this.index.catalog.songs.filter((s) => s.albumMid === albumMid);
    return { code: 0, data: { album_mid: albumMid, album_name: album?.name ?? '', songlist: songs.map((s) => this.index.mallRow(s)) } };
  }

  private playlist(id: number): QqFakePlaylist | undefined {
    // The catalog holds the id as text and the request is read as a number, so both are compared
    // as numbers: "7001" matches 7001.
    return this.index.catalog.playlists.find((p) => Number(p.dissid) === id);
  }

  private dissInfo(id: number): unknown {
    const list = this.playlist(id);
    // This code sits inside the call's data. The call itself was answered, so unified still puts
    // code 0 around it.
    if (list === undefined) return { code: 4000, dirinfo: {}, songlist: [], total_song_num: 0 };
    // Unknown mids are dropped here, so both counts below agree with the rows sent, not with the
    // catalog's own list.
    const songs = this.index.songsOf(list.songMids);
    return {
      code: 0,
      dirinfo: { id: Number(list.dissid), title: list.name, songnum: songs.length, listennum: list.listenNum },
      songlist: songs.map((s) => this.index.detailRow(s)),
      total_song_num: songs.length,
    };
  }

  private inCategory(categoryId: number): QqFakePlaylist[] {
    return this.index.catalog.playlists.filter((p) => p.categoryIds.includes(categoryId));
  }

  private categoryContent(categoryId: number, size: number, page: number): unknown {
    // Pages count from 0: with size 20, page 1 gives the items at 20 to 39, and a page past the
    // end gives none. The total covers all pages.
    const lists = this.inCategory(categoryId);
    return {
      total_cnt: lists.length,
      content: { v_item: lists.slice(page * size, (page + 1) * size).map((p) => ({ type: 10014, basic: this.index.categoryBasic(p) })) },
    };
  }

  private dissByTag(req: FakeRequest): unknown {
    const sortId = num(param(req, 'sortId'), 5);
    const sin = num(param(req, 'sin'), 0);
    const ein = num(param(req, 'ein'), 29);
    // Sorts a copy, because sort works in place and would reorder the shared catalog. With sortId
    // 2 the newest come first: year-month-day text compares in date order when months and days
    // have two digits, as "2024-03-07" over "2023-12-31". Any other sortId puts the most played
    // first.
    const lists = [...this.index.catalog.playlists].sort((a, b) =>
      sortId === 2 ? (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0) : b.listenNum - a.listenNum,
    );
    // `ein` is the last position wanted, not the end of the slice, hence the + 1: the defaults 0
    // and 29 give 30 rows.
    const list = lists.slice(sin, ein + 1).map((p) => this.index.dissRow(p));
    return { code: 0, subcode: 0, message: '', default: 0, data: { uin: 0, categoryId: num(param(req, 'categoryId'), 0), sortId, sum: lists.length, sin, ein, list } };
  }

  private categoryPage(categoryId: number): string {
    const groups = this.index.catalog.categoryGroups;
    // Searches the items of all groups. With an id that none of them has, currentInfo is left out
    // of the page data entirely rather than sent empty.
    const current = groups.flatMap((g) => g.items).find((item) => item.id === categoryId);
    const lists = this.inCategory(categoryId);
    const initial = {
      categories: groups.map((g) => ({ categoryGroupName: g.name, items: g.items.map((item) => ({ categoryId: item.id, categoryName: item.name })) })),
      playlist: lists.map((p) => this.index.dissRow(p)),
      total: lists.length,
      ...(current === undefined ? {} : { currentInfo: { categoryId: current.id, categoryName: current.name } }),
    };
    // Like the real page: other scripts with braces before and after the initial data.
    return [
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>分类歌单 - 音乐</title>',
      '<script>window.__config = {"env":"prod"};</script></head><body><div id="app"></div>',
      `<script>window.__INITIAL_DATA__ =${JSON.stringify(initial)}</script>`,
      '<script>(function(){var a={b:1};})();</script></body></html>',
    ].join('\n');
  }
}
