// The home screen in chromium, in the whole app through the real host: the demo's fakes for the video, stream and
// lyric services, and the catalog hosts routed to a catalog fake whose first chart has 40 songs (or to a server that
// refuses everything, as on a first start without network). The first start offline, plays, the mood radio, every
// navigation, the caches of a second visit, and screenshots in both themes and sizes.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer, QQ_DEMO_CATALOG, QQ_FAKE_HOSTS, QQ_FAKE_PATHS, QqFake } from '@cadeno/fakes';
import type { QqFakeCatalog } from '@cadeno/fakes';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { homeDayIndex } from '@cadeno/app/features/home/home_view_model';
import { settled } from './animations';
import { appStarted, openAppPage, startAppFakes } from './app_host';
import type { AppFakes } from './app_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

// The demo catalog with a first chart of 40 songs, so the radio has a full station to play.
const POOL = Array.from({ length: 40 }, (_, i) => ({
  mid: `002HomePool${String(i).padStart(3, '0')}`,
  id: 9_200_000 + i,
  title: `${['晚风', '海边', '星河', '旧街', '微光', '雨季', '远行', '白昼'][i % 8] ?? ''}${i + 1}`,
  singerMid: QQ_DEMO_CATALOG.singers[i % 5]?.mid ?? '001DemoSngr001',
  albumMid: QQ_DEMO_CATALOG.albums[i % 6]?.mid ?? '001DemoAlbm001',
  intervalSec: 180 + i,
}));
/**
 * The pool songs are appended to the demo's songs, so the mids that the first chart lists can be
 * found in the same catalog. Only the chart at index 0 is replaced; the others keep their demo
 * songs.
 */
const CATALOG: QqFakeCatalog = {
  ...QQ_DEMO_CATALOG,
  songs: [...QQ_DEMO_CATALOG.songs, ...POOL],
  charts: QQ_DEMO_CATALOG.charts.map((c, i) => (i === 0 ? { ...c, songMids: POOL.map((s) => s.mid) } : c)),
};
const POOL_MIDS = POOL.map((s) => s.mid);
const CHART_MODULE = 'musicToplist.ToplistInfoServer';

/**
 * The remainder is taken twice so that a negative k still gives an index inside the list. With 40
 * songs, k = 43 gives c = 3 and the list starts at its fourth song; k = -1 gives c = 39 and the
 * last song comes first. An empty list stays empty.
 */
function rotated<T>(list: readonly T[], k: number): T[] {
  const c = ((k % list.length) + list.length) % list.length;
  return [...list.slice(c), ...list.slice(0, c)];
}

let pageDir: string;
let workDir: string;
let browser: TestBrowser;
let fakes: AppFakes;
let qq: QqFake;
let refusing: FakeServer;
/**
 * Read anew by the refusing server for each request, so a test can stretch the loading state by
 * setting it. Whoever changes it must put 300 back, because all tests of the file share the
 * server.
 */
let refusalDelayMs = 300;
let onlineRoutes: string;
let offlineRoutes: string;
/**
 * Hosts are collected here as they start and stopped together in afterAll, so a test does not stop
 * its own host.
 */
const hosts: TestHost[] = [];

/**
 * Writes a map from host name to fake origin as JSON, the form in which a host takes its routes.
 * It needs workDir, so it can run only after the first step of beforeAll.
 */
async function routeFile(name: string, routes: Record<string, string>): Promise<string> {
  const file = join(workDir, `${name}-routes.json`);
  await writeFile(file, JSON.stringify(routes));
  return file;
}

/** A host over a fresh data folder. */
async function freshHost(routeHostsFile: string): Promise<TestHost> {
  const host = await startTestHost({ pageDir, routeHostsFile });
  hosts.push(host);
  return host;
}

// The order matters: the route files contain the origins of the fakes, which are known only once
// these are running, and they are written into workDir.
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'cadeno-home-'));
  pageDir = await buildAppPage();
  fakes = await startAppFakes();
  qq = await QqFake.start({ catalog: CATALOG });
  // Refuses every request, a little late, as a network that is not there.
  refusing = await FakeServer.start();
  // The delay keeps the loading texts on screen long enough for the recorder in open() to see
  // them. An immediate refusal could replace them before they were ever observed.
  refusing.route('*', '/*', async () => {
    await new Promise((r) => setTimeout(r, refusalDelayMs));
    return { status: 503, body: 'offline' };
  });
  // On a host name found in both maps the later spread wins, so the catalog hosts lead to the fake
  // with the 40-song chart.
  onlineRoutes = await routeFile('online', { ...fakes.fakes.routes, ...qq.routes });
  // Here each catalog host leads to the refusing server instead, while the other fakes stay
  // reachable: offline in these tests means without the catalog.
  offlineRoutes = await routeFile('offline', { ...fakes.fakes.routes, ...Object.fromEntries(QQ_FAKE_HOSTS.map((h) => [h, refusing.origin])) });
  browser = await launchChromium(phone);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

