// The folders the user granted: folders below a storage root (the home folder, a mounted volume) that the files
// channel may read and write, and that /media/file serves. Kept in the data directory (never in an app directory,
// which the page can write) so that a grant outlives the host, as a picked folder does on a phone.
import { readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { readdirSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeFileAtomic } from '@cadeno/platform/node/atomic_file';
import { ChannelError } from '@cadeno/platform/method_channel_port';
import type { HostContext } from '../host_service';

/** A place the folder picker starts from. */
export interface StorageRoot {
  readonly id: string;
  readonly label: string;
  /** Absolute. */
  readonly path: string;
  readonly removable: boolean;
}

const GRANTS_FILE = 'folder_grants.json';

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function userName(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}

function subfolders(parent: string): string[] {
  try {
    return readdirSync(parent)
      .sort()
      .map((name) => join(parent, name))
      .filter((p) => {
        try {
          return statSync(p).isDirectory();
        } catch {
          return false;
        }
      });
  } catch {
    return [];
  }
}

/** The home folder, then the volumes mounted where desktops mount them. */
export function systemStorageRoots(): StorageRoot[] {
  const roots: StorageRoot[] = [{ id: 'home', label: '主文件夹', path: homedir(), removable: false }];
  const user = userName();
  const mountParents = [...(user !== '' ? [join('/media', user), join('/run/media', user)] : []), '/mnt', '/Volumes'];
  for (const parent of mountParents) {
    for (const path of subfolders(parent)) roots.push({ id: `volume:${path}`, label: basename(path), path, removable: true });
  }
  return roots;
}

/** The "file://" uri of an absolute path: the form of tree uris and document uris alike. */
export function fileUriOf(path: string): string {
  return pathToFileURL(path).href;
}

/** The absolute path of a "file://" uri; anything else is refused. */
export function pathOfFileUri(uri: unknown, what = '地址'): string {
  if (typeof uri !== 'string' || !uri.startsWith('file:')) throw new ChannelError('bad_uri', `${what}不是本机文件地址`);
  let path: string;
  try {
    path = fileURLToPath(uri);
  } catch {
    throw new ChannelError('bad_uri', `${what}无效`);
  }
  if (!isAbsolute(path) || path.includes('\0')) throw new ChannelError('bad_uri', `${what}无效`);
  return path.length > 1 ? path.replace(/[\\/]+$/, '') : path;
}

export class FolderGrants {
  private granted: string[];

  constructor(
    private readonly file: string,
    private readonly roots: () => readonly StorageRoot[],
  ) {
    this.granted = FolderGrants.read(file);
  }

  /** A damaged or missing file grants nothing; the next grant writes it anew. */
  private static read(file: string): string[] {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      const folders = (parsed as { folders?: unknown } | null)?.folders;
      return Array.isArray(folders) ? folders.filter((f): f is string => typeof f === 'string' && isAbsolute(f)) : [];
    } catch {
      return [];
    }
  }

  storageRoots(): readonly StorageRoot[] {
    return this.roots();
  }

  /** The granted folders (real paths). */
  folders(): readonly string[] {
    return this.granted;
  }

  /**
   * Grants a folder the user picked: it must exist and, its links resolved, lie below a storage root. Answers its
   * tree uri.
   */
  async grant(folder: string): Promise<string> {
    if (!isAbsolute(folder)) throw new ChannelError('bad_path', '授权的文件夹必须是绝对路径');
    const real = await realpath(folder).catch(() => undefined);
    if (real === undefined || !(await stat(real)).isDirectory()) throw new ChannelError('not_found', `文件夹不存在：${folder}`);
    const roots = await Promise.all(this.roots().map((r) => realpath(r.path).catch(() => undefined)));
    if (!roots.some((r) => r !== undefined && within(real, r))) throw new ChannelError('outside', `只能授权主文件夹或外接存储里的文件夹：${folder}`);
    if (!this.granted.includes(real)) {
      await this.save([...this.granted, real]);
    }
    return fileUriOf(real);
  }

  async revoke(folder: string): Promise<void> {
    const real = await realpath(folder).catch(() => folder);
    await this.save(this.granted.filter((f) => f !== real && f !== folder));
  }

  private async save(folders: string[]): Promise<void> {
    await writeFileAtomic(this.file, JSON.stringify({ folders }, null, 1));
    this.granted = folders;
  }

  /** The granted folder that a tree uri names; a tree uri must name a grant exactly. */
  folderOf(treeUri: unknown): string {
    const path = pathOfFileUri(treeUri, '目录地址');
    if (!this.granted.includes(path)) throw new ChannelError('not_granted', `这个目录没有授权：${path}`);
    return path;
  }

  /** The granted folder that holds a path as written, if any. */
  grantOf(path: string): string | undefined {
    return this.granted.find((g) => within(path, g));
  }
}

const grantsByHost = new WeakMap<HostContext, FolderGrants>();

/** The grants of one running host, shared by the files channel and the file route. */
export function folderGrants(ctx: HostContext): FolderGrants {
  let grants = grantsByHost.get(ctx);
  if (grants === undefined) {
    const testRoots = ctx.storageRoots;
    const roots = testRoots === undefined
      ? systemStorageRoots
      : () => testRoots.map((path, i) => ({ id: `root${i}`, label: basename(path), path, removable: i > 0 }));
    grants = new FolderGrants(join(ctx.dataDir, GRANTS_FILE), roots);
    grantsByHost.set(ctx, grants);
  }
  return grants;
}
