/*
 * Drives SearchViewModel through its public methods and checks what it shows, what it stores and
 * which catalog calls it makes. Each case builds a model on fakes: a catalog that answers from
 * queued or per-query scripts and logs its calls, settings held in a map, and timers moved by
 * hand. Deferred answers hold a request open so a test can look at the state in between. The hot
 * list cache outlives a single model, so it is emptied before every test, and cases about a later
 * visit build a second model inside the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HotSearch } from '@cadeno/domain/entity/catalog';
import type { Song } from '@cadeno/domain/entity/catalog';
import { Deferred } from '../../../app/testing/deferred';
import { ManualTimers, MapSettings, ScriptedCatalog, chart, hotWords, playlist, song } from '../testing/search_fakes';
import { LoadProbe } from '../../../app/load_probe';
import { SearchViewModel, searchHistoryKey } from './search_view_model';

// The cache is a module variable, not a field of the model. Without this reset a list loaded in
// one test would show up in the next and also keep its fallback from running.
beforeEach(() => SearchViewModel._resetHotCache());

/** Lets every settled promise run its continuations. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a model on fresh fakes unless the caller passes its own. `stored` only seeds the default
 * settings, so it has no effect when `settings` is given.
 */
function model(options: { stored?: string; catalog?: ScriptedCatalog; settings?: MapSettings; timers?: ManualTimers } = {}) {
  const catalog = options.catalog ?? new ScriptedCatalog();
  const settings = options.settings ?? new MapSettings(options.stored === undefined ? {} : { [searchHistoryKey]: options.stored });
  const timers = options.timers ?? new ManualTimers();
  const vm = new SearchViewModel({ qqMusic: catalog, settings, timers });
  // `stored` is a function so that it reads the map at the moment of the call and shows what was
  // last written, apart from the list the model holds in memory.
  return { vm, catalog, settings, timers, stored: () => settings.values.get(searchHistoryKey) };
}

const keywords = (hot: readonly HotSearch[]): string[] => hot.map((h) => h.keyword);
const titles = (songs: readonly Song[]): string[] => songs.map((s) => s.title);

