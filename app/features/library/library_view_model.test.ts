/*
 * Checks which lists, flags and notifications the library view model shows after each of its
 * calls. The set-up builds a new store, new fakes and a new view model for each test, with
 * callbacks that log their arguments and can be told to fail. Tests seed the tables or the fakes,
 * drive the view model through its public methods, then compare its fields with the stored rows
 * and the notification count. A refresh leaves work running after its promise resolves, so tests
 * that depend on that work must let it drain before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { LocalScanResult } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import { LoadProbe } from '../../app/load_probe';
import { LibraryTab, LibraryViewModel } from './library_view_model';
import { FakeFavorites, FakeLocalLibrary, download, folder, localTrack } from './testing/library_fakes';

// The view model over the real main schema in Node SQLite, with the account folders and the device library faked.

let t: TestStores;
let favorites: FakeFavorites;
let device: FakeLocalLibrary;
/**
 * Holds the id list of each onReorder call, failed ones included, because the callback logs before
 * it throws.
 */
let reorders: (readonly number[])[];
/**
 * Read when the callback runs, so a test can build its playlists first and switch the failure on
 * afterwards.
 */
let reorderFails: boolean;
let deletes: number[];
let deleteFails: boolean;
let vm: LibraryViewModel;
/**
 * Notifications since the set-up. Helpers that create playlists raise it too, so tests compare
 * against a value taken just before the step they measure.
 */
let notes: number;

beforeEach(async () => {
  t = await openTestStores();
  favorites = new FakeFavorites();
  device = new FakeLocalLibrary();
  reorders = [];
  reorderFails = false;
  deletes = [];
  deleteFails = false;
  vm = new LibraryViewModel({
    biliFavorites: favorites,
    mainStore: t.main,
    localLibrary: device,
    onReorder: async (ids) => {
      reorders.push(ids);
      if (reorderFails) throw new Error('写入失败');
      await t.main.playlists.reorderPlaylists(ids);
    },
    // Deletes the row for real unless told to fail, so the reload that follows in deletePlaylist
    // reads a list that has truly changed.
    onDelete: async (id) => {
      deletes.push(id);
      if (deleteFails) throw new Error('删除失败了');
      await t.main.playlists.deleteUserPlaylist(id);
    },
  });
  notes = 0;
  vm.subscribe(() => { notes++; });
});
afterEach(async () => {
  // One test switches on static logging and several spy on shared objects such as console; both
  // are undone here so that nothing carries over into the next test.
  LoadProbe.reset();
  vi.restoreAllMocks();
  await t.dispose();
});

