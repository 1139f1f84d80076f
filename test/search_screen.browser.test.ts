// The search screen and the empty page in chromium, in the tab shell over fake services: a page catalog whose
// answers can be delayed or failed, settings in memory, the fake audio handler. Screenshots of the idle area, each
// result pane, the error state and both empty-page forms, in both themes and both sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppShellPage } from './app_shell_server';
import type { PageServer } from './app_shell_server';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';

/**
 * The phone size is used twice: the browser context is launched with it, and open falls back to it
 * when a test gives no viewport.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let server: PageServer;
let browser: TestBrowser;

// One server and one browser context serve all tests here. Tests stay apart because withPage opens
// a new page for each run, and the hooks on `window.cadenoSearchTest` belong to that page.
beforeAll(async () => {
  server = await serveAppShellPage('search_page');
  browser = await launchChromium(phone);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  // If beforeAll fails midway, one or both variables are still undefined; the optional calls keep
  // the teardown from adding a second error to the real one.
  await browser?.close();
  await server?.close();
});

/**
 * Apart from the viewport, each field becomes a query parameter of the test page. A field left out
 * stays out of the query, so the page's own default applies.
 */
interface OpenOptions {
  readonly theme?: 'light' | 'dark';
  readonly viewport?: { width: number; height: number };
  readonly route?: string;
  readonly history?: readonly string[];
  readonly account?: 'in';
}

async function open(options: OpenOptions = {}): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(options.viewport ?? phone);
  const q = new URLSearchParams();
  if (options.theme !== undefined) q.set('theme', options.theme);
  if (options.route !== undefined) q.set('route', options.route);
  // The history is a list, so it travels as JSON in one parameter; URLSearchParams escapes the
  // quotes and the Chinese text.
  if (options.history !== undefined) q.set('history', JSON.stringify(options.history));
  if (options.account !== undefined) q.set('account', options.account);
  await page.goto(`${server.url}?${q.toString()}`);
  // The load event that ends goto doesn't say that the app has rendered, so wait until a route is
  // in the DOM.
  await page.waitForSelector('[data-route]');
  // Text drawn before the fonts are ready would use fallback glyphs in the screenshots. The
  // promise is mapped to undefined because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

async function withPage(run: (page: Page) => Promise<void>, options?: OpenOptions): Promise<void> {
  const page = await open(options);
  // The page is closed even when an expectation in `run` throws; otherwise it would stay open in
  // the shared context for the tests that follow.
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Covered routes stay in the DOM under the top one, so a bare test id could match an element of a
 * hidden screen. Every testId selector is therefore scoped to the route that isn't covered.
 */
const top = '[data-route]:not([data-covered])';
const testId = (id: string): string => `${top} [data-testid="${id}"]`;
/**
 * This gives the raw stored text, not a parsed list, so a test can tell a stored empty list, "[]",
 * from nothing stored.
 */
const stored = (page: Page): Promise<string | undefined> => page.evaluate(() => window.cadenoSearchTest.stored());

/**
 * Route phases come first, then animations: getAnimations is a snapshot, and one taken before the
 * routes have finished moving could miss animations still to start. An endlessly repeating
 * animation would keep this pending, as its `finished` promise doesn't resolve.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route-phase="before"], [data-route-phase="entering"], [data-route-phase="closing"]') === null);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));
}

async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  // The callback runs in the browser and can't see `names`, so it is passed as an argument. Both
  // lists are compared as JSON because two arrays are never equal by `===`; the order runs from
  // the bottom of the stack to the top.
  await page.waitForFunction((want) => JSON.stringify(window.cadenoSearchTest.routes()) === JSON.stringify(want), names);
  await settled(page);
}

/** The toast's text once one is shown. */
async function toast(page: Page, text: string): Promise<void> {
  // Several toasts may be in the DOM at once, so one exact match is enough. A toast that doesn't
  // come shows up as a timeout, not as a failed expectation.
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('[data-testid="cadeno-toast"]')).some((e) => e.textContent === t), text);
}

