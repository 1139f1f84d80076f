/*
 * Pins the edge cases of the number helpers through tables of inputs and expected results. One
 * table feeds both division helpers and another both parsers, so each row shows where the two
 * differ. The values sit on ties, sign changes and limits of double precision.
 */
import { describe, expect, it } from 'vitest';
import { divFloor, divTrunc, parseStrictDecimal, parseStrictInt, roundHalfAway, toFixedDecimal } from './numbers';

describe('rounding and integer division', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-1.5, -2],
    [2.4999, 2],
    [-2.4999, -2],
    [0.49999999999999994, 0],
    [7, 7],
  ])('roundHalfAway(%d) is %d', (x, n) => {
    expect(roundHalfAway(x)).toBe(n);
  });

  it.each([
    [7, 2, 3, 3],
    [-7, 2, -3, -4],
    [7, -2, -3, -4],
    [-7, -2, 3, 3],
    [6, 3, 2, 2],
  ])('%d / %d: toward zero %d, floor %d', (a, b, trunc, floor) => {
    expect(divTrunc(a, b)).toBe(trunc);
    expect(divFloor(a, b)).toBe(floor);
  });
});

describe('strict parsers', () => {
  it.each([
    ['12', 12, 12],
    ['+4', 4, 4],
    ['-3', -3, -3],
    ['007', 7, 7],
    ['1.5', undefined, 1.5],
    ['-.5', undefined, -0.5],
    ['1.', undefined, 1],
    ['2e3', undefined, 2000],
    ['1.5ms', undefined, undefined],
    ['', undefined, undefined],
    [' 1', undefined, undefined],
    ['1 ', undefined, undefined],
    ['0x10', undefined, undefined],
    ['NaN', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['1e400', undefined, undefined],
    ['9007199254740993', undefined, 9007199254740992],
    ['٣', undefined, undefined],
  ])('%j: integer %s, decimal %s', (text, int, dec) => {
    expect(parseStrictInt(text)).toBe(int);
    expect(parseStrictDecimal(text)).toBe(dec);
  });
});

describe('toFixedDecimal', () => {
  it.each([
    [87, 1, '87.0'],
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.125, 2, '-0.13'],
    [1.45, 1, '1.5'],
    [-1.45, 1, '-1.5'],
    [1.044, 2, '1.04'],
    [-0.001, 2, '0.00'],
    [0, 3, '0.000'],
  ])('%d with %i decimals is %j', (x, digits, text) => {
    expect(toFixedDecimal(x, digits)).toBe(text);
  });
});
