// The home screen in chromium through the host: the real catalog adapter, main store and daily-mix service in the
// page, the catalog hosts routed to the catalog fake (or to a server that refuses everything, as on a first start
// without network), the player a fake handler. Plays, the mood radio, every navigation, the caches of a second
// visit, and screenshots in both themes and sizes.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer, QQ_DEMO_CATALOG, QQ_FAKE_HOSTS, QqFake } from '@cadeno/fakes';
import type { QqFakeCatalog } from '@cadeno/fakes';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { homeDayIndex } from '@cadeno/app/features/home/home_view_model';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

// The demo catalog with a first chart of 40 songs, so the radio has a full station to play.
const POOL = Array.from({ length: 40 }, (_, i) => ({
  mid: `002HomePool${String(i).padStart(3, '0')}`,
  id: 9_200_000 + i,
  title: ['晚风', '海边', '星河', '旧街', '微光', '雨季', '远行', '白昼'][i % 8] + String(i + 1),
  singerMid: QQ_DEMO_CATALOG.singers[i % 5]?.mid ?? '001DemoSngr001',
  albumMid: QQ_DEMO_CATALOG.albums[i % 6]?.mid ?? '001DemoAlbm001',
  intervalSec: 180 + i,
}));
const CATALOG: QqFakeCatalog = {
  ...QQ_DEMO_CATALOG,
  songs: [...QQ_DEMO_CATALOG.songs, ...POOL],
  charts: QQ_DEMO_CATALOG.charts.map((c, i) => (i === 0 ? { ...c, songMids: POOL.map((s) => s.mid) } : c)),
};
const POOL_MIDS = POOL.map((s) => s.mid);

function rotated<T>(list: readonly T[], k: number): T[] {
  const c = ((k % list.length) + list.length) % list.length;
  return [...list.slice(c), ...list.slice(0, c)];
}

let pageDir: string;
let workDir: string;
let browser: TestBrowser;
let qq: QqFake;
let refusing: FakeServer;
let refusalDelayMs = 400;
let online: TestHost;
let offline: TestHost;

async function buildHomePage(): Promise<string> {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  // The icon font is generated from its sources before any bundle reads it.
  execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'ui_kit/tools/build_icon_font.ts')], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
  const outDir = await mkdtemp(join(tmpdir(), 'cadeno-home-page-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: fileURLToPath(new URL('./home_page/', import.meta.url)),
    base: '/',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

async function hostOver(routes: Record<string, string>, name: string): Promise<TestHost> {
  const file = join(workDir, `${name}-routes.json`);
  await writeFile(file, JSON.stringify(routes));
  return startTestHost({ pageDir, routeHostsFile: file });
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'cadeno-home-'));
  pageDir = await buildHomePage();
  qq = await QqFake.start({ catalog: CATALOG });
  // Refuses every request, a little late, as a network that is not there.
  refusing = await FakeServer.start();
  refusing.route('*', '/*', async () => {
    await new Promise((r) => setTimeout(r, refusalDelayMs));
    return { status: 503, body: 'offline' };
  });
  online = await hostOver(qq.routes, 'online');
  offline = await hostOver(Object.fromEntries(QQ_FAKE_HOSTS.map((h) => [h, refusing.origin])), 'offline');
  browser = await launchChromium(phone);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await online?.stop();
  await offline?.stop();
  await qq?.close();
  await refusing?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  if (workDir !== undefined) await rm(workDir, { recursive: true, force: true });
});

interface OpenOptions {
  readonly host?: TestHost;
  readonly theme?: 'light' | 'dark';
  readonly viewport?: { width: number; height: number };
  readonly reducedMotion?: boolean;
  /** Wait until the loads have ended (the shelf and chart card no longer say they are loading). */
  readonly loaded?: boolean;
}

async function open(options: OpenOptions = {}): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(options.viewport ?? phone);
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference' });
  const host = options.host ?? online;
  await page.goto(host.url);
  if (options.theme === 'dark') await page.goto(`${host.origin}/?theme=dark`);
  await page.waitForSelector('[data-route="p-home"] [data-testid="home-page"]');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (options.loaded ?? true) await page.waitForSelector('[data-testid="home-feed"] [data-loading]', { state: 'detached' });
  return page;
}

