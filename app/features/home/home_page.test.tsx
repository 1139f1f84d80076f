/*
 * Mounts the home page in a real navigator over stub services and checks what it shows, plays and
 * pushes. A test hands the mounting helper only the data it cares about, lets loads and route
 * animations run out under fake timers, then clicks by test id. It reads the outcome from three
 * records: the queues given to the player stub, the routes above home and the toasts. The model
 * class's caches, the spies and the timers outlive a single mount, so they are reset around each
 * test. The text helpers are also called directly, without a page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartBrief, PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import { AccountState } from '@cadeno/domain/entity/library';
import { DailyMix } from '@cadeno/domain/value/daily_mix';
import { SongMid } from '@cadeno/domain/value/identity';
import { EnterRoute, enterRouteMs } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { cadenoTheme } from '@cadeno/ui_kit/theme/cadeno_theme';
import { CadenoThemeScope } from '@cadeno/ui_kit/theme/theme_scope';
import { AccountMirror } from '../../app/account_mirror';
import { chartBadgeText, chartLineText } from './home_chart_card';
import { cardDateText, eyebrowText, lineOfTheDay } from './home_day_texts';
import type { HomeCatalog, HomeDailyMix, HomeLibrary } from './home_loaders';
import { HomePage } from './home_page';
import { _Shelf, shelfSubtitle } from './home_shelf';
import { HomeChartRow, HomeViewModel } from './home_view_model';

/**
 * The prefix keeps songs of a mix apart from those of the pool: the pool holds "p0", "p1" and so
 * on, a mix song can be "m1".
 */
const song = (i: number, prefix = 'p'): Song => new Song({ mid: SongMid.of(`${prefix}${i}`), title: `歌${i}`, artist: `歌手${i}`, album: '', durationSec: 200 });
/**
 * Takes the month counted from 1, unlike Date. The time is half past nine local, so the calendar
 * day is the same in whatever zone the tests run, and the whole days since New Year are the day of
 * the year less one.
 */
const at = (y: number, m: number, d: number): number => new Date(y, m - 1, d, 9, 30).getTime();

/**
 * What a test leaves out falls back to one chart, a pool of 30 songs, an empty cold-start mix, an
 * empty shelf and the morning of 5 January 2026.
 */
interface Setup {
  readonly pool?: readonly Song[];
  readonly mix?: DailyMix;
  readonly charts?: readonly ChartBrief[];
  readonly shelf?: readonly PlaylistBrief[];
  readonly now?: number;
}

/**
 * Renders the page and returns at once, before the loads have ended, so callers settle before they
 * read the screen. The queues array is filled as the page plays; the routes are read afresh at
 * each call of pushed.
 */
function mount(setup: Setup = {}): { queues: Song[][]; pushed: () => string[]; key: NavigatorKey } {
  const charts = setup.charts ?? [new ChartBrief({ topId: '26', title: '热歌榜', updateText: '2026-01-05', groupName: '巅峰榜', songCount: 300 })];
  const pool = setup.pool ?? Array.from({ length: 30 }, (_, i) => song(i));
  const qqMusic: HomeCatalog = {
    // An empty chart list empties the pool as well, whatever songs were passed: the loader asks
    // for songs only when there is a first chart. The tests for an empty pool rely on this.
    charts: async () => [...charts],
    chartSongs: async () => [...pool],
    categoryPlaylists: async () => [...(setup.shelf ?? [])],
  };
  // Counts are zero throughout; the library card is tested here for its navigation only.
  const mainStore: HomeLibrary = {
    localTracks: { all: async () => [] },
    downloads: { all: async () => [] },
    playlists: { ensureLiked: async () => 1, songsOf: async () => [] },
  };
  // An empty mix leaves the day's list to the pool, which is what lets a test with seven songs
  // expect seven on the daily card.
  const mix = setup.mix ?? new DailyMix({ familiar: [], discovery: [], basis: 'coldStart' });
  const dailyMixService: HomeDailyMix = { build: async () => mix };
  const queues: Song[][] = [];
  // Copies each queue on arrival, so later changes to the caller's array cannot alter the record.
  // One entry per call also shows how often play was asked for.
  const handler = { playQueue: async (songs: readonly Song[]) => { queues.push([...songs]); } };
  const accountMirror = new AccountMirror(async () => AccountState.loggedOut);
  const now = setup.now ?? at(2026, 1, 5);
  const key = new NavigatorKey();
  // Only the home route gets a real page. Others become a placeholder, so a test sees the name and
  // argument of a push without needing that screen's services.
  const generate = (settings: RouteSettings): EnterRoute => {
    const page: ReactNode = settings.name === 'p-home'
      ? <HomePage qqMusic={qqMusic} mainStore={mainStore} handler={handler} accountMirror={accountMirror} dailyMixService={dailyMixService} now={() => now} />
      : <div data-testid="pushed">{settings.name}</div>;
    return new EnterRoute(page, settings.name, settings.arguments);
  };
  render(
    <CadenoThemeScope theme={cadenoTheme('light')}>
      <CadenoNavigator initialRoute="p-home" onGenerateRoute={generate} navigatorKey={key} />
    </CadenoThemeScope>,
  );
  // Drops the home route at the bottom. A route without a name is listed as "sheet", so an empty
  // result proves both that no page was pushed and that the mood sheet has gone.
  const pushed = (): string[] => (key.navigator?.routes() ?? []).slice(1).map((r) => r.settings?.name ?? 'sheet');
  return { queues, pushed, key };
}

