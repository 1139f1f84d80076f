// The user's library, the device bridge, downloads, the video-service account, diagnostics, audio effects
// and backups: plain immutable records.
import type { Real } from '../common/real';
import { CadenoError } from '../common/errors';
import { asChannelMap, readFlag, readInt, readOptionalText, readText } from '../common/channel_map';
import { memberOf } from '../common/member_of';
import type { SongMid } from '../value/identity';
import type { QualityTier } from '../value/quality';

// ---- Library records --------------------------------------------------------------------------------

export type PlaylistKind = 'liked' | 'user';

export const PlaylistKind = {
  values: ['liked', 'user'] as readonly PlaylistKind[],
  /** The member of that name, or undefined. */
  fromName(text: unknown): PlaylistKind | undefined {
    return memberOf(PlaylistKind.values, text);
  },
} as const;

export interface PlaylistInit {
  readonly id: number;
  readonly name: string;
  readonly kind: PlaylistKind;
  readonly songCount: number;
  /** The cover of its first song. */
  readonly coverUrl?: string;
}

/** One local playlist as the library lists it. */
export class Playlist {
  readonly id: number;
  readonly name: string;
  readonly kind: PlaylistKind;
  readonly songCount: number;
  readonly coverUrl: string | undefined;

  constructor(init: PlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.kind = init.kind;
    this.songCount = init.songCount;
    this.coverUrl = init.coverUrl;
  }
}

export interface LocalTrackInit {
  /** Hex digest identifying the file; the table's key. */
  readonly pathHash: string;
  readonly displayPath: string;
  /** "" when none is stored. */
  readonly uri: string;
  readonly title: string;
  readonly artist: string;
  readonly durationSec: number;
  readonly bitrateKbps: number;
  readonly sizeBytes: number;
  /** Epoch milliseconds. */
  readonly modifiedAt: number;
  readonly album: string;
  /** A "local:" mid or the downloaded song's mid; absent until a scan is recorded. */
  readonly mid?: SongMid;
}

/** An audio file on the device, as the local library keeps it. */
export class LocalTrack {
  readonly pathHash: string;
  readonly displayPath: string;
  readonly uri: string;
  readonly title: string;
  readonly artist: string;
  readonly durationSec: number;
  readonly bitrateKbps: number;
  readonly sizeBytes: number;
  readonly modifiedAt: number;
  readonly album: string;
  readonly mid: SongMid | undefined;

  constructor(init: LocalTrackInit) {
    this.pathHash = init.pathHash;
    this.displayPath = init.displayPath;
    this.uri = init.uri;
    this.title = init.title;
    this.artist = init.artist;
    this.durationSec = init.durationSec;
    this.bitrateKbps = init.bitrateKbps;
    this.sizeBytes = init.sizeBytes;
    this.modifiedAt = init.modifiedAt;
    this.album = init.album;
    this.mid = init.mid;
  }
}

export interface DownloadedTrackInit {
  readonly mid: SongMid;
  readonly title: string;
  readonly artist: string;
  readonly durationSec: number;
  readonly bitrateKbps: number;
  readonly quality: QualityTier;
  /** The document uri of the written file. */
  readonly filePath: string;
  /** Epoch milliseconds. */
  readonly downloadedAt: number;
  /** 0 when not recorded. */
  readonly sizeBytes: number;
}

/** A song file that the downloader wrote. */
export class DownloadedTrack {
  readonly mid: SongMid;
  readonly title: string;
  readonly artist: string;
  readonly durationSec: number;
  readonly bitrateKbps: number;
  readonly quality: QualityTier;
  readonly filePath: string;
  readonly downloadedAt: number;
  readonly sizeBytes: number;

  constructor(init: DownloadedTrackInit) {
    this.mid = init.mid;
    this.title = init.title;
    this.artist = init.artist;
    this.durationSec = init.durationSec;
    this.bitrateKbps = init.bitrateKbps;
    this.quality = init.quality;
    this.filePath = init.filePath;
    this.downloadedAt = init.downloadedAt;
    this.sizeBytes = init.sizeBytes;
  }
}

