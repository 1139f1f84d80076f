/*
 * Checks a memo of limited size: which entry leaves when it is full, how often a value is
 * computed, and which capacities are refused.
 */
import { describe, expect, it } from 'vitest';
import { FifoMemo } from './fifo_memo';

describe('FifoMemo', () => {
  it('drops the oldest key when full; a hit or a rewrite does not refresh an entry', () => {
    const m = new FifoMemo<string, number>(2);
    m.set('a', 1);
    m.set('b', 2);
    expect(m.get('a')).toBe(1);
    m.set('a', 10);
    // "a" was just read and rewritten but is still the oldest key, so adding "c" drops it and
    // keeps "b".
    m.set('c', 3);
    expect([m.has('a'), m.get('b'), m.get('c'), m.size]).toEqual([false, 2, 3, 2]);
  });

  it('computes a miss once and keeps a computed undefined', () => {
    const m = new FifoMemo<string, number | undefined>(4);
    let calls = 0;
    const compute = (k: string) => {
      calls += 1;
      return k === 'none' ? undefined : k.length;
    };
    expect([m.getOrCompute('abc', compute), m.getOrCompute('abc', compute)]).toEqual([3, 3]);
    expect([m.getOrCompute('none', compute), m.getOrCompute('none', compute)]).toEqual([undefined, undefined]);
    // One computation per key; a stored undefined taken for a miss would make it 3.
    expect(calls).toBe(2);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the capacity %d', (capacity) => {
    expect(() => new FifoMemo(capacity)).toThrow(RangeError);
  });
});
