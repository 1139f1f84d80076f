/*
 * Handles one play in three awaited steps: cache the song, record the listen under its mid, trim
 * the history. A step that rejects stops the ones after it.
 */
import type { Song } from '../entity/catalog';
import type { ListenRepository } from '../repository/listen_repository';
import type { SongRepository } from '../repository/song_repository';

/** Records one listen; the history keeps its newest 100 entries. */
export class PlaySong {
  static readonly historyLimit = 100;

  constructor(
    private readonly songs: SongRepository,
    private readonly listen: ListenRepository,
  ) {}

  async call(at: number, song: Song, listenedSeconds: number): Promise<void> {
    await this.songs.cache(song);
    await this.listen.recordPlay(song.mid, at, listenedSeconds);
    // Runs after the insert, so the new listen counts toward the limit.
    await this.listen.trimTo(PlaySong.historyLimit);
  }
}
