/*
 * Drives the discover screen in jsdom through its test ids, tabs and gestures, on a scripted
 * catalog that records each read asked of it. Answers are queued before the mount, because the
 * page loads its first tab as soon as it is mounted. A test then taps or pulls, flushes so that
 * the load can settle, and compares the recorded asks with what is on screen. A Deferred answer
 * holds a load open, which is how the tests on overlapping loads and on late answers get their
 * order of events. The chart and new-song caches are static and outlive a page, so they are reset
 * before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaCode, genreCode, indexCode } from '@cadeno/data/remote/qq_singer_filters';
import type { ArtistBrief, ChartBrief, PlaylistBrief, PlaylistCategoryFeed, Song } from '@cadeno/domain/entity/catalog';
import { FakeAudioHandler } from '../../../app/testing/fake_audio_handler';
import { Deferred } from '../../../app/testing/deferred';
import { song, songs } from '../../detail/testing/detail_fakes';
import { flush, mountScreens, useFakeUiTimers } from '../../mine/testing/screen_harness';
import type { ScreenHarness } from '../../mine/testing/screen_harness';
import { ScriptedDiscoverCatalog, categoryA, categoryB, chart, feed, officialCategory, playlists, singer } from '../testing/discover_fakes';
import { DiscoverPage } from './discover_page';
import { _DiscoverPageState, nextSingerFilter, railKeys } from './discover_page_state';

beforeEach(() => {
  useFakeUiTimers();
  // A list cached by one test would answer the next one's load without a catalog call, and the
  // expected call lists would come out short.
  _DiscoverPageState._resetCaches();
  // jsdom has no pointer capture; the rail and the pull take it.
  if (typeof Element.prototype.setPointerCapture !== 'function') Element.prototype.setPointerCapture = () => undefined;
});
// Unmounts first, so the effect cleanups still run on the fake clock, and only then gives the real
// timers back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Mounted {
  readonly h: ScreenHarness;
  readonly catalog: ScriptedDiscoverCatalog;
  readonly handler: FakeAudioHandler;
  /**
   * The songs whose action sheet was asked for, in order of the asks; the stub in mount fills it.
   */
  readonly sheets: Song[];
}

/**
 * Runs setup before rendering, since the first load starts with the mount and would miss answers
 * queued later. Passing a catalog in lets two mounts share one call record, which the cache test
 * needs. On return the first load has settled, unless its answer is a Deferred.
 */
async function mount(initialTab: number, setup: (c: ScriptedDiscoverCatalog) => void = () => undefined, catalog = new ScriptedDiscoverCatalog()): Promise<Mounted> {
  setup(catalog);
  const handler = new FakeAudioHandler();
  const sheets: Song[] = [];
  const songActions = {
    // Has to return a promise, because the page chains a catch on it.
    show: async (_: unknown, s: Song): Promise<void> => {
      sheets.push(s);
    },
  };
  // Builds content for p-start alone. Pushed routes such as p-detail are checked by name and
  // arguments, without their real screens.
  const h = mountScreens((s) => s.name === 'p-start'
    ? <DiscoverPage qqMusic={catalog} handler={handler} songActions={songActions} initialTab={initialTab} />
    : undefined, 'p-start');
  await flush();
  return { h, catalog, handler, sheets };
}

