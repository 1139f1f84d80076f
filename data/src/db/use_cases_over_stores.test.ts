// The library and binding use cases over the real stores and database files: the rows they leave behind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import { DownloadedTrack, LocalTrack } from '@cadeno/domain/entity/library';
import { DurationDelta, SourceBinding } from '@cadeno/domain/entity/matching';
import { Actions } from '@cadeno/domain/usecase/actions';
import { ApplyAutoBinding } from '@cadeno/domain/usecase/apply_auto_binding';
import { BindSourceManually } from '@cadeno/domain/usecase/bind_source_manually';
import { SongMid } from '@cadeno/domain/value/identity';
import { openTestStores, testSong, type TestStores } from './testing/test_stores';

/**
 * Replaced before each test, so the exact row lists and counts asserted below start from newly
 * opened stores.
 */
let t: TestStores;
let actions: Actions;

beforeEach(async () => {
  t = await openTestStores();
  // The use cases get the same two store objects the tests read from afterwards, so what an action
  // writes can be checked both through the stores and through plain SQL.
  actions = Actions.from(t.main, t.match);
});
afterEach(() => t.dispose());

/**
 * Reads the tables with plain SQL on the main store's own connection, past the store's mapping to
 * entities. It looks up `t` at call time, so it follows the reassignment in beforeEach.
 */
const rows = (sql: string) => t.mainDb.query(sql);
/**
 * Shared by all tests. It has no artistMid or albumMid, and its duration is testSong's default of
 * 200 seconds.
 */
const song = testSong('0039MnYb0qxYhV', { title: '晴天', artist: '周杰伦', coverUrl: 'https://y.example/qt.jpg' });

