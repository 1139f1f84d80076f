// Test-only: a downloader whose states, records, folder and answers the test sets. Nothing here needs a test
// runner, so the browser's test pages use it too.
import { Subject } from 'rxjs';
import type { Song } from '@cadeno/domain/entity/catalog';
import { DownloadSnapshot } from '@cadeno/domain/entity/library';
import type { DownloadSnapshotInit, DownloadedTrack } from '@cadeno/domain/entity/library';
import type { Downloader } from '@cadeno/domain/gateway/downloader';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';

/** A downloader whose states, records, folder and answers the test sets; it records what it is asked. */
export class ScriptedDownloader implements Downloader {
  readonly calls: string[] = [];
  readonly subject = new Subject<DownloadSnapshot>();
  readonly states = this.subject.asObservable();
  readonly snapshots = new Map<SongMid, DownloadSnapshot>();
  readonly records = new Map<SongMid, DownloadedTrack>();
  quality: QualityTier = 'high';
  folder: string | undefined = '/home/me/Music/Cadeno';
  /** While set, the load's first answer waits for it. */
  loadGate: Promise<void> | undefined;
  /** What `start` does: an answer, or a promise of one. */
  startAnswer: () => Promise<string | undefined> = async () => undefined;
  cancelAnswer: () => Promise<void> = async () => undefined;
  removeAnswer: () => Promise<void> = async () => undefined;

  /** Stores and publishes a state, as the downloader does. */
  publish(init: Omit<DownloadSnapshotInit, 'receivedBytes' | 'totalBytes'> & Partial<DownloadSnapshotInit>): DownloadSnapshot {
    const s = new DownloadSnapshot({ receivedBytes: 0, totalBytes: 0, ...init });
    this.snapshots.set(s.mid, s);
    this.subject.next(s);
    return s;
  }

  async start(song: Song): Promise<string | undefined> {
    this.calls.push(`start:${song.mid}`);
    return this.startAnswer();
  }
  async cancel(mid: SongMid): Promise<void> {
    this.calls.push(`cancel:${mid}`);
    return this.cancelAnswer();
  }
  async remove(mid: SongMid): Promise<void> {
    this.calls.push(`remove:${mid}`);
    return this.removeAnswer();
  }
  stateOf(mid: SongMid): DownloadSnapshot | undefined {
    return this.snapshots.get(mid);
  }
  async downloadedOf(mid: SongMid): Promise<DownloadedTrack | undefined> {
    return this.records.get(mid);
  }
  async destination(): Promise<string | undefined> {
    return this.folder;
  }
  async preferredQuality(): Promise<QualityTier> {
    await this.loadGate;
    return this.quality;
  }
  async pruneMissing(): Promise<number> {
    return 0;
  }
}
