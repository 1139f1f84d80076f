/*
 * Checks the tiers' order, rates and labels, and that parsing answers a tier for whatever text it
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { QualityTier } from './quality';

describe('QualityTier', () => {
  it('has three members in order with their rates and labels', () => {
    // The highest tier has no nominal rate, hence undefined.
    expect(QualityTier.values.map((t) => [t, QualityTier.kbps(t), QualityTier.label(t)])).toEqual([
      ['standard', 132, '标准 132k'],
      ['high', 192, '高品质 192k'],
      ['highest', undefined, '自动（取该源最高）'],
    ]);
  });

  // Only an exact member name is kept; a changed case, a leading space, a bare rate or an
  // inherited object name gives high.
  it.each([
    ['standard', 'standard'],
    ['high', 'high'],
    ['highest', 'highest'],
    ['HIGHEST', 'high'],
    ['Standard', 'high'],
    [' standard', 'high'],
    ['', 'high'],
    [undefined, 'high'],
    ['__proto__', 'high'],
    ['toString', 'high'],
    ['192', 'high'],
  ] as const)('parse(%j) gives %s', (text, tier) => {
    expect(QualityTier.parse(text)).toBe(tier);
  });
});
