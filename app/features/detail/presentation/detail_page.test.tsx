/*
 * Drives the detail page through a screen harness with scripted sources: a fake catalog, a fake
 * playlist store and a fake audio handler record what the page asks of them, and the tests compare
 * those records with the rows, texts, toasts and routes. `mount` scripts the answers, builds the
 * page and lets the first load finish, unless an answer is a `Deferred`, which a test settles by
 * hand to look at the state in between. Some cases call the helpers of the page's state module
 * directly.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '@cadeno/domain/entity/catalog';
import { seededRandom } from '@cadeno/playback/seeded_random';
import { FakeAudioHandler } from '../../../app/testing/fake_audio_handler';
import { flush, mountScreens, useFakeUiTimers } from '../../mine/testing/screen_harness';
import type { ScreenHarness } from '../../mine/testing/screen_harness';
import { Deferred } from '../../../app/testing/deferred';
import { ScriptedDetailCatalog, ScriptedPlaylists, album, albumPage, songs } from '../testing/detail_fakes';
import { DetailArgs } from './detail_args';
import type { DetailArgsInit } from './detail_args';
import { DetailPage } from './detail_page';
import { albumMeta, localPlaylistId, newestFirst, shuffledCopy } from './detail_page_state';
import { rankText } from './detail_rows';

beforeEach(useFakeUiTimers);
// The tree goes first, so that its cleanup still runs against the fake timers it was built with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Mounted {
  readonly h: ScreenHarness;
  readonly catalog: ScriptedDetailCatalog;
  readonly store: ScriptedPlaylists;
  readonly handler: FakeAudioHandler;
  /** The song action sheets opened, each closed by resolving it. */
  readonly sheets: Deferred<void>[];
}

/** The detail page as the first page; "p-player" and a pushed "p-detail" are plain pages. */
async function mount(init: DetailArgsInit, setup: (c: ScriptedDetailCatalog, s: ScriptedPlaylists) => void = () => undefined, likedId?: number): Promise<Mounted> {
  const catalog = new ScriptedDetailCatalog();
  const store = new ScriptedPlaylists(likedId);
  // The answers must be in place before the page is built, because its first load starts on
  // mounting.
  setup(catalog, store);
  const handler = new FakeAudioHandler();
  const sheets: Deferred<void>[] = [];
  const songActions = {
    show: (): Promise<void> => {
      // The promise stays open until the test resolves it, which plays the part of the user
      // closing the sheet.
      const d = new Deferred<void>();
      sheets.push(d);
      return d.promise;
    },
  };
  const args = new DetailArgs(init);
  // The builder answers for the first page alone; undefined leaves other route names to the
  // harness.
  const h = mountScreens((s) => s.name === 'p-start'
    ? <DetailPage detailArgs={args} qqMusic={catalog} handler={handler} songActions={songActions} mainStore={store} random={seededRandom(7)} />
    : undefined, 'p-start');
  await flush();
  return { h, catalog, store, handler, sheets };
}