/** Lets the loads end and a route's entrance or exit play. */
async function settle(): Promise<void> {
  // Several rounds, because work that ends in one can start a timer or a route that only the next
  // plays out, such as a sheet closing before the page acts on its result. Running inside act
  // applies the React updates before the test reads the screen.
  for (let i = 0; i < 5; i++) await act(async () => { await vi.advanceTimersByTimeAsync(enterRouteMs); });
}

function toasts(): string[] {
  // Works only while the spy from the setup is in place. The first argument is the UI context, the
  // second the text.
  return vi.mocked(CadenoToast.show).mock.calls.map(([, text]) => text);
}

/**
 * The query throws when the id is missing or occurs twice, so a wrong screen fails here and not as
 * an empty string.
 */
const text = (id: string): string => screen.getByTestId(id).textContent ?? '';

beforeEach(() => {
  // Date is not in the list and stays real, which is why the page gets its clock as a prop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Defined only where the environment has none. It is a plain property, not a stubbed global, so
  // it outlasts the teardown; on the next run it is null and the check passes it by.
  if (window.visualViewport === undefined) Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
  // jsdom lays nothing out; the sheet frame only watches its size.
  vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
  // Called on the class, since what is cached there would otherwise carry one test's data into the
  // next mount.
  HomeViewModel.resetCaches();
  vi.spyOn(CadenoToast, 'show');
});
afterEach(() => {
  // Unmounting comes first, while spies, stubs and fake timers still stand, so the page's own
  // teardown runs in the setting it was mounted in.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('texts of the day', () => {
  it.each([
    ['Wednesday 16 December', at(2026, 12, 16), '周三 · 12.16', '12 / 16'],
    ['Monday 5 January', at(2026, 1, 5), '周一 · 1.05', '01 / 05'],
    ['Sunday 1 March', at(2026, 3, 1), '周日 · 3.01', '03 / 01'],
  ])('%s: eyebrow and card date', (_, now, eyebrow, date) => {
    // The two formats differ in the month: the eyebrow leaves it bare, the card pads it, so 5
    // January reads "1.05" and "01 / 05".
    expect([eyebrowText(now), cardDateText(now)]).toEqual([eyebrow, date]);
  });

  // There are 24 entries, so 24 January, 23 days in, takes the last and 25 January wraps to the
  // first. The last day of 2028 is 365 days in, and 365 less 15 times 24 leaves 5; its late hour
  // checks that a part day is cut off, not rounded up.
  it.each([
    ['1 January', at(2026, 1, 1), '把今天没说的话\n交给前奏去说'],
    ['24 January, entry 23', at(2026, 1, 24), '风很大\n歌很稳'],
    ['25 January, entry 0 again', at(2026, 1, 25), '把今天没说的话\n交给前奏去说'],
    ['31 December of a leap year, entry 5', new Date(2028, 11, 31, 23, 59).getTime(), '昨天的尾巴\n在今天的前奏里接上'],
  ])('line of the day on %s', (_, now, line) => {
    expect(lineOfTheDay(now)).toBe(line);
  });

  // Four whole days have passed on 5 January, hence entry 4. The title's question mark sits in a
  // span of its own, but the text content joins it on.
  it('the head and the daily card show them, with the day number', async () => {
    mount({ now: at(2026, 1, 5) });
    await settle();
    expect(text('home-eyebrow')).toContain('周一 · 1.05');
    expect(text('home-eyebrow')).toContain('CADENO');
    expect(text('home-title')).toBe('今天听点什么?');
    expect(text('home-daily-date')).toBe('01 / 05');
    expect(text('home-daily-day')).toBe('5');
    expect(text('home-daily-line')).toBe('留一半沉默给间奏\n剩下的慢慢听完');
  });
});