// A beforeAll that failed halfway leaves later variables unset, hence the optional calls and the
// undefined checks. The browser goes first, so no page is still talking to a host or fake that is
// being closed.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await qq?.close();
  await refusing?.close();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  if (workDir !== undefined) await rm(workDir, { recursive: true, force: true });
});

interface OpenOptions {
  readonly dark?: boolean;
  readonly viewport?: { width: number; height: number };
  readonly reducedMotion?: boolean;
  /** Wait until the first load has ended (default). */
  readonly loaded?: boolean;
}

/** The app with its test hooks and a recorder of every toast and of the texts the empty shelf and chart card showed. */
async function open(host: TestHost, options: OpenOptions = {}): Promise<Page> {
  // The page is prepared inside the callback because an init script takes effect only for
  // navigations that come after it is added. The recorder then runs ahead of the app's own scripts
  // and misses none of the first texts.
  const page = await openAppPage(async () => {
    const p = await browser.context.newPage();
    await p.setViewportSize(options.viewport ?? phone);
    await p.emulateMedia({ colorScheme: options.dark === true ? 'dark' : 'light', reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference' });
    await p.addInitScript(() => {
      // The observer and the tests share this one object through globalThis. Tests empty its
      // arrays by setting their length to 0 when they want to count from a certain point on.
      const seen = { toasts: [] as string[], empty: [] as string[] };
      (globalThis as unknown as { homeSeen: typeof seen }).homeSeen = seen;
      const watch = (): void => {
        // Toasts are taken from the added nodes, so one that has vanished again is still on
        // record. The empty texts are looked up in the whole document after each batch of changes
        // and kept once per distinct text. A text that is set and replaced within one batch is not
        // seen.
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of Array.from(r.addedNodes)) {
              if (!(n instanceof HTMLElement)) continue;
              // A toast may arrive as the added node itself or inside a larger subtree that is
              // added in one piece.
              const toast = n.dataset['testid'] === 'cadeno-toast' ? n : n.querySelector<HTMLElement>('[data-testid="cadeno-toast"]');
              if (toast !== null) seen.toasts.push(toast.textContent ?? '');
            }
          }
          for (const id of ['home-shelf-empty', 'home-chart-empty']) {
            const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
            if (text !== undefined && text !== null && !seen.empty.includes(text)) seen.empty.push(text);
          }
        }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
      };
      // An init script can run before the document has a root element, and observing null would
      // throw. In that case the observer starts at the next change of the ready state.
      if (document.documentElement !== null) watch();
      else document.addEventListener('readystatechange', watch, { once: true });
    });
    return p;
  }, host);
  await appStarted(page);
  await page.waitForSelector('[data-route="p-home"] [data-testid="home-page"]');
  // Waiting for the fonts keeps text from changing its shape between the checks and the
  // screenshots. The promise is mapped to undefined because its own value, a FontFaceSet, is of no
  // use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (options.loaded ?? true) await loaded(page);
  return page;
}

/** The first load of the visit has ended (it starts right after the first frame). */
async function loaded(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="home-feed"] > div:not([data-loading])');
  // A text beginning with 正在 means still loading. If neither empty element exists, the optional
  // chain yields undefined, which is not true, so the wait ends for a screen filled with content
  // as well.
  await page.waitForFunction(() => document.querySelector('[data-testid="home-shelf-empty"], [data-testid="home-chart-empty"]')?.textContent?.startsWith('正在') !== true);
}

/**
 * The page is closed even when a check fails, but the host lives on. What a page wrote to the data
 * folder is therefore there for the next page on the same host.
 */
