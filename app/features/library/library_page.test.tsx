/*
 * Checks the quality labels, the play queues and the library screen, from a tapped row to what
 * reaches the player, the toasts, the routes and the store. The `library` helper opens a fresh
 * store, lets the test seed it and adjust the fakes, mounts the screen and flushes the first load,
 * so most checks can start right after it. The store lives in the module-level `t`, which is
 * disposed after each test, so a test may touch `t.main` from its prepare callback onwards but not
 * earlier. After a tap, tests call `settle` and `flush` before checking results that arrive later.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import type { Song } from '@cadeno/domain/entity/catalog';
import { LocalScanResult } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import { DetailArgs } from '../../app/detail_args';
import type { SongActionsShowOptions } from '../../app/song_actions';
import type { OpenerContext } from '../../app/song_actions_context';
import { flush, mountScreens, useFakeUiTimers } from '../mine/testing/screen_harness';
import type { ScreenHarness } from '../mine/testing/screen_harness';
import { LibraryPage, downloadQueue, localQueue } from './library_page';
import { downloadQualityLabel, localQualityLabel } from './library_tabs';
import { Deferred } from '../../app/testing/deferred';
import { FakeFavorites, FakeLocalLibrary, download, folder, localTrack } from './testing/library_fakes';

// The library screen in jsdom over the real main schema, with the account folders, the device library, the
// player and the song sheets faked.

beforeEach(useFakeUiTimers);
// The screen is unmounted before the store is disposed, so no mounted component can still read
// from a closed store.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The label and queue tests run first and open no store, so `t` can be undefined here although
  // its type does not say so.
  await t?.dispose();
});

/**
 * Set by `library` before the prepare callback runs. Closures read it at call time, which is why a
 * callback written before the store exists can still use `t.main`.
 */
let t: TestStores;

/**
 * Stands in for the player by recording what it was asked to play.
 */
class FakePlayer {
  /**
   * The mids in play order, then the start index; a call without an index is recorded as 0.
   */
  readonly queues: [string[], number][] = [];
  /** Never settles: the screen must not wait for the first match. */
  playQueue(songs: readonly Song[], options: { readonly index?: number } = {}): Promise<void> {
    this.queues.push([songs.map((s) => s.mid), options.index ?? 0]);
    return new Promise(() => {});
  }
}

/**
 * Gives the test control over the song sheet: `show` stays pending until the test resolves
 * `closed`, and the kept `options` let it run callbacks such as `onDelete` as if the user had
 * tapped them.
 */
class FakeSongActions {
  readonly shown: { song: Song; options: SongActionsShowOptions; closed: Deferred<void> }[] = [];
  show(_context: OpenerContext, song: Song, options: SongActionsShowOptions = {}): Promise<void> {
    const closed = new Deferred<void>();
    this.shown.push({ song, options, closed });
    return closed.promise;
  }
}

interface Library extends Setup {
  readonly h: ScreenHarness;
  readonly player: FakePlayer;
  readonly actions: FakeSongActions;
  readonly reorders: (readonly number[])[];
}

/**
 * The part a test may change before the screen mounts. The prepare callback edits this very
 * object, so replacing `prune` there takes effect.
 */
interface Setup {
  readonly favorites: FakeFavorites;
  readonly device: FakeLocalLibrary;
  /** The downloader's pruning. */
  prune: () => Promise<number>;
  /**
   * Wrapped in an object so that it can be changed after mounting: the result of `library` shares
   * this reference, so setting `error` reaches the `deletePlaylist` closure. Reassigning `prune`
   * on that result would not, since the spread copies the property.
   */
  readonly deleteFailure: { error: Error | undefined };
}

/**
 * The tabs count from 0: synced, liked, local, download, listened. An undefined `initialTab`
 * leaves the choice to the screen.
 */
