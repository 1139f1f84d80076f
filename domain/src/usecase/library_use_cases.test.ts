/*
 * Runs the library use cases through Actions.from over in-memory repositories, so the wiring of
 * each use case is tested along with its steps. The repositories share one CallLog, which shows
 * the order of the steps and can make a chosen one fail. The failure tests then look at the stored
 * rows to show which earlier steps remain done. Tests that prepare data through a repository also
 * leave entries in the log, which matters wherever the whole call list is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../common/errors';
import { Song } from '../entity/catalog';
import { DownloadedTrack, LocalTrack } from '../entity/library';
import type { LibraryPorts } from '../repository/library_ports';
import type { MatchPorts } from '../repository/match_ports';
import type { GrantRepository } from '../repository/grant_repository';
import type { SettingsRepository } from '../repository/settings_repository';
import { SongMid } from '../value/identity';
import { Actions } from './actions';
import { CallLog, MemoryDownloads, MemoryListen, MemoryLocalTracks, MemoryPlaylists, MemorySongs } from './in_memory_repositories.testkit';

/**
 * Builds a song with fixed defaults; extra is spread last, so its fields win.
 */
const song = (mid: string, extra: Partial<ConstructorParameters<typeof Song>[0]> = {}) =>
  new Song({ mid: SongMid.of(mid), title: `t-${mid}`, artist: 'a', album: '', durationSec: 200, ...extra });

/**
 * Leaving mid out models a file for which the scanner found no identity; an empty string is passed
 * on as an empty mid, which is a different case in the RecordScan tests.
 */
const track = (pathHash: string, mid?: string) =>
  new LocalTrack({
    pathHash,
    displayPath: `/music/${pathHash}.mp3`,
    uri: `content://${pathHash}`,
    title: pathHash,
    artist: '',
    durationSec: 180,
    bitrateKbps: 320,
    sizeBytes: 1000,
    modifiedAt: 1_700_000_000_000,
    album: '',
    mid: mid === undefined ? undefined : SongMid.of(mid),
  });

let log: CallLog;
let songs: MemorySongs;
let playlists: MemoryPlaylists;
let listen: MemoryListen;
let localTracks: MemoryLocalTracks;
let downloads: MemoryDownloads;
let actions: Actions;

beforeEach(() => {
  log = new CallLog();
  songs = new MemorySongs(log);
  playlists = new MemoryPlaylists(log);
  listen = new MemoryListen(log);
  localTracks = new MemoryLocalTracks(log);
  downloads = new MemoryDownloads(log);
  // These use cases receive neither settings nor grants, so an empty object is enough to satisfy
  // the LibraryPorts type.
  const unused = {} as SettingsRepository & GrantRepository;
  const main: LibraryPorts = { songs, playlists, listen, localTracks, downloads, settings: unused, grants: unused };
  actions = Actions.from(main, {} as MatchPorts);
});

describe('PlaySong', () => {
  it('caches, records and trims to 100, in that order', async () => {
    const s = song('local:abc');
    await actions.playSong.call(1234, s, 45);
    // The exact list also proves that nothing else was called; the 100 comes from the logged
    // trimTo argument.
    expect(log.calls).toEqual(['songs.cache', 'listen.recordPlay', 'listen.trimTo(100)']);
    // A device file's mid is recorded like any other.
    expect(listen.plays).toEqual([{ mid: 'local:abc', at: 1234, seconds: 45 }]);
    // Read straight from rows, because going through byMid would add an entry to the log.
    expect(songs.rows.get(s.mid)).toBe(s);
  });

  it('stops at the failing step and keeps the earlier ones', async () => {
    log.failOn('listen.recordPlay');
    await expect(actions.playSong.call(1, song('m1'), 30)).rejects.toThrow('listen.recordPlay failed');
    // The failing call is logged before it throws, so it appears here, while trimTo was never
    // reached.
    expect(log.calls).toEqual(['songs.cache', 'listen.recordPlay']);
    expect(songs.rows.size).toBe(1);
  });
});

