/*
 * Tests secure storage in both its forms: encrypted files in the `secure` folder of a data
 * directory, and a keyring reached through an external command. openSecureStorage is given a
 * command that does not exist in one test and one that answers in another, which decides the form
 * it returns. The file tests read, damage or replace `key` and `store.json` directly, then open a
 * new EncryptedFileStore to see what a restart would find. File modes and a shell script are used,
 * so a POSIX system is needed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileStore, openSecureStorage, SecretToolKeyring } from './secure_node';

/**
 * Descends into subfolders and returns full paths of files only, so the search for secrets covers
 * whatever the store writes at any depth.
 */
async function allFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await allFiles(path)));
    else out.push(path);
  }
  return out;
}

describe('secure storage in an encrypted file', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'cadeno-secure-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps the secret out of every file in the clear, with a key file of mode 0600', async () => {
    const secret = 'SESSDATA=d4f1e2c3%2C1790000000%2Cabcdef';
    // No command exists at this path, so opening has to settle on the encrypted files that the
    // rest of the test inspects.
    const store = await openSecureStorage(dataDir, new SecretToolKeyring('/nonexistent/secret-tool'));
    await store.set('cadeno.source.cookies', JSON.stringify({ SESSDATA: secret }));
    await store.set('cadeno.webdav.password', 'hunter2-密码');

    const files = await allFiles(dataDir);
    // Without this check an empty list would let the loop below pass without looking at anything.
    expect(files.length).toBeGreaterThanOrEqual(2);
    for (const file of files) {
      const bytes = await readFile(file);
      for (const needle of [secret, 'hunter2', '密码']) {
        expect(bytes.includes(Buffer.from(needle, 'utf8')), `${needle} in ${file}`).toBe(false);
        // Catches a value that was merely encoded on its own: 'hunter2' would show up as
        // aHVudGVyMg==.
        expect(bytes.includes(Buffer.from(Buffer.from(needle).toString('base64'))), `base64 of ${needle} in ${file}`).toBe(false);
      }
    }
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(join(dataDir, 'secure', 'key'))).mode & 0o777).toBe(0o600);

    // A new instance (a restart) reads them back.
    const again = new EncryptedFileStore(join(dataDir, 'secure'));
    expect(await again.get('cadeno.webdav.password')).toBe('hunter2-密码');
    expect(JSON.parse((await again.get('cadeno.source.cookies')) ?? '{}')).toEqual({ SESSDATA: secret });
  });

  it('gets, sets and removes, with keys that name object properties', async () => {
    const store = new EncryptedFileStore(join(dataDir, 'secure'));
    expect(await store.get('missing')).toBeUndefined();
    // The three calls start without waiting for each other, so no change may overwrite another.
    // `__proto__` and `toString` are names every plain object inherits, which a careless lookup
    // would find.
    await Promise.all([store.set('__proto__', 'a'), store.set('toString', 'b'), store.set('k', 'c')]);
    await store.set('k', 'd');
    await store.remove('toString');
    await store.remove('never-set');
    const again = new EncryptedFileStore(join(dataDir, 'secure'));
    expect([await again.get('__proto__'), await again.get('toString'), await again.get('k')]).toEqual(['a', undefined, 'd']);
  });

  it('treats a value sealed under another key file or moved to another key as absent', async () => {
    const dir = join(dataDir, 'secure');
    const store = new EncryptedFileStore(dir);
    await store.set('a', 'one');
    const file = JSON.parse(await readFile(join(dir, 'store.json'), 'utf8')) as { entries: [string, unknown][] };
    // Files the sealed value of `a` under the name `b` as well, unchanged. The key file is still
    // the right one, so only the name differs when `b` is read.
    file.entries.push(['b', file.entries[0]![1]]);
    await writeFile(join(dir, 'store.json'), JSON.stringify(file));
    expect(await new EncryptedFileStore(dir).get('b')).toBeUndefined();

    // 64 hex digits, the same form as a real key, so this tests a wrong key and not a malformed
    // one.
    await writeFile(join(dir, 'key'), 'ab'.repeat(32));
    expect(await new EncryptedFileStore(dir).get('a')).toBeUndefined();
  });

  it('moves a damaged store aside, says so, and does not overwrite it as if it held nothing', async () => {
    const dir = join(dataDir, 'secure');
    await new EncryptedFileStore(dir).set('a', 'one');
    // The first 30 characters break off inside the JSON, so the file no longer parses.
    const damaged = (await readFile(join(dir, 'store.json'), 'utf8')).slice(0, 30);
    await writeFile(join(dir, 'store.json'), damaged);
    const moved: string[] = [];
    const store = new EncryptedFileStore(dir, { onBrokenFile: (p) => moved.push(p), clock: () => 42 });
    expect(await store.get('a')).toBeUndefined();
    expect(moved).toEqual([join(dir, 'store.json.broken-42')]);
    await store.set('b', 'two');
    // Checked after the new write, to show that saving `b` left the damaged copy as it was.
    expect(await readFile(join(dir, 'store.json.broken-42'), 'utf8')).toBe(damaged);
    expect(await new EncryptedFileStore(dir).get('b')).toBe('two');
  });

  it('changes nothing when a write fails: get never gives a value that was not saved', async () => {
    const dir = join(dataDir, 'secure');
    const store = new EncryptedFileStore(dir);
    await store.set('k', 'saved');
    // A folder in the store file's place makes the rename of every write fail, for root too.
    await rm(join(dir, 'store.json'));
    await mkdir(join(dir, 'store.json', 'inside'), { recursive: true });
    await expect(store.set('k', 'never saved')).rejects.toThrow();
    await expect(store.set('other', 'never saved')).rejects.toThrow();
    await expect(store.remove('k')).rejects.toThrow();
    // Asked of the same instance, since the file is gone: the failed set and the failed remove
    // must both have left `saved` in its memory.
    expect([await store.get('k'), await store.get('other')]).toEqual(['saved', undefined]);
  });

  it('puts the key file in place whole: two stores that make it at once agree on one key', async () => {
    // As two starts of the host on one data directory would; each round is a fresh directory.
    for (let round = 0; round < 10; round++) {
      const dir = join(dataDir, `secure-${round}`);
      const [a, b] = [new EncryptedFileStore(dir), new EncryptedFileStore(dir)];
      // The two instances share nothing but the directory, and all four calls start together, so
      // both may find no key file and try to make one.
      await Promise.all([a.get('x'), b.get('x'), a.set('a', 'one'), b.set('b', 'two')]);
      const key = (await readFile(join(dir, 'key'), 'utf8')).trim();
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      // Whatever store.json kept was sealed under that key, and no temporary file is left.
      const again = new EncryptedFileStore(dir);
      // One store's write may replace the other's, so a single surviving value is enough. A value
      // sealed under a different key would read as undefined and be filtered out here.
      const kept = [await again.get('a'), await again.get('b')].filter((v) => v !== undefined);
      expect(kept.length).toBeGreaterThan(0);
      expect((await readdir(dir)).sort()).toEqual(['key', 'store.json']);
    }
  });

  it('narrows a key file that others can read', async () => {
    const dir = join(dataDir, 'secure');
    await new EncryptedFileStore(dir).set('a', 'one');
    await chmod(join(dir, 'key'), 0o644);
    // This read is what narrows the mode, so it has to come before the stat below.
    expect(await new EncryptedFileStore(dir).get('a')).toBe('one');
    expect((await stat(join(dir, 'key'))).mode & 0o777).toBe(0o600);
  });
});

