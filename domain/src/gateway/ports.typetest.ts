// Checked by tsc only: every port's operations are exactly the listed names, and a fake implementer of each
// port compiles against them, so an implementer that drifts from its port fails the type check.
import { of } from 'rxjs';
import { SingleStreamController } from '../common/single_stream';
import { Song, PlaylistCategoryFeed } from '../entity/catalog';
import {
  AccountState,
  AudioFxState,
  BackupResult,
  GrantedDirectory,
  ListenSummary,
  LocalScanResult,
  Playlist,
  ProbeReport,
  QrSession,
  RemoteDocument,
  type BackupInfo,
  type DownloadSnapshot,
  type GrantPurpose,
  type SafGrant,
  type WebDavConfig,
} from '../entity/library';
import { LyricDoc, type LyricAsset, type LyricSourceRef, type CachedLyric } from '../entity/lyric';
import type { ManualLock, MatchCandidate, MatchRun, SourceBinding } from '../entity/matching';
import { PlayTarget, ResolvedTrack, SourceDetail, type SourceCandidate, type VideoSourceRef } from '../entity/source';
import { MatchOutcome } from '../match/match_outcome';
import type { AudioEnvelopePort } from '../playback/envelope';
import type { AudioFeatures, AudioFeaturesPort } from '../playback/onset';
import type { AudioFxPort } from '../playback/audio_fx_port';
import { PlaybackSnapshot, type PlayMode, type PlayerPort } from '../playback/player';
import type { ResolveOptions, TrackResolver } from '../playback/track_resolver';
import type { BindingRepository } from '../repository/binding_repository';
import type { CandidateRepository } from '../repository/candidate_repository';
import type { DownloadRepository } from '../repository/download_repository';
import type { GrantRepository } from '../repository/grant_repository';
import type { LibraryPorts } from '../repository/library_ports';
import type { ListenRepository } from '../repository/listen_repository';
import type { LocalTrackRepository } from '../repository/local_track_repository';
import type { LyricAssetRepository } from '../repository/lyric_asset_repository';
import type { ManualLockRepository } from '../repository/manual_lock_repository';
import type { MatchPorts } from '../repository/match_ports';
import type { MatchRunRepository } from '../repository/match_run_repository';
import type { PlaylistRepository } from '../repository/playlist_repository';
import type { SettingsRepository } from '../repository/settings_repository';
import type { SongRepository } from '../repository/song_repository';
import { DailyMix } from '../value/daily_mix';
import { SongMid, type SourceKey } from '../value/identity';
import type { Endpoint } from '../value/network';
import type { QualityTier } from '../value/quality';
import type { AccountFolderGateway } from './account_folder_gateway';
import type { AuthGateway } from './auth_gateway';
import { BackupChannel } from './backup_channel';
import type { BackupLyric, BackupLyricPort } from './backup_lyric_port';
import type { CloudBackup, WebDavConfigInput } from './cloud_backup';
import type { DailyMixPort } from './daily_mix_port';
import type { DiagLog } from './diag_log';
import type { Downloader } from './downloader';
import type { FileGateway } from './file_gateway';
import type { LocalAudioSource } from './local_audio_source';
import type { LocalLibraryPort } from './local_library_port';
import type { LyricDiagnostics } from './lyric_diagnostics';
import type { LyricGateway } from './lyric_gateway';
import type { LyricLoader } from './lyric_loader';
import type { LyricTextCache } from './lyric_text_cache';
import type { MetadataGateway } from './metadata_gateway';
import type { NetworkStatus } from './network_status';
import type { RequestLedger } from './request_ledger';
import type { SecretStore } from './secret_store';
import type { SourceGateway } from './source_gateway';
import type { SourceMatcher } from './source_matcher';
import type { SourceProbe } from './source_probe';

/**
 * Tests that two types are assignable to each other. The tuples stop the conditional from
 * distributing over a union: bare, 'a' | 'b' against 'a' would give true for 'a' and false for
 * 'b', that is boolean, and the value true would be accepted. Wrapped, ['a' | 'b'] does not extend
 * ['a'], so the answer is plain false.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * keyof yields properties as well as methods, so streams and accessors must be listed too. It
 * compares names alone; parameter and result types are held to the port by the fake classes
 * further down. Dropping logout from AuthGateway would turn the auth entry into false, and its
 * true below would no longer compile.
 */
type OpsAre<P, K extends string> = Same<keyof P, K>;

