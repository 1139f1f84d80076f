// What every DirsPort must do: the four app directories and file operations that never leave them.
import { DirsError, joinPath } from '../dirs_port';
import type { AppDirectory, DirsFailure, DirsPort } from '../dirs_port';
import type { ContractCase } from './contract_case';
import { expectEqual, expectRejects, expectTrue } from './contract_case';

/**
 * Passes only when the promise rejects with a DirsError of exactly this code. The class check
 * throws first, so the cast below it is sound.
 */
async function expectDirsError(p: Promise<unknown>, code: DirsFailure, what: string): Promise<void> {
  const e = await expectRejects(p, what);
  expectTrue(e instanceof DirsError, `${what}: expected a DirsError, got ${e.name}: ${e.message}`);
  expectEqual((e as DirsError).code, code, `${what}: code`);
}

export const dirsContract: readonly ContractCase<DirsPort>[] = [
  {
    name: 'the four app directories exist and differ',
    async run(dirs) {
      const names: readonly AppDirectory[] = ['databases', 'documents', 'support', 'temporary'];
      const paths: string[] = [];
      for (const d of names) {
        const p = await dirs.path(d);
        // Accepts a POSIX root or a drive prefix such as C:\ or C:/, so the case holds on either
        // kind of system.
        expectTrue(p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p), `${d} is absolute: ${p}`);
        expectTrue(await dirs.exists(p), `${d} exists`);
        paths.push(p);
      }
      // The set drops duplicates: if two names shared one path, the size would be 3.
      expectEqual(new Set(paths).size, 4, 'distinct directories');
    },
  },
  {
    name: 'write, read, list and remove files',
    async run(dirs) {
      const docs = await dirs.path('documents');
      const text = joinPath(docs, 'notes', 'a.txt');
      const bin = joinPath(docs, 'notes', 'b.bin');
      expectEqual(await dirs.exists(text), false, 'before write');
      // No call creates the notes folder first, so a write has to make missing parent folders
      // itself.
      await dirs.writeText(text, '第一行\n');
      await dirs.writeText(text, '第二版');
      const bytes = new Uint8Array([255, 0, 1, 2]);
      await dirs.writeBytes(bin, bytes);
      expectEqual(await dirs.readText(text), '第二版', 'text');
      expectEqual(await dirs.readBytes(bin), bytes, 'bytes');
      const listed = await dirs.list(joinPath(docs, 'notes'));
      // Sizes are bytes, not characters: the second text has three characters of three UTF-8 bytes
      // each, so 9. It also proves that a write replaces the file, since appending to the first
      // text's 10 bytes would give 19. The order of the entries is part of the check.
      expectEqual(listed.map((e) => [e.name, e.isDirectory, e.size]), [['a.txt', false, 9], ['b.bin', false, 4]], 'listing');
      expectTrue(listed.every((e) => typeof e.modifiedAt === 'number' && e.modifiedAt > 0), 'modification times');
      // Expects nothing but the notes folder, so the case needs a documents directory that starts
      // out empty.
      expectEqual((await dirs.list(docs)).map((e) => [e.name, e.isDirectory]), [['notes', true]], 'parent listing');
      await dirs.remove(text);
      expectEqual(await dirs.exists(text), false, 'after remove');
      // The file is already gone here, and removing it again must still resolve.
      await dirs.remove(text);
      await dirs.remove(joinPath(docs, 'notes'));
      expectEqual(await dirs.exists(bin), false, 'folder removed with its files');
    },
  },
  {
    name: 'paths outside the app directories are refused',
    async run(dirs) {
      const docs = await dirs.path('documents');
      // The sibling path begins with the same characters as the documents path, so comparing
      // string prefixes without a separator would let it through. The last path would resolve to a
      // place inside documents and must be refused all the same, because of its dot segment.
      const outside = [`${docs}/../escape.txt`, `${docs}/a/../../escape.txt`, '/etc/passwd', 'relative.txt', `${docs}-sibling/x.txt`, `${docs}/./x`];
      for (const p of outside) {
        await expectDirsError(dirs.writeText(p, 'x'), 'outside', `write ${p}`);
        await expectDirsError(dirs.readText(p), 'outside', `read ${p}`);
      }
      await expectDirsError(dirs.list('/'), 'outside', 'list /');
      // The directory itself is a valid place to list, so this fails as refused rather than
      // outside.
      await expectDirsError(dirs.remove(docs), 'refused', 'remove an app directory');
      // A name from the page that is no app directory ("__proto__" must not find an object property either).
      for (const name of ['music', '__proto__', '../documents']) {
        await expectDirsError(dirs.path(name as AppDirectory), 'refused', `path of ${name}`);
      }
    },
  },
  {
    name: 'missing files fail with notFound',
    async run(dirs) {
      const tmp = await dirs.path('temporary');
      await expectDirsError(dirs.readText(joinPath(tmp, 'missing.txt')), 'notFound', 'read');
      await expectDirsError(dirs.readBytes(joinPath(tmp, 'missing.bin')), 'notFound', 'read bytes');
      await expectDirsError(dirs.list(joinPath(tmp, 'missing')), 'notFound', 'list');
      // The temporary directory exists, so reading it as text must report what it is instead of
      // notFound.
      await expectDirsError(dirs.readText(tmp), 'isDirectory', 'read a folder');
    },
  },
];
