// Saves catalog songs as audio files in the download folder: resolves the stream at the download quality, hands the
// transfer to the host's downloader, follows its events, records the finished file, and publishes each song's
// state. States live for this run only; events of tasks that another run started are ignored.
import { Subject } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import type { Song } from '@cadeno/domain/entity/catalog';
import { DownloadedTrack, DownloadSnapshot, FileAccessException } from '@cadeno/domain/entity/library';
import type { DownloadEvent, DownloadStage } from '@cadeno/domain/entity/library';
import { errorText } from '@cadeno/domain/common/errors';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { ResolvedTrack } from '@cadeno/domain/entity/source';
import type { TrackResolver } from '@cadeno/domain/playback/track_resolver';
import type { DownloadRepository } from '@cadeno/domain/repository/download_repository';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import type { SettingsRepository } from '@cadeno/domain/repository/settings_repository';
import type { RecordDownload } from '@cadeno/domain/usecase/record_download';
import { SongMid } from '@cadeno/domain/value/identity';
import { QualityTier } from '@cadeno/domain/value/quality';

export const DOWNLOAD_MIME_TYPE = 'audio/mp4';
/** What `start` answers when the download was canceled before its transfer began. */
const CANCELED_REASON = '已取消下载';
/** The longest name part (title and artist) of a download's file name, in UTF-16 code units. */
const MAX_NAME_UNITS = 80;

/**
 * "<title> - <artist> [<mid>].m4a": blanks trimmed, path and control characters made "_", the name part cut to 80
 * code units (never between the two halves of a character pair), "track" when nothing is left.
 */
export function downloadFileName(song: Pick<Song, 'title' | 'artist' | 'mid'>): string {
  // eslint-disable-next-line no-control-regex
  let name = `${song.title} - ${song.artist}`.trim().replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  if (name === '') name = 'track';
  if (name.length > MAX_NAME_UNITS) {
    name = name.slice(0, MAX_NAME_UNITS);
    const last = name.charCodeAt(name.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) name = name.slice(0, -1);
  }
  return `${name} [${song.mid.replace(/[^A-Za-z0-9_-]/g, '')}].m4a`;
}

export interface NativeDownloaderOptions {
  readonly files: Pick<FileGateway, 'describe' | 'fileExists' | 'startDownload' | 'cancelDownload' | 'deleteDocument' | 'downloadEvents'>;
  /** Only the domain's resolver port: the downloader needs a stream address, nothing of the player. */
  readonly resolver: Pick<TrackResolver, 'resolve'>;
  readonly downloads: Pick<DownloadRepository, 'byMid' | 'all' | 'removeByMid'> & {
    removeByFilePath(filePath: string): Promise<void>;
  };
  readonly recordDownload: Pick<RecordDownload, 'call'>;
  readonly settings: Pick<SettingsRepository, 'read'>;
  readonly grants: Pick<GrantRepository, 'forPurpose'>;
  readonly now?: () => number;
}

export class NativeDownloader implements Downloader {
  private readonly files: NativeDownloaderOptions['files'];
  private readonly resolver: NativeDownloaderOptions['resolver'];
  private readonly downloads: NativeDownloaderOptions['downloads'];
  private readonly recordDownload: NativeDownloaderOptions['recordDownload'];
  private readonly settings: NativeDownloaderOptions['settings'];
  private readonly grants: NativeDownloaderOptions['grants'];
  private readonly now: () => number;

  private readonly subject = new Subject<DownloadSnapshot>();
  private readonly stateByMid = new Map<SongMid, DownloadSnapshot>();
  private readonly midByTask = new Map<string, SongMid>();
  private readonly taskByMid = new Map<SongMid, string>();
  private readonly songByMid = new Map<SongMid, Song>();
  private readonly qualityByMid = new Map<SongMid, QualityTier>();
  /** Songs whose start is still running (checks, resolve, the host's answer), so that a second quick start is refused too. */
  private readonly starting = new Set<SongMid>();
  /**
   * Songs canceled or removed while their start was still running: no native task exists yet to cancel, so the
   * start itself stops once it reaches a point where it can, and publishes canceled.
   */
  private readonly canceledWhileStarting = new Set<SongMid>();
  private readonly subscription: Subscription;

  constructor(options: NativeDownloaderOptions) {
    this.files = options.files;
    this.resolver = options.resolver;
    this.downloads = options.downloads;
    this.recordDownload = options.recordDownload;
    this.settings = options.settings;
    this.grants = options.grants;
    this.now = options.now ?? Date.now;
    this.subscription = this.files.downloadEvents.subscribe((e) => this.onEvent(e));
  }

