// The names of backup files and the app-storage folder they are kept in.
import { BackupInfo } from '@cadeno/domain/entity/library';
import { DirsError, joinPath, type DirEntry, type DirsPort } from '@cadeno/platform';
import type { BackupData } from './backup_data';

/** The name prefix of a backup package. */
export const BACKUP_PREFIX = 'cadeno-backup-';
/** The name prefix of the snapshot written before a restore; never listed as a backup. */
export const PRERESTORE_PREFIX = 'cadeno-prerestore-';
/** The folder of the documents directory that app storage keeps its packages in. */
export const BACKUPS_FOLDER = 'backups';
/** The type a package is written with through the file bridge. */
export const BACKUP_MIME_TYPE = 'application/json';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The local time as YYYYMMDD-HHMMSS-mmm. */
export function backupStamp(at: number): string {
  const d = new Date(at);
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}-` +
    `${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}-${pad(d.getMilliseconds(), 3)}`
  );
}

/** The file name of a package written at that time: prefix, stamp, ".json". */
export function backupFileName(prefix: string, at: number): string {
  return `${prefix}${backupStamp(at)}.json`;
}

const STAMP_AT_END = /(\d{8})-(\d{6})-(\d{3})\.json$/;

/** The local time of the stamp right before a final ".json" of a name, path or address; undefined without one. */
export function parseBackupStamp(text: string): number | undefined {
  const m = STAMP_AT_END.exec(text);
  if (m === null) return undefined;
  const [date = '', clock = '', ms = ''] = m.slice(1);
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)));
  d.setHours(Number(clock.slice(0, 2)), Number(clock.slice(2, 4)), Number(clock.slice(4, 6)), Number(ms));
  return d.getTime();
}

/** The text after the last "/" of a path or address, or all of it. */
export function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The app-storage folder of backups: "backups" in the documents directory (made on the first write into it). */
export async function localBackupDir(dirs: DirsPort): Promise<string> {
  return joinPath(await dirs.path('documents'), BACKUPS_FOLDER);
}

/** The folder's entries; a folder that was never made has none. */
export async function listBackupDir(dirs: DirsPort, directory: string): Promise<DirEntry[]> {
  try {
    return await dirs.list(directory);
  } catch (e) {
    if (e instanceof DirsError && e.code === 'notFound') return [];
    throw e;
  }
}

export interface WriteBackupFileOptions {
  readonly dirs: DirsPort;
  readonly directory: string;
  readonly prefix: string;
  readonly now: () => number;
}

/**
 * Writes the package as prefix + stamp of now + ".json" into the folder, replacing a file of that name. The
 * platform writes it whole and flushed before this returns.
 */
export async function writeBackupFile(data: BackupData, options: WriteBackupFileOptions): Promise<BackupInfo> {
  const at = options.now();
  const path = joinPath(options.directory, backupFileName(options.prefix, at));
  const text = data.encode();
  await options.dirs.writeText(path, text);
  return new BackupInfo({ at, path, sizeBytes: new TextEncoder().encode(text).byteLength });
}
