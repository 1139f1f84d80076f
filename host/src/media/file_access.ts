// Which local files the host may serve: those inside the app directories and inside folders the user granted.
// A path is checked after symlinks are resolved, so neither ".." nor a link leads out of a root.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, sep } from 'node:path';
import { APP_DIRECTORIES } from '@cadeno/platform/node/dirs_node';
import type { HostContext } from '../host_service';

export class FileAccess {
  private readonly granted = new Set<string>();

  constructor(private readonly dataDir: string) {}

  /** A folder the user picked: it and everything below it may be read. */
  grant(folder: string): void {
    if (!isAbsolute(folder)) throw new Error('授权的文件夹必须是绝对路径');
    this.granted.add(folder);
  }

  revoke(folder: string): void {
    this.granted.delete(folder);
  }

  /** The real path of a regular file that may be served, or undefined. */
  async resolve(path: string): Promise<string | undefined> {
    if (!isAbsolute(path) || path.includes('\0')) return undefined;
    let real: string;
    try {
      real = await realpath(path);
      if (!(await stat(real)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    const roots = [...APP_DIRECTORIES.map((d) => join(this.dataDir, d)), ...this.granted];
    for (const root of roots) {
      let realRoot: string;
      try {
        realRoot = await realpath(root);
      } catch {
        continue;
      }
      if (real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return real;
    }
    return undefined;
  }
}

const accesses = new WeakMap<HostContext, FileAccess>();

/** The file access of one running host (the files channel grants folders on it). */
export function fileAccess(ctx: HostContext): FileAccess {
  let access = accesses.get(ctx);
  if (access === undefined) {
    access = new FileAccess(ctx.dataDir);
    accesses.set(ctx, access);
  }
  return access;
}
