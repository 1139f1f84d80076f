// The backup facade of the cloud screen: the channel "本地" (app storage or the granted folder) and the WebDAV
// side, whose channel and configuration are built on their own and handed in here.
import type { WebDavConfig } from '@cadeno/domain/entity/library';
import type { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import type { CloudBackup, WebDavConfigInput } from '@cadeno/domain/gateway/cloud_backup';
import type { LocalBackupRoutingChannel } from './local_backup_routing_channel';
import type { WebDavBackupChannel } from './webdav_backup_channel';
import type { WebDavConfigStore } from './webdav_config';

/** What the WebDAV side offers the facade: its channel and the configuration operations. */
export interface WebDavBackup {
  readonly channel: BackupChannel;
  config(): Promise<WebDavConfig | undefined>;
  test(): Promise<boolean>;
  save(input: WebDavConfigInput): Promise<void>;
}

/** The WebDAV side over its channel and its configuration store. */
export function webDavBackup(channel: WebDavBackupChannel, config: WebDavConfigStore): WebDavBackup {
  return {
    channel,
    config: () => config.read(),
    test: () => channel.test(),
    save: (input) => config.save(input),
  };
}

export interface CloudBackupOptions {
  readonly localChannel: LocalBackupRoutingChannel;
  readonly webDav: WebDavBackup;
}

export class CloudBackupImpl implements CloudBackup {
  readonly localChannel: LocalBackupRoutingChannel;
  private readonly webDav: WebDavBackup;

  constructor(options: CloudBackupOptions) {
    this.localChannel = options.localChannel;
    this.webDav = options.webDav;
  }

  get webDavChannel(): BackupChannel {
    return this.webDav.channel;
  }

  localDirectory(): Promise<string | undefined> {
    return this.localChannel.directory();
  }

  webDavConfig(): Promise<WebDavConfig | undefined> {
    return this.webDav.config();
  }

  testWebDav(): Promise<boolean> {
    return this.webDav.test();
  }

  saveWebDavConfig(input: WebDavConfigInput): Promise<void> {
    return this.webDav.save(input);
  }
}
