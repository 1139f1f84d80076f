/*
 * Pins the entries and the order of a score detail's JSON map; the eight arguments all differ, so
 * two swapped fields would fail the comparison.
 */
import { describe, expect, it } from 'vitest';
import { ScoreDetail } from './score_detail';

describe('ScoreDetail.toJson', () => {
  it('has exactly the eight keys in order', () => {
    const json = new ScoreDetail(0.9, 1, 0.4, 0.5, 0.6, 0.7, 0, 0.25).toJson();
    expect([...json]).toEqual([
      ['s1', 0.9],
      ['s2', 1],
      ['s3', 0.4],
      ['s4', 0.5],
      ['s5', 0.6],
      ['s6', 0.7],
      ['penalty', 0],
      ['contradiction', 0.25],
    ]);
    expect([...json.keys()]).toEqual(ScoreDetail.keys);
  });
});