/** The listening of a period. */
export class ListenSummary {
  readonly seconds: number;
  /** The hour slot 0..23 with the most listening; absent when nothing was heard. */
  readonly busiestSlot: number | undefined;

  constructor(init: { readonly seconds: number; readonly busiestSlot?: number }) {
    this.seconds = init.seconds;
    this.busiestSlot = init.busiestSlot;
  }
}

/** One row of a top list of songs or artists. */
export class ListenTop {
  /** The song's title, or the artist's name. */
  readonly label: string;
  readonly plays: number;
  /** Top songs only. */
  readonly mid: SongMid | undefined;
  /** Top songs only. */
  readonly artist: string | undefined;

  constructor(init: { readonly label: string; readonly plays: number; readonly mid?: SongMid; readonly artist?: string }) {
    this.label = init.label;
    this.plays = init.plays;
    this.mid = init.mid;
    this.artist = init.artist;
  }
}

/** The listening of one local day; `day` is the epoch milliseconds of its local midnight. */
export class ListenDay {
  readonly day: number;
  readonly seconds: number;

  constructor(init: { readonly day: number; readonly seconds: number }) {
    this.day = init.day;
    this.seconds = init.seconds;
  }
}

/** The listening of one hour slot (0..23). */
export class ListenHour {
  readonly slot: number;
  readonly seconds: number;

  constructor(init: { readonly slot: number; readonly seconds: number }) {
    this.slot = init.slot;
    this.seconds = init.seconds;
  }
}

export type GrantPurpose = 'scan' | 'download' | 'backup';

export const GrantPurpose = {
  values: ['scan', 'download', 'backup'] as readonly GrantPurpose[],
  fromName(text: unknown): GrantPurpose | undefined {
    return memberOf(GrantPurpose.values, text);
  },
} as const;

export interface SafGrantInit {
  /** The tree uri of the folder. */
  readonly uri: string;
  /** "" for the tree itself. */
  readonly subPath: string;
  readonly displayPath: string;
  readonly purpose: GrantPurpose;
  readonly persisted: boolean;
}

/** A folder that the user granted through the system's folder picker for one purpose. */
export class SafGrant {
  readonly uri: string;
  readonly subPath: string;
  readonly displayPath: string;
  readonly purpose: GrantPurpose;
  readonly persisted: boolean;

  constructor(init: SafGrantInit) {
    this.uri = init.uri;
    this.subPath = init.subPath;
    this.displayPath = init.displayPath;
    this.purpose = init.purpose;
    this.persisted = init.persisted;
  }
}

// ---- Device bridge records (read from the maps of the "cadeno/files" channel) -------------------------

/** One sub-folder of a granted folder. */
export class DirectoryEntry {
  readonly name: string;
  readonly hasChildren: boolean;

  constructor(init: { readonly name: string; readonly hasChildren: boolean }) {
    this.name = init.name;
    this.hasChildren = init.hasChildren;
  }

  static fromMap(value: unknown): DirectoryEntry {
    const m = asChannelMap(value);
    return new DirectoryEntry({ name: readText(m, 'name'), hasChildren: readFlag(m, 'hasChildren') });
  }
}

/** A storage volume offered as a starting point of the folder picker. */
export class StorageVolumeInfo {
  /** The name of a volume for which the bridge gives none. */
  static readonly defaultLabel = '存储';
  readonly initialUri: string;
  /** The name the folder picker lists the volume by. */
  readonly label: string;

  constructor(init: { readonly initialUri: string; readonly label?: string }) {
    this.initialUri = init.initialUri;
    this.label = init.label !== undefined && init.label !== '' ? init.label : StorageVolumeInfo.defaultLabel;
  }