const q = (id: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Joins the texts of all matches with a bar; no match gives an empty string, so a toContain check
 * on an absent element fails.
 */
const text = (id: string): string => q(id).map((e) => e.textContent ?? '').join('|');
/**
 * Looks for aria-pressed on a descendant of the first match, not on the match itself. The result
 * is the string 'true' or 'false', and undefined when the element or the pressed part is absent.
 */
const selected = (testId: string): string | null | undefined => q(testId)[0]?.querySelector('[aria-pressed]')?.getAttribute('aria-pressed');
/**
 * Settles the navigator, then reads the top route. When a tap pushed nothing this is still
 * p-start, which is how a test shows that a row cannot be tapped.
 */
const pushed = (m: Mounted): { name: string | undefined; arguments: unknown } => {
  m.h.settle();
  const s = m.h.nav.routes().at(-1)?.settings;
  return { name: s?.name, arguments: s?.arguments };
};

/** A mouse pull of the playlists list, far enough to refresh. */
function pull(): void {
  const list = q('discover-playlists')[0];
  if (list === undefined) throw new Error('no playlist list');
  // The pointer travels 220 px down, from 100 to 320, under one pointer id, so that the three
  // events form one gesture.
  fireEvent.pointerDown(list, { button: 0, pointerId: 5, pointerType: 'mouse', clientY: 100 });
  fireEvent.pointerMove(list, { pointerId: 5, pointerType: 'mouse', clientY: 320 });
  fireEvent.pointerUp(list, { pointerId: 5, pointerType: 'mouse', clientY: 320 });
  // A browser clicks after a press and release; the list swallows that click of its pull.
  fireEvent.click(list);
}

/** Selects a key of the index rail as a tap at its row. */
function rail(key: string): void {
  const el = q('index-rail')[0];
  if (el === undefined) throw new Error('no rail');
  // A row is 14 px high and 7 px reaches its middle: "#" at position 1 gives 21, "W" at position
  // 20 gives 287. jsdom does no layout, so boxes start at 0 and clientY needs no offset.
  const y = railKeys.indexOf(key) * 14 + 7;
  fireEvent.pointerDown(el, { button: 0, pointerId: 3, clientY: y });
  fireEvent.pointerUp(el, { button: 0, pointerId: 3, clientY: y });
}

describe('the discover screen', () => {
  // Covers each branch of the clamp: 7 is cut to 3, -1 and NaN fall to 0, and 2 passes unchanged.
  it.each([[7, '3'], [-1, '0'], [2, '2'], [Number.NaN, '0']])('argument %s opens tab %s', async (arg, tab) => {
    await mount(arg);
    expect(q('discover-page')[0]?.dataset['tab']).toBe(tab);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['0', '1', '2', '3'].map((t) => String(t === tab)));
  });

  it('shows the head, its buttons and the tabs; a tab tap loads it, the same tab does nothing', async () => {
    const m = await mount(0, (c) => c.chartLists.push([chart('62', '飙升榜')]));
    expect(text('discover-page')).toContain('EXPLORE · 每日更新');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['歌手', '榜单', '新歌', '歌单']);
    // Tab 0 is already open, so _setTab returns early and the single artists ask is the one from
    // the mount.
    m.h.tap(screen.getByRole('tab', { name: '歌手' }));
    await flush();
    expect(m.catalog.calls).toEqual(['artists']);
    m.h.tap(screen.getByRole('tab', { name: '榜单' }));
    await flush();
    expect(m.catalog.calls).toEqual(['artists', 'charts']);
    m.h.tap('head-search');
    expect(pushed(m).name).toBe('p-search');
    // Goes back to the discover screen before the second button, so that p-mine is pushed from
    // there and not from on top of p-search.
    act(() => { m.h.nav.maybePop(); });
    m.h.tap('head-mine');
    expect(pushed(m).name).toBe('p-mine');
  });
});

