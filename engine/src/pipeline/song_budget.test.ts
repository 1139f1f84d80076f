/*
 * Checks the limits of a song budget: three searches, five detail fetches and eight requests in
 * total. Budgets are brought to a given state through the same admit calls the tests examine, and
 * the last case feeds them the planner's queries.
 */
import { describe, expect, it } from 'vitest';
import { SongBudget } from '@cadeno/domain/match/song_budget';
import { RecallPlanner } from './recall_planner';
import { Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';

/**
 * Asserts every step on the way, so the counts asked for must lie within the limits.
 */
function budgetAt(searches: number, details: number): SongBudget {
  const b = new SongBudget();
  for (let i = 0; i < searches; i++) expect(b.admitSearch()).toBe(true);
  for (let i = 0; i < details; i++) expect(b.admitDetail()).toBe(true);
  return b;
}

describe('SongBudget admission', () => {
  it.each([
    // [searches, details, search admitted, detail admitted, why]
    [0, 0, true, true, 'a fresh budget'],
    [3, 0, false, true, 'three searches admit no fourth, even with no detail fetched'],
    [2, 5, true, false, '2 below 3 and 7 below 8 admit a search; details are at their limit'],
    [3, 4, false, true, 'one more detail fetch makes 8'],
    [3, 5, false, false, 'both limits and the total reached'],
  ])('%s searches, %s details: search %s, detail %s (%s)', (searches, details, search, detail) => {
    // Uses a new budget for each question, because an admitted request is counted and would change
    // the next answer.
    expect(budgetAt(searches, details).admitSearch()).toBe(search);
    expect(budgetAt(searches, details).admitDetail()).toBe(detail);
  });

  it('is exhausted at 8 requests and not at 7', () => {
    const b = budgetAt(3, 4);
    expect(b.exhausted).toBe(false);
    expect(b.admitDetail()).toBe(true);
    expect(b.searches + b.details).toBe(8);
    expect(b.exhausted).toBe(true);
    expect(b.admitDetail()).toBe(false);
    // A refused request leaves the counts as they were, so the total stays at 8.
    expect(b.searches + b.details).toBe(8);
  });

  it('refuses the fourth of four keywords searched in turn', () => {
    const song = new Song({ mid: SongMid.of('m'), title: 'T', artist: 'A/B', album: 'L', durationSec: 200 });
    const b = new SongBudget();
    expect(RecallPlanner.keywords(song).map(() => b.admitSearch())).toEqual([true, true, true, false]);
    expect(b.searches).toBe(3);
  });
});