  static fromMap(value: unknown): StorageVolumeInfo {
    const m = asChannelMap(value);
    return new StorageVolumeInfo({ initialUri: readText(m, 'initialUri'), label: readText(m, 'label') });
  }
}

export interface AudioFileEntryInit {
  readonly uri: string;
  readonly path?: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
  readonly bitrateKbps: number;
  readonly sizeBytes: number;
  /** Epoch milliseconds. */
  readonly modifiedAt: number;
}

/** One audio file that a device scan found. */
export class AudioFileEntry {
  readonly uri: string;
  readonly path: string | undefined;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
  readonly bitrateKbps: number;
  readonly sizeBytes: number;
  readonly modifiedAt: number;

  constructor(init: AudioFileEntryInit) {
    this.uri = init.uri;
    this.path = init.path;
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.durationMs = init.durationMs;
    this.bitrateKbps = init.bitrateKbps;
    this.sizeBytes = init.sizeBytes;
    this.modifiedAt = init.modifiedAt;
  }

  static fromMap(value: unknown): AudioFileEntry {
    const m = asChannelMap(value);
    return new AudioFileEntry({
      uri: readText(m, 'uri'),
      path: readOptionalText(m, 'path'),
      title: readText(m, 'title'),
      artist: readText(m, 'artist'),
      album: readText(m, 'album'),
      durationMs: readInt(m, 'durationMs'),
      bitrateKbps: readInt(m, 'bitrateKbps'),
      sizeBytes: readInt(m, 'sizeBytes'),
      modifiedAt: readInt(m, 'modifiedAt'),
    });
  }
}

export interface GrantedDirectoryInit {
  readonly uri: string;
  readonly subPath: string;
  readonly displayPath: string;
  readonly persisted: boolean;
  readonly writable: boolean;
  /** The folder's file-system path prefix, when the native side can give one. */
  readonly pathPrefix?: string;
}

/** A folder as the native file bridge describes it. */
export class GrantedDirectory {
  readonly uri: string;
  readonly subPath: string;
  readonly displayPath: string;
  readonly persisted: boolean;
  readonly writable: boolean;
  readonly pathPrefix: string | undefined;

  constructor(init: GrantedDirectoryInit) {
    this.uri = init.uri;
    this.subPath = init.subPath;
    this.displayPath = init.displayPath;
    this.persisted = init.persisted;
    this.writable = init.writable;
    this.pathPrefix = init.pathPrefix;
  }

  static fromMap(value: unknown): GrantedDirectory {
    const m = asChannelMap(value);
    return new GrantedDirectory({
      uri: readText(m, 'uri'),
      subPath: readText(m, 'subPath'),
      displayPath: readText(m, 'displayPath'),
      persisted: readFlag(m, 'persisted'),
      writable: readFlag(m, 'writable'),
      pathPrefix: readOptionalText(m, 'pathPrefix'),
    });
  }
}

/** A document written or listed through the native file bridge. */
export class RemoteDocument {
  readonly uri: string;
  readonly name: string;
  readonly sizeBytes: number;
  /** Epoch milliseconds. */
  readonly modifiedAt: number;

  constructor(init: { readonly uri: string; readonly name: string; readonly sizeBytes: number; readonly modifiedAt: number }) {
    this.uri = init.uri;
    this.name = init.name;
    this.sizeBytes = init.sizeBytes;
    this.modifiedAt = init.modifiedAt;
  }

  static fromMap(value: unknown): RemoteDocument {
    const m = asChannelMap(value);
    return new RemoteDocument({
      uri: readText(m, 'uri'),
      name: readText(m, 'name'),
      sizeBytes: readInt(m, 'sizeBytes'),
      modifiedAt: readInt(m, 'modifiedAt'),
    });
  }
}

export type DownloadSignal = 'running' | 'done' | 'canceled' | 'failed';

export const DownloadSignal = {
  values: ['running', 'done', 'canceled', 'failed'] as readonly DownloadSignal[],
  /** By name; any other text (or none) reads as failed. */
  parse(text: unknown): DownloadSignal {
    return memberOf(DownloadSignal.values, text) ?? 'failed';
  },
} as const;