describe('singers', () => {
  it('the first load asks region "内地", gender "男", genre "流行" and no index, page 0', async () => {
    const m = await mount(0);
    // The values come from the state's initial fields. The missing index stands for the hot
    // singers.
    expect(m.catalog.artistAsks).toEqual([{ area: '内地', index: undefined, page: 0, gender: '男', genre: '流行' }]);
    expect(selected('pill-地区-内地')).toBe('true');
    expect(selected('pill-地区-港台')).toBe('false');
  });

  it('tapping the selected "内地" clears the region (area -100), tapping it again selects it (200)', async () => {
    const m = await mount(0);
    m.h.tap('pill-地区-内地');
    await flush();
    // With the region cleared no pill is pressed: there is no pill for "all regions", only the
    // absence of a choice.
    expect(['内地', '港台', '韩国', '日本', '欧美'].map((v) => selected(`pill-地区-${v}`))).toEqual(['false', 'false', 'false', 'false', 'false']);
    m.h.tap('pill-地区-内地');
    await flush();
    // The first ask is the mount's, so slice(1) leaves the two that the taps caused.
    expect(m.catalog.artistAsks.slice(1).map((a) => areaCode(a.area))).toEqual([-100, 200]);
    expect(m.catalog.artistAsks.slice(1).map((a) => a.area)).toEqual([undefined, '内地']);
  });

  it('"热" and "#" on the rail ask index -100 and 27; a letter its number', async () => {
    const m = await mount(0);
    // "#" comes before "热" on purpose: the index starts out undefined, so only after another key
    // does "热" prove that it clears the index.
    for (const key of ['#', '热', 'W']) {
      rail(key);
      await flush();
    }
    expect(m.catalog.artistAsks.slice(1).map((a) => a.index)).toEqual(['#', undefined, 'W']);
    // A letter's number is its place in the full alphabet, W being the 23rd, and not its position
    // on the rail, which is 20.
    expect(m.catalog.artistAsks.slice(1).map((a) => indexCode(a.index))).toEqual([27, -100, 23]);
  });

  it('the rail holds 24 keys: "热", "#" and A to Z without I, O, U and V', () => {
    expect(railKeys).toHaveLength(24);
    expect(railKeys.slice(0, 3)).toEqual(['热', '#', 'A']);
    for (const gone of ['I', 'O', 'U', 'V']) expect(railKeys).not.toContain(gone);
  });

  it('genres "流行", "说唱", "国风", "蓝调", then "蓝调" again (all): 7, 3, 19, 10, -100', async () => {
    const m = await mount(0);
    // Each tap is flushed before the next, otherwise taps made during a load would collapse into
    // one reload. The second "蓝调" hits the selected pill and clears the genre, hence -100 at the
    // end; the leading 7 is the default "流行" of the mount.
    for (const genre of ['说唱', '国风', '蓝调', '蓝调']) {
      m.h.tap(`pill-风格-${genre}`);
      await flush();
    }
    expect(m.catalog.artistAsks.map((a) => genreCode(a.genre))).toEqual([7, 3, 19, 10, -100]);
  });

  it('three pill taps during a load end in exactly one more load, with the last values; the pills show at once', async () => {
    const first = new Deferred<ArtistBrief[]>();
    const second = new Deferred<ArtistBrief[]>();
    // The first answer stays open while the pills are tapped, the second while the skeleton is
    // checked.
    const m = await mount(0, (c) => c.artistLists.push(first, second));
    m.h.tap('pill-地区-港台');
    m.h.tap('pill-类型-女');
    m.h.tap('pill-风格-说唱');
    expect(selected('pill-地区-港台')).toBe('true');
    expect(selected('pill-类型-女')).toBe('true');
    // While a load runs, a tap changes its filter and raises the pending flag. Three taps raise
    // the same flag, so one reload follows, and it reads the filters as they stand then.
    expect(m.catalog.artistAsks).toHaveLength(1);
    // The empty state must never flash between the end of the load and the reload it asked for.
    let flashed = false;
    // Checking only after the flush would miss a text that appeared and went again, so the
    // observer looks at the body on every batch of DOM changes.
    const watch = new MutationObserver(() => {
      if ((document.body.textContent ?? '').includes('没有符合条件的歌手')) flashed = true;
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    // Resolves with no singers, because the empty state could only flash while the list is empty.
    first.resolve([]);
    await flush();
    watch.disconnect();
    expect(flashed).toBe(false);
    expect(m.catalog.artistAsks).toEqual([
      { area: '内地', index: undefined, page: 0, gender: '男', genre: '流行' },
      { area: '港台', index: undefined, page: 0, gender: '女', genre: '说唱' },
    ]);
    // The reload is now running and the list is still empty, which is the condition for the
    // skeleton.
    expect(q('singers-skeleton')).toHaveLength(1);
    second.resolve([]);
    await flush();
    expect(text('discover-singers')).toContain('没有符合条件的歌手');
  });

  it('rows: the song count with " 首"; a singer without a mid is dimmed and cannot be tapped; the others open their detail', async () => {
    const m = await mount(0, (c) => c.artistLists.push([singer('周杰伦', '0025NhlN2yWrP4', 120), singer('无名', '', 0)]));
    expect(q('singer-row')[0]?.textContent).toContain('120 首');
    const dim = q('singer-row-dim')[0];
    expect(dim?.querySelector('[data-part="list-subtitle"]')).toBeNull();
    expect(dim?.querySelector<HTMLElement>('[data-part="list-title"]')?.style.opacity).toBe('0.4');
    // The tap on the dimmed row must leave p-start on top, so the detail pushed next can only come
    // from the other row.
    m.h.tap('singer-row-dim-body');
    expect(pushed(m).name).toBe('p-start');
    m.h.tap('singer-row-body');
    expect(pushed(m)).toMatchObject({ name: 'p-detail', arguments: { kind: 'singer', id: '0025NhlN2yWrP4', name: '周杰伦' } });
  });

  it('a failed load toasts "加载失败：" and keeps the old rows; a load that ends after the page is gone does nothing', async () => {
    const late = new Deferred<ArtistBrief[]>();
    // One answer for each ask: the mount gets a row, the tap on "女" fails, and the tap on "组合"
    // stays open until after the unmount.
    const m = await mount(0, (c) => c.artistLists.push([singer('朴树', 'p1')], new Error('被限流'), late));
    m.h.tap('pill-类型-女');
    await flush();
    expect(m.h.toasts).toEqual(['加载失败：Error: 被限流']);
    // The list is assigned only after the catalog has answered, so a failed ask leaves the earlier
    // row in place.
    expect(q('singer-row')).toHaveLength(1);
    m.h.tap('pill-类型-组合');
    // Tapped during the open load, so a reload is pending when the page goes. Once disposed, the
    // state returns before it looks at that flag, so the asks stay at three and the late error
    // gives no toast.
    m.h.tap('pill-类型-男');
    m.h.unmount();
    late.reject(new Error('晚了'));
    await flush();
    expect(m.h.toasts).toEqual(['加载失败：Error: 被限流']);
    expect(m.catalog.artistAsks).toHaveLength(3);
  });

  // Tapping the current value clears it, tapping another replaces it, and a tap with no filter set
  // selects.
  it.each([
    ['内地', '内地', undefined], ['内地', '港台', '港台'], [undefined, '男', '男'],
  ] as const)('nextSingerFilter(%s, %s) is %s', (current, tapped, expected) => {
    expect(nextSingerFilter(current, tapped)).toBe(expected);
  });
});

describe('charts and new songs', () => {
  it('charts: skeletons under the three titles while loading, then the groups; a tap opens the chart; an empty list shows its state', async () => {
    const list = new Deferred<ChartBrief[]>();
    const m = await mount(1, (c) => c.chartLists.push(list));
    // The group titles are shown before any chart is known, so they do not depend on the answer.
    expect(q('boards-skeleton').map((e) => e.textContent)).toEqual(['巅峰榜', '地区榜', '全球榜']);
    // One chart for each group, in group order. Chart 59 is scripted as "港台榜" but shown as "香港榜",
    // and the detail route has to carry the shown name.
    list.resolve([chart('62', '飙升榜'), chart('59', '港台榜'), chart('129', '美国公告牌榜')]);
    await flush();
    expect(q('board-group').map((g) => g.querySelector('[data-testid="section-title"]')?.textContent)).toEqual(['巅峰榜', '地区榜', '全球榜']);
    expect(text('discover-boards')).toContain('香港榜');
    m.h.tap('chart-59');
    expect(pushed(m)).toMatchObject({ name: 'p-detail', arguments: { kind: 'board', id: '59', name: '香港榜' } });
    cleanup();
    // Without the reset the second mount would take the three charts from the cache and never
    // reach the empty state.
    _DiscoverPageState._resetCaches();
    await mount(1);
    expect(text('discover-boards')).toContain('榜单暂时没有加载出来');
  });

  it('new songs come from the first chart whose title holds "新歌"; a second visit asks nothing once cached', async () => {
    const catalog = new ScriptedDiscoverCatalog();
    // Chart 4 comes first but lacks "新歌", and 97 has it but comes after 27, so asking for 27
    // proves both the title match and that the first match wins.
    catalog.chartLists.push([chart('4', '流行指数榜'), chart('27', '新歌榜'), chart('97', '新歌2')]);
    catalog.chartSongLists.set('27', [songs(3)]);
    await mount(2, () => undefined, catalog);
    expect(catalog.calls).toEqual(['charts', 'chartSongs:27']);
    expect(text('section-trailing')).toBe('共 3 首');
    cleanup();
    // Both lists are cached by now, so neither this mount nor the one on the charts tab adds a
    // call to the shared record.
    await mount(2, () => undefined, catalog);
    await mount(1, () => undefined, catalog);
    expect(catalog.calls).toEqual(['charts', 'chartSongs:27']);
    expect(q('new-song-row')).toHaveLength(3);
  });

  it('without a "新歌" chart the first chart gives the songs', async () => {
    const m = await mount(2, (c) => c.chartLists.push([chart('4', '流行指数榜'), chart('26', '热歌榜')]));
    // No title matches, so the choice falls back to the first chart in the list, 4, and not to the
    // similar "热歌榜".
    expect(m.catalog.calls).toEqual(['charts', 'chartSongs:4']);
  });

  it('an empty chart list with no cached new songs fails the load with a readable message', async () => {
    const m = await mount(2);
    // The catalog answers with no charts, so there is none to take songs from and the load throws
    // NoChartsError, whose message ends up in the toast.
    expect(m.h.toasts).toEqual(['加载失败：榜单列表是空的，取不到新歌']);
    expect(text('discover-songs')).toContain('还没有内容');
  });

  it('a mid twice plays from its first row without opening the player; album "" reads "单曲"; 187 s reads 3:07; "更多操作" opens the sheet', async () => {
    const a = song({ title: '晴天', artist: '周杰伦', album: '', durationSec: 187 });
    // Rows 1 and 3 share a mid. The page finds the start by mid, so a tap on row 3 starts at index
    // 1, while the queue keeps all four entries.
    const list = [song(), a, song(), song({ mid: a.mid, title: '晴天（重复）' })];
    const m = await mount(2, (c) => {
      c.chartLists.push([chart('27', '新歌榜')]);
      c.chartSongLists.set('27', [list]);
    });
    // An empty album is replaced by "单曲", and 187 s is 3 minutes and 7 seconds, the seconds padded
    // to two digits.
    expect(q('new-song-row')[1]?.querySelector('[data-part="list-subtitle"]')?.textContent).toBe('周杰伦 · 单曲 · 3:07');
    m.h.tap(q('new-song-row-body')[3] as HTMLElement);
    await flush();
    expect(m.handler.lastSnapshot?.index).toBe(1);
    expect(m.handler.queueSongs()).toHaveLength(4);
    expect(m.h.routes()).toEqual(['p-start']);
    m.h.tap(q('new-song-more')[2] as HTMLElement);
    await flush();
    expect(m.sheets).toEqual([list[2]]);
  });

  it('new songs skeleton: the title and six bars while loading', async () => {
    // This answer is never resolved, so the tab stays in its loading state for the whole test.
    await mount(2, (c) => c.chartLists.push(new Deferred<ChartBrief[]>()));
    expect(text('discover-songs')).toContain('今天上新');
    expect(q('songs-skeleton')[0]?.children).toHaveLength(6);
  });
});

describe('playlists', () => {
  /** The playlists tab after its first feed (the official category). */
  async function playlistsTab(first: PlaylistCategoryFeed, setup: (c: ScriptedDiscoverCatalog) => void = () => undefined): Promise<Mounted> {
    return mount(3, (c) => {
      // 3317 is the category the state starts with, so this feed answers the load of the mount. It
      // also sets the total from which the pulls count their pages.
      c.answerFeed(3317, first);
      setup(c);
    });
  }
  const pageAsks = (m: Mounted): string[] => m.catalog.calls.filter((c) => c.startsWith('page:'));
  // Playlist ids in the order shown. Only descendants of the grid are searched, so the grid's own
  // id, which has the same prefix, is not among them.
  const gridIds = (): string[] => q('playlist-grid').flatMap((g) => [...g.querySelectorAll<HTMLElement>('[data-testid^="playlist-"]')].map((e) => e.dataset['testid'] ?? ''));

  // The page count is the total divided by 20, rounded down. 45 gives 2 pages, so pulls go 1, 0,
  // 1, 0; 100 gives 5, so they go 1 to 4 and back to 0. 39 gives 1, and below two pages each pull
  // asks page 0.
  it.each([
    [45, 4, ['1', '0', '1', '0']],
    [39, 2, ['0', '0']],
    [100, 5, ['1', '2', '3', '4', '0']],
  ] as const)('total %s: %s pulls ask pages %j', async (total, pulls, pages) => {
    const m = await playlistsTab(feed(officialCategory, playlists('o', 20), total));
    for (let i = 0; i < pulls; i++) {
      pull();
      // A pull made before the last page has arrived would be ignored, so each one is flushed.
      await flush();
    }
    expect(pageAsks(m)).toEqual(pages.map((p) => `page:3317:20:${p}`));
  });

  it('a pull while a page is fetched does nothing; a failed page toasts "换一批失败：" and keeps the page', async () => {
    const page = new Deferred<PlaylistBrief[]>();
    const m = await playlistsTab(feed(officialCategory, playlists('o', 20), 60), (c) => c.pages.push(page, new Error('断了')));
    // A second state on the same catalog, without a view, so that two refreshes can be called back
    // to back. Its asks land in the same record as those of the mounted page.
    const state = new _DiscoverPageState({ qqMusic: m.catalog, initialTab: 3, host: { rebuild: () => undefined, toast: () => undefined } });
    // This state never loads a feed, so its total is set by hand: 60 makes 3 pages, and the next
    // after 0 is 1.
    state.total = 60;
    void state._refreshPlaylists();
    // Returns at once, because the first call has already set refreshing, before its first wait.
    void state._refreshPlaylists();
    expect(pageAsks(m)).toEqual(['page:3317:20:1']);
    page.resolve(playlists('n', 20));
    await flush();
    expect(state.page).toBe(1);
    expect(state.refreshing).toBe(false);

    // From here on it is the mounted page that pulls. It has its own page counter, still at 0, and
    // receives the scripted error.
    pull();
    await flush();
    expect(m.h.toasts).toEqual(['换一批失败：Error: 断了']);
    expect(gridIds()[0]).toBe('playlist-o1');
    pull();
    await flush();
    // The failed pull left the page at 0: the next asks page 1 again.
    expect(pageAsks(m)).toEqual(['page:3317:20:1', 'page:3317:20:1', 'page:3317:20:1']);
  });

  it('a feed of A that answers after B was picked is dropped: B\'s title, pill and playlists, and B\'s feed was asked', async () => {
    const feedA = new Deferred<PlaylistCategoryFeed>();
    const m = await playlistsTab(feed(officialCategory, playlists('o', 3)), (c) => {
      c.answerFeed(59, feedA);
      c.answerFeed(71, feed(categoryB, playlists('b', 4)));
    });
    m.h.tap(`category-${categoryA.categoryId}`);
    // A's feed is still open, so this pick only marks a reload. The title changes at once, since
    // the pick sets the name before any answer.
    m.h.tap(`category-${categoryB.categoryId}`);
    expect(text('category-title')).toBe('情歌');
    // A's feed no longer matches the chosen category and is dropped. Were it applied, its current
    // category would switch the screen back to A, and the pending reload would ask 59 again in
    // place of 71.
    feedA.resolve(feed(categoryA, playlists('a', 5)));
    await flush();
    expect(m.catalog.calls).toEqual(['feed:3317', 'feed:59', 'feed:71']);
    expect(text('category-title')).toBe('情歌');
    expect(selected('category-71')).toBe('true');
    expect(selected('category-59')).toBe('false');
    expect(gridIds()).toEqual(['playlist-b1', 'playlist-b2', 'playlist-b3', 'playlist-b4']);
  });

  it('a page of A that answers after B was picked is dropped; a pull before B\'s feed asks B\'s page 0', async () => {
    const pageA = new Deferred<PlaylistBrief[]>();
    const feedB = new Deferred<PlaylistCategoryFeed>();
    // A total of 200 makes 10 pages, so the first pull asks page 1 of 3317.
    const m = await playlistsTab(feed(officialCategory, playlists('o', 20), 200), (c) => {
      c.pages.push(pageA, playlists('x', 20));
      c.answerFeed(71, feedB);
    });
    pull();
    await flush();
    m.h.tap(`category-${categoryB.categoryId}`);
    // The page belongs to 3317 while 71 is selected, so its list is dropped and the grid stays
    // empty. The refreshing flag is still lowered, without which the next pull would be ignored.
    pageA.resolve(playlists('a', 20));
    await flush();
    expect(gridIds()).toEqual([]);
    pull();
    await flush();
    // Picking B set the total to 0, so the pull asks page 0 of 71 and not a page counted from the
    // old 200.
    expect(pageAsks(m)).toEqual(['page:3317:20:1', 'page:71:20:0']);
    // The feed replaces the playlists that the early pull brought, so the grid ends with B's two.
    feedB.resolve(feed(categoryB, playlists('b', 2)));
    await flush();
    expect(gridIds()).toEqual(['playlist-b1', 'playlist-b2']);
    expect(text('category-title')).toBe('情歌');
  });

  it('a playlist tap opens its detail', async () => {
    const m = await playlistsTab(feed(officialCategory, playlists('o', 2)));
    m.h.tap('playlist-o2');
    expect(pushed(m)).toMatchObject({ name: 'p-detail', arguments: { kind: 'playlist', id: 'o2', name: 'o歌单2' } });
  });
});
