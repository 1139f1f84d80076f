// In-memory repositories for use-case tests: they keep what they are given, log every call in order, and fail
// a named operation on request so tests can show which steps stay done.
import type { Song } from '../entity/catalog';
import { Playlist, type DownloadedTrack, type ListenDay, type ListenHour, type ListenTop, type LocalTrack } from '../entity/library';
import { ListenSummary } from '../entity/library';
import type { ManualLock, SourceBinding } from '../entity/matching';
import type { BindingRepository } from '../repository/binding_repository';
import type { DownloadRepository } from '../repository/download_repository';
import type { ListenRepository } from '../repository/listen_repository';
import type { LocalTrackRepository } from '../repository/local_track_repository';
import type { ManualLockRepository } from '../repository/manual_lock_repository';
import type { PlaylistRepository } from '../repository/playlist_repository';
import type { SongRepository } from '../repository/song_repository';
import type { SongMid } from '../value/identity';

/**
 * Shared by the repositories of one test, so calls to different repositories land in one list and
 * their relative order can be checked.
 */
export class CallLog {
  readonly calls: string[] = [];
  private readonly failing = new Map<string, Error>();

  /**
   * The operation must match the logged name exactly, such as 'songs.cache'. The failure stays set
   * for the life of this log, so later calls of that operation fail too.
   */
  failOn(operation: string, error: Error = new Error(`${operation} failed`)): void {
    this.failing.set(operation, error);
  }

  /**
   * Repositories call this before they read or change their data, so an operation told to fail
   * leaves its rows as they were.
   */
  enter(operation: string): void {
    // Logged before the failure check, so a failing call still appears as the last entry.
    this.calls.push(operation);
    const e = this.failing.get(operation);
    // The callers are async methods, so this throw reaches the use case as a rejected promise.
    if (e !== undefined) throw e;
  }
}

export class MemorySongs implements SongRepository {
  readonly rows = new Map<SongMid, Song>();
  constructor(private readonly log: CallLog) {}
  async byMid(mid: SongMid) {
    this.log.enter('songs.byMid');
    return this.rows.get(mid);
  }
  /**
   * Unknown mids are left out of the result, and a mid listed twice yields one entry, because the
   * result is keyed by mid.
   */
  async byMids(mids: readonly SongMid[]) {
    this.log.enter('songs.byMids');
    const out = new Map<SongMid, Song>();
    for (const m of mids) {
      const s = this.rows.get(m);
      if (s !== undefined) out.set(m, s);
    }
    return out;
  }
  async cache(song: Song) {
    this.log.enter('songs.cache');
    // A song cached again under the same mid replaces the earlier object.
    this.rows.set(song.mid, song);
  }
  async coversFor(mids: readonly SongMid[]) {
    this.log.enter('songs.coversFor');
    const out = new Map<SongMid, string>();
    for (const m of mids) {
      // An unknown mid and a song without a cover both give undefined here, and both are skipped.
      const c = this.rows.get(m)?.coverUrl;
      if (c !== undefined) out.set(m, c);
    }
    return out;
  }
}