describe('shelf and charts', () => {
  const brief = (playCount: number, songCount: number): PlaylistBrief => new PlaylistBrief({ id: '7', name: '夏夜', songCount, playCount });
  // Plays win over the song count, and the fixed title stands in only when both are zero.
  // Shortening begins at 10,000, so 9,999 stays whole, while 99,999 is 9.9999 万 and rounds up to
  // "10.0 万".
  it.each([
    [0, 0, '精选歌单'],
    [0, 12, '12 首'],
    [12_345, 12, '1.2 万 收藏'],
    [9_999, 0, '9999 收藏'],
    [99_999, 0, '10.0 万 收藏'],
  ])('a playlist of %i plays and %i songs reads %s', (plays, songs, subtitle) => {
    expect(shelfSubtitle(brief(plays, songs))).toBe(subtitle);
  });

  it('counts through the shared helper, with a blank before 万', () => {
    expect([_Shelf._count(12_345), _Shelf._count(10_000), _Shelf._count(42)]).toEqual(['1.2 万', '1.0 万', '42']);
  });

  it('a chart of count 0 shows its update text in the badge, the tag and the line; its top song goes in front of it', async () => {
    const board = new ChartBrief({ topId: '62', title: '飙升榜', updateText: '每日更新', groupName: '巅峰榜', songCount: 0 });
    expect([chartBadgeText(new HomeChartRow(board)), chartLineText(new HomeChartRow(board))]).toEqual(['每日更新', '每日更新']);
    expect(chartLineText(new HomeChartRow(board, song(3)))).toBe('01 歌3 — 歌手3 · 每日更新');

    mount({ charts: [board], pool: [song(3)] });
    await settle();
    expect(text('home-chart-badge')).toBe('每日更新');
    expect(text('home-chart-tag')).toBe('每日更新');
    expect(text('home-chart-line')).toBe('01 歌3 — 歌手3 · 每日更新');
  });

  it('shows the shelf tiles with their subtitles', async () => {
    mount({ shelf: [brief(12_345, 3), brief(0, 0)] });
    await settle();
    expect(screen.getAllByTestId('home-shelf-subtitle').map((e) => e.textContent)).toEqual(['1.2 万 收藏', '精选歌单']);
  });
});

