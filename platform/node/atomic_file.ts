// Files that are put in place whole: the data is written and flushed under a temporary name beside the file, and
// only then given its name, so a crash leaves the old file or the new one, never half of one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Writes the data, flushed, to a new temporary file of mode 0600 beside `file`, then hands its name to `place`.
 * The temporary file is gone afterwards, whether `place` moved it, linked it or failed.
 */
export async function withFlushedTemp<T>(file: string, data: string | Uint8Array, place: (temp: string) => Promise<T>): Promise<T> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return await place(temp);
  } finally {
    await rm(temp, { force: true });
  }
}

/** Replaces `file` (making its folder first) with the data, atomically. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await withFlushedTemp(file, data, (temp) => rename(temp, file));
}
