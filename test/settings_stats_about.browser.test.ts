// The settings, listening statistics and about screens in the whole app, in chromium, through the real host, its
// databases and file bridge, and the demo's fakes: the download folder picked through the folder picker and the
// next download landing in it; a change of the online quality reaching the next play's stream; the statistics of
// seeded plays, then their clearing in about as the mine screen and the statistics see it; an update check without
// any request; and the licence page of the built app. Screenshots of every screen and sheet, light and dark.
import { mkdirSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { animationsOver } from './animations';
import { appStarted, openAppPage, startAppFakes } from './app_host';
import type { AppFakes } from './app_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';
import { buildReactTestPage } from './react_test_page';
import type { SettingsAppHooks } from './settings_app_page/settings_app_page';

/**
 * This only informs the type checker and creates nothing at run time. The test page sets the
 * object, and open waits for it before a test can use it.
 */
declare global {
  interface Window {
    cadenoSettingsApp: SettingsAppHooks;
  }
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The mid and the names matter beyond the display: the download test expects them in the file
 * name, and the mid in the download record.
 */
const sunny: TestSong = { mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 };
const later: TestSong = { mid: '001DemoSong004', title: '后来', artist: '刘若英', album: '我等你', durationSec: 341 };
/**
 * The order counts: the range test uses the index to find the matching heading and to name the
 * screenshots, so 总计 is number 4.
 */
const ranges = ['日', '周', '月', '年', '总计'] as const;

let testPageDir: string;
let appPageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
let home: string;
let music: string;
/**
 * Each open adds a host here; they run until afterAll, even after their page is closed.
 */
const hosts: TestHost[] = [];
/**
 * Uncaught errors from the pages of all tests gather here, and the last test of the file expects
 * none.
 */
const errors: string[] = [];

beforeAll(async () => {
  testPageDir = await buildReactTestPage('settings_app_page');
  appPageDir = await buildAppPage();
  fakes = await startAppFakes();
  home = await mkdtemp(join(tmpdir(), 'cadeno-settings-home-'));
  // The picker will list two folders, this one and 播客, so the test has to choose by name and can't
  // pass by taking the only row.
  music = join(home, '下载的歌');
  await mkdir(music, { recursive: true });
  await mkdir(join(home, '播客'), { recursive: true });
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

// The order is browser, hosts, fakes, folders: pages stop before the hosts they talk to, and hosts
// stop before the fakes they call and the home folder they use as storage root. The optional calls
// and the undefined check cover a beforeAll that failed midway.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await fakes?.close();
  for (const dir of [testPageDir, appPageDir, home]) if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

/** The app on a fresh host over the test page, started on `route`, with the home folder as its storage root. */
async function open(route: string, viewport = PHONE, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A new host per call keeps stored data apart. The tests rely on it: one expects no quality to
  // be stored yet, another an exact listening total, though earlier tests have seeded plays.
  const host = await startTestHost({ pageDir: testPageDir, routeHostsFile: fakes.routeHostsFile, storageRoots: [home] });
  hosts.push(host);
  const page = await browser.context.newPage();
  // The listener is added before goto so that errors during start-up are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize(viewport);
  await page.emulateMedia({ colorScheme: scheme });
  // An init script runs before the page's own scripts. The entry reads `cadenoFirstRoute` as it
  // loads, so setting it after goto would be too late.
  await page.addInitScript((r) => {
    (globalThis as { cadenoFirstRoute?: string }).cadenoFirstRoute = r;
  }, route);
  await page.goto(host.url);
  // The hooks are installed before the app runs, so their presence alone doesn't mean that a
  // screen is up; a rendered route is required as well. The `undefined` fills the argument slot,
  // so that the timeout lands in the options.
  await page.waitForFunction(() => 'cadenoSettingsApp' in window && document.querySelector('[data-testid="cadeno-app"] [data-route]') !== null, undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

const top = (name: string): string => `[data-route="${name}"]:not([data-covered])`;

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route-phase="before"], [data-route-phase="entering"], [data-route-phase="closing"]') === null);
  // The pause gives animations that begin just after the last route phase time to start, before
  // animationsOver looks for them.
  await page.waitForTimeout(300);
  await animationsOver(page);
}

async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  await page.waitForFunction((want) => JSON.stringify(window.cadenoApp.routes()) === JSON.stringify(want), names);
  await settled(page);
}

const toastSeen = (page: Page, text: string | RegExp): Promise<unknown> => {
  // Only a string crosses into the page, so a pattern is sent as its source and its flags are
  // lost. Plain text is escaped and anchored: the dots in "v0.1.0" match only dots, and the whole
  // toast must agree. A RegExp has to bring its own anchors.
  const source = typeof text === 'string' ? `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : text.source;
  return page.waitForFunction((re) => window.cadenoApp.toasts().some((t) => new RegExp(re).test(t)), source, { timeout: 30_000 });
};

const valueOf = (page: Page, testId: string): Promise<string | null> => page.locator(`[data-testid="${testId}"] [data-part="li-value"]`).last().textContent();

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(TEST_OUTPUT, `${name}.png`) });
}

/** The same view in the other theme (the app follows the system's). */
async function bothThemes(page: Page, name: string, form: 'phone' | 'desktop'): Promise<void> {
  // The theme is switched on the open page without a reload, so an open sheet or dialog is in both
  // pictures. Light is set first, so the result doesn't depend on the theme before, and again at
  // the end for the steps that follow.
  await page.emulateMedia({ colorScheme: 'light' });
  await shot(page, `${name}-light-${form}`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${name}-dark-${form}`);
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
}

async function chooseOption(page: Page, label: string): Promise<void> {
  await page.locator(`[role="radio"][aria-label="${label}"]`).click();
  // The sheet has to be gone before the caller goes on, or it could still cover the row clicked
  // next.
  await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-sheet"]') === null);
}

describe('the settings screen', () => {
  it('"下载位置" is picked through the folder picker, and the next download goes into that folder', async () => {
    const page = await open('p-settings');
    // The loaded mark comes first, so that the value read below is the stored state and not one
    // shown while loading.
    await page.waitForSelector('[data-testid="settings-page"][data-loaded="true"]');
    expect(await valueOf(page, 'settings-download-dir')).toBe('未选择');
    await page.getByTestId('settings-download-dir').click();
    await page.waitForSelector('[data-testid="subdir-row"]');
    await settled(page);
    await page.locator('[data-testid="subdir-row"]', { hasText: '下载的歌' }).click();
    // Clicking a row steps into that folder. Choosing before the path has changed could take the
    // folder above it instead.
    await page.waitForFunction(() => document.querySelector('[data-testid="subdir-path"]')?.textContent?.endsWith('下载的歌') === true);
    await page.getByTestId('subdir-choose').click();
    // The full path holds a random temporary folder name, so only its start and end are fixed in
    // the pattern.
    await toastSeen(page, /^已保存：.*下载的歌$/);
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-download-dir"] [data-part="li-value"]')?.textContent?.endsWith('下载的歌') === true);
    // The row shows what the screen believes; this asks the store for the folder grant itself,
    // which the download depends on.
    expect((await page.evaluate(() => window.cadenoSettingsApp.grants('download')))[0]?.endsWith('下载的歌')).toBe(true);
    await shot(page, 'settings-picked-light-phone');

    // The download starts from the statistics' song list: its more button opens the song's action sheet.
    await page.evaluate((s) => window.cadenoSettingsApp.seedPlay(s, Date.now() - 1000, 200), sunny);
    await page.evaluate(() => window.cadenoApp.push('p-stats'));
    await routesBecome(page, ['p-settings', 'p-stats']);
    // The list opens on the singers, and the more button used next belongs to a song row. Just one
    // song was seeded, so that button is unique, as a Playwright click requires.
    await page.locator(`${top('p-stats')} [data-testid="stats-taste"] [role="tab"]`, { hasText: '歌曲' }).click();
    await page.locator(`${top('p-stats')} [data-testid="stats-song-more"]`).click();
    await page.getByTestId('song-action-download').click();
    await page.waitForSelector('[data-testid="download-sheet"]');
    await settled(page);
    await page.getByTestId('download-start').click();
    await page.waitForSelector('[data-testid="download-sheet"][data-view="done"]', { timeout: 45_000 });
    // The exact list also proves that no second or partial file is left beside the song.
    expect(await readdir(music)).toEqual([`晴天 - 周杰伦 [${sunny.mid}].m4a`]);
    const records = await page.evaluate(() => window.cadenoSettingsApp.downloads());
    // The recorded path may be percent-encoded, so it is decoded before the Chinese folder name is
    // looked for.
    expect(records.map((r) => [r.mid, decodeURIComponent(r.filePath).includes('/下载的歌/')])).toEqual([[sunny.mid, true]]);
    await page.close();
  });

  it('after a change of "在线音质", the next play asks the video service for that tier', async () => {
    const page = await open('p-settings');
    await page.waitForSelector('[data-testid="settings-page"][data-loaded="true"]');
    // The stream's number stands at the end of the requested path, so counting by that ending
    // tells the quality tiers apart.
    const streams = (id: number): number => fakes.fakes.stream.server.requests.filter((r) => r.path.endsWith(`-1-${id}.m4s`)).length;
    // The fakes are shared by the whole file and earlier tests may have fetched streams, so the
    // test compares with these starting counts and not with zero.
    const [high, standard] = [streams(30280), streams(30232)];
    // Nothing stored: high, the 192k stream.
    await page.evaluate((s) => window.cadenoApp.play([s]), later);
    // The request comes some time after play returns, hence the poll. Any rise will do, since one
    // play may fetch its stream in several requests.
    await expect.poll(() => streams(30280), { timeout: 45_000 }).toBeGreaterThan(high);
    // The first play ends before the quality changes, as the new tier holds from the next stream
    // on and not for one already running.
    await page.evaluate(() => window.cadenoSettingsApp.stop());
    await page.getByTestId('settings-online').click();
    await page.waitForSelector('[role="radio"]');
    await chooseOption(page, '标准 132k');
    await toastSeen(page, '已选 标准 132k · 对下一次取流生效');
    expect(await page.evaluate(() => window.cadenoApp.setting('quality_online'))).toBe('standard');
    expect(await valueOf(page, 'settings-online')).toBe('标准 132k');
    // The same song again: the address cached for high is not the one of standard.
    await page.evaluate((s) => window.cadenoApp.play([s]), later);
    await expect.poll(() => streams(30232), { timeout: 45_000 }).toBeGreaterThan(standard);
    await page.evaluate(() => window.cadenoSettingsApp.stop());
    await page.close();
  });

  it('screenshots: the screen and its three option sheets', async () => {
    // Two window sizes, one screen and three sheets, each in two themes, give 16 pictures.
    for (const [form, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const page = await open('p-settings', viewport);
      await page.waitForSelector('[data-testid="settings-page"][data-loaded="true"]');
      await bothThemes(page, 'settings', form);
      for (const [row, name] of [['settings-online', 'online'], ['settings-download', 'download'], ['settings-format', 'format']] as const) {
        await page.getByTestId(row).click();
        await page.waitForSelector('[role="radio"]');
        await bothThemes(page, `settings-sheet-${name}`, form);
        // Escape closes the sheet without choosing anything, so the settings behind the next sheet
        // are unchanged.
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-sheet"]') === null);
      }
      await page.close();
    }
  });
});

describe('the statistics, and their clearing in about', () => {
  it('shows the seeded plays; after "清除" mine shows "0h" and "—" and the statistics have no listening', async () => {
    const page = await open('p-mine');
    await page.waitForSelector('[data-testid="stat-本周收听"]');
    // Three plays of one song and one of another, a second ago: 85 minutes, all in the current hour.
    const at = await page.evaluate(() => Date.now() - 1000);
    // The plays are recorded one after another but share one end time. Together with the 600
    // seconds below they make 3 × 1500 + 600 = 5100 seconds, the "1h 25m" expected in every range.
    for (let i = 0; i < 3; i++) await page.evaluate(([s, t]) => window.cadenoSettingsApp.seedPlay(s, t, 1500), [sunny, at] as const);
    await page.evaluate(([s, t]) => window.cadenoSettingsApp.seedPlay(s, t, 600), [later, at] as const);
    const hour = new Date(at).getHours();
    // getDay counts from Sunday as 0, the week's bars from Monday. Adding 6 modulo 7 converts:
    // Monday 1 becomes 0 and Sunday 0 becomes 6.
    const weekday = (new Date(at).getDay() + 6) % 7;

    await page.getByTestId('stats-card').click();
    await routesBecome(page, ['p-mine', 'p-stats']);
    const stats = top('p-stats');
    const text = (id: string): Promise<string | null> => page.locator(`${stats} [data-testid="${id}"]`).textContent();
    // The inline style keeps the height as a percentage; the computed style would give pixels that
    // depend on the layout.
    const fills = (): Promise<string[]> => page.locator(`${stats} [data-part="histogram-fill"]`).evaluateAll((els) => els.map((e) => (e as HTMLElement).style.height));
    // Each row becomes one string of its number, title and value in document order. A singer's row
    // gives "1 周杰伦", a song's row "1 晴天 周杰伦".
    const rows = (): Promise<string[]> => page.locator(`${stats} [data-testid="stats-taste-row"]`).evaluateAll((els) =>
      els.map((e) => Array.from(e.querySelectorAll('[data-part="li-square"], [data-part="li-title"], [data-part="li-value"]')).map((p) => p.textContent).join(' ')));
    await page.waitForSelector(`${stats} [data-testid="stats-summary"]`);
    expect([await text('stats-range-label'), await text('stats-total')]).toEqual(['今天', '1h 25m']);
    expect(await page.locator(`${stats} [data-testid="stats-hours-head"] [data-part="section-note"]`).textContent()).toBe(`峰值 ${hour} 时`);
    // Empty bars are dropped but the index of the others is kept, so a single pair proves both
    // that the current hour has the full bar and that the rest have none.
    expect((await fills()).flatMap((h, i) => (h === '0%' ? [] : [[i, h]]))).toEqual([[hour, '100%']]);
    // The order follows the time listened: 4500 seconds against 600.
    expect(await rows()).toEqual(['1 周杰伦', '2 刘若英']);
    await page.locator(`${stats} [data-testid="stats-taste"] [role="tab"]`, { hasText: '歌曲' }).click();
    expect(await rows()).toEqual(['1 晴天 周杰伦', '2 后来 刘若英']);
    await bothThemes(page, 'stats-songs', 'phone');
    await page.locator(`${stats} [data-testid="stats-taste"] [role="tab"]`, { hasText: '歌手' }).click();
    for (const [i, label] of ranges.entries()) {
      // Given a string, hasText matches any part of a tab's text; the anchored pattern asks for
      // the whole label.
      await page.locator(`${stats} [data-testid="stats-ranges"] [role="tab"]`, { hasText: new RegExp(`^${label}$`) }).click();
      // The heading differs from the tab's label, except for 总计. The total is the same in all five
      // ranges, so only the heading can show that the switch has happened.
      await page.waitForFunction(([sel, want]) => document.querySelector(`${sel} [data-testid="stats-range-label"]`)?.textContent === want, [stats, ['今天', '本周', '本月', '本年', '总计'][i]] as const);
      await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-part="histogram-fill"]`).length > 0, stats);
      expect(await text('stats-total')).toBe('1h 25m');
      await bothThemes(page, `stats-range-${i}`, 'phone');
    }
    await page.locator(`${stats} [data-testid="stats-ranges"] [role="tab"]`, { hasText: /^周$/ }).click();
    // Seven bars, one per day, show that the week has replaced the bars of 总计, where the loop
    // ended.
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-part="histogram-fill"]`).length === 7, stats);
    expect((await fills()).flatMap((h, i) => (h === '0%' ? [] : [[i, h]]))).toEqual([[weekday, '100%']]);

    // Back on mine, to about by its row; clear there.
    await page.evaluate(() => window.cadenoApp.pop());
    await routesBecome(page, ['p-mine']);
    await page.getByTestId('mine-row-关于与更新').click();
    await routesBecome(page, ['p-mine', 'p-about']);
    await page.getByTestId('about-clear').click();
    await page.waitForSelector('[data-testid="cadeno-dialog"]');
    await bothThemes(page, 'about-clear-dialog', 'phone');
    await page.locator('[data-testid="cadeno-dialog"] [aria-label="清除"]').click();
    await toastSeen(page, '已清除「听过」与听歌统计');
    await page.evaluate(() => window.cadenoApp.pop());
    await routesBecome(page, ['p-mine']);
    // The mine screen takes up the clearing in its own time, so wait for the new value first. The
    // exact texts below join value and label, as textContent puts nothing between them.
    await page.waitForFunction(() => document.querySelector('[data-testid="stat-本周收听"]')?.textContent?.startsWith('0h') === true);
    expect(await page.getByTestId('stat-本周收听').textContent()).toBe('0h本周收听');
    expect(await page.getByTestId('stat-最常听时段').textContent()).toBe('—最常听时段');
    await page.getByTestId('stats-card').click();
    await routesBecome(page, ['p-mine', 'p-stats']);
    await page.waitForSelector(`${stats} [data-testid="stats-taste-empty"]`);
    // The same zero is written in two ways: "0分" here and "0h" on the mine screen.
    expect([await text('stats-total'), await text('stats-taste-empty')]).toEqual(['0分', '这段时间还没听过歌']);
    await page.close();
  });

  it('screenshots: the statistics on a desktop window', async () => {
    const page = await open('p-mine', DESKTOP);
    const at = await page.evaluate(() => Date.now() - 1000);
    await page.evaluate(([s, t]) => window.cadenoSettingsApp.seedPlay(s, t, 1500), [sunny, at] as const);
    await page.evaluate(([s, t]) => window.cadenoSettingsApp.seedPlay(s, t, 700), [later, at] as const);
    await page.evaluate(() => window.cadenoApp.push('p-stats'));
    await routesBecome(page, ['p-mine', 'p-stats']);
    await page.waitForSelector(`${top('p-stats')} [data-testid="stats-summary"]`);
    // The number in the name is the index in `ranges`, as in the phone pictures: 0 for 日 and,
    // below, 4 for 总计.
    await bothThemes(page, 'stats-range-0', 'desktop');
    await page.locator(`${top('p-stats')} [data-testid="stats-ranges"] [role="tab"]`, { hasText: /^总计$/ }).click();
    await page.waitForFunction((sel) => document.querySelector(`${sel} [data-testid="stats-range-label"]`)?.textContent === '总计', top('p-stats'));
    await page.locator(`${top('p-stats')} [data-testid="stats-taste"] [role="tab"]`, { hasText: '歌曲' }).click();
    await bothThemes(page, 'stats-range-4-songs', 'desktop');
    await page.close();
  });
});

describe('the about screen', () => {
  it('the update check toasts the version and makes no request', async () => {
    const page = await open('p-about');
    await routesBecome(page, ['p-about']);
    // Requests that belong to the start of the app get time to arrive before the counts are taken.
    await page.waitForTimeout(500);
    const f = fakes.fakes;
    const counts = (): number[] => [f.qq.server.requests.length, f.bili.server.requests.length, f.stream.server.requests.length, f.lyricIndex.allRequests().length, f.backupLyric.server.requests.length];
    const before = counts();
    // The counts cover what reaches the five fakes; this list covers what the page itself sends,
    // to its host included.
    const pageRequests: string[] = [];
    page.on('request', (r) => pageRequests.push(r.url()));
    await page.getByTestId('about-update').click();
    await toastSeen(page, 'v0.1.0 · 没有配置更新源，这就是最新版');
    // The toast may come before a request would, so the counts are read again only after another
    // pause.
    await page.waitForTimeout(500);
    expect([counts(), pageRequests]).toEqual([before, []]);
    await page.close();
  });

  it('screenshots: about', async () => {
    for (const [form, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const page = await open('p-about', viewport);
      await routesBecome(page, ['p-about']);
      await bothThemes(page, 'about', form);
      await page.close();
    }
  });
});

describe('the licence page of the built app', () => {
  it('lists react, rxjs and qrcode.react with their licence texts, and the fonts and icons', async () => {
    // This host serves the built app, not the page with the settings hooks, so the test finds its
    // way by clicks alone: home, mine, about, licences.
    const host = await startTestHost({ pageDir: appPageDir, routeHostsFile: fakes.routeHostsFile });
    hosts.push(host);
    // The page is made in a callback, so it already has its error listener and light theme when
    // openAppPage receives it.
    const page = await openAppPage(async () => {
      const p = await browser.context.newPage();
      p.on('pageerror', (e) => errors.push(String(e)));
      await p.emulateMedia({ colorScheme: 'light' });
      return p;
    }, host);
    await appStarted(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.click(`${top('p-home')} [data-testid="tab-mine"]`);
    await page.waitForSelector(`${top('p-mine')} [data-testid="mine-row-关于与更新"]`);
    await page.click(`${top('p-mine')} [data-testid="mine-row-关于与更新"]`);
    await page.waitForSelector(`${top('p-about')} [data-testid="about-licences"]`);
    await page.click(`${top('p-about')} [data-testid="about-licences"]`);
    await page.waitForSelector(`${top('p-licences')} [data-testid="licence-row"]`);
    const names = await page.locator('[data-testid="licence-row"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['name']));
    // Other packages may be listed as well; only these have to be there. The next check keeps the
    // app's own packages out of the list.
    expect(names).toEqual(expect.arrayContaining(['react', 'rxjs', 'qrcode.react', '@fontsource/roboto-condensed', '@fontsource/roboto-mono', '@fontsource-variable/noto-sans-sc', '@material-design-icons/svg']));
    expect(names.some((n) => n?.startsWith('@cadeno/'))).toBe(false);
    for (const [name, start] of [['react', 'MIT License'], ['rxjs', 'Apache License'], ['qrcode.react', 'ISC License']] as const) {
      // The attribute must match in full, so "react" doesn't also pick the row of "qrcode.react".
      const row = page.locator(`[data-testid="licence-row"][data-name="${name}"]`);
      await row.locator(`[aria-label="${name}"]`).click();
      expect((await row.getByTestId('licence-text').textContent())?.trim().startsWith(start)).toBe(true);
    }
    // Clicking the rows may have scrolled the list, so it goes back to the top for the pictures.
    await page.evaluate(() => document.querySelector('[data-testid="licence-scroll"]')?.scrollTo(0, 0));
    await bothThemes(page, 'licences', 'phone');
    await page.setViewportSize(DESKTOP);
    await bothThemes(page, 'licences', 'desktop');
    await page.close();
  });

  // Tests in a file run in order, so this one has to stay last to cover the pages of those before
  // it.
  it('saw no page errors', () => {
    expect(errors).toEqual([]);
  });
});