async function library(initialTab: number | undefined, prepare: (s: Setup) => Promise<void> | void = () => {}): Promise<Library> {
  t = await openTestStores();
  const setup: Setup = { favorites: new FakeFavorites(), device: new FakeLocalLibrary(), prune: async () => 0, deleteFailure: { error: undefined } };
  // Awaited before mounting, so the first load already sees the seeded rows and any spies.
  await prepare(setup);
  const player = new FakePlayer();
  const actions = new FakeSongActions();
  const reorders: (readonly number[])[] = [];
  // Builds just the library route. For pushed pages such as `p-player` or `p-detail` it returns
  // undefined, so the tests judge those by route name and arguments, not by content.
  const h = mountScreens((s) => (s.name !== 'p-library' ? undefined : (
    <LibraryPage
      mainStore={t.main}
      biliFavorites={setup.favorites}
      localLibrary={setup.device}
      reorderPlaylists={async (ids) => {
        reorders.push(ids);
        await t.main.playlists.reorderPlaylists(ids);
      }}
      deletePlaylist={async (id) => {
        // Throws before the store is touched, so after a failed delete the row must still be
        // listed.
        if (setup.deleteFailure.error !== undefined) throw setup.deleteFailure.error;
        await t.main.playlists.deleteUserPlaylist(id);
      }}
      handler={player}
      songActions={actions}
      downloader={{ pruneMissing: () => setup.prune() }}
      initialTab={initialTab}
    />
  )), 'p-library');
  // Lets the first load, the pruning and the reload after it run, unless a test holds one of them
  // back with a `Deferred`.
  await flush();
  return { h, player, actions, reorders, ...setup };
}

/**
 * The pages of all five tabs are in the DOM together, whichever tab is chosen, so queries must be
 * scoped to one page or they would also match rows of another.
 */
const page = (tab: string): HTMLElement => screen.getByTestId(`library-page-${tab}`);
const chipLabel = (root: HTMLElement): string => texts(root, 'chip-label').join('');
/**
 * Returns texts in DOM order, so comparing the array checks the row order too. A missing part
 * gives an empty array and does not throw, which lets a test assert that a list is empty.
 */
const texts = (root: HTMLElement, part: string): string[] => [...root.querySelectorAll(`[data-part="${part}"]`)].map((e) => e.textContent ?? '');

describe('the quality labels and the queues', () => {
  // The lossless label starts at exactly 900: 900 gives 无损 while 899 gives 899K. A bitrate of 0
  // counts as unknown and gives no label.
  it.each([
    [1411, '无损'], [900, '无损'], [899, '899K'], [128, '128K'], [0, undefined],
  ])('a device file at %d kbps: %s', (kbps, label) => {
    expect(localQualityLabel({ bitrateKbps: kbps })).toBe(label);
  });

  // A positive bitrate decides the label, and 0 or less falls back to the name of the tier.
  // Lossless also depends on the tier here: 900 at `highest` gives 无损, but 950 at `high` stays
  // 950K.
  it.each([
    [0, 'standard', '标准 132k'], [-1, 'high', '高品质 192k'], [0, 'highest', '自动（取该源最高）'],
    [900, 'highest', '无损'], [899, 'highest', '899K'], [950, 'high', '950K'], [192, 'high', '192K'],
  ] as const)('a download at %d kbps of tier %s: %s', (kbps, quality, label) => {
    expect(downloadQualityLabel({ bitrateKbps: kbps, quality })).toBe(label);
  });

  it('downloads without a file are left out; the tapped one without a file starts the others from the first', () => {
    const covers = new Map([[SongMid.of('b'), 'https://y.gtimg.cn/b.jpg']]);
    const list = [download('a', { filePath: '' }), download('b'), download('c')];
    // Index 1 points at b in the full list. With a left out, b moves to 0, and the index must
    // follow the song, not the old position.
    const tappedB = downloadQueue(list, 1, covers);
    expect([tappedB.songs.map((s) => [s.mid, s.album, s.coverUrl, s.instrumental]), tappedB.index]).toEqual([
      [['b', '', 'https://y.gtimg.cn/b.jpg', false], ['c', '', undefined, false]], 0,
    ]);
    // c moves from 2 to 1 for the same reason. Index 0 is a itself, which has no file, so play
    // starts at the first song left.
    expect(downloadQueue(list, 2, covers).index).toBe(1);
    expect(downloadQueue(list, 0, covers).index).toBe(0);
  });

  it('device files play as their own mid or "local:" and the path hash, with a cover only under their own mid', () => {
    // The cover stored under `local:h2` is there to be ignored: the expected cover of h2 is
    // undefined even though the map has an entry for its mid.
    const covers = new Map([[SongMid.of('m1'), 'https://y.gtimg.cn/m1.jpg'], [SongMid.local('h2'), 'https://nowhere/x.jpg']]);
    const list = [localTrack('h0', { uri: '' }), localTrack('h1', { mid: SongMid.of('m1') }), localTrack('h2')];
    // h0 has an empty uri and is dropped, so the tapped h2 goes from index 2 to 1.
    const q = localQueue(list, 2, covers);
    expect([q.songs.map((s) => [s.mid, s.coverUrl, s.album]), q.index]).toEqual([[['m1', 'https://y.gtimg.cn/m1.jpg', '专辑'], ['local:h2', undefined, '专辑']], 1]);
  });
});