export interface DownloadEventInit {
  readonly taskId: string;
  readonly signal: DownloadSignal;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly uri?: string;
  readonly name?: string;
  readonly error?: string;
}

/** One event of the native downloader. */
export class DownloadEvent {
  readonly taskId: string;
  readonly signal: DownloadSignal;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly uri: string | undefined;
  readonly name: string | undefined;
  readonly error: string | undefined;

  constructor(init: DownloadEventInit) {
    this.taskId = init.taskId;
    this.signal = init.signal;
    this.receivedBytes = init.receivedBytes;
    this.totalBytes = init.totalBytes;
    this.uri = init.uri;
    this.name = init.name;
    this.error = init.error;
  }

  static fromMap(value: unknown): DownloadEvent {
    const m = asChannelMap(value);
    const total = readInt(m, 'totalBytes');
    return new DownloadEvent({
      taskId: readText(m, 'taskId'),
      signal: DownloadSignal.parse(Object.hasOwn(m, 'signal') ? m['signal'] : undefined),
      receivedBytes: readInt(m, 'receivedBytes'),
      totalBytes: total < 0 ? 0 : total,
      uri: readOptionalText(m, 'uri'),
      name: readOptionalText(m, 'name'),
      error: readOptionalText(m, 'error'),
    });
  }
}

/** The outcome of a device audio scan. */
export class LocalScanResult {
  /** Tracks now in the local library. */
  readonly total: number;
  /** Files found through the system's media index. */
  readonly mediaStoreCount: number;
  /** Files found by walking the granted folder. */
  readonly treeCount: number;
  /** The text shown to the user, when there is one. */
  readonly note: string | undefined;

  constructor(init: { readonly total: number; readonly mediaStoreCount: number; readonly treeCount: number; readonly note?: string }) {
    this.total = init.total;
    this.mediaStoreCount = init.mediaStoreCount;
    this.treeCount = init.treeCount;
    this.note = init.note;
  }
}

/** A playable file on the device for a song: the content uri or file path that the player opens. */
export class LocalAudioFile {
  constructor(readonly uri: string) {}
}

/** A failure of the native file bridge; its text form is its message. */
export class FileAccessException extends CadenoError {
  override readonly name: string = 'FileAccessException';
  /** The code of a missing bridge. */
  static readonly noBridge = 'no_bridge';
  /** The code of an answer that the bridge cannot use. */
  static readonly badResult = 'bad_result';

  constructor(
    /** "no_bridge", "bad_result" or the native side's code. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The message of a failure for which the native side gave none. */
  static fallbackMessage(method: string): string {
    return `文件操作失败（${method}）`;
  }
}

// ---- Download state -----------------------------------------------------------------------------------

export type DownloadStage = 'resolving' | 'transferring' | 'done' | 'failed' | 'canceled';

export const DownloadStage = {
  values: ['resolving', 'transferring', 'done', 'failed', 'canceled'] as readonly DownloadStage[],
} as const;

export interface DownloadSnapshotInit {
  readonly mid: SongMid;
  readonly stage: DownloadStage;
  readonly receivedBytes: number;
  /** 0 or less when the size is not reported. */
  readonly totalBytes: number;
  readonly error?: string;
}

/** The download state of one song. */
export class DownloadSnapshot {
  readonly mid: SongMid;
  readonly stage: DownloadStage;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly error: string | undefined;

  constructor(init: DownloadSnapshotInit) {
    this.mid = init.mid;
    this.stage = init.stage;
    this.receivedBytes = init.receivedBytes;
    this.totalBytes = init.totalBytes;
    this.error = init.error;
  }