async function submit(page: Page, text: string): Promise<void> {
  // fill replaces the whole value, so two submits in a row don't join their texts.
  await page.fill(testId('search-input'), text);
  await page.press(testId('search-input'), 'Enter');
}

/**
 * This waits for the heading to exist but not for a certain text, so callers first wait for the
 * pane whose heading they want.
 */
const resultHead = (page: Page): Promise<string> => page.locator(testId('result-head')).innerText();

describe('the search screen in chromium', () => {
  it('Enter submits the trimmed text: the skeleton at once, then the songs; the history is stored', async () => {
    await withPage(async (page) => {
      // The answer is held back for 400 ms so that the skeleton can be seen. The delay is keyed by
      // the trimmed text, which is what the search is run with.
      await page.evaluate(() => window.cadenoSearchTest.delay('晴天', 400));
      await submit(page, '  晴天  ');
      expect(await page.inputValue(testId('search-input'))).toBe('晴天');
      await page.waitForSelector(testId('search-skeleton'), { timeout: 300 });
      await page.waitForSelector(testId('songs-pane'));
      expect(await resultHead(page)).toBe('单曲 · 4');
      expect(await stored(page)).toBe('["晴天"]');
      expect(await page.getAttribute(testId('search-input'), 'enterkeyhint')).toBe('search');
    });
  });

  it('a blank submit toasts; chips search and remove; clearing an empty history stores "[]"; a failed write toasts', async () => {
    await withPage(async (page) => {
      // Three spaces trim to nothing, so no search starts: the toast comes and the idle area is
      // still there.
      await page.fill(testId('search-input'), '   ');
      await page.click(testId('search-submit'));
      await toast(page, '请输入搜索关键词');
      expect(await page.locator(testId('search-idle')).count()).toBe(1);

      // This page was opened without a history, yet clearing still writes, which the stored "[]"
      // shows.
      await page.click(testId('section-action-最近搜索'));
      await toast(page, '已清空搜索记录');
      expect(await stored(page)).toBe('[]');
    });
    await withPage(async (page) => {
      await page.waitForSelector(testId('history-chip'));
      // Indexes start at 0, so this removes the middle chip, 后来, and leaves the first and the
      // third.
      await page.locator(testId('history-remove')).nth(1).click();
      await toast(page, '已删除搜索记录');
      expect(await page.locator(testId('history-text')).allInnerTexts()).toEqual(['七里香', '平凡之路']);
      // From here a write is rejected. The chips must still be the same two after the toast: a
      // removal that wasn't stored must not look as if it had happened.
      await page.evaluate(() => window.cadenoSearchTest.failWrites('磁盘已满'));
      await page.locator(testId('history-remove')).first().click();
      await toast(page, '删除搜索记录失败，请重试');
      expect(await page.locator(testId('history-text')).allInnerTexts()).toEqual(['七里香', '平凡之路']);
      // Writing works again before the chip starts a search, so the failure set above can't affect
      // that step.
      await page.evaluate(() => window.cadenoSearchTest.failWrites(undefined));
      await page.evaluate(() => window.cadenoSearchTest.delay('七里香', 400));
      await page.locator(testId('history-chip')).first().click();
      expect(await page.inputValue(testId('search-input'))).toBe('七里香');
      await page.waitForSelector(testId('search-skeleton'), { timeout: 300 });
    }, { history: ['七里香', '后来', '平凡之路'] });
  });

  it('six hot rows: five dividers, ranks 1-3 highlighted, badges tinted on ranks 1-2; "实时上升 ›" toasts', async () => {
    await withPage(async (page) => {
      await page.waitForSelector(testId('hot-row'));
      expect(await page.locator(testId('hot-row')).count()).toBe(6);
      expect(await page.locator(testId('hot-divider')).count()).toBe(5);
      const ranks = await page.locator(testId('hot-rank')).evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      // The colours are compared with each other, not with fixed values: one distinct colour among
      // the first three, and another one at rank 4.
      expect(new Set(ranks.slice(0, 3)).size).toBe(1);
      expect(ranks[3]).not.toBe(ranks[0]);
      // Six rows give five badges, so one row has none and a badge's index need not be its row's.
      // The texts cover both sides of the unit change: 1.0 万 with one decimal, 9999 as a plain
      // number.
      const badges = await page.locator(testId('hot-badge')).evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).backgroundColor]));
      expect(badges.map((b) => b[0])).toEqual(['128.3 万', '9.6 万', '1.0 万', '9999', '4521']);
      // The brand ink (#048A4D in the light theme) at 12 %.
      expect(badges.slice(0, 2).every((b) => b[1]?.startsWith('rgba(4, 138, 77, 0.1') === true)).toBe(true);
      // This is the computed value of a transparent background, so the badges from the third on
      // have no tint.
      expect(badges.slice(2).every((b) => b[1] === 'rgba(0, 0, 0, 0)')).toBe(true);
      await page.click(testId('section-action-热搜榜'));
      await toast(page, '热搜每小时更新一次');
    });
  });

  it('"歌手" with a failing search shows "搜索失败" and its text; the next good search shows the singers', async () => {
    await withPage(async (page) => {
      // The failure is tied to this one keyword, so the later search for 周杰伦 succeeds without
      // switching anything back.
      await page.evaluate(() => window.cadenoSearchTest.fail('坏的', '网络断了'));
      await page.fill(testId('search-input'), '坏的');
      await page.click(testId('search-submit'));
      await page.click(`${top} [role="tab"]:has-text("歌手")`);
      await page.waitForSelector(testId('search-error'));
      expect(await page.locator(testId('search-error')).innerText()).toContain('网络断了');
      // The chosen tab outlives the error and the new search, which is why the singers pane is
      // awaited here and not the songs pane.
      await submit(page, '周杰伦');
      await page.waitForSelector(testId('singers-pane'));
      expect(await resultHead(page)).toBe('歌手 · 1');
    });
  });

  it('a song whose mid appears twice opens the player with the queue at the first one', async () => {
    await withPage(async (page) => {
      await submit(page, '晴天');
      await page.waitForSelector(testId('songs-pane'));
      // Rows 0 and 2 carry the same mid.
      await page.locator(testId('song-row-body')).nth(2).click();
      await routesBecome(page, ['p-search', 'p-player']);
      const queue = await page.evaluate(() => window.cadenoSearchTest.queue());
      // Row 2 was clicked, but the start is found by mid and the first match is row 0. The queue
      // still holds all four songs, the repeated one included.
      expect(queue.index).toBe(0);
      expect(queue.mids).toHaveLength(4);
    });
  });

  it('a slow search overtaken by a fast one: the rows and the history end as the fast one\'s', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoSearchTest.delay('周杰伦', 1500));
      await submit(page, '周杰伦');
      await submit(page, '后来');
      await page.waitForSelector(testId('songs-pane'));
      expect(await resultHead(page)).toBe('单曲 · 1');
      // The slow answer is due 1500 ms after its submit, so this wait outlasts it. Without the
      // second look at the heading, a late answer replacing the rows would go unnoticed.
      await page.waitForTimeout(1700);
      expect(await resultHead(page)).toBe('单曲 · 1');
      expect(await page.locator(testId('song-row')).innerText()).toContain('后来');
      // The overtaken search leaves no history entry, although it was submitted first.
      expect(await stored(page)).toBe('["后来"]');
    });
  });

  it('clearing the field while a search runs: the idle area stays after it ends', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoSearchTest.delay('晴天', 600));
      await submit(page, '晴天');
      await page.waitForSelector(testId('search-skeleton'));
      await page.click(testId('search-clear'));
      await page.waitForSelector(testId('search-idle'));
      // The history entry is the sign that the search has ended, so the idle check after it really
      // covers the late answer. Unlike an overtaken search, one whose field was cleared is still
      // recorded.
      await page.waitForFunction(() => window.cadenoSearchTest.stored() === '["晴天"]');
      expect(await page.locator(testId('search-idle')).count()).toBe(1);
      expect(await page.locator(testId('history-text')).allInnerTexts()).toEqual(['晴天']);
    });
  });
});

