/*
 * Drives SongActions through the rendered sheet and playlist picker, then checks the toasts, the
 * player calls, the routes and the stored data that follow. Every test gets new stores, a fake
 * player, a scripted downloader and a sheet harness, held in variables shared across the whole
 * module. A typical test puts those fakes into a state, opens the sheet, taps a row and waits
 * until the promise of the opening has settled. State has to be arranged before the opening,
 * because the sheet's rows are built from one load. Deferred promises hold a load or an action
 * half done where a test needs to act in between.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { NativeDownloader } from '@cadeno/data/platform/native_downloader';
import { FakeDeviceFiles } from '@cadeno/data/platform/testing/fake_device_files';
import type { Song } from '@cadeno/domain/entity/catalog';
import { DownloadedTrack, FileAccessException } from '@cadeno/domain/entity/library';
import { Actions } from '@cadeno/domain/usecase/actions';
import { RecordDownload } from '@cadeno/domain/usecase/record_download';
import { SongMid } from '@cadeno/domain/value/identity';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { LoadProbe } from './load_probe';
import { SongActions } from './song_actions';
import type { SongActionsShowOptions } from './song_actions';
import { songActionRows } from './song_actions_sheet';
import { FakeAudioHandler } from './testing/fake_audio_handler';
import { Deferred } from './testing/deferred';
import { ScriptedDownloader } from './testing/scripted_downloader';
import { mountSheetHarness } from './testing/sheet_harness';
import type { SheetHarness } from './testing/sheet_harness';

let stores: TestStores;
let handler: FakeAudioHandler;
let downloader: ScriptedDownloader;
let actions: SongActions;
let h: SheetHarness;

/**
 * The durations serve the subtitle tests: 269 seconds is 4 × 60 + 29, shown as 4:29.
 */
const sunny = testSong('0039MnYb0qxYhV', { title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 });
const rice = testSong('002fRO0N4FftzY', { title: '稻香', artist: '周杰伦', album: '魔杰座', durationSec: 223 });
/**
 * A local mid makes show skip the downloader altogether. The empty artist and album leave the
 * duration as the whole subtitle, 65 seconds giving 1:05.
 */
const deviceFile = testSong(SongMid.local('9f86d081'), { title: '录音 01', artist: '', album: '', durationSec: 65 });

function record(song: Song, filePath = `file:///dl/${song.title}.m4a`): DownloadedTrack {
  return new DownloadedTrack({ mid: song.mid, title: song.title, artist: song.artist, durationSec: song.durationSec, bitrateKbps: 192, quality: 'high', filePath, downloadedAt: 1, sizeBytes: 5_000_000 });
}

/**
 * The parameter takes its type from the SongActions constructor, so both the scripted downloader
 * and a real NativeDownloader fit. Stores and handler are read from the shared variables at the
 * moment of the call.
 */
function build(d: ConstructorParameters<typeof SongActions>[0]['downloader']): SongActions {
  return new SongActions({ actions: Actions.from(stores.main, stores.match), playlists: stores.main.playlists, handler, downloader: d });
}

beforeEach(async () => {
  stores = await openTestStores();
  handler = new FakeAudioHandler();
  downloader = new ScriptedDownloader();
  // Comes after the stores, handler and downloader are assigned, since build captures the current
  // ones. A later change of those variables does not reach this instance.
  actions = build(downloader);
  h = mountSheetHarness();
});
// The tree is unmounted before the stores are disposed, so no mounted view outlives its database.
// Spies on console and the LoadProbe settings are shared beyond one test and have to be undone
// here.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  LoadProbe.reset();
  await stores.dispose();
});

