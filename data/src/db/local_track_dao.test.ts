/*
 * Checks the list of scanned local files: replacing it whole, reading it back in title order,
 * removing one file and taking over identities from a backup. Each test starts from newly opened
 * stores and fills them through replaceAll, except the one that plants a sparse row by SQL. The
 * path hash identifies a file throughout, while the mid may be absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalTrack } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import type { LocalTrackDao } from './local_track_dao';
import { openTestStores, type TestStores } from './testing/test_stores';

let t: TestStores;
let tracks: LocalTrackDao;

beforeEach(async () => {
  t = await openTestStores();
  tracks = t.main.localTracks;
});
afterEach(() => t.dispose());

/**
 * Only hash, title and mid vary; the path and uri are derived from them, so tracks with different
 * hashes and titles differ in every identifying field.
 */
const track = (pathHash: string, title: string, mid?: string) =>
  new LocalTrack({
    pathHash,
    displayPath: `/Music/${title}.mp3`,
    uri: `content://media/${pathHash}`,
    title,
    artist: '歌手',
    album: '专辑',
    durationSec: 180,
    bitrateKbps: 320,
    sizeBytes: 7_200_000,
    modifiedAt: 1_700_000_000_000,
    mid: mid === undefined ? undefined : SongMid.of(mid),
  });

describe('LocalTrackDao', () => {
  it('replaces the whole list, stamps the scan time and lists titles ignoring ASCII case', async () => {
    await tracks.replaceAll([track('h0', 'old')]);
    const list = [track('h1', 'cherry', 'local:h1'), track('h2', 'apple'), track('h3', 'Banana', 'm3')];
    await tracks.replaceAll(list);
    // Gives apple, Banana, cherry; a plain byte order would put the capital B first. The absence
    // of 'old' shows that nothing of the former list remains.
    expect(await tracks.all()).toEqual([list[1], list[2], list[0]]);
    // DISTINCT yields a single row, so all three tracks carry the same stamp, taken from the test
    // clock.
    expect(await t.mainDb.query('SELECT DISTINCT scanned_at FROM local_track')).toEqual([{ scanned_at: t.clock.now }]);
    expect(await tracks.byMid(SongMid.of('m3'))).toEqual(list[2]);
    expect(await tracks.byMid(SongMid.of('none'))).toBeUndefined();
    await tracks.replaceAll([]);
    expect(await tracks.all()).toEqual([]);
  });

  it('keeps the earlier list when the new one holds a path hash twice', async () => {
    await tracks.replaceAll([track('h1', 'a')]);
    // The second h2 breaks the primary key. That h1 is still listed afterwards shows that the
    // failed call left neither its removal of the old rows nor its first insert behind.
    await expect(tracks.replaceAll([track('h2', 'b'), track('h2', 'c')])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect((await tracks.all()).map((x) => x.pathHash)).toEqual(['h1']);
  });

  it('reads a row with only its required columns: uri empty, mid absent', async () => {
    await t.mainDb.execute("INSERT INTO local_track (path_hash, display_path, title, modified_at, scanned_at) VALUES ('h', '/x', 'x', 5, 6)");
    const [read] = await tracks.all();
    // Columns left out of the insert must still read as usable values: a duration of 0 and an
    // empty uri, but undefined for the mid.
    expect([read?.uri, read?.mid, read?.modifiedAt, read?.durationSec]).toEqual(['', undefined, 5, 0]);
  });

  it('removes one file by its path hash', async () => {
    await tracks.replaceAll([track('h1', 'a'), track('h2', 'b')]);
    await tracks.removeByPath('h1');
    expect((await tracks.all()).map((x) => x.pathHash)).toEqual(['h2']);
  });

  it('applies the identities of a backup, skipping empty mids and files without an entry', async () => {
    await tracks.replaceAll([track('h1', 'a', 'local:h1'), track('h2', 'b', 'local:h2'), track('h3', 'c', 'local:h3')]);
    // Only h1 changes. The empty mid leaves h2 as it was, 'missing' matches no file and adds no
    // row, and h3 has no entry at all.
    await tracks.applyIdentities(new Map([['h1', SongMid.of('catalog1')], ['h2', SongMid.of('')], ['missing', SongMid.of('x')]]));
    expect((await tracks.all()).map((x) => [x.pathHash, x.mid])).toEqual([
      ['h1', 'catalog1'],
      ['h2', 'local:h2'],
      ['h3', 'local:h3'],
    ]);
  });
});
