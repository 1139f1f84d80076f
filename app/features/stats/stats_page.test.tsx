/*
 * Mounts the statistics page over fake stores and a fixed clock, then checks what its DOM shows
 * after loads, tab changes and failures. The `stats` helper sets up the stores, mounts the page,
 * runs the first load and returns a handle for reading the screen and changing the range. Tests
 * that need a load to stay unfinished put a gate into the stores and open it later. Timers are
 * fake, so frames and promises move on when a test advances or flushes them.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CadenoError } from '@cadeno/domain/common/errors';
import { Song } from '@cadeno/domain/entity/catalog';
import { ListenDay, ListenHour, ListenSummary, ListenTop } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import { flush, mountScreens, useFakeUiTimers } from '../mine/testing/screen_harness';
import type { ScreenHarness } from '../mine/testing/screen_harness';
import { StatsPage } from './stats_page';
import { FakeStatsStores, Gate, noListening } from './testing/stats_fakes';
import type { StatsAnswer } from './testing/stats_fakes';

beforeEach(useFakeUiTimers);
// Unmounting comes before the real timers return, so the page's effect cleanup still runs under
// the clock that scheduled its frame.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes months from 1, unlike `Date`, and builds local times, so the expected range starts agree
 * with the page's local midnights in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0): number => new Date(y, m - 1, d, h, min).getTime();
// A Wednesday evening.
const NOW = at(2026, 1, 7, 21, 30);
const sunny = SongMid.of('001DemoSong002');

/**
 * The three totals agree: 125 minutes are 7500 seconds, and both the days and the hours add up to
 * 3000 + 4500. The days are the Monday and Wednesday of the week that holds `NOW`.
 */
const week: StatsAnswer = {
  summary: new ListenSummary({ seconds: 125 * 60, busiestSlot: 21 }),
  topArtists: [new ListenTop({ label: '周杰伦', plays: 9 }), new ListenTop({ label: '陈奕迅', plays: 3 })],
  topSongs: [
    new ListenTop({ label: '晴天', plays: 6, mid: sunny, artist: '周杰伦' }),
    new ListenTop({ label: '没有编号的歌', plays: 2, artist: '无名' }),
  ],
  days: [new ListenDay({ day: at(2026, 1, 5), seconds: 3000 }), new ListenDay({ day: at(2026, 1, 7), seconds: 4500 })],
  hours: [new ListenHour({ slot: 8, seconds: 3000 }), new ListenHour({ slot: 21, seconds: 4500 })],
};

interface Stats {
  readonly h: ScreenHarness;
  readonly stores: FakeStatsStores;
  readonly shown: Song[];
  text(testId: string): string;
  /**
   * The note beside a section's title, or an empty string when there is none.
   */
  note(head: string): string;
  /**
   * One string per row, its rank, title and value joined by spaces; an artist row has no value.
   */
  rows(): string[];
  /** Lets the first frame pass and every pending job run. */
  settle(): Promise<void>;
  range(label: string): Promise<void>;
}

/**
 * `prepare` runs before the mount, so a gate, failure or answer it sets already applies to the
 * first load.
 */
async function stats(prepare: (stores: FakeStatsStores) => void = () => {}): Promise<Stats> {
  const stores = new FakeStatsStores();
  stores.answer = week;
  prepare(stores);
  const shown: Song[] = [];
  const songActions = { show: vi.fn(async (_ctx: unknown, song: Song) => { shown.push(song); }) };
  const h = mountScreens((s) => (s.name === 'p-stats' ? <StatsPage mainStore={stores} songActions={songActions} now={() => NOW} /> : undefined), 'p-stats');
  const settle = async (): Promise<void> => {
    // The page starts its first load in an animation frame, so time must pass one frame before
    // there are promises to flush.
    act(() => vi.advanceTimersByTime(16));
    await flush();
  };
  await settle();
  const text = (id: string): string => h.byTestId(id).textContent ?? '';
  return {
    h,
    stores,
    shown,
    text,
    note: (head) => h.byTestId(head).querySelector('[data-part="section-note"]')?.textContent ?? '',
    rows: () => screen.queryAllByTestId('stats-taste-row').map((r) => [...r.querySelectorAll('[data-part="li-square"], [data-part="li-title"], [data-part="li-value"]')].map((e) => e.textContent).join(' ')),
    settle,
    range: async (label) => {
      // The search stays inside the range tabs because the taste section has tabs of its own.
      const tab = [...h.byTestId('stats-ranges').querySelectorAll('[role="tab"]')].find((t) => t.textContent === label);
      if (tab === undefined) throw new Error(`no range tab ${label}`);
      act(() => (tab as HTMLElement).click());
      await flush();
    },
  };
}