/** Opens the sheet and waits until it shows; `done` is the opening's own promise. */
async function open(song: Song, options: SongActionsShowOptions = {}): Promise<{ readonly done: () => boolean }> {
  let over = false;
  // Not awaited: show completes after the choice has been carried out, and the tests still have to
  // tap a row.
  const shown = actions.show(h.opener(), song, options);
  // The throw inside the rejection handler becomes an unhandled rejection, which Vitest reports as
  // an error, so a show that rejects cannot pass unnoticed.
  shown.then(() => { over = true; }, () => { throw new Error('show must never fail'); });
  // Waiting for the sheet alone would hang when the load fails or is abandoned, because show then
  // completes without ever drawing one.
  await h.until(() => screen.queryByTestId('song-actions') !== null || over);
  // A function rather than a boolean, so that callers read the present value of the flag and not
  // the one at return time.
  return { done: () => over };
}

/** Picks a row and waits until the opening is over. */
async function choose(opening: { readonly done: () => boolean }, action: string): Promise<void> {
  h.tap(`song-action-${action}`);
  await h.until(opening.done);
}

/** The rows as drawn: label and glyph. */
function rows(): [string, number][] {
  // The trailing hyphen in the pattern keeps out the sheet's own id, song-actions. Glyphs are
  // compared as code points, the form in which CadenoIcons holds them; a missing label or glyph
  // becomes an empty string or 0 and fails the comparison.
  return screen.getAllByTestId(/^song-action-/).map((el) => [el.getAttribute('aria-label') ?? '', el.querySelector('[aria-hidden]')?.textContent?.codePointAt(0) ?? 0]);
}

const likedId = () => stores.main.playlists.ensureLiked();

describe('the rows', () => {
  const I = CadenoIcons;
  // The four rows that begin every case below, in drawing order, for a song that is not liked.
  const head: [string, number][] = [['加入队列', I.queue], ['喜欢', I.like], ['加入歌单', I.playlist], ['下一首播放', I.next]];
  // Does nothing, because the presence of the callback alone decides whether its row is offered.
  const onDelete = async (): Promise<void> => undefined;
  // Columns are the test name, the song, the options, the preparation and the expected rows. The
  // preparation is a closure because the table is built before beforeEach has created a
  // downloader. For progress, 426 of 1000 bytes is 42.6 % and must read 43%, while a total of 0
  // must read 0% instead of a division by zero.
  const cases: ReadonlyArray<readonly [string, Song, SongActionsShowOptions, () => void, [string, number][]]> = [
    ['a device file without onDelete: no download row, no delete row', deviceFile, {}, () => undefined, head],
    ['a device file with onDelete', deviceFile, { onDelete }, () => undefined, [...head, ['从本机清单移除', I.remove]]],
    ['a song with a download record', sunny, { onDelete }, () => downloader.records.set(sunny.mid, record(sunny)), [...head, ['已下载', I.tick], ['删除文件与条目', I.remove]]],
    ['a song done in this run without a record', sunny, {}, () => downloader.publish({ mid: sunny.mid, stage: 'done', receivedBytes: 9, totalBytes: 9 }), [...head, ['已下载', I.tick], ['删除文件与条目', I.remove]]],
    ['a download at 42.6 %', sunny, {}, () => downloader.publish({ mid: sunny.mid, stage: 'transferring', receivedBytes: 426, totalBytes: 1000 }), [...head, ['下载中 · 43%', I.download]]],
    ['a download of unknown total', sunny, {}, () => downloader.publish({ mid: sunny.mid, stage: 'transferring', receivedBytes: 426, totalBytes: 0 }), [...head, ['下载中 · 0%', I.download]]],
    ['a song that is resolving', sunny, {}, () => downloader.publish({ mid: sunny.mid, stage: 'resolving' }), [...head, ['下载中 · 解析中', I.download]]],
    ['a song not downloaded, taken from the queue', sunny, { onRemoveFromQueue: onDelete }, () => undefined, [...head, ['下载', I.download], ['移出队列', I.remove]]],
  ];

  it.each(cases)('%s', async (_what, song, options, arrange, expected) => {
    // Must run before the opening: show asks the downloader for its state and record once, during
    // the load.
    arrange();
    await open(song, options);
    expect(rows()).toEqual(expected);
  });

  it('a liked song offers to unlike it; only the delete row is drawn in danger', async () => {
    await actions.actions.addToFavorites.call(sunny);
    await open(sunny);
    // Index 1 is the like row, which keeps its place and changes label and glyph.
    expect(rows()[1]).toEqual(['取消喜欢', CadenoIcons.liked]);
    // Calls the row builder directly, with delete and queue removal both enabled, so the two
    // removing rows can be compared in one list.
    const all = songActionRows({ local: false, liked: true, snapshot: undefined, downloaded: true, canDelete: true, canRemoveFromQueue: true });
    expect(all.filter((r) => r.danger).map((r) => r.action)).toEqual(['delete']);
  });

  // Empty parts must vanish together with their separator, and an empty title needs a substitute.
  // 600 seconds gives 10:00.
  it.each<[string, Song, string, string]>([
    ['artist, album and duration', sunny, '晴天', '周杰伦 · 叶惠美 · 4:29'],
    ['an empty artist and album: the duration alone', deviceFile, '录音 01', '1:05'],
    ['an empty title', testSong('001', { title: '', artist: '佚名', album: '', durationSec: 600 }), '（无标题）', '佚名 · 10:00'],
  ])('the title and subtitle of %s', async (_what, song, title, subtitle) => {
    await open(song);
    // textContent joins neighbouring elements without a space, so title and subtitle are expected
    // back to back. A stray leading separator would break the match.
    expect(screen.getByTestId('song-actions').textContent).toContain(`${title}${subtitle}`);
  });
});

