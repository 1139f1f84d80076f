// The scanner over real stores and a fake bridge: which scans run, how they merge, what a track is made of, how a
// downloaded file is recognised, and what is left alone when a scan cannot be trusted.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioFileEntry, DownloadedTrack, FileAccessException, GrantedDirectory, LocalTrack, SafGrant } from '@cadeno/domain/entity/library';
import type { AudioFileEntryInit } from '@cadeno/domain/entity/library';
import { RecordScan } from '@cadeno/domain/usecase/record_scan';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores } from '../db/testing/test_stores';
import type { TestStores } from '../db/testing/test_stores';
import { EMPTY_RESCAN_NOTE, NOTHING_FOUND_NOTE, NO_PERMISSION_NOTE, NO_SCAN_FOLDER_NOTE, NativeLocalLibrary } from './native_local_library';
import { FakeDeviceFiles } from './testing/fake_device_files';

/**
 * Init is spread last, so a test names only the fields it cares about. The default size of 100
 * matters in the download test, where sizes are compared.
 */
function entry(init: Partial<AudioFileEntryInit> & { uri: string }): AudioFileEntry {
  return new AudioFileEntry({ title: 'x', artist: '', album: '', durationMs: 1000, bitrateKbps: 128, sizeBytes: 100, modifiedAt: 5, ...init });
}

/**
 * Hashes with Node's own crypto, so that the expected keys do not come from the hash helper the
 * library uses.
 */
const sha1 = (text: string): string => createHash('sha1').update(text, 'utf8').digest('hex');
const MID = SongMid.of('003OUlho2HcRHC');

