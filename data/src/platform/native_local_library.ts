// The audio files on the device as the local-track list: the media-store scan and the walk of the granted scan
// folder, merged (the media store wins for the same file), each file keyed by the SHA-1 of its path, and files the
// downloader wrote recognised so that they play as their catalog song.
import { FileAccessException, LocalScanResult, LocalTrack } from '@cadeno/domain/entity/library';
import type { AudioFileEntry, DownloadedTrack, GrantedDirectory } from '@cadeno/domain/entity/library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { LocalLibraryPort } from '@cadeno/domain/gateway/local_library_port';
import type { DownloadRepository } from '@cadeno/domain/repository/download_repository';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import type { LocalTrackRepository } from '@cadeno/domain/repository/local_track_repository';
import type { RecordScan } from '@cadeno/domain/usecase/record_scan';
import { roundHalfAway } from '@cadeno/domain/common/numbers';
import type { SongMid } from '@cadeno/domain/value/identity';
import { sha1Hex } from '@cadeno/platform/hashes';
import { baseNameOf, fileUriOfPath } from './local_file_names';

export const NO_PERMISSION_NOTE = '没有读取音频的权限，保留上次清单';
export const NO_SCAN_FOLDER_NOTE = '未选择扫描目录，按全机媒体库扫描';
export const NOTHING_FOUND_NOTE = '没有找到音频文件';
export const EMPTY_RESCAN_NOTE = '这次没有扫描到音频，保留上次清单';

export interface NativeLocalLibraryOptions {
  readonly files: Pick<FileGateway, 'ensureAudioPermission' | 'describe' | 'scanAudio' | 'scanTree' | 'fileExists'>;
  readonly grants: Pick<GrantRepository, 'forPurpose'>;
  readonly localTracks: Pick<LocalTrackRepository, 'all'>;
  readonly downloads: Pick<DownloadRepository, 'all'>;
  readonly recordScan: Pick<RecordScan, 'call'>;
}

/** The text a file is known by: its path, else its uri, else what the scan says of it. */
function mergeKeyOf(entry: AudioFileEntry): string {
  if (entry.path !== undefined && entry.path !== '') return entry.path;
  if (entry.uri !== '') return `uri:${entry.uri}`;
  return `sig:${entry.title}|${entry.sizeBytes}|${entry.durationMs}`;
}

/**
 * The lower-case hex SHA-1 of the file's path (else of its uri): the key of its row and of its "local:" mid. An
 * entry with neither is hashed by its signature, so that such entries do not all become one.
 */
export function pathHashOf(entry: AudioFileEntry): string {
  if (entry.path !== undefined && entry.path !== '') return sha1Hex(entry.path);
  return sha1Hex(entry.uri !== '' ? entry.uri : mergeKeyOf(entry));
}

/** The download record that wrote this file: the same uri, or the same name and (where both are known) size. */
function downloadOf(entry: AudioFileEntry, records: readonly DownloadedTrack[]): DownloadedTrack | undefined {
  if (records.length === 0) return undefined;
  const names = new Set<string>();
  if (entry.path !== undefined) names.add(baseNameOf(entry.path));
  names.add(baseNameOf(entry.uri));
  names.delete('');
  for (const r of records) {
    if (r.filePath === entry.uri) return r;
    const name = baseNameOf(r.filePath);
    if (name !== '' && names.has(name) && (r.sizeBytes <= 0 || entry.sizeBytes <= 0 || r.sizeBytes === entry.sizeBytes)) return r;
  }
  return undefined;
}

export class NativeLocalLibrary implements LocalLibraryPort {
  private readonly files: NativeLocalLibraryOptions['files'];
  private readonly grants: NativeLocalLibraryOptions['grants'];
  private readonly localTracks: NativeLocalLibraryOptions['localTracks'];
  private readonly downloads: NativeLocalLibraryOptions['downloads'];
  private readonly recordScan: NativeLocalLibraryOptions['recordScan'];

  constructor(options: NativeLocalLibraryOptions) {
    this.files = options.files;
    this.grants = options.grants;
    this.localTracks = options.localTracks;
    this.downloads = options.downloads;
    this.recordScan = options.recordScan;
  }

