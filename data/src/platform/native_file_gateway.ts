// The system's side of the host's native file bridge: one method per native method of "cadeno/files", the shared
// stream of download events of "cadeno/files/download", and FileAccessException for every failure of the bridge.
import type { Observable} from 'rxjs';
import { Subject } from 'rxjs';
import {
  AudioFileEntry,
  DirectoryEntry,
  DownloadEvent,
  FileAccessException,
  GrantedDirectory,
  RemoteDocument,
  StorageVolumeInfo,
} from '@cadeno/domain/entity/library';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import { ChannelError, MissingChannelError } from '@cadeno/platform/method_channel_port';
import type { MethodChannelPort } from '@cadeno/platform/method_channel_port';

export const FILES_CHANNEL = 'cadeno/files';
export const DOWNLOAD_EVENTS_CHANNEL = 'cadeno/files/download';

const NO_BRIDGE_TEXT = '原生文件桥没有注册';

/**
 * Values stay unknown until a reader checks them, since the native side gives no guarantee about
 * their kinds.
 */
type ReplyMap = Readonly<Record<string, unknown>>;

/**
 * typeof also answers 'object' for null, arrays and byte arrays, so each is ruled out by hand. A
 * list or raw bytes where a map is expected therefore counts as no map.
 */
function isMap(value: unknown): value is ReplyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * An optional text of a reply is a text or missing: any other kind is an unusable answer, not an absent value (a
 * path that came as a number must not make two files one).
 */
function checkOptionalTexts(map: ReplyMap, keys: readonly string[]): void {
  for (const key of keys) {
    // Only the reply's own keys count, so nothing inherited from a prototype can pass for a value.
    // Null is treated like a missing key.
    const v = Object.hasOwn(map, key) ? map[key] : undefined;
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new FileAccessException(FileAccessException.badResult, `原生桥返回的 ${key} 不是文本`);
    }
  }
}

/**
 * A reply that is no list reads as an empty one, and items that are no maps are skipped: [{...},
 * null, 3] gives one element. An exception from read is not caught, so one unusable map fails the
 * whole list.
 */
function mapsOf<T>(reply: unknown, read: (map: ReplyMap) => T): T[] {
  if (!Array.isArray(reply)) return [];
  const out: T[] = [];
  for (const item of reply) if (isMap(item)) out.push(read(item));
  return out;
}

/**
 * The check must come before fromMap. Within a scan it makes a single entry with a non-text path
 * fail the whole call with badResult instead of being dropped.
 */
function audioEntry(map: ReplyMap): AudioFileEntry {
  checkOptionalTexts(map, ['path']);
  return AudioFileEntry.fromMap(map);
}

/**
 * Shared by describe, grantDirectory and pickDirectory, so a folder is checked the same way
 * whichever call delivered it. The library scan uses pathPrefix to decide whether and where to
 * search the media store.
 */
function grantedDirectory(map: ReplyMap): GrantedDirectory {
  checkOptionalTexts(map, ['pathPrefix']);
  return GrantedDirectory.fromMap(map);
}

export class NativeFileGateway implements FileGateway {
  /**
   * A plain Subject keeps no history: a listener that subscribes late misses the events sent
   * before.
   */
  private readonly events = new Subject<DownloadEvent>();
  private listening = false;

  constructor(private readonly channels: MethodChannelPort) {}

