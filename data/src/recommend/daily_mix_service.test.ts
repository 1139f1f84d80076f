// The daily-mix service over the real stores and database files, with a catalog scripted in memory: the day's
// cache, a cold start, the catalog steps and what each failing step leaves in the log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaylistBrief, PlaylistCategory, PlaylistCategoryFeed, PlaylistCategoryGroup, type Song } from '@cadeno/domain/entity/catalog';
import type { DailyMix } from '@cadeno/domain/value/daily_mix';
import { SongMid } from '@cadeno/domain/value/identity';
import { MainStore } from '../db/main_store';
import { openTestStores, testSong, type TestStores } from '../db/testing/test_stores';
import { DAILY_MIX_KEY } from './daily_mix_cache';
import { DailyMixService, type DailyMixCatalog, type DailyMixLibrary } from './daily_mix_service';

/**
 * Ties the scripted failures to the real catalog interface, so a renamed or misspelt method name
 * does not compile.
 */
type Method = keyof DailyMixCatalog;

/** A catalog in memory that notes each call and can be told to fail a method, or every method. */
class ScriptedCatalog implements DailyMixCatalog {
  /**
   * One text per call in the order made, such as "categoryPlaylistPage(41, 20, 2)"; tests compare
   * these to prove which requests went out and with which arguments.
   */
  readonly calls: string[] = [];
  readonly failing = new Set<Method>();
  offline = false;
  singers = new Map<string, Song[]>();
  albums = new Map<string, Song[]>();
  playlists = new Map<string, Song[]>();
  feed = new PlaylistCategoryFeed({ groups: [], playlists: [], total: 0 });
  /**
   * Returned for every category, size and page number alike, so whether the service asked for the
   * right page shows only in `calls`.
   */
  page: PlaylistBrief[] = [];

  /**
   * Notes the call before deciding whether to fail, so a refused request still counts as asked.
   * Being async, it turns the throw into a rejected promise, as a failed request would be.
   */
  private async answer<T>(method: Method, args: unknown[], value: T): Promise<T> {
    this.calls.push(`${method}(${args.join(', ')})`);
    if (this.offline || this.failing.has(method)) throw new Error(`${method} 连不上`);
    return value;
  }

  /**
   * An id the test has not set up answers with an empty list, not with a failure, so it leaves
   * nothing in the log.
   */
  singerSongs(singerMid: string): Promise<Song[]> {
    return this.answer('singerSongs', [singerMid], this.singers.get(singerMid) ?? []);
  }

  albumSongs(albumMid: string): Promise<Song[]> {
    return this.answer('albumSongs', [albumMid], this.albums.get(albumMid) ?? []);
  }

  playlistSongs(playlistId: string): Promise<Song[]> {
    return this.answer('playlistSongs', [playlistId], this.playlists.get(playlistId) ?? []);
  }

  playlistCategoryFeed(categoryId: number): Promise<PlaylistCategoryFeed> {
    return this.answer('playlistCategoryFeed', [categoryId], this.feed);
  }

  categoryPlaylistPage(categoryId: number, pageSize: number, page: number): Promise<PlaylistBrief[]> {
    return this.answer('categoryPlaylistPage', [categoryId, pageSize, page], this.page);
  }
}

/**
 * Added to the 9:00 test clock, it lands on the next local day and so changes the cache key.
 */
const DAY_MS = 86_400_000;

let t: TestStores;
let catalog: ScriptedCatalog;
let logs: { level: string; category: string; message: string }[];
let service: DailyMixService;

beforeEach(async () => {
  // Months count from zero here, so this is 7 March 2024, 9:00 local time. Local parts are used
  // because the cache is keyed by the local day: the key is "2024-03-07" in whatever time zone the
  // tests run.
  t = await openTestStores(new Date(2024, 2, 7, 9, 0).getTime());
  catalog = new ScriptedCatalog();
  logs = [];
  // Must come after the new catalog is assigned, because the service keeps the catalog object it
  // is given at this moment.
  service = serviceOver(t.main);
});
afterEach(() => t.dispose());

/** The service over these repositories, logging into `logs`. */
function serviceOver(library: DailyMixLibrary): DailyMixService {
  const diag = {
    append: async (level: string, category: string, message: string) => {
      // Looks up `logs` at the time of each message, so it writes into the array of the running
      // test.
      logs.push({ level, category, message });
    },
  };
  // The clock is read on each call, so a test can move `t.clock.now` without building a new
  // service.
  return new DailyMixService({ catalog, library, diag, now: () => t.clock.now });
}

