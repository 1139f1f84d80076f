// Test-only: the app's services over a fake handler. The stores are built over a database that refuses every
// call, unless a test hands real ones; nothing here reaches a service of the network.
import { Observable } from 'rxjs';
import { MainStore } from '@cadeno/data/db/main_store';
import { MatchStore } from '@cadeno/data/db/match_store';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import type { QqTransport } from '@cadeno/data/remote/qq_request';
import { DailyMixService } from '@cadeno/data/recommend/daily_mix_service';
import { AccountState } from '@cadeno/domain/entity/library';
import type { DownloadSnapshot, DownloadedTrack } from '@cadeno/domain/entity/library';
import type { LocalAudioFile } from '@cadeno/domain/entity/library';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { LocalAudioSource } from '@cadeno/domain/gateway/local_audio_source';
import { Actions } from '@cadeno/domain/usecase/actions';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { ThemeMode } from '@cadeno/ui_kit/theme/theme_scope';
import type { ExecuteResult, SqlRow, SqliteDatabase } from '@cadeno/platform';
import { AccountMirror } from '../account_mirror';
import type { AudioHandler } from '../audio_handler';
import type { AppDeps } from '../di';
import type { AppServices } from '../services';
import { ThemeController } from '../theme_controller';

/** A database for stores that a test never reads. */
export class RefusingDatabase implements SqliteDatabase {
  constructor(readonly name: string) {}
  private refuse(): Promise<never> {
    return Promise.reject(new Error(`${this.name}：这个测试不读数据库`));
  }
  query(): Promise<SqlRow[]> {
    return this.refuse();
  }
  execute(): Promise<ExecuteResult> {
    return this.refuse();
  }
  batch(): Promise<void> {
    return this.refuse();
  }
  async close(): Promise<void> {
    // nothing open
  }
}

/** A catalog transport for tests that never ask the catalog. */
export const refusingCatalogTransport: QqTransport = {
  getJson: () => Promise.reject(new Error('这个测试不连曲库')),
  getText: () => Promise.reject(new Error('这个测试不连曲库')),
};

/** Downloads nothing: every song is "not downloaded". */
export class IdleDownloader implements Downloader {
  readonly states = new Observable<DownloadSnapshot>();
  async start(): Promise<string | undefined> {
    return '先到「设置 · 下载目录」选一个目录';
  }
  async cancel(): Promise<void> {}
  async remove(): Promise<void> {}
  stateOf(): DownloadSnapshot | undefined {
    return undefined;
  }
  async downloadedOf(): Promise<DownloadedTrack | undefined> {
    return undefined;
  }
  async destination(): Promise<string | undefined> {
    return undefined;
  }
  async preferredQuality(): Promise<QualityTier> {
    return 'high';
  }
  async pruneMissing(): Promise<number> {
    return 0;
  }
}

/** Device files by song mid. */
export class MapLocalFiles implements LocalAudioSource {
  constructor(readonly files: ReadonlyMap<SongMid, LocalAudioFile> = new Map()) {}
  async fileFor(mid: SongMid): Promise<LocalAudioFile | undefined> {
    return this.files.get(mid);
  }
}

export interface FakeServicesOptions {
  readonly handler: AudioHandler;
  readonly qqMusic?: QqMusicAdapter;
  readonly theme?: ThemeMode;
  readonly mainStore?: MainStore;
  readonly matchStore?: MatchStore;
  readonly localFiles?: LocalAudioSource;
  readonly account?: () => Promise<AccountState>;
  readonly now?: () => number;
  readonly dailyMixService?: DailyMixService;
}

export function fakeServices(options: FakeServicesOptions): AppServices {
  const now = options.now ?? (() => 0);
  const mainStore = options.mainStore ?? new MainStore({ db: new RefusingDatabase('cadeno_main.db'), now });
  const matchStore = options.matchStore ?? new MatchStore({ db: new RefusingDatabase('cadeno_match.db'), now });
  const qqMusic = options.qqMusic ?? new QqMusicAdapter({ transport: refusingCatalogTransport });
  return {
    qqMusic,
    themeController: new ThemeController(options.theme ?? 'light'),
    accountMirror: new AccountMirror(options.account ?? (async () => AccountState.loggedOut)),
    mainStore,
    matchStore,
    actions: Actions.from(mainStore, matchStore),
    handler: options.handler,
    downloader: new IdleDownloader(),
    localFiles: options.localFiles ?? new MapLocalFiles(),
    dailyMixService: options.dailyMixService ?? new DailyMixService({ catalog: qqMusic, library: mainStore, diag: { append: async () => undefined }, now }),
  };
}

export function fakeDeps(options: FakeServicesOptions): AppDeps {
  const services = fakeServices(options);
  return { themeController: services.themeController, services };
}