describe('the empty page in chromium', () => {
  it('plain form: "目录详情", the message and "去搜索"', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoSearchTest.push('p-detail', '目录'));
      await routesBecome(page, ['p-home', 'p-detail']);
      const text = await page.locator(top).innerText();
      expect(text).toContain('目录详情');
      expect(text).toContain('数据只会来自你的操作——搜到喜欢的歌就会出现在这里');
      await page.click(testId('empty-go-search'));
      // The detail page isn't kept under the search: going there from the empty page takes it off
      // the stack.
      await routesBecome(page, ['p-home', 'p-search']);
    }, { route: 'p-home' });
  });

  it('home form over "p-discover": "去搜索" gives [p-home, p-search]; "或选择扫描范围 ›" opens the settings', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => window.cadenoSearchTest.push('p-empty'));
      await routesBecome(page, ['p-discover', 'p-empty']);
      await page.click(testId('empty-scan-scope'));
      await routesBecome(page, ['p-discover', 'p-empty', 'p-settings']);
      await page.goBack();
      await routesBecome(page, ['p-discover', 'p-empty']);
      await page.click(testId('empty-go-search'));
      // Both routes of the old stack go: p-discover gives way to p-home, so going back from the
      // search leads home.
      await routesBecome(page, ['p-home', 'p-search']);
    }, { route: 'p-discover' });
  });
});

