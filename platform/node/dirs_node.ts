// The four app directories under one data directory, and file operations confined to them (confined_files.ts):
// a path must be absolute, without "." or ".." parts, inside one of the directories, and what it reaches must
// stay inside after symlinks are resolved, checked on what was opened, so that a swap cannot lead out.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { DirsError } from '../src/dirs_port';
import type { AppDirectory, DirEntry, DirsPort } from '../src/dirs_port';
import { MAX_FRAME_BYTES } from '../src/protocol';
import { ConfinedFiles } from './confined_files';

export const APP_DIRECTORIES: readonly AppDirectory[] = ['databases', 'documents', 'support', 'temporary'];

export function isAppDirectory(v: unknown): v is AppDirectory {
  return typeof v === 'string' && (APP_DIRECTORIES as readonly string[]).includes(v);
}

export class NodeDirs implements DirsPort {
  private readonly dataDir: string;
  private readonly files: ConfinedFiles;

  /** @param maxReadBytes the largest file a read gives (what one answer of the page's socket may carry). */
  constructor(dataDir: string, private readonly maxReadBytes = MAX_FRAME_BYTES) {
    this.dataDir = resolve(dataDir);
    this.files = new ConfinedFiles(() => APP_DIRECTORIES.map((d) => this.rootOf(d)));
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

  /** Makes the app directory of a path first (the data directory's own folders, which the host trusts). */
  private async rooted(path: string): Promise<void> {
    await mkdir(this.files.locate(path).root, { recursive: true });
  }

  async readText(path: string): Promise<string> {
    await this.rooted(path);
    return (await this.files.readFile(path, this.maxReadBytes)).toString('utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.rooted(path);
    const b = await this.files.readFile(path, this.maxReadBytes);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.rooted(path);
    await this.files.writeFileAtomic(path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.rooted(path);
    await this.files.writeFileAtomic(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    await this.rooted(path);
    return this.files.exists(path);
  }

  async remove(path: string): Promise<void> {
    await this.rooted(path);
    const at = this.files.locate(path);
    if (at.path === at.root) throw new DirsError(`应用目录本身不能删除：${path}`, 'refused');
    await this.files.remove(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    await this.rooted(path);
    return this.files.list(path);
  }
}
