/*
 * Runs the shared dirs contract against NodeDirs on real temporary folders, then checks its
 * confinement with a real symlink. Each test builds its own folder through tempDir, which records
 * it so that the hook after each test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dirsContract } from '../src/contract/dirs_contract';
import { contractTests } from '../src/contract/vitest_contract';
import { NodeDirs } from './dirs_node';

const made: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'cadeno-dirs-'));
  made.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('NodeDirs contract', () => {
  contractTests(dirsContract, async () => ({ port: new NodeDirs(join(tempDir(), 'data')) }));
});

describe('NodeDirs confinement', () => {
  it('refuses a symlink that leads out of the app directories', async () => {
    const root = tempDir();
    const secret = join(root, 'secret');
    mkdirSync(secret);
    writeFileSync(join(secret, 'key.txt'), 'secret');
    const dirs = new NodeDirs(join(root, 'data'));
    // path() also creates the documents folder, which must exist before a link can be placed in
    // it.
    const docs = await dirs.path('documents');
    symlinkSync(secret, join(docs, 'link'));
    // As written the path lies inside documents, so only the check of the opened file's real path
    // can refuse it.
    await expect(dirs.readText(join(docs, 'link', 'key.txt'))).rejects.toMatchObject({ name: 'DirsError', code: 'outside' });
    await expect(dirs.writeText(join(docs, 'link', 'new.txt'), 'x')).rejects.toMatchObject({ code: 'outside' });
    await expect(dirs.list(join(docs, 'link'))).rejects.toMatchObject({ code: 'outside' });
    // Removing the link removes the link only.
    await dirs.remove(join(docs, 'link'));
    expect(await dirs.exists(join(docs, 'link'))).toBe(false);
    await expect(import('node:fs/promises').then((fs) => fs.readFile(join(secret, 'key.txt'), 'utf8'))).resolves.toBe('secret');
  });

  it('refuses an unknown app directory', async () => {
    const dirs = new NodeDirs(tempDir());
    // The cast gets past the compiler, so the check at run time is what refuses the name.
    await expect(dirs.path('secrets' as never)).rejects.toMatchObject({ code: 'refused' });
  });
});
