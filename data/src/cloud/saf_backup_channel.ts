// Packages in the folder the user granted for backups, reached through the host's native file bridge.
import { BackupInfo, type BackupResult, type SafGrant } from '@cadeno/domain/entity/library';
import { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import type { FileGateway } from '@cadeno/domain/gateway/file_gateway';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import { BackupData } from './backup_data';
import type { BackupEngine } from './backup_engine';
import { BackupException } from './backup_errors';
import { BACKUP_MIME_TYPE, BACKUP_PREFIX, PRERESTORE_PREFIX, backupFileName, parseBackupStamp } from './backup_files';
import { LOCAL_BACKUP_LABEL, newestFirst } from './local_backup_channel';

/** The text of a backup or restore through the folder channel while no folder is granted. */
export const NO_BACKUP_FOLDER_TEXT = '还没有选择备份目录：先在云端同步页点「更改目录」';

export interface SafBackupChannelOptions {
  readonly engine: BackupEngine;
  readonly files: Pick<FileGateway, 'writeDocument' | 'listDocuments' | 'readDocument'>;
  /** The main store's grants. */
  readonly grants: Pick<GrantRepository, 'forPurpose'>;
  readonly now: () => number;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export class SafBackupChannel extends BackupChannel {
  private readonly engine: BackupEngine;
  private readonly files: SafBackupChannelOptions['files'];
  private readonly grants: SafBackupChannelOptions['grants'];
  private readonly now: () => number;

  constructor(options: SafBackupChannelOptions) {
    super();
    this.engine = options.engine;
    this.files = options.files;
    this.grants = options.grants;
    this.now = options.now;
  }

  get label(): string {
    return LOCAL_BACKUP_LABEL;
  }

  /** The backup folder in force (the one granted last), or undefined when none is granted. */
  async directory(): Promise<SafGrant | undefined> {
    return (await this.grants.forPurpose('backup'))[0];
  }

  private async requireDirectory(): Promise<SafGrant> {
    const grant = await this.directory();
    if (grant === undefined) throw new BackupException(NO_BACKUP_FOLDER_TEXT);
    return grant;
  }

  private async write(grant: SafGrant, prefix: string, data: BackupData): Promise<BackupInfo> {
    const at = this.now();
    const name = backupFileName(prefix, at);
    const doc = await this.files.writeDocument(grant.uri, grant.subPath, name, BACKUP_MIME_TYPE, utf8(data.encode()));
    return new BackupInfo({ at: parseBackupStamp(name) ?? at, path: doc.uri, sizeBytes: doc.sizeBytes });
  }

  async backup(): Promise<BackupResult> {
    const grant = await this.requireDirectory();
    return this.engine.backup(LOCAL_BACKUP_LABEL, (data) => this.write(grant, BACKUP_PREFIX, data));
  }

  /** The folder's packages as the bridge lists them by name prefix; no folder granted lists none. */
  async listBackups(): Promise<BackupInfo[]> {
    const grant = await this.directory();
    if (grant === undefined) return [];
    const docs = await this.files.listDocuments(grant.uri, grant.subPath, BACKUP_PREFIX);
    return newestFirst(docs.map((d) => new BackupInfo({ at: parseBackupStamp(d.name) ?? d.modifiedAt, path: d.uri, sizeBytes: d.sizeBytes })));
  }

  /** Restores a document of the folder; the snapshot is written into the same folder. */
  async restore(info: BackupInfo): Promise<BackupResult> {
    const grant = await this.requireDirectory();
    const data = BackupData.decode(await this.files.readDocument(info.path));
    return this.engine.restore(data, LOCAL_BACKUP_LABEL, async (current) => (await this.write(grant, PRERESTORE_PREFIX, current)).path);
  }
}
