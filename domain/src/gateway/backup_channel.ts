import type { BackupInfo, BackupResult } from '../entity/library';

/** A place backups go to and come from; the one port whose operations are called through its base type. */
export abstract class BackupChannel {
  /** The text naming the channel. */
  abstract get label(): string;
  /** Writes a new backup package; the result counts its bindings and locks and has no snapshot path. */
  abstract backup(): Promise<BackupResult>;
  /** Newest first. */
  abstract listBackups(): Promise<BackupInfo[]>;
  /** Restores a package of this channel's listing; the result carries where the pre-restore snapshot went. */
  abstract restore(info: BackupInfo): Promise<BackupResult>;
}
