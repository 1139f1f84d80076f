// The request signature against the published vectors, and the fake's check of it: the client's signature and the
// service's check are written apart, so each vector tests both.
import { describe, expect, it } from 'vitest';
import { mixinKey, signQuery, signedQueryText } from '@cadeno/data/remote/bili_signature';
import { biliFixture, expectedWRid, wbiMixinKey, wbiSigned } from '@cadeno/fakes';

/**
 * The two optional texts are present in some vectors only, so the test compares them just where
 * they are given; w_rid is checked for each vector.
 */
interface VectorCase {
  readonly params: Record<string, string | number>;
  readonly wts: number;
  readonly w_rid: string;
  readonly string_to_hash?: string;
  readonly signed_query?: string;
}

/**
 * Read while the module loads and not in a hook, because it.each needs the list of cases when the
 * tests are collected, before hooks run.
 */
const vectors = biliFixture('wbi_test_vectors');
const img = String(vectors['img_key']);
const sub = String(vectors['sub_key']);
const key = String(vectors['mixin_key']);
const cases = vectors['cases'] as VectorCase[];

describe('the request signature', () => {
  it('mixes the signing key of the vectors, on both sides', () => {
    // The client takes both halves as one joined text, the fake takes them apart. The order is
    // part of the result: img first, then sub.
    expect(mixinKey(img + sub)).toBe(key);
    expect(wbiMixinKey(img, sub)).toBe(key);
  });

  it.each(cases.map((c, i) => [i + 1, c] as const))('matches vector %s, and the service accepts it', (_, c) => {
    const signed = signQuery(c.params, key, c.wts);
    expect(signed['w_rid']).toBe(c.w_rid);
    // The signature cannot be part of the text it signs, so w_rid is taken out first. What
    // remains, wts included, is encoded, and the key is appended to it without a separator before
    // hashing.
    const { w_rid: _wRid, ...hashed } = signed;
    const text = signedQueryText(hashed);
    if (c.string_to_hash !== undefined) expect(text + key).toBe(c.string_to_hash);
    if (c.signed_query !== undefined) expect(text).toBe(c.signed_query);
    const pairs = Object.entries(signed);
    expect(expectedWRid(pairs, key)).toBe(c.w_rid);
    expect(wbiSigned(pairs, key)).toBe(true);
  });

  it('encodes as the worked example does', () => {
    const example = vectors['encoding_example_no_hash'] as { params: Record<string, string | number>; encoded: string };
    // The example may hold numbers, while the encoder is given text values here, so each value is
    // turned into a string first.
    const values = Object.fromEntries(Object.entries(example.params).map(([k, v]) => [k, String(v)]));
    expect(signedQueryText(values)).toBe(example.encoded);
  });

  it('is refused by the service when a value, the time or the key differs, or when it is missing', () => {
    const first = cases[0];
    if (first === undefined) throw new Error('no vector');
    const signed = Object.entries(signQuery(first.params, key, first.wts));
    // Each check changes one thing and keeps the old w_rid. This one needs the first vector to
    // have a parameter foo with a value other than 115; otherwise nothing would differ and the
    // signature would still match.
    expect(wbiSigned(signed.map(([n, v]) => [n, n === 'foo' ? '115' : v]), key)).toBe(false);
    expect(wbiSigned(signed.map(([n, v]) => [n, n === 'wts' ? String(first.wts + 1) : v]), key)).toBe(false);
    // Swapping the two halves mixes a different key from the same characters.
    expect(wbiSigned(signed, wbiMixinKey(sub, img))).toBe(false);
    expect(wbiSigned(signed.filter(([n]) => n !== 'w_rid'), key)).toBe(false);
    expect(wbiSigned(signed.filter(([n]) => n !== 'wts'), key)).toBe(false);
  });
});
