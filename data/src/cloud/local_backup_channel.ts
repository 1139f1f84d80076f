// Packages in app storage: the folder "backups" of the application's documents directory.
import { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import { BackupInfo, type BackupResult } from '@cadeno/domain/entity/library';
import type { DirsPort } from '@cadeno/platform';
import { BackupData } from './backup_data';
import type { BackupEngine } from './backup_engine';
import { BackupException } from './backup_errors';
import { BACKUP_PREFIX, PRERESTORE_PREFIX, lastPathPart, listBackupDir, localBackupDir, parseBackupStamp, writeBackupFile } from './backup_files';

/** The label of the local channels in log lines and on the screens. */
export const LOCAL_BACKUP_LABEL = '本地';

/** Newest first; packages of equal time in no particular order. */
export function newestFirst(infos: BackupInfo[]): BackupInfo[] {
  return infos.sort((a, b) => b.at - a.at);
}

export interface LocalBackupChannelOptions {
  readonly engine: BackupEngine;
  readonly dirs: DirsPort;
  readonly now: () => number;
}

export class LocalBackupChannel extends BackupChannel {
  private readonly engine: BackupEngine;
  private readonly dirs: DirsPort;
  private readonly now: () => number;

  constructor(options: LocalBackupChannelOptions) {
    super();
    this.engine = options.engine;
    this.dirs = options.dirs;
    this.now = options.now;
  }

  get label(): string {
    return LOCAL_BACKUP_LABEL;
  }

  async backup(): Promise<BackupResult> {
    const directory = await localBackupDir(this.dirs);
    return this.engine.backup(LOCAL_BACKUP_LABEL, (data) => writeBackupFile(data, { dirs: this.dirs, directory, prefix: BACKUP_PREFIX, now: this.now }));
  }

  /** The folder's own "cadeno-backup-…json" files, dated by their names (else by the file's time). */
  async listBackups(): Promise<BackupInfo[]> {
    const entries = await listBackupDir(this.dirs, await localBackupDir(this.dirs));
    return newestFirst(
      entries
        .filter((e) => !e.isDirectory && e.name.startsWith(BACKUP_PREFIX) && e.name.endsWith('.json'))
        .map((e) => new BackupInfo({ at: parseBackupStamp(e.name) ?? e.modifiedAt, path: e.path, sizeBytes: e.size })),
    );
  }

  /** Restores a package of the backups folder; the snapshot goes into the same folder. */
  async restore(info: BackupInfo): Promise<BackupResult> {
    const directory = await localBackupDir(this.dirs);
    // Only a file right inside the folder is a package of this channel (a document address of the folder channel
    // or any other path is not).
    const inFolder = info.path === `${directory}/${lastPathPart(info.path)}` && lastPathPart(info.path) !== '';
    if (!inFolder || !(await this.dirs.exists(info.path))) throw new BackupException('备份文件不存在');
    const data = BackupData.decode(await this.dirs.readText(info.path));
    return this.engine.restore(data, LOCAL_BACKUP_LABEL, async (current) => {
      const written = await writeBackupFile(current, { dirs: this.dirs, directory, prefix: PRERESTORE_PREFIX, now: this.now });
      return written.path;
    });
  }
}
