// The composition root: opens the two databases, runs the timed start-up steps and builds every long-lived service
// exactly once, in one chain of awaits. Nothing else in the program builds a service.
import { BackupEngine } from '@cadeno/data/cloud/backup_engine';
import { CloudBackupImpl, webDavBackup } from '@cadeno/data/cloud/cloud_backup';
import { LocalBackupChannel } from '@cadeno/data/cloud/local_backup_channel';
import { LocalBackupRoutingChannel } from '@cadeno/data/cloud/local_backup_routing_channel';
import { SafBackupChannel } from '@cadeno/data/cloud/saf_backup_channel';
import { SecureSecretStore } from '@cadeno/data/cloud/secure_secret_store';
import { WebDavBackupChannel } from '@cadeno/data/cloud/webdav_backup_channel';
import { WebDavClient, type WebDavOriginGate } from '@cadeno/data/cloud/webdav_client';
import { WebDavConfigStore } from '@cadeno/data/cloud/webdav_config';
import { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import { openMainDatabase } from '@cadeno/data/db/main_database';
import { MainStore } from '@cadeno/data/db/main_store';
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { MatchStore } from '@cadeno/data/db/match_store';
import { AudioEnvelopeDecoder } from '@cadeno/data/lyric/audio_envelope_decoder';
import { LyricLoaderImpl } from '@cadeno/data/lyric/lyric_loader';
import { lyricNoteLogger } from '@cadeno/data/lyric/lyric_note_logger';
import { LyricSelfCheck } from '@cadeno/data/lyric/lyric_self_check';
import { MatchRunner } from '@cadeno/data/match/match_runner';
import { RateGate } from '@cadeno/data/net/rate_gate';
import { RiskMachine } from '@cadeno/data/net/risk_machine';
import { Transport } from '@cadeno/data/net/transport';
import { AvatarStore } from '@cadeno/data/platform/avatar_store';
import { LocalAudioFiles } from '@cadeno/data/platform/local_audio_files';
import { NativeFileGateway } from '@cadeno/data/platform/native_file_gateway';
import { NetworkStatusAdapter } from '@cadeno/data/platform/network_status_adapter';
import { DailyMixService } from '@cadeno/data/recommend/daily_mix_service';
import { AmllLyric } from '@cadeno/data/remote/amll_lyric';
import { BackupLyricSource } from '@cadeno/data/remote/backup_lyric_source';
import { BiliAuth } from '@cadeno/data/remote/bili_auth';
import { BiliFavorites } from '@cadeno/data/remote/bili_favorites';
import { BiliSession } from '@cadeno/data/remote/bili_session';
import { BiliSource } from '@cadeno/data/remote/bili_source';
import { GateSelfCheck } from '@cadeno/data/remote/gate_self_check';
import { QqMusicAdapter } from '@cadeno/data/remote/qq_music_adapter';
import { errorText } from '@cadeno/domain/common/errors';
import { Actions } from '@cadeno/domain/usecase/actions';
import type { Endpoint, EndpointPolicy } from '@cadeno/domain/value/network';
import { ApplyAutoBinding } from '@cadeno/domain/usecase/apply_auto_binding';
import { onlineQualityOf } from '@cadeno/playback/playback_callbacks';
import { TrackResolverImpl } from '@cadeno/playback/track_resolver_impl';
import type { DirsPort, HttpPort, PrefsPort, SecureStoragePort, SqlitePort } from '@cadeno/platform';
import type { MethodChannelPort } from '@cadeno/platform/method_channel_port';
import { AccountMirror } from './account_mirror';
import { avatarFetcherOf, gateStatsOf } from './bootstrap_callbacks';
import { StartupFailure } from './bootstrap_failure';
import { followRestoredSettings } from './bootstrap_settings_restored';
import { LoadProbe } from './load_probe';
import { wirePlayback, type PlayerPlatform } from './playback_wiring';
import type { AppServices } from './services';
import { ThemeController } from './theme_controller';

/** The page's ports (in Node tests, the Node implementations and a fake player). */
export interface WireAppOptions {
  readonly sqlite: SqlitePort;
  readonly prefs: PrefsPort;
  readonly secure: SecureStoragePort;
  readonly dirs: DirsPort;
  readonly http: HttpPort;
  /** Lets the HTTP port reach the user's WebDAV server (the page's `WebHttp`); absent where it reaches it anyway. */
  readonly webDavGate?: WebDavOriginGate;
  /** The host's named channels: "cadeno/files", "cadeno/files/download", "cadeno/network". */
  readonly channels: MethodChannelPort;
  readonly player: PlayerPlatform;
  /** The wall clock (epoch ms) of every service; `Date.now` when not given. */
  readonly now?: () => number;
  /** Tests only: the rate gate's endpoint policies, when they must not wait out the real spacing. */
  readonly policyOf?: (endpoint: Endpoint) => EndpointPolicy;
}

/**
 * Builds every long-lived service. A failure ends start-up as a `StartupFailure` naming the step it ended in; the
 * one step that does not end it is the session load (see below).
 */
export async function wireApp(options: WireAppOptions): Promise<AppServices> {
  const now = options.now ?? Date.now;
  // A failure names the step it ended in; construction between the awaits counts as "boot.wiring".
  const step = <T>(name: string, body: () => Promise<T>): Promise<T> => named(name, () => LoadProbe.step(name, body));
  try {
    const mainDb = await step('boot.mainDb', () => openMainDatabase(options.sqlite));
    const matchDb = await step('boot.matchDb', () => openMatchDatabase(options.sqlite));
    const mainStore = new MainStore({ db: mainDb, now });
    const matchStore = new MatchStore({ db: matchDb, now });
    const diagLog = new DiagLogStore({ db: matchDb, settings: mainStore.settings, dirs: options.dirs, now });
    // A restore that a crash cut short is finished or rolled back before anything reads the settings it writes.
    const backupEngine = new BackupEngine({ main: mainStore, match: matchStore, matchDb, diagLog, dirs: options.dirs, now });
    await named('boot.restoreRecovery', () => settleInterruptedRestore(backupEngine, diagLog));
    await step('boot.verbose', () => diagLog.loadVerbose());
    const theme = await named('boot.theme', () => mainStore.settings.read('theme'));
    const themeController = new ThemeController(ThemeController.modeOfSetting(theme));
    const gate = new RateGate({ ledger: matchStore.ledger, now, ...(options.policyOf !== undefined ? { policyOf: options.policyOf } : {}) });
    await step('boot.gateRestore', () => gate.restore());
    LoadProbe.installGateStats(gateStatsOf(gate));
    const transport = new Transport({ http: options.http, gate, diag: diagLog });
    const session = new BiliSession({ transport, secure: options.secure, prefs: options.prefs, now });
    await loadSession(session, diagLog, step);
    const lyricNote = lyricNoteLogger(diagLog);
    const amllLyric = new AmllLyric({ transport, note: lyricNote, now });
    const qqMusic = new QqMusicAdapter({ transport, lyricIndex: amllLyric });
    const backupLyric = new BackupLyricSource({ transport, now });
    const biliSource = new BiliSource({ transport, session, now });
    const avatars = new AvatarStore({ fetchBytes: avatarFetcherOf(transport), dirs: options.dirs });
    const biliAuth = new BiliAuth({ transport, session, avatars, now });
    const accountMirror = new AccountMirror(() => biliAuth.cachedAccount());
    await step('boot.accountSeed', () => accountMirror.restore());
    const biliFavorites = new BiliFavorites({ transport, session });
    const actions = Actions.from(mainStore, matchStore);
    // Its event stream is opened on first use: the downloader subscribes during the playback wiring.
    const files = new NativeFileGateway(options.channels);
    const localFiles = new LocalAudioFiles({ downloads: mainStore.downloads, localTracks: mainStore.localTracks, files });
    const cloudBackup = cloudBackupOf({ engine: backupEngine, files, mainStore, diagLog, options, now });
    // Over the host's "cadeno/envelope"; its own downloads of stream heads stay outside the rate gate.
    const envelopeDecoder = new AudioEnvelopeDecoder({ channels: options.channels });
    const matcher = new MatchRunner({ source: biliSource, bindings: matchStore.bindings, candidates: matchStore.candidates, runs: matchStore.runs, now });
    const applyAutoBinding = new ApplyAutoBinding(matchStore.bindings, matchStore.locks);
    const resolver = new TrackResolverImpl({
      applyAutoBinding,
      bindings: matchStore.bindings,
      candidates: matchStore.candidates,
      matcher,
      qualityOf: onlineQualityOf(mainStore.settings),
      source: biliSource,
      now,
    });
    const playback = await named('boot.playback', () =>
      wirePlayback({ actions, files, mainStore, localFiles, resolver, player: options.player, now }),
    );
    const risk = new RiskMachine({ gate });
    const gateSelfCheck = new GateSelfCheck({ catalog: qqMusic, lyrics: qqMusic, wordIndex: amllLyric, source: biliSource, auth: biliAuth, risk });
    const lyricSelfCheck = new LyricSelfCheck({ gateway: qqMusic, assets: matchStore.lyrics, decoder: envelopeDecoder });
    const lyricLoader = new LyricLoaderImpl({
      assets: matchStore.lyrics,
      backup: backupLyric,
      textCache: matchStore.lyricText,
      decoder: envelopeDecoder,
      gateway: qqMusic,
      log: lyricNote,
      now,
    });
    const dailyMixService = DailyMixService.of(qqMusic, mainStore, diagLog);
    backupEngine.onSettingsRestored((settings) =>
      followRestoredSettings(settings, { themeController, fx: playback.fx, diagLog }),
    );
    return {
      qqMusic,
      biliSource,
      biliAuth,
      gateSelfCheck,
      themeController,
      accountMirror,
      mainStore,
      matchStore,
      actions,
      handler: playback.handler,
      fx: playback.fx,
      files,
      downloader: playback.downloader,
      localLibrary: playback.localLibrary,
      localFiles,
      resolver,
      // The one adapter over "cadeno/network"; it has nothing to start, so it is no step of start-up.
      networkStatus: new NetworkStatusAdapter(options.channels),
      envelopeDecoder,
      lyricSelfCheck,
      lyricLoader,
      dailyMixService,
      diagLog,
      cloudBackup,
      biliFavorites,
    };
  } catch (e) {
    throw e instanceof StartupFailure ? e : new StartupFailure('boot.wiring', e);
  }
}

/** Runs one await of start-up; its failure becomes a `StartupFailure` of that name. */
async function named<T>(name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    throw new StartupFailure(name, e);
  }
}

