// Which file a song plays from: the order by kind of song, and what happens to records of files that are gone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadedTrack, LocalTrack } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores } from '../db/testing/test_stores';
import type { TestStores } from '../db/testing/test_stores';
import { LocalAudioFiles } from './local_audio_files';
import { FakeDeviceFiles } from './testing/fake_device_files';

const CATALOG = SongMid.of('003OUlho2HcRHC');
const LOCAL = SongMid.local('ab'.repeat(20));

function download(mid: SongMid, filePath: string, downloadedAt: number): DownloadedTrack {
  return new DownloadedTrack({ mid, title: 't', artist: 'a', durationSec: 200, bitrateKbps: 192, quality: 'high', filePath, downloadedAt, sizeBytes: 10 });
}

/**
 * The pathHash is the same whichever mid is given; the lookup under test goes by mid.
 */
function scanned(mid: SongMid, uri: string): LocalTrack {
  return new LocalTrack({ pathHash: 'ab'.repeat(20), displayPath: '/m/x.mp3', uri, title: 'x', artist: '', durationSec: 1, bitrateKbps: 0, sizeBytes: 1, modifiedAt: 0, album: '', mid });
}

describe('LocalAudioFiles', () => {
  let stores: TestStores;
  let files: FakeDeviceFiles;
  let local: LocalAudioFiles;

  beforeEach(async () => {
    stores = await openTestStores();
    files = new FakeDeviceFiles();
    local = new LocalAudioFiles({ downloads: stores.main.downloads, localTracks: stores.main.localTracks, files });
  });
  afterEach(() => stores.dispose());

  // Both records are stored and both files exist, so nothing but the order of the two lookups in
  // fileFor can decide the result.
  it.each([
    ['a catalog song prefers its download', CATALOG, 'file:///dl.m4a'],
    ['a local song prefers its scanned file', LOCAL, 'file:///scan.mp3'],
  ])('%s', async (_what, mid, expected) => {
    await stores.main.downloads.record(download(mid, 'file:///dl.m4a', 1));
    await stores.main.localTracks.replaceAll([scanned(mid, 'file:///scan.mp3')]);
    files.existing.add('file:///dl.m4a').add('file:///scan.mp3');
    expect((await local.fileFor(mid))?.uri).toBe(expected);
  });

  it('plays the latest download, drops the records of a deleted file and tries the scanned file next', async () => {
    await stores.main.downloads.record(download(CATALOG, 'file:///old.m4a', 1));
    await stores.main.downloads.record(download(CATALOG, 'file:///new.m4a', 2));
    await stores.main.localTracks.replaceAll([scanned(CATALOG, 'file:///scan.mp3')]);
    // Both downloads exist, so new.m4a wins by its later downloadedAt, 2 against 1. The scanned
    // file is not on the device yet, so it could not be the answer here.
    files.existing.add('file:///new.m4a').add('file:///old.m4a');
    expect((await local.fileFor(CATALOG))?.uri).toBe('file:///new.m4a');

    // old.m4a is still on the device but is not tried: the lookup gives one record for the song,
    // and once that file is gone removeByMid drops both records. The scanned file is then the next
    // choice.
    files.existing.delete('file:///new.m4a');
    files.existing.add('file:///scan.mp3');
    expect((await local.fileFor(CATALOG))?.uri).toBe('file:///scan.mp3');
    // The records of one song go together.
    expect(await stores.main.downloads.all()).toEqual([]);
  });

  it('keeps the records when the bridge cannot tell whether the file exists, and streams this time', async () => {
    await stores.main.downloads.record(download(CATALOG, 'file:///dl.m4a', 1));
    // An unknown file makes the bridge's answer neither true nor false. Only false removes records
    // and only true plays the file, so the record stays and the result is undefined.
    files.unknown.add('file:///dl.m4a');
    expect(await local.fileFor(CATALOG)).toBeUndefined();
    expect((await stores.main.downloads.all()).map((d) => d.filePath)).toEqual(['file:///dl.m4a']);
  });

  it('never gives a scanned track without a uri, or one whose file is gone (which stays listed)', async () => {
    await stores.main.localTracks.replaceAll([scanned(LOCAL, '')]);
    expect(await local.fileFor(LOCAL)).toBeUndefined();
    // An empty uri is turned down before the bridge is asked, and there is no download record to
    // ask about either.
    expect(files.calls).toEqual([]);
    await stores.main.localTracks.replaceAll([scanned(LOCAL, 'file:///gone.mp3')]);
    expect(await local.fileFor(LOCAL)).toBeUndefined();
    // Unlike a download, a scanned track keeps its row when its file is gone, since this lookup
    // only reads that list.
    expect(await stores.main.localTracks.all()).toHaveLength(1);
  });
});
