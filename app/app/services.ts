import type { MainStore } from '@cadeno/data/db/main_store';
import type { MatchStore } from '@cadeno/data/db/match_store';
import type { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import type { DailyMixService } from '@cadeno/data/recommend/daily_mix_service';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { LocalAudioSource } from '@cadeno/domain/gateway/local_audio_source';
import type { Actions } from '@cadeno/domain/usecase/actions';
import type { AccountMirror } from './account_mirror';
import type { AudioHandler } from './audio_handler';
import type { ThemeController } from './theme_controller';

/**
 * The long-lived services, each built once at start-up and kept for the life of the page. The route table hands
 * every page the ones it needs; nothing below the root view looks a service up by itself.
 */
export interface AppServices {
  /** The music catalog (also the lyric-track source). */
  readonly qqMusic: QqMusicAdapter;
  readonly themeController: ThemeController;
  readonly accountMirror: AccountMirror;
  readonly mainStore: MainStore;
  readonly matchStore: MatchStore;
  /** The ten library use cases. */
  readonly actions: Actions;
  /** The media-session audio handler. */
  readonly handler: AudioHandler;
  /** Song downloads. */
  readonly downloader: Downloader;
  /** Finds a playable file on the device for a song. */
  readonly localFiles: LocalAudioSource;
  /** The day's mix. */
  readonly dailyMixService: DailyMixService;
}