  /** received / total clamped to 0..1; absent while the total is below 1. */
  get fraction(): Real | undefined {
    if (!(this.totalBytes >= 1)) return undefined;
    const f = this.receivedBytes / this.totalBytes;
    if (Number.isNaN(f)) return undefined;
    return Math.min(1, Math.max(0, f));
  }
}

// ---- Account records ----------------------------------------------------------------------------------

export interface AccountStateInit {
  readonly loggedIn: boolean;
  /** highest while a login session is present, else high. */
  readonly qualityCeiling: QualityTier;
  readonly nickname?: string;
  /** The account's numeric id as text. */
  readonly handle?: string;
  readonly avatarUrl?: string;
  readonly avatarPath?: string;
  /** Epoch milliseconds. */
  readonly expiresAt?: number;
}

/** The video-service account as the system sees it. */
export class AccountState {
  readonly loggedIn: boolean;
  readonly qualityCeiling: QualityTier;
  readonly nickname: string | undefined;
  readonly handle: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly avatarPath: string | undefined;
  readonly expiresAt: number | undefined;

  constructor(init: AccountStateInit) {
    this.loggedIn = init.loggedIn;
    this.qualityCeiling = init.qualityCeiling;
    this.nickname = init.nickname;
    this.handle = init.handle;
    this.avatarUrl = init.avatarUrl;
    this.avatarPath = init.avatarPath;
    this.expiresAt = init.expiresAt;
  }

  /** Not logged in: ceiling high, nothing else known. */
  static readonly loggedOut: AccountState = new AccountState({ loggedIn: false, qualityCeiling: 'high' });
}

/** One favourite folder of the signed-in account. */
export class AccountFolder {
  readonly id: number;
  readonly title: string;
  readonly mediaCount: number;

  constructor(init: { readonly id: number; readonly title: string; readonly mediaCount: number }) {
    this.id = init.id;
    this.title = init.title;
    this.mediaCount = init.mediaCount;
  }
}

/** One QR login session. */
export class QrSession {
  /** A session lasts 180 s from its start. */
  static readonly lifetimeMs = 180_000;

  /** The key that the poll sends. */
  readonly qrcodeKey: string;
  /** The address shown as the QR code. */
  readonly url: string;
  /** Epoch milliseconds: the start plus 180 s. */
  readonly expiresAt: number;

  constructor(init: { readonly qrcodeKey: string; readonly url: string; readonly expiresAt: number }) {
    this.qrcodeKey = init.qrcodeKey;
    this.url = init.url;
    this.expiresAt = init.expiresAt;
  }
}

/** The result of one poll; the login screen branches on the member's position. */
export type AuthOutcome = 'waiting' | 'scanned' | 'confirmed' | 'expired' | 'failed';

export const AuthOutcome = {
  values: ['waiting', 'scanned', 'confirmed', 'expired', 'failed'] as readonly AuthOutcome[],
  index(outcome: AuthOutcome): number {
    return AuthOutcome.values.indexOf(outcome);
  },
} as const;

// ---- Diagnostics --------------------------------------------------------------------------------------

export type DiagLevel = 'debug' | 'info' | 'warn' | 'error';

export const DiagLevel = {
  values: ['debug', 'info', 'warn', 'error'] as readonly DiagLevel[],
  /** A stored text that names no member reads as info. */
  parse(text: unknown): DiagLevel {
    return memberOf(DiagLevel.values, text) ?? 'info';
  },
} as const;

/** One row of the diagnostic log. */
export class DiagEntry {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly level: DiagLevel;
  readonly category: string;
  readonly message: string;

  constructor(init: { readonly at: number; readonly level: DiagLevel; readonly category: string; readonly message: string }) {
    this.at = init.at;
    this.level = init.level;
    this.category = init.category;
    this.message = init.message;
  }
}

export interface ProbeItemInit {
  readonly label: string;
  readonly ok: boolean;
  /** Present only when ok. */
  readonly elapsedMs?: number;
  /** The result text, the error text, or the fixed note of an interface the service does not offer. */
  readonly detail: string;
}

/** The result of one probe of the API self-check. */
export class ProbeItem {
  readonly label: string;
  readonly ok: boolean;
  readonly elapsedMs: number | undefined;
  readonly detail: string;