  /** The native call: a native error or a missing handler becomes FileAccessException, anything else passes. */
  private async call(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await this.channels.invokeMethod(FILES_CHANNEL, method, args);
    } catch (e) {
      // The native code is kept so that callers can tell failures apart; only an empty message is
      // replaced, by a text made from the method name.
      if (e instanceof ChannelError) throw new FileAccessException(e.code, e.message !== '' ? e.message : FileAccessException.fallbackMessage(method));
      if (e instanceof MissingChannelError) throw new FileAccessException(FileAccessException.noBridge, NO_BRIDGE_TEXT);
      throw e;
    }
  }

  async listDirectories(treeUri: string, subPath: string): Promise<DirectoryEntry[]> {
    return mapsOf(await this.call('listDirectories', { treeUri, subPath }), (m) => DirectoryEntry.fromMap(m));
  }

  /**
   * Has three answers: true, false for gone, and undefined for unknown. Callers must not treat
   * undefined as false, because pruneMissing drops a track on false alone.
   */
  async fileExists(uri: string): Promise<boolean | undefined> {
    if (uri === '') return false;
    let reply: unknown;
    try {
      // Goes to the channel directly instead of through call, because here both channel errors are
      // an answer and not a FileAccessException.
      reply = await this.channels.invokeMethod(FILES_CHANNEL, 'fileExists', { uri });
    } catch (e) {
      // The bridge could not tell: a failure is no evidence that the file is gone.
      if (e instanceof ChannelError || e instanceof MissingChannelError) return undefined;
      throw e;
    }
    return reply === true;
  }

  async describe(treeUri: string, subPath: string): Promise<GrantedDirectory> {
    const reply = await this.call('describe', { treeUri, subPath });
    // A folder is required here, so a reply without one is an error, whereas pickDirectory reads
    // the same reply as a cancelled choice.
    if (!isMap(reply)) throw new FileAccessException(FileAccessException.badResult, '原生桥没有返回目录信息');
    return grantedDirectory(reply);
  }

  async grantDirectory(treeUri: string, subPath: string): Promise<GrantedDirectory> {
    const reply = await this.call('grantDirectory', { treeUri, subPath });
    if (!isMap(reply)) throw new FileAccessException(FileAccessException.badResult, '原生桥没有返回目录信息');
    return grantedDirectory(reply);
  }

  async scanTree(treeUri: string, subPath: string): Promise<AudioFileEntry[]> {
    return mapsOf(await this.call('scanTree', { treeUri, subPath }), audioEntry);
  }

  async scanAudio(pathPrefixes: readonly string[]): Promise<AudioFileEntry[]> {
    // An empty list sets no limit: the library passes it to search the whole media store when no
    // folder is granted.
    return mapsOf(await this.call('scanAudio', { pathPrefixes: [...pathPrefixes] }), audioEntry);
  }

  async ensureAudioPermission(): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.channels.invokeMethod(FILES_CHANNEL, 'ensureAudioPermission');
    } catch (e) {
      if (e instanceof ChannelError) throw new FileAccessException(e.code, e.message !== '' ? e.message : '无法申请音频权限');
      if (e instanceof MissingChannelError) throw new FileAccessException(FileAccessException.noBridge, NO_BRIDGE_TEXT);
      throw e;
    }
    // Anything but a plain true counts as refused, so an odd reply never passes for a permission.
    return reply === true;
  }

  async startDownload(
    url: string,
    treeUri: string,
    subPath: string,
    fileName: string,
    mimeType: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string> {
    const reply = await this.call('startDownload', { url, treeUri, subPath, fileName, mime: mimeType, headers: { ...headers } });
    // The id is the only handle cancelDownload has on the task, so an empty text is refused as
    // well as a missing one.
    if (typeof reply !== 'string' || reply === '') throw new FileAccessException(FileAccessException.badResult, '原生桥没有返回下载任务号');
    return reply;
  }

  async cancelDownload(taskId: string): Promise<void> {
    await this.call('cancelDownload', { taskId });
  }

  async pickDirectory(initialUri: string | undefined): Promise<GrantedDirectory | undefined> {
    // The key is sent even without a start folder, with null in place of undefined.
    const reply = await this.call('pickDirectory', { initialUri: initialUri ?? null });
    // Anything but a folder means the user cancelled.
    return isMap(reply) ? grantedDirectory(reply) : undefined;
  }

  async storageRoots(): Promise<StorageVolumeInfo[]> {
    return mapsOf(await this.call('storageRoots', {}), (m) => StorageVolumeInfo.fromMap(m));
  }

  async deleteDocument(uri: string): Promise<void> {
    await this.call('deleteDocument', { uri });
  }

  async readDocument(uri: string): Promise<string> {
    const reply = await this.call('readDocument', { uri });
    // An empty text is a valid document and is returned as it is; only a reply that is no text
    // fails.
    if (typeof reply !== 'string') throw new FileAccessException(FileAccessException.badResult, '原生桥没有返回文件内容');
    return reply;
  }

  async writeDocument(treeUri: string, subPath: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<RemoteDocument> {
    const reply = await this.call('writeDocument', { treeUri, subPath, fileName, mime: mimeType, bytes });
    if (!isMap(reply)) throw new FileAccessException(FileAccessException.badResult, '原生桥没有返回写入结果');
    return RemoteDocument.fromMap(reply);
  }

  async listDocuments(treeUri: string, subPath: string, namePrefix: string): Promise<RemoteDocument[]> {
    return mapsOf(await this.call('listDocuments', { treeUri, subPath, prefix: namePrefix }), (m) => RemoteDocument.fromMap(m));
  }

  /** Every task's events, for every listener; the event channel is opened at the first use. */
  get downloadEvents(): Observable<DownloadEvent> {
    // Guards the single subscription to the channel: a second one would push each event into the
    // shared Subject twice. The flag is set before listen, so a nested read of the getter cannot
    // open another.
    if (!this.listening) {
      this.listening = true;
      this.channels.listen(DOWNLOAD_EVENTS_CHANNEL, (event) => {
        if (isMap(event)) this.events.next(DownloadEvent.fromMap(event));
      });
    }
    // Hands out a read-only view, so listeners cannot push events into the stream themselves.
    return this.events.asObservable();
  }
}
