/*
 * Checks the names and texts of the system's errors, and that errorText gives a text for whatever
 * was thrown, including values that cannot be converted.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, CadenoError, StateError, errorText } from './errors';

/**
 * Stands for a subclass that puts its name before the message, where the base class gives the
 * message alone; errorText must follow the override.
 */
class TaggedError extends CadenoError {
  override readonly name: string = 'TaggedError';
  override toString(): string {
    return `TaggedError: ${this.message}`;
  }
}

describe('errors', () => {
  it('keep an explicit name and show their message', () => {
    const s = new StateError('没有生效绑定，且不允许重新匹配');
    expect(s.name).toBe('StateError');
    expect(s).toBeInstanceOf(CadenoError);
    expect(s).toBeInstanceOf(Error);
    expect(errorText(s)).toBe('没有生效绑定，且不允许重新匹配');
    const a = new ArgumentError('name', '歌单名称不能为空');
    expect([a.name, a.argumentName, errorText(a)]).toEqual(['ArgumentError', 'name', '歌单名称不能为空']);
  });

  it.each([
    ['a subclass text form', new TaggedError('分类页没有返回 SSR 数据'), 'TaggedError: 分类页没有返回 SSR 数据'],
    ['a built-in error', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['a text', 'plain words', 'plain words'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['an object without prototype', Object.create(null) as unknown, '[object Object]'],
  ])('errorText of %s', (_name, e, text) => {
    // String() throws on an object without a prototype, so that row reaches the fallback that
    // yields "[object Object]".
    expect(errorText(e)).toBe(text);
  });

  it('errorText survives a throwing toString', () => {
    const bad = {
      toString() {
        throw new Error('no');
      },
    };
    expect(errorText(bad)).toBe('[object Object]');
  });
});
