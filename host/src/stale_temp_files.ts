// Temporary files of atomic writes that a killed host left behind (a write is a flushed temporary file beside its
// target, then a rename). The start removes them before any service runs; the data directory's lock guarantees
// that no other host is writing one at the time.
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { TEMP_NAME } from '@cadeno/platform/node/confined_files';
import { APP_DIRECTORIES } from '@cadeno/platform/node/dirs_node';

/** Folders below the app directories looked into at most (a deeper tree is left as it is). */
const MAX_DEPTH = 16;

async function sweep(dir: string, depth: number, recurse: boolean): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    let s;
    try {
      s = await lstat(path);
    } catch {
      continue;
    }
    // Links are never followed: only what lies inside is swept.
    if (s.isDirectory() && recurse && depth < MAX_DEPTH) removed += await sweep(path, depth + 1, true);
    else if (s.isFile() && TEMP_NAME.test(name)) {
      try {
        await unlink(path);
        removed++;
      } catch {
        // Left for the next start.
      }
    }
  }
  return removed;
}

/** Removes the stale temporary files of the data directory, its secrets folder and the app directories. */
export async function removeStaleTempFiles(dataDir: string): Promise<number> {
  let removed = await sweep(dataDir, 0, false);
  removed += await sweep(join(dataDir, 'secure'), 0, false);
  for (const d of APP_DIRECTORIES) removed += await sweep(join(dataDir, d), 0, true);
  return removed;
}
