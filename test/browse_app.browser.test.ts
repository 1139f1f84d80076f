// The discover and detail screens in the whole app, in chromium: the real host with its databases, the real wiring
// and rate gate, and the demo's catalog fake with scripted answers and delays. Screenshots of the four discover tabs
// (content, skeleton, empty) and of a detail page of each kind with the album tab, light and dark, phone and desktop.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import { QQ_FAKE_PATHS } from '@cadeno/fakes';
import type { TestHost } from '@cadeno/host/test_host';
import { settled } from './animations';
import { openApp, routesBecome, startAppFakes, startAppHost, type AppFakes } from './app_host';
import { launchChromium, type TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';

/**
 * Also the default viewport of withApp and the size the browser is launched with, so a test that
 * names no viewport runs at phone width.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// The fakes serve every test of the file, so each test waits until the delays it scripted are spent.
let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
/**
 * withApp adds a host for each run and leaves it running. They are stopped together in afterAll,
 * not when the page closes.
 */
const hosts: TestHost[] = [];
/**
 * One list for the whole file, handed to openApp at every start. Two tests expect it to be empty
 * at their end, so an entry left by an earlier test fails a later one.
 */
const errors: string[] = [];

// The page is built before any host is started on its directory. The output directory is made here
// because the screenshots are written straight into it; with "recursive" a directory that exists
// already is no error.
beforeAll(async () => {
  pageDir = await buildAppPage();
  fakes = await startAppFakes();
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

// beforeAll may have failed halfway, so the browser, the fakes and the directory may still be
// undefined, and each is checked. The order goes from the user to the used: first the browser,
// then the hosts started with the fakes, then the fakes, and last the directory the hosts were
// given.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because "fakes" gets its value only in beforeAll, after this line
 * has run.
 */
const qq = (): AppFakes['fakes']['qq'] => fakes.fakes.qq;

/**
 * Starts a host of its own for every call, opens the page at the given route and closes the page
 * even when "run" throws. The screenshot test relies on the new host: it likes 30 songs in its
 * first call and expects the liked list to be empty in its second.
 */
async function withApp(route: string, run: (page: Page) => Promise<void>, viewport = PHONE, scheme: 'light' | 'dark' = 'light'): Promise<void> {
  const host = await startAppHost(pageDir, fakes);
  hosts.push(host);
  const page = await openApp(browser, host, { firstRoute: route, viewport, scheme, errors });
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

/** Songs of the library made up for the test: "收藏 001" … with their own mids. */
function librarySongs(prefix: string, n: number): TestSong[] {
  // Everything follows from the index, so a test can work out what a row holds. For prefix
  // "002Liked" and i = 149 the mid is "002Liked150", the title "收藏 150", the artist "刘若英" (149 % 3
  // = 2), the album "十一月的萧邦" (149 % 4 = 1) and the duration 329 seconds. Every fourth song, from
  // the first on, has an empty album.
  return Array.from({ length: n }, (_, i) => {
    const no = String(i + 1).padStart(3, '0');
    return { mid: `${prefix}${no}`, title: `收藏 ${no}`, artist: ['周杰伦', '朴树', '刘若英'][i % 3] ?? '', album: i % 4 === 0 ? '' : '十一月的萧邦', durationSec: 180 + i };
  });
}

/**
 * Routes below the top one stay in the DOM and carry data-covered. Without the exclusion a
 * selector could match a row or a tab of a screen that lies underneath.
 */
const top = '[data-route]:not([data-covered])';
/**
 * Returns a plain selector string, so that callers can append an attribute, a descendant or a ">>
 * text=" part to it. The match is on the whole id: "singer-row" does not find "singer-row-dim".
 */
const testId = (id: string): string => `${top} [data-testid="${id}"]`;

/** The singer-list requests the fake received, as the service's codes. */
function singerAsks(): { area: unknown; sex: unknown; genre: unknown; index: unknown }[] {
  // The fake keeps the calls of the whole file, so the tests look at the last entry and not at the
  // number of entries.
  return qq().calls().filter((c) => c.method === 'get_singer_list').map(({ param: p }) => ({ area: p['area'], sex: p['sex'], genre: p['genre'], index: p['index'] }));
}

/**
 * The tip and the date are the same for every chart, and the cover address is empty; only the id,
 * the title and the song count differ.
 */
const toplist = (topId: number, title: string, totalNum: number): Record<string, unknown> =>
  ({ topId, title, titleDetail: title, updateTime: '2024-03-07', updateTips: '每天更新', totalNum, frontPicUrl: '' });

/** The chart list with the three groups the screen shows, the world charts included. */
function scriptCharts(): void {
  // A scripted answer is used up by the next request for this module and method, after which the
  // fake answers from its own catalog again. So it has to be set right before the request it is
  // meant for.
  qq().script({ module: 'musicToplist.ToplistInfoServer', method: 'GetAll' }, {
    code: 0,
    data: {
      group: [
        { groupId: 0, groupName: '巅峰榜', toplist: [toplist(62, '飙升榜', 4), toplist(26, '热歌榜', 7)] },
        { groupId: 1, groupName: '地区榜', toplist: [toplist(5, '内地榜', 3), toplist(59, '港台榜', 4)] },
        { groupId: 2, groupName: '全球榜', toplist: [toplist(129, '美国公告牌榜', 0), toplist(105, '日本公信榜', 0)] },
      ],
    },
  });
}

/** A first album page of 30 for 周杰伦. */
function scriptAlbumPage(): void {
  // The years run from 2000 to 2028, and the last album (i = 29) has no date. The screen shows
  // newest first, so the expected list begins with 2028 and ends with the undated album, although
  // the answer has them the other way round, oldest first.
  const albumList = Array.from({ length: 30 }, (_, i) => ({
    albumID: 8300000 + i,
    albumMid: `002Album${String(i).padStart(4, '0')}`,
    albumName: i === 29 ? '未发行的小样' : `第 ${i + 1} 张`,
    albumTranName: '',
    publishDate: i === 29 ? '' : `${2000 + i}-06-01`,
    albumType: i % 5 === 0 ? 'Single' : '录音室专辑',
    singerName: '周杰伦',
    totalNum: 10,
  }));
  // The total of 32 is more than the 30 rows given, so the screen still offers to load more. That
  // second request is no longer scripted and gets the fake's own answer.
  qq().script({ module: 'music.musichallAlbum.AlbumListServer', method: 'GetAlbumList' }, { code: 0, data: { singerMid: '001DemoSngr002', total: 32, albumList } });
}

/** Whether the row of that position lies inside the detail screen's scrolling box. */
function rowInView(page: Page, position: number): Promise<boolean> {
  // The function runs inside the page and sees none of this file's variables, which is why the
  // position is passed as an argument and the selectors are written out. A row counts only when it
  // lies wholly within the box; if the row or the box is not found, the result is false.
  return page.evaluate((pos) => {
    const layer = document.querySelector('[data-route="p-detail"]:not([data-covered])');
    const box = layer?.querySelector('[data-testid="detail-scroll"]')?.getBoundingClientRect();
    const row = layer?.querySelector(`[data-testid="track-row"][data-position="${pos}"]`)?.getBoundingClientRect();
    return box !== undefined && row !== undefined && row.top >= box.top && row.bottom <= box.bottom;
  }, position);
}

/** A mouse drag down the playlists tab, far enough to refresh. */
async function pullPlaylists(page: Page): Promise<void> {
  // Without a visible element there is no box, and the drag would have no coordinates to start
  // from.
  const box = await page.locator(testId('discover-playlists')).boundingBox();
  if (box === null) throw new Error('no playlist list');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  // Seven moves, from 80 to 320 px in steps of 40, with the button held down. Together with the
  // start at 60 the pointer travels 260 px down in the middle of the list.
  for (let y = 80; y <= 320; y += 40) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

describe('discover and detail in the whole app', () => {
  it('"排行榜" from home opens the charts tab with its three groups; a chart opens its detail and "播放全部" plays it from the first song', async () => {
    await withApp('p-home', async (page) => {
      // The home screen asks for the charts too (its pool and its chart card); the scripted list is for the
      // discover tab's own request, so it waits until the home's chart card shows.
      await page.waitForSelector(testId('home-chart-card'));
      scriptCharts();
      // What the home screen's "排行榜" pushes.
      await page.evaluate(() => window.cadenoApp.push('p-discover', 1));
      await routesBecome(page, ['p-home', 'p-discover']);
      await page.waitForSelector(testId('board-group'));
      expect(await page.locator(testId('section-title')).allInnerTexts()).toEqual(['巅峰榜', '地区榜', '全球榜']);
      // No chart in the scripted answer has this name; chart 59 is scripted as "港台榜". The
      // assertion therefore covers a name that the tab shows without having it from the service's
      // list.
      expect(await page.locator(testId('discover-boards')).innerText()).toContain('香港榜');
      // The argument 1 given to the push selects this tab. Opened without an argument, as in the
      // tests below, the screen starts on the singers.
      expect((await page.locator(`${top} [role="tab"][aria-selected="true"]`).innerText()).trim()).toBe('榜单');
      await page.click(testId('chart-26'));
      await routesBecome(page, ['p-home', 'p-discover', 'p-detail']);
      // The back button's glyph comes first.
      expect((await page.locator(`${top} header`).innerText()).split('\n').at(-1)).toBe('榜单');
      await page.waitForSelector(testId('track-row'));
      // One rank for each of the chart's seven songs, padded to two digits.
      expect(await page.locator(testId('track-rank')).allInnerTexts()).toEqual(['01', '02', '03', '04', '05', '06', '07']);
      await page.click(testId('detail-play-all'));
      await page.waitForFunction(() => window.cadenoApp.routes().includes('p-player'));
      // The player route can be there before the queue has a current song, so the queue is read
      // only after its index is set.
      await page.waitForFunction(() => window.cadenoApp.queue().index !== undefined);
      // Only the list of charts was scripted. The songs of chart 26 come from the fake's own
      // catalog, so the expected mids are taken from there, in chart order.
      const chart = qq().index.catalog.charts.find((c) => c.topId === 26);
      expect(await page.evaluate(() => window.cadenoApp.queue())).toEqual({ mids: chart?.songMids, index: 0 });
    });
  });

  it('singers: the pills and the rail change the request; a singer without a mid is dimmed and inert; a singer has hot songs and albums paged', async () => {
    await withApp('p-discover', async (page) => {
      await page.waitForSelector(testId('singer-row'));
      // The request the tab makes by itself, before any tap. The code -100 stands for no choice,
      // here for the initial letter.
      expect(singerAsks().at(-1)).toEqual({ area: 200, sex: 0, genre: 7, index: -100 });
      await page.click(testId('pill-地区-港台'));
      // The earlier list has singer rows too, so waiting for a row would succeed at once. The
      // first row's text tells that the new answer is on the screen.
      await page.waitForFunction(() => document.querySelector('[data-route]:not([data-covered]) [data-testid="singer-row"]')?.textContent?.includes('周杰伦') === true);
      expect(singerAsks().at(-1)).toEqual({ area: 2, sex: 0, genre: 7, index: -100 });
      // A tap on the selected "男" clears the gender.
      await page.click(testId('pill-类型-男'));
      await page.waitForFunction(() => document.querySelectorAll('[data-route]:not([data-covered]) [data-testid="singer-row"]').length === 3);
      expect(singerAsks().at(-1)).toEqual({ area: 2, sex: -100, genre: 7, index: -100 });

      // The rail is measured once and the box used for both clicks on it, the second one after the
      // list has been replaced.
      const rail = await page.locator(testId('index-rail')).boundingBox();
      if (rail === null) throw new Error('no rail');
      // "#" is the rail's second key, 14 px a key.
      await page.mouse.click(rail.x + rail.width / 2, rail.y + 14 + 7);
      await page.waitForSelector(`${top} [data-testid="discover-singers"] >> text=没有符合条件的歌手`);
      // The area and the genre chosen before are kept: a key of the rail changes the index and
      // nothing else. 27 is the code of "#".
      expect(singerAsks().at(-1)).toEqual({ area: 2, sex: -100, genre: 7, index: 27 });

      // Set before the next click on the rail, since that click sends the request. The first
      // singer has an empty mid, the second a full one, so both kinds of row show in one list.
      qq().script({ module: 'Music.SingerListServer', method: 'get_singer_list' }, {
        code: 0,
        data: {
          singerlist: [
            { singer_id: 1, singer_mid: '', singer_name: '佚名乐队', singer_pic: '', music_num: 0 },
            { singer_id: 4558, singer_mid: '001DemoSngr002', singer_name: '周杰伦', singer_pic: '', music_num: 2 },
          ],
          total: 2,
        },
      });
      // Half a key below the top edge is the middle of the first key, which clears the index back
      // to -100.
      await page.mouse.click(rail.x + rail.width / 2, rail.y + 7);
      await page.waitForSelector(testId('singer-row-dim'));
      expect(singerAsks().at(-1)?.index).toBe(-100);
      const dimOpacity = await page.locator(`${testId('singer-row-dim')} [data-part="list-title"]`).evaluate((e) => getComputedStyle(e).opacity);
      expect(dimOpacity).toBe('0.4');
      await page.click(testId('singer-row-dim-body'));
      // That nothing opens gives no event to wait for, so the test allows 300 ms for a wrong
      // navigation to happen and then checks that the route list is unchanged.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.cadenoApp.routes())).toEqual(['p-discover']);

      // The dimmed row's body has another id, so this selector finds 周杰伦, the one singer in the
      // list who can be opened.
      await page.click(testId('singer-row-body'));
      await routesBecome(page, ['p-discover', 'p-detail']);
      await page.waitForSelector(testId('track-row'));
      expect(await page.locator(`${top} [role="tab"]`).allInnerTexts()).toEqual(['热门歌曲', '专辑']);
      expect(await page.locator(testId('detail-meta')).innerText()).toBe('歌手 · 2 首');
      // Scripted before the tab is tapped, because the tap is what asks for the first album page.
      scriptAlbumPage();
      await page.click(`${top} [role="tab"]:has-text("专辑")`);
      await page.waitForSelector(testId('album-row'));
      expect(await page.locator(testId('album-row')).count()).toBe(30);
      const metas = await page.locator(`${testId('album-row')} [data-part="list-subtitle"]`).allInnerTexts();
      // 2028 and 2027 belong to the rows i = 28 and i = 27. Neither is a multiple of 5, so their
      // type in the answer is the studio album and not "Single".
      expect(metas.slice(0, 2)).toEqual(['2028 · 专辑', '2027 · 专辑']);
      expect(metas.at(-1)).toBe('年份未知 · 专辑');
      await page.click(testId('albums-more'));
      // The second page adds no album, and the button goes away although the total said 32.
      // Waiting for it to detach also makes sure that the second request has been answered before
      // the calls are counted.
      await page.waitForSelector(testId('albums-more'), { state: 'detached' });
      // Takes every album request since the fake started. This holds as long as no earlier test of
      // the file opens an album tab; one that did would have to be cut off with a slice, as the
      // playlists test does.
      const begins = qq().calls().filter((c) => c.method === 'GetAlbumList').map((c) => c.param['begin']);
      expect(begins).toEqual([0, 30]);
      expect(await page.locator(testId('album-row')).count()).toBe(30);
    });
  });

  it('playlists: a pointer drag pulls "换一批"; A\'s feed delayed 1 s, A then B tapped: B\'s title, pill and playlists show', async () => {
    await withApp('p-discover', async (page) => {
      await page.click(`${top} [role="tab"]:has-text("歌单")`);
      await page.waitForSelector(testId('playlist-grid'));
      expect(await page.locator(testId('category-title')).innerText()).toBe('官方歌单');
      // The fakes serve every test, and the home screen's shelf asks the same call: only this test's requests count.
      const before = qq().calls().length;
      const pages = (): unknown[] => qq().calls().slice(before).filter((c) => c.method === 'get_category_content').map((c) => c.param['page']);
      await pullPlaylists(page);
      // Three playlists in the category: one page, so every pull asks page 0.
      await expect.poll(pages).toEqual([0]);
      // The refresh must be over before the next delay is set.
      await page.waitForFunction(() => document.querySelector('[data-route]:not([data-covered]) [data-part="refresh-indicator"]')?.getAttribute('data-refreshing') === 'false');

      // The delay hits the next request to this path and is then spent. The tap on category 59
      // takes it, and the tap on 71 right after it is answered at once, so the older answer comes
      // last.
      qq().server.fail('GET', QQ_FAKE_PATHS.categoryPage, { kind: 'delay', ms: 1000 });
      await page.click(testId('category-59'));
      await page.click(testId('category-71'));
      // Measured after both taps. If the grid shows after 200 ms, the wait below is 1300 ms; if it
      // took longer than 1500 ms, Math.max turns the negative rest into no wait.
      const started = Date.now();
      await page.waitForSelector(testId('playlist-grid'));
      // A's answer lands within the second: wait it out, then look again.
      await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - started)));
      await page.waitForSelector(testId('playlist-grid'));
      // Category 71 was tapped last, so its title must remain even after the late answer for 59
      // has come in. The pill and the playlists are checked as well, since each could have been
      // overwritten separately.
      expect(await page.locator(testId('category-title')).innerText()).toBe('情歌');
      expect(await page.locator(`${testId('category-71')} [aria-pressed]`).getAttribute('aria-pressed')).toBe('true');
      expect(await page.locator(`${testId('category-59')} [aria-pressed]`).getAttribute('aria-pressed')).toBe('false');
      const ids = await page.locator(`${testId('playlist-grid')} [data-testid^="playlist-"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      expect(ids).toEqual(['playlist-7000000001']);
    });
  });

  it('"喜欢" with 200 songs: row 150 stays in view after the player closes and after "加入队列" closes the sheet', async () => {
    await withApp('p-home', async (page) => {
      // The songs go in through the hook, so the test needs no 200 taps and knows their order.
      await page.evaluate((songs) => window.cadenoApp.like(songs), librarySongs('002Liked', 200));
      await page.evaluate(() => window.cadenoApp.push('p-detail', { kind: 'liked', id: '', name: '喜欢' }));
      await routesBecome(page, ['p-home', 'p-detail']);
      // All 200 rows are in the DOM at once, not only those in view, which is why a row can be
      // found by its position before scrolling to it.
      await page.waitForFunction(() => document.querySelectorAll('[data-route="p-detail"] [data-testid="track-row"]').length === 200);
      // Positions count from 0, so 149 is the 150th song, "收藏 150".
      const row = page.locator(`${testId('track-row')}[data-position="149"]`);
      await row.scrollIntoViewIfNeeded();
      expect(await rowInView(page, 149)).toBe(true);
      await row.locator('[data-testid="track-row-body"]').click();
      await page.waitForFunction(() => window.cadenoApp.routes().includes('p-player'));
      // The player must have finished moving in before it is popped again.
      await settled(page);
      expect(await page.evaluate(() => window.cadenoApp.queue().index)).toBe(149);
      await page.evaluate(() => window.cadenoApp.pop());
      await routesBecome(page, ['p-home', 'p-detail']);
      // The reload reads the list again; the rows stay meanwhile.
      await page.waitForTimeout(600);
      // A skeleton in place of the rows would make the list short for a moment and lose the scroll
      // position.
      expect(await page.locator(testId('detail-skeleton')).count()).toBe(0);
      expect(await rowInView(page, 149)).toBe(true);
      expect(await page.locator(testId('detail-meta')).innerText()).toBe('喜欢 · 200 首');

      // The locator is resolved again at each use, so it finds the row even if the reload has
      // rendered a new element.
      await row.locator('[data-testid="track-more"]').click();
      await page.waitForSelector('[data-testid="song-action-enqueue"]');
      await settled(page);
      await page.click('[data-testid="song-action-enqueue"]');
      // The sheet has gone when the route list is back to these two names.
      await routesBecome(page, ['p-home', 'p-detail']);
      await page.waitForTimeout(600);
      expect(await rowInView(page, 149)).toBe(true);
      // Playing row 149 queued the liked list, whose last song is "002Liked200". That the queue
      // now ends with "002Liked150" shows that the song was added at the end, though it is in the
      // queue already.
      expect((await page.evaluate(() => window.cadenoApp.queue().mids)).at(-1)).toBe('002Liked150');
    });
    expect(errors).toEqual([]);
  });
});

describe('screenshots through the whole app', () => {
  // Takes the scheme and the size first and gives back a function for the page and the name, so
  // that a run fixes them once. "singers" in the dark run on the phone is written to
  // browse-app-singers-dark-phone.png.
  const shooter = (scheme: string, size: string) => (page: Page, name: string): Promise<Buffer> =>
    page.screenshot({ path: join(TEST_OUTPUT, `browse-app-${name}-${scheme}-${size}.png`) });
  // Looks in the topmost route, so the same helper switches the tabs of the discover screen and
  // those of a singer's detail page.
  const tab = (page: Page, label: string): Promise<void> => page.click(`${top} [role="tab"]:has-text("${label}")`);
  // Has to be called before the step that sends the request. The 2.5 seconds leave time to find
  // the skeleton, let the animations settle and take the picture before the content replaces it.
  const delayNext = (path: string, ms = 2500): void => {
    qq().server.fail('GET', path, { kind: 'delay', ms });
  };

  // Four runs: light phone, light desktop, dark phone, dark desktop. The names come first in each
  // tuple because the test title fills its two %s from them.
  const looks = (['light', 'dark'] as const).flatMap((scheme) => ([['phone', PHONE], ['desktop', DESKTOP]] as const).map(([size, viewport]) => [scheme, size, viewport] as const));
  it.each(looks)('the discover tabs (content, skeleton, empty) and a detail page of each kind with the album tab, %s, %s', async (scheme, size, viewport) => {
    const shot = shooter(scheme, size);
    // Set before the app opens, because the singers tab sends its request as soon as it shows.
    delayNext(QQ_FAKE_PATHS.unified);
    await withApp('p-discover', async (page) => {
      await page.waitForSelector(testId('singers-skeleton'));
      await settled(page);
      await shot(page, 'singers-skeleton');
      await page.click(testId('pill-地区-港台'));
      await page.waitForSelector(testId('singer-row'));
      await page.click(testId('pill-类型-男'));
      await page.waitForFunction(() => document.querySelectorAll('[data-route]:not([data-covered]) [data-testid="singer-row"]').length === 3);
      await settled(page);
      await shot(page, 'singers');

      // The answer and the delay are both set before the tab is tapped, so that one request gets
      // the scripted groups and still takes long enough to show the skeleton.
      scriptCharts();
      delayNext(QQ_FAKE_PATHS.unified);
      await tab(page, '榜单');
      await page.waitForSelector(testId('boards-skeleton'));
      await settled(page);
      await shot(page, 'boards-skeleton');
      await page.waitForSelector(testId('board-group'));
      await settled(page);
      await shot(page, 'boards');

      delayNext(QQ_FAKE_PATHS.unified);
      await tab(page, '新歌');
      await page.waitForSelector(testId('songs-skeleton'));
      await settled(page);
      await shot(page, 'songs-skeleton');
      await page.waitForSelector(testId('new-song-row'));
      await settled(page);
      await shot(page, 'songs');

      delayNext(QQ_FAKE_PATHS.categoryPage);
      await tab(page, '歌单');
      // The skeleton is looked up by its part name inside the playlists tab, unlike those of the
      // other tabs, which have a test id of their own.
      await page.waitForSelector(`${testId('discover-playlists')} [data-part="skeleton"]`);
      await settled(page);
      await shot(page, 'playlists-skeleton');
      await page.waitForSelector(testId('playlist-grid'));
      await settled(page);
      await shot(page, 'playlists');

      // Pushes each detail page on top of the one before, without going back. That works because
      // the selectors look at the uncovered route only, so rows of an earlier detail page do not
      // count as ready.
      const detail = async (name: string, args: Record<string, unknown>, ready: string): Promise<void> => {
        await page.evaluate((a) => window.cadenoApp.push('p-detail', a), args);
        await page.waitForSelector(testId(ready));
        await settled(page);
        await shot(page, name);
      };
      await detail('detail-singer', { kind: 'singer', id: '001DemoSngr002', name: '周杰伦' }, 'track-row');
      scriptAlbumPage();
      await tab(page, '专辑');
      await page.waitForSelector(testId('album-row'));
      await settled(page);
      await shot(page, 'detail-albums');
      await detail('detail-album', { kind: 'album', id: '001DemoAlbm003', name: '七里香' }, 'track-row');
      await detail('detail-board', { kind: 'board', id: '26', name: '热歌榜' }, 'track-row');
      await detail('detail-playlist', { kind: 'playlist', id: '7000000002', name: '华语经典回忆' }, 'track-row');
      // The playlist gets its id when it is made. The id comes back through the hook and is passed
      // on as text, like the ids of the other kinds.
      const id = await page.evaluate((songs) => window.cadenoApp.createPlaylist('跑步歌单', songs), librarySongs('003Own', 12));
      await detail('detail-local', { kind: 'localPlaylist', id: String(id), name: '跑步歌单' }, 'track-row');
      await page.evaluate((songs) => window.cadenoApp.like(songs), librarySongs('002Liked', 30));
      await detail('detail-liked', { kind: 'liked', id: '', name: '喜欢' }, 'track-row');
    }, viewport, scheme);

    // A catalog without singers, charts or playlists: the empty states, and the liked list before any like.
    qq().script({ module: 'Music.SingerListServer', method: 'get_singer_list' }, { code: 0, data: { singerlist: [], total: 0 } });
    // The 2 makes the empty list answer two requests and not just one, so that it still holds
    // after the charts tab has asked for it.
    qq().script({ module: 'musicToplist.ToplistInfoServer', method: 'GetAll' }, { code: 0, data: { group: [] } }, 2);
    qq().script({ path: QQ_FAKE_PATHS.categoryPage }, emptyCategoryPage());
    await withApp('p-discover', async (page) => {
      await page.waitForSelector(`${testId('discover-singers')} >> text=没有符合条件的歌手`);
      await settled(page);
      await shot(page, 'singers-empty');
      await tab(page, '榜单');
      await page.waitForSelector(`${testId('discover-boards')} >> text=榜单暂时没有加载出来`);
      await settled(page);
      await shot(page, 'boards-empty');
      await tab(page, '新歌');
      await page.waitForSelector(`${testId('discover-songs')} >> text=还没有内容`);
      // The toast belongs in the picture of the empty songs tab, so the test waits for it as well
      // as for the text.
      await page.waitForSelector('[data-testid="cadeno-toast"]');
      await settled(page);
      await shot(page, 'songs-empty');
      await tab(page, '歌单');
      await page.waitForSelector(`${testId('discover-playlists')} >> text=这个分类暂时没有歌单`);
      await settled(page);
      await shot(page, 'playlists-empty');
      await page.evaluate(() => window.cadenoApp.push('p-detail', { kind: 'liked', id: '', name: '喜欢' }));
      await page.waitForSelector(`${testId('detail-empty')} >> text=还没有喜欢的歌`);
      await settled(page);
      await shot(page, 'detail-liked-empty');
    }, viewport, scheme);
    expect(errors).toEqual([]);
  }, 180_000);
});

/** The category web page with its groups and no playlist. */
function emptyCategoryPage(): string {
  // The groups stay filled while the playlists are empty, so that the tab has categories to show
  // above its empty state.
  const initial = {
    categories: [{ categoryGroupName: '热门', items: [{ categoryId: 3317, categoryName: '官方歌单' }, { categoryId: 59, categoryName: '经典' }] }],
    playlist: [],
    total: 0,
    currentInfo: { categoryId: 3317, categoryName: '官方歌单' },
  };
  // The page carries its data as a script assignment, with the JSON text directly after the
  // marker; the catalog adapter reads a category page from that object.
  return `<!DOCTYPE html><html><body><script>window.__INITIAL_DATA__ =${JSON.stringify(initial)}</script></body></html>`;
}
