/*
 * Pins boldRuns with a table of texts and expected runs, covering unpaired, adjacent and lone
 * markers as well as plain text.
 */
import { describe, expect, it } from 'vitest';
import { boldRuns } from './bold_runs';

describe('boldRuns', () => {
  it.each([
    ['普通文字', [['普通文字', false]]],
    ['先**加粗**后', [['先', false], ['加粗', true], ['后', false]]],
    ['前面**后面全粗', [['前面', false], ['后面全粗', true]]],
    ['**', []],
    ['', []],
    ['****', []],
    ['**粗**', [['粗', true]]],
    ['a****b', [['a', false], ['b', false]]],
  ] as const)('%j', (text, runs) => {
    expect(boldRuns(text).map((r) => [r.text, r.bold])).toEqual(runs);
  });
});
