/*
 * Mounts the search screen as the first route of a real navigator, over a scripted catalog and
 * map-backed settings, and drives it through DOM events. A test calls mount, which queues the
 * scripted answers before rendering, since the page starts loading as soon as it mounts. After
 * that a test types, taps and calls flush to let answers and page transitions finish. What is
 * asserted before a flush is therefore what the page does synchronously, such as showing the
 * skeleton. Routes other than the search page render as plain text, so a test can compare the
 * arguments they were pushed with.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotSearch } from '@cadeno/domain/entity/catalog';
import type { Song } from '@cadeno/domain/entity/catalog';
import { EnterRoute, enterRouteMs } from '@cadeno/ui_kit/atoms/enter_route';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { PageNavigator, RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { DetailArgs } from '../../../app/detail_args';
import { SongActions } from '../../../app/song_actions';
import { FakeAudioHandler } from '../../../app/testing/fake_audio_handler';
import { fakeServices } from '../../../app/testing/fake_services';
import { Deferred } from '../../../app/testing/deferred';
import { MapSettings, ScriptedCatalog, playlist, song } from '../testing/search_fakes';
import { SearchPage } from './search_page';
import { SearchViewModel, searchHistoryKey } from './search_view_model';

beforeEach(() => {
  // The hot list cache belongs to the class, not to an instance, so without this reset one test's
  // hot words could show up in the next.
  SearchViewModel._resetHotCache();
  // Just these four functions are faked. Promises still settle on their own, while toasts and
  // transitions that run on timers move when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // Unmount first: cleanup code that clears timers must still meet the fake clock that issued
  // their ids.
  cleanup();
  vi.useRealTimers();
});

function Shown(props: { readonly settings: RouteSettings }): ReactNode {
  const args = props.settings.arguments;
  return <div data-testid="pushed" data-name={props.settings.name}>{args instanceof DetailArgs ? `${args.kind}|${args.id}|${args.name}|${args.coverUrl ?? ''}` : ''}</div>;
}

/**
 * What a test gets back from mount: the fakes to script and inspect, and helpers that act on the
 * rendered page.
 */
interface Mounted {
  readonly catalog: ScriptedCatalog;
  readonly settings: MapSettings;
  readonly handler: FakeAudioHandler;
  readonly songActions: SongActions;
  readonly nav: PageNavigator;
  /**
   * A function rather than an element, so each use finds the field that is in the document at that
   * moment.
   */
  readonly input: () => HTMLInputElement;
  /** Lets pending answers and page transitions run. */
  flush(): Promise<void>;
  /**
   * Replaces the whole value in one change event; it does not append to what is there.
   */
  type(text: string): void;
  enter(): void;
  /**
   * Texts of the toasts in the document right now, not a log of those shown before.
   */
  toasts(): string[];
}

/**
 * Renders the page and returns after one flush, so the history and hot list have had time to load.
 * Pass `stored` as the raw settings string, which may be invalid on purpose, and use `setup` for
 * answers that must exist before the first search.
 */
