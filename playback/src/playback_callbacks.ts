// The three functions that the composition root hands to the resolver and to `createPlayer`: the quality for
// online play, whether a song is liked, and the record of one listen. Failures reach their callers.
import { QualityTier } from '@cadeno/domain';
import type { PlaySong, PlaylistRepository, SettingsRepository, Song, SongMid } from '@cadeno/domain';

/** The setting "quality_online" as a tier; a missing value, or one that names no tier, gives high. */
export function onlineQualityOf(settings: Pick<SettingsRepository, 'read'>): () => Promise<QualityTier> {
  return async () => QualityTier.parse(await settings.read('quality_online'));
}

/** Whether the liked playlist (created when missing) holds the song. */
export function likedLookup(playlists: Pick<PlaylistRepository, 'ensureLiked' | 'contains'>): (mid: SongMid) => Promise<boolean> {
  return async (mid) => playlists.contains(await playlists.ensureLiked(), mid);
}

/** Records a listen of `seconds` whole seconds at the current time. */
export function listenRecorder(playSong: Pick<PlaySong, 'call'>, now: () => number = Date.now): (song: Song, seconds: number) => Promise<void> {
  return (song, seconds) => playSong.call(now(), song, seconds);
}