  constructor(init: ProbeItemInit) {
    this.label = init.label;
    this.ok = init.ok;
    this.elapsedMs = init.elapsedMs;
    this.detail = init.detail;
  }

  /** The label of a probe for which the caller gave none: "第 " + number from 1 + " 项". */
  static defaultLabel(index: number): string {
    return `第 ${index + 1} 项`;
  }
}

/** The items of one self-check run, in probe order. */
export class ProbeReport {
  constructor(readonly items: readonly ProbeItem[]) {}

  /** The integer mean (rounded toward zero) of the elapsed times present; absent when none is. */
  get averageMs(): number | undefined {
    let sum = 0;
    let count = 0;
    for (const item of this.items) {
      if (item.elapsedMs !== undefined) {
        sum += item.elapsedMs;
        count += 1;
      }
    }
    return count === 0 ? undefined : Math.trunc(sum / count);
  }

  get availableCount(): number {
    return this.items.filter((i) => i.ok).length;
  }

  get unavailableCount(): number {
    return this.items.length - this.availableCount;
  }
}

// ---- Audio effects ------------------------------------------------------------------------------------

/** One equalizer band. */
export class EqBandState {
  readonly centerHz: Real;
  /** 0 for a band without a stored gain. */
  readonly gainDb: Real;

  constructor(init: { readonly centerHz: Real; readonly gainDb: Real }) {
    this.centerHz = init.centerHz;
    this.gainDb = init.gainDb;
  }
}

export interface AudioFxStateInit {
  readonly available: boolean;
  readonly eqReady: boolean;
  readonly presetId: string;
  readonly bands: readonly EqBandState[];
  readonly minDb: Real;
  readonly maxDb: Real;
  readonly loudnessDb: Real;
  readonly volume: Real;
}

/** What the effects screen shows. */
export class AudioFxState {
  readonly available: boolean;
  readonly eqReady: boolean;
  readonly presetId: string;
  readonly bands: readonly EqBandState[];
  /** -15 until the equalizer's range is read. */
  readonly minDb: Real;
  /** 15 until the equalizer's range is read. */
  readonly maxDb: Real;
  readonly loudnessDb: Real;
  /** 0..1. */
  readonly volume: Real;

  constructor(init: AudioFxStateInit) {
    this.available = init.available;
    this.eqReady = init.eqReady;
    this.presetId = init.presetId;
    this.bands = init.bands;
    this.minDb = init.minDb;
    this.maxDb = init.maxDb;
    this.loudnessDb = init.loudnessDb;
    this.volume = init.volume;
  }
}

// ---- Backups ------------------------------------------------------------------------------------------

/** One backup package as a channel writes or lists it. */
export class BackupInfo {
  /** Epoch milliseconds: when the package was written. */
  readonly at: number;
  /** File path, document uri or URL. */
  readonly path: string;
  readonly sizeBytes: number;

  constructor(init: { readonly at: number; readonly path: string; readonly sizeBytes: number }) {
    this.at = init.at;
    this.path = init.path;
    this.sizeBytes = init.sizeBytes;
  }
}

/** The result of a backup or a restore. */
export class BackupResult {
  readonly bindings: number;
  readonly locks: number;
  /** The pre-restore package written before a restore. */
  readonly snapshotPath: string | undefined;

  constructor(init: { readonly bindings: number; readonly locks: number; readonly snapshotPath?: string }) {
    this.bindings = init.bindings;
    this.locks = init.locks;
    this.snapshotPath = init.snapshotPath;
  }
}

/** The WebDAV address and user; the password never travels with it (it lives in secure storage). */
export class WebDavConfig {
  readonly url: string;
  readonly user: string;

  constructor(init: { readonly url: string; readonly user: string }) {
    this.url = init.url;
    this.user = init.user;
  }
}
