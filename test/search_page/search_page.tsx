// The search screen and the empty page in the tab shell, over fake services: a small catalog in the page whose
// answers a test can delay or fail, settings in memory that can refuse writes, and the fake audio handler. The test
// drives it through `window.cadenoSearchTest`; the query's "theme" is the theme.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { themeOf } from '@cadeno/app/app/cadeno_app';
import { pageFor } from '@cadeno/app/app/pages';
import { cadenoRoute } from '@cadeno/app/app/router';
import { AppShell } from '@cadeno/app/app/shell_page';
import { SongActions } from '@cadeno/app/app/song_actions';
import { FakeAudioHandler } from '@cadeno/app/app/testing/fake_audio_handler';
import { fakeDeps } from '@cadeno/app/app/testing/fake_services';
import { SearchPage } from '@cadeno/app/features/search/presentation/search_page';
import { MapSettings } from '@cadeno/app/features/search/testing/search_fakes';
import type { SearchCatalog } from '@cadeno/app/features/search/presentation/search_view_model';
import { AccountState } from '@cadeno/domain/entity/library';
import { ChartBrief, HotSearch, PlaylistBrief, Song } from '@cadeno/domain/entity/catalog';
import { SongMid } from '@cadeno/domain/value/identity';
import { CadenoNavigator, NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import type { RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { argbToCss } from '@cadeno/ui_kit/theme/css_color';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';
import { CadenoThemeScope, textStyleCss } from '@cadeno/ui_kit/theme/theme_scope';

/**
 * Mounts the search screen with data held entirely in the page, so a test controls timing and
 * failures without a server. The query string fixes the starting state once at load: theme, stored
 * history, account and first route. Everything is built at module level, and `hooks` changes the
 * same catalog, settings and handler objects that the rendered page uses. Routes other than
 * p-search go to the app's ordinary `pageFor`.
 */
const query = new URLSearchParams(location.search);
const dark = query.get('theme') === 'dark';

/**
 * The last two arguments default to empty text, for songs whose singer or album has no mid.
 */
const s = (mid: string, title: string, artist: string, album: string, durationSec: number, artistMid = '', albumMid = ''): Song =>
  new Song({ mid: SongMid.of(mid), title, artist, album, durationSec, artistMid, albumMid });

/**
 * The first and third entries are the same song on purpose of the data: one mid occurs twice in a
 * result. A search for 晴天 gives four rows, two of them with that mid, and 晴天娃娃 has neither album
 * nor mids.
 */
const songs: readonly Song[] = [
  s('0039MnYb0qxYhV', '晴天', '周杰伦', '叶惠美', 269, '0025NhlN2yWrP4', '000MkMni19ClKG'),
  s('002Zkt5S2z8JZx', '晴天（Live）', '周杰伦', '地表最强世界巡回演唱会', 301, '0025NhlN2yWrP4', '003fL1Ob4cUuAL'),
  s('0039MnYb0qxYhV', '晴天', '周杰伦', '叶惠美', 269, '0025NhlN2yWrP4', '000MkMni19ClKG'),
  s('004Z8Ihr0JIu5s', '七里香', '周杰伦', '七里香', 299, '0025NhlN2yWrP4', '003DFRzD192KKD'),
  s('001J5QJL1pRQYB', '晴天娃娃', '无名歌手', '', 187),
  s('000sS5lt2kW0DF', '后来', '刘若英', '我等你', 341, '003Zb0bO1Cbdc9', '0049MNW01iItic'),
  s('0013RJ3P0GP8fz', '平凡之路', '朴树', '猎户星座', 301, '003N1jRQ0aaxkQ', ''),
  s('002E3MtF0IAMMY', '夜空中最亮的星', '逃跑计划', '世界', 252, '004VMFyV3IEVbG', '004YTtiQ4ZDMek'),
];

class PageCatalog implements SearchCatalog {
  /** By query: how long the answer takes and whether it fails. */
  readonly script = new Map<string, { delayMs?: number; fail?: string }>();
  hotFails = false;
  /**
   * The heats include 10000 and 9999, on both sides of the switch to 万, as well as 0.
   */
  hot: HotSearch[] = [
    new HotSearch({ keyword: '晴天', heat: 1283456 }),
    new HotSearch({ keyword: '起风了', heat: 96321 }),
    new HotSearch({ keyword: '夜空中最亮的星', heat: 10000 }),
    new HotSearch({ keyword: '平凡之路', heat: 9999 }),
    new HotSearch({ keyword: 'Baby对不起', heat: 4521 }),
    new HotSearch({ keyword: '后来', heat: 0 }),
  ];

  async hotSearches(): Promise<HotSearch[]> {
    if (this.hotFails) throw new Error('热搜挂了');
    return this.hot;
  }
  async charts(): Promise<ChartBrief[]> {
    return [new ChartBrief({ topId: '26', title: '热歌榜', updateText: '', groupName: '', songCount: 100 })];
  }
  /**
   * Returns a copy, so a caller that reorders its list leaves the shared one alone.
   */
  async chartSongs(): Promise<Song[]> {
    return [...songs];
  }
  /**
   * The script entry is read when the search starts, and the hooks replace entries rather than
   * alter them, so a change made during a delay affects only later searches. The delay runs before
   * the failure, so setting both gives a late error.
   */
  async searchSongs(q: string): Promise<Song[]> {
    const step = this.script.get(q);
    if (step?.delayMs !== undefined) await new Promise((r) => setTimeout(r, step.delayMs));
    if (step?.fail !== undefined) throw new Error(step.fail);
    // Has to come before the fallback below, which would otherwise invent rows for this query too.
    if (q === '没有') return [];
    const hits = songs.filter((x) => x.title.includes(q) || x.artist.includes(q));
    // A query without hits still gets rows: the five songs from index 3 on, with the query put
    // before the title. For example, "abc" gives "abc · 七里香" first. The mids stay those of the
    // original songs.
    return hits.length > 0 ? hits : songs.slice(3).map((x) => new Song({ ...x, mid: x.mid, title: `${q} · ${x.title}` }));
  }
  /**
   * Does not look at `script`, so delays and failures set by a test affect the song search alone.
   */
  async searchPlaylists(q: string): Promise<PlaylistBrief[]> {
    if (q === '没有') return [];
    return [
      new PlaylistBrief({ id: '7001', name: `${q}：一个人的雨天`, songCount: 30, playCount: 1283456 }),
      new PlaylistBrief({ id: '7002', name: '华语经典 · 循环一整天', songCount: 50, playCount: 9999 }),
      new PlaylistBrief({ id: '7003', name: '深夜电台', songCount: 21, playCount: 0 }),
      new PlaylistBrief({ id: '7004', name: '通勤路上', songCount: 40, playCount: 10000 }),
    ];
  }
}

const catalog = new PageCatalog();
/**
 * Without a `history` parameter the key stays unset; otherwise its text is stored exactly as
 * given, so it should be in the stored JSON form, such as ["晴天"].
 */
const settings = new MapSettings(query.get('history') === null ? {} : { search_history: query.get('history') ?? '' });
const handler = new FakeAudioHandler();
const deps = fakeDeps({
  handler,
  theme: dark ? 'dark' : 'light',
  // Only `account=in` signs in; any other value, or none, means logged out.
  account: async () => (query.get('account') === 'in' ? new AccountState({ loggedIn: true, qualityCeiling: 'highest', nickname: '周末' }) : AccountState.loggedOut),
});
// Not awaited, so the first render does not wait for the account.
void deps.services.accountMirror.restore();
const key = new NavigatorKey();

// The route table, except that search gets the page's catalog and settings.
const table = (name: string, services: typeof deps.services, routeSettings: RouteSettings): ReactNode | undefined => {
  if (name !== 'p-search') return pageFor(name, services, routeSettings);
  // Uses the page's own handler, so songs played from the search show up in the `queue` hook.
  const songActions = new SongActions({ actions: services.actions, playlists: services.mainStore.playlists, handler, downloader: services.downloader });
  return <AppShell handler={handler} tabId="music" showTabBar page={<SearchPage qqMusic={catalog} settings={settings} songActions={songActions} handler={handler} />} />;
};

/**
 * Throws instead of doing nothing, so a test that calls a route hook before the navigator is
 * mounted fails at that call.
 */
function nav(): NonNullable<NavigatorKey['navigator']> {
  const n = key.navigator;
  if (n === undefined) throw new Error('navigator not attached');
  return n;
}

const hooks = {
  routes: (): string[] => nav().routes().map((r) => r.settings?.name ?? 'sheet'),
  push: (name: string, args?: unknown): void => {
    void nav().pushNamed(name, args);
  },
  reset: (name: string): void => {
    void nav().pushNamedAndRemoveAll(name);
  },
  delay: (q: string, ms: number): void => {
    // Spreading the old entry keeps a failure set earlier for the same query. Entries are never
    // removed, so they apply to each later search for that query, not just the next one.
    catalog.script.set(q, { ...catalog.script.get(q), delayMs: ms });
  },
  fail: (q: string, message: string): void => {
    catalog.script.set(q, { ...catalog.script.get(q), fail: message });
  },
  failWrites: (message: string | undefined): void => {
    // Passing undefined lets writes through again.
    settings.failWrites = message === undefined ? undefined : new Error(message);
  },
  // Reads the map behind the settings directly, so it shows what was really stored and not what
  // the screen displays.
  stored: (): string | undefined => settings.values.get('search_history'),
  queue: (): { mids: string[]; index: number | undefined } => ({ mids: handler.queueSongs().map((x) => x.mid), index: handler.lastSnapshot?.index }),
};

declare global {
  interface Window {
    cadenoSearchTest: typeof hooks;
  }
}
// Set before the first render, so delays and failures can be scripted early; the route hooks work
// only once the navigator is attached.
window.cadenoSearchTest = hooks;

function Root(): ReactNode {
  // Kept in state so that the navigator gets the same function on each render instead of a new
  // one.
  const [generate] = useState(() => (r: RouteSettings) => cadenoRoute(r, deps, table));
  const theme = themeOf(dark ? 'dark' : 'light');
  return (
    <CadenoThemeScope theme={theme}>
      <div
        data-testid="cadeno-app"
        style={{ position: 'fixed', inset: 0, overflow: 'hidden', colorScheme: dark ? 'dark' : 'light', background: argbToCss(theme.scaffoldBackgroundColor), ...textStyleCss(theme.textTheme.bodyMedium) }}
      >
        <CadenoNavigator initialRoute={query.get('route') ?? 'p-search'} onGenerateRoute={generate} navigatorKey={key} browserBack backOnEscape />
      </div>
    </CadenoThemeScope>
  );
}

installCadenoFonts();
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(<Root />);
