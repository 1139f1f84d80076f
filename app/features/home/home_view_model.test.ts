/*
 * Exercises `HomeViewModel` with loaders over fixed data, a player that records its queues and a
 * clock fixed at noon of a chosen day. Most cases build these through `model`, await `assemble`,
 * then compare the getters, the log of loader calls and the recorded queues. Where a state in the
 * middle of loading matters, a `Deferred` holds one loader back until the test has looked. The
 * model's caches are static and outlive each instance, so they are reset before every test, and
 * the cache tests run two models in a row to see what carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartBrief, PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import { DailyMix } from '@cadeno/domain/value/daily_mix';
import { SongMid } from '@cadeno/domain/value/identity';
import { LoadProbe } from '../../app/load_probe';
import { Deferred } from '../../app/testing/deferred';
import { HomeViewModel, homeDayIndex, homeMoods } from './home_view_model';
import type { HomeLoaders } from './home_view_model';

/**
 * The prefix tells where a song came from: `p` for the pool, `m` for the mix, `c` for a chart.
 */
const song = (i: number, prefix = 'p'): Song => new Song({ mid: SongMid.of(`${prefix}${i}`), title: `歌${i}`, artist: '歌手', album: '', durationSec: 200 });
/**
 * A song's number equals its place in the pool, so the numbers of a rotated list show directly
 * where the rotation began.
 */
const pool = (n: number): Song[] => Array.from({ length: n }, (_, i) => song(i));
const chart = (id: string): ChartBrief => new ChartBrief({ topId: id, title: `榜${id}`, updateText: '每周更新', groupName: '巅峰榜', songCount: 100 });
/**
 * The first two songs become the familiar part and the rest the discovery part, so three songs
 * split into two and one.
 */
const mixOf = (...songs: Song[]): DailyMix => new DailyMix({ familiar: songs.slice(0, 2), discovery: songs.slice(2), basis: 'personalized' });
const emptyMix = (): DailyMix => mixOf();
/** A moment whose day index is `day`: the index truncates toward zero, so before 2026 it is noon of the day before. */
const noonOfDay = (day: number): number => new Date(2026, 0, 1 + (day < 0 ? day - 1 : day), 12).getTime();
/**
 * Cuts off as many characters as the prefix has and reads the rest as a number: `p14` gives 14.
 */
const numbers = (songs: readonly Song[], prefix = 'p'): number[] => songs.map((s) => Number(s.mid.slice(prefix.length)));

/** Loaders over fixed data that write down what was asked. */
function loaders(over: Partial<HomeLoaders> = {}): { loaders: HomeLoaders; asked: string[] } {
  // In the order in which the loaders were called, not the order in which they finished.
  const asked: string[] = [];
  // Writes the entry before calling the loader, so a load that hangs or fails is still on record.
  // Arrays are reduced to their length: `fetchDailyMix` with 12 songs on day 8 becomes
  // `dailyMix([12],8)`, and a call without arguments is just its name.
  const log = <A extends unknown[], R>(name: string, f: (...a: A) => Promise<R>) => (...a: A): Promise<R> => {
    asked.push(a.length > 0 ? `${name}(${a.map((x) => (Array.isArray(x) ? `[${x.length}]` : String(x))).join(',')})` : name);
    return f(...a);
  };
  const base: HomeLoaders = {
    fetchPool: async () => pool(30),
    // With an empty mix as the default, the day list stays the rotated pool and no mix enters the
    // cache unless a test supplies one.
    fetchDailyMix: async () => emptyMix(),
    fetchCounts: async () => [4, 2] as const,
    fetchShelf: async () => [new PlaylistBrief({ id: '1', name: '夏夜', songCount: 20, playCount: 0 })],
    // One chart more than the model shows, so the cut to three is tested too.
    fetchCharts: async () => [chart('4'), chart('26'), chart('27'), chart('62')],
    // The song's number is the chart's id, which lets a test see that each top song landed on its
    // own chart.
    fetchChartSongs: async (id) => [song(Number(id), 'c')],
    fetchLikedCount: async () => 7,
    ...over,
  };
  // Wrapped only after `over` has been merged in, so a test's own loaders are logged as well.
  return {
    asked,
    loaders: {
      fetchPool: log('pool', base.fetchPool),
      fetchDailyMix: log('dailyMix', base.fetchDailyMix),
      fetchCounts: log('counts', base.fetchCounts),
      fetchShelf: log('shelf', base.fetchShelf),
      fetchCharts: log('charts', base.fetchCharts),
      fetchChartSongs: log('chartSongs', base.fetchChartSongs),
      fetchLikedCount: log('liked', base.fetchLikedCount),
    },
  };
}