const mids = (songs: readonly Song[]) => songs.map((s) => s.mid);
/**
 * Keeps the order of both lists, so comparing shapes also checks the order of songs.
 */
const shape = (mix: DailyMix) => ({ familiar: mids(mix.familiar), discovery: mids(mix.discovery), basis: mix.basis });
const messages = () => logs.map((l) => l.message);
const cached = () => t.main.settings.read(DAILY_MIX_KEY);
/**
 * Each song gets its own artist unless `init` names one, since `init` is spread last.
 * songsNamed('cold', 3) gives cold0, cold1 and cold2.
 */
const songsNamed = (prefix: string, n: number, init: Parameters<typeof testSong>[1] = {}) =>
  Array.from({ length: n }, (_, i) => testSong(`${prefix}${i}`, { artist: `${prefix} 歌手 ${i}`, ...init }));

/** A little-known pool: playlist "77" (the least played with songs) holds `songs`. */
function coldPool(songs: readonly Song[]): void {
  // Playlist 90 has the fewest plays but no songs, so the service must drop it before sorting; 77
  // with 300 plays then beats 88 with 9,000, although 88 is listed first.
  catalog.page = [
    new PlaylistBrief({ id: '90', name: '空单', songCount: 0, playCount: 1 }),
    new PlaylistBrief({ id: '88', name: '热单', songCount: 40, playCount: 9_000 }),
    new PlaylistBrief({ id: '77', name: '私藏', songCount: 12, playCount: 300 }),
  ];
  catalog.playlists.set('77', [...songs]);
}

/**
 * Caches the song first, because the service takes artist and album ids from the stored song, not
 * from the play record. Plays lie a minute apart, by default starting one day before the current
 * test clock, well inside the 90-day window.
 */
async function play(song: Song, times: number, at = t.clock.now - DAY_MS): Promise<void> {
  await t.main.songs.cache(song);
  for (let i = 0; i < times; i++) await t.main.listen.recordPlay(song.mid, at + i * 60_000, 200);
}

/**
 * Adds to the same list the service reads, since both find it through ensureLiked.
 */
async function like(song: Song): Promise<void> {
  await t.main.songs.cache(song);
  await t.main.playlists.addSong(await t.main.playlists.ensureLiked(), song.mid);
}

