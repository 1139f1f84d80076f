/*
 * Checks the arithmetic behind the listening statistics: where each range starts, how seconds turn
 * into text, how stored days and hours fall into bars, and which hour is the peak. Ranges are
 * numbered 0 to 4 for today, week, month, year and total. The first blocks feed hand-made rows to
 * the functions. The last one records plays in a test database and compares the sum of the bars
 * with the summary, in two time zones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { ListenDay, ListenHour, ListenSummary } from '@cadeno/domain/entity/library';
import { hourValues, peakHourText, rangeStart, rawBars, scaledBars, statsRanges, totalText } from './stats_figures';
import type { StatsRange } from './stats_figures';

/**
 * Takes the month from 1 and shifts it to Date's count from 0. The result is local time in the
 * zone in force at the call, so a block that changes the zone must call this after the change.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0): number => new Date(y, m - 1, d, h, min).getTime();
/**
 * The row's day is the local midnight at which it begins.
 */
const day = (y: number, m: number, d: number, seconds: number): ListenDay => new ListenDay({ day: at(y, m, d), seconds });
const hour = (slot: number, seconds: number): ListenHour => new ListenHour({ slot, seconds });
/**
 * No listening is passed in, as the labels under test follow from the range and the date alone.
 */
const labels = (range: StatsRange, now: number): string[] => rawBars(range, now, [], []).map((b) => b.label);

// A Wednesday morning.
const WEDNESDAY = at(2026, 1, 7, 10, 30);

// Weeks begin on Monday, so Sunday 4 January 2026 still belongs to the week of 29 December 2025.
// The total starts at 1 January 2026 whatever the date.
describe('range starts', () => {
  it.each([
    ['today', 0, WEDNESDAY, at(2026, 1, 7)],
    ['this week from a Wednesday', 1, WEDNESDAY, at(2026, 1, 5)],
    ['this week on its Monday', 1, at(2026, 1, 5, 0, 1), at(2026, 1, 5)],
    ['this week on a Sunday, back into the old year', 1, at(2026, 1, 4, 23, 59), at(2025, 12, 29)],
    ['this month', 2, WEDNESDAY, at(2026, 1, 1)],
    ['this year', 3, at(2027, 8, 15, 12), at(2027, 1, 1)],
    ['total, whatever the day', 4, at(2028, 5, 2), at(2026, 1, 1)],
  ] as const)('%s', (_, range, now, start) => {
    expect(rangeStart(range, now)).toBe(start);
  });
});

// Seconds are rounded to whole minutes before hours are split off. 59 min 40 s becomes 60 minutes
// and so "1h 0m", and 25 h 59 min 31 s becomes "26h 0m"; rounding after the split would give 60
// minutes beside the hour.
describe('the total', () => {
  it.each([
    [undefined, '0分'],
    [0, '0分'],
    [29, '0分'],
    [30, '1分'],
    [59 * 60 + 20, '59分'],
    [59 * 60 + 40, '1h 0m'],
    [125 * 60, '2h 5m'],
    [25 * 3600 + 59 * 60 + 31, '26h 0m'],
  ])('%s seconds show as %s', (seconds, text) => {
    expect(totalText(seconds === undefined ? undefined : new ListenSummary({ seconds }))).toBe(text);
  });
});