class Handler {
  readonly queues: Song[][] = [];
  async playQueue(songs: readonly Song[], options?: { readonly index?: number }): Promise<void> {
    // Both play methods must start at the first song. A failed check here rejects the promise that
    // `playDaily` or `playMood` awaits, and so fails the test.
    expect(options?.index ?? 0).toBe(0);
    this.queues.push([...songs]);
  }
}

/**
 * The counter subscribes before anything has run, so `notified()` covers every notification since
 * construction.
 */
function model(over: Partial<HomeLoaders> = {}, day = 10): { vm: HomeViewModel; asked: string[]; handler: Handler; notified: () => number } {
  const l = loaders(over);
  const handler = new Handler();
  const vm = new HomeViewModel({ loaders: l.loaders, handler, now: () => noonOfDay(day) });
  let n = 0;
  vm.subscribe(() => n++);
  return { vm, asked: l.asked, handler, notified: () => n };
}

// Without this a pool, mix or set of chart rows cached by one test would appear in the first
// notification of the next and keep loaders from being asked.
beforeEach(() => {
  HomeViewModel.resetCaches();
  LoadProbe.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
  LoadProbe.reset();
});

describe('day index', () => {
  // Before 2026 the truncation shows: 30 December at 23:00 is 25 hours before the start, -1.04
  // days, which gives -1, and 28 December at noon is -3.5 days, which gives -3.
  it.each([
    ['31 December 2025, noon', new Date(2025, 11, 31, 12), 0],
    ['1 January 2026, midnight', new Date(2026, 0, 1, 0), 0],
    ['1 January 2026, 23:59', new Date(2026, 0, 1, 23, 59), 0],
    ['2 January 2026, midnight', new Date(2026, 0, 2, 0), 1],
    ['30 December 2025, 23:00', new Date(2025, 11, 30, 23), -1],
    ['28 December 2025, noon', new Date(2025, 11, 28, 12), -3],
    ['11 January 2026, noon', new Date(2026, 0, 11, 12), 10],
  ])('%s gives %i', (_, at, day) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0, so the row for 31 December also
    // checks that the index is a plain 0.
    expect(homeDayIndex(at.getTime())).toBe(day);
  });

  it('is read once, at construction', () => {
    let now = noonOfDay(3);
    const vm = new HomeViewModel({ loaders: loaders().loaders, handler: new Handler(), now: () => now });
    // The clock moves on after construction, and the model must keep the day it read.
    now = noonOfDay(4);
    expect(vm.day).toBe(3);
  });
});