/**
 * Needs no flush: changing this tab just rebuilds the page from lists already held.
 */
function tasteTab(label: string): void {
  const tab = [...screen.getByTestId('stats-taste').querySelectorAll('[role="tab"]')].find((t) => t.textContent === label);
  act(() => (tab as HTMLElement).click());
}

/**
 * Fill heights as CSS percentages, in bar order; empty while the skeleton stands in for the
 * histogram.
 */
const fills = (): string[] => screen.queryAllByTestId('stats-histogram').flatMap((hist) => [...hist.querySelectorAll<HTMLElement>('[data-part="histogram-fill"]')].map((f) => f.style.height));

describe('a load', () => {
  it('runs the five queries of the range together, with skeletons until they answer', async () => {
    const gate = new Gate();
    const s = await stats((st) => { st.gate = gate.wait; });
    // Five pending at once shows that no query waits for another; awaited in turn, there would be
    // one.
    expect(s.stores.pending).toBe(5);
    expect(s.stores.asked.map(([q, from, to]) => [q, from, to])).toEqual(
      (['summary', 'topSongs', 'topArtists', 'dailyDurations', 'hourDurations'] as const).map((q) => [q, at(2026, 1, 7), NOW]),
    );
    for (const id of ['stats-summary-skeleton', 'stats-bars-skeleton', 'stats-hours-skeleton']) expect(screen.queryByTestId(id)).not.toBeNull();
    expect(screen.queryByTestId('stats-taste-empty')).toBeNull();
    gate.open();
    await flush();
    expect(screen.queryByTestId('stats-summary-skeleton')).toBeNull();
    expect([s.text('stats-range-label'), s.text('stats-total'), s.note('stats-days-head'), s.note('stats-hours-head')]).toEqual(['今天', '2h 5m', '今天逐小时', '峰值 21 时']);
    expect(fills()).toHaveLength(24);
    // Slot 8 holds 3000 seconds against the largest slot's 4500, so its bar is two thirds high.
    expect(fills()[8]).toBe(`${(3000 / 4500) * 100}%`);
    expect(s.rows()).toEqual(['1 周杰伦', '2 陈奕迅']);
  });

  it('the songs tab lists title and artist, with a more button only for a song with a mid', async () => {
    const s = await stats();
    tasteTab('歌曲');
    expect(s.rows()).toEqual(['1 晴天 周杰伦', '2 没有编号的歌 无名']);
    expect(screen.getAllByTestId('stats-song-more')).toHaveLength(1);
    // Still the five queries of the first load: changing the taste tab asks for nothing.
    expect(s.stores.asked).toHaveLength(5);
  });

  it('without any listening: 0分, flat bars, no peak, and both lists say so', async () => {
    const s = await stats((st) => { st.answer = noListening; });
    expect([s.text('stats-total'), s.note('stats-hours-head')]).toEqual(['0分', '暂无峰值']);
    // The set folds the bars into their distinct heights; a largest value of 0 must give 0%, not a
    // division by zero.
    expect(new Set(fills())).toEqual(new Set(['0%']));
    expect(s.text('stats-taste-empty')).toBe('这段时间还没听过歌');
    tasteTab('歌曲');
    expect(s.text('stats-taste-empty')).toBe('这段时间还没听过歌');
  });

  it("a change of range asks from the range's start; the old figures stay under the new label until it answers", async () => {
    const s = await stats();
    const gate = new Gate();
    s.stores.gate = gate.wait;
    // 3580 seconds are 59.67 minutes, which round to 60 and so must read "1h 0m" rather than
    // "60分".
    s.stores.answer = { ...noListening, summary: new ListenSummary({ seconds: 59 * 60 + 40 }) };
    await s.range('周');
    // Skips the first load's five queries; the week of Wednesday the 7th starts on Monday the 5th.
    expect(s.stores.asked.slice(5).map(([, from]) => from)).toEqual(Array.from({ length: 5 }, () => at(2026, 1, 5)));
    expect([s.text('stats-range-label'), s.text('stats-total'), s.note('stats-days-head')]).toEqual(['本周', '2h 5m', '近 7 天']);
    // Labels follow the chosen range at once, but the bars follow the range last read, so today's
    // 24 hours stay until the week's 7 days arrive.
    expect(fills()).toHaveLength(24);
    gate.open();
    await flush();
    expect([s.text('stats-total'), fills().length]).toEqual(['1h 0m', 7]);
  });

  it('overlapping loads: only the latest one is shown, whichever ends last', async () => {
    const s = await stats();
    const slow = new Gate();
    s.stores.gate = slow.wait;
    s.stores.answer = { ...noListening, summary: new ListenSummary({ seconds: 600 }) };
    await s.range('月');
    s.stores.gate = undefined;
    s.stores.answer = { ...noListening, summary: new ListenSummary({ seconds: 1200 }) };
    // With the gate removed, the year's load finishes while the month's still waits, so the older
    // load ends last.
    await s.range('年');
    expect(s.text('stats-total')).toBe('20分');
    slow.open();
    await flush();
    expect([s.text('stats-range-label'), s.text('stats-total'), fills().length]).toEqual(['本年', '20分', 12]);
  });
});

