// Test-only: the stores, settings and backup channel of the mine screen, in memory, with the answers a test
// scripts; each counts what it was asked.
import { Song } from '@cadeno/domain/entity/catalog';
import { BackupInfo, BackupResult, DownloadedTrack, ListenSummary, LocalTrack } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import type { MineBackup, MineSettings, MineStores } from '../mine_page_state';

function many<T>(count: number, make: (i: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

export class FakeMineStores implements MineStores {
  week = new ListenSummary({ seconds: 0 });
  localCount = 0;
  downloadCount = 0;
  recentCount = 0;
  likedCount = 0;
  /** The ranges the week was asked for, [from, to]. */
  readonly summaries: (readonly [number, number])[] = [];
  /** Makes every read of the week wait for it, or fail. */
  gate: (() => Promise<void>) | undefined = undefined;

  readonly listen = {
    summary: async (from: number, to: number): Promise<ListenSummary> => {
      this.summaries.push([from, to]);
      await this.gate?.();
      return this.week;
    },
    recent: async (limit: number): Promise<SongMid[]> => many(Math.min(limit, this.recentCount), (i) => SongMid.of(`recent-${i}`)),
  };

  readonly localTracks = {
    all: async (): Promise<LocalTrack[]> => many(this.localCount, (i) => new LocalTrack({
      pathHash: `h${i}`, displayPath: `/music/${i}.flac`, uri: '', title: `本地 ${i}`, artist: '', durationSec: 200, bitrateKbps: 0,
      sizeBytes: 0, modifiedAt: 0, album: '',
    })),
  };

  readonly downloads = {
    all: async (): Promise<DownloadedTrack[]> => many(this.downloadCount, (i) => new DownloadedTrack({
      mid: SongMid.of(`dl-${i}`), title: `下载 ${i}`, artist: '', durationSec: 200, bitrateKbps: 192, quality: 'high', filePath: '',
      downloadedAt: 0, sizeBytes: 0,
    })),
  };

  readonly playlists = {
    ensureLiked: async (): Promise<number> => 1,
    songsOf: async (): Promise<Song[]> => many(this.likedCount, (i) => new Song({ mid: SongMid.of(`liked-${i}`), title: `喜欢 ${i}`, artist: '', album: '', durationSec: 200 })),
  };
}

export class FakeMineSettings implements MineSettings {
  readonly values = new Map<string, string>();
  readonly writes: (readonly [string, string])[] = [];
  /** The failure of every write from now on. */
  failWrites: Error | undefined = undefined;

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites !== undefined) throw this.failWrites;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/** The channel "本地": a backup adds a package dated now, newest first. */
export class FakeLocalChannel {
  readonly backups: BackupInfo[] = [];
  backupCalls = 0;
  /** The answer of the next backups; the default writes one with 3 bindings and 1 lock. */
  onBackup: () => Promise<BackupResult> = async () => new BackupResult({ bindings: 3, locks: 1 });

  constructor(private readonly now: () => number) {}

  async backup(): Promise<BackupResult> {
    this.backupCalls++;
    const result = await this.onBackup();
    this.backups.unshift(new BackupInfo({ at: this.now(), path: `backups/cadeno-${this.backups.length}.json`, sizeBytes: 1024 }));
    return result;
  }

  async listBackups(): Promise<BackupInfo[]> {
    return [...this.backups];
  }
}

export function fakeMineBackup(channel: FakeLocalChannel): MineBackup {
  return { localChannel: channel };
}
