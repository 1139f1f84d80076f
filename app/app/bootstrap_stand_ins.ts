// TEMPORARY STAND-INS. Each holds the place in the wiring of a service that is still being built, as the least
// object that keeps its domain port: it does nothing and says so. Each is replaced by the real service as it lands;
// none may stay once its service exists.
import { EMPTY, type Observable } from 'rxjs';
import { SingleStreamController } from '@cadeno/domain/common/single_stream';
import type { Song } from '@cadeno/domain/entity/catalog';
import {
  FileAccessException,
  LocalScanResult,
  ProbeItem,
  ProbeReport,
  type BackupInfo,
  type BackupResult,
  type DownloadEvent,
  type DownloadSnapshot,
  type DownloadedTrack,
  type LocalAudioFile,
  type WebDavConfig,
} from '@cadeno/domain/entity/library';
import { LyricDoc, type LyricAsset } from '@cadeno/domain/entity/lyric';
import type { DailyMixPort } from '@cadeno/domain/gateway/daily_mix_port';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { LocalAudioSource } from '@cadeno/domain/gateway/local_audio_source';
import type { LocalLibraryPort } from '@cadeno/domain/gateway/local_library_port';
import type { LyricDiagnostics } from '@cadeno/domain/gateway/lyric_diagnostics';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import type { NetworkStatus } from '@cadeno/domain/gateway/network_status';
import type { SourceProbe } from '@cadeno/domain/gateway/source_probe';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { AudioFeatures, AudioFeaturesPort } from '@cadeno/domain/playback/onset';
import { DailyMix } from '@cadeno/domain/value/daily_mix';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import type { WebDavBackup } from '@cadeno/data/cloud/cloud_backup';
import { BackupChannel } from '@cadeno/domain/gateway/backup_channel';

const NOT_WIRED = '这项功能还没有接通';

function noBridge(): Promise<never> {
  return Promise.reject(new FileAccessException(FileAccessException.noBridge, '原生文件桥没有注册'));
}

/** Stand-in of `NativeFileGateway`: every method fails as a channel without a native handler does. */
export class StandInFileGateway implements FileGateway {
  readonly downloadEvents = EMPTY as Observable<DownloadEvent>;
  pickDirectory = noBridge;
  describe = noBridge;
  listDirectories = noBridge;
  storageRoots = noBridge;
  scanTree = noBridge;
  scanAudio = noBridge;
  ensureAudioPermission = noBridge;
  fileExists = noBridge;
  startDownload = noBridge;
  cancelDownload = noBridge;
  readDocument = noBridge;
  writeDocument = noBridge;
  listDocuments = noBridge;
  deleteDocument = noBridge;
}

/** Stand-in of `LocalAudioFiles`: no song has a file on the device. */
export class StandInLocalFiles implements LocalAudioSource {
  async fileFor(_mid: SongMid): Promise<LocalAudioFile | undefined> {
    return undefined;
  }
}

/** Stand-in of `NativeDownloader`: nothing is downloaded, and a download does not start. */
export class StandInDownloader implements Downloader {
  readonly states = EMPTY as Observable<DownloadSnapshot>;
  async start(_song: Song): Promise<string | undefined> {
    return NOT_WIRED;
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

/** Stand-in of `NativeLocalLibrary`: no scan folder, nothing found. */
export class StandInLocalLibrary implements LocalLibraryPort {
  async scan(): Promise<LocalScanResult> {
    return new LocalScanResult({ total: 0, mediaStoreCount: 0, treeCount: 0, note: NOT_WIRED });
  }
  async hasScope(): Promise<boolean> {
    return false;
  }
  async pruneMissing(): Promise<number> {
    return 0;
  }
}

/** Stand-in of `NetworkStatusAdapter`: not on Wi-Fi, as the adapter answers without a handler. */
export class StandInNetworkStatus implements NetworkStatus {
  async isWifi(): Promise<boolean> {
    return false;
  }
}

/** Stand-in of `AudioEnvelopeDecoder`: no envelope, as on any failure of the decoder. */
export class StandInEnvelopeDecoder implements AudioEnvelopePort, AudioFeaturesPort {
  async envelope(): Promise<number[] | undefined> {
    return undefined;
  }
  async features(): Promise<AudioFeatures | undefined> {
    return undefined;
  }
}

/** Stand-in of `LyricSelfCheck`. */
export class StandInLyricSelfCheck implements LyricDiagnostics {
  async run(): Promise<string> {
    return `取词失败：${NOT_WIRED}`;
  }
}

/** Stand-in of `LyricLoaderImpl`: the empty document, then the end of the stream. */
export class StandInLyricLoader implements LyricLoader {
  load(): ReturnType<LyricLoader['load']> {
    const controller = new SingleStreamController<LyricDoc>();
    controller.add(LyricDoc.empty);
    controller.close();
    return controller.stream;
  }
  async alignSwitched(): Promise<LyricAsset | undefined> {
    return undefined;
  }
}

/** Stand-in of `DailyMixService`: the empty mix. */
export class StandInDailyMix implements DailyMixPort {
  async build(): Promise<DailyMix> {
    return new DailyMix({ familiar: [], discovery: [], basis: 'coldStart' });
  }
}

/** Stand-in of `GateSelfCheck`: ten items, none available. */
export class StandInGateSelfCheck implements SourceProbe {
  async runAll(labels: readonly string[]): Promise<ProbeReport> {
    const items = Array.from({ length: 10 }, (_, i) => new ProbeItem({ label: labels[i] ?? `第 ${i + 1} 项`, ok: false, detail: NOT_WIRED }));
    return new ProbeReport(items);
  }
}

class StandInWebDavChannel extends BackupChannel {
  get label(): string {
    return 'WebDAV';
  }
  backup(): Promise<BackupResult> {
    return Promise.reject(new Error('WebDAV 未配置'));
  }
  async listBackups(): Promise<BackupInfo[]> {
    return [];
  }
  restore(): Promise<BackupResult> {
    return Promise.reject(new Error('WebDAV 未配置'));
  }
}

/** Stand-in of the WebDAV channel and its configuration: not configured, and cannot be. */
export function standInWebDav(): WebDavBackup {
  return {
    channel: new StandInWebDavChannel(),
    config: async (): Promise<WebDavConfig | undefined> => undefined,
    test: async () => false,
    save: () => Promise.reject(new Error(NOT_WIRED)),
  };
}
