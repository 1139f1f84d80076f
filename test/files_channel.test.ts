// The files channel end to end: the page's gateway over a real host socket, a temporary folder of generated audio
// files with tags (odd names included), the scanner filling the real local_track table, the documents the backup
// writes, and every way out of a grant refused.
import { mkdir, mkdtemp, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadedTrack, FileAccessException, SafGrant } from '@cadeno/domain/entity/library';
import { RecordScan } from '@cadeno/domain/usecase/record_scan';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { LocalAudioFiles } from '@cadeno/data/platform/local_audio_files';
import { NativeFileGateway } from '@cadeno/data/platform/native_file_gateway';
import { NativeLocalLibrary } from '@cadeno/data/platform/native_local_library';
import { NetworkStatusAdapter } from '@cadeno/data/platform/network_status_adapter';
import { folderGrants } from '@cadeno/host/services/files_grants';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { mediaFileAddress } from '@cadeno/platform/media_address';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import type { HostSocket } from '@cadeno/platform/web/socket_client';
import { taggedMp3, taggedWav } from './tagged_audio';

/**
 * Names that break careless path and URI handling: '#' and '?' would start a fragment and a query,
 * '%20' looks like an escape but is literal text, and the bare '%' in the last one is no valid
 * escape at all.
 */
const ODD_NAMES = ['晴天 - 周杰伦.mp3', 'a#b%20c?.wav', "it's [1] 100%.mp3"];

