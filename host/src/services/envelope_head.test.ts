// The clean-up of the head files that an earlier run of the host left in the temporary directory.
import { mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeStaleHeads } from './envelope_head';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cadeno-heads-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('removes only the head files from before the start, and no link target', async () => {
  const start = Date.now();
  const old = new Date(start - 60_000);
  for (const name of ['cadeno_env_1.bin', 'cadeno_env_2.bin', 'keep.bin', 'cadeno_env_x.bin']) {
    await writeFile(join(dir, name), 'x');
    await utimes(join(dir, name), old, old);
  }
  // Written by this run after its start: still in use.
  await writeFile(join(dir, 'cadeno_env_3.bin'), 'x');
  await utimes(join(dir, 'cadeno_env_3.bin'), new Date(start + 1000), new Date(start + 1000));
  await symlink(join(dir, 'keep.bin'), join(dir, 'cadeno_env_4.bin'));
  expect(await removeStaleHeads(dir, start)).toBe(2);
  expect((await readdir(dir)).sort()).toEqual(['cadeno_env_3.bin', 'cadeno_env_4.bin', 'cadeno_env_x.bin', 'keep.bin']);
  expect(await removeStaleHeads(join(dir, 'missing'), start)).toBe(0);
});
