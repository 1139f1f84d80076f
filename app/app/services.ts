import type { CloudBackupImpl } from '@cadeno/data/cloud/cloud_backup';
import type { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import type { MainStore } from '@cadeno/data/db/main_store';
import type { MatchStore } from '@cadeno/data/db/match_store';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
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
  readonly themeController: ThemeController;
  readonly accountMirror: AccountMirror;
  readonly mainStore: MainStore;
  readonly matchStore: MatchStore;
  /** The ten library use cases. */
  readonly actions: Actions;
  /** The media-session audio handler. */
  readonly handler: AudioHandler;
  /** The host's file bridge (`NativeFileGateway`). */
  readonly files: FileGateway;
  /** Song downloads. */
  readonly downloader: Downloader;
  /** Finds a playable file on the device for a song. */
  readonly localFiles: LocalAudioSource;
  readonly diagLog: DiagLogStore;
  /** The backup channels and the WebDAV configuration. */
  readonly cloudBackup: CloudBackupImpl;
}
