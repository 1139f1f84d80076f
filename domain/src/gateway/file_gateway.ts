import type { Observable } from 'rxjs';
import type { AudioFileEntry, DirectoryEntry, DownloadEvent, GrantedDirectory, RemoteDocument, StorageVolumeInfo } from '../entity/library';

/** The host's native file bridge: folders, scans, downloads and documents. */
export interface FileGateway {
  /** The user's choice, already granted; absent when the user cancelled. */
  pickDirectory(initialUri: string | undefined): Promise<GrantedDirectory | undefined>;
  describe(treeUri: string, subPath: string): Promise<GrantedDirectory>;
  /** Also below a storage root's address, where it gives folder names only. */
  listDirectories(treeUri: string, subPath: string): Promise<DirectoryEntry[]>;
  /**
   * Grants the folder at that position (below a storage root or a granted folder) as a folder of its own and
   * describes it: its own tree uri, sub path "". The app's folder picker calls it for the folder the user chose.
   */
  grantDirectory(treeUri: string, subPath: string): Promise<GrantedDirectory>;
  storageRoots(): Promise<StorageVolumeInfo[]>;
  scanTree(treeUri: string, subPath: string): Promise<AudioFileEntry[]>;
  scanAudio(pathPrefixes: readonly string[]): Promise<AudioFileEntry[]>;
  ensureAudioPermission(): Promise<boolean>;
  /**
   * Whether the document exists; undefined when the bridge could not tell (it failed or is missing), so that no
   * caller takes a failure for a deleted file.
   */
  fileExists(uri: string): Promise<boolean | undefined>;
  /** The native task id. */
  startDownload(
    url: string,
    treeUri: string,
    subPath: string,
    fileName: string,
    mimeType: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string>;
  cancelDownload(taskId: string): Promise<void>;
  readDocument(uri: string): Promise<string>;
  writeDocument(treeUri: string, subPath: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<RemoteDocument>;
  listDocuments(treeUri: string, subPath: string, namePrefix: string): Promise<RemoteDocument[]>;
  deleteDocument(uri: string): Promise<void>;
  /** Broadcast events of the native downloader. */
  readonly downloadEvents: Observable<DownloadEvent>;
}
