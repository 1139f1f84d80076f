import type { BackupInfo, BackupResult } from '../entity/library';

/** A place backups go to and come from; the one port whose operations are called through its base type. */
export abstract class BackupChannel {
  /** The text naming the channel. */
  abstract get label(): string;
  /** Writes a new backup package. */
  abstract backup(): Promise<BackupInfo>;
  /** Newest first. */
  abstract listBackups(): Promise<BackupInfo[]>;
  abstract restore(info: BackupInfo): Promise<BackupResult>;
}