describe('secure storage in the keyring', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cadeno-ring-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('uses a keyring that answers, passing the secret through stdin only', async () => {
    // A stand-in for secret-tool that keeps entries as files and logs its arguments.
    const tool = join(dir, 'secret-tool');
    // The script takes the command name, then drops arguments until two are left and names the
    // entry file after the last one. `store` reads the secret from stdin, and `lookup` exits with
    // 1 when there is no entry. Mode 0o755 lets it be run as a program.
    await writeFile(tool, `#!/bin/sh
echo "$@" >> "${dir}/args.log"
cmd=$1; shift
while [ $# -gt 2 ]; do shift; done
file="${dir}/entry-$2"
case $cmd in
  lookup) [ -f "$file" ] || exit 1; cat "$file";;
  store) cat > "$file";;
  clear) rm -f "$file";;
esac
`, { mode: 0o755 });
    const store = await openSecureStorage(join(dir, 'data'), new SecretToolKeyring(tool));
    // Shows that the command was accepted, and that the calls below do not go to encrypted files.
    expect(store).toBeInstanceOf(SecretToolKeyring);
    await store.set('cadeno.webdav.password', 'p@ss word');
    expect(await store.get('cadeno.webdav.password')).toBe('p@ss word');
    await store.remove('cadeno.webdav.password');
    // With the entry file gone the lookup exits with 1, which must come out as undefined and not
    // as an error.
    expect(await store.get('cadeno.webdav.password')).toBeUndefined();
    // The log holds the arguments of every call so far, the one that stored the secret included.
    // Arguments can be seen in the system's process list, stdin cannot.
    expect(await readFile(join(dir, 'args.log'), 'utf8')).not.toContain('p@ss');
  });
});
