// The application directories and the few file operations the system needs inside them. Every path must lie
// inside one of the four directories; anything else is refused.
export type AppDirectory = 'databases' | 'documents' | 'support' | 'temporary';

export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly modifiedAt: number;
}

export interface DirsPort {
  /** Absolute path of one application directory (created when missing). */
  path(dir: AppDirectory): Promise<string>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
}

/** Joins path parts with "/" (the host's paths are POSIX paths). */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** `refused`: not allowed (the app directory itself, a FIFO or other file that is not a regular one). */
export type DirsFailure = 'notFound' | 'outside' | 'refused' | 'isDirectory' | 'notDirectory' | 'tooLarge' | 'failed';

/** A file operation that was refused or failed; `code` says which. */
export class DirsError extends Error {
  override readonly name = 'DirsError';
  constructor(message: string, readonly code: DirsFailure) {
    super(message);
  }
}