// ---- The operations of every port, by name ------------------------------------------------------------

export const portOperations: {
  /**
   * The type of an entry works out to the literal true or false, and the object below supplies
   * true for it, so a mismatch appears as a type error at that key. A new port needs an entry in
   * both places: a key missing from the object, or present there alone, is rejected as well.
   */
  metadata: OpsAre<
    MetadataGateway,
    | 'searchSongs'
    | 'songDetail'
    | 'searchPlaylists'
    | 'charts'
    | 'chartSongs'
    | 'artists'
    | 'singerSongs'
    | 'singerAlbums'
    | 'albumSongs'
    | 'playlistSongs'
    | 'hotSearches'
    | 'categoryPlaylists'
    | 'categoryPlaylistPage'
    | 'playlistCategoryFeed'
  >;
  /**
   * Listed apart from metadata although FakeCatalog serves both, so that an operation moved from
   * one interface to the other shows up here.
   */
  lyricGateway: OpsAre<LyricGateway, 'lineTrack' | 'wordTrack'>;
  backupLyric: OpsAre<BackupLyricPort, 'fetch'>;
  source: OpsAre<SourceGateway, 'search' | 'detail' | 'playUrl' | 'availableQualityIds'>;
  auth: OpsAre<AuthGateway, 'startQr' | 'poll' | 'account' | 'cachedAccount' | 'logout'>;
  folders: OpsAre<AccountFolderGateway, 'folders' | 'songsOfFolder'>;
  probe: OpsAre<SourceProbe, 'runAll'>;
  matcher: OpsAre<SourceMatcher, 'match'>;
  lyricLoader: OpsAre<LyricLoader, 'load' | 'alignSwitched'>;
  lyricDiagnostics: OpsAre<LyricDiagnostics, 'run'>;
  dailyMix: OpsAre<DailyMixPort, 'build'>;
  diagLog: OpsAre<DiagLog, 'append' | 'entries' | 'clear' | 'export' | 'loadVerbose' | 'setVerbose'>;
  ledger: OpsAre<RequestLedger, 'recordCall' | 'callsToday' | 'enterCooldown' | 'activeCooldowns'>;
  envelope: OpsAre<AudioEnvelopePort, 'envelope'>;
  features: OpsAre<AudioFeaturesPort, 'features'>;
  lyricText: OpsAre<LyricTextCache, 'find' | 'save'>;
  songs: OpsAre<SongRepository, 'byMid' | 'byMids' | 'cache' | 'coversFor'>;
  playlists: OpsAre<
    PlaylistRepository,
    'ensureLiked' | 'all' | 'songsOf' | 'createUserPlaylist' | 'addSong' | 'contains' | 'removeSong' | 'deleteUserPlaylist' | 'reorderPlaylists'
  >;
  listen: OpsAre<
    ListenRepository,
    'recordPlay' | 'trimTo' | 'recent' | 'playedMids' | 'summary' | 'topSongs' | 'topArtists' | 'dailyDurations' | 'hourDurations' | 'clearRecords'
  >;
  localTracks: OpsAre<LocalTrackRepository, 'all' | 'byMid' | 'replaceAll' | 'removeByPath' | 'applyIdentities'>;
  downloads: OpsAre<DownloadRepository, 'record' | 'byMid' | 'all' | 'removeByMid'>;
  settings: OpsAre<SettingsRepository, 'read' | 'write' | 'readAll' | 'writeAll'>;
  grants: OpsAre<GrantRepository, 'forPurpose' | 'save'>;
  bindings: OpsAre<BindingRepository, 'active' | 'allActive' | 'replaceActive' | 'clearAll'>;
  candidates: OpsAre<CandidateRepository, 'savePool' | 'freshPool'>;
  locks: OpsAre<ManualLockRepository, 'find' | 'all' | 'lock' | 'clearAll'>;
  runs: OpsAre<MatchRunRepository, 'record'>;
  lyricAssets: OpsAre<LyricAssetRepository, 'find' | 'findEnvelopeAnchor' | 'save'>;
  /**
   * The names are the slots of a bundle of repositories, not operations; the libraryPorts constant
   * at the end checks what the slots hold.
   */
  libraryPorts: OpsAre<LibraryPorts, 'songs' | 'playlists' | 'listen' | 'localTracks' | 'downloads' | 'settings' | 'grants'>;
  matchPorts: OpsAre<MatchPorts, 'bindings' | 'candidates' | 'lyrics' | 'lyricText' | 'locks' | 'runs' | 'ledger'>;
  /**
   * snapshots and positions are stream properties, which keyof reports beside the methods.
   */
  player: OpsAre<
    PlayerPort,
    | 'playQueue'
    | 'playSong'
    | 'playNext'
    | 'enqueue'
    | 'queueSongs'
    | 'peekNext'
    | 'removeFromQueue'
    | 'reorderQueue'
    | 'play'
    | 'pause'
    | 'stop'
    | 'seek'
    | 'next'
    | 'previous'
    | 'setMode'
    | 'setLiked'
    | 'setSleepTimer'
    | 'snapshots'
    | 'positions'
  >;
  resolver: OpsAre<TrackResolver, 'resolve' | 'alternate'>;
  audioFx: OpsAre<AudioFxPort, 'state' | 'changes' | 'setBand' | 'applyPreset' | 'setLoudness' | 'setVolume' | 'reset'>;
  downloader: OpsAre<
    Downloader,
    'start' | 'cancel' | 'remove' | 'states' | 'stateOf' | 'downloadedOf' | 'destination' | 'preferredQuality' | 'pruneMissing'
  >;
  files: OpsAre<
    FileGateway,
    | 'pickDirectory'
    | 'describe'
    | 'listDirectories'
    | 'grantDirectory'
    | 'storageRoots'
    | 'scanTree'
    | 'scanAudio'
    | 'ensureAudioPermission'
    | 'fileExists'
    | 'startDownload'
    | 'cancelDownload'
    | 'readDocument'
    | 'writeDocument'
    | 'listDocuments'
    | 'deleteDocument'
    | 'downloadEvents'
  >;
  localLibrary: OpsAre<LocalLibraryPort, 'scan' | 'hasScope' | 'pruneMissing'>;
  localAudio: OpsAre<LocalAudioSource, 'fileFor'>;
  network: OpsAre<NetworkStatus, 'isWifi'>;
  secrets: OpsAre<SecretStore, 'read' | 'write'>;
  cloud: OpsAre<CloudBackup, 'localChannel' | 'webDavChannel' | 'localDirectory' | 'webDavConfig' | 'testWebDav' | 'saveWebDavConfig'>;
  /**
   * For an abstract class keyof gives the public instance members, so the label accessor counts
   * and the constructor does not.
   */
  channel: OpsAre<BackupChannel, 'label' | 'backup' | 'listBackups' | 'restore'>;
} = {
  metadata: true,
  lyricGateway: true,
  backupLyric: true,
  source: true,
  auth: true,
  folders: true,
  probe: true,
  matcher: true,
  lyricLoader: true,
  lyricDiagnostics: true,
  dailyMix: true,
  diagLog: true,
  ledger: true,
  envelope: true,
  features: true,
  lyricText: true,
  songs: true,
  playlists: true,
  listen: true,
  localTracks: true,
  downloads: true,
  settings: true,
  grants: true,
  bindings: true,
  candidates: true,
  locks: true,
  runs: true,
  lyricAssets: true,
  libraryPorts: true,
  matchPorts: true,
  player: true,
  resolver: true,
  audioFx: true,
  downloader: true,
  files: true,
  localLibrary: true,
  localAudio: true,
  network: true,
  secrets: true,
  cloud: true,
  channel: true,
};

