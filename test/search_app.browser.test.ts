// The search screen and the empty page in the whole app, in chromium: the real host with its databases, the real
// wiring and rate gate, and the demo's catalog fake with scripted answers, delays and failures. Screenshots of the
// idle area, each result pane, the error state and both empty-page forms, light and dark, phone and desktop.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QQ_FAKE_PATHS } from '@cadeno/fakes';
import type { TestHost } from '@cadeno/host/test_host';
import { settled } from './animations';
import { openApp, routesBecome, startAppFakes, startAppHost, type AppFakes } from './app_host';
import { launchChromium, type TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';

/**
 * Drives the whole app in a real browser and checks the page's visible text, its route stack and
 * its stored settings. Each test runs its steps inside `withApp`, which gives it a host and page
 * of its own, while the browser, the built page and the fakes are made once and shared. A scripted
 * answer, delay or failure has to be registered before the step that sends the request it is meant
 * for. Tests then wait on selectors or on the `window.cadenoApp` hooks, because answers travel
 * through the host and the gate at their own pace.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// The fakes serve every test of the file, so each test waits until the delays and failures it scripted are spent.
let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
/**
 * Hosts outlive their tests: `withApp` adds one for each call, and they are stopped together in
 * `afterAll`.
 */
const hosts: TestHost[] = [];
/**
 * Handed to `openApp` for each page, so it gathers errors across tests and is not reset between
 * them.
 */
const errors: string[] = [];

beforeAll(async () => {
  pageDir = await buildAppPage();
  fakes = await startAppFakes();
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

// Tears down users before what they use: the browser, then the hosts, then the fakes the hosts
// were started with, and last the folder they were given. The `?.` and the `undefined` check
// matter when `beforeAll` fails halfway, since the later variables are then still unset and a
// second error here would hide the first.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `fakes` is assigned in `beforeAll`, after this
 * module's top level has run.
 */
const qq = (): AppFakes['fakes']['qq'] => fakes.fakes.qq;

/** The app on a fresh host, started on `route`. */
async function withApp(run: (page: Page) => Promise<void>, route = 'p-search', viewport = PHONE, scheme: 'light' | 'dark' = 'light'): Promise<void> {
  const host = await startAppHost(pageDir, fakes);
  // Recorded before the page opens, so that a host whose page fails to open is still stopped in
  // `afterAll`.
  hosts.push(host);
  const page = await openApp(browser, host, { firstRoute: route, viewport, scheme, errors });
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Matches the route that is not covered by another one. Without it, a selector could also hit an
 * element with the same test id in a page lower in the stack.
 */
const top = '[data-route]:not([data-covered])';
const testId = (id: string): string => `${top} [data-testid="${id}"]`;
/**
 * Gives the raw stored text, so tests compare exact JSON such as '["后来"]', and a key that was
 * never written is distinct from '[]'.
 */
const history = (page: Page): Promise<string | undefined> => page.evaluate(() => window.cadenoApp.setting('search_history'));
const resultHead = (page: Page): Promise<string> => page.locator(testId('result-head')).innerText();

/**
 * Polls until some toast has exactly this text, so an older toast still on screen does no harm.
 * The search covers the whole document rather than the top route, and the text goes in as an
 * argument because the callback runs in the page and cannot see the test's variables.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('[data-testid="cadeno-toast"]')).some((e) => e.textContent === t), text);
}

/**
 * `fill` replaces whatever the field held, so submitting twice in a row never joins the two
 * queries.
 */
async function submit(page: Page, text: string): Promise<void> {
  await page.fill(testId('search-input'), text);
  await page.press(testId('search-input'), 'Enter');
}

/** The song-search path answers with these catalog songs, in this order, once. */
function scriptSongs(mids: readonly string[]): void {
  // Rows are built from the fake's own catalog, and an unknown mid throws instead of giving a
  // shorter answer. A mid may be repeated: each occurrence becomes a row of its own.
  const index = qq().index;
  const list = mids.map((mid) => {
    const song = index.catalog.songs.find((s) => s.mid === mid);
    if (song === undefined) throw new Error(`no demo song ${mid}`);
    return index.searchRow(song);
  });
  // The counts describe one complete page: four mids give `curnum` 4, `curpage` 1 and `totalnum`
  // 4.
  qq().script({ path: QQ_FAKE_PATHS.songSearch }, { code: 0, subcode: 0, data: { keyword: 'x', song: { curnum: list.length, curpage: 1, list, totalnum: list.length } } });
}

describe('search in the whole app', () => {
  it('Enter submits the trimmed text: the field, the skeleton at once, then "单曲 · N"; the settings hold the history', async () => {
    await withApp(async (page) => {
      // The 500 ms delay is longer than the 400 ms allowed for the skeleton below, so the skeleton
      // has to appear while the answer is still outstanding.
      qq().server.fail('GET', QQ_FAKE_PATHS.songSearch, { kind: 'delay', ms: 500 });
      await submit(page, '  晴天  ');
      expect(await page.inputValue(testId('search-input'))).toBe('晴天');
      await page.waitForSelector(testId('search-skeleton'), { timeout: 400 });
      await page.waitForSelector(testId('songs-pane'));
      expect(await resultHead(page)).toBe('单曲 · 1');
      // Polled rather than read once, because the history may be written after the songs pane
      // appears.
      await page.waitForFunction(async () => (await window.cadenoApp.setting('search_history')) === '["晴天"]');

      // Three spaces trim to an empty query, which must give a toast instead of a search.
      await page.fill(testId('search-input'), '   ');
      await page.click(testId('search-submit'));
      await toast(page, '请输入搜索关键词');
    });
  });

  it('history chips search and remove; "清空" with no history stores "[]"', async () => {
    await withApp(async (page) => {
      await page.click(testId('section-action-最近搜索'));
      await toast(page, '已清空搜索记录');
      // Read once, without polling, so the write must be complete by the time the toast shows.
      expect(await history(page)).toBe('[]');
      for (const q of ['后来', '七里香']) {
        await submit(page, q);
        await page.waitForSelector(testId('songs-pane'));
      }
      await page.click(testId('search-clear'));
      // Newest first: 后来 was searched before 七里香, so removing the first chip below leaves
      // '["后来"]'.
      expect(await page.locator(testId('history-text')).allInnerTexts()).toEqual(['七里香', '后来']);
      await page.locator(testId('history-remove')).first().click();
      await toast(page, '已删除搜索记录');
      expect(await history(page)).toBe('["后来"]');
      qq().server.fail('GET', QQ_FAKE_PATHS.songSearch, { kind: 'delay', ms: 500 });
      await page.click(testId('history-chip'));
      expect(await page.inputValue(testId('search-input'))).toBe('后来');
      await page.waitForSelector(testId('search-skeleton'), { timeout: 400 });
      // The fakes serve the whole file: the delayed answer is spent before the next test.
      await page.waitForSelector(testId('songs-pane'));
    });
  });

  it('six hot rows: five dividers, ranks 1-3 highlighted, badges tinted on ranks 1-2; "实时上升 ›" toasts', async () => {
    // Seven entries for six rows, so the last one must be dropped, and the trailing spaces must be
    // trimmed. The counts sit around the switch to 万: 9,999 stays "9999" while 10,000 becomes "1.0
    // 万", and 2,834,567 / 10,000 = 283.4567 becomes "283.5 万".
    const hotkey = [['起风了 ', 2_834_567], ['周杰伦 ', 2_100_433], ['晴天 ', 10_000], ['平凡之路 ', 9_999], ['夜空中最亮的星 ', 12_345], ['后来 ', 7], ['七里香 ', 1]];
    // Scripted before the app opens, because the idle area asks for the hot keys as it loads,
    // without any action by the test.
    qq().script({ path: QQ_FAKE_PATHS.hotKeys }, { code: 0, subcode: 0, data: { hotkey: hotkey.map(([k, n]) => ({ k, n })), special_key: '', special_url: '' } });
    await withApp(async (page) => {
      await page.waitForSelector(testId('hot-row'));
      expect(await page.locator(testId('hot-row')).count()).toBe(6);
      expect(await page.locator(testId('hot-divider')).count()).toBe(5);
      expect(await page.locator(testId('hot-keyword')).allInnerTexts()).toEqual(['起风了', '周杰伦', '晴天', '平凡之路', '夜空中最亮的星', '后来']);
      const ranks = await page.locator(testId('hot-rank')).evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      // The first three ranks share a single colour, and the next line checks that no later rank
      // has it.
      expect(new Set(ranks.slice(0, 3)).size).toBe(1);
      expect(ranks.slice(3).every((c) => c !== ranks[0])).toBe(true);
      const badges = await page.locator(testId('hot-badge')).evaluateAll((els) => els.map((e) => [e.textContent ?? '', getComputedStyle(e).backgroundColor] as const));
      expect(badges.map((b) => b[0])).toEqual(['283.5 万', '210.0 万', '1.0 万', '9999', '1.2 万', '7']);
      // The brand ink (#048A4D in the light theme) at 12 % on ranks 1 and 2 only.
      expect(badges.map((b) => b[1].startsWith('rgba(4, 138, 77, 0.1'))).toEqual([true, true, false, false, false, false]);
      await page.click(testId('section-action-热搜榜'));
      await toast(page, '热搜每小时更新一次');
    });
  });

  it('"歌手" and a failing song search show "搜索失败" with the error; the next good search shows the singers', async () => {
    await withApp(async (page) => {
      await page.waitForSelector(testId('search-idle'));
      qq().server.fail('GET', QQ_FAKE_PATHS.songSearch, { kind: 'status', status: 502 });
      await page.fill(testId('search-input'), '周杰伦');
      await page.click(testId('search-submit'));
      // The tab is chosen while the outcome is still open, so the error has to show whichever
      // result tab is selected.
      await page.click(`${top} [role="tab"]:has-text("歌手")`);
      await page.waitForSelector(testId('search-error'));
      const failed = await page.locator(testId('search-error')).innerText();
      expect(failed).toContain('搜索失败');
      expect(failed).toContain('502');
      // The 502 was used up by the first search, so the same query now succeeds. The tab is still
      // "歌手", which is why the singers pane appears without another click.
      await submit(page, '周杰伦');
      await page.waitForSelector(testId('singers-pane'));
      expect(await resultHead(page)).toBe('歌手 · 1');
      expect(await page.locator(testId('singer-row')).innerText()).toContain('2 首热歌');
    });
  });

  it('a song whose mid appears twice opens the player, and the queue starts at the first one', async () => {
    await withApp(async (page) => {
      // 001DemoSong002 stands at positions 1 and 3. The test clicks position 3 and expects queue
      // index 1, which shows that the start is looked up by mid and not taken from the clicked
      // row, while the queue keeps both copies.
      scriptSongs(['001DemoSong003', '001DemoSong002', '001DemoSong004', '001DemoSong002']);
      await submit(page, '晴天');
      await page.waitForSelector(testId('songs-pane'));
      await page.locator(testId('song-row-body')).nth(3).click();
      await page.waitForFunction(() => window.cadenoApp.routes().includes('p-player'));
      // The player route can open before the handler reports an index, so the queue is read only
      // once there is one.
      await page.waitForFunction(() => window.cadenoApp.queue().index !== undefined);
      const queue = await page.evaluate(() => window.cadenoApp.queue());
      expect(queue.mids).toEqual(['001DemoSong003', '001DemoSong002', '001DemoSong004', '001DemoSong002']);
      expect(queue.index).toBe(1);
    });
  });

  it('a first search delayed 1.5 s, then another: the rows and the history end as the second one\'s', async () => {
    await withApp(async (page) => {
      await page.waitForSelector(testId('search-idle'));
      // The delay falls on the first search alone, so its answer is still pending when the second
      // query is submitted.
      qq().server.fail('GET', QQ_FAKE_PATHS.songSearch, { kind: 'delay', ms: 1500 });
      await submit(page, '周杰伦');
      await submit(page, '后来');
      // The overtaken query must not be remembered, hence a history of one entry. The `undefined`
      // fills the argument slot of `waitForFunction`; without it the timeout would be passed to
      // the callback instead of being used as an option.
      await page.waitForFunction(async () => (await window.cadenoApp.setting('search_history')) === '["后来"]', undefined, { timeout: 10_000 });
      await page.waitForSelector(testId('songs-pane'));
      // Leaves time for a late first answer to replace the rows, so that the checks below would
      // notice it.
      await page.waitForTimeout(300);
      expect(await resultHead(page)).toBe('单曲 · 1');
      expect(await page.locator(testId('song-row')).innerText()).toContain('后来');
      expect(await history(page)).toBe('["后来"]');
    });
  });

  it('clearing the field while a search runs: the idle area stays after that search ends', async () => {
    await withApp(async (page) => {
      await page.waitForSelector(testId('search-idle'));
      qq().server.fail('GET', QQ_FAKE_PATHS.songSearch, { kind: 'delay', ms: 800 });
      await submit(page, '晴天');
      // Makes sure the search is really running before the field is cleared.
      await page.waitForSelector(testId('search-skeleton'));
      await page.click(testId('search-clear'));
      await page.waitForSelector(testId('search-idle'));
      // The search ends by remembering its query: the chip shows, and the idle area stays.
      await page.waitForSelector(testId('history-chip'));
      expect(await page.locator(testId('history-text')).allInnerTexts()).toEqual(['晴天']);
      // Unlike a search overtaken by another, one whose field was cleared is still remembered when
      // it ends.
      expect(await history(page)).toBe('["晴天"]');
      expect(await page.locator(testId('search-idle')).count()).toBe(1);
      expect(await page.inputValue(testId('search-input'))).toBe('');
    });
  });
});

describe('the empty page in the whole app', () => {
  it('plain form (p-detail with a text): "目录详情", the message and "去搜索"', async () => {
    await withApp(async (page) => {
      await page.evaluate(() => window.cadenoApp.push('p-detail', '随便'));
      await routesBecome(page, ['p-home', 'p-detail']);
      const text = await page.locator(top).innerText();
      expect(text).toContain('目录详情');
      expect(text).toContain('数据只会来自你的操作——搜到喜欢的歌就会出现在这里');
      await page.click(testId('empty-go-search'));
      // The detail page is gone from the stack: "去搜索" does not push the search on top of it.
      await routesBecome(page, ['p-home', 'p-search']);
    }, 'p-home');
  });

  it('home form over p-discover: "或选择扫描范围 ›" opens the settings; "去搜索" gives [p-home, p-search]', async () => {
    await withApp(async (page) => {
      await page.evaluate(() => window.cadenoApp.push('p-empty'));
      await routesBecome(page, ['p-discover', 'p-empty']);
      await page.click(testId('empty-scan-scope'));
      await routesBecome(page, ['p-discover', 'p-empty', 'p-settings']);
      // The browser's own back button must pop one route, the settings, and leave the empty page
      // in place.
      await page.goBack();
      await routesBecome(page, ['p-discover', 'p-empty']);
      await page.click(testId('empty-go-search'));
      // The stack started at p-discover, yet p-home is now at the bottom, so "去搜索" rebuilds the
      // stack instead of popping down to an existing route.
      await routesBecome(page, ['p-home', 'p-search']);
    }, 'p-discover');
    // Checked after the page has closed. As the list is shared, it also covers the pages that
    // earlier tests of this file opened.
    expect(errors).toEqual([]);
  });
});

describe('screenshots through the whole app', () => {
  it('the idle area, each result pane, the error state and both empty forms, light and dark, phone and desktop', async () => {
    // Two schemes by two sizes, each in a fresh app with eight shots, make 32 images, with names
    // such as search-app-idle-light-phone.png.
    for (const scheme of ['light', 'dark'] as const) {
      for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
        const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: join(TEST_OUTPUT, `search-app-${name}-${scheme}-${size}.png`) });
        await withApp(async (page) => {
          // These searches fill the history, so the idle shot has chips to show.
          for (const q of ['七里香', '后来', '夜空中最亮的星']) {
            await submit(page, q);
            await page.waitForSelector(testId('songs-pane'));
          }
          await page.click(testId('search-clear'));
          await page.waitForSelector(testId('hot-row'));
          await settled(page);
          await shot(page, 'idle');
          await submit(page, '周杰伦');
          await page.waitForSelector(testId('songs-pane'));
          await settled(page);
          await shot(page, 'songs');
          // All three panes come from the one search for 周杰伦; only the tab changes between shots.
          for (const [label, pane] of [['歌手', 'singers'], ['专辑', 'albums'], ['歌单', 'playlists']] as const) {
            await page.click(`${top} [role="tab"]:has-text("${label}")`);
            await page.waitForSelector(testId(`${pane}-pane`));
            await settled(page);
            await shot(page, pane);
          }
          // Registered only now, after the result panes are done, so that it falls on the 断网
          // search.
          qq().server.fail('GET', QQ_FAKE_PATHS.songSearch, { kind: 'status', status: 503 });
          await submit(page, '断网');
          await page.waitForSelector(testId('search-error'));
          await settled(page);
          await shot(page, 'error');
          // Both empty forms are stacked over the failed search, which is why p-search stays at
          // the bottom of the expected routes.
          await page.evaluate(() => window.cadenoApp.push('p-empty'));
          await routesBecome(page, ['p-search', 'p-empty']);
          await shot(page, 'empty-home');
          await page.evaluate(() => window.cadenoApp.push('p-detail', '目录'));
          await routesBecome(page, ['p-search', 'p-empty', 'p-detail']);
          await shot(page, 'empty-plain');
        }, 'p-search', viewport, scheme);
      }
    }
  });
});
