// The root view, the navigator and the tab shell in the whole app, through the real host and the demo's fakes: the
// tabs and Back, a page that keeps its text under a pushed route, Back closing a sheet first, re-theming with the
// history kept, a generated song in the mini bar and the toast of a song without a source. Screenshots of the shell
// with and without the mini bar.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import type { TestHost } from '@cadeno/host/test_host';
import { settled } from './animations';
import { appStarted, openAppPage, startAppFakes, startAppHost } from './app_host';
import type { AppFakes } from './app_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';

/** What the test reaches of the running page (`window.cadenoApp`), under a name of this test's own. */
interface ShellAppHooks {
  /**
   * Typed down to the parts used here. `lastSnapshot` may be undefined and its `song` absent, so
   * readers go through `?.`.
   */
  readonly services: {
    readonly handler: { readonly lastSnapshot: { readonly status: string; readonly song?: { readonly mid: string } } | undefined };
    readonly themeController: { select(mode: string): void };
  };
  routes(): string[];
  play(songs: readonly TestSong[], index?: number): Promise<void>;
}

/**
 * app_host.ts already declares `cadenoApp` on Window, and merged declarations of one property must
 * agree on its type. A second name lets this test use its own narrower type.
 */
declare global {
  interface Window {
    shellApp: ShellAppHooks;
    shellToasts: string[];
  }
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * A song that the demo's fakes can play: the tests wait for it to reach "playing".
 */
const sunny: TestSong = { mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 };
/**
 * The counterpart: playing this one ends in "unavailable", which is what brings up the toast.
 */
const nowhere: TestSong = { mid: '000NoSuchSong', title: '不存在的歌', artist: '无名氏', durationSec: 200 };

let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
/**
 * Filled by `open` and emptied after each test, whereas the built page, the fakes and the browser
 * above last for the whole file.
 */
const hosts: TestHost[] = [];
const pages: Page[] = [];
/**
 * Collects over all tests and is not cleared between them; the last test checks it, so an error
 * from an earlier one shows up there.
 */
const errors: string[] = [];

/** Every toast, counted as it appears; `shellApp` names the app's hooks. */
function recorders(): void {
  // Playwright runs this function inside each new document before the page's own scripts. It must
  // not use anything from this module, and the list starts empty on every load.
  window.shellToasts = [];
  // A getter, because the app's hooks do not exist yet at this moment; each read looks up
  // `cadenoApp` afresh.
  Object.defineProperty(window, 'shellApp', { get: () => (window as unknown as { cadenoApp: unknown }).cadenoApp });
  const observe = (): void => {
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          // Looks at the added node itself, not at its descendants: a toast counts when it is
          // inserted directly. The text is copied at once, so it outlasts the toast.
          if (n instanceof HTMLElement && n.dataset['testid'] === 'cadeno-toast') window.shellToasts.push(n.textContent ?? '');
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  // So early in a document the root element may not exist yet, and there is nothing to observe. In
  // that case the observer starts at the first change of the ready state.
  if (document.documentElement !== null) observe();
  else document.addEventListener('readystatechange', observe, { once: true });
}

beforeAll(async () => {
  pageDir = await buildAppPage();
  fakes = await startAppFakes();
  browser = await launchChromium(PHONE);
  // Must be registered before the first page opens, since init scripts apply to documents loaded
  // afterwards.
  await browser.context.addInitScript(recorders);
  mkdirSync(TEST_OUTPUT, { recursive: true });
}, 120_000);

afterEach(async () => {
  // Pages go before hosts, so that no open page is left talking to a stopped server. `splice(0)`
  // empties the list while handing over its items, and the next test starts with none.
  for (const p of pages.splice(0)) await p.close();
  for (const h of hosts.splice(0)) await h.stop();
});

afterAll(async () => {
  // The guards cover a `beforeAll` that failed part way, when some of these are still unset.
  await browser?.close();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/** A fresh app over its own data directory, started, in the given theme and size. */
async function open(options: { theme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  // A host of its own means a data directory of its own, so a theme or song chosen in one test
  // can't show up in another.
  const host = await startAppHost(pageDir, fakes);
  // Listed before the page is opened: if the app fails to start, `afterEach` still stops the host.
  hosts.push(host);
  const page = await openAppPage(async () => {
    const p = await browser.context.newPage();
    // Attached before `openAppPage` navigates, so errors thrown during the first load are caught
    // too.
    p.on('pageerror', (e) => errors.push(String(e)));
    await p.setViewportSize(options.viewport ?? PHONE);
    return p;
  }, host);
  pages.push(page);
  // Until this returns, `shellApp` may still read as undefined, and the theme call below would
  // fail.
  await appStarted(page);
  if (options.theme !== undefined) {
    // The theme is chosen through the running app's controller. The attribute is awaited because
    // the page may redraw after the call has returned.
    await page.evaluate((t) => window.shellApp.services.themeController.select(t), options.theme);
    await page.waitForSelector(`[data-testid="cadeno-app"][data-brightness="${options.theme}"]`);
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The gesture the browser asks before a page may play sound.
  await page.mouse.click(5, 5);
  return page;
}

async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  // Same order as for any change of route: first the list has to match, then the movement has to
  // end.
  await page.waitForFunction((want) => JSON.stringify(window.shellApp.routes()) === JSON.stringify(want), names, { timeout: 20_000 });
  await settled(page);
}

async function play(page: Page, song: TestSong, status: string): Promise<void> {
  await page.evaluate((s) => {
    // The promise is deliberately not returned, so `evaluate` comes back at once. What counts is
    // the snapshot awaited below, which also serves songs that never reach "playing".
    void window.shellApp.play([s]);
  }, song);
  await page.waitForFunction(([mid, want]) => {
    const s = window.shellApp.services.handler.lastSnapshot;
    // The song's id is compared along with the status, so a snapshot left by a song played earlier
    // can't satisfy the wait.
    return s?.song?.mid === mid && s.status === want;
  }, [song.mid, status] as const, { timeout: 45_000 });
}

/** The top page's layer. */
const top = (name: string): string => `[data-route="${name}"]:not([data-covered])`;

describe('the app shell in the whole app', () => {
  it('after tapping "我的" and then "发现", Back leaves the app instead of going to the mine page', async () => {
    const page = await open();
    await page.click(`${top('p-home')} [data-testid="tab-mine"]`);
    await routesBecome(page, ['p-mine']);
    // The mine page's settings key pushes a page, so the browser's Back has something to pop.
    await page.click(`${top('p-mine')} [data-testid="head-settings"]`);
    await routesBecome(page, ['p-mine', 'p-settings']);
    await page.click(`${top('p-settings')} [data-testid="tab-discover"]`);
    await routesBecome(page, ['p-discover']);
    // Counts covered layers as well, so a mine or settings page left mounted underneath would fail
    // here.
    expect(await page.locator('[data-route]').count()).toBe(1);
    // The new tab started on about:blank, so one step back gets there when the app has left a
    // single entry in the browser's history.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('a generated song shows in the mini bar; the centre key pauses it; text typed into a page stays under the player; Back closes a sheet first', async () => {
    const page = await open();
    expect(await page.locator('[data-testid="mini-bar"]').count()).toBe(0);
    // The search page has a field of its own, and the mini bar of its shell.
    await page.click(`${top('p-home')} [data-testid="home-search-button"]`);
    await routesBecome(page, ['p-home', 'p-search']);
    await page.fill(`${top('p-search')} input`, '晴天 周杰伦');
    await play(page, sunny, 'playing');
    // Scoped to the top layer, because the covered home page can have a mini bar of its own in the
    // document.
    const bar = page.locator(`${top('p-search')} [data-testid="mini-bar"]`);
    await bar.waitFor();
    expect([await bar.getByTestId('mini-title').textContent(), await bar.getByTestId('mini-artist').textContent()]).toEqual(['晴天', '周杰伦']);
    // Anything above zero shows that the playing position moves. While the bar is missing, the
    // value is NaN, the comparison is false and the wait goes on.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="mini-progress"]')?.getAttribute('data-fraction')) > 0);
    await bar.getByRole('button', { name: '暂停', exact: true }).click();
    await bar.getByRole('button', { name: '播放', exact: true }).waitFor();
    // The key's new name shows what the bar displays; this shows that the handler behind it has
    // paused as well.
    expect(await page.evaluate(() => window.shellApp.services.handler.lastSnapshot?.status)).toBe('paused');

    await bar.getByTestId('mini-title').click();
    await routesBecome(page, ['p-home', 'p-search', 'p-player']);
    expect(await page.locator('[data-route="p-search"]').getAttribute('data-covered')).toBe('true');
    expect(await page.locator(`${top('p-player')} [data-testid="app-shell"]`).count()).toBe(0);
    await page.click(`${top('p-player')} [data-testid="slot-queue"]`);
    await page.waitForSelector('[data-testid="cadeno-sheet"]');
    // The queue adds a fourth entry, so the first Back below removes the sheet and the second the
    // player.
    expect(await page.evaluate(() => window.shellApp.routes())).toEqual(['p-home', 'p-search', 'p-player', 'sheet']);
    await page.evaluate(() => history.back());
    await routesBecome(page, ['p-home', 'p-search', 'p-player']);
    await page.waitForSelector('[data-testid="cadeno-sheet"]', { state: 'detached' });
    await page.evaluate(() => history.back());
    await routesBecome(page, ['p-home', 'p-search']);
    expect(await page.inputValue(`${top('p-search')} input`)).toBe('晴天 周杰伦');
  });

  it('ThemeController.select re-themes every page with the history kept', async () => {
    const page = await open();
    await page.click(`${top('p-home')} [data-testid="home-search-button"]`);
    await routesBecome(page, ['p-home', 'p-search']);
    await page.fill(`${top('p-search')} input`, '夜里');
    // The song is needed for the way into the player: without one there is no mini bar to tap.
    await play(page, sunny, 'playing');
    await page.click(`${top('p-search')} [data-testid="mini-title"]`);
    await routesBecome(page, ['p-home', 'p-search', 'p-player']);
    const background = (): Promise<string> => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="cadeno-app"]') as Element).backgroundColor);
    expect(await background()).toBe('rgb(244, 245, 240)');
    await page.evaluate(() => window.shellApp.services.themeController.select('dark'));
    await page.waitForSelector('[data-testid="cadeno-app"][data-brightness="dark"]');
    await settled(page);
    expect(await background()).toBe('rgb(8, 12, 10)');
    expect(await page.evaluate(() => window.shellApp.routes())).toEqual(['p-home', 'p-search', 'p-player']);
    // Takes off the player, so that the search page is the top layer again and `top` can find its
    // field.
    await page.evaluate(() => history.back());
    await routesBecome(page, ['p-home', 'p-search']);
    // Not mounted again: the text is still there.
    expect(await page.inputValue(`${top('p-search')} input`)).toBe('夜里');
  });

  it('a song without a playable source is told once', async () => {
    const page = await open();
    await play(page, nowhere, 'unavailable');
    await page.waitForFunction(() => window.shellToasts.length > 0, undefined, { timeout: 20_000 });
    // Time for a second toast, if the shell were to give one.
    await page.waitForTimeout(800);
    // Comparing the whole list checks the wording and the number at once: a repeated toast would
    // make it two items long.
    expect(await page.evaluate(() => window.shellToasts)).toEqual(['《不存在的歌》暂时没有可用音源']);
  });

  it('a sheet over a tab page covers the mini bar and the tab bar with its barrier, at phone and desktop size', async () => {
    for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const page = await open({ theme: 'dark', viewport });
      await play(page, sunny, 'playing');
      await page.locator(`${top('p-home')} [data-testid="mini-bar"]`).waitFor();
      await page.click(`${top('p-home')} [data-testid="home-tuner-mood"]`);
      await page.waitForSelector('[data-testid="cadeno-sheet"]');
      // The hit test below works on positions, so the sheet must have stopped sliding first.
      await settled(page);
      // What a tap at the left end and at the centre of each bar reaches: the sheet's layers, never the shell's.
      const reached = await page.evaluate(() => ['mini-bar', 'tab-bar'].flatMap((id) => {
        const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        // Two points per bar, 8 pixels in from the left edge and in the middle, both at half
        // height. The results come out as mini bar left, mini bar centre, tab bar left, tab bar
        // centre.
        return [box.left + 8, box.left + box.width / 2].map((x) => {
          const hit = document.elementFromPoint(x, box.top + box.height / 2);
          // `elementFromPoint` gives the innermost element on top; `closest` climbs from there to
          // the layer it belongs to. "app-shell" in the result would mean that a tap gets through
          // to the bars.
          return `${id}: ${hit?.closest('[data-testid="cadeno-sheet"], [data-testid="sheet-barrier"], [data-testid="app-shell"]')?.getAttribute('data-testid') ?? 'nothing'}`;
        });
      }));
      // On the phone the sheet reaches both points. On the desktop it is narrower than the bars,
      // so their left end meets the barrier and their centre the sheet.
      expect(reached).toEqual(size === 'phone'
        ? ['mini-bar: cadeno-sheet', 'mini-bar: cadeno-sheet', 'tab-bar: cadeno-sheet', 'tab-bar: cadeno-sheet']
        : ['mini-bar: sheet-barrier', 'mini-bar: cadeno-sheet', 'tab-bar: sheet-barrier', 'tab-bar: cadeno-sheet']);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: join(TEST_OUTPUT, `app-shell-app-dark-${size}-sheet.png`) });
      // The page stays in `pages`, and `afterEach` closes it once more, which Playwright lets pass
      // without an error.
      await page.close();
    }
  });

  it('screenshots: the shell with and without the mini bar, light and dark, phone and desktop', async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
        const page = await open({ theme, viewport });
        // The first picture is taken with no song played, so the mini bar is absent; the second
        // and third have it.
        await settled(page);
        await page.screenshot({ path: join(TEST_OUTPUT, `app-shell-app-${theme}-${size}.png`) });
        await play(page, sunny, 'playing');
        await page.locator('[data-testid="mini-bar"]').waitFor();
        await page.waitForFunction(() => Number(document.querySelector('[data-testid="mini-progress"]')?.getAttribute('data-fraction')) > 0);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: join(TEST_OUTPUT, `app-shell-app-${theme}-${size}-mini.png`) });
        await page.click(`${top('p-home')} [data-testid="tab-mine"]`);
        // Changing tabs leaves the song alone, so the third picture shows the bar on the mine
        // page.
        await routesBecome(page, ['p-mine']);
        await page.screenshot({ path: join(TEST_OUTPUT, `app-shell-app-${theme}-${size}-mine-mini.png`) });
        // Cleared after every round and not just at the end of the test, so that the four
        // combinations don't pile up four hosts and four playing pages.
        for (const p of pages.splice(0)) await p.close();
        for (const h of hosts.splice(0)) await h.stop();
      }
    }
    // Covers every page opened by this file so far, not just the ones of this test, and therefore
    // belongs at the very end.
    expect(errors).toEqual([]);
  });
});
