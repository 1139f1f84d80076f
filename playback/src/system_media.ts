// Turns each published snapshot into the media session's item and playback state: what the lock screen, the media
// keys and the system's player controls show.
import type { MediaControl, MediaSessionPort, MediaSessionProcessingState, MediaSessionState } from '@cadeno/platform/media_session_port';
import type { PlaybackSnapshot, PlaybackStatus } from '@cadeno/domain';

const PROCESSING: ReadonlyMap<PlaybackStatus, MediaSessionProcessingState> = new Map<PlaybackStatus, MediaSessionProcessingState>([
  ['loading', 'loading'],
  ['unavailable', 'error'],
  ['completed', 'completed'],
  ['idle', 'idle'],
  ['playing', 'ready'],
  ['paused', 'ready'],
]);

const PREVIOUS: MediaControl = { icon: 'skipPrevious', label: 'Previous', action: 'skipToPrevious' };
const PAUSE: MediaControl = { icon: 'pause', label: '暂停', action: 'playPause' };
const PLAY: MediaControl = { icon: 'play', label: '播放', action: 'playPause' };
const NEXT: MediaControl = { icon: 'skipNext', label: 'Next', action: 'skipToNext' };

/** An absolute address, or absent for an empty or unreadable one. */
function artworkOf(coverUrl: string | undefined): string | undefined {
  if (coverUrl === undefined || coverUrl === '') return undefined;
  try {
    return new URL(coverUrl).href;
  } catch {
    return undefined;
  }
}

export interface SystemMediaUpdate {
  readonly snapshot: PlaybackSnapshot;
  readonly bufferedPosition: number;
  /** The handler's position at its last status derivation. */
  readonly position: number;
  readonly speed: number;
}

/** Publishes the item (only when the snapshot has a song: otherwise the session keeps its last one) and the state. */
export function publishSystemMedia(update: SystemMediaUpdate, session: Pick<MediaSessionPort, 'setMediaItem' | 'setPlaybackState'>): void {
  const { snapshot } = update;
  const song = snapshot.song;
  if (song !== undefined) {
    session.setMediaItem({
      id: song.mid,
      title: song.title,
      album: song.album,
      artist: song.artist,
      duration: snapshot.duration,
      artworkUrl: artworkOf(song.coverUrl),
      playable: true,
    });
  }
  const playing = snapshot.status === 'playing';
  const state: MediaSessionState = {
    controls: [PREVIOUS, playing ? PAUSE : PLAY, NEXT],
    systemActions: ['seek'],
    compactIndices: [0, 1, 2],
    processingState: PROCESSING.get(snapshot.status) ?? 'idle',
    playing,
    position: update.position,
    bufferedPosition: update.bufferedPosition,
    speed: update.speed,
  };
  session.setPlaybackState(state);
}