// ---- Fake implementers ----------------------------------------------------------------------------------

const mid = SongMid.of('fake');
/**
 * A field that becomes required in Song's init fails to compile here.
 */
const song = new Song({ mid, title: '', artist: '', album: '', durationSec: 0 });
const target = new PlayTarget({ url: '', quality: 'high', headers: {}, expiresAt: 0 });
/**
 * Built once and handed out by every FakePlayer.resolve call, so callers share the same object.
 */
const resolved = new ResolvedTrack({ target, sourceKey: 'BV:1' });

/**
 * One class implements both interfaces because the real catalog and lyric ports are served by one
 * object; compiling it shows that their members can live together. An unannotated empty array has
 * no element type of its own and fits any array result, so those methods check the parameters and
 * the array shape.
 */
export class FakeCatalog implements MetadataGateway, LyricGateway {
  /**
   * Returning a real song makes the compiler compare the element type, which an empty array would
   * not do.
   */
  async searchSongs(_query: string): Promise<Song[]> {
    return [song];
  }
  /**
   * The written result type is what gets compared with the port; a body that just returns
   * undefined would otherwise fit any optional result.
   */
  async songDetail(_mid: SongMid): Promise<Song | undefined> {
    return undefined;
  }
  async searchPlaylists(_query: string) {
    return [];
  }
  async charts() {
    return [];
  }
  async chartSongs(_topId: string) {
    return [];
  }
  /**
   * The filter type leaves out the port's readonly modifiers, which play no part in assignability.
   */
  async artists(_area: string | undefined, _index: string | undefined, _page: number, _filters?: { gender?: string; genre?: string }) {
    return [];
  }
  async singerSongs(_singerMid: string) {
    return [];
  }
  async singerAlbums(_singerMid: string, _page: number) {
    return [];
  }
  async albumSongs(_albumMid: string) {
    return [];
  }
  async playlistSongs(_playlistId: string) {
    return [];
  }
  async hotSearches() {
    return [];
  }
  async categoryPlaylists(_category: string, _options?: { limit?: number }) {
    return [];
  }
  async categoryPlaylistPage(_categoryId: number, _pageSize: number, _page: number) {
    return [];
  }
  async playlistCategoryFeed(_categoryId: number) {
    return new PlaylistCategoryFeed({ groups: [], playlists: [], total: 0 });
  }
  /**
   * Finding nothing is expressed by the empty document, never by undefined, so callers of the
   * lyric tracks need no absent case.
   */
  async lineTrack(_mid: SongMid) {
    return LyricDoc.empty;
  }
  async wordTrack(_mid: SongMid, _artist: string, _title: string) {
    return LyricDoc.empty;
  }
}

