// The channel "本地" that the screens hold: the granted backup folder while one is granted, else app storage. The
// choice is made anew on every call, so granting or dropping a folder takes effect at the next tap.
import type { BackupInfo, BackupResult } from '@cadeno/domain/entity/library';
import { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import { LOCAL_BACKUP_LABEL, type LocalBackupChannel } from './local_backup_channel';
import type { SafBackupChannel } from './saf_backup_channel';

export interface LocalBackupRoutingChannelOptions {
  readonly local: LocalBackupChannel;
  readonly saf: SafBackupChannel;
}

export class LocalBackupRoutingChannel extends BackupChannel {
  private readonly local: LocalBackupChannel;
  private readonly saf: SafBackupChannel;

  constructor(options: LocalBackupRoutingChannelOptions) {
    super();
    this.local = options.local;
    this.saf = options.saf;
  }

  get label(): string {
    return LOCAL_BACKUP_LABEL;
  }

  /** Each call chooses for itself, so two calls running at once never see each other's choice. */
  private async chosen(): Promise<BackupChannel> {
    return (await this.saf.directory()) !== undefined ? this.saf : this.local;
  }

  async backup(): Promise<BackupResult> {
    return (await this.chosen()).backup();
  }

  async listBackups(): Promise<BackupInfo[]> {
    return (await this.chosen()).listBackups();
  }

  async restore(info: BackupInfo): Promise<BackupResult> {
    return (await this.chosen()).restore(info);
  }

  /** The display path of the backup folder in force; undefined while backups go to app storage. */
  async directory(): Promise<string | undefined> {
    return (await this.saf.directory())?.displayPath;
  }
}