async function withPage(host: TestHost, run: (page: Page) => Promise<void>, options?: OpenOptions): Promise<void> {
  const page = await open(host, options);
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Just the part of the app's test hooks that these tests call, typed by hand because the object
 * lives in the browser.
 */
interface Reach {
  routes(): string[];
  services: {
    handler: { queueSongs(): { mid: string }[] };
    mainStore: { db: { query(sql: string): Promise<Record<string, unknown>[]> }; settings: { read(key: string): Promise<string | undefined> } };
  };
}
interface Seen {
  toasts: string[];
  empty: string[];
}

/**
 * The function is sent as source text and called in the page with the app and the recorder. It
 * must not use imports or variables of this file, which do not exist there, and its result has to
 * survive being passed back, so callers return plain data such as mids.
 */
function app<T>(page: Page, fn: (a: Reach, seen: Seen) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(globalThis.cadenoApp, globalThis.homeSeen)`) as Promise<T>;
}

const queue = (page: Page): Promise<string[]> => app(page, (a) => a.services.handler.queueSongs().map((s) => s.mid));
const toasts = (page: Page): Promise<string[]> => app(page, (_, seen) => [...seen.toasts]);

/**
 * Compares the whole stack as JSON, so number and order of the routes count: ['p-home'] does not
 * match while a sheet still lies above it. The names are passed as an argument because the
 * predicate runs in the page. Settling afterwards keeps the next click from hitting a moving
 * screen.
 */
async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  await page.waitForFunction((want) => JSON.stringify((globalThis as unknown as { cadenoApp: Reach }).cadenoApp.routes()) === JSON.stringify(want), names);
  await settled(page);
}

/**
 * Takes a single history step and expects home alone afterwards, so it fits only when exactly one
 * route lies above the home page.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await routesBecome(page, ['p-home']);
}

/**
 * Limits a selector to the home page while nothing covers it. A click through it cannot land on a
 * control with the same test id on another route.
 */
const home = '[data-route="p-home"]:not([data-covered])';

/** The day list as the home model builds it: today's cached mix, main list first, else the rotated pool. */
async function expectedDayList(page: Page): Promise<string[]> {
  // A missing setting counts as an empty mix and leads to the pool. If the day index were 45, the
  // rotation would be 45 % 40 = 5, and the list would run from 002HomePool005 to 002HomePool024.
  const mix = await app(page, async (a) => {
    const text = await a.services.mainStore.settings.read('cadeno.daily.mix');
    if (text === undefined) return [];
    const stored = JSON.parse(text) as { familiar: { mid: string }[]; discovery: { mid: string }[] };
    return [...stored.familiar, ...stored.discovery].map((s) => s.mid);
  });
  return mix.length > 0 ? mix : rotated(POOL_MIDS, homeDayIndex(Date.now())).slice(0, 20);
}

describe('the home screen on a first start without network', () => {
  it('works with the head, search bar and quick row, reads 20, says what is loading and then what did not load, and asks for no mix', async () => {
    const host = await freshHost(offlineRoutes);
    // Remembered before the page opens, so that the slice below holds the requests of this visit
    // alone.
    const asked = refusing.requests.length;
    await withPage(host, async (page) => {
      expect(await page.textContent('[data-testid="home-daily-count"]')).toBe('立即播放 · 20 首');
      expect(await page.textContent('[data-testid="home-shelf-empty"]')).toBe('精选歌单暂时没有加载出来');
      expect(await page.textContent('[data-testid="home-chart-empty"]')).toBe('榜单暂时没有加载出来');
      // The loading texts are long gone when the page counts as loaded, so they are checked from
      // the recorder and not from the screen.
      expect(await app(page, (_, seen) => seen.empty)).toEqual(expect.arrayContaining(['正在整理精选…', '正在读取榜单…']));
      // Only the chart list and the shelf were asked: a mix of a fresh library would have gone to the category pages.
      const paths = new Set(refusing.requests.slice(asked).map((r) => (r.path === QQ_FAKE_PATHS.unified ? 'unified' : r.path)));
      // Both sides are sorted because the order in which the requests arrive is not part of the
      // check. The set also lets a request be repeated.
      expect([...paths].sort()).toEqual([QQ_FAKE_PATHS.dissByTag, 'unified'].sort());
      for (const [control, route] of [
        ['home-search-button', 'p-search'],
        ['home-search-bar', 'p-search'],
        ['home-quick-fm', 'sheet'],
        ['home-quick-charts', 'p-discover'],
        ['home-quick-playlists', 'p-discover'],
        ['home-quick-recent', 'p-library'],
      ] as const) {
        await page.click(`${home} [data-testid="${control}"]`);
        await routesBecome(page, ['p-home', route]);
        await back(page);
      }
      // The discover screen says itself that its charts and categories did not load; only the daily card's toast counts here.
      await app(page, (_, seen) => { seen.toasts.length = 0; });
      await page.click(`${home} [data-testid="home-daily-card"]`);
      // A refused play changes no route, so the toast is the only thing to wait for. The route
      // check afterwards shows that the player stayed closed.
      await page.waitForFunction(() => (globalThis as unknown as { homeSeen: Seen }).homeSeen.toasts.length > 0);
      expect(await toasts(page)).toEqual(['暂无可播放歌曲，请稍后重试']);
      expect(await app(page, (a) => a.routes())).toEqual(['p-home']);
    });
  });
});

describe('the home screen over the catalog fake', () => {
  let host: TestHost;
  // The tests below share this host and its data folder. The first one expects counts of zero, so
  // it has to stay ahead of any test that would put songs into the library.
  beforeAll(async () => {
    host = await freshHost(onlineRoutes);
  });

  it('on a fresh data folder the library card counts nothing; the daily card plays the day list and opens the player', async () => {
    await withPage(host, async (page) => {
      expect(await page.textContent('[data-testid="home-library-line"]')).toBe('本地 0 首 · 下载 0 首 · 收藏 0 首');
      // Worked out from the page's own stored settings, so the check holds whether or not a mix
      // has been cached by the time the page has loaded.
      const day = await expectedDayList(page);
      expect(await page.textContent('[data-testid="home-daily-count"]')).toBe(`立即播放 · ${day.length} 首`);
      await page.click(`${home} [data-testid="home-daily-card"]`);
      await routesBecome(page, ['p-home', 'p-player']);
      expect(await queue(page)).toEqual(day);
    });
  });

  it('私人FM opens the mood sheet; picking 夜晚 plays 15 pool songs without opening the player and writes no playlist rows', async () => {
    await withPage(host, async (page) => {
      // Both tables are read into the same two columns: a playlist gives its id and kind, and an
      // item its playlist id and song mid under those names. One comparison thus notices a new
      // playlist as well as a new song in one.
      const rows = (): Promise<unknown[]> => app(page, (a) => a.services.mainStore.db.query('SELECT id, kind FROM playlist UNION ALL SELECT playlist_id, song_mid FROM playlist_item'));
      const before = await rows();
      await page.click(`${home} [data-testid="home-quick-fm"]`);
      await page.waitForSelector('text=选一种心情');
      expect(await page.textContent('[data-mood="治愈"]')).toContain('当前频道');
      await page.click('[data-testid="mood-cell"]:has([data-mood="夜晚"])');
      await page.waitForFunction(() => (globalThis as unknown as { cadenoApp: Reach }).cadenoApp.services.handler.queueSongs().length > 0);
      await routesBecome(page, ['p-home']);
      expect((await toasts(page))[0]).toBe('切到「夜晚」电台 · 92.1 MHz：会话级队列自动续播，不写音乐库');
      // The station is the chart pool turned by the day index plus 18, cut to 15. With a day index
      // of 30 that is 48 % 40 = 8, so it would play 002HomePool008 to 002HomePool022.
      expect(await queue(page)).toEqual(rotated(POOL_MIDS, homeDayIndex(Date.now()) + 3 * 6).slice(0, 15));
      expect(await page.textContent('[data-testid="home-tuner-freq"]')).toBe('92.1');
      // Only the liked playlist that the counter made sure of, and no song in any playlist.
      expect(before).toEqual([{ id: 1, kind: 'liked' }]);
      expect(await rows()).toEqual(before);
    });
  });

  it('浏览分类歌单 opens the playlist tab and changes no mood; reshuffle toasts and plays nothing', async () => {
    await withPage(host, async (page) => {
      await page.click(`${home} [data-testid="home-tuner-reshuffle"]`);
      await page.click(`${home} [data-testid="home-tuner-mood"]`);
      await page.waitForSelector('text=选一种心情');
      await page.click('[data-testid="mood-browse"]');
      await routesBecome(page, ['p-home', 'p-discover']);
      // The list is compared whole, so neither opening the sheet nor browsing from it may add a
      // toast of its own.
      expect(await toasts(page)).toEqual(['重新组一批同心情曲目']);
      expect(await queue(page)).toEqual([]);
      await back(page);
      // The frequency is still the one from before the sheet was opened. The 92.1 chosen on the
      // same host in the test above does not carry over to a new page either.
      expect(await page.textContent('[data-testid="home-tuner-freq"]')).toBe('88.6');
    });
  });

  it('every control of the navigation table pushes its route', async () => {
    await withPage(host, async (page) => {
      const rows: readonly (readonly [control: string, route: string])[] = [
        ['home-search-button', 'p-search'],
        ['home-search-bar', 'p-search'],
        ['head-avatar', 'p-mine'],
        ['home-daily-card', 'p-player'],
        ['home-tuner-play', 'p-player'],
        ['home-quick-charts', 'p-discover'],
        ['home-charts-more', 'p-discover'],
        ['home-quick-playlists', 'p-discover'],
        ['home-shelf-more', 'p-discover'],
        ['home-quick-recent', 'p-library'],
        ['home-library-card', 'p-library'],
        ['home-shelf-tile', 'p-detail'],
        ['home-chart-row', 'p-detail'],
      ];
      for (const [control, route] of rows) {
        // Tiles and rows occur many times, and a Playwright locator refuses to click when it
        // matches more than one element, so the first is picked.
        await page.locator(`${home} [data-testid="${control}"]`).first().click();
        // The avatar's page belongs to another tab, but it is pushed above the home page all the same.
        await routesBecome(page, ['p-home', route]);
        await back(page);
      }
    });
  });

  it('a second visit through the tab bar shows the day list and the charts at once, asking the catalog for neither', async () => {
    await withPage(host, async (page) => {
      const day = await page.textContent('[data-testid="home-daily-count"]');
      await page.click(`${home} [data-testid="tab-discover"]`);
      // A tab change replaces the stack instead of adding to it: no home page is left beneath, and
      // coming back really is a second visit.
      await routesBecome(page, ['p-discover']);
      const charts = (): number => qq.calls().filter((c) => c.module === CHART_MODULE).length;
      // Counted after the discover screen has opened, so that chart calls made up to then are not
      // charged to the return home.
      const before = charts();
      await app(page, (_, seen) => { seen.empty.length = 0; });
      await page.click('[data-route="p-discover"] [data-testid="tab-music"]');
      await page.waitForSelector(`${home} [data-testid="home-chart-card"]`, { timeout: 1000 });
      expect(await page.textContent('[data-testid="home-daily-count"]')).toBe(day);
      // The chart card never stood empty; the shelf, which is not kept, may have while it loaded again.
      expect((await app(page, (_, seen) => seen.empty)).filter((t) => t.includes('榜单'))).toEqual([]);
      await loaded(page);
      // Checked only after the load has ended, because a chart request sent late in the second
      // visit would otherwise go unnoticed.
      expect(charts()).toBe(before);
    });
  });

  it('with reduced motion the dial\'s needle does not move', async () => {
    const duration = (page: Page): Promise<string> => page.$eval('[data-part="mood-needle"]', (e) => getComputedStyle(e).transitionDuration);
    await withPage(host, async (page) => expect(await duration(page)).toBe('0s'), { reducedMotion: true, loaded: false });
    // The counter-check: without it the test would also pass if the needle never had a transition
    // at all.
    await withPage(host, async (page) => expect(await duration(page)).not.toBe('0s'), { loaded: false });
  });
});

describe('screenshots', () => {
  it('loaded, loading, not loaded and the mood sheet, light and dark, phone and desktop', async () => {
    const online = await freshHost(onlineRoutes);
    const offline = await freshHost(offlineRoutes);
    // Each of the four combinations of theme and size yields six pictures: loaded and its end, the
    // mood sheet, not loaded and its end, and loading. That makes 24 files, overwritten on the
    // next run.
    for (const dark of [false, true]) {
      for (const [size, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        const theme = dark ? 'dark' : 'light';
        const shot = (page: Page, state: string) => page.screenshot({ path: join(TEST_OUTPUT, `home-${state}-${theme}-${size}.png`) });
        /** The top of the feed, then its end. */
        const shots = async (page: Page, state: string): Promise<void> => {
          await shot(page, state);
          // The feed is the element that scrolls, not the window. It is put back to the top
          // afterwards so that the next picture starts from there.
          await page.$eval('[data-testid="home-feed"]', (e) => e.scrollTo(0, e.scrollHeight));
          await shot(page, `${state}-end`);
          await page.$eval('[data-testid="home-feed"]', (e) => e.scrollTo(0, 0));
        };
        await withPage(online, async (page) => {
          await shots(page, 'loaded');
          await page.click(`${home} [data-testid="home-quick-fm"]`);
          await page.waitForSelector('text=选一种心情');
          await settled(page);
          await shot(page, 'mood-sheet');
        }, { dark, viewport });
        await withPage(offline, async (page) => shots(page, 'not-loaded'), { dark, viewport });
        // With 20 seconds before each refusal the page is still loading when the picture is taken.
        // The finally block restores the short delay, which the not-loaded pictures of the next
        // round depend on.
        refusalDelayMs = 20_000;
        try {
          await withPage(offline, async (page) => {
            await page.waitForSelector('[data-testid="home-shelf-empty"]');
            await shot(page, 'loading');
          }, { dark, viewport, loaded: false });
        } finally {
          refusalDelayMs = 300;
        }
      }
    }
  });
});