describe('library use cases over the stores', () => {
  it('PlaySong caches the song, records the play in all four tables and trims the history', async () => {
    // Month 2 is March, and the time is local, which is why the expected day is 2024-03-07 and the
    // expected slot 21 for 21:30.
    const at = new Date(2024, 2, 7, 21, 30).getTime();
    await actions.playSong.call(at, song, 245);
    // 300,000 ms is five minutes, so this play falls at 21:35, in the same day and slot as the
    // first. The two must add up in one row of each total: 245 + 31 = 276 seconds and 2 plays.
    await actions.playSong.call(at + 300_000, testSong(SongMid.local('abc')), 31);
    expect(await rows('SELECT mid, title FROM song ORDER BY mid')).toEqual([
      { mid: '0039MnYb0qxYhV', title: '晴天' },
      { mid: 'local:abc', title: '歌曲 local:abc' },
    ]);
    expect(await rows('SELECT song_mid, day, slot, watched_sec FROM play_log ORDER BY id')).toEqual([
      { song_mid: '0039MnYb0qxYhV', day: '2024-03-07', slot: 21, watched_sec: 245 },
      { song_mid: 'local:abc', day: '2024-03-07', slot: 21, watched_sec: 31 },
    ]);
    expect(await rows('SELECT day, duration_sec, plays FROM listen_day')).toEqual([{ day: '2024-03-07', duration_sec: 276, plays: 2 }]);
    expect(await rows('SELECT slot, duration_sec FROM listen_slot')).toEqual([{ slot: 21, duration_sec: 276 }]);
    // The later play comes first.
    expect(await t.main.listen.recent(100)).toEqual(['local:abc', '0039MnYb0qxYhV']);
  });

  it('AddToFavorites and RemoveFromFavorites create the liked playlist once and change its items', async () => {
    // Both calls start before either has finished, so each may look for the liked playlist before
    // the other has made it. Exactly one playlist row must still come out.
    await Promise.all([actions.addToFavorites.call(song), actions.addToFavorites.call(testSong('other'))]);
    expect(await rows("SELECT name, kind FROM playlist")).toEqual([{ name: '喜欢', kind: 'liked' }]);
    const [liked] = await t.main.playlists.all();
    // Only `song` has a cover, so the expected cover does not depend on which of the two
    // concurrent calls stored its item first.
    expect([liked?.songCount, liked?.coverUrl]).toEqual([2, 'https://y.example/qt.jpg']);
    await actions.removeFromFavorites.call(song.mid);
    expect((await t.main.playlists.songsOf(liked?.id ?? -1)).map((s) => s.mid)).toEqual(['other']);
  });

  it('CreatePlaylist trims the name and refuses a blank one; AddToPlaylist, ReorderPlaylists and DeletePlaylist act on it', async () => {
    await expect(actions.createPlaylist.call('   ')).rejects.toThrow('歌单名称不能为空');
    const a = await actions.createPlaylist.call('  通勤  ');
    const b = await actions.createPlaylist.call('夜跑');
    // Two rows show that the refused blank name left nothing behind. Positions count up from 0 in
    // order of creation.
    expect(await rows("SELECT name, position FROM playlist ORDER BY id")).toEqual([
      { name: '通勤', position: 0 },
      { name: '夜跑', position: 1 },
    ]);
    await actions.addToPlaylist.call(a.id, song);
    expect(await t.main.playlists.contains(a.id, song.mid)).toBe(true);
    // The ids are given in the wanted order, and all() must then list the playlists in that order
    // instead of the order of creation.
    await actions.reorderPlaylists.call([b.id, a.id]);
    expect((await t.main.playlists.all()).map((p) => p.name)).toEqual(['夜跑', '通勤']);
    await actions.deletePlaylist.call(a.id);
    expect((await t.main.playlists.all()).map((p) => p.name)).toEqual(['夜跑']);
    // The deleted playlist held the only item, so a count of 0 shows that its items went with it.
    expect(await rows('SELECT COUNT(*) AS n FROM playlist_item')).toEqual([{ n: 0 }]);
  });

  it('RecordDownload caches the song and records the file', async () => {
    // The track lasts 269 seconds while the song says 200. Both are read back whole below, so
    // neither duration may overwrite the other.
    const track = new DownloadedTrack({
      mid: song.mid,
      title: '晴天',
      artist: '周杰伦',
      durationSec: 269,
      bitrateKbps: 320,
      quality: 'highest',
      filePath: 'content://tree/Music/晴天 - 周杰伦.m4a',
      downloadedAt: t.clock.now,
      sizeBytes: 9_000_000,
    });
    await actions.recordDownload.call(track, song);
    // The stored row has empty singer and album mids where the song had none.
    expect(await t.main.songs.byMid(song.mid)).toEqual(new Song({ ...song, artistMid: '', albumMid: '' }));
    expect(await t.main.downloads.byMid(song.mid)).toEqual(track);
  });

  it('RecordScan keeps each file\'s identity across scans and gives new files a "local:" mid', async () => {
    // Builds one scanned file. Without a second argument it carries no mid, like a file the scan
    // could not identify.
    const file = (pathHash: string, mid?: string) =>
      new LocalTrack({
        pathHash,
        displayPath: `/Music/${pathHash}.flac`,
        uri: '',
        title: pathHash,
        artist: '',
        album: '',
        durationSec: 200,
        bitrateKbps: 900,
        sizeBytes: 1,
        modifiedAt: 1,
        mid: mid === undefined ? undefined : SongMid.of(mid),
      });
    await actions.recordScan.call([file('h1'), file('h2', song.mid)]);
    // Between the scans the stored identities change: h1 gains the mid "restored", and h2 loses
    // its own through direct SQL. The second scan brings no mids, so h1 must keep the stored one,
    // while h2 and the new h3 fall back to "local:" plus their path hash.
    await t.main.localTracks.applyIdentities(new Map([['h1', SongMid.of('restored')]]));
    await t.mainDb.execute("UPDATE local_track SET song_mid = '' WHERE path_hash = 'h2'");
    await actions.recordScan.call([file('h1'), file('h2'), file('h3')]);
    expect(await rows('SELECT path_hash, song_mid FROM local_track ORDER BY path_hash')).toEqual([
      { path_hash: 'h1', song_mid: 'restored' },
      { path_hash: 'h2', song_mid: 'local:h2' },
      { path_hash: 'h3', song_mid: 'local:h3' },
    ]);
    // A scan counts as the complete list of files, so an empty one removes every stored row.
    await actions.recordScan.call([]);
    expect(await rows('SELECT COUNT(*) AS n FROM local_track')).toEqual([{ n: 0 }]);
  });

  it('ClearListenRecords empties the listening tables and keeps songs and playlists', async () => {
    await actions.playSong.call(t.clock.now, song, 100);
    await actions.addToFavorites.call(song);
    await actions.clearListenRecords.call();
    // Counts cannot be negative, so a sum of 0 proves that each of the four tables is empty.
    expect(await rows('SELECT (SELECT COUNT(*) FROM play_log) + (SELECT COUNT(*) FROM listen_day) + (SELECT COUNT(*) FROM listen_slot) + (SELECT COUNT(*) FROM listen_history) AS n')).toEqual([
      { n: 0 },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM playlist_item')).toEqual([{ n: 1 }]);
  });
});

describe('binding use cases over the match store', () => {
  // The bindType given here is manualBound for automatic bindings too. The autoBound read back
  // below therefore comes from the use case, not from its input.
  const binding = (sourceKey: string, updatedAt: number) =>
    new SourceBinding({
      songMid: song.mid,
      sourceKey,
      sourceType: 'online',
      confidence: 'review',
      bindType: 'manualBound',
      score: 0.7,
      scoreDetail: new Map(),
      durationDelta: new DurationDelta(1),
      updatedAt,
    });

  it('a manual choice locks the song, and an automatic binding then changes nothing', async () => {
    const auto = new ApplyAutoBinding(t.match.bindings, t.match.locks);
    expect(await auto.call(binding('BV1:1', 1))).toBe(true);
    expect((await t.match.bindings.active(song.mid))?.bindType).toBe('autoBound');
    await new BindSourceManually(t.match.bindings, t.match.locks).call(binding('BV2:1', 2));
    // False means that nothing was applied: the active binding must still be BV2:1, although BV3:1
    // carries a later updatedAt.
    expect(await auto.call(binding('BV3:1', 3))).toBe(false);
    const active = await t.match.bindings.active(song.mid);
    expect([active?.sourceKey, active?.bindType, active?.confidence]).toEqual(['BV2:1', 'manualBound', 'review']);
    // boundAt is the updatedAt of the manual binding, 2, not the stores' clock. The entry text is
    // not passed in here, so the use case supplies it.
    expect(await t.match.locks.find(song.mid)).toMatchObject({ sourceKey: 'BV2:1', boundAt: 2, entry: 'player-source-panel' });
  });
});