describe('the search history', () => {
  // A missing key and an empty text skip the decoder, since JSON.parse would throw on an empty
  // text; "[]" goes through it and gives the same empty list.
  it.each([[undefined], [''], ['[]']])('stored %o: empty history, and the hot list loads', async (stored) => {
    const m = model({ ...(stored === undefined ? {} : { stored }) });
    m.catalog.hot.push(hotWords(3));
    await m.vm.loadHistory();
    expect(m.vm.history).toEqual([]);
    expect(keywords(m.vm.hot)).toEqual(['热词1', '热词2', '热词3']);
  });

  // The four texts fail in different ways: no JSON, an array holding a number, an object, and an
  // array with one null among texts. A single wrong element rejects the whole list.
  it.each([['abc'], ['[1]'], ['{"a":1}'], ['["a",null]']])('stored %o: empty history, no hot request; the first search stores ["q"]', async (stored) => {
    const m = model({ stored });
    // Decoding throws before the first notification and before the hot list is asked for, which is
    // why the call log stays empty.
    await expect(m.vm.loadHistory()).rejects.toThrow('搜索记录无法读取');
    expect(m.vm.history).toEqual([]);
    expect(m.catalog.calls).toEqual([]);
    // The list in memory is still empty, so remembering "q" writes a one-entry array over the
    // unusable text.
    await m.vm.search('q');
    expect(m.stored()).toBe('["q"]');
  });

  // (stored history, query) → the stored history after the search.
  const remembered: ReadonlyArray<readonly [string, string[], string, string[]]> = [
    ['blanks around the query are trimmed', [], '  q  ', ['q']],
    ['the fifth entry moves to the front, the others keep their order', ['a', 'b', 'c', 'd', 'e', 'f'], 'e', ['e', 'a', 'b', 'c', 'd', 'f']],
    ['with ten stored, the oldest is dropped', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], 'new', ['new', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
    ['letter case makes another entry', ['q'], 'Q', ['Q', 'q']],
    ['a trailing blank makes no other entry', ['q', 'x'], 'q ', ['q', 'x']],
  ];
  // The new list is the trimmed query, then the old entries that differ from it exactly, cut to
  // ten. With "1" to "10" stored, "new" makes eleven and "10" falls off; "Q" and "q" differ, so
  // both stay.
  it.each(remembered)('%s', async (_, before, query, after) => {
    const m = model({ stored: JSON.stringify(before) });
    // Loading has to come first: a search builds the new history from the list in memory, so
    // without it the stored entries would be overwritten by the query alone.
    await m.vm.loadHistory();
    await m.vm.search(query);
    expect(m.catalog.calls).toContain(`searchSongs:${query.trim()}`);
    // The "null" text makes a missing value parse to null, so the comparison fails with a readable
    // difference.
    expect(JSON.parse(m.stored() ?? 'null')).toEqual(after);
    expect(m.vm.history).toEqual(after);
  });

  it('is written compact, with characters outside ASCII as they are', async () => {
    const m = model();
    await m.vm.search('晴天');
    await m.vm.search('a"b\\c');
    // The stored text is ["a\"b\\c","晴天"]: the quote and the backslash are escaped, the Chinese
    // characters are not, and no blanks stand between entries.
    expect(m.stored()).toBe('["a\\"b\\\\c","晴天"]');
    await m.vm.clearHistory();
    // Clearing writes an empty array and keeps the key.
    expect(m.stored()).toBe('[]');
    expect(m.vm.history).toEqual([]);
  });

  // The blank check comes before the search takes its sequence number, so a blank query does not
  // overtake a search still running either.
  it('a blank query changes nothing and tells no one', async () => {
    const m = model();
    let told = 0;
    m.vm.subscribe(() => told++);
    await m.vm.search('   ');
    expect(told).toBe(0);
    expect(m.catalog.calls).toEqual([]);
    expect(m.vm.loading).toBe(false);
  });

  it('removing passes a failed write or a position outside the list on, with the history unchanged', async () => {
    const m = model({ stored: '["a","b","c"]' });
    await m.vm.loadHistory();
    await m.vm.removeHistory(1);
    expect(m.vm.history).toEqual(['a', 'c']);
    expect(m.stored()).toBe('["a","c"]');
    // Two entries are left after the removal, so 2 is the first position past the end.
    await expect(m.vm.removeHistory(2)).rejects.toThrow();
    await expect(m.vm.removeHistory(-1)).rejects.toThrow();
    m.settings.failWrites = new Error('磁盘已满');
    // Position 0 is valid, so this rejection comes from the write. The list in memory is replaced
    // only after the write succeeds, which keeps both entries here.
    await expect(m.vm.removeHistory(0)).rejects.toThrow('磁盘已满');
    await expect(m.vm.clearHistory()).rejects.toThrow('磁盘已满');
    expect(m.vm.history).toEqual(['a', 'c']);
  });
});

describe('the hot list', () => {
  it('an answer of 8 shows and caches the first 6', async () => {
    const first = model();
    first.catalog.hot.push(hotWords(8));
    await first.vm.loadHot();
    expect(first.vm.hot).toHaveLength(6);
    // A later visit whose catalog fails shows the cached six, and no fallback runs.
    const later = model();
    // One error for each of the two tries.
    later.catalog.hot.push(new Error('a'), new Error('b'));
    const loading = later.vm.loadHot();
    // Checked before anything is awaited: the cached list is put in place synchronously at the
    // start of the load.
    expect(keywords(later.vm.hot)).toEqual(keywords(first.vm.hot));
    // The first try has to fail and start its wait before the clock is moved on.
    await settle();
    later.timers.advance(680);
    await loading;
    expect(later.vm.hot).toHaveLength(6);
    // No "charts" call follows, because the fallback runs only while the cache is empty.
    expect(later.catalog.calls).toEqual(['hotSearches', 'hotSearches']);
  });

  // An empty answer leaves the retry loop at once; only a thrown error leads to the wait and the
  // second try.
  it('an empty first answer with an empty cache makes no second try; the fallback runs at once', async () => {
    const m = model();
    m.catalog.hot.push([]);
    m.catalog.chartList.push([chart('26', '热歌榜')]);
    m.catalog.chartSongList.set('26', [song({ title: '晴天', artist: '周杰伦' })]);
    await m.vm.loadHot();
    expect(m.catalog.calls).toEqual(['hotSearches', 'charts', 'chartSongs:26']);
    expect(m.timers.waits).toEqual([]);
    expect(keywords(m.vm.hot)).toEqual(['晴天 周杰伦']);
  });

  it('two failures: one wait of 680 ms, then the fallback from the first chart holding "热歌"; heat 0, not cached', async () => {
    const m = model();
    m.catalog.hot.push(new Error('一'), new Error('二'));
    // The first title containing "热歌" wins, so "26" is taken: "4" lacks the word and "27" comes
    // later.
    m.catalog.chartList.push([chart('4', '流行指数榜'), chart('26', '热歌榜'), chart('27', '另一个热歌榜')]);
    m.catalog.chartSongList.set('26', [
      ...Array.from({ length: 7 }, (_, i) => song({ title: `歌${i}`, artist: '歌手' })),
    ]);
    // Not awaited here, since the load cannot finish until the manual clock passes the wait.
    const loading = m.vm.loadHot();
    await settle();
    expect(m.catalog.calls).toEqual(['hotSearches']);
    // Stopping at 679 and then adding 1 pins the wait to exactly 680 ms.
    m.timers.advance(679);
    await settle();
    expect(m.catalog.calls).toEqual(['hotSearches']);
    m.timers.advance(1);
    await loading;
    expect(m.timers.waits).toEqual([680]);
    expect(m.catalog.calls).toEqual(['hotSearches', 'hotSearches', 'charts', 'chartSongs:26']);
    // The seven chart songs are cut to six, the same limit as for a real hot list.
    expect(m.vm.hot).toHaveLength(6);
    expect(m.vm.hot.every((h) => h.heat === 0)).toBe(true);

    // The fallback never enters the cache: the next visit starts empty.
    const next = model();
    // An empty answer sets nothing by itself, so entries shown now could only have come from the
    // cache.
    next.catalog.hot.push([]);
    await next.vm.loadHot();
    expect(next.vm.hot).toEqual([]);
  });

  it('without a "热歌" chart the first chart serves; a song without artist gives its title alone', async () => {
    const m = model();
    m.catalog.hot.push([]);
    m.catalog.chartList.push([chart('5', '内地榜'), chart('6', '港台榜')]);
    // Title, blank and artist are joined and then trimmed as a whole, so an empty artist leaves no
    // trailing blank.
    m.catalog.chartSongList.set('5', [song({ title: '  稻香 ', artist: '' }), song({ title: '七里香', artist: '周杰伦 ' })]);
    await m.vm.loadHot();
    expect(keywords(m.vm.hot)).toEqual(['稻香', '七里香 周杰伦']);
  });

  it('a failing fallback leaves the list empty and reports nothing', async () => {
    const m = model();
    m.catalog.hot.push([]);
    m.catalog.chartList.push(new Error('榜单挂了'));
    await expect(m.vm.loadHot()).resolves.toBeUndefined();
    expect(m.vm.hot).toEqual([]);
  });

  it('a cache filled by an earlier model shows at once and is then replaced by the fresh answer', async () => {
    const first = model();
    first.catalog.hot.push(hotWords(2));
    await first.vm.loadHot();
    const later = model();
    // Holds the answer back so that the cached list can be seen before the fresh one replaces it.
    const fresh = new Deferred<HotSearch[]>();
    later.catalog.hot.push(fresh);
    const loading = later.vm.loadHot();
    expect(keywords(later.vm.hot)).toEqual(['热词1', '热词2']);
    fresh.resolve([new HotSearch({ keyword: '新的', heat: 5 })]);
    await loading;
    expect(keywords(later.vm.hot)).toEqual(['新的']);
  });
});

describe('gathering singers and albums', () => {
  // One model serves both cases because the gathering methods read only the songs they are given.
  const vm = model().vm;

  it('one singer per mid, with the later name; one per name without a mid, without a photo; blank artists skipped', () => {
    const singers = vm._collectSingers([
      song({ title: 'a', artist: '周杰伦', artistMid: '0025NhlN2yWrP4' }),
      song({ title: 'b', artist: '  ', artistMid: 'x' }),
      song({ title: 'c', artist: '无名', artistMid: '' }),
      song({ title: 'd', artist: 'Jay Chou ', artistMid: '0025NhlN2yWrP4' }),
      song({ title: 'e', artist: ' 无名' }),
    ]);
    // Songs a and d share a mid and count 2, with the name taken from d; c and e share the trimmed
    // name, an empty mid counting as none. Updating a key keeps its place in the map, so the order
    // is that of first appearance.
    expect(singers.map((s) => [s.name, s.count, s.photoUrl])).toEqual([
      ['Jay Chou', 2, 'https://y.gtimg.cn/music/photo_new/T001R300x300M0000025NhlN2yWrP4.jpg'],
      ['无名', 2, undefined],
    ]);
  });

  it('albums without a mid are told apart by artist; songs without an album are left out', () => {
    const albums = vm._collectAlbums([
      song({ title: 'a', artist: '甲', album: '精选' }),
      song({ title: 'b', artist: '乙', album: '精选' }),
      song({ title: 'c', artist: '甲', album: ' ' }),
      song({ title: 'd', artist: '甲', album: '精选 ', coverUrl: 'https://c/d.jpg' }),
      song({ title: 'e', artist: '丙', album: '叶惠美', albumMid: 'm1' }),
      song({ title: 'f', artist: '丁', album: '叶惠美', albumMid: 'm1', coverUrl: 'https://c/f.jpg' }),
    ]);
    // a and d meet under artist 甲 once the album name is trimmed, and d supplies the cover. e and
    // f meet by mid although their artists differ, and the later song gives 丁.
    expect(albums.map((a) => [a.name, a.artist, a.count, a.coverUrl])).toEqual([
      ['精选', '甲', 2, 'https://c/d.jpg'],
      ['精选', '乙', 1, undefined],
      ['叶惠美', '丁', 2, 'https://c/f.jpg'],
    ]);
  });
});

describe('a search', () => {
  const jay = (): Song[] => [song({ title: '晴天', artist: '周杰伦', album: '叶惠美', artistMid: 'j', albumMid: 'y' })];

  // The playlist search turns its own failure into an empty list, so it never reaches the error of
  // the song search.
  it('a failing playlist search gives the songs, singers and albums, no playlists and no error', async () => {
    const m = model();
    m.catalog.answerSongs('周杰伦', jay()).answerPlaylists('周杰伦', new Error('歌单挂了'));
    await m.vm.search('周杰伦');
    expect(titles(m.vm.songs)).toEqual(['晴天']);
    expect(m.vm.singers).toHaveLength(1);
    expect(m.vm.albums).toHaveLength(1);
    expect(m.vm.playlists).toEqual([]);
    expect(m.vm.error).toBeUndefined();
    expect(m.vm.loading).toBe(false);
  });

  it('runs the playlist search beside the song search', async () => {
    const m = model();
    const songs = new Deferred<Song[]>();
    m.catalog.answerSongs('q', songs);
    const running = m.vm.search('q');
    await settle();
    // The playlist request goes out first and is not awaited until the songs have arrived.
    expect(m.catalog.calls).toEqual(['searchPlaylists:q', 'searchSongs:q']);
    expect(m.vm.loading).toBe(true);
    songs.resolve([]);
    await running;
  });

  it('a failing song search keeps the earlier lists, sets the error and does not remember the query', async () => {
    const m = model();
    m.catalog.answerSongs('周杰伦', jay()).answerPlaylists('周杰伦', [playlist('1', '周杰伦精选')]);
    m.catalog.answerSongs('后来', new Error('网络断了'));
    await m.vm.search('周杰伦');
    await m.vm.search('后来');
    expect(m.vm.error).toBe('Error: 网络断了');
    expect(titles(m.vm.songs)).toEqual(['晴天']);
    expect(m.vm.singers.map((s) => s.name)).toEqual(['周杰伦']);
    // The failed search returns before it reads its own playlist answer, so the earlier playlists
    // stay with the earlier songs.
    expect(m.vm.playlists.map((p) => p.name)).toEqual(['周杰伦精选']);
    expect(m.vm.history).toEqual(['周杰伦']);
    expect(m.vm.loading).toBe(false);
  });

  // Results are put in place before the query is remembered, so a failed write can only add an
  // error and leave the history as it was.
  it('a failing history write keeps the new results beside the error', async () => {
    const m = model();
    m.catalog.answerSongs('周杰伦', jay());
    m.settings.failWrites = new Error('写不进去');
    await m.vm.search('周杰伦');
    expect(titles(m.vm.songs)).toEqual(['晴天']);
    expect(m.vm.error).toBe('Error: 写不进去');
    expect(m.vm.history).toEqual([]);
  });

  it('the next good search clears the error; the filter stays', async () => {
    const m = model();
    // The filter starts at 1, so 0 would reveal a search that resets it.
    m.vm.setFilter(0);
    m.catalog.answerSongs('a', new Error('x')).answerSongs('b', jay());
    await m.vm.search('a');
    await m.vm.search('b');
    expect(m.vm.error).toBeUndefined();
    expect(m.vm.filter).toBe(0);
  });

  describe('overlapping searches: only the newest stores what it gets', () => {
    // Starts A, then B, before either is answered, so A is already overtaken whichever ends first.
    // The answers are then given in the asked order, and the visible state is recorded after each.
    async function overlap(aAnswer: Song[] | Error, bAnswer: Song[] | Error, order: 'B then A' | 'A then B') {
      const m = model({ stored: '["旧的"]' });
      await m.vm.loadHistory();
      const a = new Deferred<Song[]>();
      const b = new Deferred<Song[]>();
      m.catalog.answerSongs('A', a).answerSongs('B', b);
      const runA = m.vm.search('A');
      const runB = m.vm.search('B');
      const settleOne = async (d: Deferred<Song[]>, v: Song[] | Error): Promise<void> => {
        if (v instanceof Error) d.reject(v);
        else d.resolve(v);
        // Lets the search run on to its end, so the recorded state includes all that this answer
        // caused.
        await settle();
      };
      const states: Array<{ loading: boolean; songs: string[]; error: string | undefined }> = [];
      const note = (): void => {
        states.push({ loading: m.vm.loading, songs: titles(m.vm.songs), error: m.vm.error });
      };
      for (const which of order === 'B then A' ? ['B', 'A'] : ['A', 'B']) {
        await settleOne(which === 'A' ? a : b, which === 'A' ? aAnswer : bAnswer);
        note();
      }
      // Neither promise rejects, even for an error answer, because a search turns failures into
      // its error text or drops them.
      await Promise.all([runA, runB]);
      return { m, states };
    }

    it('A slow, B fast: B\'s lists stay and the history begins with B', async () => {
      const { m, states } = await overlap([song({ title: 'A 的歌' })], [song({ title: 'B 的歌' })], 'B then A');
      expect(states).toEqual([
        { loading: false, songs: ['B 的歌'], error: undefined },
        { loading: false, songs: ['B 的歌'], error: undefined },
      ]);
      // A was answered with songs too, but an overtaken search returns before it is remembered.
      expect(m.vm.history).toEqual(['B', '旧的']);
      expect(m.stored()).toBe('["B","旧的"]');
    });

    // An overtaken search leaves the loading flag alone, since by then the flag belongs to the
    // newer one.
    it('A ends first: nothing of A shows and loading stays on until B ends', async () => {
      const { m, states } = await overlap([song({ title: 'A 的歌' })], [song({ title: 'B 的歌' })], 'A then B');
      expect(states).toEqual([
        { loading: true, songs: [], error: undefined },
        { loading: false, songs: ['B 的歌'], error: undefined },
      ]);
      expect(m.vm.history).toEqual(['B', '旧的']);
    });

    // A failure does not hand the turn back: the sequence number still names B, so A counts as
    // overtaken even though B brought no songs.
    it('B (the newest) fails and A answers later: B\'s error shows and A\'s lists are dropped', async () => {
      const { m, states } = await overlap([song({ title: 'A 的歌' })], new Error('B 失败'), 'B then A');
      expect(states.at(-1)).toEqual({ loading: false, songs: [], error: 'Error: B 失败' });
      expect(m.vm.history).toEqual(['旧的']);
    });

    it('A fails after B started: A\'s error never shows', async () => {
      const { states } = await overlap(new Error('A 失败'), [song({ title: 'B 的歌' })], 'A then B');
      expect(states).toEqual([
        { loading: true, songs: [], error: undefined },
        { loading: false, songs: ['B 的歌'], error: undefined },
      ]);
    });
  });
});

describe('the load probe', () => {
  // The clock and the sink are installed on LoadProbe itself, not on a model, so they would stay
  // in force for later tests.
  afterEach(() => LoadProbe.reset());

  it('times the visit as "search.open" and every search, even a blank one, as "search.query", with their steps', async () => {
    const reports: string[] = [];
    // Every reading of the clock is 5 s later, so every surface is slow enough to reach the sink.
    let t = 0;
    LoadProbe.installClock(() => (t += 5000));
    // Cuts everything before "steps" and removes each colon with its digits, so the timings do not
    // enter the comparison.
    LoadProbe.installSlowSurfaceSink((name, _ms, report) => reports.push(`${name} ${report.replace(/^.*steps/, 'steps').replace(/:\d+/g, '')}`));
    const m = model({ stored: '["a"]' });
    m.catalog.hot.push(hotWords(1));
    await m.vm.loadHistory();
    await m.vm.search('q');
    // The blank check runs inside the measured surface, so this search is reported, with no steps.
    await m.vm.search('  ');
    // The hot list request is not wrapped in a step, so "search.open" names only the history. The
    // order of the steps is compared too: searchSongs stands first although the playlist step
    // starts earlier.
    expect(reports).toEqual([
      'search.open steps{history}',
      'search.query steps{searchSongs,playlistSearch,remember}',
      'search.query steps{}',
    ]);
  });
});
