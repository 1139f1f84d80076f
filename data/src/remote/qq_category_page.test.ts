/*
 * Checks the object that extractInitialData cuts out of small page texts, and the error each
 * malformed page gives.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '@cadeno/domain/common/errors';
import { extractInitialData } from './qq_category_page';
import { SourceNotWired } from './source_not_wired';

describe('extractInitialData', () => {
  it('matches braces outside strings only, escapes included', () => {
    // The escaped quote must not end "s", the escaped backslash must not keep "t" open, and the
    // later {"z":2} must stay out.
    const page = 'x = {"a":1}; window.__INITIAL_DATA__={"s":"}{\\"}","t":"back\\\\","o":{"p":[{}]}} ; var y = {"z":2}';
    expect(extractInitialData(page)).toEqual({ s: '}{"}', t: 'back\\', o: { p: [{}] } });
  });

  it('hands a JSON syntax error inside the object to the caller as it is', () => {
    expect(() => extractInitialData('__INITIAL_DATA__ = {"a": undefined}')).toThrow(SyntaxError);
  });

  // In the last two rows the only closing brace lies inside a string, or just brings the depth
  // from 2 to 1.
  it.each([
    ['<html></html>', '分类页没有返回 SSR 数据'],
    ['__INITIAL_DATA__ = null', '分类页 SSR 数据为空'],
    ['__INITIAL_DATA__ = {"a":"}', '分类页 SSR 数据没有闭合'],
    ['__INITIAL_DATA__ = {"a":{}', '分类页 SSR 数据没有闭合'],
  ])('%j fails with SourceNotWired', (page, message) => {
    let caught: unknown;
    try {
      extractInitialData(page);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(SourceNotWired);
    expect(errorText(caught)).toBe(`SourceNotWired: ${message}`);
  });
});
