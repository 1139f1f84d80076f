// Test-only: the account folders and the device library of the library screen, with answers a test scripts, each
// counting what it was asked; and local tracks and downloads as a test writes them.
import type { Song } from '@cadeno/domain/entity/catalog';
import { AccountFolder, DownloadedTrack, LocalScanResult, LocalTrack } from '@cadeno/domain/entity/library';
import type { AccountFolderGateway } from '@cadeno/domain/gateway/account_folder_gateway';
import type { LocalLibraryPort } from '@cadeno/domain/gateway/local_library_port';
import { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { Deferred } from '../../../app/testing/deferred';

export function folder(id: number, title = `收藏夹 ${id}`, mediaCount = 3): AccountFolder {
  return new AccountFolder({ id, title, mediaCount });
}

export class FakeFavorites implements AccountFolderGateway {
  /** What `folders` answers: the list, or the error it fails with. */
  folderList: readonly AccountFolder[] | Error = [];
  /** The songs of each folder; a folder without an entry has none. */
  readonly songs = new Map<number, readonly Song[]>();
  /** When set, each `songsOfFolder` call waits for the next of these (in call order). */
  readonly gates: Deferred<void>[] = [];
  gated = false;
  readonly folderCalls: number[] = [];
  listCalls = 0;

  async folders(): Promise<AccountFolder[]> {
    this.listCalls++;
    if (this.folderList instanceof Error) throw this.folderList;
    return [...this.folderList];
  }

  async songsOfFolder(folderId: number): Promise<Song[]> {
    this.folderCalls.push(folderId);
    if (this.gated) {
      const gate = new Deferred<void>();
      this.gates.push(gate);
      await gate.promise;
    }
    return [...(this.songs.get(folderId) ?? [])];
  }
}

export class FakeLocalLibrary implements LocalLibraryPort {
  pruned = 0;
  scope = false;
  /** What `scan` answers: the result, or the error it fails with; `beforeScan` runs first (to store tracks). */
  scanResult: LocalScanResult | Error = new LocalScanResult({ total: 0, mediaStoreCount: 0, treeCount: 0 });
  beforeScan: (() => Promise<void>) | undefined = undefined;
  scans = 0;
  prunes = 0;

  async scan(): Promise<LocalScanResult> {
    this.scans++;
    await this.beforeScan?.();
    if (this.scanResult instanceof Error) throw this.scanResult;
    return this.scanResult;
  }

  async hasScope(): Promise<boolean> {
    return this.scope;
  }

  async pruneMissing(): Promise<number> {
    this.prunes++;
    return this.pruned;
  }
}

export function localTrack(hash: string, init: Partial<Omit<ConstructorParameters<typeof LocalTrack>[0], 'pathHash'>> = {}): LocalTrack {
  return new LocalTrack({
    pathHash: hash,
    displayPath: init.displayPath ?? `/music/${hash}.mp3`,
    uri: init.uri ?? `file:///music/${hash}.mp3`,
    title: init.title ?? `本地 ${hash}`,
    artist: init.artist ?? '歌手',
    durationSec: init.durationSec ?? 187,
    bitrateKbps: init.bitrateKbps ?? 320,
    sizeBytes: init.sizeBytes ?? 1000,
    modifiedAt: init.modifiedAt ?? 0,
    album: init.album ?? '专辑',
    mid: init.mid,
  });
}

export function download(mid: string, init: { readonly title?: string; readonly filePath?: string; readonly bitrateKbps?: number; readonly quality?: QualityTier; readonly downloadedAt?: number } = {}): DownloadedTrack {
  return new DownloadedTrack({
    mid: SongMid.of(mid),
    title: init.title ?? `下载 ${mid}`,
    artist: '歌手',
    durationSec: 200,
    bitrateKbps: init.bitrateKbps ?? 192,
    quality: init.quality ?? 'high',
    filePath: init.filePath ?? `file:///downloads/${mid}.m4a`,
    downloadedAt: init.downloadedAt ?? 0,
    sizeBytes: 0,
  });
}