export class FakeBackupLyric implements BackupLyricPort {
  async fetch(_song: Song, _durationMs: number): Promise<BackupLyric | undefined> {
    return undefined;
  }
}

export class FakeSource implements SourceGateway {
  async search(_query: string, _options?: { durationSec?: number }): Promise<SourceCandidate[]> {
    return [];
  }
  /**
   * publishedAt and durationSec are optional in the init; left out, they read as undefined on the
   * instance.
   */
  async detail(_ref: VideoSourceRef) {
    return new SourceDetail({ partition: '', uploaderMid: 0, tags: '', parts: [] });
  }
  async playUrl(_ref: VideoSourceRef, _quality: QualityTier) {
    return target;
  }
  /**
   * A non-empty array gives the result a number element type that must agree with the port.
   */
  async availableQualityIds(_ref: VideoSourceRef) {
    return [30280];
  }
}

/**
 * Three ports fit in one class because no operation name occurs in two of them. No state is kept:
 * poll answers the same whatever session it gets, and logout changes nothing that account reports.
 */
export class FakeAuth implements AuthGateway, AccountFolderGateway, SourceProbe {
  async startQr() {
    // Using the lifetime itself as the expiry amounts to a session started at time 0: 0 +
    // lifetimeMs.
    return new QrSession({ qrcodeKey: 'k', url: 'u', expiresAt: QrSession.lifetimeMs });
  }
  async poll(_session: QrSession) {
    // Without as const the inferred result would widen to string, which a union of literal
    // outcomes does not accept.
    return 'waiting' as const;
  }
  async account() {
    return AccountState.loggedOut;
  }
  async cachedAccount() {
    return AccountState.loggedOut;
  }
  /**
   * An empty async body already yields Promise<void>, so operations without a result need no
   * return.
   */
  async logout() {}
  async folders() {
    return [];
  }
  async songsOfFolder(_folderId: number) {
    return [];
  }
  /**
   * The labels are ignored: however many are passed, the report is built from an empty list.
   */
  async runAll(_labels: readonly string[]) {
    return new ProbeReport([]);
  }
}

/**
 * Stands for six ports at once, with no fields behind them. load is the one method here that is
 * not async, and the instance made at the end of the file fills the ledger slot of matchPorts.
 */
