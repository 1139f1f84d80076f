/*
 * Drives fresh budgets to chosen counts and checks what they still admit.
 */
import { describe, expect, it } from 'vitest';
import { SongBudget } from './song_budget';

/**
 * Each admission is asserted, so asking for more than 3 searches or 5 details fails already in
 * this helper.
 */
function budgetAt(searches: number, details: number): SongBudget {
  const b = new SongBudget();
  for (let i = 0; i < searches; i++) expect(b.admitSearch()).toBe(true);
  for (let i = 0; i < details; i++) expect(b.admitDetail()).toBe(true);
  return b;
}

describe('SongBudget', () => {
  it('starts empty with the fixed limits', () => {
    const b = new SongBudget();
    expect([b.searches, b.details, b.exhausted]).toEqual([0, 0, false]);
    expect([SongBudget.maxSearches, SongBudget.maxDetails, SongBudget.maxRequests]).toEqual([3, 5, 8]);
  });

  it.each([
    [0, 0, true, true, false],
    [3, 0, false, true, false],
    [2, 5, true, false, false],
    [3, 4, false, true, false],
    [0, 5, true, false, false],
    [2, 4, true, true, false],
    [3, 5, false, false, true],
  ])('at %i searches and %i details: search %s, detail %s, exhausted %s', (s, d, search, detail, exhausted) => {
    // Each check gets its own budget because an admission changes the counters: from 2 and 5, an
    // admitted search makes 8 and would turn `exhausted` true.
    expect(budgetAt(s, d).exhausted).toBe(exhausted);
    expect(budgetAt(s, d).admitSearch()).toBe(search);
    expect(budgetAt(s, d).admitDetail()).toBe(detail);
  });

  it('a refused request counts nothing; eight admitted requests exhaust it', () => {
    // 3 + 4 = 7 leaves one request, yet a search is refused by its own limit of 3; the fifth
    // detail brings the total to 8.
    const b = budgetAt(3, 4);
    expect(b.admitSearch()).toBe(false);
    expect(b.searches).toBe(3);
    expect(b.exhausted).toBe(false);
    expect(b.admitDetail()).toBe(true);
    expect(b.exhausted).toBe(true);
    expect(b.admitDetail()).toBe(false);
    expect(b.details).toBe(5);
  });
});
