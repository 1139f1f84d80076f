import { describe, expect, it } from 'vitest';
import { md5Hex } from '@cadeno/platform/hashes';
import { keyFromUrl, mixinKey, signQuery, signedQueryText, unsignedQuery } from './bili_signature';

const KEY = 'ea1db124af3c7062474693fa704f4ff8';

describe('keyFromUrl', () => {
  it.each([
    ['https://i0.hdslb.com/bfs/wbi/7cd084941338484aae1ad9425b84077c.png', '7cd084941338484aae1ad9425b84077c'],
    ['https://i0.hdslb.com/bfs/wbi/abc?x=1.png', 'abc'],
    ['https://i0.hdslb.com/bfs/wbi/abc.tar.gz', 'abc'],
    ['https://i0.hdslb.com/bfs/wbi/.hidden', '.hidden'],
    ['plainkey', 'plainkey'],
    ['', undefined],
    ['https://i0.hdslb.com/bfs/wbi/', undefined],
  ])('%s gives %s', (url, key) => {
    expect(keyFromUrl(url)).toBe(key);
  });
});

describe('mixinKey', () => {
  it('needs 64 characters of keys, and takes 32', () => {
    expect(mixinKey('7cd084941338484aae1ad9425b84077c4932caff0ff746eab6f01bf08b70ac45')).toBe(KEY);
    expect(mixinKey('a'.repeat(63))).toBeUndefined();
  });
});

describe('signQuery', () => {
  it('sorts the names, adds wts, encodes a blank as %20 and returns the values as text', () => {
    const signed = signQuery({ page: 1, keyword: '起风了 翻唱' }, KEY, 1700000000);
    const text = 'keyword=%E8%B5%B7%E9%A3%8E%E4%BA%86%20%E7%BF%BB%E5%94%B1&page=1&wts=1700000000';
    expect(signedQueryText({ keyword: '起风了 翻唱', page: '1', wts: '1700000000' })).toBe(text);
    expect(signed).toEqual({ keyword: '起风了 翻唱', page: '1', wts: '1700000000', w_rid: md5Hex(text + KEY) });
    expect(Object.keys(signed)).toEqual(['keyword', 'page', 'wts', 'w_rid']);
  });

  it("strips ! ' ( ) * , : < > @ [ ] from values, leaves ~ alone, and drops absent values", () => {
    const signed = signQuery({ keyword: "Re:Zero (TV) [OP] a!b'c*d,e<f>g@h~", bvid: undefined }, KEY, 1);
    expect(signed['keyword']).toBe('ReZero TV OP abcdefgh~');
    expect('bvid' in signed).toBe(false);
    expect(signed['w_rid']).toBe(md5Hex(`keyword=ReZero%20TV%20OP%20abcdefgh~&wts=1${KEY}`));
  });

  it("replaces the caller's wts and a lone surrogate, which has no UTF-8 form", () => {
    const signed = signQuery({ wts: 5, q: 'a\ud800b' }, KEY, 9);
    expect(signed).toMatchObject({ q: 'a\ufffdb', wts: '9' });
  });

  it('leaves unsigned parameters as they were, without the absent ones', () => {
    expect(unsignedQuery({ bvid: 'BV1', cid: 2, x: undefined })).toEqual({ bvid: 'BV1', cid: 2 });
  });
});
