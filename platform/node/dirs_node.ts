// The four app directories under one data directory, and file operations confined to them: a path must be
// absolute, without "." or ".." parts, inside one of the directories, and stay inside after symlinks are resolved.
import { lstat, mkdir, readFile, readdir, realpath, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { DirsError } from '../src/dirs_port';
import type { AppDirectory, DirEntry, DirsPort } from '../src/dirs_port';
import { writeFileAtomic } from './atomic_file';

export const APP_DIRECTORIES: readonly AppDirectory[] = ['databases', 'documents', 'support', 'temporary'];

export function isAppDirectory(v: unknown): v is AppDirectory {
  return typeof v === 'string' && (APP_DIRECTORIES as readonly string[]).includes(v);
}

function failure(e: unknown, path: string): DirsError {
  if (e instanceof DirsError) return e;
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new DirsError(`文件不存在：${path}`, 'notFound');
  if (code === 'EISDIR') return new DirsError(`这是一个文件夹：${path}`, 'isDirectory');
  if (code === 'ENOTDIR') return new DirsError(`这不是文件夹：${path}`, 'notDirectory');
  return new DirsError(`文件操作失败（${code ?? 'unknown'}）：${path}`, 'failed');
}

export class NodeDirs implements DirsPort {
  private readonly dataDir: string;

  constructor(dataDir: string) {
    this.dataDir = resolve(dataDir);
  }

  private rootOf(dir: AppDirectory): string {
    return join(this.dataDir, dir);
  }

  async path(dir: AppDirectory): Promise<string> {
    if (!isAppDirectory(dir)) throw new DirsError(`没有这个应用目录：${String(dir)}`, 'refused');
    const p = this.rootOf(dir);
    await mkdir(p, { recursive: true });
    return p;
  }

  /**
   * The checked path and the app directory it lies in. With `entryOnly` the last part is not resolved: removing
   * or probing a symlink inside concerns the link, not what it points to.
   */
  private async confine(path: string, entryOnly = false): Promise<{ readonly path: string; readonly root: string }> {
    const outside = new DirsError(`路径不在应用目录内：${String(path)}`, 'outside');
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw outside;
    const parts = path.split(/[\\/]+/);
    if (parts.some((p) => p === '.' || p === '..')) throw outside;
    const clean = path.length > 1 ? path.replace(/[\\/]+$/, '') : path;
    const root = APP_DIRECTORIES.map((d) => this.rootOf(d)).find((r) => clean === r || clean.startsWith(r + sep));
    if (root === undefined) throw outside;
    await mkdir(root, { recursive: true });
    // Resolve symlinks of the part that exists: it must still lie inside the directory.
    const realRoot = await realpath(root);
    let probe = entryOnly && clean !== root ? dirname(clean) : clean;
    for (;;) {
      try {
        const real = await realpath(probe);
        if (real !== realRoot && !real.startsWith(realRoot + sep)) throw outside;
        break;
      } catch (e) {
        if (e === outside) throw e;
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || probe === root) throw failure(e, path);
        probe = dirname(probe);
      }
    }
    return { path: clean, root };
  }

  async readText(path: string): Promise<string> {
    const c = await this.confine(path);
    try {
      return await readFile(c.path, 'utf8');
    } catch (e) {
      throw failure(e, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const c = await this.confine(path);
    try {
      const b = await readFile(c.path);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      throw failure(e, path);
    }
  }

  private async write(path: string, data: string | Uint8Array): Promise<void> {
    const c = await this.confine(path);
    if (c.path === c.root) throw new DirsError(`这是一个文件夹：${path}`, 'isDirectory');
    try {
      // A missing parent folder inside the app directory is made first.
      await mkdir(dirname(c.path), { recursive: true });
      await this.confine(dirname(c.path));
      await writeFileAtomic(c.path, data);
    } catch (e) {
      throw failure(e, path);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    const c = await this.confine(path, true);
    try {
      await lstat(c.path);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw failure(e, path);
    }
  }

  async remove(path: string): Promise<void> {
    const c = await this.confine(path, true);
    if (c.path === c.root) throw new DirsError(`应用目录本身不能删除：${path}`, 'refused');
    try {
      // A folder goes with what it holds; symlinks inside are removed, never followed.
      await rm(c.path, { recursive: true, force: true });
    } catch (e) {
      throw failure(e, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const c = await this.confine(path);
    try {
      const names = (await readdir(c.path)).sort();
      const entries: DirEntry[] = [];
      for (const name of names) {
        const p = join(c.path, name);
        try {
          const s = await stat(p);
          entries.push({ name, path: p, isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size, modifiedAt: Math.trunc(s.mtimeMs) });
        } catch {
          // A dangling symlink or a file removed meanwhile is not listed.
        }
      }
      return entries;
    } catch (e) {
      throw failure(e, path);
    }
  }
}
