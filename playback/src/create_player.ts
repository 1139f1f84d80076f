// Starts the playback machinery once at start-up: the two effects, the player whose sound passes them, the audio
// handler over it, and the media session that sends its commands to the handler.
import type { LocalAudioSource, SettingsRepository, Song, SongMid, TrackResolver } from '@cadeno/domain';
import type { AudioOutputPort } from '@cadeno/platform/audio_player_port';
import type { MediaSessionPort, NotificationPermissionPort } from '@cadeno/platform/media_session_port';
import type { AudioFxController } from './audio_fx_controller';
import { CadenoAudioHandler } from './cadeno_audio_handler';
import type { PlaybackClock } from './playback_clock';

export interface CreatePlayerOptions {
  readonly addToFavorites: { call(song: Song): Promise<void> };
  readonly removeFromFavorites: { call(mid: SongMid): Promise<void> };
  /** Whether the liked playlist holds the song (`likedLookup`). */
  readonly isLiked: (mid: SongMid) => Promise<boolean>;
  /** Records one listen of whole seconds (`listenRecorder`). */
  readonly recordListen: (song: Song, seconds: number) => Promise<void>;
  readonly localFiles: LocalAudioSource;
  readonly resolver: TrackResolver;
  readonly settings: SettingsRepository;
  /** The platform's audio: in the page, one audio element through Web Audio. */
  readonly output: AudioOutputPort;
  readonly session: MediaSessionPort;
  readonly notifications: NotificationPermissionPort;
  readonly clock?: PlaybackClock;
  readonly random?: () => number;
  readonly log?: (line: string) => void;
}

export interface PlayerSystem {
  readonly handler: CadenoAudioHandler;
  readonly fx: AudioFxController;
}

/** A failure here is not caught: it ends the application's start-up. */
export async function createPlayer(options: CreatePlayerOptions): Promise<PlayerSystem> {
  const equalizer = options.output.createEqualizer();
  const loudness = options.output.createLoudnessEnhancer();
  const player = options.output.createPlayer({ equalizer, loudness });
  const handler = new CadenoAudioHandler({
    resolver: options.resolver,
    localFiles: options.localFiles,
    addToFavorites: options.addToFavorites,
    removeFromFavorites: options.removeFromFavorites,
    settings: options.settings,
    isLiked: options.isLiked,
    recordListen: options.recordListen,
    player,
    equalizer,
    loudness,
    session: options.session,
    notifications: options.notifications,
    clock: options.clock,
    random: options.random,
    log: options.log,
  });
  options.session.start(handler);
  return { handler, fx: handler.fx };
}