describe('the choices', () => {
  it.each<[string, string, () => Promise<unknown>, string[]]>([
    ['enqueue', 'enqueue', async () => handler.queueSongs().map((s) => s.mid), ['已加入播放队列末尾']],
    ['play next', 'playNext', async () => handler.queueSongs().map((s) => s.mid), ['已设为下一首播放']],
    ['like', 'like', async () => stores.main.playlists.contains(await likedId(), sunny.mid), ['已喜欢']],
  ])('%s', async (_what, action, effect, shown) => {
    // Another song is playing, so liking this one must leave the player's heart alone.
    handler.publish({ status: 'playing', song: rice });
    await choose(await open(sunny), action);
    expect(h.toasts()).toEqual(shown);
    // The like case reads a boolean from the store, the two queue cases a list of mids, hence the
    // two expected shapes.
    expect(await effect()).toEqual(action === 'like' ? true : [sunny.mid]);
  });

  it('unlike removes the song from the liked playlist', async () => {
    await actions.actions.addToFavorites.call(sunny);
    await choose(await open(sunny), 'unlike');
    expect([await stores.main.playlists.contains(await likedId(), sunny.mid), h.toasts()]).toEqual([false, ['已取消喜欢']]);
  });

  it('the player\'s heart follows a like or an unlike of the playing song only', async () => {
    handler.publish({ status: 'playing', song: sunny });
    await choose(await open(sunny), 'like');
    await choose(await open(sunny), 'unlike');
    await choose(await open(rice), 'like');
    // Three choices but two calls: the last like is for a song other than the playing one, so
    // refreshPlayerLiked finds a different mid and skips setLiked.
    expect(handler.calls).toEqual(['setLiked:true', 'setLiked:false']);
  });

  it('delete of a downloaded song removes its download, never calls onDelete', async () => {
    // Set before the opening, since whether the song counts as downloaded is settled at load time
    // and then handed on to the delete branch.
    downloader.records.set(sunny.mid, record(sunny));
    const onDelete = vi.fn(async () => undefined);
    await choose(await open(sunny, { onDelete }), 'delete');
    expect([downloader.calls, onDelete.mock.calls.length, h.toasts()]).toEqual([[`remove:${sunny.mid}`], 0, ['已删除下载文件与条目']]);
  });

  it.each<[string, Song, 'onDelete' | 'onRemoveFromQueue', string, string]>([
    ['delete of a device file calls onDelete', deviceFile, 'onDelete', 'delete', '已从本机清单移除（不删除手机里的文件）'],
    ['remove from the queue calls onRemoveFromQueue', sunny, 'onRemoveFromQueue', 'removeFromQueue', '已从队列移除（不删本地文件）'],
  ])('%s', async (_what, song, option, action, toast) => {
    // The computed key passes just the option under test. The empty downloader.calls below shows
    // that neither removal goes through the downloader.
    const callback = vi.fn(async () => undefined);
    await choose(await open(song, { [option]: callback }), action);
    expect([callback.mock.calls.length, h.toasts(), downloader.calls]).toEqual([1, [toast], []]);
  });

  it('download opens the download sheet and ends when it closes', async () => {
    const opening = await open(sunny);
    h.tap('song-action-download');
    await h.until(() => screen.queryByTestId('download-sheet') !== null);
    // show awaits the download sheet, so the opening is still pending while that sheet is up.
    expect(opening.done()).toBe(false);
    h.tap('download-close');
    await h.until(opening.done);
    expect([h.routes(), h.toasts()]).toEqual([['opener'], []]);
  });

  it('the load and each step are timed', async () => {
    LoadProbe.logging = true;
    // A clock stuck at 0 makes every measured step 0, which keeps the expected lines exact.
    LoadProbe.installClock(() => 0);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    await choose(await open(sunny), 'enqueue');
    const closed = await open(deviceFile);
    act(() => h.nav.pop());
    await h.until(closed.done);
    // Cuts each log line down to its surface name and its steps. The device file lacks
    // downloadedOf because the load returns before asking the downloader about a local mid.
    expect(lines.map((l) => `${/surface=([^|]+)/.exec(l)?.[1]} ${/steps\{[^}]*\}/.exec(l)?.[0]}`)).toEqual([
      'sheet.songActions.open steps{ensureLiked:0,contains:0,downloadedOf:0}',
      'sheet.songActions.open steps{ensureLiked:0,contains:0}',
    ]);
  });
});