describe('the day’s cache', () => {
  it('returns the day’s mix on later calls whatever the seed and hot songs, and a new one the next day', async () => {
    coldPool(songsNamed('cold', 6));
    const hot = songsNamed('hot', 3);
    const first = await service.build(7, hot);
    // The count after the first build; if it has not grown after the second, the answer came from
    // the cache and no request was made.
    const asked = catalog.calls.length;

    const again = await service.build(123_456, songsNamed('other', 4));
    expect(shape(again)).toEqual(shape(first));
    expect(catalog.calls.length).toBe(asked);

    // The stored text still says 2024-03-07, so decoding it for 2024-03-08 yields nothing and a
    // new mix is assembled. The pool is swapped as well, so a stale answer would show.
    t.clock.now += DAY_MS;
    coldPool(songsNamed('fresh', 2));
    const next = await service.build(8, []);
    expect(shape(next)).toEqual({ familiar: [], discovery: ['fresh0', 'fresh1'], basis: 'coldStart' });
    expect(JSON.parse((await cached()) ?? '')).toMatchObject({ day: '2024-03-08' });
  });

  it('is written in its fixed form, and read back with only the stored fields', async () => {
    const liked = testSong('001Liked', { title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269, coverUrl: 'https://y.example/qt.jpg', artistMid: 'singer1', albumMid: 'album1', releaseDate: 1 });
    await like(liked);
    coldPool([testSong('001Cold', { title: '冷门歌', artist: '无名', album: '小样', durationSec: 187 })]);

    const built = await service.build(0, []);

    // Compared as text, not as parsed JSON, so a change in key order or in the null for a missing
    // cover fails here.
    expect(await cached()).toBe(
      '{"day":"2024-03-07","basis":"personalized",' +
        '"familiar":[{"mid":"001Liked","t":"晴天","a":"周杰伦","b":"叶惠美","d":269,"c":"https://y.example/qt.jpg"}],' +
        '"discovery":[{"mid":"001Cold","t":"冷门歌","a":"无名","b":"小样","d":187,"c":null}]}',
    );
    // The clock has not moved, so this call decodes the text just written.
    const read = await service.build(0, []);
    expect(shape(read)).toEqual(shape(built));
    const [song] = read.familiar;
    // The artist id, album id and release date given above are not among the six stored keys, so
    // they are lost on the way through the cache.
    expect({ ...song }).toEqual({
      mid: '001Liked', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269, coverUrl: 'https://y.example/qt.jpg',
      artistMid: undefined, albumMid: undefined, releaseDate: undefined, instrumental: false,
    });
  });

  // The last column says whether the read throws and is logged. A wrong day or shape is quietly no
  // mix, while broken JSON or a wrongly typed duration or cover throws. In the empty-lists case
  // the text "x" is not an array, so it counts as an empty list.
  it.each([
    ['absent', undefined, false],
    ['not JSON', '{"day":', true],
    ['not an object', '["2024-03-07"]', false],
    ['of yesterday', '{"day":"2024-03-06","basis":"coldStart","familiar":[{"mid":"old"}],"discovery":[]}', false],
    ['with only empty lists', '{"day":"2024-03-07","familiar":[],"discovery":"x"}', false],
    ['with a duration as text', '{"day":"2024-03-07","familiar":[{"mid":"a","d":"200"}],"discovery":[]}', true],
    ['with a cover as a number', '{"day":"2024-03-07","familiar":[{"mid":"a","c":5}],"discovery":[]}', true],
  ])('%s is no mix: a new one is assembled and cached', async (_case, stored, logged) => {
    // The absent case writes nothing, so the read finds no setting at all.
    if (stored !== undefined) await t.main.settings.write(DAILY_MIX_KEY, stored);
    coldPool([testSong('001Cold')]);

    const mix = await service.build(1, []);

    expect(shape(mix)).toEqual({ familiar: [], discovery: ['001Cold'], basis: 'coldStart' });
    expect(JSON.parse((await cached()) ?? '')).toMatchObject({ day: '2024-03-07', discovery: [{ mid: '001Cold' }] });
    const failures = messages().filter((m) => m.startsWith('每日推荐缓存读失败，重算一批：'));
    expect(failures).toHaveLength(logged ? 1 : 0);
  });

  it('reads a stored mix leniently: bad songs skipped, texts defaulted, durations cut, any other basis personalised', async () => {
    await t.main.settings.write(
      DAILY_MIX_KEY,
      JSON.stringify({
        day: '2024-03-07',
        basis: 'somethingNew',
        familiar: [{ mid: 'a', t: 12, d: 200.9 }, 'song', { mid: '' }, { t: 'no mid' }, { mid: 'b', a: null, d: null, c: 'https://c' }],
        discovery: [{ mid: 'c', b: true }],
      }),
    );

    const mix = await service.build(1, []);

    // No catalog call proves the mix came from the stored text. In it 200.9 is cut to 200, the
    // number 12 becomes "12", a null duration becomes 0, and the three entries without a usable
    // mid are dropped.
    expect(catalog.calls).toEqual([]);
    expect(mix.basis).toBe('personalized');
    expect(mix.familiar.map((s) => [s.mid, s.title, s.artist, s.durationSec, s.coverUrl])).toEqual([
      ['a', '12', '', 200, undefined],
      ['b', '', '', 0, 'https://c'],
    ]);
    expect(mix.discovery.map((s) => [s.mid, s.album])).toEqual([['c', 'true']]);
  });

  it('an empty mix is not cached, so the next call assembles again', async () => {
    // Nothing is liked, played, hot or in the cold pool, so both lists come out empty and build
    // skips the write.
    expect((await service.build(1, [])).isEmpty).toBe(true);
    expect(await cached()).toBeUndefined();

    coldPool([testSong('001Cold')]);
    expect(mids((await service.build(1, [])).discovery)).toEqual(['001Cold']);
  });

  it('a failing cache write is logged and the mix still returned', async () => {
    coldPool([testSong('001Cold')]);
    // Only the write is replaced. The read is bound to its repository because a method taken off
    // its object loses `this`.
    const library = {
      listen: t.main.listen,
      playlists: t.main.playlists,
      songs: t.main.songs,
      settings: { read: t.main.settings.read.bind(t.main.settings), write: () => Promise.reject(new Error('磁盘已满')) },
    } as unknown as DailyMixLibrary;
    service = serviceOver(library);

    expect(mids((await service.build(1, [])).discovery)).toEqual(['001Cold']);
    expect(logs).toEqual([{ level: 'info', category: 'daily', message: '每日推荐缓存落盘失败：Error: 磁盘已满' }]);
  });
});

