import { describe, expect, it } from 'vitest';
import { md5Hex, sha1Hex, sha256Hex, toHex } from './hashes';

describe('hashes', () => {
  // Known digests (RFC 1321, FIPS 180 examples) plus a text with non-ASCII characters, which must hash as UTF-8.
  it.each([
    ['md5', md5Hex, '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['md5', md5Hex, 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['sha1', sha1Hex, 'abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['sha256', sha256Hex, 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['md5', md5Hex, '世 界', 'ff5d76e185dd2429fbc64c8cf6c9410a'],
  ])('%s of %j', (_name, fn, input, hex) => {
    expect(fn(input)).toBe(hex);
  });

  it('hashes bytes and text alike', () => {
    expect(sha256Hex(new TextEncoder().encode('世 界'))).toBe(sha256Hex('世 界'));
    expect(toHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
  });

  it('signs the video service example query', () => {
    // The service's published signature example: the query text followed by the mixed key.
    const text = 'bar=514&foo=114&hello=%E4%B8%96%20%E7%95%8C&wts=1744823207' + 'ea1db124af3c7062474693fa704f4ff8';
    expect(md5Hex(text)).toBe('93acf59d85f74453e40cea00056c3daf');
  });
});
