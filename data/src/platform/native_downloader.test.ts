// The downloader over real stores, a fake bridge and a fake resolver: why a start is refused, the file name, the
// states that the host's events lead to, and the records they leave.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadEvent, DownloadedTrack, FileAccessException, GrantedDirectory, SafGrant } from '@cadeno/domain/entity/library';
import type { DownloadEventInit, DownloadSnapshot } from '@cadeno/domain/entity/library';
import { PlayTarget, ResolvedTrack } from '@cadeno/domain/entity/source';
import { RecordDownload } from '@cadeno/domain/usecase/record_download';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores, testSong } from '../db/testing/test_stores';
import type { TestStores } from '../db/testing/test_stores';
import { NativeDownloader, downloadFileName } from './native_downloader';
import { FakeDeviceFiles } from './testing/fake_device_files';

const STREAM_HEADERS = { Referer: 'https://www.bilibili.com', 'User-Agent': 'UA' };
const MID = '003OUlho2HcRHC';

describe('downloadFileName', () => {
  // Title and artist are joined with " - " first and only the ends of the whole are trimmed, which
  // is why the third row keeps three spaces before the dash and two after it. Each forbidden or
  // control character becomes one "_". In the last row the text has 79 + 2 units before the dash,
  // so a cut at 80 would split the emoji and the name stops at 79.
  it.each([
    ['Love/Hate: Part 1?', 'A<B>', 'Love_Hate_ Part 1_ - A_B_'],
    ['', '', '-'],
    ['  a\\b*c"d|e  ', ' f ', 'a_b_c_d_e   -  f'],
    ['tab\there\u0000nul\u001fend', 'x', 'tab_here_nul_end - x'],
    ['x'.repeat(100), 'y', 'x'.repeat(80)],
    ['\u0001', '', '_ -'],
    // Cut at 80 units, but never between the halves of a pair.
    [`${'a'.repeat(79)}😀`, '', 'a'.repeat(79)],
  ])('%j by %j is named %j', (title, artist, name) => {
    // The bracketed mid and the extension come on top of the 80 units: the row of 100 x gives 80 +
    // 2 + 14 + 5 = 101 characters.
    expect(downloadFileName(testSong(MID, { title, artist }))).toBe(`${name} [${MID}].m4a`);
  });

  it('keeps only letters, digits, "_" and "-" of the mid, and names an empty result "track"', () => {
    // In the mid, the slash, the space and the accented letter are dropped, not replaced by "_" as
    // they would be in a title.
    expect(downloadFileName({ title: ' ', artist: '', mid: SongMid.of('a/b c_d-é') })).toBe('- [abc_d-].m4a');
    expect(downloadFileName({ title: '', artist: '', mid: SongMid.of('m') }).startsWith('- ')).toBe(true);
  });
});

