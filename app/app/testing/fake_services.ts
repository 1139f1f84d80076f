// Test-only: the app's services over a fake handler. The stores are built over a database that refuses every
// call, unless a test hands real ones; nothing here reaches a service of the network.
import { Observable } from 'rxjs';
import { CloudBackupImpl } from '@cadeno/data/cloud/cloud_backup';
import { LocalBackupRoutingChannel } from '@cadeno/data/cloud/local_backup_routing_channel';
import { MainStore } from '@cadeno/data/db/main_store';
import { MatchStore } from '@cadeno/data/db/match_store';
import { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import { BiliAuth } from '@cadeno/data/remote/bili_auth';
import { BiliFavorites } from '@cadeno/data/remote/bili_favorites';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { AccountState } from '@cadeno/domain/entity/library';
import type { DownloadSnapshot, DownloadedTrack } from '@cadeno/domain/entity/library';
import type { LocalAudioFile } from '@cadeno/domain/entity/library';
import type { DailyMixPort } from '@cadeno/domain/gateway/daily_mix_port';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import { SingleStreamController } from '@cadeno/domain/common/single_stream';
import type { SingleStream } from '@cadeno/domain/common/single_stream';
import type { LyricAsset, LyricDoc } from '@cadeno/domain/entity/lyric';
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
  /**
   * Rejects instead of throwing, so a caller meets it as it would a failed query. `Promise<never>`
   * fits the result type of each method that returns it.
   */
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
  /**
   * Resolves, unlike the other calls, so a test may close the database during its cleanup without
   * a failure.
   */
  async close(): Promise<void> {
    // nothing open
  }
}

/**
 * A collaborator that a test never calls: each of its operations fails (or throws, when read as a plain value).
 * It stands in for the parts of a real service that a fake subclass replaces.
 */
export function refusingCollaborator<T extends object>(name: string): T {
  // The target stays empty because the `get` trap answers each property read by itself. That lets
  // one helper stand for any interface, and `name` tells in the error which collaborator was
  // reached.
  return new Proxy({}, {
    get: (_target, key) => {
      // Without this, `await` or a promise resolving with the proxy would take it for a thenable
      // and call its `then`. That call would settle nothing, so the wait would hang.
      if (key === 'then') return undefined;
      // Reading a property only hands out a function; the rejection comes when that function is
      // called. Constructors may therefore store the proxy or pick methods off it. `String(key)`
      // is needed because a symbol key would throw inside a template string.
      return () => Promise.reject(new Error(`${name}：这个测试不调用 ${String(key)}`));
    },
  }) as T;
}