/** Lets the background work of a refresh (the folders and the maintenance) run out. */
async function settle(): Promise<void> {
  // refresh() gives out no promise for its background work, so this yields a fixed 30 turns of the
  // event loop instead of waiting for a condition. Background work that grows to need more turns
  // would need a higher count.
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function refreshed(): Promise<void> {
  await vm.refresh();
  await settle();
}

/**
 * Reads the view model on each call, so the same helper shows the order before and after a change.
 */
const names = (): string[] => vm.userPlaylists.map((p) => p.name);

describe('the library view model: shelf and device', () => {
  it('a fresh database: the liked playlist is made; liked and the user playlists are empty', async () => {
    await refreshed();
    // The refresh itself creates this row through ensureLiked. It is stored as a playlist but has
    // kind 'liked', which is why userPlaylists stays empty below.
    expect((await t.main.playlists.all()).map((p) => p.kind)).toEqual(['liked']);
    expect([vm.liked, vm.userPlaylists, vm.busy]).toEqual([[], [], false]);
  });

  it('liked songs in playlist order, user playlists only, downloads newest first, listened most recent first (a mid without a song row skipped)', async () => {
    const likedId = await t.main.playlists.ensureLiked();
    for (const mid of ['a', 'b']) {
      await t.main.songs.cache(testSong(mid, { coverUrl: `https://y.gtimg.cn/${mid}.jpg` }));
      await t.main.playlists.addSong(likedId, SongMid.of(mid));
    }
    await t.main.playlists.createUserPlaylist('晨跑');
    // The times run against the order of recording: b at 2 is newer than a at 1, so the expected
    // list is b, a.
    await t.main.downloads.record(download('a', { downloadedAt: 1 }));
    await t.main.downloads.record(download('b', { downloadedAt: 2 }));
    // The history keeps its song rows by key; a mid without one can still come back from a restored backup.
    vi.spyOn(t.main.listen, 'recent').mockResolvedValue(['b', 'gone', 'a'].map((m) => SongMid.of(m)));
    await refreshed();
    expect(vm.liked.map((s) => s.mid)).toEqual(['a', 'b']);
    expect(names()).toEqual(['晨跑']);
    expect(vm.downloads.map((d) => d.mid)).toEqual(['b', 'a']);
    // byMids answers with a map, and the view model walks the mids through it: b is found, gone
    // yields nothing and is dropped, a is found. The order therefore comes from the history and
    // not from the song query.
    expect(vm.listened.map((s) => s.mid)).toEqual(['b', 'a']);
    expect(Object.fromEntries(vm.covers)).toEqual({ a: 'https://y.gtimg.cn/a.jpg', b: 'https://y.gtimg.cn/b.jpg' });
  });

  it('tracks stored without a mid and no downloads: no cover lookup, and no song query at all', async () => {
    await t.main.localTracks.replaceAll([localTrack('h1'), localTrack('h2')]);
    const covers = vi.spyOn(t.main.songs, 'coversFor');
    // The play history is empty here, so listenedOf returns before it reaches this query; the
    // cover lookup likewise stops at an empty mid list.
    const byMids = vi.spyOn(t.main.songs, 'byMids');
    await refreshed();
    expect(vm.localTracks.map((x) => x.pathHash)).toEqual(['h1', 'h2']);
    expect([vm.covers.size, covers.mock.calls.length, byMids.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('a failing shelf read skips the device step, ends busy and is not reported', async () => {
    await t.main.downloads.record(download('a'));
    // The rejection leaves loadShelf before either of its lists is assigned and skips loadDevice,
    // so the download recorded above does not show up.
    vi.spyOn(t.main.playlists, 'all').mockRejectedValue(new Error('读不出来'));
    await refreshed();
    expect([vm.busy, vm.downloads, vm.userPlaylists]).toEqual([false, [], []]);
  });

  // Promise.all rejects with the first failure and also handles the second one. Awaiting the two
  // reads one after the other would leave a rejection without a handler, which Vitest reports as
  // an error of the run.
  it('both reads that start together may fail; neither rejection goes unhandled', async () => {
    vi.spyOn(t.main.localTracks, 'all').mockRejectedValue(new Error('本机表坏了'));
    vi.spyOn(t.main.downloads, 'all').mockRejectedValue(new Error('下载表坏了'));
    await refreshed();
    expect(vm.busy).toBe(false);
  });

  it('times the refresh with its two steps', async () => {
    const reports: string[] = [];
    LoadProbe.logging = true;
    // Both console methods feed one array, so the test does not depend on which of them the probe
    // writes to.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => { reports.push(String(line)); });
    vi.spyOn(console, 'info').mockImplementation((line: unknown) => { reports.push(String(line)); });
    await refreshed();
    // One single line must carry the surface name and both steps; the maintenance is a surface of
    // its own and is looked for separately.
    expect(reports.some((r) => r.includes('library.refresh') && r.includes('shelf:') && r.includes('device:'))).toBe(true);
    expect(reports.some((r) => r.includes('library.maintain'))).toBe(true);
  });
});

describe('the library view model: account folders', () => {
  // Each row gives the folder list seen by the second refresh, then the selection and the songs
  // expected after it. Folder 1 is selected beforehand, so it is missing in the first row and
  // present in the second.
  it.each([
    ['the selected folder is gone', [folder(2)], undefined, []],
    ['the selected folder is still there', [folder(1), folder(2)], 1, ['bili:v1']],
  ] as const)('%s: selection and songs after a refresh', async (_, after, selected, songs) => {
    favorites.folderList = [folder(1)];
    favorites.songs.set(1, [testSong('bili:v1')]);
    await refreshed();
    await vm.loadAccountFolder(folder(1));
    favorites.folderList = after;
    await refreshed();
    expect([vm.selectedFolderId, vm.folderSongs.map((s) => s.mid)]).toEqual([selected, songs]);
  });

  it('no account: no folders and no error', async () => {
    await refreshed();
    expect([vm.accountFolders, vm.folderError]).toEqual([[], undefined]);
  });

  it('a failing folders call: its text is the error; the list and the selection stay', async () => {
    favorites.folderList = [folder(1), folder(2)];
    favorites.songs.set(2, [testSong('bili:v2')]);
    await refreshed();
    await vm.loadAccountFolder(folder(2));
    favorites.folderList = new Error('账号接口 -101');
    // Taken after the first refresh, which has already used up the one-time maintenance, so that
    // cannot add to the count below.
    const before = notes;
    await refreshed();
    expect([vm.accountFolders.map((f) => f.id), vm.selectedFolderId, vm.folderSongs.length, vm.folderError]).toEqual([[1, 2], 2, 1, 'Error: 账号接口 -101']);
    // busy on and off, then the folder load's completion
    expect(notes - before).toBe(3);
  });

  it('a failing folder load: no songs and its error', async () => {
    vi.spyOn(favorites, 'songsOfFolder').mockRejectedValue(new Error('没有权限'));
    await vm.loadAccountFolder(folder(3));
    // The folder stays selected although its load failed, and it need not be in accountFolders for
    // that.
    expect([vm.selectedFolderId, vm.folderSongs, vm.folderLoading, vm.folderError]).toEqual([3, [], false, 'Error: 没有权限']);
  });

  // The numbers index the gates in call order: 0 is A's request and 1 is B's, so [1, 0] answers B
  // first.
  it.each([
    ['B answers first', [1, 0]],
    ['A answers first', [0, 1]],
  ] as const)('A slow, B tapped before A answered, %s: B\'s songs; loading ends only with B', async (_, order) => {
    favorites.songs.set(1, [testSong('bili:a')]);
    favorites.songs.set(2, [testSong('bili:b')]);
    favorites.gated = true;
    // A takes load number 1 and B then takes 2, so from here on A's answer fails the comparison
    // with the newest number and writes nothing.
    const a = vm.loadAccountFolder(folder(1));
    const b = vm.loadAccountFolder(folder(2));
    await settle();
    const seen: [boolean, string[]][] = [];
    for (const i of order) {
      favorites.gates[i]?.resolve();
      // Waits for the very load whose gate was opened, so the state is read after that load has
      // either written or stepped aside.
      await (i === 0 ? a : b);
      seen.push([vm.folderLoading, vm.folderSongs.map((s) => s.mid)]);
    }
    const bFirst = order[0] === 1;
    // With A first, its answer is ignored: still loading and no songs, then B fills in. With B
    // first, the state is final at once and A's late answer leaves it unchanged.
    expect(seen).toEqual(bFirst ? [[false, ['bili:b']], [false, ['bili:b']]] : [[true, []], [false, ['bili:b']]]);
    expect(vm.selectedFolderId).toBe(2);
  });

  it('a refresh that drops the folder being loaded clears loading, and the late answer stays out', async () => {
    favorites.folderList = [folder(1)];
    favorites.songs.set(1, [testSong('bili:a')]);
    favorites.gated = true;
    const load = vm.loadAccountFolder(folder(1));
    favorites.folderList = [folder(2)];
    // Folder 1 is no longer listed, so the refresh clears the selection and raises the load number
    // from 1 to 2. The pending load still holds 1 and gives up when its gate opens.
    await refreshed();
    expect([vm.selectedFolderId, vm.folderLoading]).toEqual([undefined, false]);
    favorites.gates[0]?.resolve();
    await load;
    expect([vm.selectedFolderId, vm.folderSongs, vm.folderLoading]).toEqual([undefined, [], false]);
  });

  it('after dispose the folder completion and the maintenance tell nobody', async () => {
    favorites.folderList = [folder(1)];
    // Gives the maintenance a reason to reload and notify; with nothing pruned it would stay
    // silent even without the dispose.
    device.pruned = 1;
    const running = vm.refresh();
    vm.dispose();
    const told = notes;
    await running;
    await settle();
    expect(notes - told).toBe(0);
  });
});

describe('the library view model: maintenance and scans', () => {
  it('nothing pruned and no scan folder: the maintenance neither reloads nor notifies; a second refresh does not run it', async () => {
    const reads = vi.spyOn(t.main.localTracks, 'all');
    // Awaits the refresh alone, without settle, so the baseline on the next line is taken before
    // the background work has run out.
    await vm.refresh();
    const [told, read] = [notes, reads.mock.calls.length];
    await settle();
    // Only the folder load's completion tells.
    expect([notes - told, reads.mock.calls.length - read]).toEqual([1, 0]);
    await refreshed();
    // Two refreshes but one prune, because maintained is set before the first run starts its work.
    expect([device.prunes, device.scans, vm.maintained]).toEqual([1, 0, true]);
  });

  it('pruned tracks: the device lists load again and the screen is told', async () => {
    await t.main.localTracks.replaceAll([localTrack('h1')]);
    device.pruned = 1;
    const reads = vi.spyOn(t.main.localTracks, 'all');
    await refreshed();
    // busy on, busy off, the folders, the maintenance; the list read by the refresh and again by the maintenance
    expect([reads.mock.calls.length, notes]).toEqual([2, 4]);
  });

  // A screen scan takes over the result's note even when there is none, which clears the old text.
  // A background scan writes a note only if it has one, so the old text survives the last row.
  it.each([
    ['a screen scan with a note', 'screen', '没有找到音频文件', '没有找到音频文件'],
    ['a screen scan without a note', 'screen', undefined, undefined],
    ['a background scan with a note', 'background', '扫描目录不可用（坏了），保留上次清单', '扫描目录不可用（坏了），保留上次清单'],
    ['a background scan without a note', 'background', undefined, '旧的提示'],
  ] as const)('%s: the note after it', async (_, kind, note, after) => {
    vm.scanNote = '旧的提示';
    device.scanResult = new LocalScanResult({ total: 1, mediaStoreCount: 0, treeCount: 1, ...(note === undefined ? {} : { note }) });
    if (kind === 'screen') {
      const seen: (string | undefined)[] = [];
      vm.subscribe(() => { seen.push(vm.scanNote); });
      await vm.scan();
      // The first notification comes before the scan has answered, so it must already show the old
      // note cleared.
      expect(seen[0]).toBeUndefined();
    } else {
      // A granted folder makes the maintenance scan during the refresh; without it the scan result
      // set above would not be used.
      device.scope = true;
      await refreshed();
    }
    expect([vm.scanNote, vm.scanning]).toEqual([after, false]);
  });

  it('a screen scan stores the new list and its covers; a failed scan ends scanning and reaches the caller', async () => {
    await t.main.songs.cache(testSong('m1', { coverUrl: 'https://y.gtimg.cn/m1.jpg' }));
    // Fills the table as part of the scan, because the view model takes its list from the store
    // afterwards and not from the scan result.
    device.beforeScan = () => t.main.localTracks.replaceAll([localTrack('h1', { mid: SongMid.of('m1') })]);
    device.scanResult = new LocalScanResult({ total: 1, mediaStoreCount: 1, treeCount: 0 });
    const result = await vm.scan();
    expect([result.total, vm.localTracks.map((x) => x.pathHash), [...vm.covers]]).toEqual([1, ['h1'], [['m1', 'https://y.gtimg.cn/m1.jpg']]]);
    device.scanResult = new Error('没有权限');
    await expect(vm.scan()).rejects.toThrow('没有权限');
    expect(vm.scanning).toBe(false);
  });

  it('removeLocal drops the track from the list, not the file', async () => {
    await t.main.localTracks.replaceAll([localTrack('h1'), localTrack('h2')]);
    await refreshed();
    // The fallback satisfies the type of an indexed read; were the list empty, the expectations
    // below would fail.
    await vm.removeLocal(vm.localTracks[0] ?? localTrack('none'));
    expect(vm.localTracks.map((x) => x.pathHash)).toEqual(['h2']);
    expect((await t.main.localTracks.all()).map((x) => x.pathHash)).toEqual(['h2']);
  });
});

describe('the library view model: playlists and tabs', () => {
  async function three(): Promise<void> {
    // Created one after the other, since each new playlist goes last and the tests rely on this
    // exact order.
    for (const name of ['一', '二', '三']) await vm.createPlaylist(name);
  }

  it('createPlaylist comes last with 0 songs and is given back', async () => {
    await vm.createPlaylist('一');
    const made = await vm.createPlaylist('晨跑');
    expect([made.name, made.songCount, made.kind, names()]).toEqual(['晨跑', 0, 'user', ['一', '晨跑']]);
  });

  // With three playlists the valid positions are 0 to 2. The rows cover equal positions, one below
  // the range, one past the end on either side, and a fraction.
  it.each([[1, 1], [-1, 0], [0, 3], [3, 0], [0.5, 1]])('reorder %o → %o changes nothing and calls nothing', async (from, to) => {
    await three();
    const before = notes;
    await vm.reorderPlaylist(from, to);
    expect([names(), reorders, notes - before]).toEqual([['一', '二', '三'], [], 0]);
  });

  it('reorder 0 → 2 of three: shown at once, stored in that order', async () => {
    await three();
    const ids = vm.userPlaylists.map((p) => p.id);
    // Not awaited yet, so the next line sees the order before the save has finished. Taking 一 out
    // leaves 二, 三, and inserting it at 2 puts it last: the target is the position in the finished
    // list.
    const saving = vm.reorderPlaylist(0, 2);
    expect(names()).toEqual(['二', '三', '一']);
    await saving;
    expect(reorders).toEqual([[ids[1], ids[2], ids[0]]]);
    expect((await t.main.playlists.all()).filter((p) => p.kind === 'user').map((p) => p.name)).toEqual(['二', '三', '一']);
  });

  it('a failing reorder callback: the refresh shows the stored order again', async () => {
    await three();
    reorderFails = true;
    // Resolves after the refresh that answers the failure. The callback threw before it touched
    // the store, so the reload finds the old order.
    await vm.reorderPlaylist(0, 2);
    expect(names()).toEqual(['一', '二', '三']);
  });

  it('delete: the playlist goes; a failing callback reaches the caller and tells nobody', async () => {
    await three();
    const [first, second] = vm.userPlaylists;
    await vm.deletePlaylist(first?.id ?? 0);
    expect(names()).toEqual(['二', '三']);
    deleteFails = true;
    const before = notes;
    // The rejection comes before the reload and the notification, so the list and the count both
    // stay as they were.
    await expect(vm.deletePlaylist(second?.id ?? 0)).rejects.toThrow('删除失败了');
    expect([names(), notes - before]).toEqual([['二', '三'], 0]);
  });

  it('setTab notifies also with the tab already shown', () => {
    vm.setTab('liked');
    vm.setTab('liked');
    // Liked is also the starting tab, so neither call changes anything and both still notify.
    expect([vm.tab, notes]).toEqual(['liked', 2]);
  });

  // Positions outside 0 to 4 are clamped to the nearest end, so -2 becomes 0 and 7 becomes 4. NaN
  // would pass through the clamping unchanged, so it is caught first and mapped to position 1.
  it.each([[-2, 'synced'], [0, 'synced'], [1, 'liked'], [4, 'listened'], [7, 'listened'], [Number.NaN, 'liked']] as const)(
    'the tab at %o is %s', (index, tab) => {
      expect(LibraryTab.at(index)).toBe(tab);
    },
  );
});