describe('assemble', () => {
  it('first visit with an empty chart list: empty pool, the mix (or nothing) as the day list, no chart rows, loading until every fill ended', async () => {
    for (const mix of [mixOf(song(1, 'm'), song(2, 'm'), song(3, 'm')), emptyMix()]) {
      // The first pass caches its mix for the same day, and the second would otherwise show it.
      HomeViewModel.resetCaches();
      // Held open so that `assemble` cannot finish while the state during loading is checked.
      const shelf = new Deferred<PlaylistBrief[]>();
      const { vm } = model({ fetchPool: async () => [], fetchCharts: async () => [], fetchDailyMix: async () => mix, fetchShelf: () => shelf.promise });
      const done = vm.assemble();
      await vi.waitFor(() => expect(vm.daily).toEqual(mix.songs));
      expect(vm.pool).toEqual([]);
      expect(vm.chartRows).toEqual([]);
      expect(vm.loading).toBe(true);
      shelf.resolve([]);
      await done;
      expect(vm.loading).toBe(false);
      expect(vm.daily).toEqual(mix.songs);
    }
  });

  // The start is the day modulo the pool size, brought into range when negative: 10 mod 7 is 3,
  // and -3 in a pool of 10 becomes 7. A pool larger than 20 is cut after rotating, so day 5 gives
  // songs 5 to 24.
  it.each([
    ['pool 7, day 10', 7, 10, [3, 4, 5, 6, 0, 1, 2]],
    ['pool 10, day -3', 10, -3, [7, 8, 9, 0, 1, 2, 3, 4, 5, 6]],
    ['pool 30, day 5: the first 20 of the rotation', 30, 5, Array.from({ length: 20 }, (_, i) => i + 5)],
  ])('without a mix the day list is the rotated pool: %s', async (_, n, day, expected) => {
    const { vm } = model({ fetchPool: async () => pool(n) }, day);
    await vm.assemble();
    expect(numbers(vm.daily)).toEqual(expected);
  });

  it('a non-empty mix replaces the rotated pool as the day list, main list first', async () => {
    const mix = new DailyMix({ familiar: [song(1, 'm')], discovery: [song(2, 'm')], basis: 'personalized' });
    const { vm, asked } = model({ fetchPool: async () => pool(12), fetchDailyMix: async () => mix }, 8);
    await vm.assemble();
    expect(numbers(vm.daily, 'm')).toEqual([1, 2]);
    // The mix is asked with the whole pool of 12 and the model's day.
    expect(asked).toContain('dailyMix([12],8)');
    // The mix replaces only the day list; the pool stays, since the radio draws from it.
    expect(vm.pool).toHaveLength(12);
  });

  it('fills the shelf, the counters and three charts with their top songs', async () => {
    const { vm, asked } = model();
    await vm.assemble();
    expect(vm.shelf.map((p) => p.name)).toEqual(['夏夜']);
    expect([vm.localCount, vm.downloadCount, vm.likedCount]).toEqual([4, 2, 7]);
    expect(vm.chartRows.map((r) => [r.chart.topId, r.top?.title])).toEqual([['4', '歌4'], ['26', '歌26'], ['27', '歌27']]);
    // This exact order holds because the model awaits each chart's songs before asking for the
    // next.
    expect(asked.filter((a) => a.startsWith('chartSongs'))).toEqual(['chartSongs(4)', 'chartSongs(26)', 'chartSongs(27)']);
  });

  it('one chart whose songs fail keeps its row without a top song, and the next chart is still asked', async () => {
    const { vm, asked } = model({
      fetchChartSongs: async (id) => {
        // The two charts lack a top song for different reasons: 26 throws and 27 returns an empty
        // list. Both must end as a row with `top` undefined.
        if (id === '26') throw new Error('断网');
        return id === '27' ? [] : [song(Number(id), 'c')];
      },
    });
    await vm.assemble();
    expect(vm.chartRows.map((r) => r.top?.title)).toEqual(['歌4', undefined, undefined]);
    expect(asked.filter((a) => a.startsWith('chartSongs'))).toHaveLength(3);
  });

  it('replaces the chart rows as a whole on every top song, so a list a view holds stays as it was', async () => {
    const { vm } = model();
    const seen: (readonly unknown[])[] = [];
    // Keeps the references, not copies, so a row list altered in place later would show up in the
    // check below.
    vm.subscribe(() => seen.push(vm.chartRows));
    await vm.assemble();
    // The first list of three is the one announced when the charts arrive, before any top song is
    // known.
    const firstRows = seen.find((rows) => rows.length === 3);
    expect(firstRows?.map((r) => (r as { top?: Song }).top)).toEqual([undefined, undefined, undefined]);
  });

  it('"counts" failing changes neither counter nor the liked count, even when "liked" fails as well', async () => {
    const liked = new Deferred<number>();
    const { vm } = model({
      fetchCounts: async () => { throw new Error('数据库忙'); },
      // Vitest reports an unhandled rejection as an error of the run, so this also covers the
      // `catch` that the model hangs on the liked promise, which it never awaits once the counts
      // have failed.
      fetchLikedCount: () => liked.promise.then(() => { throw new Error('也失败'); }),
    });
    const done = vm.assemble();
    liked.resolve(0);
    await done;
    // Zeros are the initial values: the rejected counts end the fill before any of the three
    // fields is set.
    expect([vm.localCount, vm.downloadCount, vm.likedCount]).toEqual([0, 0, 0]);
    expect(vm.loading).toBe(false);
  });

  it('a failing pool ends the daily fill before the mix is asked; the other fills keep what they got', async () => {
    const { vm, asked } = model({ fetchPool: async () => { throw new Error('断网'); } });
    await vm.assemble();
    expect(asked).not.toContain('dailyMix');
    // A logged call carries its arguments, as in `dailyMix([30],10)`, so the match goes by prefix.
    expect(asked.some((a) => a.startsWith('dailyMix'))).toBe(false);
    expect(vm.daily).toEqual([]);
    expect(vm.shelf).toHaveLength(1);
    expect(vm.chartRows).toHaveLength(3);
  });
});