export class FakeDataServices implements SourceMatcher, LyricLoader, LyricDiagnostics, DailyMixPort, DiagLog, RequestLedger {
  async match(_song: Song) {
    return new MatchOutcome({ ranked: [] });
  }
  /**
   * Must stay synchronous: the port promises the stream at once, and async would wrap it in a
   * promise and break the match with LyricLoader. The source promise is not awaited, so a
   * resolution that never settles cannot hold the stream back.
   */
  load(_song: Song, _durationMs: number, _source: Promise<LyricSourceRef | undefined> | undefined) {
    const c = new SingleStreamController<LyricDoc>();
    // The single document goes in before close, so the stream's content is one empty document
    // followed by its end.
    c.add(LyricDoc.empty);
    c.close();
    return c.stream;
  }
  async alignSwitched(
    _songMid: SongMid,
    _gradeName: string,
    _headers: Readonly<Record<string, string>>,
    _sourceKey: SourceKey,
    _streamUrl: string,
  ): Promise<LyricAsset | undefined> {
    // Undefined is the port's answer for an alignment that produced no new asset.
    return undefined;
  }
  async run(_song: Song, _headers: Readonly<Record<string, string>>, _durationMs: number | undefined, _sourceKey: SourceKey, _url: string) {
    return '';
  }
  async build(_seed: number, _hotSongs: readonly Song[]) {
    return new DailyMix({ familiar: [], discovery: [], basis: 'coldStart' });
  }
  /**
   * Spells the levels out instead of importing DiagLevel. Method parameters are compared in both
   * directions, so this compiles as long as one of the two unions contains the other; a level
   * renamed in DiagLevel alone makes it fail.
   */
  async append(_level: 'debug' | 'info' | 'warn' | 'error', _category: string, _message: string) {}
  async entries(_category: string | undefined, _limit: number) {
    return [];
  }
  async clear() {}
  async export() {
    // Nothing is written; the port asks for the path of the file as text, and a fixed one
    // satisfies it.
    return '/docs/diag.jsonl';
  }
  async loadVerbose() {}
  async setVerbose(_on: boolean) {}
  async recordCall(_endpoint: Endpoint, _at: number) {}
  /**
   * Independent of recordCall, which stores nothing: after three recorded calls the count is still
   * 0.
   */
  async callsToday(_endpoint: Endpoint) {
    return 0;
  }
  async enterCooldown(_endpoint: Endpoint, _until: number) {}
  async activeCooldowns(_now: number) {
    // The type arguments matter: a bare new Map() is Map<any, any>, which would fit a port with
    // any key and value types. The map stays empty even after enterCooldown.
    return new Map<Endpoint, number>();
  }
}

/**
 * The two methods order their parameters differently: envelope takes the headers second, while
 * features takes the hop second and the headers third.
 */
export class FakeEnvelope implements AudioEnvelopePort, AudioFeaturesPort {
  async envelope(_url: string, _headers: Readonly<Record<string, string>>, _windowMs: number) {
    // One number is enough to fix the element type that is compared with the port.
    return [0.5];
  }
  async features(_url: string, _hop: number, _headers: Readonly<Record<string, string>>, _windowMs: number): Promise<AudioFeatures | undefined> {
    return undefined;
  }
}

/**
 * Five repositories in one class, some sharing operation names: byMid belongs to the song, local
 * track and download ports, and all to the playlist, local track and download ports. A shared
 * method has one body whose result must fit every port that declares it, so a change to one of
 * those ports can fail here because of another.
 */
export class FakeMainStore implements SongRepository, PlaylistRepository, ListenRepository, LocalTrackRepository, DownloadRepository {
  /**
   * Left without a result type on purpose of fit: undefined alone suits all three optional
   * results, while naming one port's record type would have to satisfy the other two as well.
   */
  async byMid(_mid: SongMid) {
    return undefined;
  }
  async byMids(_mids: readonly SongMid[]) {
    // Explicit type arguments keep the map from becoming Map<any, any>, so key and value types are
    // really compared.
    return new Map<SongMid, Song>();
  }
  async cache(_song: Song) {}
  async coversFor(_mids: readonly SongMid[]) {
    return new Map<SongMid, string>();
  }
  async ensureLiked() {
    return 1;
  }
  /**
   * The empty array suits the three ports that declare this name, though their element types
   * differ.
   */
  async all() {
    return [];
  }
  async songsOf(_playlistId: number) {
    return [];
  }
  /**
   * Echoes the name but gives a constant id, so two calls return two playlists that both have id
   * 2.
   */
  async createUserPlaylist(name: string) {
    return new Playlist({ id: 2, name, kind: 'user', songCount: 0 });
  }
  async addSong(_playlistId: number, _mid: SongMid) {}
  /**
   * Does not reflect addSong, which keeps nothing: a song just added is still reported as not
   * contained.
   */
  async contains(_playlistId: number, _mid: SongMid) {
    return false;
  }
  async removeSong(_playlistId: number, _mid: SongMid) {}
  async deleteUserPlaylist(_playlistId: number) {}
  async reorderPlaylists(_ids: readonly number[]) {}
  async recordPlay(_mid: SongMid, _at: number, _listenedSeconds: number) {}
  async trimTo(_count: number) {}
  /**
   * Ignores the limit, so even a limit of 0 gives one mid. It is also unrelated to playedMids,
   * which is empty, since no play history is kept.
   */
  async recent(_limit: number) {
    return [mid];
  }
  async playedMids() {
    return new Set<SongMid>();
  }
  async summary(_from: number, _to: number) {
    return new ListenSummary({ seconds: 0 });
  }
  /**
   * By these names the limit sits between the two bounds, unlike summary, which takes just the
   * bounds. All three are numbers, so the compiler cannot tell one order from another; check the
   * port when passing them by position.
   */
  async topSongs(_from: number, _limit: number, _to: number) {
    return [];
  }
  async topArtists(_from: number, _limit: number, _to: number) {
    return [];
  }
  async dailyDurations(_from: number, _to: number) {
    return [];
  }
  async hourDurations(_from: number, _to: number) {
    return [];
  }
  async clearRecords() {}
  /**
   * TypeScript lets an implementer declare fewer parameters than its interface, so this fits
   * whatever the port passes. The same holds for record below.
   */
  async replaceAll() {}
  async removeByPath(_pathHash: string) {}
  async applyIdentities(_identities: ReadonlyMap<string, SongMid>) {}
  async record() {}
  async removeByMid(_mid: SongMid) {}
}