async function withPage(run: (page: Page) => Promise<void>, options?: OpenOptions): Promise<void> {
  const page = await open(options);
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

type Hooks = {
  routes(): string[];
  topArgument(): string;
  pop(): void;
  queue(): string[];
  toasts(): string[];
  emptyTexts(): string[];
  mixCalls(): number;
  cachedMix(): Promise<string[] | undefined>;
  playlistRows(): Promise<{ playlists: number; items: number }>;
};

function hooks<T>(page: Page, fn: (h: Hooks) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.cadenoHomeTest)`) as Promise<T>;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route-phase="before"], [data-route-phase="entering"], [data-route-phase="closing"]') === null);
  // A transition replaced meanwhile (a toast's) cancels its animation: that one is over too.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined));
}

async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  await page.waitForFunction((want) => JSON.stringify((window as unknown as { cadenoHomeTest: Hooks }).cadenoHomeTest.routes()) === JSON.stringify(want), names);
  await settled(page);
}

const home = '[data-route="p-home"]:not([data-covered])';

/** The day list as the home model builds it: today's cached mix, else the rotated pool. */
async function expectedDayList(page: Page): Promise<string[]> {
  const mix = await hooks(page, (h) => h.cachedMix());
  return mix !== undefined && mix.length > 0 ? mix : rotated(POOL_MIDS, homeDayIndex(Date.now())).slice(0, 20);
}

describe('the home screen without network', () => {
  it('works with the head, search bar and quick row, reads 20, says what is loading and then what did not load, and asks for no mix', async () => {
    await withPage(async (page) => {
      await page.waitForSelector('[data-testid="home-feed"] [data-loading]', { state: 'detached' });
      expect(await page.textContent('[data-testid="home-daily-count"]')).toBe('立即播放 · 20 首');
      expect(await page.textContent('[data-testid="home-shelf-empty"]')).toBe('精选歌单暂时没有加载出来');
      expect(await page.textContent('[data-testid="home-chart-empty"]')).toBe('榜单暂时没有加载出来');
      expect(await hooks(page, (h) => h.emptyTexts())).toEqual(expect.arrayContaining(['正在整理精选…', '正在读取榜单…']));
      expect(await hooks(page, (h) => h.mixCalls())).toBe(0);
      for (const [control, route, argument] of [
        ['home-search-button', 'p-search', 'null'],
        ['home-search-bar', 'p-search', 'null'],
        ['home-quick-charts', 'p-discover', '1'],
      ] as const) {
        await page.click(`${home} [data-testid="${control}"]`);
        await routesBecome(page, ['p-home', route]);
        expect(await hooks(page, (h) => h.topArgument())).toBe(argument);
        await hooks(page, (h) => h.pop());
        await routesBecome(page, ['p-home']);
      }
      await page.click(`${home} [data-testid="home-daily-card"]`);
      await page.waitForFunction(() => (window as unknown as { cadenoHomeTest: Hooks }).cadenoHomeTest.toasts().length > 0);
      expect(await hooks(page, (h) => h.toasts())).toEqual(['暂无可播放歌曲，请稍后重试']);
      expect(await hooks(page, (h) => h.routes())).toEqual(['p-home']);
    }, { host: offline, loaded: false });
  });
});

describe('the home screen over the catalog fake', () => {
  it('on a fresh data folder the library card counts nothing; the daily card plays the day list and opens the player', async () => {
    await withPage(async (page) => {
      expect(await page.textContent('[data-testid="home-library-line"]')).toBe('本地 0 首 · 下载 0 首 · 收藏 0 首');
      const day = await expectedDayList(page);
      expect(await page.textContent('[data-testid="home-daily-count"]')).toBe(`立即播放 · ${day.length} 首`);
      await page.click(`${home} [data-testid="home-daily-card"]`);
      await routesBecome(page, ['p-home', 'p-player']);
      expect(await hooks(page, (h) => h.queue())).toEqual(day);
    });
  });

  it('私人FM opens the mood sheet; picking 夜晚 plays 15 pool songs without opening the player and writes no playlist rows', async () => {
    await withPage(async (page) => {
      const before = await hooks(page, (h) => h.playlistRows());
      await page.click(`${home} [data-testid="home-quick-fm"]`);
      await page.waitForSelector('text=选一种心情');
      expect(await page.textContent('[data-mood="治愈"]')).toContain('当前频道');
      await page.click('[data-testid="mood-cell"]:has([data-mood="夜晚"])');
      await page.waitForFunction(() => (window as unknown as { cadenoHomeTest: Hooks }).cadenoHomeTest.queue().length > 0);
      await routesBecome(page, ['p-home']);
      expect(await hooks(page, (h) => h.toasts())).toEqual(['切到「夜晚」电台 · 92.1 MHz：会话级队列自动续播，不写音乐库']);
      expect(await hooks(page, (h) => h.queue())).toEqual(rotated(POOL_MIDS, homeDayIndex(Date.now()) + 3 * 6).slice(0, 15));
      expect(await page.textContent('[data-testid="home-tuner-freq"]')).toBe('92.1');
      expect(await hooks(page, (h) => h.playlistRows())).toEqual(before);
      expect(before.items).toBe(0);
    });
  });

  it('the sheet\'s 浏览分类歌单 opens the playlist tab and changes no mood; reshuffle toasts and plays nothing', async () => {
    await withPage(async (page) => {
      await page.click(`${home} [data-testid="home-tuner-reshuffle"]`);
      await page.click(`${home} [data-testid="home-tuner-mood"]`);
      await page.waitForSelector('text=选一种心情');
      await page.click('[data-testid="mood-browse"]');
      await routesBecome(page, ['p-home', 'p-discover']);
      expect(await hooks(page, (h) => h.topArgument())).toBe('3');
      expect(await hooks(page, (h) => h.toasts())).toEqual(['重新组一批同心情曲目']);
      expect(await hooks(page, (h) => h.queue())).toEqual([]);
      await hooks(page, (h) => h.pop());
      await routesBecome(page, ['p-home']);
      expect(await page.textContent('[data-testid="home-tuner-freq"]')).toBe('88.6');
    });
  });

  it('every control of the navigation table pushes its route with its argument', async () => {
    await withPage(async (page) => {
      const rows: readonly (readonly [selector: string, route: string, argument: unknown])[] = [
        ['[data-testid="home-search-button"]', 'p-search', null],
        ['[data-testid="home-search-bar"]', 'p-search', null],
        ['[data-testid="head-avatar"]', 'p-mine', null],
        ['[data-testid="home-daily-card"]', 'p-player', null],
        ['[data-testid="home-tuner-play"]', 'p-player', null],
        ['[data-testid="home-quick-charts"]', 'p-discover', 1],
        ['[data-testid="home-charts-more"]', 'p-discover', 1],
        ['[data-testid="home-quick-playlists"]', 'p-discover', 3],
        ['[data-testid="home-shelf-more"]', 'p-discover', 3],
        ['[data-testid="home-quick-recent"]', 'p-library', 4],
        ['[data-testid="home-library-card"]', 'p-library', null],
        ['[data-testid="home-shelf-tile"] >> nth=0', 'p-detail', { kind: 'playlist', id: '7000000002', name: '华语经典回忆', coverUrl: expect.any(String) }],
        ['[data-testid="home-chart-row"] >> nth=0', 'p-detail', { kind: 'board', id: '62', name: '飙升榜', coverUrl: expect.any(String) }],
      ];
      for (const [selector, route, argument] of rows) {
        await page.locator(`${home} ${selector}`).click();
        await routesBecome(page, ['p-home', route]);
        expect([selector, JSON.parse(await hooks(page, (h) => h.topArgument()))]).toEqual([selector, argument]);
        await hooks(page, (h) => h.pop());
        await routesBecome(page, ['p-home']);
      }
    });
  });

  it('a second visit through the tab bar shows the day list and the charts at once, asking the catalog for neither', async () => {
    await withPage(async (page) => {
      const day = await page.textContent('[data-testid="home-daily-count"]');
      await page.click(`${home} [data-testid="tab-discover"]`);
      await routesBecome(page, ['p-discover']);
      const charts = (): number => qq.calls().filter((c) => c.module === 'musicToplist.ToplistInfoServer').length;
      const before = charts();
      await page.click('[data-route="p-discover"] [data-testid="tab-music"]');
      await page.waitForSelector(`${home} [data-testid="home-chart-card"]`, { timeout: 1000 });
      expect(await page.locator('[data-testid="home-chart-empty"]').count()).toBe(0);
      expect(await page.textContent('[data-testid="home-daily-count"]')).toBe(day);
      await page.waitForSelector('[data-testid="home-feed"] [data-loading]', { state: 'detached' });
      expect(charts()).toBe(before);
    });
  });

  it('with reduced motion the dial\'s needle does not move', async () => {
    await withPage(async (page) => {
      expect(await page.$eval('[data-part="mood-needle"]', (e) => getComputedStyle(e).transitionDuration)).toBe('0s');
    }, { reducedMotion: true });
    await withPage(async (page) => {
      expect(await page.$eval('[data-part="mood-needle"]', (e) => getComputedStyle(e).transitionDuration)).not.toBe('0s');
    });
  });
});

describe('screenshots', () => {
  it('loaded, loading, not loaded and the mood sheet, light and dark, phone and desktop', async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const [size, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        const shot = (page: Page, state: string) => page.screenshot({ path: join(TEST_OUTPUT, `home-${state}-${theme}-${size}.png`) });
        /** The top of the feed, and then its end. */
        const shots = async (page: Page, state: string): Promise<void> => {
          await shot(page, state);
          await page.$eval('[data-testid="home-feed"]', (e) => e.scrollTo(0, e.scrollHeight));
          await shot(page, `${state}-end`);
          await page.$eval('[data-testid="home-feed"]', (e) => e.scrollTo(0, 0));
        };
        await withPage(async (page) => {
          await shots(page, 'loaded');
          await page.click(`${home} [data-testid="home-quick-fm"]`);
          await page.waitForSelector('text=选一种心情');
          await settled(page);
          await shot(page, 'mood-sheet');
        }, { theme, viewport });
        await withPage(async (page) => {
          await shots(page, 'not-loaded');
        }, { theme, viewport, host: offline });
        refusalDelayMs = 20_000;
        try {
          await withPage(async (page) => {
            await page.waitForSelector('[data-testid="home-shelf-empty"]');
            await shot(page, 'loading');
          }, { theme, viewport, host: offline, loaded: false });
        } finally {
          refusalDelayMs = 400;
        }
      }
    }
  });
});