describe('assembling', () => {
  it('gives a new user an empty main list, the cold start basis and five songs of the least played cold playlist', async () => {
    // Two names match the little-known words, 小众宝藏 and 独立音乐; the first in feed order wins, so 41
    // is expected and not 42.
    catalog.feed = new PlaylistCategoryFeed({
      groups: [
        new PlaylistCategoryGroup({ categoryGroupName: '主题', items: [new PlaylistCategory({ categoryId: 10, categoryName: '经典' })] }),
        new PlaylistCategoryGroup({
          categoryGroupName: '心情',
          items: [new PlaylistCategory({ categoryId: 41, categoryName: '小众宝藏' }), new PlaylistCategory({ categoryId: 42, categoryName: '独立音乐' })],
        }),
      ],
      playlists: [],
      total: 0,
    });
    coldPool(songsNamed('cold', 8));

    const mix = await service.build(-4, []);

    // The feed is asked under the fixed category, and only then is 41 known. The seed -4 gives
    // page ((-4 % 3) + 3) % 3 = 2; without the added 3 it would be -1. No singer or album is
    // asked, as there are no top songs.
    expect(catalog.calls).toEqual(['playlistCategoryFeed(3317)', 'categoryPlaylistPage(41, 20, 2)', 'playlistSongs(77)']);
    // Rotated by |-4| mod 8.
    expect(shape(mix)).toEqual({ familiar: [], discovery: ['cold4', 'cold5', 'cold6', 'cold7', 'cold0'], basis: 'coldStart' });
    expect(await cached()).toContain('"basis":"coldStart"');
    expect(logs).toEqual([]);
  });

  it('asks the catalog for the top artists by their stored ids and for the first two albums of the top songs', async () => {
    // Both stored with the same artist text; the first top song's id is the one kept, found under the trimmed name.
    await play(testSong('q1', { artist: '周杰伦 ', artistMid: 'jay', albumMid: 'yehuimei' }), 5);
    // Ranks second with 3 plays against 5, so its artist id comes too late: the first id seen for
    // 周杰伦 stays.
    await play(testSong('q2', { artist: '周杰伦 ', artistMid: 'other-id', albumMid: 'fantasy' }), 3);
    // Repeats the album of q1, which is kept once. The album ids are then yehuimei, fantasy,
    // third, and only the first two are asked.
    await play(testSong('q3', { artist: '刘若英', albumMid: 'yehuimei' }), 2);
    await play(testSong('q4', { artist: '朴树', artistMid: 'pushu', albumMid: 'third' }), 1);
    // q1 is in the singer's catalog but already played, so only jay-new may reach the mix.
    catalog.singers.set('jay', [testSong('jay-new', { artist: '周杰伦' }), testSong('q1', { artist: '周杰伦' })]);
    catalog.albums.set('yehuimei', [testSong('album-new', { artist: '专辑歌手' })]);

    const mix = await service.build(3, []);

    // 刘若英 has no stored id and asks nothing; the third album is not asked.
    expect(catalog.calls.slice(0, 4)).toEqual(['singerSongs(jay)', 'singerSongs(pushu)', 'albumSongs(yehuimei)', 'albumSongs(fantasy)']);
    // Played songs stay out; the top artists' and albums' other songs come in.
    expect(new Set(mids(mix.familiar))).toEqual(new Set(['jay-new', 'album-new']));
    expect(mix.basis).toBe('personalized');
    expect(logs).toEqual([]);
  });

  it('asks nothing for a top artist whose songs carry no id within the window, and keeps played songs out', async () => {
    // The one play that gives 陈奕迅 an id is older than the window.
    await play(testSong('old', { artist: '陈奕迅', artistMid: 'eason' }), 4, t.clock.now - 120 * DAY_MS);
    // Played inside the window, so 陈奕迅 is a top artist, but this song has no artist id to ask the
    // catalog with.
    await play(testSong('e1', { artist: '陈奕迅' }), 1);
    await like(testSong('liked-eason', { artist: '陈奕迅' }));
    // Liked and played 120 days ago. The played set is read without a time limit, so even a play
    // outside the window keeps the song out.
    await like(testSong('old'));

    const mix = await service.build(5, []);

    expect(catalog.calls.filter((c) => c.startsWith('singerSongs') || c.startsWith('albumSongs'))).toEqual([]);
    expect(shape(mix)).toEqual({ familiar: ['liked-eason'], discovery: [], basis: 'personalized' });
  });

  it('with the catalog unreachable, logs each catalog step by its label and builds from the user’s own data', async () => {
    await play(testSong('q1', { artist: '周杰伦', artistMid: 'jay', albumMid: 'a1' }), 3);
    await play(testSong('q2', { artist: '朴树', artistMid: 'pushu', albumMid: 'a2' }), 2);
    await like(testSong('liked1', { artist: '王菲' }));
    catalog.offline = true;
    const hot = [testSong('hot1', { artist: '热门' })];

    const mix = await service.build(2, hot);

    // The hot song survives because the caller passes it in; it is not fetched here.
    expect(shape(mix)).toEqual({ familiar: ['liked1', 'hot1'], discovery: [], basis: 'personalized' });
    expect(logs.every((l) => l.level === 'info' && l.category === 'daily')).toBe(true);
    // Six messages, not seven: a failed playlist page counts as empty, so no playlist is chosen
    // and its songs are never requested.
    expect(messages()).toEqual([
      '每日推荐「歌手曲库 · 周杰伦」取不到，按空处理：Error: singerSongs 连不上',
      '每日推荐「歌手曲库 · 朴树」取不到，按空处理：Error: singerSongs 连不上',
      '每日推荐「专辑曲目」取不到，按空处理：Error: albumSongs 连不上',
      '每日推荐「专辑曲目」取不到，按空处理：Error: albumSongs 连不上',
      '每日推荐「分类标签」取不到，按空处理：Error: playlistCategoryFeed 连不上',
      '每日推荐「冷门歌单目录」取不到，按空处理：Error: categoryPlaylistPage 连不上',
    ]);
  });

  it('logs each failing store step by its label and goes on without it', async () => {
    await like(testSong('liked1', { artist: '王菲' }));
    const broken = (label: string) => () => Promise.reject(new Error(`${label} 坏了`));
    // The liked list and the settings stay real, so the failures are limited to listening data and
    // the song read-back.
    const library = {
      listen: { playedMids: broken('已听'), topSongs: broken('常听'), topArtists: broken('歌手') },
      playlists: t.main.playlists,
      songs: { byMids: broken('回读') },
      settings: t.main.settings,
    } as unknown as DailyMixLibrary;
    service = serviceOver(library);

    const mix = await service.build(1, [testSong('hot1', { artist: '热门' })]);

    expect(shape(mix)).toEqual({ familiar: ['liked1', 'hot1'], discovery: [], basis: 'personalized' });
    // The read-back is tried although the top songs failed, because the liked song alone gives it
    // an id to look up. With no known songs that step is skipped and would log nothing.
    expect(messages()).toEqual([
      '每日推荐「已听账」取不到，按空处理：Error: 已听 坏了',
      '每日推荐「常听的歌」取不到，按空处理：Error: 常听 坏了',
      '每日推荐「常听的歌手」取不到，按空处理：Error: 歌手 坏了',
      '每日推荐「主档回读」取不到，按空处理：Error: 回读 坏了',
    ]);
  });

  it('logs the cold playlist’s songs step when it fails, and an empty cold page gives an empty second list', async () => {
    coldPool(songsNamed('cold', 3));
    catalog.failing.add('playlistSongs');
    expect((await service.build(1, [])).isEmpty).toBe(true);
    expect(messages()).toEqual(['每日推荐「冷门歌单曲目」取不到，按空处理：Error: playlistSongs 连不上']);

    // The empty mix above was not cached, so the next build on the same day gathers again, now
    // with a working catalog.
    catalog.failing.clear();
    catalog.page = [new PlaylistBrief({ id: '1', name: '空', songCount: 0, playCount: 0 })];
    catalog.calls.length = 0;
    expect((await service.build(1, [])).isEmpty).toBe(true);
    // The feed has no groups, so the fixed category stays, and seed 1 gives page 1. The only
    // playlist has no songs and is filtered out, so no third request follows.
    expect(catalog.calls).toEqual(['playlistCategoryFeed(3317)', 'categoryPlaylistPage(3317, 20, 1)']);
  });

  it('refuses a seed that is not an integer before asking anything', async () => {
    // The seed is checked after the cache read, so this relies on no mix being stored for the day;
    // a cached one would be returned whatever the seed.
    await expect(service.build(1.5, [])).rejects.toThrow('种子必须是整数：1.5');
    expect(catalog.calls).toEqual([]);
  });

  it('a store not yet open is a logged step failure, not a failed build', async () => {
    const diag = {
      append: async (level: string, category: string, message: string) => {
        logs.push({ level, category, message });
      },
    };
    // Goes through the factory, which passes no clock, so this service runs on the real time;
    // nothing below depends on the date.
    service = DailyMixService.of(catalog, new MainStore(), diag);
    const mix = await service.build(1, [testSong(SongMid.of('hot1'))]);
    expect(mids(mix.familiar)).toEqual(['hot1']);
    // The cache read is the first step of build, so its failure is the first message.
    expect(messages()[0]).toMatch(/^每日推荐缓存读失败，重算一批：.*主数据库尚未打开/);
  });
});