/**
 * One object answers for both settings and grants, as libraryPorts uses it. Nothing written is
 * kept, so read gives undefined even for a key just passed to write.
 */
export class FakeSettings implements SettingsRepository, GrantRepository {
  async read(_key: string) {
    return undefined;
  }
  async write(_key: string, _value: string) {}
  async readAll() {
    // Typed explicitly so that string keys and values are compared with the port instead of any.
    return new Map<string, string>();
  }
  async writeAll(_values: ReadonlyMap<string, string>) {}
  /**
   * The written type ties the element to SafGrant, which a bare empty array would leave open.
   */
  async forPurpose(_purpose: GrantPurpose): Promise<SafGrant[]> {
    return [];
  }
  async save(_grant: SafGrant) {}
}

/**
 * Groups the ports that matchPorts fills from a single instance. Its record takes a match run,
 * while FakeMainStore's record belongs to downloads; sharing a class would force both onto one
 * method.
 */
export class FakeMatchStore implements BindingRepository, CandidateRepository, MatchRunRepository {
  async active(_mid: SongMid): Promise<SourceBinding | undefined> {
    return undefined;
  }
  async allActive() {
    return [];
  }
  async replaceActive(_binding: SourceBinding) {}
  /**
   * Clears bindings by its port; the locks have a clearAll of their own in FakeLocks.
   */
  async clearAll() {}
  async savePool(_candidates: readonly MatchCandidate[]) {}
  async freshPool(_mid: SongMid, _earliestFetchedAt: number): Promise<MatchCandidate[]> {
    return [];
  }
  async record(_run: MatchRun) {}
}

/**
 * Kept apart from FakeMatchStore because both ports declare clearAll: in one class a single method
 * would stand for clearing the bindings and the locks, and callers could not clear one without the
 * other.
 */
export class FakeLocks implements ManualLockRepository {
  async find(_mid: SongMid): Promise<ManualLock | undefined> {
    return undefined;
  }
  async all() {
    return [];
  }
  async lock(_lock: ManualLock) {}
  async clearAll() {}
}

/**
 * Assets are looked up by song and source key together, so the same song can have a different
 * asset for another source.
 */
export class FakeLyricStore implements LyricAssetRepository {
  async find(_mid: SongMid, _sourceKey: SourceKey): Promise<LyricAsset | undefined> {
    return undefined;
  }
  async findEnvelopeAnchor(_mid: SongMid, _sourceKey: SourceKey) {
    return undefined;
  }
  async save(_asset: LyricAsset) {}
}

/**
 * Separate from FakeLyricStore since both ports use find and save with different shapes: here find
 * takes the mid alone and gives a CachedLyric, and save takes three arguments instead of one
 * asset.
 */
export class FakeLyricText implements LyricTextCache {
  async find(_mid: SongMid): Promise<CachedLyric | undefined> {
    return undefined;
  }
  async save(_mid: SongMid, _doc: LyricDoc, _fetchedAt: number) {}
}

