/*
 * Checks that the labels of the singer filters become the service's numbers, with -100 as the
 * answer for a label that selects nothing. The index filter works on the first character, the
 * other three look the label up in a table.
 */
import { describe, expect, it } from 'vitest';
import { areaCode, genderCode, genreCode, indexCode } from './qq_singer_filters';

describe('singer filter codes', () => {
  it.each<[string | undefined, number]>([
    [undefined, -100],
    ['', -100],
    ['全部', -100],
    ['a', 1],
    ['Zhou', 26],
    ['9', 27],
    ['#', 27],
    ['周', 27],
  ])('index %j is %d', (label, code) => {
    // "Zhou" counts by its Z, 90 - 65 + 1 = 26.
    expect(indexCode(label)).toBe(code);
  });

  it('gives -100 for labels outside the tables, inherited names included', () => {
    for (const label of [undefined, '全部', 'toString', '__proto__', '古风', '影视']) {
      expect([areaCode(label), genderCode(label), genreCode(label)]).toEqual([-100, -100, -100]);
    }
  });

  it('sends the service\'s genre codes for every genre the discover screen offers', () => {
    const labels = ['流行', '说唱', '国风', '摇滚', '电子', '民谣', 'R&B', '民族乐', '轻音乐', '爵士', '古典', '乡村', '蓝调'];
    expect(labels.map(genreCode)).toEqual([7, 3, 19, 4, 2, 8, 11, 37, 93, 14, 33, 13, 10]);
  });
});