describe('NativeLocalLibrary', () => {
  let stores: TestStores;
  let files: FakeDeviceFiles;
  let library: NativeLocalLibrary;
  /** The length of every list recorded. */
  let recorded: number[];

  beforeEach(async () => {
    // Each test gets fresh stores and a fresh fake, so neither tracks nor grants leak from one
    // test into the next.
    stores = await openTestStores();
    files = new FakeDeviceFiles();
    recorded = [];
    const recordScan = new RecordScan(stores.main.localTracks);
    // The real RecordScan still runs behind the wrapper, which notes the list length first. Tests
    // can thus check both what was stored and how often a write was asked for.
    library = new NativeLocalLibrary({
      files,
      grants: stores.main.grants,
      localTracks: stores.main.localTracks,
      downloads: stores.main.downloads,
      recordScan: { call: (tracks) => (recorded.push(tracks.length), recordScan.call(tracks)) },
    });
  });
  // The result of dispose is returned so that the runner waits for it if it is a promise.
  afterEach(() => stores.dispose());

  // Saved under the purpose 'scan', the one the library asks for in scan and hasScope.
  const grantScanFolder = () =>
    stores.main.grants.save(new SafGrant({ uri: 'file:///music', subPath: 'pop', displayPath: '/music/pop', purpose: 'scan', persisted: true }));
  // Copies each track into a plain object, so that comparisons look at field values and not at the
  // class.
  const stored = async () => (await stores.main.localTracks.all()).map((t) => ({ ...t }));

  it('without a scan grant scans the whole media store and walks no tree', async () => {
    // The durations sit on both sides of the rounding edge: 209500 ms is 209.5 s and becomes 210,
    // while 209499 ms becomes 209.
    files.mediaStore = [entry({ uri: 'file:///a/%E6%99%B4.mp3', path: '/a/晴.mp3', title: '晴天', durationMs: 209_500 }), entry({ uri: 'file:///a/b.mp3', path: '/a/b.mp3', title: 'b', durationMs: 209_499 })];
    const result = await library.scan();
    expect({ ...result }).toEqual({ total: 2, mediaStoreCount: 2, treeCount: 0, note: NO_SCAN_FOLDER_NOTE });
    expect(files.calls).toEqual(['scanAudio []']);
    // Titles are sorted by lower-case code units, so 'b' comes before '晴天'. The hash is taken from
    // the plain path, not from the percent-encoded uri, and the local mid carries the same hash.
    expect((await stored()).map((t) => [t.title, t.durationSec, t.pathHash, t.mid])).toEqual([
      ['b', 209, sha1('/a/b.mp3'), SongMid.local(sha1('/a/b.mp3'))],
      ['晴天', 210, sha1('/a/晴.mp3'), SongMid.local(sha1('/a/晴.mp3'))],
    ]);
    expect(await library.hasScope()).toBe(false);
  });

  it('walks a granted folder, scans the media store only with its path prefix, and the media store wins', async () => {
    await grantScanFolder();
    files.folder = new GrantedDirectory({ uri: 'file:///music', subPath: 'pop', displayPath: '/music/pop', persisted: true, writable: true });
    // The first entry has no path, so it is merged and hashed by its uri; its empty title brings
    // out the placeholder.
    files.tree = [entry({ uri: 'file:///t/only', title: '' }), entry({ uri: 'file:///m/s.mp3', path: '/m/s.mp3', title: 'tree title' })];
    let result = await library.scan();
    // The folder has no pathPrefix yet, so the media store is not asked at all.
    expect(files.calls).toEqual(['describe file:///music pop', 'scanTree file:///music pop']);
    expect({ ...result }).toEqual({ total: 2, mediaStoreCount: 0, treeCount: 2, note: undefined });
    // The display path is the folder's path, a slash and the raw title. The title is empty, so the
    // path ends in the slash, and the placeholder appears only in the title field.
    expect((await stored()).find((t) => t.uri === 'file:///t/only')).toMatchObject({ title: '未命名', displayPath: '/music/pop/', pathHash: sha1('file:///t/only') });

    // Empties the log in place, so the next check sees the second scan alone.
    files.calls.length = 0;
    files.folder = new GrantedDirectory({ uri: 'file:///music', subPath: 'pop', displayPath: '/music/pop', persisted: true, writable: true, pathPrefix: '/m' });
    files.mediaStore = [entry({ uri: 'file:///m/s.mp3', path: '/m/s.mp3', title: 'store title' })];
    result = await library.scan();
    expect(files.calls).toEqual(['describe file:///music pop', 'scanAudio ["/m"]', 'scanTree file:///music pop']);
    // The counts are taken before merging: 1 from the media store and 2 from the tree make only 2
    // tracks, because /m/s.mp3 appears in both.
    expect({ ...result }).toEqual({ total: 2, mediaStoreCount: 1, treeCount: 2, note: undefined });
    expect((await stored()).map((t) => t.title)).toEqual(['store title', '未命名']);
    expect(await library.hasScope()).toBe(true);
  });

  it('recognises downloaded files by uri, or by name when the sizes agree', async () => {
    const record = (filePath: string, sizeBytes: number, at: number, mid = MID) =>
      stores.main.downloads.record(new DownloadedTrack({ mid, title: 't', artist: 'a', durationSec: 1, bitrateKbps: 192, quality: 'high', filePath, downloadedAt: at, sizeBytes }));
    await record('file:///dl/%E6%99%B4%E5%A4%A9%20-%20A%20%5B003OUlho2HcRHC%5D.m4a', 100, 2);
    // Both sizes are known and differ, 999 against 100, so the equal name is not enough and the
    // file keeps a local mid.
    await record('file:///elsewhere/other.m4a', 999, 1, SongMid.of('000other'));
    // A size of 0 means unknown, so the name free.m4a alone settles the match although the folder
    // has changed.
    await record('file:///elsewhere/free.m4a', 0, 1, SongMid.of('000free'));
    files.mediaStore = [
      entry({ uri: 'file:///dl/%E6%99%B4%E5%A4%A9%20-%20A%20%5B003OUlho2HcRHC%5D.m4a', path: '/dl/晴天 - A [003OUlho2HcRHC].m4a', title: 'by uri' }),
      entry({ uri: 'file:///moved/other.m4a', path: '/moved/other.m4a', title: 'size differs', sizeBytes: 100 }),
      entry({ uri: 'file:///moved/free.m4a', path: '/moved/free.m4a', title: 'size unknown', sizeBytes: 100 }),
    ];
    await library.scan();
    expect(Object.fromEntries((await stored()).map((t) => [t.title, t.mid]))).toEqual({
      'by uri': MID,
      'size differs': SongMid.local(sha1('/moved/other.m4a')),
      'size unknown': SongMid.of('000free'),
    });
  });

  // Each row changes the device after a first good scan. The last two columns are the expected
  // note and media-store count.
  it.each([
    ['a refused permission', () => { files.permission = false; }, NO_PERMISSION_NOTE, 0],
    ['an unavailable scan folder', async () => { await grantScanFolder(); files.folder = new FileAccessException('not_granted', '目录没有授权'); }, '扫描目录不可用（目录没有授权），保留上次清单', 0],
    ['a scan that finds nothing', () => undefined, EMPTY_RESCAN_NOTE, 0],
  ])('keeps the stored list on %s', async (_what, arrange, note, mediaStoreCount) => {
    files.mediaStore = [entry({ uri: 'file:///a/1.mp3', path: '/a/1.mp3' })];
    await library.scan();
    const before = await stored();
    // Forgets the write of the first scan, so that the empty list expected at the end proves the
    // second one wrote nothing.
    recorded.length = 0;
    files.mediaStore = [];
    await arrange();
    // The total of 1 is the length of the kept list, not the number of files found by this scan.
    expect({ ...(await library.scan()) }).toEqual({ total: 1, mediaStoreCount, treeCount: 0, note });
    expect(await stored()).toEqual(before);
    expect(recorded).toEqual([]);
  });

  it('reports an empty device without writing', async () => {
    // With no earlier list there is nothing to keep, so the note differs from the one for an empty
    // rescan.
    expect({ ...(await library.scan()) }).toEqual({ total: 0, mediaStoreCount: 0, treeCount: 0, note: NOTHING_FOUND_NOTE });
  });

  it('fails on anything but a bridge failure of the folder description', async () => {
    await grantScanFolder();
    // Only a FileAccessException is turned into a note; a plain Error must reach the caller.
    files.folder = new Error('database is locked');
    await expect(library.scan()).rejects.toThrow('database is locked');
  });

  it('prunes files that are gone, keeps those the bridge cannot tell about, and writes nothing when all exist', async () => {
    const track = (uri: string, displayPath: string, mid: string) =>
      new LocalTrack({ pathHash: sha1(uri + displayPath), displayPath, uri, title: mid, artist: '', durationSec: 1, bitrateKbps: 0, sizeBytes: 1, modifiedAt: 0, album: '', mid: SongMid.of(mid) });
    // Written straight to the store, past the recording wrapper, so recorded is still empty when
    // pruning starts.
    await stores.main.localTracks.replaceAll([
      track('file:///a/here.mp3', '/a/here.mp3', 'a'),
      track('file:///a/gone.mp3', '/a/gone.mp3', 'b'),
      track('file:///a/unknown.mp3', '/a/unknown.mp3', 'c'),
      track('', '/a/by path.mp3', 'd'),
    ]);
    // The track without a uri is looked up by its display path, where the space becomes %20.
    // gone.mp3 is in neither set and is the one to be dropped.
    files.existing.add('file:///a/here.mp3').add('file:///a/by%20path.mp3');
    files.unknown.add('file:///a/unknown.mp3');
    expect(await library.pruneMissing()).toBe(1);
    expect((await stored()).map((t) => t.mid)).toEqual(['a', 'c', 'd']);
    // One write with the 3 kept tracks, the unknown one among them.
    expect(recorded).toEqual([3]);
    files.existing.add('file:///a/unknown.mp3');
    expect(await library.pruneMissing()).toBe(0);
    // Still the single earlier entry: when nothing is dropped, the list is not written again.
    expect(recorded).toEqual([3]);
  });
});
