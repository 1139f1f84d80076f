// Which local files the host may serve: those inside the app directories and inside folders the user granted.
// A file is opened first and what was opened is checked (confined_files.ts), so neither "..", a link nor a swap
// leads out of a root, and only regular files are served.
import { isAbsolute, join, resolve } from 'node:path';
import { ConfinedFiles } from '@cadeno/platform/node/confined_files';
import type { OpenedFile } from '@cadeno/platform/node/confined_files';
import { DirsError } from '@cadeno/platform/dirs_port';
import { APP_DIRECTORIES } from '@cadeno/platform/node/dirs_node';
import type { HostContext } from '../host_service';
import { folderGrants } from '../services/files_grants';

/** Why a file is not served: it does not exist inside a root, or it lies outside every root (or is no file). */
export type FileRefusal = 'missing' | 'refused';

export class FileAccess {
  private readonly granted = new Set<string>();
  private readonly files: ConfinedFiles;

  /** @param grantedFolders the folders of the files channel's grants, asked on every open. */
  constructor(dataDir: string, grantedFolders: () => readonly string[] = () => []) {
    const appRoots = APP_DIRECTORIES.map((d) => join(resolve(dataDir), d));
    this.files = new ConfinedFiles(() => [...appRoots, ...grantedFolders(), ...this.granted]);
  }

  /** A folder the user picked: it and everything below it may be read. */
  grant(folder: string): void {
    if (!isAbsolute(folder)) throw new Error('授权的文件夹必须是绝对路径');
    this.granted.add(resolve(folder));
  }

  revoke(folder: string): void {
    this.granted.delete(resolve(folder));
  }

  /** The opened regular file that may be served (the caller closes it), or why not. */
  async open(path: string): Promise<OpenedFile | FileRefusal> {
    try {
      return await this.files.openRead(path);
    } catch (e) {
      return e instanceof DirsError && e.code === 'notFound' ? 'missing' : 'refused';
    }
  }
}

const accesses = new WeakMap<HostContext, FileAccess>();

/** The file access of one running host (the files channel grants folders on it). */
export function fileAccess(ctx: HostContext): FileAccess {
  let access = accesses.get(ctx);
  if (access === undefined) {
    const grants = folderGrants(ctx);
    access = new FileAccess(ctx.dataDir, () => grants.folders());
    accesses.set(ctx, access);
  }
  return access;
}