const q = (id: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Joins the texts of the matches with "|", so an unexpected second element makes a comparison
 * fail; no match gives ''.
 */
const text = (id: string): string => q(id).map((e) => e.textContent ?? '').join('|');
const titles = (): string[] => q('track-title').map((e) => e.textContent ?? '');
/**
 * Songs are compared by `mid`, so order and membership count, not object identity.
 */
const mids = (list: readonly Song[]): string[] => list.map((s) => s.mid);

describe('the songs by kind', () => {
  it('a singer whose answer holds 50 songs shows 20 rows; the head row and the meta line count 20', async () => {
    // The answer is longer than what the page shows: 50 songs in, 20 rows out, and both counts
    // follow the rows.
    const m = await mount({ kind: 'singer', id: 'sg1', name: '周杰伦' }, (c) => c.songs.push(songs(50)));
    expect(m.catalog.calls).toEqual(['singerSongs:sg1']);
    expect(q('track-row')).toHaveLength(20);
    expect(text('head-row-title')).toBe('热门歌曲');
    expect(text('head-row-count')).toBe('20 首');
    expect(text('detail-meta')).toBe('歌手 · 20 首');
    expect(screen.getByRole('tablist').textContent).toBe('热门歌曲专辑');
  });

  it('a chart of 100 shows ranks "01" to "100", the first three in red', async () => {
    await mount({ kind: 'board', id: '26', name: '热歌榜' }, (c) => c.songs.push(songs(100)));
    const ranks = q('track-rank');
    expect(ranks.map((r) => r.textContent)).toEqual(Array.from({ length: 100 }, (_, i) => rankText(i)));
    // The literals pin the padding, which the comparison with `rankText` alone would not: index 8
    // gives "09", index 9 gives "10".
    expect([ranks[0], ranks[8], ranks[9], ranks[99]].map((r) => r?.textContent)).toEqual(['01', '09', '10', '100']);
    // Both sides are lists of booleans, three true and 97 false, so a red fourth rank would fail
    // too.
    expect(ranks.map((r) => r.style.color === 'rgb(228, 69, 58)')).toEqual(ranks.map((_, i) => i < 3));
    expect(text('head-row-title')).toBe('歌曲列表');
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it.each([
    ['album', 'albumSongs:a1', '这份榜单暂时是空的'],
    ['board', 'chartSongs:a1', '这份榜单暂时是空的'],
    ['playlist', 'playlistSongs:a1', '这份榜单暂时是空的'],
    ['singer', 'singerSongs:a1', '这位歌手还没有热门歌曲'],
  ] as const)('%s without songs asks %s and shows "%s"', async (kind, call, empty) => {
    // Nothing is scripted in these cases, and the page ends with an empty list.
    const m = await mount({ kind, id: 'a1', name: '空' });
    expect(m.catalog.calls).toEqual([call]);
    expect(text('detail-empty')).toContain(empty);
    expect(text('detail-meta')).toBe(`${kind === 'singer' ? '歌手' : kind === 'album' ? '专辑' : kind === 'board' ? '榜单' : '歌单'} · 0 首`);
  });

  it('"liked" without a liked playlist creates it and shows its empty state; both buttons at 45 %, inert', async () => {
    const m = await mount({ kind: 'liked', id: '', name: '喜欢' });
    // No `likedId` was given, so the store has to make the liked playlist first; its id 1 is then
    // used for the read.
    expect(m.store.calls).toEqual(['ensureLiked', 'createdLiked', 'songsOf:1']);
    expect(text('detail-empty')).toContain('还没有喜欢的歌');
    const actions = q('detail-actions')[0];
    expect(actions?.style.opacity).toBe('0.45');
    expect(actions?.hasAttribute('inert')).toBe(true);
    // The taps are sent although the bar is inert; the empty queue and the unchanged route show
    // that neither had an effect.
    m.h.tap('detail-play-all');
    m.h.tap('detail-shuffle');
    await flush();
    expect(m.handler.queueSongs()).toEqual([]);
    expect(m.h.routes()).toEqual(['p-start']);
  });

  it('"localPlaylist" with id "12abc" toasts the parse failure, reads nothing, and shows its empty state', async () => {
    const m = await mount({ kind: 'localPlaylist', id: '12abc', name: '跑步' });
    // The id fails to parse before the store is asked, so the list stays empty and a toast tells
    // of the failure.
    expect(m.store.calls).toEqual([]);
    expect(m.h.toasts).toEqual(['加载失败：歌单编号「12abc」不是整数']);
    expect(text('detail-empty')).toContain('这个歌单还没有歌');
  });

  it('a catalog failure toasts "加载失败：" and the text, and keeps the list', async () => {
    // An `Error` among the scripted answers makes the call fail; the toast is the prefix followed
    // by the error's string form, which brings the "Error: ".
    const m = await mount({ kind: 'playlist', id: '7', name: '夜跑' }, (c) => c.songs.push(new Error('网络不通')));
    expect(m.h.toasts).toEqual(['加载失败：Error: 网络不通']);
    expect(text('detail-empty')).toContain('这份榜单暂时是空的');
    expect(q('detail-skeleton')).toHaveLength(0);
  });

  it('skeletons while the first load runs; a load that ends after the page is gone toasts nothing', async () => {
    const answer = new Deferred<Song[]>();
    const m = await mount({ kind: 'album', id: 'a', name: '七里香' }, (c) => c.songs.push(answer));
    expect(q('detail-skeleton')[0]?.children).toHaveLength(6);
    // Unmounting comes before the rejection: the late failure then finds the page gone and must
    // leave no toast.
    m.h.unmount();
    answer.reject(new Error('晚了'));
    await flush();
    expect(m.h.toasts).toEqual([]);
  });

  // The whole text must be an integer: a minus sign is accepted, while trailing letters, a
  // fraction, an empty text or a leading blank throw.
  it.each([
    ['12', 12], ['-3', -3], ['12abc', undefined], ['1.5', undefined], ['', undefined], [' 12', undefined],
  ] as const)('the local playlist id "%s" reads as %s', (id, expected) => {
    if (expected === undefined) expect(() => localPlaylistId(id)).toThrow(`歌单编号「${id}」不是整数`);
    else expect(localPlaylistId(id)).toBe(expected);
  });
});

describe('the singer\'s albums', () => {
  const singer = { kind: 'singer', id: 'sg', name: '朴树' } as const;

  it('"专辑" while the songs load does nothing; after, the skeleton, then the albums; a page of 30 offers more, of 29 not', async () => {
    const hot = new Deferred<Song[]>();
    const page0 = new Deferred<ReturnType<typeof albumPage>>();
    const m = await mount(singer, (c) => {
      c.songs.push(hot);
      c.albumPages.push(page0, albumPage('b', 29, 2001));
    });
    m.h.tap(screen.getByRole('tab', { name: '专辑' }));
    await flush();
    expect(m.catalog.calls).toEqual(['singerSongs:sg']);
    expect(screen.getByRole('tab', { name: '热门歌曲' }).getAttribute('aria-selected')).toBe('true');
    hot.resolve(songs(3));
    await flush();
    // The tab is tapped again now that the songs are there; this time the album request goes out.
    m.h.tap(screen.getByRole('tab', { name: '专辑' }));
    await flush();
    expect(q('album-skeleton')).toHaveLength(1);
    page0.resolve(albumPage('a', 30, 2010));
    await flush();
    expect(q('album-row')).toHaveLength(30);
    expect(text('head-row-count')).toBe('30 首');
    expect(text('albums-more')).toBe('加载更多专辑');
    m.h.tap('albums-more');
    await flush();
    expect(m.catalog.calls).toEqual(['singerSongs:sg', 'singerAlbums:sg:0', 'singerAlbums:sg:1']);
    // 30 from page 0 and 29 from page 1; the second page is short of 30, so the button goes.
    expect(q('album-row')).toHaveLength(59);
    expect(q('albums-more')).toHaveLength(0);
  });

  it('page 1 sorts the whole list again, newest first; an undated album comes last with "年份未知"', async () => {
    const m = await mount(singer, (c) => {
      c.songs.push(songs(2));
      // Page 0 holds 29 dated albums and one undated, which makes the 30 needed for the "more"
      // button. Page 1 brings newer albums, so plain appending would leave them at the bottom,
      // behind the undated one.
      c.albumPages.push([...albumPage('old', 29, 1999), album('undated', undefined)], [album('new', '2024-05-01'), album('mid', '2005-03-03', { albumType: 'Single' })]);
    });
    m.h.tap(screen.getByRole('tab', { name: '专辑' }));
    await flush();
    m.h.tap('albums-more');
    await flush();
    const rows = q('album-row');
    expect(rows.map((r) => r.querySelector('[data-part="list-title"]')?.textContent).slice(0, 3)).toEqual(['new', 'mid', 'old28']);
    expect(rows.at(-1)?.textContent).toContain('undated');
    expect(rows.at(-1)?.querySelector('[data-part="list-subtitle"]')?.textContent).toBe('年份未知 · 专辑');
    expect(rows[1]?.querySelector('[data-part="list-subtitle"]')?.textContent).toBe('2005 · 单曲');
  });

  it('a failed first page toasts and is asked again at the next switch; the albums stay when switching back', async () => {
    const m = await mount(singer, (c) => {
      c.songs.push(songs(2));
      c.albumPages.push(new Error('超时'), [album('叶惠美', '2003-07-31')]);
    });
    const albumsTab = (): HTMLElement => screen.getByRole('tab', { name: '专辑' });
    m.h.tap(albumsTab());
    await flush();
    expect(m.h.toasts).toEqual(['专辑加载失败：Error: 超时']);
    expect(text('albums-empty')).toContain('还没有拿到专辑');
    m.h.tap(screen.getByRole('tab', { name: '热门歌曲' }));
    m.h.tap(albumsTab());
    await flush();
    expect(q('album-row')).toHaveLength(1);
    m.h.tap(screen.getByRole('tab', { name: '热门歌曲' }));
    m.h.tap(albumsTab());
    await flush();
    // Three switches to the tab but two requests, the failed one and its repeat: the third switch
    // finds the albums already loaded and asks nothing.
    expect(m.catalog.calls.filter((c) => c.startsWith('singerAlbums'))).toEqual(['singerAlbums:sg:0', 'singerAlbums:sg:0']);
    m.h.tap('album-row-body');
    m.h.settle();
    const pushed = m.h.nav.routes().at(-1)?.settings;
    expect(pushed?.name).toBe('p-detail');
    expect(pushed?.arguments).toMatchObject({ kind: 'album', id: 'mid-叶惠美', name: '叶惠美', coverUrl: '' });
  });

  // Letter case does not matter, but blanks do: "SINGLE" counts as a single, "Single " with its
  // trailing blank does not. An empty type and "EP" read as 专辑.
  it.each([
    ['SINGLE', '2004-08-03', '2004 · 单曲'],
    ['single', '2004-08-03', '2004 · 单曲'],
    ['Single ', undefined, '年份未知 · 专辑'],
    ['', undefined, '年份未知 · 专辑'],
    ['EP', '1999-12-31', '1999 · 专辑'],
  ] as const)('album type "%s", date %s: "%s"', (albumType, day, expected) => {
    expect(albumMeta(album('x', day, { albumType }))).toBe(expected);
  });

  it('newest first keeps undated albums after every dated one, also one from year 1', () => {
    // Year 1 is the hard case: if a missing date were treated as the earliest possible one, the
    // two could tie, and their order would then depend on the input.
    const list = [album('none', undefined), album('y1', '0001-01-01'), album('y2020', '2020-01-01')];
    expect(newestFirst(list).map((a) => a.albumName)).toEqual(['y2020', 'y1', 'none']);
  });
});

describe('playing and the song actions', () => {
  it('a tap plays the list from that row without waiting and opens the player; a catalog list is not read again', async () => {
    const list = songs(5);
    const m = await mount({ kind: 'board', id: '4', name: '流行指数榜' }, (c) => c.songs.push(list));
    // Index 3 is the fourth row; the queue takes the whole list and starts there, not at the first
    // song.
    m.h.tap(q('track-row-body')[3] as HTMLElement);
    m.h.settle();
    expect(mids(m.handler.queueSongs())).toEqual(mids(list));
    expect(m.handler.lastSnapshot?.index).toBe(3);
    expect(m.h.routes()).toEqual(['p-start', 'p-player']);
    // Closing the player is the moment at which a library list is read again; the single call
    // below shows that a chart is not.
    act(() => { m.h.nav.maybePop(); });
    m.h.settle();
    await flush();
    expect(m.catalog.calls).toEqual(['chartSongs:4']);
  });

  it('shuffle plays a shuffled copy from its first song; the list keeps its order', async () => {
    const list = songs(8);
    const m = await mount({ kind: 'album', id: 'a', name: '范特西' }, (c) => c.songs.push(list));
    m.h.tap('detail-shuffle');
    m.h.settle();
    // A second generator with the same seed repeats the page's draws, so the order can be
    // predicted; this holds as long as the page draws nothing before the shuffle.
    const expected = shuffledCopy(list, seededRandom(7));
    // Guards the test itself: if seed 7 left the songs in order, a page that did not shuffle would
    // pass.
    expect(mids(expected)).not.toEqual(mids(list));
    expect(mids(m.handler.queueSongs())).toEqual(mids(expected));
    expect(m.handler.lastSnapshot?.index).toBe(0);
    // The rows still follow the original list, so shuffling must work on a copy.
    expect(titles()).toEqual(list.map((s) => s.title));
    act(() => { m.h.nav.maybePop(); });
    m.h.settle();
    m.h.tap('detail-play-all');
    m.h.settle();
    expect(mids(m.handler.queueSongs())).toEqual(mids(list));
  });

  it('a local list reads again after the player closes and after the sheet closes, keeping its rows (no skeleton) until the new list', async () => {
    const first = songs(200);
    const reload = new Deferred<Song[]>();
    // Two answers are scripted for the store: 200 songs at once, then a reload held open. The
    // `likedId` of 1 spares the creation step.
    const m = await mount({ kind: 'liked', id: '', name: '喜欢' }, (_, s) => s.lists.push(first, reload), 1);
    expect(q('track-row')).toHaveLength(200);
    m.h.tap(q('track-row-body')[149] as HTMLElement);
    m.h.settle();
    expect(m.handler.lastSnapshot?.index).toBe(149);
    act(() => { m.h.nav.maybePop(); });
    m.h.settle();
    await flush();
    // The liked playlist is looked up again for the reload, so both calls appear twice.
    expect(m.store.calls).toEqual(['ensureLiked', 'songsOf:1', 'ensureLiked', 'songsOf:1']);
    // The reload runs: the rows, their count and the header stay.
    expect(q('detail-skeleton')).toHaveLength(0);
    expect(q('track-row')).toHaveLength(200);
    expect(text('detail-meta')).toBe('喜欢 · 200 首');
    // Dropping the first song takes the count from 200 to 199, which tells the new list from the
    // old.
    reload.resolve(first.slice(1));
    await flush();
    expect(q('track-row')).toHaveLength(199);
    expect(text('detail-meta')).toBe('喜欢 · 199 首');

    m.h.tap(q('track-more')[10] as HTMLElement);
    await flush();
    expect(m.sheets).toHaveLength(1);
    // Still four calls: opening the sheet reads nothing, and the reload waits for it to close.
    expect(m.store.calls).toHaveLength(4);
    m.sheets[0]?.resolve();
    await flush();
    expect(m.store.calls).toEqual(['ensureLiked', 'songsOf:1', 'ensureLiked', 'songsOf:1', 'ensureLiked', 'songsOf:1']);
    // The store has used up its two scripted lists, so the third read leaves the page empty.
    expect(text('detail-empty')).toContain('还没有喜欢的歌');
  });

  it('a catalog list is not read again when the sheet closes', async () => {
    const m = await mount({ kind: 'playlist', id: '9', name: '华语' }, (c) => c.songs.push(songs(2)));
    m.h.tap('track-more');
    m.sheets[0]?.resolve();
    await flush();
    // The one call is from mounting; closing the sheet adds none, unlike with a library list.
    expect(m.catalog.calls).toEqual(['playlistSongs:9']);
  });
});