/**
 * Covers playback, track resolution and audio effects. The commands do nothing, so the streams and
 * the getters keep describing an idle player whatever was called before.
 */
export class FakePlayer implements PlayerPort, TrackResolver, AudioFxPort {
  /**
   * of emits its value on subscription and then completes, so a subscriber gets this one snapshot
   * and no later changes. Its queue length of 0 agrees with queueSongs and peekNext below.
   */
  readonly snapshots = of(new PlaybackSnapshot({ status: 'idle', mode: 'sequential', index: 0, queueLength: 0, liked: false }));
  readonly positions = of(0);
  /**
   * Carries the same values as state() but is a separate object, so the two must be edited
   * together to stay equal. The setters below do not cause an emission.
   */
  readonly changes = of(
    new AudioFxState({ available: true, eqReady: false, presetId: 'standard', bands: [], minDb: -15, maxDb: 15, loudnessDb: 0, volume: 1 }),
  );
  async playQueue(_songs: readonly Song[], _options?: { index?: number }) {}
  async playSong(_song: Song) {}
  async playNext(_song: Song) {}
  async enqueue(_song: Song) {}
  /**
   * Not async, like peekNext: both return the value itself, so callers can read the queue without
   * waiting.
   */
  queueSongs() {
    return [];
  }
  peekNext() {
    return undefined;
  }
  async removeFromQueue(_index: number) {}
  async reorderQueue(_from: number, _to: number) {}
  async play() {}
  async pause() {}
  async stop() {}
  async seek(_position: number) {}
  async next() {}
  async previous() {}
  async setMode(_mode: PlayMode) {}
  async setLiked(_liked: boolean) {}
  async setSleepTimer(_duration: number | undefined) {}
  async resolve(_song: Song, _options?: ResolveOptions) {
    return resolved;
  }
  /**
   * The set of tried keys is ignored; there is no alternate even when nothing has been tried.
   */
  async alternate(_song: Song, _tried: ReadonlySet<SourceKey>) {
    return undefined;
  }
  /**
   * Builds a new object on each call, so two results are equal in content but not identical.
   */
  async state() {
    return new AudioFxState({ available: true, eqReady: false, presetId: 'standard', bands: [], minDb: -15, maxDb: 15, loudnessDb: 0, volume: 1 });
  }
  async setBand(_index: number, _gainDb: number) {}
  async applyPreset(_presetId: string) {}
  async setLoudness(_gainDb: number) {}
  async setVolume(_volume: number) {}
  async reset() {}
}

/**
 * Five device-side ports in one class. pruneMissing is declared by both the downloader and the
 * local library, and the others have names of their own.
 */