describe('the library screen', () => {
  it('a fresh install: the liked tab first, with the pinned row at 0, the head and the hint; the other lists empty', async () => {
    const l = await library(undefined);
    expect(screen.getByTestId('library-page').dataset['tab']).toBe('liked');
    // This order is what the numeric `initialTab` values and the `getAllByRole('tab')` indexes in
    // the other tests rely on.
    expect(screen.getAllByRole('tab').map((e) => [e.textContent, e.getAttribute('aria-selected')])).toEqual([
      ['同步', 'false'], ['收藏', 'true'], ['本地', 'false'], ['下载', 'false'], ['听过', 'false'],
    ]);
    const liked = within(page('liked'));
    expect([liked.getByText('喜欢') !== null, liked.getByTestId('liked-count').textContent, liked.getByText('自建歌单') !== null, liked.getByTestId('new-playlist-pill').textContent]).toEqual([
      true, '0 首', true, '＋ 新建',
    ]);
    expect(liked.getByTestId('playlists-hint').textContent).toBe('自建歌单会出现在这里');
    for (const tab of ['download', 'listened']) expect(within(page(tab)).getByText('这里还没有东西')).toBeDefined();
    expect(within(page('synced')).getByText('还没有同步收藏')).toBeDefined();
    expect(within(page('local')).getByText('还没有本机歌曲')).toBeDefined();
    l.h.unmount();
  });

  it('during the first refresh the empty tabs show six skeleton bars; the synced tab never does; a filled tab shows its rows', async () => {
    const gate = new Deferred<void>();
    const l = await library(1, async () => {
      await t.main.downloads.record(download('d1'));
      // Keeps the real method, bound to its store, before the spy replaces it. Calling
      // `ensureLiked` by name inside the mock would run the mock again.
      const ensure = t.main.playlists.ensureLiked.bind(t.main.playlists);
      vi.spyOn(t.main.playlists, 'ensureLiked').mockImplementation(async () => {
        await gate.promise;
        return ensure();
      });
    });
    // The gate is still closed when `library` returns, so the screen is caught in the middle of
    // its first load.
    const bars = (tab: string): number => page(tab).querySelectorAll('[data-part="skeleton"]').length;
    // The downloads are not read before the shelf, so every list is still empty.
    expect(['synced', 'liked', 'local', 'download', 'listened'].map(bars)).toEqual([0, 6, 6, 6, 6]);
    gate.resolve();
    await flush();
    expect(['synced', 'liked', 'local', 'download', 'listened'].map(bars)).toEqual([0, 0, 0, 0, 0]);
    expect(texts(page('download'), 'list-title')).toEqual(['下载 d1']);
    expect(texts(page('download'), 'list-subtitle')).toEqual(['歌手 · 192K']);
    l.h.unmount();
  });

  it('a segment tap changes the tab', async () => {
    const l = await library(4);
    expect(screen.getByTestId('library-page').dataset['tab']).toBe('listened');
    // Index 2 is the local tab.
    act(() => { fireEvent.click(screen.getAllByRole('tab')[2] as HTMLElement); });
    expect(screen.getByTestId('library-page').dataset['tab']).toBe('local');
    l.h.unmount();
  });

  it('synced: the first folder is picked once without a tap; its head, its rows with durations; another pill loads that folder', async () => {
    const l = await library(0, (s) => {
      s.favorites.folderList = [folder(11, '循环中的歌', 3), folder(12, '夜里听', 1)];
      // Durations are in seconds: 187 is shown as 3:07 and 61 as 1:01.
      s.favorites.songs.set(11, [testSong('bili:BV1', { title: '第一首', artist: 'UP 主', durationSec: 187 }), testSong('bili:BV2', { title: '第二首', durationSec: 61 })]);
      s.favorites.songs.set(12, []);
    });
    const synced = page('synced');
    // No pill was tapped, so this single call comes from the screen picking the first folder by
    // itself.
    expect(l.favorites.folderCalls).toEqual([11]);
    // The 3 comes from the folder's own count, not from the two songs the fake returns for it.
    expect(within(synced).getByTestId('folder-count').textContent).toBe('3 项 · 只读');
    expect(texts(synced, 'list-title')).toEqual(['第一首', '第二首']);
    expect([...synced.querySelectorAll('[data-testid="folder-row"]')].map((r) => r.textContent?.includes('3:07') === true || r.textContent?.includes('1:01') === true)).toEqual([true, true]);
    expect(within(synced).getAllByTestId('folder-pill').map((p) => [p.textContent, p.firstElementChild?.getAttribute('aria-pressed')])).toEqual([
      ['循环中的歌', 'true'], ['夜里听', 'false'],
    ]);
    // A refresh (a pull) does not pick again.
    act(() => { fireEvent.click(screen.getAllByRole('tab')[1] as HTMLElement); });
    await flush();
    l.h.tap(within(synced).getAllByTestId('folder-pill')[1] as HTMLElement);
    await flush();
    // Just 12 was added, so changing the tab in between did not load folder 11 a second time.
    expect(l.favorites.folderCalls).toEqual([11, 12]);
    expect(within(synced).getByText('这个收藏夹没有可播音源')).toBeDefined();
    l.h.unmount();
  });

  it('synced: a row plays the folder from it and shows the player at once; a failing folder list shows its line', async () => {
    const l = await library(0, (s) => {
      s.favorites.folderList = [folder(11)];
      s.favorites.songs.set(11, [testSong('bili:BV1'), testSong('bili:BV2')]);
    });
    l.h.tap(within(page('synced')).getAllByTestId('folder-row-body')[1] as HTMLElement);
    // The whole folder is queued and the index marks the tapped row, so the earlier song stays in
    // the queue.
    expect(l.player.queues).toEqual([[['bili:BV1', 'bili:BV2'], 1]]);
    // Checked without a flush, while the fake's `playQueue` is still pending: opening the player
    // must not depend on that promise.
    expect(l.h.routes()).toEqual(['p-library', 'p-player']);
    l.h.settle();
    // Back from the player: no refresh.
    const reads = vi.spyOn(t.main.playlists, 'all');
    act(() => l.h.nav.pop());
    l.h.settle();
    await flush();
    expect(reads).not.toHaveBeenCalled();
    l.h.unmount();
  });

  it('synced: a failing folder list shows "同步失败：" and its text', async () => {
    const l = await library(0, (s) => {
      // An Error in place of the list makes the fake's folder read fail.
      s.favorites.folderList = new Error('-101 账号未登录');
    });
    // The message is the prefix plus the error turned into a string, which is where the inner
    // "Error: " comes from.
    expect(within(page('synced')).getByTestId('folder-error').textContent).toBe('同步失败：Error: -101 账号未登录');
    l.h.unmount();
  });

  it('local: the count, the scan chip while scanning (a tap then does nothing), the note and the counts toast', async () => {
    const scan = new Deferred<void>();
    const l = await library(2, async (s) => {
      await t.main.localTracks.replaceAll([localTrack('h1', { title: 'A 本地', bitrateKbps: 1411, durationSec: 245 })]);
      // Holds the scan open so the busy state can be observed. Once `scan` is resolved, the later
      // scans in this test pass straight through.
      s.device.beforeScan = () => scan.promise;
      s.device.scanResult = new LocalScanResult({ total: 5, mediaStoreCount: 3, treeCount: 2 });
    });
    const local = page('local');
    expect(within(local).getByTestId('local-count').textContent).toBe('本机 1 首 · 独立于「下载」');
    expect(texts(local, 'list-subtitle')).toEqual(['歌手 · 无损']);
    l.h.tap(within(local).getByTestId('scan-chip'));
    await flush();
    expect(chipLabel(local)).toBe('扫描中…');
    // A second tap while the first scan is still held; the count of one scan below shows that it
    // was ignored.
    l.h.tap(within(local).getByTestId('scan-chip'));
    scan.resolve();
    await flush();
    expect([l.device.scans, l.h.toasts, chipLabel(local)]).toEqual([1, ['已登记 5 首（媒体库 3 · 目录 2）'], '扫描本机']);
    // With a note, the toast shows the note in place of the counts, and the same text also stays
    // on the page.
    l.device.scanResult = new LocalScanResult({ total: 0, mediaStoreCount: 0, treeCount: 0, note: '未选择扫描目录，按全机媒体库扫描' });
    l.h.tap(within(local).getByTestId('scan-chip'));
    await flush();
    expect([l.h.toasts.at(-1), within(local).getByTestId('scan-note').textContent]).toEqual(['未选择扫描目录，按全机媒体库扫描', '未选择扫描目录，按全机媒体库扫描']);
    l.device.scanResult = new Error('没有权限');
    l.h.tap(within(local).getByTestId('scan-chip'));
    await flush();
    expect(l.h.toasts.at(-1)).toBe('扫描失败：Error: 没有权限');
    l.h.unmount();
  });

  it('local: a track without a uri takes no tap; its actions can take it off the list, and the screen reloads after the sheet', async () => {
    const l = await library(2, async () => {
      await t.main.localTracks.replaceAll([localTrack('h1', { title: 'A 无地址', uri: '' }), localTrack('h2', { title: 'B 可播' })]);
    });
    const local = page('local');
    l.h.tap(within(local).getAllByTestId('local-row-body')[0] as HTMLElement);
    // Row 0 has no uri, so its tap must not reach the player.
    expect(l.player.queues).toEqual([]);
    l.h.tap(within(local).getAllByTestId('local-row-body')[1] as HTMLElement);
    // B is the second row but the first playable track, so it is queued alone at index 0.
    expect(l.player.queues).toEqual([[['local:h2'], 0]]);
    act(() => l.h.nav.pop());
    l.h.settle();
    l.h.tap(within(local).getAllByTestId('local-row-more')[0] as HTMLElement);
    const shown = l.actions.shown[0];
    expect(shown?.song.mid).toBe('local:h1');
    // The callback removes the track from the store while the sheet still counts as open.
    // Resolving `closed` afterwards is what lets the screen reload and drop the row.
    await shown?.options.onDelete?.();
    shown?.closed.resolve();
    await flush();
    expect(texts(local, 'list-title')).toEqual(['B 可播']);
    l.h.unmount();
  });

  it('downloads: one without a path plays the others from the first; with none left, a toast and no play', async () => {
    const l = await library(3, async () => {
      // The `downloadedAt` values 3, 2 and 1 fix the order, as the newest download is listed
      // first. d2 has a bitrate of 0, so its subtitle falls back to the name of its tier.
      await t.main.downloads.record(download('d1', { filePath: '', downloadedAt: 3 }));
      await t.main.downloads.record(download('d2', { downloadedAt: 2, bitrateKbps: 0, quality: 'standard' }));
      await t.main.downloads.record(download('d3', { downloadedAt: 1 }));
    });
    const downloads = page('download');
    expect(texts(downloads, 'list-subtitle')).toEqual(['歌手 · 192K', '歌手 · 标准 132k', '歌手 · 192K']);
    l.h.tap(within(downloads).getAllByTestId('download-row-body')[0] as HTMLElement);
    // The tapped d1 has no file, so the queue holds the other two and starts at 0.
    expect(l.player.queues).toEqual([[['d2', 'd3'], 0]]);
    l.h.unmount();
  });

  it('downloads: with no path left, a tap toasts and plays nothing', async () => {
    const l = await library(3, async () => {
      await t.main.downloads.record(download('d1', { filePath: '' }));
    });
    l.h.tap(within(page('download')).getAllByTestId('download-row-body')[0] as HTMLElement);
    await flush();
    // Nothing is left to queue, so the player is not called at all and the toast is the sole
    // result.
    expect([l.player.queues, l.h.toasts]).toEqual([[], ['下载文件不在了，下拉刷新会清掉这条账']]);
    l.h.unmount();
  });

  it('after the start, downloads whose files are gone are dropped and the lists load again; a failed prune says nothing', async () => {
    const l = await library(3, async (s) => {
      await t.main.downloads.record(download('gone', { filePath: 'file:///music/gone.m4a' }));
      // Deletes the record as well as reporting 1, so the list can end up empty only if the screen
      // shows the store's state after the pruning.
      s.prune = async () => {
        await t.main.downloads.removeByFilePath('file:///music/gone.m4a');
        return 1;
      };
    });
    expect(texts(page('download'), 'list-title')).toEqual([]);
    l.h.unmount();
  });

  it('a failed prune says nothing', async () => {
    const l = await library(3, (s) => {
      // The rejection has to be caught by the screen: no toast may appear, and vitest would fail
      // the run on an unhandled rejection.
      s.prune = () => Promise.reject(new Error('桥断了'));
    });
    expect(l.h.toasts).toEqual([]);
    l.h.unmount();
  });

  it('listened: a row plays the history from it', async () => {
    const l = await library(4, async () => {
      // b is played later than a, at 2000 against 1000, so the newest-first history reads b, a.
      // Tapping the second row queues both and starts at index 1.
      for (const [mid, at] of [['a', 1000], ['b', 2000]] as const) {
        await t.main.songs.cache(testSong(mid, { title: `歌 ${mid}` }));
        await t.main.listen.recordPlay(SongMid.of(mid), at, 40);
      }
    });
    expect(texts(page('listened'), 'list-title')).toEqual(['歌 b', '歌 a']);
    l.h.tap(within(page('listened')).getAllByTestId('listened-row-body')[1] as HTMLElement);
    expect(l.player.queues).toEqual([[['b', 'a'], 1]]);
    l.h.unmount();
  });
});

