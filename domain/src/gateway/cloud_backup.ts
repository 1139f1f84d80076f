import type { WebDavConfig } from '../entity/library';
import type { BackupChannel } from './backup_channel';

/**
 * What the user typed to configure WebDAV. One named object, so that no caller can put the password where the
 * address goes (the address travels in every backup package). An empty password keeps the stored one.
 */
export interface WebDavConfigInput {
  readonly url: string;
  readonly user: string;
  readonly password: string;
}

/** The backup facade that the cloud screen runs. */
export interface CloudBackup {
  /** App storage or the chosen folder, whichever is in force. */
  readonly localChannel: BackupChannel;
  readonly webDavChannel: BackupChannel;
  /** The display path of the backup folder in force; absent when backups go to app storage. */
  localDirectory(): Promise<string | undefined>;
  webDavConfig(): Promise<WebDavConfig | undefined>;
  testWebDav(): Promise<boolean>;
  saveWebDavConfig(input: WebDavConfigInput): Promise<void>;
}