describe('NativeDownloader', () => {
  let stores: TestStores;
  let files: FakeDeviceFiles;
  let resolves: { quality?: string; forceRefresh?: boolean; allowRematch?: boolean }[];
  // While set, the fake resolver throws it instead of giving a stream.
  let resolveFailure: Error | undefined;
  /** While set, the resolve waits for it. */
  let resolveHeld: Promise<void> | undefined;
  let downloader: NativeDownloader;
  // Every snapshot published since the subscription below, in order; stages() reduces them to
  // tuples for comparison.
  let seen: DownloadSnapshot[];

  beforeEach(async () => {
    stores = await openTestStores();
    files = new FakeDeviceFiles();
    resolves = [];
    resolveFailure = undefined;
    resolveHeld = undefined;
    downloader = new NativeDownloader({
      files,
      resolver: {
        // The options are logged before the wait and the failure is read after it, so a test can
        // hold a start and choose its outcome while it is already running.
        resolve: async (_song, options) => {
          resolves.push({ ...options });
          await resolveHeld;
          if (resolveFailure !== undefined) throw resolveFailure;
          return new ResolvedTrack({ target: new PlayTarget({ url: 'https://cdn.example/a.m4s', quality: 'high', headers: STREAM_HEADERS, expiresAt: 0 }), sourceKey: 'BV1@1' });
        },
      },
      downloads: stores.main.downloads,
      recordDownload: new RecordDownload(stores.main.songs, stores.main.downloads),
      settings: stores.main.settings,
      grants: stores.main.grants,
      now: () => stores.clock.now,
    });
    seen = [];
    // Subscribed before any start, so the first "resolving" is seen too.
    downloader.states.subscribe((s) => seen.push(s));
  });
  afterEach(async () => {
    downloader.dispose();
    await stores.dispose();
  });

  // Saves the folder that downloads go to; without it a start is refused and nothing is resolved.
  const grant = () =>
    stores.main.grants.save(new SafGrant({ uri: 'file:///dl', subPath: 'music', displayPath: '/dl/music', purpose: 'download', persisted: true }));
  const stages = () => seen.map((s) => [s.stage, s.receivedBytes, s.totalBytes, s.error]);
  // The default id is the one the fake gives to the first transfer of a test, so most events need
  // to name only what differs.
  const event = (init: Partial<DownloadEventInit>) => files.events.next(new DownloadEvent({ taskId: 'task-1', signal: 'running', receivedBytes: 0, totalBytes: 0, ...init }));
  const record = (filePath: string) =>
    stores.main.downloads.record(new DownloadedTrack({ mid: SongMid.of(MID), title: 't', artist: 'a', durationSec: 1, bitrateKbps: 192, quality: 'high', filePath, downloadedAt: 1, sizeBytes: 1 }));
  const song = testSong(MID, { title: '晴天', artist: '周杰伦', durationSec: 269 });

  // The first two rows arrange nothing, yet get different reasons: a local song is refused for
  // being local even when no folder is chosen. The last row must also mark its file as existing,
  // because a record whose file is gone does not block a new download.
  it.each<[string, () => Promise<void> | void, string]>([
    ['a local song', () => undefined, '本机歌曲无需下载'],
    ['no download folder', () => undefined, '先到「设置 · 下载目录」选一个目录'],
    ['a folder the bridge cannot reach', async () => { await grant(); files.folder = new FileAccessException('not_granted', '目录没有授权'); }, '下载目录不可用：目录没有授权'],
    ['a read-only folder', async () => { await grant(); files.folder = new GrantedDirectory({ uri: 'file:///dl', subPath: 'music', displayPath: '/dl/music', persisted: true, writable: false }); }, '下载目录不可写，请重新选择'],
    ['a song already downloaded', async () => { await grant(); await record('file:///dl/music/a.m4a'); files.existing.add('file:///dl/music/a.m4a'); }, '已下载'],
  ])('refuses %s', async (what, arrange, reason) => {
    await arrange();
    expect(await downloader.start(what === 'a local song' ? testSong(SongMid.local('ab')) : song)).toBe(reason);
    // A refusal comes before any work: the host gets no transfer and subscribers see no state, not
    // even "failed".
    expect([files.started, seen]).toEqual([[], []]);
  });

  it('resolves at the download quality and starts the transfer with the stream\'s headers', async () => {
    await grant();
    // Differs from "high", the quality that applies with no setting stored, so the resolve below
    // proves that the setting was read.
    await stores.main.settings.write('quality_download', 'standard');
    expect(await downloader.start(song)).toBeUndefined();
    expect(resolves).toEqual([{ quality: 'standard', forceRefresh: true, allowRematch: true }]);
    expect(files.started).toEqual([{ url: 'https://cdn.example/a.m4s', treeUri: 'file:///dl', subPath: 'music', fileName: `晴天 - 周杰伦 [${MID}].m4a`, mime: 'audio/mp4', headers: STREAM_HEADERS }]);
    expect(stages()).toEqual([['resolving', 0, 0, undefined], ['transferring', 0, 0, undefined]]);
    // No ending event has arrived for the first transfer, so the song still counts as running.
    expect(await downloader.start(song)).toBe('这首正在下载');
    expect(await downloader.destination()).toBe('/dl/music');
  });

  it('starts one download for two quick starts of one song', async () => {
    await grant();
    // Both calls are made before the host has given any task id, so looking only for a known task
    // would let both through. The song has to be claimed earlier than that.
    expect(await Promise.all([downloader.start(song), downloader.start(song)])).toEqual([undefined, '这首正在下载']);
    expect(files.started).toHaveLength(1);
  });

  it('removes a stale record and downloads again; keeps a record the bridge cannot tell about', async () => {
    await grant();
    // The path is in neither set of the fake, which makes the bridge say that the file is gone.
    await record('file:///dl/music/gone.m4a');
    expect(await downloader.start(song)).toBeUndefined();
    expect(await stores.main.downloads.all()).toEqual([]);

    // Ends the first task; otherwise the next start would be refused as already running.
    event({ taskId: 'task-1', signal: 'failed' });
    await record('file:///dl/music/unknown.m4a');
    files.unknown.add('file:///dl/music/unknown.m4a');
    expect(await downloader.start(song)).toBeUndefined();
    expect((await stores.main.downloads.all()).map((d) => d.filePath)).toEqual(['file:///dl/music/unknown.m4a']);
  });

  // The reason is what start returns and the error is what the published state carries. For a
  // resolver failure the first is a general text and the second holds the detail; for a bridge
  // refusal both are the bridge's own message.
  it.each<[string, () => void, string | undefined, string]>([
    ['the resolver fails', () => { resolveFailure = new Error('没有匹配'); }, '取音源失败，稍后再试', '取音源失败：Error: 没有匹配'],
    ['the bridge refuses the transfer', () => { files.nextTask = () => { throw new FileAccessException('not_allowed', '不允许访问这个主机'); }; }, '不允许访问这个主机', '不允许访问这个主机'],
  ])('publishes failed when %s, and may start again', async (_what, arrange, reason, error) => {
    await grant();
    arrange();
    expect(await downloader.start(song)).toBe(reason);
    expect(stages()).toEqual([['resolving', 0, 0, undefined], ['failed', 0, 0, error]]);
    resolveFailure = undefined;
    // Undoes whichever of the two failures the row arranged, so the retry shows that a failed song
    // is no longer claimed.
    files.nextTask = () => 'task-9';
    expect(await downloader.start(song)).toBeUndefined();
  });

  it('ends in failed when the transfer cannot start for a reason outside the bridge, which reaches the caller', async () => {
    await grant();
    // A plain Error, not a FileAccessException: start rejects with it instead of returning a
    // reason. The state must still leave "resolving" for "failed", or the song would stay claimed
    // and the later start would be refused.
    files.nextTask = () => {
      throw new Error('与宿主的连接已断开');
    };
    await expect(downloader.start(song)).rejects.toThrow('与宿主的连接已断开');
    expect(downloader.stateOf(song.mid)?.stage).toBe('failed');
    files.nextTask = () => 'task-2';
    expect(await downloader.start(song)).toBeUndefined();
  });

  it('follows its task\'s events and records the finished file', async () => {
    await grant();
    await downloader.start(song);
    // Carries another task's id, so it must neither change the state nor leave a record, although
    // it says done and has a uri.
    event({ taskId: 'someone-else', signal: 'done', uri: 'file:///x' });
    event({ signal: 'running', receivedBytes: 10, totalBytes: 100 });
    event({ signal: 'done', receivedBytes: 100, totalBytes: 100, uri: 'file:///dl/music/a.m4a' });
    // The row is written asynchronously after the event, and "done" is published only at the end
    // of that, so the test waits for the state before it reads the stores.
    await waitFor(() => downloader.stateOf(song.mid)?.stage === 'done');
    expect(stages().slice(2)).toEqual([['transferring', 10, 100, undefined], ['done', 100, 100, undefined]]);
    const [row] = await stores.main.downloads.all();
    // Title, artist and duration come from the song given to start, the path and the size of 100
    // from the done event, and the time from the injected clock.
    expect({ ...row }).toEqual({ mid: song.mid, title: '晴天', artist: '周杰伦', durationSec: 269, bitrateKbps: 192, quality: 'high', filePath: 'file:///dl/music/a.m4a', downloadedAt: stores.clock.now, sizeBytes: 100 });
    expect((await stores.main.songs.byMid(song.mid))?.title).toBe('晴天');
    // The task has ended: a late event of it changes nothing.
    event({ signal: 'failed' });
    expect(downloader.stateOf(song.mid)?.stage).toBe('done');
  });

  it('replaces an older download of the song when the new file is recorded', async () => {
    await grant();
    await record('file:///dl/music/old.m4a');
    // Only an unknown file lets this case arise: an existing one would refuse the start as already
    // downloaded, and a missing one would lose its record before the transfer began.
    files.unknown.add('file:///dl/music/old.m4a');
    await downloader.start(song);
    event({ signal: 'done', receivedBytes: 5, totalBytes: 5, uri: 'file:///dl/music/new.m4a' });
    await waitFor(() => downloader.stateOf(song.mid)?.stage === 'done');
    // The old file is deleted along with its record, so the song ends with one file and one row.
    expect(files.deleted).toEqual(['file:///dl/music/old.m4a']);
    expect((await stores.main.downloads.all()).map((d) => d.filePath)).toEqual(['file:///dl/music/new.m4a']);
  });

  // Done and canceled keep the byte counts of the event, while failed resets them: 3 received
  // bytes are published as 0 of 0. A done event without a uri still ends in "done", but there is
  // no path to record.
  it.each<[string, Partial<DownloadEventInit>, unknown[]]>([
    ['done without a uri', { signal: 'done', receivedBytes: 3, totalBytes: 4 }, ['done', 3, 4, undefined]],
    ['canceled', { signal: 'canceled', receivedBytes: 3, totalBytes: 4 }, ['canceled', 3, 4, undefined]],
    ['failed with a reason', { signal: 'failed', receivedBytes: 3, error: 'HTTP 403' }, ['failed', 0, 0, 'HTTP 403']],
    ['failed without one', { signal: 'failed' }, ['failed', 0, 0, '下载失败']],
  ])('publishes %s and records nothing', async (_what, init, last) => {
    await grant();
    await downloader.start(song);
    event(init);
    await waitFor(() => downloader.stateOf(song.mid)?.stage !== 'transferring');
    expect(stages().at(-1)).toEqual(last);
    expect(await stores.main.downloads.all()).toEqual([]);
  });

  it('ends in failed when the finished file cannot be recorded', async () => {
    await grant();
    await downloader.start(song);
    // Makes the write of the record fail after a transfer that went well. Only the start of the
    // message is checked below, as the rest comes from the database.
    await stores.mainDb.execute('DROP TABLE downloaded_track');
    event({ signal: 'done', receivedBytes: 5, totalBytes: 5, uri: 'file:///dl/music/a.m4a' });
    await waitFor(() => downloader.stateOf(song.mid)?.stage === 'failed');
    expect(downloader.stateOf(song.mid)?.error).toMatch(/^下载记录保存失败：/);
  });

  it('cancel asks the host; remove cancels, deletes the file and its record, and announces canceled at once', async () => {
    await grant();
    await downloader.start(song);
    await downloader.cancel(song.mid);
    expect(files.canceled).toEqual(['task-1']);
    // Added while the task is still running, so remove has both jobs at once: cancel the transfer,
    // and delete an earlier file with its record.
    await record('file:///dl/music/a.m4a');
    await downloader.remove(song.mid);
    expect(files.canceled).toEqual(['task-1', 'task-1']);
    expect(files.deleted).toEqual(['file:///dl/music/a.m4a']);
    expect(await stores.main.downloads.all()).toEqual([]);
    // After a remove the song has no current state, although the last published snapshot says
    // "canceled".
    expect([downloader.stateOf(song.mid), stages().at(-1)]).toEqual([undefined, ['canceled', 0, 0, undefined]]);
    // The task is still followed after the remove, so the host's own canceled event is published
    // as well, now with its byte counts.
    event({ signal: 'canceled', receivedBytes: 7, totalBytes: 9 });
    expect(stages().at(-1)).toEqual(['canceled', 7, 9, undefined]);
    // A song without a task causes no call to the host, so the count stays at the two cancels
    // above.
    await downloader.cancel(SongMid.of('nothing-running'));
    expect(files.canceled).toHaveLength(2);
  });

  describe('a cancel or a remove while the start is still running', () => {
    /** Holds the resolve until the test lets it end, with a stream or with a failure. */
    const holdResolve = (): ((failure?: Error) => void) => {
      // A promise runs its executor at once, so release is assigned before holdResolve returns.
      let release!: () => void;
      resolveHeld = new Promise<void>((resolve) => { release = resolve; });
      return (failure) => {
        // Set before the release, because the fake resolver looks at the failure as soon as its
        // wait ends.
        resolveFailure = failure;
        release();
      };
    };

    // The host has no task yet, so the cancel has to be remembered and checked once the resolve
    // ends. It also outranks a failed resolve: the second row ends in "canceled", not in "failed".
    it.each<[string, 'cancel' | 'remove', Error | undefined]>([
      ['cancel, then the stream resolves', 'cancel', undefined],
      ['cancel, then the resolve fails', 'cancel', new Error('没有匹配')],
      ['remove, then the stream resolves', 'remove', undefined],
    ])('%s: no transfer starts and canceled arrives', async (_what, how, failure) => {
      await grant();
      const end = holdResolve();
      const started = downloader.start(song);
      // The cancel must land inside the held resolve; sent earlier, it could reach the downloader
      // before there is a start to stop.
      await waitFor(() => downloader.stateOf(song.mid)?.stage === 'resolving');
      await downloader[how](song.mid);
      // Nothing to cancel at the host yet.
      expect(files.canceled).toEqual([]);
      end(failure);
      expect(await started).toBe('已取消下载');
      expect(files.started).toEqual([]);
      expect(stages().at(-1)).toEqual(['canceled', 0, 0, undefined]);
      // This holds for the remove row too: the interrupted start publishes "canceled" as it ends,
      // whereas removing a song in transfer leaves no state.
      expect(downloader.stateOf(song.mid)?.stage).toBe('canceled');
      // The cancel belonged to that start only.
      resolveFailure = undefined;
      // The held promise is already released, so this start runs straight through, and a leftover
      // cancel mark would show up here as a refusal.
      expect(await downloader.start(song)).toBeUndefined();
      expect(files.started).toHaveLength(1);
    });

    it('a cancel while the host is starting the task cancels that task as soon as its id is known', async () => {
      await grant();
      let answer!: (taskId: string) => void;
      const startDownload = files.startDownload.bind(files);
      // Logs the start through the original method but holds back the task id, which opens the gap
      // where the host has the request and the downloader has nothing to cancel by.
      files.startDownload = async (...args) => {
        await startDownload(...args);
        return new Promise<string>((resolve) => { answer = resolve; });
      };
      const started = downloader.start(song);
      await waitFor(() => files.started.length === 1);
      await downloader.cancel(song.mid);
      expect(files.canceled).toEqual([]);
      answer('task-7');
      expect(await started).toBe('已取消下载');
      // The late cancel uses the id that the host has just given, so the transfer does not run on
      // unseen.
      expect(files.canceled).toEqual(['task-7']);
      event({ taskId: 'task-7', signal: 'canceled', receivedBytes: 0, totalBytes: 0 });
      expect(downloader.stateOf(song.mid)?.stage).toBe('canceled');
    });
  });

  describe('remove keeps the record while the file is still there', () => {
    const path = 'file:///dl/music/a.m4a';
    // Logs the attempt and then rejects as a host that may not write would.
    const failDelete = () => {
      files.deleteDocument = async (uri) => {
        files.deleted.push(uri);
        throw new FileAccessException('read_only', '目录只读');
      };
    };

    // What decides is whether the file is still there, not whether the delete worked. In the third
    // row the delete fails, but the path is in neither set, so the bridge reports it gone and the
    // record may go. Existing or unknown keeps the record, since dropping it would lose track of a
    // file still on the device.
    it.each<[string, () => void, boolean]>([
      ['the host cannot delete the file', () => { files.existing.add(path); failDelete(); }, true],
      ['the delete fails and the bridge cannot tell whether the file is there', () => { files.unknown.add(path); failDelete(); }, true],
      ['the delete fails but the file is already gone', () => failDelete(), false],
      ['the file was already gone', () => undefined, false],
    ])('%s', async (_what, arrange, kept) => {
      await record(path);
      arrange();
      const removal = downloader.remove(song.mid);
      if (kept) {
        await expect(removal).rejects.toThrow('目录只读');
        expect((await stores.main.downloads.all()).map((d) => d.filePath)).toEqual([path]);
        // A remove that failed announces nothing, so the screens go on showing the song as
        // downloaded.
        expect(seen).toEqual([]);
      } else {
        await removal;
        expect(await stores.main.downloads.all()).toEqual([]);
        expect(stages()).toEqual([['canceled', 0, 0, undefined]]);
      }
    });
  });

  it('downloadedOf and pruneMissing drop only records whose file the bridge says is gone', async () => {
    const other = SongMid.of('000other');
    await record('file:///dl/music/here.m4a');
    await stores.main.downloads.record(new DownloadedTrack({ mid: other, title: 't', artist: 'a', durationSec: 1, bitrateKbps: 192, quality: 'high', filePath: 'file:///dl/gone.m4a', downloadedAt: 2, sizeBytes: 1 }));
    files.existing.add('file:///dl/music/here.m4a');
    expect((await downloader.downloadedOf(SongMid.of(MID)))?.filePath).toBe('file:///dl/music/here.m4a');
    files.unknown.add('file:///dl/music/here.m4a');
    // Of the two records, only that of the other song has a file the bridge reports as gone, so
    // the count is 1.
    expect(await downloader.pruneMissing()).toBe(1);
    expect((await downloader.downloadedOf(SongMid.of(MID)))?.filePath).toBe('file:///dl/music/here.m4a');
    expect(await downloader.downloadedOf(other)).toBeUndefined();
    // No quality setting was written in this test, so this is the default.
    expect(await downloader.preferredQuality()).toBe('high');
  });
});

/**
 * Polls for at most 200 rounds with a timer of 1 ms between them, and returns without waiting when
 * the condition already holds. The last check turns a condition that never came true into a failed
 * test rather than a silent return.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}
