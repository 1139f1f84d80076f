// The names and sub paths the files channel takes from the page.
import { describe, expect, it } from 'vitest';
import { fileNameArg, subPathSteps } from './files_service';

// Feeds page arguments straight to the two parsers, with no host or disk: sub paths must split
// into steps or be refused, and file names must be refused, kept or shortened to fit.
describe('the files channel arguments', () => {
  it.each<[unknown, string[] | string]>([
    [undefined, []],
    ['', []],
    ['Music', ['Music']],
    ['Music/专辑 一/', ['Music', '专辑 一']],
    ['/etc', 'bad_path'],
    ['../x', 'bad_path'],
    ['a/../b', 'bad_path'],
    ['a/./b', 'bad_path'],
    ['a//b', 'bad_path'],
    ['a\\..\\b', 'bad_path'],
    ['a\0b', 'bad_path'],
    [12, 'bad_argument'],
  ])('sub path %j', (subPath, expected) => {
    const read = (): unknown => subPathSteps({ subPath });
    // toThrow tests the message, so the expected code only selects which wording to look for.
    if (Array.isArray(expected)) expect(read()).toEqual(expected);
    else expect(read).toThrow(expected === 'bad_argument' ? /subPath/ : /子路径/);
  });

  it.each(['', '.', '..', 'a/b.m4a', '..\\x', 'a\0.m4a'])('refuses the name %j', (fileName) => {
    expect(() => fileNameArg({ fileName })).toThrow(/文件名无效/);
  });

  it('shortens a name too long for the file system before its " [mid].m4a", never inside a character', () => {
    // 80 × 3 bytes plus a 21-byte tail is 261; dropping two characters gives exactly 255.
    const name = `${'晴'.repeat(80)} [0039MnYb0qxYhV].m4a`;
    const fitted = fileNameArg({ fileName: name });
    expect(Buffer.byteLength(fitted)).toBeLessThanOrEqual(255);
    expect(fitted).toBe(`${'晴'.repeat(78)} [0039MnYb0qxYhV].m4a`);
    // Without a bracket the extension is the tail: 62 × 4 + 5 is 253, and a 63rd emoji would make
    // 257.
    expect(fileNameArg({ fileName: `${'😀'.repeat(70)}.json` })).toBe(`${'😀'.repeat(62)}.json`);
    expect(fileNameArg({ fileName: 'a.m4a' })).toBe('a.m4a');
  });
});
