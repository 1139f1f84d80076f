/*
 * Checks how catalog answers are read: which members fall through to the next key, which container
 * kinds fail the call, how date texts become epoch milliseconds and how picture addresses end up
 * on https. Every case calls a reader on literal input, so nothing is shared between cases and
 * their order does not matter. Expected local times come from the local Date constructor, so those
 * rows hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { https, picUrl } from './qq_pictures';
import { intOf, parseIsoDate, strictList, strictObject, textOf } from './qq_readers';

describe('lenient members', () => {
  it('reads texts and integers of every kind, falling back only past absent, null or unreadable members', () => {
    // JSON.parse makes "__proto__" an own member; in an object literal the same key would set the
    // prototype instead.
    const row = JSON.parse('{"a":null,"b":"","c":12345,"d":{"x":1},"e":"7.9","f":true,"__proto__":"own"}') as Record<string, unknown>;
    expect(textOf(row, 'a', 'b', 'c')).toBe('');
    expect(textOf(row, 'a', 'c')).toBe('12345');
    expect(textOf(row, 'd', 'f', 'missing')).toBe('');
    // Inherited names are no members; an own "__proto__" is one.
    expect(textOf(row, 'constructor', 'toString')).toBe('');
    expect(textOf(row, '__proto__')).toBe('own');
    // The empty text and the boolean do not read as integers, so the third key decides, and "7.9"
    // is cut to 7.
    expect(intOf(row, 'b', 'f', 'e')).toBe(7);
    expect(intOf(row, 'a', 'missing')).toBe(0);
  });

  it('lets absent and null strict containers through and fails one of another kind', () => {
    const row = { o: {}, l: [], n: null, s: 'x' };
    expect(strictObject(row, 'o')).toEqual({});
    expect(strictObject(row, 'n')).toBeUndefined();
    expect(strictObject(row, 'missing')).toBeUndefined();
    expect(() => strictObject(row, 'l')).toThrow(new TypeError('目录应答的 "l" 应是对象，却是列表'));
    expect(strictList(row, 'l')).toEqual([]);
    expect(() => strictList(row, 's')).toThrow(new TypeError('目录应答的 "s" 应是列表，却是文本'));
    expect(() => strictList(row, 'o')).toThrow(TypeError);
  });
});

describe('parseIsoDate', () => {
  it.each<[string, number | undefined]>([
    ['2001-10-13', new Date(2001, 9, 13).getTime()],
    [' 2001-10-13 ', new Date(2001, 9, 13).getTime()],
    ['2001-10-13 08:05', new Date(2001, 9, 13, 8, 5).getTime()],
    ['2001-10-13T08:05:09.5', new Date(2001, 9, 13, 8, 5, 9, 500).getTime()],
    ['2019-05-20T10:30:00Z', Date.UTC(2019, 4, 20, 10, 30)],
    ['2019-05-20T10:30:00+08:00', Date.UTC(2019, 4, 20, 2, 30)],
    ['2019-05-20T10:30-0130', Date.UTC(2019, 4, 20, 12, 0)],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2023-02-29', undefined],
    ['0000-00-00', undefined],
    ['2001-13-01', undefined],
    ['2001-10-13T24:00', undefined],
    ['2001-1-3', undefined],
    ['20011013', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    // A zone's offset is subtracted from the clock time: 10:30 at +08:00 is 02:30 UTC, and 10:30
    // at -0130 is 12:00 UTC.
    expect(parseIsoDate(text)).toBe(expected);
  });

  it('keeps years below 100 as they are', () => {
    // The Date constructor would take a year of 99 as 1999, so the parser has to set the year
    // separately.
    expect(new Date(parseIsoDate('0099-01-01') ?? NaN).getFullYear()).toBe(99);
  });
});

describe('picture addresses', () => {
  it.each<[unknown, string | undefined]>([
    ['//y.gtimg.cn/a.jpg', 'https://y.gtimg.cn/a.jpg'],
    ['http://y.gtimg.cn/a.jpg?u=http://x', 'https://y.gtimg.cn/a.jpg?u=http://x'],
    ['https://y.gtimg.cn/a.jpg', 'https://y.gtimg.cn/a.jpg'],
    ['', undefined],
    [12, undefined],
    [undefined, undefined],
  ])('%j', (value, expected) => {
    expect(picUrl(value)).toBe(expected);
  });

  it('replaces only the first http://', () => {
    expect(https('a http://b http://c')).toBe('a https://b http://c');
  });
});