async function mount(options: { stored?: string; hot?: HotSearch[]; setup?: (c: ScriptedCatalog) => void } = {}): Promise<Mounted> {
  const catalog = new ScriptedCatalog();
  if (options.hot !== undefined) catalog.hot.push(options.hot);
  options.setup?.(catalog);
  // Without `stored` the key is absent altogether, which differs from a stored empty list "[]".
  const settings = new MapSettings(options.stored === undefined ? {} : { [searchHistoryKey]: options.stored });
  const handler = new FakeAudioHandler();
  const services = fakeServices({ handler });
  const songActions = new SongActions({ actions: services.actions, playlists: services.mainStore.playlists, handler, downloader: services.downloader });
  const key = new NavigatorKey();
  // Each route gets its arguments passed on, because Shown reads them from the settings and the
  // tests compare them.
  const generate = (s: RouteSettings): EnterRoute =>
    new EnterRoute(
      s.name === 'p-search'
        ? <SearchPage qqMusic={catalog} settings={settings} songActions={songActions} handler={handler} />
        : <Shown settings={s} />,
      s.name,
      s.arguments,
    );
  render(<CadenoNavigator initialRoute="p-search" onGenerateRoute={generate} navigatorKey={key} />);
  const nav = key.navigator;
  // The key receives its navigator during render; failing here gives a clearer message than an
  // undefined access later in a test.
  if (nav === undefined) throw new Error('navigator not attached');
  const flush = async (): Promise<void> => {
    // One round settles the promises that are ready, and their continuations may wait again, so
    // several rounds are needed for a chain such as load, store, then toast. Each runs inside act
    // so that React applies the state updates.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
    }
    // Goes last, because a transition may start from an answer settled above. The extra 16 ms
    // carry the clock past the end of the transition.
    act(() => vi.advanceTimersByTime(enterRouteMs + 16));
  };
  const input = (): HTMLInputElement => screen.getByTestId<HTMLInputElement>('search-input');
  const m: Mounted = {
    catalog, settings, handler, songActions, nav, input, flush,
    type: (text) => fireEvent.change(input(), { target: { value: text } }),
    enter: () => fireEvent.keyDown(input(), { key: 'Enter' }),
    toasts: () => [...document.querySelectorAll('[data-testid="cadeno-toast"]')].map((t) => t.textContent ?? ''),
  };
  await flush();
  return m;
}

const tap = (el: Element): void => {
  fireEvent.click(el);
};
/**
 * Uses queryAll, so a missing test id gives an empty list to compare instead of throwing.
 */
const texts = (testId: string): string[] => screen.queryAllByTestId(testId).map((e) => e.textContent ?? '');
const subtitles = (testId: string): string[] =>
  screen.queryAllByTestId(testId).map((e) => e.querySelector('[data-part="list-subtitle"]')?.textContent ?? '');
/**
 * The name of the uppermost route; routes are listed bottom first.
 */
const top = (nav: PageNavigator): string | undefined => nav.routes().at(-1)?.settings?.name;

/**
 * Two songs that differ where the page branches: the first has an album and both mids, the second
 * has an empty album, no mids and a duration of a full hour.
 */
const jay = (): Song[] => [
  song({ title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 245, artistMid: 'jay', albumMid: 'yhm' }),
  song({ title: '一小时', artist: '无名', album: '', durationSec: 3600 }),
];