describe('screenshots', () => {
  const sizes = { phone, desktop } as const;
  // A file is named after view, theme and size, such as search-idle-light-phone.png. Eight views
  // in two themes and two sizes make 32 files.
  const shoot = (page: Page, name: string, theme: string, size: string): Promise<Buffer> =>
    page.screenshot({ path: join(TEST_OUTPUT, `search-${name}-${theme}-${size}.png`) });

  it('the idle area, each pane, the error state and both empty forms, light and dark, phone and desktop', async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const [size, viewport] of Object.entries(sizes)) {
        await withPage(async (page) => {
          await page.waitForSelector(testId('hot-row'));
          await shoot(page, 'idle', theme, size);
          await submit(page, '晴天');
          await page.waitForSelector(testId('songs-pane'));
          await settled(page);
          await shoot(page, 'songs', theme, size);
          for (const [label, pane] of [['歌手', 'singers'], ['专辑', 'albums'], ['歌单', 'playlists']] as const) {
            await page.click(`${top} [role="tab"]:has-text("${label}")`);
            await page.waitForSelector(testId(`${pane}-pane`));
            await settled(page);
            await shoot(page, pane, theme, size);
          }
          await page.evaluate(() => window.cadenoSearchTest.fail('断网', 'TimeLimitExceeded: 超时（>15s）'));
          await submit(page, '断网');
          await page.waitForSelector(testId('search-error'));
          await settled(page);
          await shoot(page, 'error', theme, size);
          // The reset leaves p-empty as the only route, which gives the home form; the push below
          // then puts the plain form over it.
          await page.evaluate(() => window.cadenoSearchTest.reset('p-empty'));
          await routesBecome(page, ['p-empty']);
          await shoot(page, 'empty-home', theme, size);
          await page.evaluate(() => window.cadenoSearchTest.push('p-detail', '目录'));
          await routesBecome(page, ['p-empty', 'p-detail']);
          await shoot(page, 'empty-plain', theme, size);
        }, { theme, viewport, history: ['七里香', '后来', '夜空中最亮的星', 'Baby对不起'], account: 'in' });
      }
    }
  });
});
