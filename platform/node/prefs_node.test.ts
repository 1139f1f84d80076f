import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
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
  for (const d of made.splice(0)) {
    chmodSync(d, 0o700);
    rmSync(d, { recursive: true, force: true });
  }
});

describe('NodePrefs contract', () => {
  contractTests(prefsContract, async () => ({ port: new NodePrefs(join(tempDir(), 'prefs.json')) }));
});

describe('NodePrefs file', () => {
  it('keeps values in the file across instances and leaves no temporary file', async () => {
    const dir = tempDir();
    const file = join(dir, 'prefs.json');
    const a = new NodePrefs(file);
    await a.set('__proto__', 'p');
    await a.set('k', 'v');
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

  it.skipIf(process.getuid?.() === 0)('a failed write fails the call and changes nothing', async () => {
    const dir = tempDir();
    const sub = join(dir, 'sub');
    mkdirSync(sub);
    const file = join(sub, 'prefs.json');
    const prefs = new NodePrefs(file);
    await prefs.set('k', 'old');
    chmodSync(sub, 0o500);
    await expect(prefs.set('k', 'new')).rejects.toThrow();
    expect(await prefs.get('k')).toBe('old');
    chmodSync(sub, 0o700);
    await prefs.set('k', 'newer');
    expect(await new NodePrefs(file).get('k')).toBe('newer');
  });
});
