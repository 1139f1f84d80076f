/*
 * Runs the shared preferences contract against NodePrefs, then tests what comes from keeping the
 * values in a file: survival across instances, damaged content, failed writes and values that are
 * not text. Each case works in a temporary directory of its own. An instance keeps its values in
 * memory after the first successful read, so the tests open a second NodePrefs on the same path to
 * see what was really saved.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prefsContract } from '../src/contract/prefs_contract';
import { contractTests } from '../src/contract/vitest_contract';
import { NodePrefs } from './prefs_node';

const made: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'cadeno-prefs-'));
  made.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a directory is removed after its
  // own test and not tried again after later ones.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('NodePrefs contract', () => {
  // The directory is new and holds no prefs.json; the read ends in ENOENT, which counts as empty
  // preferences.
  contractTests(prefsContract, async () => ({ port: new NodePrefs(join(tempDir(), 'prefs.json')) }));
});

describe('NodePrefs file', () => {
  it('keeps values in the file across instances and leaves no temporary file', async () => {
    const dir = tempDir();
    const file = join(dir, 'prefs.json');
    const a = new NodePrefs(file);
    await a.set('__proto__', 'p');
    await a.set('k', 'v');
    // The expected value is parsed from text because `__proto__` written in an object literal
    // addresses the prototype, while JSON.parse makes it an own key.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(JSON.parse('{"__proto__":"p","k":"v"}'));
    const b = new NodePrefs(file);
    expect(await b.get('__proto__')).toBe('p');
    expect(await b.get('k')).toBe('v');
    expect(readdirSync(dir)).toEqual(['prefs.json']);
  });

  it('moves an unreadable file aside and starts empty', async () => {
    const dir = tempDir();
    const file = join(dir, 'prefs.json');
    writeFileSync(file, '{"k": "v", broken');
    const moved: string[] = [];
    const prefs = new NodePrefs(file, { onBrokenFile: (p) => moved.push(p), clock: () => 1234 });
    expect(await prefs.get('k')).toBeUndefined();
    expect(moved).toEqual([`${file}.broken-1234`]);
    expect(readFileSync(`${file}.broken-1234`, 'utf8')).toBe('{"k": "v", broken');
    await prefs.set('k', 'new');
    expect(await new NodePrefs(file).get('k')).toBe('new');
  });

  it('a failed write fails the call, changes nothing and leaves no temporary file', async () => {
    const dir = tempDir();
    const file = join(dir, 'prefs.json');
    const prefs = new NodePrefs(file);
    await prefs.set('k', 'old');
    // A folder in the file's place makes the rename fail, for root too.
    rmSync(file);
    mkdirSync(join(file, 'inside'), { recursive: true });
    await expect(prefs.set('k', 'new')).rejects.toThrow();
    // Answered from memory: the kept values are replaced only after a successful write, and the
    // path is a folder by now.
    expect(await prefs.get('k')).toBe('old');
    expect(readdirSync(dir)).toEqual(['prefs.json']);
    rmSync(file, { recursive: true });
    // The queue swallows the earlier rejection, so a failed change does not block the next one.
    await prefs.set('k', 'newer');
    expect(await new NodePrefs(file).get('k')).toBe('newer');
  });
  it('reads again once a folder in the file’s place is gone, without a restart', async () => {
    const dir = tempDir();
    const file = join(dir, 'prefs.json');
    // Here the folder is there before the first read, so loading itself fails, and both get and
    // set pass that error on.
    mkdirSync(file);
    const prefs = new NodePrefs(file);
    await expect(prefs.get('k')).rejects.toThrow();
    await expect(prefs.set('k', 'v')).rejects.toThrow();
    rmSync(file, { recursive: true });
    expect(await prefs.get('k')).toBeUndefined();
    await prefs.set('k', 'v');
    expect(await new NodePrefs(file).get('k')).toBe('v');
  });

  it('reads numbers and booleans as text, refuses other values with an error and keeps them in the file', async () => {
    const dir = tempDir();
    const file = join(dir, 'prefs.json');
    writeFileSync(file, '{"n": 87.5, "b": true, "z": null, "o": {"a": 1}, "l": [1], "t": "x"}');
    const prefs = new NodePrefs(file);
    expect([await prefs.get('n'), await prefs.get('b'), await prefs.get('z'), await prefs.get('t')]).toEqual(['87.5', 'true', undefined, 'x']);
    await expect(prefs.get('o')).rejects.toThrow('首选项“o”的值不是文本、数字、布尔值或 null');
    await expect(prefs.get('l')).rejects.toThrow(/不是文本/);
    await prefs.set('t', 'y');
    // Changing `t` rewrites the whole file: 87.5 and true were loaded as text and come back as
    // strings, null was dropped on reading, and `o` and `l` are written as they were.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: '87.5', b: 'true', o: { a: 1 }, l: [1], t: 'y' });
    await prefs.set('o', 'mended');
    expect(await new NodePrefs(file).get('o')).toBe('mended');
  });
});