describe('a failed query', () => {
  it('keeps the figures shown before and says why', async () => {
    const s = await stats();
    // One rejected query fails the whole load, so the results of the other four are dropped too
    // and no section mixes two ranges.
    s.stores.failing = { query: 'hourDurations', error: new CadenoError('数据库连接断开') };
    await s.range('总计');
    expect(s.h.toasts).toEqual(['读取听歌统计失败：数据库连接断开']);
    expect([s.text('stats-total'), s.note('stats-hours-head'), s.rows()]).toEqual(['2h 5m', '峰值 21 时', ['1 周杰伦', '2 陈奕迅']]);
    expect(screen.queryByTestId('stats-taste-empty')).toBeNull();
  });

  it('on the first load keeps the skeletons, and no list claims there was no listening', async () => {
    const s = await stats((st) => { st.failing = { query: 'summary', error: new CadenoError('主机连接已断开') }; });
    expect(s.h.toasts).toEqual(['读取听歌统计失败：主机连接已断开']);
    for (const id of ['stats-summary-skeleton', 'stats-bars-skeleton', 'stats-hours-skeleton']) expect(screen.queryByTestId(id)).not.toBeNull();
    // The artist list is empty here as well, but the empty text and the peak note wait for a load
    // that has succeeded.
    expect([screen.queryByTestId('stats-taste-empty'), s.note('stats-hours-head')]).toEqual([null, '']);
    // The next range that loads shows its figures.
    s.stores.failing = undefined;
    // It has to be another range, since choosing the current one again starts no load.
    await s.range('周');
    expect(s.text('stats-total')).toBe('2h 5m');
  });
});

describe("a song's more button", () => {
  // Each row gives the test's name, its store setup, the expected toasts and the titles passed to
  // the action sheet.
  it.each([
    ['a cached song opens its action sheet', (st: FakeStatsStores) => { st.cached.set(sunny, new Song({ mid: sunny, title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 })); }, [], ['晴天']],
    ['a song missing from the cache', () => {}, ['歌曲资料暂不可用'], []],
    ['a failed read', (st: FakeStatsStores) => { st.songFailure = new Error('x'); }, ['读取歌曲失败，请重试'], []],
  ])('%s', async (_, prepare, toasts, shown) => {
    const s = await stats(prepare);
    // The more button exists in the songs list alone, and one entry there has a mid, so the tap
    // has a single target.
    tasteTab('歌曲');
    s.h.tap('stats-song-more');
    await flush();
    expect([s.h.toasts, s.shown.map((song) => song.title)]).toEqual([toasts, shown]);
  });
});