interface CloudBackupParts {
  readonly engine: BackupEngine;
  readonly files: NativeFileGateway;
  readonly mainStore: MainStore;
  readonly diagLog: DiagLogStore;
  readonly options: WireAppOptions;
  readonly now: () => number;
}

/** The backup facade: the channel "本地" (the granted folder, else app storage) and the WebDAV side. */
function cloudBackupOf({ engine, files, mainStore, diagLog, options, now }: CloudBackupParts): CloudBackupImpl {
  const { dirs } = options;
  const webDavConfig = new WebDavConfigStore({ settings: mainStore.settings, secrets: new SecureSecretStore(options.secure) });
  const client = new WebDavClient({ http: options.http, ...(options.webDavGate !== undefined ? { gate: options.webDavGate } : {}) });
  const webDavChannel = new WebDavBackupChannel({ engine, config: webDavConfig, client, dirs, diagLog, now });
  return new CloudBackupImpl({
    localChannel: new LocalBackupRoutingChannel({
      local: new LocalBackupChannel({ engine, dirs, now }),
      saf: new SafBackupChannel({ engine, files, grants: mainStore.grants, now }),
    }),
    webDav: webDavBackup(webDavChannel, webDavConfig),
  });
}

/**
 * The stored login cookies are read from secure storage, which can fail for good (a damaged key file, a keyring
 * that answers with an error). That must not keep the user out of every screen: the session stays logged out, the
 * stored cookies are left alone (they may open again once the storage answers), and start-up goes on.
 */
async function loadSession(
  session: BiliSession,
  diagLog: Pick<DiagLogStore, 'append'>,
  step: (name: string, body: () => Promise<void>) => Promise<void>,
): Promise<void> {
  try {
    await step('boot.sessionLoad', () => session.load());
  } catch (e) {
    const cause = e instanceof StartupFailure ? e.cause : e;
    const text = `登录状态读取失败，按未登录启动：${errorText(cause)}`;
    console.warn(text);
    await diagLog.append('warn', 'app', text).catch(() => undefined);
  }
}

/** Finishes or rolls back an interrupted restore. When that fails the user still gets the app, and the log says why. */
async function settleInterruptedRestore(engine: BackupEngine, diagLog: Pick<DiagLogStore, 'append'>): Promise<void> {
  try {
    await engine.recoverInterrupted();
  } catch (e) {
    const text = `中断的恢复没能收尾：${errorText(e)}`;
    console.error(text);
    await diagLog.append('error', 'app', text).catch(() => undefined);
  }
}
