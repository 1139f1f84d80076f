/*
 * Pins exact matching: differing case, a leading space, inherited property names and non-strings,
 * even an array holding a listed word, must all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { memberOf } from './member_of';

const MEMBERS = ['liked', 'user'] as const;

describe('memberOf', () => {
  it.each([
    ['liked', 'liked'],
    ['user', 'user'],
    ['Liked', undefined],
    [' user', undefined],
    ['', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
    ['length', undefined],
    [0, undefined],
    [undefined, undefined],
    [['liked'], undefined],
  ])('of %j is %j', (text, member) => {
    expect(memberOf(MEMBERS, text)).toBe(member);
  });
});