export class MemoryPlaylists implements PlaylistRepository {
  /**
   * Liked and user playlists draw from the same counter, so an id is unique across both kinds.
   */
  private nextId = 1;
  readonly lists = new Map<number, { name: string; kind: 'liked' | 'user'; mids: SongMid[] }>();
  /**
   * Holds the last list given to reorderPlaylists. It does not affect all(), which follows the
   * order of creation.
   */
  order: number[] = [];
  constructor(private readonly log: CallLog) {}
  async ensureLiked() {
    this.log.enter('playlists.ensureLiked');
    // Returning the existing id keeps repeated calls from making a second liked playlist.
    for (const [id, p] of this.lists) if (p.kind === 'liked') return id;
    const id = this.nextId++;
    this.lists.set(id, { name: '我喜欢', kind: 'liked', mids: [] });
    return id;
  }
  async all() {
    this.log.enter('playlists.all');
    // songCount is worked out from the mids on each call, so it follows later additions and
    // removals.
    return [...this.lists].map(([id, p]) => new Playlist({ id, name: p.name, kind: p.kind, songCount: p.mids.length }));
  }
  /**
   * Playlists here hold mids and not Song objects, so this logs the call and answers an empty
   * list.
   */
  async songsOf(_playlistId: number): Promise<Song[]> {
    this.log.enter('playlists.songsOf');
    return [];
  }
  async createUserPlaylist(name: string) {
    this.log.enter('playlists.createUserPlaylist');
    const id = this.nextId++;
    this.lists.set(id, { name, kind: 'user', mids: [] });
    return new Playlist({ id, name, kind: 'user', songCount: 0 });
  }
  async addSong(playlistId: number, mid: SongMid) {
    this.log.enter('playlists.addSong');
    const p = this.lists.get(playlistId);
    // An unknown playlist id is ignored without an error, and a mid already present keeps its
    // place.
    if (p !== undefined && !p.mids.includes(mid)) p.mids.push(mid);
  }
  async contains(playlistId: number, mid: SongMid) {
    this.log.enter('playlists.contains');
    // An unknown playlist answers false, not undefined.
    return this.lists.get(playlistId)?.mids.includes(mid) ?? false;
  }
  async removeSong(playlistId: number, mid: SongMid) {
    this.log.enter('playlists.removeSong');
    const p = this.lists.get(playlistId);
    // Assigns a new array, so a reference to the old mids array does not see the removal.
    if (p !== undefined) p.mids = p.mids.filter((m) => m !== mid);
  }
  async deleteUserPlaylist(playlistId: number) {
    this.log.enter('playlists.deleteUserPlaylist');
    // The kind check protects the liked playlist; an unknown id also falls through without an
    // error.
    if (this.lists.get(playlistId)?.kind === 'user') this.lists.delete(playlistId);
  }
  async reorderPlaylists(ids: readonly number[]) {
    this.log.enter('playlists.reorderPlaylists');
    // Copied, so changes the caller later makes to its list do not reach the stored order. The ids
    // are not checked against the existing playlists.
    this.order = [...ids];
  }
}

export class MemoryListen implements ListenRepository {
  /**
   * Oldest first, in the order recorded; the at values are not used for sorting.
   */
  plays: { mid: SongMid; at: number; seconds: number }[] = [];
  constructor(private readonly log: CallLog) {}
  async recordPlay(mid: SongMid, at: number, listenedSeconds: number) {
    this.log.enter('listen.recordPlay');
    this.plays.push({ mid, at, seconds: listenedSeconds });
  }
  async trimTo(count: number) {
    // The count is part of the logged name, so a test can check the limit, and failOn needs the
    // full text, such as 'listen.trimTo(100)'.
    this.log.enter(`listen.trimTo(${count})`);
    this.plays = this.plays.slice(-count);
  }
  async recent(limit: number) {
    this.log.enter('listen.recent');
    // Plays of a, b, c with limit 2 are cut to b, c and then reversed to c, b. The slice is a
    // copy, so the reversal leaves plays in order, and a song played twice appears twice.
    return this.plays.slice(-limit).reverse().map((p) => p.mid);
  }
  async playedMids() {
    this.log.enter('listen.playedMids');
    return new Set(this.plays.map((p) => p.mid));
  }
  /**
   * Ignores the range and adds up the seconds of the plays still held, so plays of 30 and 45 give
   * 75, and an empty list gives 0.
   */
  async summary(_from: number, _to: number) {
    this.log.enter('listen.summary');
    return new ListenSummary({ seconds: this.plays.reduce((s, p) => s + p.seconds, 0) });
  }
  /**
   * This and the next three queries just log the call and answer an empty list, whatever has been
   * recorded.
   */
  async topSongs(_from: number, _limit: number, _to: number): Promise<ListenTop[]> {
    this.log.enter('listen.topSongs');
    return [];
  }
  async topArtists(_from: number, _limit: number, _to: number): Promise<ListenTop[]> {
    this.log.enter('listen.topArtists');
    return [];
  }
  async dailyDurations(_from: number, _to: number): Promise<ListenDay[]> {
    this.log.enter('listen.dailyDurations');
    return [];
  }
  async hourDurations(_from: number, _to: number): Promise<ListenHour[]> {
    this.log.enter('listen.hourDurations');
    return [];
  }
  async clearRecords() {
    this.log.enter('listen.clearRecords');
    this.plays = [];
  }
}

