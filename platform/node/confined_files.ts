// File operations confined to a set of root folders, safe against a folder being swapped for a symlink between a
// check and its use: every operation opens first and then checks what it opened (the real path of the opened
// descriptor), never the name it was given. The last step of a path is opened without following a link, files are
// read and written only when they are regular files (opened non-blocking, so a FIFO cannot hold a thread), and on
// Linux every later step goes through the checked descriptor (/proc/self/fd/N/name), so a swap after the check
// cannot lead out. The app directories use this, and so can any other set of roots (folders the user granted).
import { randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, readlink, realpath, rename, rmdir, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';
import { DirsError } from '../src/dirs_port';
import type { DirEntry } from '../src/dirs_port';

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;
/** Whether an opened descriptor can be named as a path (Linux): then no step after a check goes by name again. */
const FD_PATHS = process.platform === 'linux' && existsSync('/proc/self/fd');

/** The name of a temporary file beside `name` while it is written; a start removes those a killed host left. */
export function tempNameOf(name: string): string {
  return `${name}.${randomBytes(6).toString('hex')}.tmp`;
}
export const TEMP_NAME = /\.[0-9a-f]{12}\.tmp$/;

function errnoOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A regular file's descriptor; whoever opened it closes it. */
export interface OpenedFile {
  readonly handle: FileHandle;
  readonly size: number;
  /** The real path of what was opened. */
  readonly realPath: string;
}

/** An opened, checked folder: `base` names it for the next step (through the descriptor where possible). */
interface OpenedDir {
  readonly handle: FileHandle;
  readonly base: string;
  readonly realPath: string;
}

function isWithin(real: string, realRoot: string): boolean {
  return real === realRoot || real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}

/** The real path of an opened descriptor; elsewhere than Linux, the real path of its name, proven to be the same file. */
async function realPathOf(handle: FileHandle, openedPath: string): Promise<string> {
  if (FD_PATHS) return readlink(`/proc/self/fd/${handle.fd}`);
  const real = await realpath(openedPath);
  const [a, b] = await Promise.all([handle.stat(), stat(real)]);
  if (a.dev !== b.dev || a.ino !== b.ino) throw new DirsError(`路径在检查时被替换：${openedPath}`, 'outside');
  return real;
}

/** Reads at most `maxBytes` of an opened file; a longer one (or one that grew) fails as tooLarge. */
async function readBounded(file: OpenedFile, maxBytes: number, shown: string): Promise<Buffer> {
  const tooLarge = (): DirsError => new DirsError(`文件超过 ${Math.round(maxBytes / 1024 / 1024)} MiB：${shown}`, 'tooLarge');
  if (file.size > maxBytes) throw tooLarge();
  const buffer = Buffer.allocUnsafe(Math.min(file.size, maxBytes) + 1);
  let at = 0;
  for (;;) {
    const { bytesRead } = await file.handle.read(buffer, at, buffer.length - at, at);
    if (bytesRead === 0) break;
    at += bytesRead;
    if (at === buffer.length) throw tooLarge();
  }
  return buffer.subarray(0, at);
}

/**
 * Opens a regular file for reading without following a link on the last step and without blocking on a FIFO.
 * Not confined: for the host's own files (the preferences, the secrets) whose names it makes itself.
 */
export async function openRegularFile(path: string): Promise<OpenedFile> {
  const handle = await open(path, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  try {
    const s = await handle.stat();
    if (s.isDirectory()) throw Object.assign(new Error(`EISDIR: ${path}`), { code: 'EISDIR' });
    if (!s.isFile()) throw Object.assign(new Error(`not a regular file: ${path}`), { code: 'ENOTREG' });
    return { handle, size: s.size, realPath: path };
  } catch (e) {
    await handle.close();
    throw e;
  }
}

/** Reads a regular file whole, at most `maxBytes`; see openRegularFile. */
export async function readRegularFile(path: string, maxBytes: number): Promise<Buffer> {
  const file = await openRegularFile(path);
  try {
    return await readBounded(file, maxBytes, path);
  } finally {
    await file.handle.close();
  }
}

/** The most a read through ConfinedFiles gives by default: what one answer of the page's socket may carry. */
export const DEFAULT_MAX_READ_BYTES = 64 * 1024 * 1024;

/**
 * File operations inside root folders. A path must be absolute, without "." or ".." parts and lie inside a root as
 * written; what it reaches, with the links inside resolved, must lie inside that same root. Failures are DirsErrors
 * (outside, notFound, isDirectory, notDirectory, refused for what is not a regular file, tooLarge, failed).
 */
export class ConfinedFiles {
  /** @param roots the root folders (absolute, resolved); asked on every call, so grants may change. */
  constructor(private readonly roots: () => readonly string[]) {}

  /** The path without trailing separators, and the root that holds it as written; throws outside otherwise. */
  locate(path: string): { readonly path: string; readonly root: string } {
    const outside = new DirsError(`路径不在允许的文件夹内：${String(path)}`, 'outside');
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw outside;
    if (path.split(/[\\/]+/).some((p) => p === '.' || p === '..')) throw outside;
    const clean = path.length > 1 ? path.replace(/[\\/]+$/, '') : path;
    const root = this.roots().find((r) => clean === r || clean.startsWith(r.endsWith(sep) ? r : r + sep));
    if (root === undefined) throw outside;
    return { path: clean, root };
  }

  private async check(real: string, root: string, shown: string): Promise<void> {
    const realRoot = await realpath(root);
    if (!isWithin(real, realRoot)) throw new DirsError(`路径不在允许的文件夹内：${shown}`, 'outside');
  }

  /** Opens a folder inside a root and checks the opened folder itself. */
  private async openDir(path: string, root: string, shown: string): Promise<OpenedDir> {
    const handle = await open(path, constants.O_RDONLY | DIRECTORY);
    try {
      const realPath = await realPathOf(handle, path);
      await this.check(realPath, root, shown);
      if (!(await handle.stat()).isDirectory()) throw Object.assign(new Error('ENOTDIR'), { code: 'ENOTDIR' });
      return { handle, base: FD_PATHS ? `/proc/self/fd/${handle.fd}` : realPath, realPath };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  /** Opens a folder inside a root, making it and its missing parents inside the root first. */
  private async ensureDir(path: string, root: string, shown: string): Promise<OpenedDir> {
    try {
      return await this.openDir(path, root, shown);
    } catch (e) {
      if (errnoOf(e) !== 'ENOENT' || path === root) throw e;
    }
    const parent = await this.ensureDir(dirname(path), root, shown);
    try {
      const step = `${parent.base}/${basename(path)}`;
      try {
        await mkdir(step);
      } catch (e) {
        if (errnoOf(e) !== 'EEXIST') throw e;
      }
      return await this.openDir(step, root, shown);
    } finally {
      await parent.handle.close();
    }
  }

  /** Opens a regular file inside a root for reading; the caller closes it. */
  async openRead(path: string): Promise<OpenedFile> {
    const at = this.locate(path);
    try {
      // Links inside the root still work: the name is resolved first, its last step is then opened without
      // following a link, and what was opened is checked. A swap in between fails the open or the check.
      const resolved = await realpath(at.path);
      const file = await openRegularFile(resolved);
      try {
        const realPath = await realPathOf(file.handle, resolved);
        await this.check(realPath, at.root, path);
        return { ...file, realPath };
      } catch (e) {
        await file.handle.close();
        throw e;
      }
    } catch (e) {
      throw failure(e, path);
    }
  }

  async readFile(path: string, maxBytes = DEFAULT_MAX_READ_BYTES): Promise<Buffer> {
    const file = await this.openRead(path);
    try {
      return await readBounded(file, maxBytes, path);
    } catch (e) {
      throw failure(e, path);
    } finally {
      await file.handle.close();
    }
  }

  /** Replaces a file whole (a flushed temporary file, then a rename), making missing folders inside the root. */
  async writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
    const at = this.locate(path);
    if (at.path === at.root) throw new DirsError(`这是一个文件夹：${path}`, 'isDirectory');
    try {
      const dir = await this.ensureDir(dirname(at.path), at.root, path);
      try {
        const name = basename(at.path);
        const temp = `${dir.base}/${tempNameOf(name)}`;
        const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, 0o600);
        try {
          try {
            await handle.writeFile(data);
            await handle.sync();
          } finally {
            await handle.close();
          }
          await rename(temp, `${dir.base}/${name}`);
        } catch (e) {
          await unlink(temp).catch(() => undefined);
          throw e;
        }
      } finally {
        await dir.handle.close();
      }
    } catch (e) {
      throw failure(e, path);
    }
  }

  /**
   * Moves a finished file that the host made outside the roots (a download in its temporary folder) to a path
   * inside a root, making missing folders and replacing a file of that name. Across file systems it is copied to
   * a temporary file beside the target and then renamed, so the target never holds half a file.
   */
  async moveIn(source: string, path: string): Promise<void> {
    const at = this.locate(path);
    if (at.path === at.root) throw new DirsError(`这是一个文件夹：${path}`, 'isDirectory');
    try {
      const dir = await this.ensureDir(dirname(at.path), at.root, path);
      try {
        const name = basename(at.path);
        const target = `${dir.base}/${name}`;
        try {
          await rename(source, target);
        } catch (e) {
          if (errnoOf(e) !== 'EXDEV') throw e;
          const temp = `${dir.base}/${tempNameOf(name)}`;
          try {
            // EXCL: a name that appeared meanwhile (a link) is never written through.
            await copyFile(source, temp, constants.COPYFILE_EXCL);
            await rename(temp, target);
          } catch (e2) {
            await unlink(temp).catch(() => undefined);
            throw e2;
          }
          await unlink(source).catch(() => undefined);
        }
      } finally {
        await dir.handle.close();
      }
    } catch (e) {
      throw failure(e, path);
    }
  }

  /** Whether the entry exists (a link counts as itself, whatever it points to). */
  async exists(path: string): Promise<boolean> {
    const at = this.locate(path);
    if (at.path === at.root) return true;
    try {
      const dir = await this.openDir(dirname(at.path), at.root, path);
      try {
        await lstat(`${dir.base}/${basename(at.path)}`);
        return true;
      } finally {
        await dir.handle.close();
      }
    } catch (e) {
      if (errnoOf(e) === 'ENOENT' || errnoOf(e) === 'ENOTDIR') return false;
      throw failure(e, path);
    }
  }

  /** Removes a file, a link (never what it points to) or a folder with everything in it; nothing when missing. */
  async remove(path: string): Promise<void> {
    const at = this.locate(path);
    if (at.path === at.root) throw new DirsError(`根文件夹本身不能删除：${path}`, 'refused');
    let dir: OpenedDir;
    try {
      dir = await this.openDir(dirname(at.path), at.root, path);
    } catch (e) {
      if (errnoOf(e) === 'ENOENT') return;
      throw failure(e, path);
    }
    try {
      await removeEntry(`${dir.base}/${basename(at.path)}`);
    } catch (e) {
      throw failure(e, path);
    } finally {
      await dir.handle.close();
    }
  }

  /** The entries of a folder, by name; links that lead out of the root are left out. */
  async list(path: string): Promise<DirEntry[]> {
    const at = this.locate(path);
    try {
      const dir = await this.openDir(at.path, at.root, path);
      try {
        const entries: DirEntry[] = [];
        for (const name of (await readdir(dir.base)).sort()) {
          const step = `${dir.base}/${name}`;
          try {
            let s = await lstat(step);
            if (s.isSymbolicLink()) {
              await this.check(await realpath(step), at.root, path);
              s = await stat(step);
            }
            const isDirectory = s.isDirectory();
            entries.push({ name, path: join(at.path, name), isDirectory, size: isDirectory ? 0 : s.size, modifiedAt: Math.trunc(s.mtimeMs) });
          } catch {
            // A dangling link, one that leads out, or an entry removed meanwhile is not listed.
          }
        }
        return entries;
      } finally {
        await dir.handle.close();
      }
    } catch (e) {
      throw failure(e, path);
    }
  }
}

/** Removes an entry by a name inside a checked folder, going into folders only through their own descriptors. */
async function removeEntry(step: string): Promise<void> {
  let s;
  try {
    s = await lstat(step);
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return;
    throw e;
  }
  if (!s.isDirectory()) {
    await unlink(step).catch((e: unknown) => {
      if (errnoOf(e) !== 'ENOENT') throw e;
    });
    return;
  }
  let handle: FileHandle;
  try {
    handle = await open(step, constants.O_RDONLY | DIRECTORY | NOFOLLOW);
  } catch (e) {
    // Swapped for a link (or a file) since it was looked at: remove that instead, never what it points to.
    if (errnoOf(e) === 'ELOOP' || errnoOf(e) === 'ENOTDIR') {
      await unlink(step);
      return;
    }
    throw e;
  }
  try {
    const base = FD_PATHS ? `/proc/self/fd/${handle.fd}` : await realpath(step);
    for (const name of await readdir(base)) await removeEntry(`${base}/${name}`);
  } finally {
    await handle.close();
  }
  await rmdir(step);
}

/** A failure as a DirsError, its text naming the path as the caller gave it. */
export function failure(e: unknown, path: string): DirsError {
  if (e instanceof DirsError) return e;
  const code = errnoOf(e);
  if (code === 'ENOENT') return new DirsError(`文件不存在：${path}`, 'notFound');
  if (code === 'EISDIR') return new DirsError(`这是一个文件夹：${path}`, 'isDirectory');
  if (code === 'ENOTDIR') return new DirsError(`这不是文件夹：${path}`, 'notDirectory');
  if (code === 'ENOTREG' || code === 'ELOOP') return new DirsError(`不是普通文件：${path}`, 'refused');
  return new DirsError(`文件操作失败（${code ?? 'unknown'}）：${path}`, 'failed');
}