  get states(): Observable<DownloadSnapshot> {
    return this.subject.asObservable();
  }

  stateOf(mid: SongMid): DownloadSnapshot | undefined {
    return this.stateByMid.get(mid);
  }

  /** Stops following the host's events and closes `states`. */
  dispose(): void {
    this.subscription.unsubscribe();
    this.subject.complete();
  }

  async start(song: Song): Promise<string | undefined> {
    const mid = song.mid;
    if (SongMid.isLocal(mid)) return '本机歌曲无需下载';
    const stage = this.stateByMid.get(mid)?.stage;
    if (stage === 'resolving' || stage === 'transferring' || this.starting.has(mid)) return '这首正在下载';
    this.starting.add(mid);
    try {
      return await this.startChecked(song);
    } finally {
      this.starting.delete(mid);
      this.canceledWhileStarting.delete(mid);
    }
  }

  /** A cancel or a remove came while this song's start was running: publishes canceled and gives the reason. */
  private stopCanceled(mid: SongMid): string | undefined {
    if (!this.canceledWhileStarting.has(mid)) return undefined;
    this.emit(mid, 'canceled', 0, 0);
    return CANCELED_REASON;
  }

  private async startChecked(song: Song): Promise<string | undefined> {
    const mid = song.mid;
    const grant = (await this.grants.forPurpose('download'))[0];
    if (grant === undefined) return '先到「设置 · 下载目录」选一个目录';
    let writable: boolean;
    try {
      writable = (await this.files.describe(grant.uri, grant.subPath)).writable;
    } catch (e) {
      if (e instanceof FileAccessException) return `下载目录不可用：${e.message}`;
      throw e;
    }
    if (!writable) return '下载目录不可写，请重新选择';

    const record = await this.downloads.byMid(mid);
    if (record !== undefined) {
      const exists = await this.files.fileExists(record.filePath);
      if (exists === true) return '已下载';
      // A record whose file the bridge cannot see stays; the new file replaces it when it is recorded.
      if (exists === false) await this.downloads.removeByMid(mid);
    }
    const quality = await this.preferredQuality();
    const canceledEarly = this.stopCanceled(mid);
    if (canceledEarly !== undefined) return canceledEarly;

    this.emit(mid, 'resolving', 0, 0);
    this.songByMid.set(mid, song);
    this.qualityByMid.set(mid, quality);
    let resolved: ResolvedTrack | undefined;
    let failure: unknown;
    try {
      resolved = await this.resolver.resolve(song, { quality, forceRefresh: true, allowRematch: true });
    } catch (e) {
      failure = e;
    }
    // The resolve may take seconds (a match); a cancel made meanwhile wins over whatever it gave.
    const canceled = this.stopCanceled(mid);
    if (canceled !== undefined) return canceled;
    if (resolved === undefined) {
      this.emit(mid, 'failed', 0, 0, `取音源失败：${errorText(failure)}`);
      return '取音源失败，稍后再试';
    }
    const url = resolved.target.url;
    // The stream's own request headers: its CDN refuses a request without them.
    const headers = resolved.target.headers;

    let taskId: string;
    try {
      taskId = await this.files.startDownload(url, grant.uri, grant.subPath, downloadFileName(song), DOWNLOAD_MIME_TYPE, headers);
    } catch (e) {
      // Every failure ends the song's download, so that a later start is not refused for good.
      this.emit(mid, 'failed', 0, 0, errorText(e));
      if (e instanceof FileAccessException) return e.message;
      throw e;
    }
    this.taskByMid.set(mid, taskId);
    this.midByTask.set(taskId, mid);
    this.emit(mid, 'transferring', 0, 0);
    if (this.canceledWhileStarting.has(mid)) {
      // Canceled while the host was starting the task: cancel it now; its canceled event is published as usual.
      // Should that fail, the transfer runs on and can be canceled again.
      try {
        await this.files.cancelDownload(taskId);
        return CANCELED_REASON;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  async cancel(mid: SongMid): Promise<void> {
    const taskId = this.taskByMid.get(mid);
    if (taskId !== undefined) await this.files.cancelDownload(taskId);
    else if (this.starting.has(mid)) this.canceledWhileStarting.add(mid);
  }

  async remove(mid: SongMid): Promise<void> {
    const taskId = this.taskByMid.get(mid);
    if (taskId !== undefined) await this.files.cancelDownload(taskId);
    else if (this.starting.has(mid)) this.canceledWhileStarting.add(mid);
    const record = await this.downloads.byMid(mid);
    if (record !== undefined) {
      // The record goes only with its file: a record left without a file can be removed again, a file left without
      // a record could not.
      await this.deleteFile(record.filePath);
      await this.downloads.removeByMid(mid);
    }
    this.stateByMid.delete(mid);
    if (!this.subject.closed) this.subject.next(new DownloadSnapshot({ mid, stage: 'canceled', receivedBytes: 0, totalBytes: 0 }));
  }

  /** Deletes a downloaded file; one that is already missing counts as deleted, any other failure is thrown. */
  private async deleteFile(uri: string): Promise<void> {
    try {
      await this.files.deleteDocument(uri);
    } catch (e) {
      if ((await this.files.fileExists(uri)) !== false) throw e;
    }
  }

  async downloadedOf(mid: SongMid): Promise<DownloadedTrack | undefined> {
    const record = await this.downloads.byMid(mid);
    if (record === undefined) return undefined;
    const exists = await this.files.fileExists(record.filePath);
    if (exists === false) {
      await this.downloads.removeByFilePath(record.filePath);
      return undefined;
    }
    // Kept while the bridge cannot tell: a failure is no evidence that the file is gone.
    return record;
  }

  async destination(): Promise<string | undefined> {
    return (await this.grants.forPurpose('download'))[0]?.displayPath;
  }

  async preferredQuality(): Promise<QualityTier> {
    return QualityTier.parse(await this.settings.read('quality_download'));
  }

  async pruneMissing(): Promise<number> {
    let removed = 0;
    for (const record of await this.downloads.all()) {
      if ((await this.files.fileExists(record.filePath)) !== false) continue;
      await this.downloads.removeByFilePath(record.filePath);
      removed++;
    }
    return removed;
  }

  private emit(mid: SongMid, stage: DownloadStage, receivedBytes: number, totalBytes: number, error?: string): void {
    const snapshot = new DownloadSnapshot({ mid, stage, receivedBytes, totalBytes, ...(error !== undefined ? { error } : {}) });
    this.stateByMid.set(mid, snapshot);
    if (!this.subject.closed) this.subject.next(snapshot);
  }

  private forget(taskId: string, mid: SongMid): void {
    this.midByTask.delete(taskId);
    if (this.taskByMid.get(mid) === taskId) this.taskByMid.delete(mid);
  }

  private onEvent(event: DownloadEvent): void {
    const mid = this.midByTask.get(event.taskId);
    if (mid === undefined) return;
    const song = this.songByMid.get(mid);
    if (song === undefined) return;
    switch (event.signal) {
      case 'running':
        this.emit(mid, 'transferring', event.receivedBytes, event.totalBytes);
        return;
      case 'done':
        this.forget(event.taskId, mid);
        this.complete(mid, song, event).catch((e: unknown) => {
          // The file is in the folder but unrecorded: the song must not stay "transferring" for the rest of the run.
          this.emit(mid, 'failed', event.receivedBytes, event.totalBytes, `下载记录保存失败：${errorText(e)}`);
        });
        return;
      case 'canceled':
        this.forget(event.taskId, mid);
        this.emit(mid, 'canceled', event.receivedBytes, event.totalBytes);
        return;
      case 'failed':
        this.forget(event.taskId, mid);
        this.emit(mid, 'failed', 0, 0, event.error ?? '下载失败');
        return;
    }
  }

  private async complete(mid: SongMid, song: Song, event: DownloadEvent): Promise<void> {
    const quality = this.qualityByMid.get(mid) ?? 'high';
    if (event.uri !== undefined && event.uri !== '') {
      const track = new DownloadedTrack({
        mid,
        title: song.title,
        artist: song.artist,
        durationSec: song.durationSec,
        bitrateKbps: QualityTier.kbps(quality) ?? 0,
        quality,
        filePath: event.uri,
        downloadedAt: this.now(),
        sizeBytes: event.receivedBytes,
      });
      await this.persist(track, song);
    }
    this.emit(mid, 'done', event.receivedBytes, event.totalBytes);
  }

  private async persist(track: DownloadedTrack, song: Song): Promise<void> {
    const older = await this.downloads.byMid(track.mid);
    if (older !== undefined && older.filePath !== track.filePath) {
      await this.files.deleteDocument(older.filePath).catch(() => undefined);
      await this.downloads.removeByMid(track.mid);
    }
    await this.recordDownload.call(track, song);
  }
}
