// One local copy of the signed-in account's picture, so the account views can show it without the network. A kept
// picture is "face-", 16 hex digits of the SHA-256 of its address and its image extension, in the "avatars" folder
// of the application-support directory; keeping a new one removes the old. Nothing here fails: without a copy the
// screens show the remote picture or a placeholder.
import { joinPath, type DirEntry, type DirsPort } from '@cadeno/platform';
import { sha256Hex } from '@cadeno/platform/hashes';

export const AVATAR_FOLDER = 'avatars';
const FACE_PREFIX = 'face-';
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);

export interface AvatarStoreOptions {
  /** The picture's bytes, or none; the composition root passes the transport's byte GET (endpoint account-avatar). */
  readonly fetchBytes: (url: string) => Promise<Uint8Array | undefined>;
  /** The application-support directory and the file operations inside it. */
  readonly dirs: Pick<DirsPort, 'path' | 'list' | 'writeBytes' | 'remove'>;
}

/** The image extension of an address's last path segment (lower case), ".jpg" for anything else. */
export function avatarExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '.jpg';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '.jpg';
  const ext = segment.slice(dot).toLowerCase();
  return IMAGE_EXTENSIONS.has(ext) ? ext : '.jpg';
}

/** The kept file's name for an address, or undefined for a missing or blank one. */
export function avatarFileName(url: string | undefined): string | undefined {
  const trimmed = url?.trim() ?? '';
  if (trimmed === '') return undefined;
  return `${FACE_PREFIX}${sha256Hex(trimmed).slice(0, 16)}${avatarExtension(trimmed)}`;
}

function isFace(entry: DirEntry): boolean {
  return !entry.isDirectory && entry.name.startsWith(FACE_PREFIX);
}

export class AvatarStore {
  private readonly fetchBytes: AvatarStoreOptions['fetchBytes'];
  private readonly dirs: AvatarStoreOptions['dirs'];
  /** Bumped by every `clear`: a fetch that a logout overtook keeps nothing. */
  private generation = 0;

  constructor(options: AvatarStoreOptions) {
    this.fetchBytes = options.fetchBytes;
    this.dirs = options.dirs;
  }

  /** Makes sure a local copy of the address's picture exists; its path, or undefined when it cannot be had. */
  async ensure(url: string | undefined): Promise<string | undefined> {
    const name = avatarFileName(url);
    if (name === undefined || url === undefined) return undefined;
    const generation = this.generation;
    try {
      const folder = await this.folder();
      const kept = await this.keptPath(folder, name);
      if (kept !== undefined) return kept;
      const bytes = await this.fetchBytes(url.trim());
      if (bytes === undefined || bytes.byteLength === 0 || generation !== this.generation) return undefined;
      const path = joinPath(folder, name);
      await this.dirs.writeBytes(path, bytes);
      if (generation !== this.generation) {
        await this.removeQuietly(path);
        return undefined;
      }
      await this.removeFaces(folder, name);
      return path;
    } catch {
      return undefined;
    }
  }

  /** The path of the kept copy of the address's picture, when there is one of at least one byte; never fetches. */
  async localPath(url: string | undefined): Promise<string | undefined> {
    const name = avatarFileName(url);
    if (name === undefined) return undefined;
    try {
      return await this.keptPath(await this.folder(), name);
    } catch {
      return undefined;
    }
  }

  /** Deletes every kept picture (at logout). */
  async clear(): Promise<void> {
    this.generation += 1;
    try {
      await this.removeFaces(await this.folder(), undefined);
    } catch {
      // No folder yet, or none readable: nothing is kept.
    }
  }

  private async folder(): Promise<string> {
    return joinPath(await this.dirs.path('support'), AVATAR_FOLDER);
  }

  /** The file's path when it is in the folder with at least one byte; a missing folder holds nothing. */
  private async keptPath(folder: string, name: string): Promise<string | undefined> {
    let entries: DirEntry[];
    try {
      entries = await this.dirs.list(folder);
    } catch {
      return undefined;
    }
    const entry = entries.find((e) => e.name === name && !e.isDirectory);
    return entry !== undefined && entry.size >= 1 ? joinPath(folder, name) : undefined;
  }

  /** Removes the "face-" files of the folder but `keep`; sub-folders stay, a file that resists is skipped. */
  private async removeFaces(folder: string, keep: string | undefined): Promise<void> {
    for (const entry of await this.dirs.list(folder)) {
      if (isFace(entry) && entry.name !== keep) await this.removeQuietly(joinPath(folder, entry.name));
    }
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.dirs.remove(path);
    } catch {
      // Skipped: the next new picture or logout tries again.
    }
  }
}