  async scan(): Promise<LocalScanResult> {
    const previous = (await this.localTracks.all()).length;
    const unchanged = (note: string, mediaStoreCount = 0, treeCount = 0): LocalScanResult =>
      new LocalScanResult({ total: previous, mediaStoreCount, treeCount, note });
    if (!(await this.files.ensureAudioPermission())) return unchanged(NO_PERMISSION_NOTE);

    const grant = (await this.grants.forPurpose('scan'))[0];
    const note = grant === undefined ? NO_SCAN_FOLDER_NOTE : undefined;
    let folder: GrantedDirectory | undefined;
    if (grant !== undefined) {
      try {
        folder = await this.files.describe(grant.uri, grant.subPath);
      } catch (e) {
        if (e instanceof FileAccessException) return unchanged(`扫描目录不可用（${e.message}），保留上次清单`);
        throw e;
      }
    }

    let fromMediaStore: AudioFileEntry[] = [];
    if (folder === undefined) fromMediaStore = await this.files.scanAudio([]);
    else if (folder.pathPrefix !== undefined) fromMediaStore = await this.files.scanAudio([folder.pathPrefix]);
    const fromTree = folder === undefined ? [] : await this.files.scanTree(folder.uri, folder.subPath);

    const merged = new Map<string, AudioFileEntry>();
    for (const e of fromMediaStore) merged.set(mergeKeyOf(e), e);
    for (const e of fromTree) {
      const key = mergeKeyOf(e);
      if (!merged.has(key)) merged.set(key, e);
    }
    if (merged.size === 0) {
      if (previous === 0) return new LocalScanResult({ total: 0, mediaStoreCount: 0, treeCount: 0, note: NOTHING_FOUND_NOTE });
      return unchanged(EMPTY_RESCAN_NOTE, fromMediaStore.length, fromTree.length);
    }

    const records = await this.downloads.all();
    const seen = new Set<string>();
    const tracks: LocalTrack[] = [];
    for (const entry of merged.values()) {
      const pathHash = pathHashOf(entry);
      if (seen.has(pathHash)) continue;
      seen.add(pathHash);
      const hasPath = entry.path !== undefined && entry.path !== '';
      const mid: SongMid | undefined = downloadOf(entry, records)?.mid;
      tracks.push(
        new LocalTrack({
          pathHash,
          displayPath: hasPath ? (entry.path as string) : `${folder?.displayPath ?? '本机'}/${entry.title}`,
          uri: entry.uri,
          title: entry.title === '' ? '未命名' : entry.title,
          artist: entry.artist,
          album: entry.album,
          durationSec: roundHalfAway(entry.durationMs / 1000),
          bitrateKbps: entry.bitrateKbps,
          sizeBytes: entry.sizeBytes,
          modifiedAt: entry.modifiedAt,
          ...(mid !== undefined ? { mid } : {}),
        }),
      );
    }
    tracks.sort((a, b) => {
      const x = a.title.toLowerCase();
      const y = b.title.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    await this.recordScan.call(tracks);
    return new LocalScanResult({ total: tracks.length, mediaStoreCount: fromMediaStore.length, treeCount: fromTree.length, ...(note !== undefined ? { note } : {}) });
  }

  async hasScope(): Promise<boolean> {
    return (await this.grants.forPurpose('scan')).length > 0;
  }

  /** Drops the tracks whose file is gone; a file the bridge cannot tell about is kept. */
  async pruneMissing(): Promise<number> {
    const stored = await this.localTracks.all();
    const kept: LocalTrack[] = [];
    for (const t of stored) {
      // A track without a uri is looked up by its display path, when that is a path of the file system.
      const uri = t.uri !== '' ? t.uri : fileUriOfPath(t.displayPath);
      const exists = uri === undefined ? undefined : await this.files.fileExists(uri);
      if (exists !== false) kept.push(t);
    }
    const dropped = stored.length - kept.length;
    if (dropped > 0) await this.recordScan.call(kept);
    return dropped;
  }
}
