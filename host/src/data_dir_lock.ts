// One host per data directory: two hosts over the same files would each cache the preferences and the secrets and
// overwrite the other's changes. The lock is a file made with O_EXCL that names the holder's pid and address; it is
// removed when the host stops, and a lock whose pid no longer runs (a host that was killed) is taken over.
import { openSync, readFileSync, renameSync, rmSync, writeFileSync, closeSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'host.lock';

interface LockContent {
  readonly pid: number;
  readonly url?: string;
}

/** Another running host holds the data directory. */
export class DataDirLockedError extends Error {
  override readonly name = 'DataDirLockedError';
  constructor(
    readonly pid: number,
    readonly url: string | undefined,
  ) {
    super(
      url !== undefined
        ? `另一个 Cadeno 宿主（进程 ${pid}）正在使用这个数据目录，它的地址是 ${url}`
        : `另一个 Cadeno 宿主（进程 ${pid}）正在使用这个数据目录，它还在启动`,
    );
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(path: string): LockContent | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockContent>;
    if (typeof parsed.pid !== 'number' || !Number.isSafeInteger(parsed.pid) || parsed.pid <= 0) return undefined;
    return { pid: parsed.pid, ...(typeof parsed.url === 'string' ? { url: parsed.url } : {}) };
  } catch {
    return undefined;
  }
}

export class DataDirLock {
  private released = false;
  private readonly onExit = (): void => this.release();

  private constructor(private readonly path: string) {
    process.once('exit', this.onExit);
  }

  /** Takes the lock of a data directory, or throws DataDirLockedError naming where its holder listens. */
  static acquire(dataDir: string): DataDirLock {
    const path = join(dataDir, LOCK_FILE);
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        const fd = openSync(path, 'wx', 0o600);
        try {
          writeSync(fd, JSON.stringify({ pid: process.pid } satisfies LockContent));
        } finally {
          closeSync(fd);
        }
        return new DataDirLock(path);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const held = readLock(path);
      if (held !== undefined && isRunning(held.pid)) throw new DataDirLockedError(held.pid, held.url);
      // A lock left by a host that died (or a file half written as it died): moved away, then made anew. The rename
      // lets only one of two starts racing for it remove it.
      try {
        const aside = `${path}.stale-${process.pid}`;
        renameSync(path, aside);
        rmSync(aside, { force: true });
      } catch {
        // Another start moved it first; try again.
      }
    }
    throw new Error('无法取得数据目录的锁');
  }

  /** Records where this host listens, for a second start to tell. */
  listening(url: string): void {
    if (this.released) return;
    const temp = `${this.path}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify({ pid: process.pid, url } satisfies LockContent), { mode: 0o600 });
    renameSync(temp, this.path);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    process.off('exit', this.onExit);
    if (readLock(this.path)?.pid === process.pid) rmSync(this.path, { force: true });
  }
}
