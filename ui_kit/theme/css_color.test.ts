/*
 * Tests for the colour converters: the alpha pair moves from the front to the end, text other than
 * # with eight hex digits is refused, and an opacity scales the alpha.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, argbWithOpacity, ColorFormatError } from './css_color';

describe('argbToCss', () => {
  it.each([
    ['#FF0B120E', '#0B120EFF'],
    ['#1F4AE3A0', '#4AE3A01F'],
    ['#21ff7a6e', '#FF7A6E21'],
    ['#00000000', '#00000000'],
    ['#520DCB77', '#0DCB7752'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each(['#FFF', '#0B120E', 'FF0B120E', '#FF0B120G', '#FF0B120E0', ''])('refuses %j', (text) => {
    expect(() => argbToCss(text)).toThrow(ColorFormatError);
  });
});

describe('argbWithOpacity', () => {
  // The opacity multiplies the alpha already there: 255 × 0.3 rounds to 77 (4D), and 128 × 0.5
  // gives 64 (40).
  it.each([
    ['#FFD9483B', 0.3, '#D9483B4D'],
    ['#FFD9483B', 1, '#D9483BFF'],
    ['#FFD9483B', 0, '#D9483B00'],
    ['#80000000', 0.5, '#00000040'],
  ])('%s at %d', (argb, opacity, css) => {
    expect(argbWithOpacity(argb, opacity)).toBe(css);
  });
});