describe('the playlists of the library screen', () => {
  // Leaves the sheet open with the name typed in, so each test can submit in its own way, with
  // Enter or the button. It also checks that the field has focus on opening.
  async function openNewSheet(l: Library, name: string): Promise<void> {
    l.h.tap(within(page('liked')).getByTestId('new-playlist-pill'));
    l.h.settle();
    const field = screen.getByLabelText('新建歌单名称');
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('自建歌单只在本机记账，不上传任何地方')).toBeDefined();
    act(() => { fireEvent.change(field, { target: { value: name } }); });
  }

  it('a new name typed with spaces is made without them, toasted and opened; on return it is last', async () => {
    const l = await library(1, async () => {
      // An existing playlist is needed to show that the new one is put last.
      await t.main.playlists.createUserPlaylist('一');
    });
    await openNewSheet(l, '  晨跑  ');
    act(() => { fireEvent.keyDown(screen.getByLabelText('新建歌单名称'), { key: 'Enter' }); });
    l.h.settle();
    await flush();
    expect(l.h.toasts).toEqual(['已新建歌单「晨跑」']);
    expect(l.h.routes()).toEqual(['p-library', 'p-detail']);
    const args = l.h.nav.routes().at(-1)?.settings?.arguments;
    expect(args).toBeInstanceOf(DetailArgs);
    expect(args).toMatchObject({ kind: 'localPlaylist', name: '晨跑', coverUrl: undefined });
    // The store's id is a number while `DetailArgs` carries it as a string, so it is converted
    // before comparing.
    expect((args as DetailArgs).id).toBe(String((await t.main.playlists.all()).at(-1)?.id));
    act(() => l.h.nav.pop());
    l.h.settle();
    await flush();
    // The new row appears once the detail page is popped, without any other action.
    expect(texts(page('liked'), 'playlist-name')).toEqual(['一', '晨跑']);
    l.h.unmount();
  });

  it.each([['an empty name', '   '], ['a dismissed sheet', undefined]] as const)('%s makes nothing', async (_, name) => {
    const l = await library(1);
    // An undefined name stands for the dismissed sheet: the route is popped without submitting.
    // The other case submits a name that is empty once its spaces are trimmed.
    if (name === undefined) {
      l.h.tap(within(page('liked')).getByTestId('new-playlist-pill'));
      l.h.settle();
      act(() => l.h.nav.pop());
    } else {
      await openNewSheet(l, name);
      l.h.tap(screen.getByRole('button', { name: '创建' }));
    }
    l.h.settle();
    await flush();
    // The one remaining playlist is the liked list, which the screen's own load creates through
    // `ensureLiked`.
    expect([l.h.routes(), l.h.toasts, (await t.main.playlists.all()).length]).toEqual([['p-library'], [], 1]);
    l.h.unmount();
  });

  it('a failing create toasts "新建失败："', async () => {
    const l = await library(1);
    // Replaced after the screen has loaded, so just the create call fails. The route list below
    // shows that no detail page opens for a playlist that was not made.
    vi.spyOn(t.main.playlists, 'createUserPlaylist').mockRejectedValue(new Error('磁盘满了'));
    await openNewSheet(l, '晨跑');
    l.h.tap(screen.getByRole('button', { name: '创建' }));
    l.h.settle();
    await flush();
    expect([l.h.toasts, l.h.routes()]).toEqual([['新建失败：Error: 磁盘满了'], ['p-library']]);
    l.h.unmount();
  });

  it('delete: the dialog dismissed changes nothing; confirmed, the row goes and the toast says the songs stay; a failure toasts', async () => {
    const l = await library(1, async () => {
      await t.main.playlists.createUserPlaylist('晨跑');
      await t.main.playlists.createUserPlaylist('夜跑');
    });
    const liked = page('liked');
    l.h.tap(within(liked).getAllByRole('button', { name: '删除歌单' })[0] as HTMLElement);
    l.h.settle();
    const dialog = screen.getByTestId('cadeno-dialog');
    expect(dialog.textContent).toContain('删除歌单');
    expect(dialog.textContent).toContain('「晨跑」将从音乐库移除；歌单里的歌不会从手机删除。');
    // Tapping the barrier closes the dialog without an answer, which must count as a refusal.
    l.h.tap(screen.getByTestId('dialog-barrier'));
    l.h.settle();
    await flush();
    expect([texts(liked, 'playlist-name'), l.h.toasts]).toEqual([['晨跑', '夜跑'], []]);

    // The first row is still 晨跑, since the dismissed dialog deleted nothing.
    l.h.tap(within(liked).getAllByRole('button', { name: '删除歌单' })[0] as HTMLElement);
    l.h.settle();
    // Scoped to the dialog so that the lookup cannot match anything on the page behind it.
    l.h.tap(within(screen.getByTestId('cadeno-dialog')).getByLabelText('删除'));
    l.h.settle();
    await flush();
    expect([texts(liked, 'playlist-name'), l.h.toasts]).toEqual([['夜跑'], ['已删除歌单，歌曲文件未删除']]);

    // Takes effect although the screen is already mounted, because `deletePlaylist` reads the
    // holder on each call.
    l.deleteFailure.error = new Error('锁住了');
    l.h.tap(within(liked).getAllByRole('button', { name: '删除歌单' })[0] as HTMLElement);
    l.h.settle();
    l.h.tap(within(screen.getByTestId('cadeno-dialog')).getByLabelText('删除'));
    l.h.settle();
    await flush();
    // Reads the last toast, since the one from the successful delete is still in the list.
    expect([texts(liked, 'playlist-name'), l.h.toasts.at(-1)]).toEqual([['夜跑'], '删除失败：Error: 锁住了']);
    l.h.unmount();
  });

  it('the pinned row opens the liked songs with the first song\'s cover; a playlist row opens its detail', async () => {
    const l = await library(1, async () => {
      const liked = await t.main.playlists.ensureLiked();
      await t.main.songs.cache(testSong('a', { coverUrl: 'https://y.gtimg.cn/a.jpg' }));
      await t.main.playlists.addSong(liked, SongMid.of('a'));
      await t.main.playlists.createUserPlaylist('晨跑');
    });
    expect(within(page('liked')).getByTestId('liked-count').textContent).toBe('1 首');
    l.h.tap(within(page('liked')).getByTestId('pinned-liked'));
    // Compares the full arguments: the liked list is opened by its kind with an empty id, and its
    // cover is that of the song seeded above.
    expect(l.h.nav.routes().at(-1)?.settings?.arguments).toEqual(new DetailArgs({ kind: 'liked', id: '', name: '喜欢', coverUrl: 'https://y.gtimg.cn/a.jpg' }));
    l.h.settle();
    act(() => l.h.nav.pop());
    l.h.settle();
    await flush();
    l.h.tap(within(page('liked')).getByTestId('playlist-row-body'));
    // A partial match, because the playlist's id is generated by the store.
    expect(l.h.nav.routes().at(-1)?.settings?.arguments).toMatchObject({ kind: 'localPlaylist', name: '晨跑' });
    l.h.unmount();
  });
});
