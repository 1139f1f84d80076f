import { describe, expect, it } from 'vitest';
import { firstArtist } from './artist_text';

describe('firstArtist', () => {
  it.each([
    ['林雨舟/王小北', '林雨舟'],
    [' 阿青 、小明', '阿青'],
    ['A & B, C', 'A'],
    ['Olivia Chen', 'Olivia Chen'],
    ['', ''],
    // The first piece counts even when blank, unlike the split list, which drops it.
    ['/王小北', ''],
    [' ,王小北', ''],
  ])('of %j is %j', (text, first) => {
    expect(firstArtist(text)).toBe(first);
  });
});