export class MemoryLocalTracks implements LocalTrackRepository {
  rows: LocalTrack[] = [];
  constructor(private readonly log: CallLog) {}
  async all() {
    this.log.enter('localTracks.all');
    // A copy, so the caller can sort or change the array without altering the table.
    return [...this.rows];
  }
  async byMid(mid: SongMid) {
    this.log.enter('localTracks.byMid');
    return this.rows.find((t) => t.mid === mid);
  }
  async replaceAll(tracks: readonly LocalTrack[]) {
    this.log.enter('localTracks.replaceAll');
    // The new list takes the place of the whole table, so tracks missing from it are gone and an
    // empty list leaves no rows.
    this.rows = [...tracks];
  }
  async removeByPath(pathHash: string) {
    this.log.enter('localTracks.removeByPath');
    this.rows = this.rows.filter((t) => t.pathHash !== pathHash);
  }
  /**
   * Logs the call and leaves the rows and their mids unchanged.
   */
  async applyIdentities(_identities: ReadonlyMap<string, SongMid>) {
    this.log.enter('localTracks.applyIdentities');
  }
}

export class MemoryDownloads implements DownloadRepository {
  readonly rows = new Map<SongMid, DownloadedTrack>();
  constructor(private readonly log: CallLog) {}
  async record(track: DownloadedTrack) {
    this.log.enter('downloads.record');
    // Keeps one track per mid; recording the same mid again replaces the earlier track.
    this.rows.set(track.mid, track);
  }
  async byMid(mid: SongMid) {
    this.log.enter('downloads.byMid');
    return this.rows.get(mid);
  }
  async all() {
    this.log.enter('downloads.all');
    return [...this.rows.values()];
  }
  async removeByMid(mid: SongMid) {
    this.log.enter('downloads.removeByMid');
    this.rows.delete(mid);
  }
}

export class MemoryBindings implements BindingRepository {
  /** Every binding ever stored, in order; the last one per song is active. */
  readonly history: SourceBinding[] = [];
  constructor(private readonly log: CallLog) {}
  async active(mid: SongMid) {
    this.log.enter('bindings.active');
    // Filters by song first, so a newer binding of another song does not hide this one. With no
    // match, at(-1) gives undefined.
    return this.history.filter((b) => b.songMid === mid).at(-1);
  }
  async allActive() {
    this.log.enter('bindings.allActive');
    const last = new Map<SongMid, SourceBinding>();
    // Later entries overwrite earlier ones for the same song, but a Map keeps the first insertion
    // position: history A1, B1, A2 gives A2, B1.
    for (const b of this.history) last.set(b.songMid, b);
    return [...last.values()];
  }
  async replaceActive(binding: SourceBinding) {
    this.log.enter('bindings.replaceActive');
    // Replacing means appending: the new entry becomes the active one and the older ones stay in
    // history for tests to count.
    this.history.push(binding);
  }
  async clearAll() {
    this.log.enter('bindings.clearAll');
    // Empties the array in place, since the field is readonly and tests may already hold a
    // reference to it.
    this.history.length = 0;
  }
}

export class MemoryLocks implements ManualLockRepository {
  readonly rows = new Map<SongMid, ManualLock>();
  constructor(private readonly log: CallLog) {}
  async find(mid: SongMid) {
    this.log.enter('locks.find');
    return this.rows.get(mid);
  }
  async all() {
    this.log.enter('locks.all');
    return [...this.rows.values()];
  }
  async lock(lock: ManualLock) {
    this.log.enter('locks.lock');
    // Keyed by song, so a second lock for the same song replaces the first.
    this.rows.set(lock.songMid, lock);
  }
  async clearAll() {
    this.log.enter('locks.clearAll');
    this.rows.clear();
  }
}