describe('the bars of each range', () => {
  it("today: 24 hour slots, labelled only at 0, 6, 12 and 18, with the slots' seconds", () => {
    const bars = rawBars(0, WEDNESDAY, [], [hour(0, 60), hour(9, 300), hour(23, 45)]);
    expect(bars).toHaveLength(24);
    // Keeps the index with each label that is not empty, so a label in the wrong slot fails too.
    expect(bars.flatMap((b, i) => (b.label === '' ? [] : [[i, b.label]]))).toEqual([[0, '0'], [6, '6'], [12, '12'], [18, '18']]);
    expect([bars[0]?.seconds, bars[9]?.seconds, bars[23]?.seconds, bars[1]?.seconds]).toEqual([60, 300, 45, 0]);
  });

  it('this week: Monday to Sunday by day, the days after today at 0', () => {
    // The last row is a stored day after today, which no bar may show.
    const days = [day(2026, 1, 5, 100), day(2026, 1, 7, 70), day(2026, 1, 8, 999)];
    // The 999 seconds stored for Thursday the 8th must not appear: that bar stays 0 because now is
    // Wednesday the 7th.
    expect(rawBars(1, WEDNESDAY, days, []).map((b) => [b.label, b.seconds])).toEqual([
      ['一', 100], ['二', 0], ['三', 70], ['四', 0], ['五', 0], ['六', 0], ['日', 0],
    ]);
  });

  // The weeks of a month are blocks of seven days counted from the 1st, not calendar weeks. 28
  // days fill exactly four, and a 29th day opens a fifth.
  it.each([
    ['a February of 28 days', at(2026, 2, 10), ['1周', '2周', '3周', '4周']],
    ['a February of 29 days', at(2028, 2, 10), ['1周', '2周', '3周', '4周', '5周']],
    ['a month of 30 days', at(2026, 4, 10), ['1周', '2周', '3周', '4周', '5周']],
    ['a month of 31 days', at(2026, 1, 31), ['1周', '2周', '3周', '4周', '5周']],
  ])('this month in %s', (_, now, want) => {
    expect(labels(2, now)).toEqual(want);
  });

  it('this month sums the days of each week of the month; the fifth bar covers the 29th to the 31st', () => {
    const days = [day(2026, 1, 1, 10), day(2026, 1, 7, 20), day(2026, 1, 8, 40), day(2026, 1, 28, 5), day(2026, 1, 29, 1), day(2026, 1, 31, 2)];
    // Days 1 and 7 share the first bar, 10 + 20 = 30, and day 8 opens the second with 40. Days 15
    // to 21 have nothing, day 28 closes the fourth with 5, and days 29 and 31 give 1 + 2 = 3.
    expect(rawBars(2, at(2026, 1, 31, 20), days, []).map((b) => b.seconds)).toEqual([30, 40, 0, 5, 3]);
  });

  it('this year: 12 months, each the sum of its days', () => {
    const bars = rawBars(3, at(2026, 12, 31, 9), [day(2026, 1, 1, 10), day(2026, 1, 31, 5), day(2026, 12, 31, 7)], []);
    expect(bars.map((b) => b.label)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(bars.map((b) => b.seconds)).toEqual([15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7]);
  });

  it.each([
    [at(2026, 6, 1), ['2026']],
    [at(2028, 6, 1), ['2026', '2027', '2028']],
  ])('total: one bar per year from 2026', (now, want) => {
    expect(labels(4, now)).toEqual(want);
  });

  it('bars scale to the largest, and stay flat without any listening', () => {
    expect(scaledBars([{ label: 'a', seconds: 50 }, { label: 'b', seconds: 200 }, { label: 'c', seconds: 0 }]).map((b) => b.value)).toEqual([0.25, 1, 0]);
    // With every bar at 0 the largest is 0 as well, and the values must still be 0 and not the NaN
    // of a division by it.
    expect(scaledBars(rawBars(1, WEDNESDAY, [], [])).map((b) => b.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('hours and the peak', () => {
  // The busiest slot has 120 seconds and becomes 1, so 30 seconds become 0.25.
  it('hour values scale to the busiest slot; without hours they are 24 zeros and there is no peak', () => {
    const values = hourValues([hour(3, 30), hour(21, 120)]);
    expect([values.length, values[3], values[21], values[0]]).toEqual([24, 0.25, 1, 0]);
    expect(hourValues([])).toEqual(Array.from({ length: 24 }, () => 0));
    expect(peakHourText([])).toBe('暂无峰值');
  });

  // On a tie the earlier hour wins, whichever row comes first. Hour 0 is a real peak and must not
  // be taken for a missing one.
  it.each([
    [[hour(8, 100), hour(21, 300)], '峰值 21 时'],
    [[hour(21, 300), hour(8, 300)], '峰值 8 时'],
    [[hour(8, 300), hour(21, 300)], '峰值 8 时'],
    [[hour(0, 5)], '峰值 0 时'],
  ])('%o gives %s', (hours, text) => {
    expect(peakHourText(hours)).toBe(text);
  });
});

// The bars of every range add up to the summary the same queries give, over a real listening database, also in a
// zone whose clock moves within the week. Plays are seeded one by one, at local times built from fields.
describe.each(['Asia/Shanghai', 'Europe/Berlin'])('the bars add up to the summary in %s', (zone) => {
  const before = process.env['TZ'];
  let stores: TestStores;
  // The zone has to be set before any time of this block is built, which is why nows and plays are
  // functions and not constants.
  beforeAll(() => {
    process.env['TZ'] = zone;
  });
  afterAll(() => {
    process.env['TZ'] = before;
  });
  afterEach(async () => {
    await stores.dispose();
  });

  // The Sundays on which Berlin's clock goes forward (29 March) and back (25 October) in 2026, late in the day.
  // Built inside the zone, so the times are those of its calendar.
  const nows = (): number[] => [at(2026, 3, 29, 22), at(2026, 10, 25, 22)];
  // In Berlin 01:59 and 03:05 on 29 March are only six minutes apart, and 02:30 on 25 October
  // occurs twice. The play of 31 December 2025 lies before every range tested, including the
  // total.
  const plays = (): [number, number][] => [
    [at(2025, 12, 31, 23, 50), 400],
    [at(2026, 1, 1, 0, 10), 200],
    [at(2026, 3, 1, 12), 90],
    // The Sundays before each of the two weeks: in no week's bars, nor in its summary.
    [at(2026, 3, 22, 23, 30), 77],
    [at(2026, 10, 18, 23, 30), 88],
    [at(2026, 3, 23, 7), 61],
    [at(2026, 3, 28, 23, 30), 300],
    [at(2026, 3, 29, 0, 30), 120],
    [at(2026, 3, 29, 1, 59), 45],
    [at(2026, 3, 29, 3, 5), 80],
    [at(2026, 3, 29, 21, 40), 33],
    [at(2026, 10, 19, 8), 500],
    [at(2026, 10, 25, 1, 30), 70],
    [at(2026, 10, 25, 2, 30), 55],
    [at(2026, 10, 25, 3, 30), 65],
  ];

  // The cases are indexes and not times, because the table is read while tests are collected,
  // before beforeAll has set the zone.
  it.each([0, 1])('on the clock change Sunday %i, every range', async (which) => {
    const now = nows()[which] ?? 0;
    stores = await openTestStores(now);
    const song = testSong('0039MnYb0qxYhV');
    await stores.main.songs.cache(song);
    // Plays after now are left out, so the March run stores none of the October ones.
    for (const [time, seconds] of plays()) if (time <= now) await stores.main.listen.recordPlay(song.mid, time, seconds);
    const { listen } = stores.main;
    for (const range of statsRanges) {
      const from = rangeStart(range, now);
      const [summary, days, hours] = await Promise.all([listen.summary(from, now), listen.dailyDurations(from, now), listen.hourDurations(from, now)]);
      // On 29 March the plays of the day are 120 + 45 + 80 + 33 = 278 seconds, and those of 61 and
      // 300 earlier in the week bring it to 639.
      const sum = rawBars(range, now, days, hours).reduce((s, b) => s + b.seconds, 0);
      // The range is part of the comparison so that a failure tells which one broke.
      expect([range, sum]).toEqual([range, summary.seconds]);
      // Keeps the equality above from passing with 0 on both sides.
      expect(summary.seconds).toBeGreaterThan(0);
    }
  });
});