describe('process-wide caches', () => {
  // Picks out the probe's lines for this surface from everything sent to the mocked `console.log`.
  function reportsOf(spy: { mock: { calls: unknown[][] } }): string[] {
    return spy.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('LOAD|surface=home.assemble'));
  }

  it('a second visit after a non-empty mix and a complete chart fill runs only "counts", "liked" and "playlists", and shows at once', async () => {
    const mix = mixOf(song(1, 'm'), song(2, 'm'));
    // This visit fills all three caches; the second model has the same default day 10, so the
    // cached mix counts as today's.
    await model({ fetchDailyMix: async () => mix }).vm.assemble();
    LoadProbe.logging = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const second = model({ fetchDailyMix: async () => mixOf(song(9, 'm')) });
    const seenAtFirstNotify: string[] = [];
    second.vm.subscribe(() => {
      // Only the first notification is kept. It comes before any fill starts, so its numbers, two
      // mix songs, three chart rows and 30 pool songs, can only stem from the caches.
      if (seenAtFirstNotify.length === 0) seenAtFirstNotify.push(`${second.vm.daily.length}/${second.vm.chartRows.length}/${second.vm.pool.length}/${String(second.vm.loading)}`);
    });
    await second.vm.assemble();
    expect(seenAtFirstNotify).toEqual(['2/3/30/false']);
    expect(second.asked).toEqual(['counts', 'liked', 'shelf']);
    const [report] = reportsOf(log);
    // The step names are the model's own, so the loader logged as `shelf` is timed as `playlists`.
    // Times vary, hence `\d+`, and the closing anchor rules out a further step after these.
    expect(report).toMatch(/steps\{counts:\d+,liked:\d+,playlists:\d+\}$/);
  });

  it('an empty mix is not cached: the next visit fetches the pool and the mix again', async () => {
    await model().vm.assemble();
    const second = model();
    await second.vm.assemble();
    // The pool is asked again although it is cached, because one fill loads both pool and mix and
    // runs whenever no mix for today is cached.
    expect(second.asked.filter((a) => a === 'pool' || a.startsWith('dailyMix'))).toEqual(['pool', 'dailyMix([30],10)']);
    expect(second.asked).not.toContain('charts');
  });

  it('a mix cached on day N is not shown by a model of day N+1, which fetches the pool and the mix again', async () => {
    await model({ fetchDailyMix: async () => mixOf(song(1, 'm')) }, 10).vm.assemble();
    // Held back so that the list shown before the new mix arrives can be checked.
    const mix = new Deferred<DailyMix>();
    const next = model({ fetchDailyMix: () => mix.promise }, 11);
    const done = next.vm.assemble();
    await vi.waitFor(() => expect(next.asked).toContain('dailyMix([30],11)'));
    expect(next.asked).toContain('pool');
    // Day 11 in a pool of 30 gives songs 11 to 29 and then 0, not the mix cached for day 10.
    expect(numbers(next.vm.daily)).toEqual(Array.from({ length: 20 }, (_, i) => (i + 11) % 30));
    mix.resolve(mixOf(song(5, 'm')));
    await done;
    expect(numbers(next.vm.daily, 'm')).toEqual([5]);
    // The same day again takes the new mix from the cache.
    const same = model({}, 11);
    // This model's own mix loader returns an empty mix, so song 5 must come from the cache.
    await same.vm.assemble();
    expect(same.asked).not.toContain('pool');
    expect(numbers(same.vm.daily, 'm')).toEqual([5]);
  });

  it('chart rows are cached only after a complete fill', async () => {
    // The failure ends the chart fill before its last step, which is the one that stores the rows.
    await model({ fetchCharts: async () => { throw new Error('断网'); } }).vm.assemble();
    const second = model();
    await second.vm.assemble();
    expect(second.asked).toContain('charts');
  });

  it('loads that end after dispose still fill the caches, and notify no one', async () => {
    const pool7 = new Deferred<Song[]>();
    const first = model({ fetchPool: () => pool7.promise });
    const done = first.vm.assemble();
    const before = first.notified();
    first.vm.dispose();
    // The pool arrives only after `dispose`, with 7 songs so that it differs from the default 30.
    pool7.resolve(pool(7));
    await done;
    expect(first.notified()).toBe(before);
    const second = model({ fetchDailyMix: async () => emptyMix() });
    let pooled = -1;
    // Reads the pool at the first notification only, before the second model's own load replaces
    // it with 30 songs.
    second.vm.subscribe(() => { if (pooled < 0) pooled = second.vm.pool.length; });
    await second.vm.assemble();
    expect(pooled).toBe(7);
  });
});

