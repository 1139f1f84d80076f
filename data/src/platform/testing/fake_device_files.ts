// Test-only: the native file bridge as the downloader, the scanner and the local files see it: documents that
// exist, scans and folder descriptions set by the test, and download events it sends.
import { Subject } from 'rxjs';
import { GrantedDirectory } from '@cadeno/domain/entity/library';
import type { AudioFileEntry, DownloadEvent , FileAccessException} from '@cadeno/domain/entity/library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';

type Used =
  | 'describe' | 'fileExists' | 'scanAudio' | 'scanTree' | 'ensureAudioPermission' | 'startDownload' | 'cancelDownload'
  | 'deleteDocument' | 'downloadEvents';

export class FakeDeviceFiles implements Pick<FileGateway, Used> {
  /** Documents that exist. */
  readonly existing = new Set<string>();
  /** Documents the bridge cannot tell about (its check fails). */
  readonly unknown = new Set<string>();
  readonly deleted: string[] = [];
  readonly calls: string[] = [];
  readonly started: { url: string; treeUri: string; subPath: string; fileName: string; mime: string; headers: Readonly<Record<string, string>> }[] = [];
  readonly canceled: string[] = [];
  readonly events = new Subject<DownloadEvent>();
  permission = true;
  folder: GrantedDirectory | FileAccessException | Error = new GrantedDirectory({ uri: 'file:///music', subPath: '', displayPath: '/music', persisted: true, writable: true });
  mediaStore: AudioFileEntry[] = [];
  tree: AudioFileEntry[] = [];
  /** What startDownload does: a task id, or a failure to throw. */
  nextTask: () => string = () => `task-${this.started.length}`;

  get downloadEvents(): Subject<DownloadEvent> {
    return this.events;
  }

  async describe(treeUri: string, subPath: string): Promise<GrantedDirectory> {
    this.calls.push(`describe ${treeUri} ${subPath}`);
    if (this.folder instanceof Error) throw this.folder;
    return this.folder;
  }

  async fileExists(uri: string): Promise<boolean | undefined> {
    this.calls.push(`fileExists ${uri}`);
    if (this.unknown.has(uri)) return undefined;
    return this.existing.has(uri);
  }

  async scanAudio(prefixes: readonly string[]): Promise<AudioFileEntry[]> {
    this.calls.push(`scanAudio ${JSON.stringify(prefixes)}`);
    return this.mediaStore;
  }

  async scanTree(treeUri: string, subPath: string): Promise<AudioFileEntry[]> {
    this.calls.push(`scanTree ${treeUri} ${subPath}`);
    return this.tree;
  }

  async ensureAudioPermission(): Promise<boolean> {
    return this.permission;
  }

  async startDownload(url: string, treeUri: string, subPath: string, fileName: string, mime: string, headers: Readonly<Record<string, string>>): Promise<string> {
    this.started.push({ url, treeUri, subPath, fileName, mime, headers });
    return this.nextTask();
  }

  async cancelDownload(taskId: string): Promise<void> {
    this.canceled.push(taskId);
  }

  async deleteDocument(uri: string): Promise<void> {
    this.deleted.push(uri);
    this.existing.delete(uri);
  }
}