/** Downloads nothing: every song is "not downloaded". */
export class IdleDownloader implements Downloader {
  /**
   * Built without a subscribe function, so it neither emits nor completes; a subscriber just stays
   * attached.
   */
  readonly states = new Observable<DownloadSnapshot>();
  async start(): Promise<string | undefined> {
    // Resolves with this text for every song instead of rejecting, and starts nothing: `stateOf`
    // and `downloadedOf` go on answering `undefined` afterwards.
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

/** Finds no lyrics: every load ends at once without a document. */
export class NoLyricLoader implements LyricLoader {
  load(): SingleStream<LyricDoc> {
    const stream = new SingleStreamController<LyricDoc>();
    // Closed before the stream is handed out, with no document added. Each load gets a controller
    // of its own, so loads share no state.
    stream.close();
    return stream.stream;
  }
  async alignSwitched(): Promise<LyricAsset | undefined> {
    return undefined;
  }
}

/** Device files by song mid. */
export class MapLocalFiles implements LocalAudioSource {
  /**
   * The map is kept by reference, not copied: a test that holds on to its own Map can add files
   * later and `fileFor` will find them. With the default empty map every mid gives `undefined`.
   */
  constructor(readonly files: ReadonlyMap<SongMid, LocalAudioFile> = new Map()) {}
  async fileFor(mid: SongMid): Promise<LocalAudioFile | undefined> {
    return this.files.get(mid);
  }
}

/**
 * Only the handler is required. Each other option replaces one default of `fakeServices`, so a
 * test passes just the parts it wants to be real or scripted.
 */
export interface FakeServicesOptions {
  readonly handler: AudioHandler;
  readonly qqMusic?: QqMusicAdapter;
  readonly theme?: ThemeMode;
  readonly mainStore?: MainStore;
  readonly matchStore?: MatchStore;
  readonly localFiles?: LocalAudioSource;
  readonly account?: () => Promise<AccountState>;
  readonly now?: () => number;
  readonly biliAuth?: BiliAuth;
  readonly cloudBackup?: CloudBackupImpl;
  readonly dailyMixService?: DailyMixPort;
}

/**
 * Builds real service classes over refusing collaborators where the app needs the class, and bare
 * proxies elsewhere. A service that a test did not supply can thus be constructed and passed
 * around, and fails with a named error once an operation reaches its collaborator. The `??`
 * fallbacks are evaluated only when the option is absent, so a default is not built beside a
 * supplied one.
 */
export function fakeServices(options: FakeServicesOptions): AppServices {
  // The clock stands at 0 unless a test gives one, which keeps times taken from it the same on
  // every run.
  const now = options.now ?? (() => 0);
  // One instance serves as `mainStore`, inside `actions` and as the source of the diagnostic log's
  // settings. Building a second one for any of these would split them: a real store handed in by a
  // test would be seen in one place and not in another.
  const mainStore = options.mainStore ?? new MainStore({ db: new RefusingDatabase('cadeno_main.db'), now });
  // Shared with `actions` in the same way. The diagnostic log does not follow this option: it gets
  // its own refusing database under the same file name, even when a test supplies a real match
  // store.
  const matchStore = options.matchStore ?? new MatchStore({ db: new RefusingDatabase('cadeno_match.db'), now });
  return {
    qqMusic: options.qqMusic ?? new QqMusicAdapter({ transport: refusingCollaborator('transport') }),
    biliSource: new BiliSource({ transport: refusingCollaborator('transport'), session: refusingCollaborator('session') }),
    biliAuth: options.biliAuth ?? new BiliAuth({
      transport: refusingCollaborator('transport'),
      session: refusingCollaborator('session'),
      avatars: refusingCollaborator('avatars'),
    }),
    gateSelfCheck: refusingCollaborator('gate self-check'),
    themeController: new ThemeController(options.theme ?? 'light'),
    accountMirror: new AccountMirror(options.account ?? (async () => AccountState.loggedOut)),
    mainStore,
    matchStore,
    actions: Actions.from(mainStore, matchStore),
    handler: options.handler,
    fx: refusingCollaborator('effects'),
    files: refusingCollaborator('file gateway'),
    downloader: new IdleDownloader(),
    localLibrary: refusingCollaborator('local library'),
    localFiles: options.localFiles ?? new MapLocalFiles(),
    resolver: refusingCollaborator('resolver'),
    networkStatus: { isWifi: async () => false },
    envelopeDecoder: refusingCollaborator('envelope decoder'),
    lyricSelfCheck: refusingCollaborator('lyric self-check'),
    lyricLoader: new NoLyricLoader(),
    dailyMixService: options.dailyMixService ?? refusingCollaborator('daily mix'),
    diagLog: new DiagLogStore({ db: new RefusingDatabase('cadeno_match.db'), settings: mainStore.settings, dirs: refusingCollaborator('dirs'), now }),
    cloudBackup: options.cloudBackup ?? new CloudBackupImpl({
      localChannel: new LocalBackupRoutingChannel({ local: refusingCollaborator('local backup'), saf: refusingCollaborator('folder backup') }),
      webDav: refusingCollaborator('webdav'),
    }),
    biliFavorites: new BiliFavorites({ transport: refusingCollaborator('transport'), session: refusingCollaborator('session') }),
  };
}

/**
 * Takes the theme controller out of the services instead of making a second one, so a theme change
 * made through either path is seen through both.
 */
export function fakeDeps(options: FakeServicesOptions): AppDeps {
  const services = fakeServices(options);
  return { themeController: services.themeController, services };
}
