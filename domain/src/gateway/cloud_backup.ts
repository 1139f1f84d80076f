import type { WebDavConfig } from '../entity/library';
import type { BackupChannel } from './backup_channel';

/** The backup facade that the cloud screen runs. */
export interface CloudBackup {
  /** App storage or the chosen folder, whichever is in force. */
  readonly localChannel: BackupChannel;
  readonly webDavChannel: BackupChannel;
  /** The display path of the backup folder in force; absent when backups go to app storage. */
  localDirectory(): Promise<string | undefined>;
  webDavConfig(): Promise<WebDavConfig | undefined>;
  testWebDav(): Promise<boolean>;
  saveWebDavConfig(url: string, user: string, password: string): Promise<void>;
}
