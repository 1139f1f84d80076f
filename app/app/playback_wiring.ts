// The playback half of the wiring: the player system with its media session, the downloader and the local library.
import type { MainStore } from '@cadeno/data/db/main_store';
import { NativeDownloader } from '@cadeno/data/platform/native_downloader';
import { NativeLocalLibrary } from '@cadeno/data/platform/native_local_library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { LocalAudioSource } from '@cadeno/domain/gateway/local_audio_source';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import type { Actions } from '@cadeno/domain/usecase/actions';
import type { AudioFxController } from '@cadeno/playback/audio_fx_controller';
import type { CadenoAudioHandler } from '@cadeno/playback/cadeno_audio_handler';
import { createPlayer } from '@cadeno/playback/create_player';
import { likedLookup, listenRecorder } from '@cadeno/playback/playback_callbacks';
import type { AudioOutputPort } from '@cadeno/platform/audio_player_port';
import type { MediaSessionPort, NotificationPermissionPort } from '@cadeno/platform/media_session_port';

/** The page's audio: its output (the audio element through Web Audio), the media session and the notification permission. */
export interface PlayerPlatform {
  readonly output: AudioOutputPort;
  readonly session: MediaSessionPort;
  readonly notifications: NotificationPermissionPort;
}

export interface WirePlaybackOptions {
  readonly actions: Actions;
  readonly files: FileGateway;
  readonly mainStore: MainStore;
  readonly localFiles: LocalAudioSource;
  readonly resolver: TrackResolver;
  readonly player: PlayerPlatform;
  /** The wall clock of the listen records. */
  readonly now: () => number;
}

/** What `wirePlayback` built. */
export interface PlaybackWire {
  readonly handler: CadenoAudioHandler;
  readonly fx: AudioFxController;
  readonly downloader: NativeDownloader;
  readonly localLibrary: NativeLocalLibrary;
}

/** A failure of the media session's start fails the wiring, and start-up with it. */
export async function wirePlayback(options: WirePlaybackOptions): Promise<PlaybackWire> {
  const { actions, mainStore, localFiles, resolver, player } = options;
  const { handler, fx } = await createPlayer({
    addToFavorites: actions.addToFavorites,
    isLiked: likedLookup(mainStore.playlists),
    localFiles,
    recordListen: listenRecorder(actions.playSong, options.now),
    removeFromFavorites: actions.removeFromFavorites,
    resolver,
    settings: mainStore.settings,
    output: player.output,
    session: player.session,
    notifications: player.notifications,
  });
  const { files } = options;
  const downloader = new NativeDownloader({
    downloads: mainStore.downloads,
    files,
    grants: mainStore.grants,
    recordDownload: actions.recordDownload,
    resolver,
    settings: mainStore.settings,
    now: options.now,
  });
  const localLibrary = new NativeLocalLibrary({
    files,
    grants: mainStore.grants,
    localTracks: mainStore.localTracks,
    downloads: mainStore.downloads,
    recordScan: actions.recordScan,
  });
  return { handler, fx, downloader, localLibrary };
}
