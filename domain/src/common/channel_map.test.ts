/*
 * Checks that the channel map readers give a usable value for whatever a map holds. Numbers are
 * cut toward zero, and values that cannot be read become 0, an empty text or false.
 */
import { describe, expect, it } from 'vitest';
import { readFlag, readInt, readOptionalText, readText } from './channel_map';

describe('channel map readers', () => {
  it.each([
    [{ v: 12 }, 12],
    [{ v: 12.9 }, 12],
    [{ v: -12.9 }, -12],
    [{ v: '34' }, 34],
    [{ v: '3.7' }, 3],
    [{ v: ' 34\n' }, 34],
    [{ v: '2e3' }, 2000],
    [{ v: '1e999' }, 0],
    [{ v: '' }, 0],
    [{ v: '1.5ms' }, 0],
    [{ v: Number.NaN }, 0],
    [{ v: Number.POSITIVE_INFINITY }, 0],
    [{ v: -0.2 }, 0],
    [{ v: true }, 0],
    [{ v: null }, 0],
    [{}, 0],
  ])('readInt(%j) is %d', (map, n) => {
    // Object.is tells -0 from 0, so the -0.2 row fails if the -0 that Math.trunc gives gets
    // through.
    expect(Object.is(readInt(map, 'v'), n)).toBe(true);
  });

  it.each([
    [{ v: 'a' }, 'a', 'a'],
    [{ v: '' }, '', ''],
    [{ v: 5 }, '5', '5'],
    [{ v: false }, 'false', 'false'],
    [{ v: null }, '', undefined],
    [{ v: [1] }, '', undefined],
    [{}, '', undefined],
  ])('texts of %j', (map, text, optional) => {
    expect(readText(map, 'v')).toBe(text);
    // The two readers differ only where no text can be read: absent here, empty above.
    expect(readOptionalText(map, 'v')).toBe(optional);
  });

  it('only a real true is a flag, and inherited keys are not read', () => {
    expect(readFlag({ v: true }, 'v')).toBe(true);
    expect(readFlag({ v: 1 }, 'v')).toBe(false);
    expect(readText({}, 'toString')).toBe('');
    expect(readInt({}, 'constructor')).toBe(0);
  });
});