describe('mood radio', () => {
  // Returns one list of song numbers per recorded queue, so an empty result means the player was
  // never called. The mood and the reshuffles are applied after loading and just before playing,
  // as `radioList` is worked out at that moment.
  async function radio(over: { n: number; day: number; mood?: string; reshuffles?: number }): Promise<number[][]> {
    const m = model({ fetchPool: async () => pool(over.n) }, over.day);
    await m.vm.assemble();
    if (over.mood !== undefined) m.vm.setMood(over.mood);
    for (let i = 0; i < (over.reshuffles ?? 0); i++) m.vm.reshuffleMood();
    await m.vm.playMood();
    return m.handler.queues.map((q) => numbers(q));
  }
  // Both ends are included: `span(14, 28)` has 15 numbers.
  const span = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // The start is day + offset + 3 × mood index, modulo the pool size. 伤感 has index 3, so day 5
  // gives 5 + 0 + 9 = 14. One reshuffle adds 7, giving 21, and thirteen add 91, giving 105, which
  // wraps to 5. A pool smaller than 15 is played once through and not repeated.
  it.each([
    ['伤感, offset 0, day 5, pool 100', { n: 100, day: 5, mood: '伤感' }, [span(14, 28)]],
    ['after one reshuffle', { n: 100, day: 5, mood: '伤感', reshuffles: 1 }, [span(21, 35)]],
    ['after 13 reshuffles the start is 5', { n: 100, day: 5, mood: '伤感', reshuffles: 13 }, [span(5, 19)]],
    ['a start of 95 wraps round', { n: 100, day: 86, mood: '伤感' }, [[...span(95, 99), ...span(0, 9)]]],
    ['the default mood 治愈 on day 0', { n: 100, day: 0 }, [span(12, 26)]],
    ['a pool of 10 gives a radio of 10', { n: 10, day: 0, mood: '怀旧' }, [span(0, 9)]],
    ['an empty pool plays nothing', { n: 0, day: 5 }, []],
  ])('%s', async (_, setup, queues) => {
    expect(await radio(setup)).toEqual(queues);
  });

  it('plays from the pool, never from the daily mix', async () => {
    const m = model({ fetchPool: async () => [], fetchDailyMix: async () => mixOf(song(1, 'm')) });
    await m.vm.assemble();
    expect(m.vm.daily).toHaveLength(1);
    expect(m.vm.radioList).toEqual([]);
    await m.vm.playMood();
    expect(m.handler.queues).toEqual([]);
  });

  it('playDaily plays the day list from its start, and nothing while it is empty', async () => {
    const m = model({ fetchPool: async () => pool(3) }, 1);
    // Before `assemble` the day list is empty, so this call must leave no queue behind.
    await m.vm.playDaily();
    await m.vm.assemble();
    await m.vm.playDaily();
    expect(m.handler.queues.map((q) => numbers(q))).toEqual([[1, 2, 0]]);
  });

  it('setMood with a text that is no mood, or with the current mood, changes nothing and notifies nobody', () => {
    const { vm, notified } = model();
    vm.setMood('摇滚');
    vm.setMood('治愈');
    expect([vm.mood, notified()]).toEqual(['治愈', 0]);
    // A real change: 夜晚 has index 6, and exactly one notification follows.
    vm.setMood('夜晚');
    expect([vm.mood, vm.moodFreq, vm.moodIndex, notified()]).toEqual(['夜晚', '92.1', 6, 1]);
  });

  it('reshuffle moves the offset by 7 and notifies, playing nothing', () => {
    const { vm, notified, handler } = model();
    vm.reshuffleMood();
    expect([vm.moodOffset, notified(), handler.queues.length]).toEqual([7, 1, 0]);
  });

  // Position is index / 11 × 0.88 + 0.06, so index 4 gives 0.32 + 0.06 = 0.38. The moods stand
  // evenly spaced, whatever their frequencies, and rounding in the division calls for
  // `toBeCloseTo`.
  it.each([
    ['怀旧', 0.06],
    ['清新', 0.14],
    ['治愈', 0.38],
    ['电子', 0.94],
  ])('the needle of %s stands at %f', (mood, at) => {
    const { vm } = model();
    vm.setMood(mood);
    expect(vm.needlePosition).toBeCloseTo(at, 10);
  });

  // The order is part of the behaviour: a mood's index sets both the needle and where the radio
  // starts in the pool.
  it('has the twelve moods in their order', () => {
    expect(homeMoods.map((m) => `${m.mood}${m.freq}`).join(' ')).toBe(
      '怀旧87.5 清新87.9 浪漫88.2 伤感88.4 治愈88.6 放松89.4 夜晚92.1 清晨94.6 散步96.2 运动99.7 专注103.2 电子107.1',
    );
  });
});