describe('failures and a view that went', () => {
  it.each<[string, () => void]>([
    ['the load fails', () => { vi.spyOn(stores.main.playlists, 'ensureLiked').mockRejectedValue(new Error('数据库已关闭')); }],
    ['the action fails', () => { vi.spyOn(handler, 'enqueue').mockRejectedValue(new Error('队列已满')); }],
  ])('%s: "歌曲操作失败，请重试", and show still completes', async (what, arrange) => {
    arrange();
    const opening = await open(sunny);
    // With a failed load there is no sheet to tap, and the opening is already over.
    if (what === 'the action fails') await choose(opening, 'enqueue');
    await h.until(opening.done);
    expect(h.toasts()).toEqual(['歌曲操作失败，请重试']);
  });

  it('a sheet closed from outside does nothing and says nothing', async () => {
    const opening = await open(sunny);
    act(() => h.nav.pop());
    await h.until(opening.done);
    expect([h.toasts(), handler.queueSongs()]).toEqual([[], []]);
  });

  it('an opener gone during the load gets no sheet', async () => {
    // Keeps the load pending so the opener can be removed in the middle of it. The open helper is
    // no use here, as it would wait for a sheet that never comes.
    const held = new Deferred<number>();
    vi.spyOn(stores.main.playlists, 'ensureLiked').mockReturnValue(held.promise);
    let over = false;
    void actions.show(h.opener(), sunny).then(() => { over = true; });
    h.removeOpener();
    held.resolve(1);
    await h.until(() => over);
    expect([h.routes(), h.toasts()]).toEqual([['opener'], []]);
  });

  // The two outcomes reach the toast by different ways: success inside carryOut, failure in the
  // catch of show. Both must check that the opener is still mounted.
  it.each(['ends', 'fails'])('an opener gone while the action runs gets no toast when the action %s', async (outcome) => {
    const held = new Deferred<void>();
    vi.spyOn(handler, 'enqueue').mockReturnValue(held.promise);
    const opening = await open(sunny);
    h.tap('song-action-enqueue');
    // Lets the choice travel as far as enqueue. Were the opener removed sooner, run would return
    // at its own mounted check and the action would never start.
    await h.settle();
    h.removeOpener();
    if (outcome === 'ends') held.resolve();
    else held.reject(new Error('队列已满'));
    await h.until(opening.done);
    expect(h.toasts()).toEqual([]);
  });

  it('a file that cannot be deleted keeps its record, and the sheet says the action failed', async () => {
    const files = new FakeDeviceFiles();
    const path = 'file:///dl/晴天 - 周杰伦 [0039MnYb0qxYhV].m4a';
    files.existing.add(path);
    files.deleteDocument = async () => {
      throw new FileAccessException('read_only', '目录只读');
    };
    // A real downloader over fake files, so that keeping the record is proved on the actual
    // removal code and the actual store.
    const real = new NativeDownloader({
      files, resolver: { resolve: () => Promise.reject(new Error('不解析')) }, downloads: stores.main.downloads,
      recordDownload: new RecordDownload(stores.main.songs, stores.main.downloads), settings: stores.main.settings, grants: stores.main.grants,
    });
    await stores.main.downloads.record(record(sunny, path));
    // Replaces the shared instance before the opening, because the open helper reads that
    // variable.
    actions = build(real);
    await choose(await open(sunny), 'delete');
    expect(h.toasts()).toEqual(['歌曲操作失败，请重试']);
    expect((await stores.main.downloads.all()).map((d) => d.filePath)).toEqual([path]);
    real.dispose();
  });
});

