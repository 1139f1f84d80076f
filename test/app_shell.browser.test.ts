// The root view, the navigator and the tab shell in chromium, over fake services and a fake audio handler: tabs,
// the browser's Back (a sheet first), pages that keep their state, re-theming with the history kept, the mini bar
// and the failure toast. Screenshots of the shell with and without the mini bar in both themes and both sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveReactTestPage, type PageServer } from './react_test_page';
import { settled } from './animations';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';

/**
 * The shared context is launched at this size, and `open` falls back to it; the desktop size comes
 * in with the screenshots.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * Shared by all tests of the file and set in `beforeAll`. Each test gets a page of its own, so no
 * browser history passes from one test to the next.
 */
let server: PageServer;
let browser: TestBrowser;

beforeAll(async () => {
  server = await serveReactTestPage('app_shell_page');
  browser = await launchChromium(phone);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  // The `?.` matters when `beforeAll` fails part way: a variable may still be unset, and the first
  // error should not be buried under a second one.
  await browser?.close();
  await server?.close();
});

/**
 * Opens a tab on the test page and returns once the home page is mounted and the fonts are in.
 * Without `theme` the address has no query, and the page then follows the colour scheme emulated
 * below.
 */
async function open(options: { theme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(options.viewport ?? phone);
  // The light scheme is what the theme mode "system" resolves to in these tests. Motion is asked
  // for explicitly, so the transitions that `settled` waits for do play, whatever the machine
  // prefers.
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
  await page.goto(`${server.url}${options.theme !== undefined ? `?theme=${options.theme}` : ''}`);
  await page.waitForSelector('[data-route="p-home"] [data-testid="home-page"]');
  // `fonts.ready` resolves to the page's font set, which is of no use outside the page, so the
  // value is dropped before `evaluate` hands it back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/**
 * Closes the page even when an expectation throws, since the context is shared and a failed test
 * would otherwise leave its tab open for the ones after it.
 */
async function withPage(run: (page: Page) => Promise<void>, options?: Parameters<typeof open>[0]): Promise<void> {
  const page = await open(options);
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Reads the history once, without waiting. Call it after something else has shown that the change
 * is done.
 */
const routes = (page: Page): Promise<string[]> => page.evaluate(() => window.cadenoShellTest.routes());

/** Waits until the history holds these routes and every page transition has played. */
async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  // The function runs in the page and can't see this scope, so the names travel as an argument.
  // Comparing the JSON text demands the same names in the same order: ['p-home', 'p-mine'] does
  // not pass for ['p-mine'].
  await page.waitForFunction((want) => JSON.stringify(window.cadenoShellTest.routes()) === JSON.stringify(want), names);
  // This has to come second: before the history has changed there may be no transition yet, and
  // `settled` would return at once.
  await settled(page);
}

/** The top page's layer. */
const top = (page: Page, name: string): string => `[data-route="${name}"]:not([data-covered])`;

describe('the app shell in chromium', () => {
  it('after tapping "我的" and then "发现", Back leaves the app instead of going to the mine page', async () => {
    await withPage(async (page) => {
      await page.click(`${top(page, 'p-home')} [data-testid="tab-mine"]`);
      // A tab tap replaces the history instead of adding to it: p-home is gone, not lying under
      // p-mine.
      await routesBecome(page, ['p-mine']);
      // A page pushed from the mine tab: now the browser's Back has something to pop.
      await page.evaluate(() => window.cadenoShellTest.push('p-settings'));
      await routesBecome(page, ['p-mine', 'p-settings']);
      await page.click(`${top(page, 'p-settings')} [data-testid="tab-discover"]`);
      // Two entries shrink to one here. Had the tap popped or pushed, p-mine would still be in the
      // list.
      await routesBecome(page, ['p-discover']);
      expect(await page.locator('[data-route]').count()).toBe(1);
      // The tab was on about:blank before `open` went to the test page. Landing there with a
      // single Back shows that the browser's own history holds no earlier entry of the app either.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  });

  it('a page keeps what was typed into it while a route is pushed above it and popped by Back', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoShellTest.push('p-search'));
      await routesBecome(page, ['p-home', 'p-search']);
      // Covered pages stay in the document, so a plain `input` could match a field further down;
      // `top` narrows it to the uncovered layer.
      await page.fill(`${top(page, 'p-search')} input`, '晴天 周杰伦');
      await page.evaluate(() => window.cadenoShellTest.push('p-settings'));
      await routesBecome(page, ['p-home', 'p-search', 'p-settings']);
      // The search page is still mounted but marked as covered. `top` would not find it now, hence
      // the plain route selector.
      expect(await page.locator('[data-route="p-search"]').getAttribute('data-covered')).toBe('true');
      await page.evaluate(() => history.back());
      await routesBecome(page, ['p-home', 'p-search']);
      expect(await page.inputValue(`${top(page, 'p-search')} input`)).toBe('晴天 周杰伦');
    });
  });

  it('Back closes a sheet before it leaves the page', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoShellTest.push('p-library', 3));
      await routesBecome(page, ['p-home', 'p-library']);
      await page.evaluate(() => window.cadenoShellTest.openSheet());
      await page.waitForSelector('text=播放队列');
      // An open sheet is an entry of the history like a page, which is why one Back can take it
      // away and leave p-library in place.
      expect(await routes(page)).toEqual(['p-home', 'p-library', 'sheet']);
      await page.evaluate(() => history.back());
      await routesBecome(page, ['p-home', 'p-library']);
      // The list of routes and the document are checked apart: the entry being gone does not by
      // itself prove that the sheet's element was removed.
      await page.waitForSelector('text=播放队列', { state: 'detached' });
      await page.evaluate(() => history.back());
      await routesBecome(page, ['p-home']);
    });
  });

  it('ThemeController.select re-themes every page with the history kept', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoShellTest.push('p-search'));
      await routesBecome(page, ['p-home', 'p-search']);
      await page.fill(`${top(page, 'p-search')} input`, '夜里');
      await page.evaluate(() => window.cadenoShellTest.push('p-settings'));
      await routesBecome(page, ['p-home', 'p-search', 'p-settings']);
      // A function and not a value, because the colour is read once before and once after the
      // change of theme.
      const background = (): Promise<string> => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="cadeno-app"]') as Element).backgroundColor);
      expect(await background()).toBe('rgb(244, 245, 240)');
      await page.evaluate(() => window.cadenoShellTest.select('dark'));
      await page.waitForSelector('[data-testid="cadeno-app"][data-brightness="dark"]');
      // A colour still in transition would be read as a value between the two themes.
      await settled(page);
      expect(await background()).toBe('rgb(8, 12, 10)');
      expect(await routes(page)).toEqual(['p-home', 'p-search', 'p-settings']);
      await page.evaluate(() => history.back());
      await routesBecome(page, ['p-home', 'p-search']);
      // Not mounted again: the text is still there.
      expect(await page.inputValue(`${top(page, 'p-search')} input`)).toBe('夜里');
      // "system" goes back to light because `open` emulates the light scheme.
      await page.evaluate(() => window.cadenoShellTest.select('system'));
      await page.waitForSelector('[data-testid="cadeno-app"][data-brightness="light"]');
    });
  });

  it('a played song shows in the mini bar; the centre key pauses it and a tap on the bar opens the player', async () => {
    await withPage(async (page) => {
      expect(await page.locator('[data-testid="mini-bar"]').count()).toBe(0);
      await page.evaluate(() => window.cadenoShellTest.play('生成的测试歌', '测试歌手'));
      const bar = page.locator(`${top(page, 'p-home')} [data-testid="mini-bar"]`);
      await bar.waitFor();
      expect(await bar.locator('[data-testid="mini-title"]').textContent()).toBe('生成的测试歌');
      expect(await bar.locator('[data-testid="mini-artist"]').textContent()).toBe('测试歌手');
      await page.evaluate(() => window.cadenoShellTest.position(45_000));
      // 45 000 at a fraction of 0.25 corresponds to a song length of 180 000.
      expect(await bar.locator('[data-testid="mini-progress"]').getAttribute('data-fraction')).toBe('0.25');
      // The key's name tells the state: 暂停 while playing, 播放 once paused. `exact` keeps longer
      // names that contain these words from matching.
      await bar.getByRole('button', { name: '暂停', exact: true }).click();
      await bar.getByRole('button', { name: '播放', exact: true }).waitFor();
      // The list holds the whole traffic with the handler in order, so a second toggle from the
      // one click would fail here.
      expect(await page.evaluate(() => window.cadenoShellTest.calls())).toEqual(['playSong:gen-1', 'toggle']);
      await bar.locator('[data-testid="mini-title"]').click();
      await routesBecome(page, ['p-home', 'p-player']);
      expect(await page.locator(`${top(page, 'p-player')} [data-testid="app-shell"]`).count()).toBe(0);
    });
  });

  it('an unplayable song is told once', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoShellTest.play('不能播的歌', '测试歌手'));
      // Both reports go out in one call, so they reach the shell back to back with no round trip
      // to the test between them.
      await page.evaluate(() => {
        window.cadenoShellTest.unavailable('不能播的歌', '没有找到音源');
        window.cadenoShellTest.unavailable('不能播的歌', '没有找到音源');
      });
      const toast = page.locator('[data-testid="cadeno-toast"]');
      await toast.waitFor();
      expect(await toast.textContent()).toBe('《不能播的歌》暂时没有可用音源');
      expect(await page.evaluate(() => window.cadenoShellTest.toastCount())).toBe(1);
    });
  });

  it('screenshots: the shell with and without the mini bar, light and dark, phone and desktop', async () => {
    // Two themes and two sizes give four rounds, each on a fresh page. With three pictures a
    // round, that makes twelve files, told apart by theme and size in their names.
    for (const theme of ['light', 'dark'] as const) {
      for (const [size, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        await withPage(async (page) => {
          await page.screenshot({ path: join(TEST_OUTPUT, `app-shell-${theme}-${size}.png`) });
          await page.evaluate(() => window.cadenoShellTest.play('晴天', '周杰伦'));
          await page.evaluate(() => window.cadenoShellTest.position(96_000));
          await page.locator('[data-testid="mini-bar"]').waitFor();
          // The song's title and artist bring in new characters, which can start further font
          // loads after the wait in `open`.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.screenshot({ path: join(TEST_OUTPUT, `app-shell-${theme}-${size}-mini.png`) });
          // A pushed page of the music tab without the tab bar, while the song loads.
          await page.evaluate(() => window.cadenoShellTest.push('p-detail', { kind: 'album', id: '000MkMni19ClKG', name: '叶惠美' }));
          await routesBecome(page, ['p-home', 'p-detail']);
          // Set after the push has settled, so the picture shows the loading state and not a page
          // in motion.
          await page.evaluate(() => window.cadenoShellTest.loading());
          await page.screenshot({ path: join(TEST_OUTPUT, `app-shell-${theme}-${size}-detail.png`) });
        }, { theme, viewport });
      }
    }
  });
});