describe('playing', () => {
  // With neither chart nor mix the day's list is empty. The card still advertises 20, so the label
  // cannot be taken as proof that something is playable.
  it('an empty day list reads 20 and a tap only toasts', async () => {
    const m = mount({ charts: [] });
    await settle();
    expect(text('home-daily-count')).toBe('立即播放 · 20 首');
    fireEvent.click(screen.getByTestId('home-daily-card'));
    await settle();
    expect(toasts()).toEqual(['暂无可播放歌曲，请稍后重试']);
    expect(m.queues).toEqual([]);
    expect(m.pushed()).toEqual([]);
  });

  // 11 January is 10 whole days into the year, and 10 mod 7 is 3, which agrees with a list that
  // starts at 歌3 and wraps round to 歌2. No song is lost or repeated.
  it('the daily card plays the day list and opens the player at once', async () => {
    const m = mount({ pool: Array.from({ length: 7 }, (_, i) => song(i)), now: at(2026, 1, 11) });
    await settle();
    expect(text('home-daily-count')).toBe('立即播放 · 7 首');
    fireEvent.click(screen.getByTestId('home-daily-card'));
    await settle();
    expect(m.queues.map((q) => q.map((s) => s.title))).toEqual([['歌3', '歌4', '歌5', '歌6', '歌0', '歌1', '歌2']]);
    expect(m.pushed()).toEqual(['p-player']);
  });

  // One cell is marked current and 11 offer to listen, so the sheet has 12 moods. In the pool of
  // 30, songs 18 to 29 make 12 and the wrap to the start adds the last three.
  it('picking a mood plays its station without opening the player; the sheet marks the current mood', async () => {
    const m = mount({ now: at(2026, 1, 1) });
    await settle();
    fireEvent.click(screen.getByTestId('home-quick-fm'));
    await settle();
    const current = [...document.querySelectorAll<HTMLElement>('[data-testid="mood-cell"] [data-current="true"]')];
    expect(current.map((c) => [c.dataset['mood'], c.textContent?.includes('当前频道')])).toEqual([['治愈', true]]);
    expect(screen.getAllByText('点击收听')).toHaveLength(11);
    fireEvent.click(screen.getByRole('button', { name: '夜晚' }));
    await settle();
    expect(toasts()).toEqual(['切到「夜晚」电台 · 92.1 MHz：会话级队列自动续播，不写音乐库']);
    // Day 0, mood index 6: from song 18 on, 15 songs.
    expect(m.queues.map((q) => q.map((s) => s.mid))).toEqual([[...Array.from({ length: 12 }, (_, i) => `p${18 + i}`), 'p0', 'p1', 'p2']]);
    expect(m.pushed()).toEqual([]);
    expect(text('home-tuner-freq')).toBe('92.1');
  });

  // Tells the two sources apart: the daily card counts the mix's one song, while the radio draws
  // on the pool, which is empty here. Picking a mood and pressing play each give their own toast.
  it('with an empty pool but a mix, the radio plays nothing and says so', async () => {
    const mix = new DailyMix({ familiar: [song(1, 'm')], discovery: [], basis: 'personalized' });
    const m = mount({ charts: [], mix });
    await settle();
    expect(text('home-daily-count')).toBe('立即播放 · 1 首');
    fireEvent.click(screen.getByTestId('home-tuner-mood'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '治愈' }));
    await settle();
    fireEvent.click(screen.getByTestId('home-tuner-play'));
    await settle();
    expect(toasts()).toEqual(['心情已切换，暂无可播放歌曲', '暂无可播放歌曲，请稍后重试']);
    expect(m.queues).toEqual([]);
    expect(m.pushed()).toEqual([]);
  });

  // The single toast is the reshuffle's; a mood change would have added a second. The sheet must
  // be gone before discover is pushed, since the routes above home hold that page alone.
  it('reshuffle toasts and plays nothing; the sheet\'s link changes no mood', async () => {
    const m = mount();
    await settle();
    fireEvent.click(screen.getByTestId('home-tuner-reshuffle'));
    fireEvent.click(screen.getByTestId('home-tuner-mood'));
    await settle();
    fireEvent.click(screen.getByTestId('mood-browse'));
    await settle();
    expect(toasts()).toEqual(['重新组一批同心情曲目']);
    expect(m.queues).toEqual([]);
    expect(m.pushed()).toEqual(['p-discover']);
    expect(m.key.navigator?.routes().at(-1)?.settings?.arguments).toBe(3);
  });
});

describe('navigation', () => {
  const shelf = [new PlaylistBrief({ id: '7000000002', name: '华语经典回忆', songCount: 4, playCount: 3_870_112, coverUrl: 'https://y.gtimg.cn/a.jpg' })];
  const board = new ChartBrief({ topId: '62', title: '飙升榜', updateText: '每天更新', groupName: '巅峰榜', songCount: 40, coverUrl: 'https://y.gtimg.cn/b.jpg' });
  // The argument is what the target route receives; undefined means the push carries none. Several
  // controls share a target, and each is listed so that none loses its wiring unnoticed.
  const rows: readonly (readonly [control: string, route: string, argument: unknown])[] = [
    ['home-search-button', 'p-search', undefined],
    ['home-search-bar', 'p-search', undefined],
    ['head-avatar', 'p-mine', undefined],
    ['home-daily-card', 'p-player', undefined],
    ['home-tuner-play', 'p-player', undefined],
    ['home-quick-charts', 'p-discover', 1],
    ['home-charts-more', 'p-discover', 1],
    ['home-quick-playlists', 'p-discover', 3],
    ['home-shelf-more', 'p-discover', 3],
    ['home-quick-recent', 'p-library', 4],
    ['home-library-card', 'p-library', undefined],
    ['home-shelf-tile', 'p-detail', { kind: 'playlist', id: '7000000002', name: '华语经典回忆', coverUrl: 'https://y.gtimg.cn/a.jpg' }],
    ['home-chart-row', 'p-detail', { kind: 'board', id: '62', name: '飙升榜', coverUrl: 'https://y.gtimg.cn/b.jpg' }],
  ];
  // The default pool of 30 songs matters here: with an empty one the daily card and the tuner
  // would toast and push nothing.
  it.each(rows)('%s pushes %s with %o', async (control, route, argument) => {
    const m = mount({ shelf, charts: [board] });
    await settle();
    fireEvent.click(screen.getByTestId(control));
    await settle();
    const top = m.key.navigator?.routes().at(-1)?.settings;
    expect(top?.name).toBe(route);
    const arg = top?.arguments;
    // Compared by shape: the detail argument is a DetailArgs.
    expect(typeof arg === 'object' && arg !== null ? { ...arg } : arg).toEqual(argument);
  });
});