describe('the files channel through the host', () => {
  let root: string;
  let music: string;
  let outside: string;
  let host: TestHost;
  let socket: HostSocket;
  let gateway: NativeFileGateway;
  let treeUri: string;
  let stores: TestStores;
  let library: NativeLocalLibrary;

  // The tests share this folder, host and database and run in order. The rescan test, for example,
  // needs the rows that the scan test wrote.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'cadeno-files-'));
    music = join(root, 'home', 'Music');
    // Beside 'home', not below it, so it lies outside the storage root the host is started with.
    outside = join(root, 'elsewhere');
    await mkdir(join(music, '专辑 一'), { recursive: true });
    await mkdir(join(music, '.hidden'), { recursive: true });
    await mkdir(outside, { recursive: true });
    await writeFile(join(music, ODD_NAMES[0] as string), taggedMp3(3, { title: '晴天', artist: '周杰伦', album: '叶惠美' }));
    await writeFile(join(music, ODD_NAMES[1] as string), taggedWav(2, { title: '七里香', artist: 'Jay' }));
    // Written without tags and one folder down, so it tests both the descent into folders and the
    // title taken from the file name.
    await writeFile(join(music, '专辑 一', ODD_NAMES[2] as string), taggedMp3(1, {}));
    // Real audio with a title, so if a scan leaves it out, that is because of the hidden folder
    // and not the format.
    await writeFile(join(music, '.hidden', 'skip.mp3'), taggedMp3(1, { title: 'hidden' }));
    await writeFile(join(music, 'notes.txt'), 'not audio');
    await writeFile(join(outside, 'secret.mp3'), taggedMp3(1, { title: 'secret' }));
    await writeFile(join(outside, 'secret.json'), '{"secret":true}');
    // Both links have a path inside the grant and a target outside it. A check on the path text
    // alone would let them through.
    await symlink(outside, join(music, 'link-out'));
    await symlink(join(outside, 'secret.json'), join(music, 'secret-link.json'));

    host = await startTestHost({ storageRoots: [join(root, 'home')] });
    // The grant is made on the host itself, not through the page's channel. The uri it returns is
    // how the page names the folder in its later calls.
    treeUri = await folderGrants(host.ctx).grant(music);
    socket = host.pageSocket();
    await socket.whenOpen();
    const channels = new WebMethodChannels(socket, socket);
    gateway = new NativeFileGateway(channels);
    stores = await openTestStores();
    // The host keeps its own grant. This record in the page's database is what tells the library
    // which tree to scan.
    await stores.main.grants.save(new SafGrant({ uri: treeUri, subPath: '', displayPath: music, purpose: 'scan', persisted: true }));
    library = new NativeLocalLibrary({
      files: gateway,
      grants: stores.main.grants,
      localTracks: stores.main.localTracks,
      downloads: stores.main.downloads,
      recordScan: new RecordScan(stores.main.localTracks),
    });
  });

  afterAll(async () => {
    socket.close();
    await host.stop();
    await stores.dispose();
    // The folder goes last, after the host and the stores that work with it have been shut down.
    await rm(root, { recursive: true, force: true });
  });

  // pathToFileURL escapes what a URI reserves, so 'a#b%20c?.wav' ends in 'a%23b%2520c%3F.wav' and
  // decodes back to the same name.
  const uriOf = (path: string): string => pathToFileURL(path).href;

  it('grants only folders below a storage root, and keeps the grants for the next start', async () => {
    expect(treeUri).toBe(uriOf(music));
    await expect(folderGrants(host.ctx).grant(outside)).rejects.toMatchObject({ code: 'outside' });
    // This path is below the storage root as text, but the link leads to the outside folder, so
    // the refusal has to rest on the real location.
    await expect(folderGrants(host.ctx).grant(join(music, 'link-out'))).rejects.toMatchObject({ code: 'outside' });
    // Only the folder that was accepted is stored. The two refused attempts left no entry behind.
    expect(JSON.parse(await readFile(join(host.dataDir, 'folder_grants.json'), 'utf8'))).toEqual({ folders: [music] });
    expect(await gateway.storageRoots()).toEqual([expect.objectContaining({ initialUri: uriOf(join(root, 'home')) })]);
    expect({ ...(await gateway.describe(treeUri, '')) }).toEqual({ uri: treeUri, subPath: '', displayPath: music, persisted: true, writable: true, pathPrefix: music });
    expect(await gateway.pickDirectory(undefined)).toBeUndefined();
    expect(await gateway.ensureAudioPermission()).toBe(true);
  });

  it('browses folders from a storage root, hidden ones and links out left out', async () => {
    const home = uriOf(join(root, 'home'));
    expect((await gateway.listDirectories(home, '')).map((d) => [d.name, d.hasChildren])).toEqual([['Music', true]]);
    // The folder list leaves out '.hidden', the link and the plain files. '专辑 一' has no children
    // because it holds only an audio file, and files do not count.
    expect((await gateway.listDirectories(home, 'Music')).map((d) => [d.name, d.hasChildren])).toEqual([['专辑 一', false]]);
    expect(await failure(gateway.listDirectories(uriOf(outside), ''))).toMatchObject({ code: 'not_granted' });
  });

  it('scans the grant into local_track with tags, duration and bit rate, and a download is recognised by its uri', async () => {
    const downloaded = join(music, ODD_NAMES[0] as string);
    const mid = SongMid.of('0039MnYb0qxYhV');
    // Recorded before the scan, with the uri of a file the scan will find. Its 192 kbps differs on
    // purpose from the 128 expected in the scanned row, which shows that the rate comes from the
    // file.
    await stores.main.downloads.record(new DownloadedTrack({ mid, title: '晴天', artist: '周杰伦', durationSec: 3, bitrateKbps: 192, quality: 'high', filePath: uriOf(downloaded), downloadedAt: 1, sizeBytes: 999 }));
    const result = await library.scan();
    // Three files count: the two at the top and the one in the subfolder. Both ways of looking
    // report the same three, and the total is still 3, so a file found twice is counted once.
    expect({ ...result }).toEqual({ total: 3, mediaStoreCount: 3, treeCount: 3, note: undefined });
    const tracks = await stores.main.localTracks.all();
    expect(tracks.map((t) => [t.displayPath, t.title, t.artist, t.album, t.durationSec, t.bitrateKbps])).toEqual([
      [join(music, '专辑 一', ODD_NAMES[2] as string), "it's [1] 100%", '', '', 1, 128],
      [join(music, ODD_NAMES[1] as string), '七里香', 'Jay', '', 2, 128],
      [join(music, ODD_NAMES[0] as string), '晴天', '周杰伦', '叶惠美', 3, 128],
    ]);
    // Each uri is the escaped form of its own path, so none of the odd names was changed on the
    // way through the channel and the database.
    expect(tracks.map((t) => t.uri)).toEqual(tracks.map((t) => uriOf(t.displayPath)));
    // The scanned row takes over the song id of the download with the same uri. A file that
    // matches no download gets a "local:" id with 40 hex digits.
    expect(tracks.find((t) => t.title === '晴天')?.mid).toBe(mid);
    expect(tracks.find((t) => t.title === '七里香')?.mid).toMatch(/^local:[0-9a-f]{40}$/);

    // What the scan found plays: the bridge says it exists, and /media/file serves it.
    const local = new LocalAudioFiles({ downloads: stores.main.downloads, localTracks: stores.main.localTracks, files: gateway });
    expect((await local.fileFor(mid))?.uri).toBe(uriOf(downloaded));
    const served = await fetch(host.origin + mediaFileAddress(join(music, ODD_NAMES[1] as string)), { headers: { cookie: host.sessionCookie } });
    // Comparing the byte count as well shows that the whole file came through, under a name with
    // '#', '%' and '?' in it.
    expect([served.status, (await served.arrayBuffer()).byteLength]).toEqual([200, (await readFile(join(music, ODD_NAMES[1] as string))).length]);
    // Sent with the same cookie as the request that worked, so the 403 is about the path and not
    // about the session.
    const refused = await fetch(host.origin + mediaFileAddress(join(outside, 'secret.mp3')), { headers: { cookie: host.sessionCookie } });
    expect(refused.status).toBe(403);
  });

  it('a rescan prunes a deleted file, and pruneMissing drops a file deleted since', async () => {
    await unlink(join(music, ODD_NAMES[1] as string));
    // The row of the deleted file has to go as well. A scan that only added what it found would
    // leave three tracks in the table.
    expect((await library.scan()).total).toBe(2);
    expect((await stores.main.localTracks.all()).map((t) => t.title)).toEqual(["it's [1] 100%", '晴天']);
    await unlink(join(music, '专辑 一', ODD_NAMES[2] as string));
    // Returns how many rows it dropped. No scan runs between the deletion and this call, so
    // pruneMissing has to notice the loss by itself.
    expect(await library.pruneMissing()).toBe(1);
    expect((await stores.main.localTracks.all()).map((t) => t.title)).toEqual(['晴天']);
    // Puts the file back on disk for the tests that follow. No scan comes after it, so the table
    // is not filled again.
    await writeFile(join(music, ODD_NAMES[1] as string), taggedWav(2, { title: '七里香', artist: 'Jay' }));
  });

  it('writes, lists, reads and deletes the documents of the backup', async () => {
    // The 'backups' folder does not exist yet, so writing has to create it. The size is in UTF-8
    // bytes: the text has 8 characters, but the two Chinese ones take 3 bytes each, which gives
    // 12.
    const doc = await gateway.writeDocument(treeUri, 'backups', 'cadeno-backup-1.json', 'application/json', new TextEncoder().encode('{"备份":1}'));
    expect([doc.uri, doc.name, doc.sizeBytes]).toEqual([uriOf(join(music, 'backups', 'cadeno-backup-1.json')), 'cadeno-backup-1.json', 12]);
    await gateway.writeDocument(treeUri, 'backups', 'other.json', 'application/json', new Uint8Array([1]));
    expect((await gateway.listDocuments(treeUri, 'backups', 'cadeno-backup-')).map((d) => d.name)).toEqual(['cadeno-backup-1.json']);
    // A folder that is not there lists as empty and does not fail, so a first backup needs no
    // special case.
    expect(await gateway.listDocuments(treeUri, 'not yet', 'cadeno-backup-')).toEqual([]);
    expect(await gateway.readDocument(doc.uri)).toBe('{"备份":1}');
    expect(await gateway.fileExists(doc.uri)).toBe(true);
    await gateway.deleteDocument(doc.uri);
    // Deleting the same document again must pass: a file that is already gone is no error.
    await gateway.deleteDocument(doc.uri);
    expect(await gateway.fileExists(doc.uri)).toBe(false);
    expect(await failure(gateway.deleteDocument(uriOf(join(music, 'backups'))))).toMatchObject({ code: 'is_directory' });
  });

  // The rows are built before beforeAll has run, when gateway and treeUri are still unset. That is
  // why each call is a function, run inside the test. The codes differ by cause: 'bad_path' for a
  // malformed sub path, 'not_granted' for a uri no grant covers, 'outside' for a link that leads
  // out.
  it.each<[string, (g: NativeFileGateway) => Promise<unknown>, string]>([
    ['a "../" sub path', (g) => g.describe(treeUri, '../elsewhere'), 'bad_path'],
    ['a "../" inside a sub path', (g) => g.scanTree(treeUri, '专辑 一/../../elsewhere'), 'bad_path'],
    ['an absolute sub path', (g) => g.listDocuments(treeUri, '/etc', ''), 'bad_path'],
    ['a tree uri that is no grant', (g) => g.scanTree(uriOf(outside), ''), 'not_granted'],
    ['a tree uri of a folder inside a grant', (g) => g.describe(uriOf(join(music, '专辑 一')), ''), 'not_granted'],
    ['a uri that is no file uri', (g) => g.readDocument('content://x/y'), 'bad_uri'],
    ['a document outside every grant', (g) => g.readDocument(uriOf(join(outside, 'secret.json'))), 'not_granted'],
    ['a document reached through "../"', (g) => g.readDocument(`${treeUri}/../elsewhere/secret.json`), 'not_granted'],
    ['a link out of the grant', (g) => g.readDocument(uriOf(join(music, 'secret-link.json'))), 'outside'],
    ['a folder linked from outside', (g) => g.scanTree(treeUri, 'link-out'), 'outside'],
    ['a name with a separator', (g) => g.writeDocument(treeUri, '', '../x.json', 'application/json', new Uint8Array()), 'bad_name'],
    ['a scan of a prefix outside the grants', (g) => g.scanAudio([outside]), 'not_granted'],
  ])('refuses %s', async (_what, call, code) => {
    expect(await failure(call(gateway))).toMatchObject({ code });
    // Checked after each refusal, so a call that reports an error but has already touched the file
    // would still fail.
    expect(await readFile(join(outside, 'secret.json'), 'utf8')).toBe('{"secret":true}');
  });

  it('leaves links out of the grant out of a scan, and a failing existence check is "unknown"', async () => {
    // A link met on the way is skipped and the scan goes on, whereas naming the link itself as the
    // sub path is refused in the table above.
    const found = await gateway.scanTree(treeUri, '');
    expect(found.map((f) => f.title)).not.toContain('secret');
    // The file does exist, but the host will not look at it. Answering false would wrongly say it
    // is gone, so undefined keeps "unknown" apart from "missing".
    expect(await gateway.fileExists(uriOf(join(outside, 'secret.mp3')))).toBeUndefined();
  });

  it('answers isWifi with a boolean', async () => {
    // The answer depends on the machine running the test, so only its type can be checked.
    expect(typeof (await new NetworkStatusAdapter(new WebMethodChannels(socket, socket)).isWifi())).toBe('boolean');
  });
});

/**
 * Turns an expected refusal into a plain value to compare. Only FileAccessException counts: other
 * errors are thrown on, and a promise that resolves ends at the last throw, so a call that wrongly
 * succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    if (e instanceof FileAccessException) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('no failure');
}