describe('favourites and playlists', () => {
  it('AddToFavorites creates the liked playlist on first need and ignores a song already in it', async () => {
    const s = song('m1');
    await actions.addToFavorites.call(s);
    // The second call runs all the steps again; ensureLiked finds the existing playlist, and
    // addSong skips the mid already in it.
    await actions.addToFavorites.call(s);
    const liked = [...playlists.lists.values()].filter((p) => p.kind === 'liked');
    expect(liked).toHaveLength(1);
    expect(liked[0]?.mids).toEqual(['m1']);
    // Just the first three entries are compared, since the second call adds the same three again.
    expect(log.calls.slice(0, 3)).toEqual(['songs.cache', 'playlists.ensureLiked', 'playlists.addSong']);
  });

  it('AddToFavorites leaves the song cached when adding it fails', async () => {
    log.failOn('playlists.addSong');
    await expect(actions.addToFavorites.call(song('m1'))).rejects.toThrow();
    expect(songs.rows.has(SongMid.of('m1'))).toBe(true);
  });

  it('RemoveFromFavorites removes the mid from the liked playlist (creating it when missing)', async () => {
    // Removing a song that was never liked is no error, but it still creates the liked playlist on
    // the way.
    await actions.removeFromFavorites.call(SongMid.of('nope'));
    expect(log.calls).toEqual(['playlists.ensureLiked', 'playlists.removeSong']);
    await actions.addToFavorites.call(song('m1'));
    await actions.removeFromFavorites.call(SongMid.of('m1'));
    // Used here to get the id of the playlist that already exists, not to create one.
    const likedId = await playlists.ensureLiked();
    expect(await playlists.contains(likedId, SongMid.of('m1'))).toBe(false);
  });

  it('AddToPlaylist caches the song, then adds it to the given playlist', async () => {
    const p = await playlists.createUserPlaylist('x');
    // Removes the createUserPlaylist entry of the setup, so the list below holds just the use
    // case's calls.
    log.calls.length = 0;
    await actions.addToPlaylist.call(p.id, song('m2'));
    expect(log.calls).toEqual(['songs.cache', 'playlists.addSong']);
    expect(playlists.lists.get(p.id)?.mids).toEqual(['m2']);
  });

  it('CreatePlaylist stores the trimmed name and returns the new playlist', async () => {
    const p = await actions.createPlaylist.call('  夜跑  ');
    expect(p).toMatchObject({ name: '夜跑', kind: 'user', songCount: 0, coverUrl: undefined });
    expect(playlists.lists.get(p.id)?.name).toBe('夜跑');
  });

  // The blank names cover the empty string, spaces, tab with newline, and the ideographic space
  // U+3000, which trim also removes.
  it.each(['', '   ', '\t\n', '\u3000'])('CreatePlaylist refuses the blank name %j before touching the database', async (name) => {
    // Turns the rejection into a value so that several properties of the error can be checked. If
    // the call succeeded, err would be a Playlist and the instance check would fail.
    const err = await actions.createPlaylist.call(name).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err).toMatchObject({ name: 'ArgumentError', argumentName: 'name', message: '歌单名称不能为空' });
    expect(log.calls).toEqual([]);
  });

  it('DeletePlaylist and ReorderPlaylists pass the id and the list on', async () => {
    const a = await playlists.createUserPlaylist('a');
    await actions.deletePlaylist.call(a.id);
    expect(playlists.lists.has(a.id)).toBe(false);
    // The in-memory repository accepts ids of playlists that do not exist, so this checks just
    // that the order arrives unchanged.
    await actions.reorderPlaylists.call([3, 1, 2]);
    expect(playlists.order).toEqual([3, 1, 2]);
  });
});

describe('RecordDownload and ClearListenRecords', () => {
  it('RecordDownload caches the song, then records the track; a failing cache records nothing', async () => {
    const s = song('m1');
    const t = new DownloadedTrack({
      mid: s.mid,
      title: s.title,
      artist: s.artist,
      durationSec: 200,
      bitrateKbps: 192,
      quality: 'high',
      filePath: 'content://x',
      downloadedAt: 5,
      sizeBytes: 0,
    });
    await actions.recordDownload.call(t, s);
    expect(log.calls).toEqual(['songs.cache', 'downloads.record']);
    expect(downloads.rows.get(s.mid)).toBe(t);

    // Removes the track from the successful call, so a size of 0 afterwards shows that the failing
    // call stored nothing.
    downloads.rows.clear();
    log.failOn('songs.cache');
    await expect(actions.recordDownload.call(t, s)).rejects.toThrow();
    expect(downloads.rows.size).toBe(0);
  });

  it('ClearListenRecords clears through the listen repository', async () => {
    await listen.recordPlay(SongMid.of('m'), 1, 40);
    await actions.clearListenRecords.call();
    expect(listen.plays).toEqual([]);
  });
});

describe('RecordScan', () => {
  it('keeps a scanner mid, reuses a stored non-empty mid, and otherwise makes a local mid', async () => {
    // Each row sets up one case. h3 has a scanned mid, which wins over the stored song-9; h1 has
    // none and takes over local:old1; h2 has an empty stored mid, which does not count, so it
    // becomes local:h2. The row named gone is not in the scan and disappears.
    localTracks.rows = [track('h1', 'local:old1'), track('h2', ''), track('h3', 'song-9'), track('gone', 'local:gone')];
    // h4 has no stored row and no mid, so it ends as local:h4. The scan order differs from the
    // table order, and the result has to follow the scan.
    const scanned = [track('h3', 'dl-mid'), track('h1'), track('h2'), track('h4')];
    await actions.recordScan.call(scanned);
    expect(localTracks.rows.map((t) => [t.pathHash, t.mid])).toEqual([
      ['h3', 'dl-mid'],
      ['h1', 'local:old1'],
      ['h2', 'local:h2'],
      ['h4', 'local:h4'],
    ]);
    // Every other field is carried over unchanged, on a new object.
    const h1 = localTracks.rows[1];
    expect(h1).not.toBe(scanned[1]);
    // Blanks the mid that was filled in, then compares the remaining fields with the scanned
    // track, whose own mid is undefined.
    expect({ ...h1, mid: undefined }).toEqual({ ...scanned[1] });
    // One read and one write for the whole scan, however many tracks it holds.
    expect(log.calls).toEqual(['localTracks.all', 'localTracks.replaceAll']);
  });

  it('an empty scan empties the table', async () => {
    localTracks.rows = [track('h1', 'local:h1')];
    await actions.recordScan.call([]);
    expect(localTracks.rows).toEqual([]);
  });

  it('a failing read replaces nothing', async () => {
    localTracks.rows = [track('h1', 'local:h1')];
    // Without the stored rows the known mids could not be carried over, so the table must stay as
    // it is.
    log.failOn('localTracks.all');
    await expect(actions.recordScan.call([track('h2')])).rejects.toThrow();
    expect(localTracks.rows.map((t) => t.pathHash)).toEqual(['h1']);
  });
});

describe('Actions', () => {
  it('holds the ten use cases in their order', () => {
    // Object.keys gives string keys in creation order, so this fails when a use case is added,
    // removed or moved in Actions.
    expect(Object.keys(actions)).toEqual([
      'playSong',
      'addToFavorites',
      'removeFromFavorites',
      'addToPlaylist',
      'createPlaylist',
      'deletePlaylist',
      'reorderPlaylists',
      'recordDownload',
      'recordScan',
      'clearListenRecords',
    ]);
  });
});