describe('the playlist picker', () => {
  // Returns while show is still pending; the returned function tells when the pick has been dealt
  // with.
  async function openPicker(song: Song): Promise<() => boolean> {
    const opening = await open(song);
    h.tap('song-action-playlist');
    await h.until(() => screen.queryByTestId('playlist-picker') !== null);
    return opening.done;
  }
  const input = (): HTMLInputElement => screen.getByLabelText('新建歌单名称');
  const type = (text: string): void => {
    act(() => {
      fireEvent.change(input(), { target: { value: text } });
    });
  };

  it('lists the liked playlist first, highlighted, then the user\'s; a pick adds the song', async () => {
    const night = await stores.main.playlists.createUserPlaylist('夜跑');
    await stores.main.playlists.createUserPlaylist('通勤');
    const done = await openPicker(sunny);
    const shown = screen.getAllByTestId(/^playlist-row-/);
    expect(shown.map((r) => [r.getAttribute('aria-label'), r.querySelector('[data-highlighted]') !== null, r.querySelector('[data-variant]')?.getAttribute('data-variant')])).toEqual([
      ['喜欢', true, 'ash'], ['夜跑', false, 'sage'], ['通勤', false, 'slate'],
    ]);
    h.tap(`playlist-row-${night.id}`);
    await h.until(done);
    // The empty handler.calls shows that adding to an ordinary playlist leaves the player's heart
    // alone.
    expect([await stores.main.playlists.contains(night.id, sunny.mid), h.toasts(), handler.calls]).toEqual([true, ['已加入歌单'], []]);
  });

  it('picking the liked playlist for the playing song turns the player\'s heart on', async () => {
    handler.publish({ status: 'playing', song: sunny });
    const done = await openPicker(sunny);
    h.tap(`playlist-row-${await likedId()}`);
    await h.until(done);
    expect([handler.calls, h.toasts()]).toEqual([['setLiked:true'], ['已加入歌单']]);
  });

  it('a song already in the playlist: "歌曲已在该歌单中", and nothing is written', async () => {
    const night = await stores.main.playlists.createUserPlaylist('夜跑');
    await actions.actions.addToPlaylist.call(night.id, sunny);
    // Installed after the first add, so that one is not counted. Without a mock implementation the
    // spy still passes calls through.
    const add = vi.spyOn(stores.main.playlists, 'addSong');
    const done = await openPicker(sunny);
    h.tap(`playlist-row-${night.id}`);
    await h.until(done);
    expect([add.mock.calls.length, h.toasts()]).toEqual([0, ['歌曲已在该歌单中']]);
  });

  it('a blank name is refused; a second tap while one is being made does nothing; the new one takes the song', async () => {
    const done = await openPicker(sunny);
    type('   ');
    act(() => { fireEvent.click(screen.getByLabelText('创建')); });
    expect(h.toasts()).toEqual(['先给歌单起个名字']);
    const held = new Deferred<void>();
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const real = stores.main.playlists.createUserPlaylist.bind(stores.main.playlists);
    const create = vi.spyOn(stores.main.playlists, 'createUserPlaylist').mockImplementation(async (name) => {
      await held.promise;
      return real(name);
    });
    type(' 雨天 ');
    act(() => { fireEvent.click(screen.getByLabelText('创建')); });
    // Enter arrives while the first creation is still held, so it must be ignored. The single
    // recorded call below proves that, and also that the name was trimmed.
    act(() => { fireEvent.keyDown(input(), { key: 'Enter' }); });
    held.resolve();
    await h.until(done);
    expect(create.mock.calls).toEqual([['雨天']]);
    const rain = (await stores.main.playlists.all()).find((p) => p.name === '雨天');
    // The refusal toast from the blank name is still in the list, so just the last one is
    // compared.
    expect([rain?.songCount, h.toasts().at(-1)]).toEqual([1, '已加入歌单']);
  });

  it('a failed creation keeps the picker open with the typed name, ready to try again', async () => {
    // Rejects a single time, so the second tap reaches the real method and succeeds.
    vi.spyOn(stores.main.playlists, 'createUserPlaylist').mockRejectedValueOnce(new Error('磁盘已满'));
    const done = await openPicker(sunny);
    type('雨天');
    act(() => { fireEvent.click(screen.getByLabelText('创建')); });
    await h.settle();
    expect([h.toasts(), input().value, done(), screen.queryByTestId('playlist-picker') !== null]).toEqual([['新建失败，稍后再试'], '雨天', false, true]);
    act(() => { fireEvent.click(screen.getByLabelText('创建')); });
    await h.until(done);
    expect(h.toasts().at(-1)).toBe('已加入歌单');
  });

  it('a failed add: "加入歌单失败，请重试", and show does not add its own toast', async () => {
    vi.spyOn(stores.main.playlists, 'addSong').mockRejectedValue(new Error('数据库已关闭'));
    const done = await openPicker(sunny);
    h.tap(`playlist-row-${await likedId()}`);
    await h.until(done);
    // A single toast is expected because pickPlaylist catches the error and returns false, leaving
    // nothing for the catch in show.
    expect(h.toasts()).toEqual(['加入歌单失败，请重试']);
  });

  it('pickPlaylist gives true only when the song was added', async () => {
    const night = await stores.main.playlists.createUserPlaylist('夜跑');
    const results: boolean[] = [];
    // Three rounds on the same song: the first pick adds it, the second finds it already there,
    // and the undefined one closes the picker without a choice.
    for (const pick of [`playlist-row-${night.id}`, `playlist-row-${night.id}`, undefined]) {
      let result: boolean | undefined;
      void actions.pickPlaylist(h.opener(), sunny).then((r) => { result = r; });
      // Waits for the sheet to be the top route as well as for the picker to be drawn, so that the
      // tap or pop below acts on this round's picker.
      await h.until(() => screen.queryByTestId('playlist-picker') !== null && h.routes().at(-1) === 'sheet');
      if (pick !== undefined) h.tap(pick);
      else act(() => h.nav.pop());
      // The result stays undefined until the promise settles, which keeps a pending pick distinct
      // from one that gave false.
      await h.until(() => result !== undefined);
      results.push(result ?? false);
      await h.settle();
    }
    expect(results).toEqual([true, false, false]);
  });
});
