import type { CloudBackupImpl } from '@cadeno/data/cloud/cloud_backup';
import type { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import type { MainStore } from '@cadeno/data/db/main_store';
import type { MatchStore } from '@cadeno/data/db/match_store';
import type { BiliAuth } from '@cadeno/data/remote/bili_auth';
import type { BiliFavorites } from '@cadeno/data/remote/bili_favorites';
import type { BiliSource } from '@cadeno/data/remote/bili_source';
import type { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import type { DailyMixPort } from '@cadeno/domain/gateway/daily_mix_port';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { LocalAudioSource } from '@cadeno/domain/gateway/local_audio_source';
import type { LocalLibraryPort } from '@cadeno/domain/gateway/local_library_port';
import type { LyricDiagnostics } from '@cadeno/domain/gateway/lyric_diagnostics';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import type { NetworkStatus } from '@cadeno/domain/gateway/network_status';
import type { SourceProbe } from '@cadeno/domain/gateway/source_probe';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import type { Actions } from '@cadeno/domain/usecase/actions';
import type { AccountMirror } from './account_mirror';
import type { AudioHandler } from './audio_handler';
import type { ThemeController } from './theme_controller';

/**
 * The 24 long-lived services, each built once by `wireApp` and kept for the life of the page. The route table hands
 * every page the ones it needs; nothing below the root view looks a service up by itself. A field is typed by the
 * domain port its service implements where the screens need no more than that port (so a screen test can hand in a
 * fake), else by the service's own class.
 */
export interface AppServices {
  /** The catalog (also the source of the catalog's lyric tracks). */
  readonly qqMusic: QqMusicAdapter;
  /** Video search, details and play addresses. */
  readonly biliSource: BiliSource;
  /** QR login, account, logout. */
  readonly biliAuth: BiliAuth;
  /** The ten endpoint probes of the API self-check (`GateSelfCheck`). */
  readonly gateSelfCheck: SourceProbe;
  readonly themeController: ThemeController;
  readonly accountMirror: AccountMirror;
  readonly mainStore: MainStore;
  readonly matchStore: MatchStore;
  /** The ten library use cases. */
  readonly actions: Actions;
  /** The media-session audio handler (`CadenoAudioHandler`). */
  readonly handler: AudioHandler;
  /** Audio effects (`AudioFxController`). */
  readonly fx: AudioFxPort;
  /** The host's file bridge (`NativeFileGateway`). */
  readonly files: FileGateway;
  /** Song downloads (`NativeDownloader`). */
  readonly downloader: Downloader;
  /** The scan of audio files on the device (`NativeLocalLibrary`). */
  readonly localLibrary: LocalLibraryPort;
  /** Finds a playable file on the device for a song (`LocalAudioFiles`). */
  readonly localFiles: LocalAudioSource;
  /** Song to stream address (`TrackResolverImpl`). */
  readonly resolver: TrackResolver;
  /** The Wi-Fi test (`NetworkStatusAdapter`). */
  readonly networkStatus: NetworkStatus;
  /** Loudness envelope and onset features of an audio head (`AudioEnvelopeDecoder`). */
  readonly envelopeDecoder: AudioEnvelopePort & AudioFeaturesPort;
  /** The lyric self-check of the player probe (`LyricSelfCheck`). */
  readonly lyricSelfCheck: LyricDiagnostics;
  /** Lyric loading (`LyricLoaderImpl`). */
  readonly lyricLoader: LyricLoader;
  /** The day's mix (`DailyMixService`). */
  readonly dailyMixService: DailyMixPort;
  readonly diagLog: DiagLogStore;
  /** The backup channels and the WebDAV configuration. */
  readonly cloudBackup: CloudBackupImpl;
  /** The favourite folders of the signed-in video account. */
  readonly biliFavorites: BiliFavorites;
}