describe('the search screen', () => {
  it('Enter submits the trimmed text: the skeleton at once, then the songs; the history stores it', async () => {
    const m = await mount({ setup: (c) => c.answerSongs('晴天', jay()) });
    m.type('  晴天  ');
    m.enter();
    // Checked before any flush: the field already holds the trimmed text and the skeleton is up
    // while the answer is still pending.
    expect(m.input().value).toBe('晴天');
    expect(screen.getByTestId('search-skeleton')).toBeTruthy();
    await m.flush();
    expect(texts('result-head')).toEqual(['单曲 · 2']);
    // 245 seconds read 4:05. The empty album is replaced by "单曲", and 3600 seconds stay in minutes
    // as 60:00.
    expect(subtitles('song-row')).toEqual(['周杰伦 · 叶惠美 · 4:05', '无名 · 单曲 · 60:00']);
    expect(m.settings.values.get(searchHistoryKey)).toBe('["晴天"]');
  });

  it('a blank submit toasts and changes nothing', async () => {
    const m = await mount();
    m.type('   ');
    tap(screen.getByTestId('search-submit'));
    expect(m.toasts()).toEqual(['请输入搜索关键词']);
    expect(screen.getByTestId('search-idle')).toBeTruthy();
    // The catalog also records other calls, so just those starting with "search" must be absent.
    expect(m.catalog.calls.filter((c) => c.startsWith('search'))).toEqual([]);
  });

  it('history chips: a tap searches its text; its glyph removes it; failures toast and the chips stay', async () => {
    const m = await mount({ stored: '["七里香","后来"]' });
    expect(texts('history-text')).toEqual(['七里香', '后来']);
    // The remove button sits inside the chip, so it is looked up within the second chip.
    tap(within(screen.getAllByTestId('history-chip')[1] as HTMLElement).getByTestId('history-remove'));
    await m.flush();
    expect(m.toasts()).toEqual(['已删除搜索记录']);
    expect(texts('history-text')).toEqual(['七里香']);
    // No search call means that the tap on the glyph did not also count as a tap on the chip
    // around it.
    expect(m.catalog.calls.filter((c) => c.startsWith('search'))).toEqual([]);

    // From here on writes fail, so removing and clearing must both report the failure and leave
    // the remaining chip in place.
    m.settings.failWrites = new Error('写不进去');
    tap(screen.getByTestId('history-remove'));
    await m.flush();
    expect(m.toasts()).toEqual(['删除搜索记录失败，请重试']);
    tap(screen.getByTestId('section-action-最近搜索'));
    await m.flush();
    expect(m.toasts()).toEqual(['清空搜索记录失败，请重试']);
    expect(texts('history-text')).toEqual(['七里香']);

    m.settings.failWrites = undefined;
    tap(screen.getByTestId('history-chip'));
    expect(m.input().value).toBe('七里香');
    expect(screen.getByTestId('search-skeleton')).toBeTruthy();
  });

  it('"清空" with no history still stores an empty one and says so', async () => {
    const m = await mount();
    expect(screen.getByTestId('history-empty').textContent).toBe('没有搜索记录');
    tap(screen.getByTestId('section-action-最近搜索'));
    await m.flush();
    expect(m.toasts()).toEqual(['已清空搜索记录']);
    // An empty list is written even though nothing was stored before.
    expect(m.settings.values.get(searchHistoryKey)).toBe('[]');
  });

  it('six hot rows: five dividers, ranks 1-3 highlighted, badges tinted on 1-2, heat written as the Part says', async () => {
    // Chosen around the limits: 10000 is the first value shortened to "1.0 万", 9999 is written
    // out, and 0 gets no badge. Six rows therefore carry five badges, of which the first two are
    // tinted.
    const heats = [12345, 10000, 9999, 0, 5, 100];
    const m = await mount({ hot: heats.map((heat, i) => new HotSearch({ keyword: `词${i + 1}`, heat })) });
    expect(screen.getAllByTestId('hot-row')).toHaveLength(6);
    expect(screen.getAllByTestId('hot-divider')).toHaveLength(5);
    expect(screen.getAllByTestId('hot-rank').map((r) => r.dataset['highlight'])).toEqual(['true', 'true', 'true', 'false', 'false', 'false']);
    expect(texts('hot-badge')).toEqual(['1.2 万', '1.0 万', '9999', '5', '100']);
    expect(screen.getAllByTestId('hot-badge').map((b) => b.dataset['tinted'])).toEqual(['true', 'true', 'false', 'false', 'false']);
    tap(screen.getByTestId('section-action-热搜榜'));
    expect(m.toasts()).toEqual(['热搜每小时更新一次']);
    // The fourth row has no badge but can still be tapped, and its keyword lands in the field.
    tap(screen.getAllByTestId('hot-row')[3] as HTMLElement);
    expect(m.input().value).toBe('词4');
  });

  it('a failed history load shows both hints, and searching works', async () => {
    // A hot answer is queued here as well, yet the hot hint is expected: when the stored history
    // cannot be read, the hot list stays empty too.
    const m = await mount({ stored: 'not json', hot: [new HotSearch({ keyword: 'x', heat: 1 })] });
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(screen.getByTestId('hot-empty').textContent).toBe('热搜暂时没有加载出来');
    m.catalog.answerSongs('q', jay());
    m.type('q');
    m.enter();
    await m.flush();
    expect(screen.getAllByTestId('song-row')).toHaveLength(2);
  });

  it('with "歌手" selected a failed search shows "搜索失败" and its text; the next good search shows the singers', async () => {
    const m = await mount({ setup: (c) => c.answerSongs('a', new Error('网络断了')).answerSongs('b', jay()) });
    m.type('a');
    m.enter();
    // The tab is changed while the search is still running, so the failure arrives with "歌手"
    // selected.
    tap(screen.getByRole('tab', { name: '歌手' }));
    await m.flush();
    const failed = screen.getByTestId('search-error');
    expect(failed.textContent).toContain('搜索失败');
    expect(failed.textContent).toContain('Error: 网络断了');
    // The error takes the place of the panes on the other tabs as well.
    for (const label of ['单曲', '歌单']) {
      tap(screen.getByRole('tab', { name: label }));
      expect(screen.getByTestId('search-error')).toBeTruthy();
    }
    tap(screen.getByRole('tab', { name: '歌手' }));
    m.type('b');
    m.enter();
    await m.flush();
    expect(screen.getByTestId('singers-pane')).toBeTruthy();
    // Row text runs together: name, song count and the "›" mark. Each singer has one of the two
    // songs.
    expect(texts('singer-row')).toEqual(['周杰伦1 首热歌›', '无名1 首热歌›']);
  });

  it('a song whose mid appears twice plays the whole list from the first, without waiting, and opens the player', async () => {
    const twice = song({ title: '晴天', artist: '周杰伦' });
    // Shares its mid with the song before it, so the two rows cannot be told apart by mid.
    const again = song({ title: '晴天（现场）', artist: '周杰伦', mid: twice.mid });
    const list = [song({ title: '开场', artist: 'x' }), twice, again];
    const m = await mount({ setup: (c) => c.answerSongs('晴天', list) });
    m.type('晴天');
    m.enter();
    await m.flush();
    tap(screen.getAllByTestId('song-row-body')[2] as HTMLElement);
    // The third row was tapped, but the lookup by mid stops at the first match, index 1. There is
    // no flush before this line, so the queue must be set without waiting.
    expect(m.handler.lastSnapshot?.index).toBe(1);
    expect(m.handler.queueSongs()).toEqual(list);
    await m.flush();
    expect(top(m.nav)).toBe('p-player');
  });

  it('the more button opens the song\'s action sheet without delete or queue removal', async () => {
    const m = await mount({ setup: (c) => c.answerSongs('q', jay()) });
    const show = vi.spyOn(m.songActions, 'show');
    m.type('q');
    m.enter();
    await m.flush();
    tap(screen.getAllByTestId('song-more')[0] as HTMLElement);
    expect(show).toHaveBeenCalledTimes(1);
    // Two arguments, the UI context and the song: a third one would be where extra options go, and
    // none may be passed.
    expect(show.mock.calls[0]).toHaveLength(2);
    expect((show.mock.calls[0]?.[1] as Song).title).toBe('晴天');
  });

  it('singers and albums with a mid open their detail; without one they search instead', async () => {
    const list = [
      song({ title: 'a', artist: '周杰伦', artistMid: 'jay', album: '叶惠美', albumMid: 'yhm', coverUrl: 'https://c/yhm.jpg' }),
      song({ title: 'b', artist: '无名', album: '精选' }),
    ];
    const m = await mount({ setup: (c) => c.answerSongs('q', list).answerPlaylists('q', [playlist('88', '夜跑', 12345)]) });
    m.type('q');
    m.enter();
    await m.flush();
    tap(screen.getByRole('tab', { name: '歌手' }));
    tap(screen.getAllByTestId('singer-row-body')[0] as HTMLElement);
    await m.flush();
    // The photo address is built from the singer's mid, here "jay".
    expect(screen.getByTestId('pushed').textContent).toBe('singer|jay|周杰伦|https://y.gtimg.cn/music/photo_new/T001R300x300M000jay.jpg');
    act(() => m.nav.pop());
    await m.flush();

    // The second singer has no mid, so the tap runs a search for the name and replaces the
    // results. The search for "q" is then scripted and run again to get both albums back.
    tap(screen.getAllByTestId('singer-row-body')[1] as HTMLElement);
    expect(m.input().value).toBe('无名');
    await m.flush();
    m.catalog.answerSongs('q', list);
    m.type('q');
    m.enter();
    await m.flush();

    tap(screen.getByRole('tab', { name: '专辑' }));
    expect(subtitles('album-row')).toEqual(['周杰伦 · 1 首', '无名 · 1 首']);
    tap(screen.getAllByTestId('album-row-body')[0] as HTMLElement);
    await m.flush();
    expect(screen.getByTestId('pushed').textContent).toBe('album|yhm|叶惠美|https://c/yhm.jpg');
    act(() => m.nav.pop());
    await m.flush();
    tap(screen.getAllByTestId('album-row-body')[1] as HTMLElement);
    // An album without a mid is searched by its name and artist together.
    expect(m.input().value).toBe('精选 无名');
    expect(m.catalog.calls).toContain('searchSongs:精选 无名');
  });

  it('a playlist tile opens its detail', async () => {
    const m = await mount({ setup: (c) => c.answerSongs('q', []).answerPlaylists('q', [playlist('88', '夜跑', 12345)]) });
    m.type('q');
    m.enter();
    await m.flush();
    // The songs answer is empty, so the songs tab shows its hint while the playlists tab still has
    // its own result.
    expect(screen.getByText('搜一首试试')).toBeTruthy();
    tap(screen.getByRole('tab', { name: '歌单' }));
    expect(texts('result-head')).toEqual(['歌单 · 1']);
    tap(screen.getByTestId('playlist-88'));
    await m.flush();
    expect(screen.getByTestId('pushed').textContent).toBe('playlist|88|夜跑|');
  });

  it('clearing the field while a search runs shows the idle area, and it stays when the search ends', async () => {
    // Holds the search open until the test resolves it, so the field can be cleared in between.
    const answer = new Deferred<Song[]>();
    const m = await mount({ setup: (c) => c.answerSongs('q', answer) });
    m.type('q');
    m.enter();
    expect(screen.getByTestId('search-skeleton')).toBeTruthy();
    tap(screen.getByTestId('search-clear'));
    expect(m.input().value).toBe('');
    expect(screen.getByTestId('search-idle')).toBeTruthy();
    answer.resolve(jay());
    await m.flush();
    expect(screen.getByTestId('search-idle')).toBeTruthy();
    // The submitted word was recorded although its results were dismissed.
    expect(texts('history-text')).toEqual(['q']);
    // Editing down to empty hides the results in the same way.
    m.catalog.answerSongs('r', jay());
    m.type('r');
    m.enter();
    await m.flush();
    expect(screen.queryByTestId('search-idle')).toBeNull();
    m.type('');
    expect(screen.getByTestId('search-idle')).toBeTruthy();
  });

  it('an Enter that ends an input method\'s composition does not submit', async () => {
    const m = await mount();
    m.type('qing');
    // isComposing marks the key press as belonging to the input method, so the page must ignore
    // it.
    fireEvent.keyDown(m.input(), { key: 'Enter', isComposing: true });
    expect(screen.getByTestId('search-idle')).toBeTruthy();
    expect(m.catalog.calls.filter((c) => c.startsWith('search'))).toEqual([]);
  });

  it('back pops the screen', async () => {
    const m = await mount();
    act(() => { void m.nav.pushNamed('p-search'); });
    await m.flush();
    expect(m.nav.routes()).toHaveLength(2);
    // Both search pages may be in the document, so covered routes are left out and the last back
    // button found is the upper page's.
    const bars = document.querySelectorAll('[data-route]:not([data-covered]) header [aria-label="返回"]');
    tap(bars[bars.length - 1] as Element);
    await m.flush();
    expect(m.nav.routes()).toHaveLength(1);
  });
});