export class FakeDevice implements Downloader, FileGateway, LocalLibraryPort, LocalAudioSource, NetworkStatus {
  /**
   * With no arguments of completes on subscription without emitting, so no download state ever
   * arrives.
   */
  readonly states = of<DownloadSnapshot>();
  /**
   * Without a type argument the stream's element type is never, which fits the event type of the
   * port.
   */
  readonly downloadEvents = of();
  /**
   * Undefined means success here: the port returns a failure text, or nothing when the download
   * started.
   */
  async start(_song: Song) {
    return undefined;
  }
  async cancel(_mid: SongMid) {}
  async remove(_mid: SongMid) {}
  /**
   * Has to remain synchronous, since the port returns the snapshot directly and not through a
   * promise.
   */
  stateOf(_mid: SongMid) {
    return undefined;
  }
  async downloadedOf(_mid: SongMid) {
    return undefined;
  }
  async destination() {
    return undefined;
  }
  /**
   * The written type keeps 'high' from widening to string, which would not fit QualityTier; it
   * does the work of as const in FakeAuth.poll.
   */
  async preferredQuality(): Promise<QualityTier> {
    return 'high';
  }
  /**
   * Serves two ports at once, which works because both want a promised number: removed records for
   * one, removed tracks for the other.
   */
  async pruneMissing() {
    return 0;
  }
  /**
   * Undefined is how the port reports that the user cancelled the choice.
   */
  async pickDirectory(_initialUri: string | undefined) {
    return undefined;
  }
  /**
   * Echoes both arguments, so describe('t', 'Music') gives uri 't' and sub path 'Music'.
   */
  async describe(treeUri: string, subPath: string) {
    return new GrantedDirectory({ uri: treeUri, subPath, displayPath: '', persisted: true, writable: true });
  }
  async listDirectories(_treeUri: string, _subPath: string) {
    return [];
  }
  /**
   * Does not echo the sub path as describe does: a granted folder becomes a root of its own, and
   * its position below the old tree no longer applies.
   */
  async grantDirectory(treeUri: string, _subPath: string) {
    return new GrantedDirectory({ uri: treeUri, subPath: '', displayPath: '', persisted: true, writable: true });
  }
  async storageRoots() {
    return [];
  }
  async scanTree(_treeUri: string, _subPath: string) {
    return [];
  }
  async scanAudio(_pathPrefixes: readonly string[]) {
    return [];
  }
  async ensureAudioPermission() {
    return true;
  }
  async fileExists(_uri: string) {
    // False states that the document is gone; undefined is reserved for a bridge that could not
    // tell.
    return false;
  }
  /**
   * The id is constant, so two downloads started here cannot be told apart by their task id.
   */
  async startDownload(_url: string, _treeUri: string, _subPath: string, _fileName: string, _mime: string, _headers: Readonly<Record<string, string>>) {
    return 'task-1';
  }
  async cancelDownload(_taskId: string) {}
  async readDocument(_uri: string) {
    return '';
  }
  /**
   * Only the file name is carried over; the size is 0 however many bytes are passed.
   */
  async writeDocument(_treeUri: string, _subPath: string, fileName: string, _mime: string, _bytes: Uint8Array) {
    return new RemoteDocument({ uri: '', name: fileName, sizeBytes: 0, modifiedAt: 0 });
  }
  async listDocuments(_treeUri: string, _subPath: string, _namePrefix: string) {
    return [];
  }
  async deleteDocument(_uri: string) {}
  async scan() {
    return new LocalScanResult({ total: 0, mediaStoreCount: 0, treeCount: 0 });
  }
  async hasScope() {
    return false;
  }
  async fileFor(_mid: SongMid) {
    return undefined;
  }
  async isWifi() {
    return true;
  }
}

/**
 * Extends rather than implements, because the port is an abstract class. Every abstract member
 * must be defined here, or the new FakeChannel() calls below would not compile.
 */
export class FakeChannel extends BackupChannel {
  get label() {
    return '本地';
  }
  async backup() {
    // Counts alone, with no snapshot path, which is what the port lays down for a backup.
    return new BackupResult({ bindings: 0, locks: 0 });
  }
  async listBackups() {
    return [];
  }
  async restore(_info: BackupInfo) {
    return new BackupResult({ bindings: 0, locks: 0 });
  }
}

export class FakeBackup implements CloudBackup, SecretStore {
  /**
   * Typed as the base class, through which channel operations are called. The two channels are
   * separate instances, though their labels read the same.
   */
  readonly localChannel: BackupChannel = new FakeChannel();
  readonly webDavChannel: BackupChannel = new FakeChannel();
  async localDirectory() {
    return undefined;
  }
  /**
   * Undefined stands for no stored configuration, which agrees with testWebDav answering false.
   */
  async webDavConfig(): Promise<WebDavConfig | undefined> {
    return undefined;
  }
  async testWebDav() {
    return false;
  }
  async saveWebDavConfig(_input: WebDavConfigInput) {}
  /**
   * SecretStore uses the same names, read and write, as SettingsRepository; being in another class
   * keeps the two ports on separate objects.
   */
  async read(_key: string) {
    return undefined;
  }
  async write(_key: string, _value: string) {}
}

// The bundles are served by the stores' single objects.
const mainStore = new FakeMainStore();
/**
 * Named so that one object can fill both the settings and the grants slot.
 */
const settings = new FakeSettings();
/**
 * The annotation makes the compiler check slot by slot that the shared object meets that slot's
 * port, and it rejects a missing or an additional slot.
 */
export const libraryPorts: LibraryPorts = {
  songs: mainStore,
  playlists: mainStore,
  listen: mainStore,
  localTracks: mainStore,
  downloads: mainStore,
  settings,
  grants: settings,
};
/**
 * Fills the bindings, candidates and runs slots; the remaining slots get an instance each.
 */
const matchStore = new FakeMatchStore();
export const matchPorts: MatchPorts = {
  bindings: matchStore,
  candidates: matchStore,
  lyrics: new FakeLyricStore(),
  lyricText: new FakeLyricText(),
  locks: new FakeLocks(),
  runs: matchStore,
  ledger: new FakeDataServices(),
};
