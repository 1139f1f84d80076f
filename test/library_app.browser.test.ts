// The library screen in the whole app, through the real host and the demo's fakes: the tab argument, a fresh
// install with its skeletons and empty tabs, the account's favourite folders after a QR login, device files from a
// granted folder of generated audio, downloads (one without a path, one whose file was deleted), and playlists made,
// dragged into a new order and deleted; screenshots of every tab, the new-playlist sheet and the delete dialog.
import { mkdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import { folderGrants } from '@cadeno/host/services/files_grants';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { startAppFakes } from './app_host';
import type { AppFakes } from './app_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';
import type { LibraryAppHooks } from './library_app_page/library_app_page';
import { buildReactTestPage } from './react_test_page';
import { taggedMp3, taggedWav } from './tagged_audio';

/**
 * Types for page callbacks only. The object itself appears on `window` when the page's
 * `beforeRunning` step has run, so openApp waits for its name before a test calls a hook.
 */
declare global {
  interface Window {
    cadenoLibraryApp: LibraryAppHooks;
  }
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The order is the order of the tab bar. showTab clicks the tab at `TABS.indexOf(tab)`, and the
 * numbers given to openLibrary are the same positions: 0 is synced, 1 liked, 4 listened. Moving an
 * entry here without moving the tab makes showTab click the wrong one.
 */
const TABS = ['synced', 'liked', 'local', 'download', 'listened'] as const;
type Tab = (typeof TABS)[number];
/**
 * The path the synced test counts in the bili fake's request log to see how often a folder's items
 * were loaded.
 */
const FAV_RESOURCES = '/x/v3/fav/resource/list';

/**
 * The tests lean on the order. The first three are seeded into one playlist each and later liked,
 * the last two fill a playlist, and the listening history is expected in exactly the reverse
 * order.
 */
const demo: readonly TestSong[] = [
  { mid: '001DemoSong001', title: '起风了', artist: '买辣椒也用券', album: '起风了', durationSec: 325 },
  { mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 },
  { mid: '001DemoSong003', title: '七里香', artist: '周杰伦', album: '七里香', durationSec: 299 },
  { mid: '001DemoSong004', title: '后来', artist: '刘若英', album: '我等你', durationSec: 341 },
  { mid: '001DemoSong005', title: '平凡之路', artist: '朴树', album: '猎户星座', durationSec: 301 },
];

/**
 * Set in beforeAll and shared by the whole file. Each of the four can still be undefined in
 * afterAll if the setup failed part way, hence the guards there.
 */
let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
let home: string;
/**
 * openApp adds each host it starts, and afterAll stops them together, so a test closes its page
 * but not its host.
 */
const hosts: TestHost[] = [];
/**
 * Uncaught page errors from all tests gather here and are asserted once, at the very end.
 */
const errors: string[] = [];

beforeAll(async () => {
  pageDir = await buildReactTestPage('library_app_page');
  fakes = await startAppFakes();
  // One folder serves as the storage root of all the hosts, so files written by one test are still
  // on disk in the next. The device files and the downloads tests both use the folder 下载的歌; they
  // stay apart because each writes its own file names and has a host with its own data.
  home = await mkdtemp(join(tmpdir(), 'cadeno-library-home-'));
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  // The browser goes first so no page talks to a stopping host, and the hosts stop before the
  // fakes they are routed to and the folder they serve are taken away.
  for (const h of hosts) await h.stop();
  await fakes?.close();
  if (home !== undefined) await rm(home, { recursive: true, force: true });
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  // Comes last so that a page error fails the run without skipping the cleanup above.
  expect(errors).toEqual([]);
});

interface App {
  readonly page: Page;
  readonly host: TestHost;
}

/** A fresh host (its own data folder) and the app on it, on the home route. */
async function openApp(): Promise<App> {
  // A new host per app is what makes an install fresh: likes, playlists, downloads and the login
  // of an earlier test are not in it.
  const host = await startTestHost({ pageDir, routeHostsFile: fakes.routeHostsFile, storageRoots: [home] });
  // Recorded before the page is opened, so a failure while loading still leaves the host to
  // afterAll.
  hosts.push(host);
  const page = await browser.context.newPage();
  // Attached before `goto`, otherwise errors thrown while the app starts would be missed.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize(PHONE);
  await page.goto(host.url);
  // Two conditions, because the hooks are installed before the app runs: the name on `window`
  // shows the hooks are there, the `data-route` element shows that a route has been drawn.
  await page.waitForFunction(() => 'cadenoLibraryApp' in window && document.querySelector('[data-testid="cadeno-app"] [data-route]') !== null, undefined, { timeout: 30_000 });
  // Text widths and screenshots depend on the fonts being loaded. The result is mapped to
  // undefined because evaluate has to send it back from the page, and a font set is no use here.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, host };
}

/**
 * Limits the selectors to a library route without `data-covered`, so a covered one cannot answer
 * for the one in front.
 */
const top = '[data-route="p-library"]:not([data-covered])';
/**
 * Without a selector it names the tab's page itself; trim then drops the space left at the end.
 * inTab('liked') ends in `[data-testid="library-page-liked"]`.
 */
const inTab = (tab: Tab, selector = ''): string => `${top} [data-testid="library-page-${tab}"] ${selector}`.trim();

/**
 * Waits until no route is about to enter, entering or closing, and returns at once when none is.
 * Boxes measured or shots taken during a transition would show positions that do not last.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route-phase="before"], [data-route-phase="entering"], [data-route-phase="closing"]') === null);
}

/** Pushes the library with the argument and waits until its first load is over. */
async function openLibrary(page: Page, argument?: unknown): Promise<void> {
  // A missing argument crosses to the page as null and becomes undefined again there, so `push`
  // sees no argument. `??` replaces nothing else, so tab 0 arrives as 0.
  await page.evaluate((a) => window.cadenoApp.push('p-library', a ?? undefined), argument ?? null);
  // This wait cannot end while holdShelf keeps the first read back; a test that wants the loading
  // state has to push the route itself.
  await page.waitForSelector(`${top} [data-testid="library-page"][data-busy="false"]`);
  await settled(page);
}

/**
 * `routes` is the number of routes left after the pop: 1 is the home route alone, 2 is home and
 * the library. The wait on the count comes first, since settled could return before the pop has
 * begun its transition.
 */
async function closeTop(page: Page, routes: number): Promise<void> {
  await page.evaluate(() => window.cadenoApp.pop());
  await page.waitForFunction((n) => window.cadenoApp.routeEntries().length === n, routes);
  await settled(page);
}

async function selectedTab(page: Page): Promise<string | null> {
  return page.locator(`${top} [role="tab"][aria-selected="true"]`).textContent();
}

async function toastShown(page: Page, text: string | RegExp): Promise<string> {
  // A string has to match the whole toast, so its special characters are escaped and it is
  // anchored: "a.b" becomes `^a\.b$`. A RegExp gives its source only; it matches anywhere in the
  // toast, and its flags are lost.
  const source = typeof text === 'string' ? `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : text.source;
  // `find` gives the matching text, which ends the wait and becomes the result; undefined keeps it
  // polling. On a timeout the toasts present are printed and the error is thrown on, so the test
  // still fails, but with the texts to compare.
  const handle = await page.waitForFunction((re) => window.cadenoApp.toasts().find((t) => new RegExp(re).test(t)), source, { timeout: 20_000 }).catch(async (e: unknown) => {
    console.error('toasts so far:', await page.evaluate(() => window.cadenoApp.toasts()));
    throw e;
  });
  return String(await handle.jsonValue());
}

/**
 * Returns after the page reports the new tab and the slide has had its time, so the caller can
 * measure, tap or take a shot.
 */
async function showTab(page: Page, tab: Tab): Promise<void> {
  await page.locator(`${top} [role="tab"]`).nth(TABS.indexOf(tab)).click();
  await page.waitForSelector(`${top} [data-testid="library-page"][data-tab="${tab}"]`);
  // The pager's slide.
  await page.waitForTimeout(450);
}

/**
 * Titles in document order, which is the order on screen that the tests compare; an empty list
 * gives an empty array, not an error.
 */
const titles = (page: Page, tab: Tab): Promise<string[]> =>
  page.locator(inTab(tab, '[data-part="list-title"]')).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

const playlistNames = (page: Page): Promise<string[]> =>
  page.locator(inTab('liked', '[data-part="playlist-name"]')).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** The shot in both themes, at phone and desktop size; the page ends in light at phone size. */
async function shots(page: Page, name: string, prepare: () => Promise<void> = async () => {}): Promise<void> {
  // Four files for each name: `skeleton` gives library-skeleton-light-phone.png, the dark one, and
  // the same pair for desktop. A name used twice overwrites its earlier files.
  for (const size of ['phone', 'desktop'] as const) {
    await page.setViewportSize(size === 'phone' ? PHONE : DESKTOP);
    for (const mode of ['light', 'dark'] as const) {
      await page.evaluate((m) => window.cadenoApp.selectTheme(m), mode);
      await page.waitForSelector(`[data-testid="cadeno-app"][data-brightness="${mode}"]`);
      // Runs again for each size and theme, after both are applied, so a caller can restore a
      // state that the change of layout would undo.
      await prepare();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(TEST_OUTPUT, `library-${name}-${mode}-${size}.png`) });
    }
  }
  // Later steps use mouse positions and expect the layout openApp set up, so the size and theme
  // must not leak out of here.
  await page.setViewportSize(PHONE);
  await page.evaluate(() => window.cadenoApp.selectTheme('light'));
}

/** Pulls the tab's list down with the mouse until it refreshes. */
async function pull(page: Page, tab: Tab): Promise<void> {
  // The gesture uses real screen positions, so the tab has to be the one in view. It starts 40 px
  // below the top of the list and ends at 280 px, a pull of 240 px in 12 moves of 20 px; a single
  // jump would give the app no drag to follow.
  const box = await page.locator(inTab(tab)).boundingBox();
  if (box === null) throw new Error(`no ${tab} list`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 280, { steps: 12 });
  await page.mouse.up();
  // Tells that no refresh is running, not what the list holds now. The callers then wait for the
  // number of rows they expect.
  await page.waitForSelector(`${top} [data-part="refresh-indicator"][data-refreshing="false"]`);
}

/** A folder below the host's storage root, granted through the host, recorded for the purpose. */
async function grantedFolder(app: App, name: string, purpose: 'scan' | 'download'): Promise<{ dir: string; uri: string }> {
  // Has to lie below `home`, the storage root handed to the host. The recursive mkdir also accepts
  // a folder that an earlier test already made.
  const dir = join(home, name);
  await mkdir(dir, { recursive: true });
  // A grant has two halves: the host gives out the uri for the folder, and the hook saves that uri
  // with its purpose in the app's own store, where a scan or a download can find it.
  const uri = await folderGrants(app.host.ctx).grant(dir);
  await app.page.evaluate(([u, d, p]) => window.cadenoLibraryApp.grant(u, d, p), [uri, dir, purpose] as const);
  return { dir, uri };
}

describe('the library screen in the whole app', () => {
  it('the tab argument: 7 opens the listened tab, -2 the synced one, the text "3" the liked one', async () => {
    const { page } = await openApp();
    // A number outside the range goes to the nearest end: 7 becomes 4, the listened tab, and -2
    // becomes 0. The text "3" is not read as a number, which would open the download tab at
    // position 3; it falls back to the liked tab.
    for (const [argument, label] of [[7, '听过'], [-2, '同步'], ['3', '收藏']] as const) {
      await openLibrary(page, argument);
      expect(await selectedTab(page)).toBe(label);
      await closeTop(page, 1);
    }
    await page.close();
  });

  it('a fresh install: skeletons while the first load runs (never in the synced tab), then the empty tabs', async () => {
    const { page } = await openApp();
    // Must come before the push. The gate is looked at when the library first asks for the liked
    // playlist, so a hold set later would stop nothing.
    await page.evaluate(() => window.cadenoLibraryApp.holdShelf());
    // Pushed directly, since openLibrary would wait for a load that cannot finish until
    // releaseShelf.
    await page.evaluate(() => window.cadenoApp.push('p-library'));
    await page.waitForSelector(`${top} [data-testid="library-page"][data-busy="true"]`);
    await settled(page);
    const bars = await Promise.all(TABS.map((tab) => page.locator(inTab(tab, '[data-part="skeleton"]')).count()));
    // In the order of TABS: none in synced, six in each of the others. The counts cover the tabs
    // out of view as well, so their pages are in the document too.
    expect(bars).toEqual([0, 6, 6, 6, 6]);
    await shots(page, 'skeleton');
    await page.evaluate(() => window.cadenoLibraryApp.releaseShelf());
    await page.waitForSelector(`${top} [data-testid="library-page"][data-busy="false"]`);

    expect(await page.locator(inTab('liked', '[data-testid="liked-count"]')).textContent()).toBe('0 首');
    expect(await page.locator(inTab('liked', '[data-testid="new-playlist-pill"]')).textContent()).toBe('＋ 新建');
    expect(await page.locator(inTab('liked')).getByText('自建歌单', { exact: true }).count()).toBe(1);
    expect(await page.locator(inTab('liked', '[data-testid="playlists-hint"]')).textContent()).toBe('自建歌单会出现在这里');
    for (const tab of ['download', 'listened'] as const) expect(await page.locator(inTab(tab)).getByText('这里还没有东西').count()).toBe(1);
    expect(await page.locator(inTab('synced')).getByText('还没有同步收藏').count()).toBe(1);
    for (const tab of TABS) {
      await showTab(page, tab);
      await shots(page, `empty-${tab}`);
    }
    await page.close();
  });

  it('synced: signed out it says so; after a QR login the first folder is picked and loaded once, with its head and durations', async () => {
    const { page } = await openApp();
    await openLibrary(page, 0);
    expect(await page.locator(inTab('synced')).getByText('还没有同步收藏').count()).toBe(1);
    // The library is closed before the login so that the next opening runs its first load again,
    // this time signed in.
    await closeTop(page, 1);

    await page.evaluate(() => window.cadenoLibraryApp.login());
    // The fakes are shared by the whole file and their log keeps growing, so only the difference
    // from this count belongs to the opening below.
    const before = fakes.fakes.bili.server.requests.filter((r) => r.path === FAV_RESOURCES).length;
    await openLibrary(page, 0);
    await page.waitForSelector(inTab('synced', '[data-testid="folder-row"]'));
    // The rows are already there; the extra half second gives a second, unwanted request for the
    // folder time to reach the log before it is counted.
    await page.waitForTimeout(500);
    expect(fakes.fakes.bili.server.requests.filter((r) => r.path === FAV_RESOURCES).length - before).toBe(1);
    const pills = await page.locator(inTab('synced', '[data-testid="folder-pill"] [aria-pressed]')).evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('aria-pressed')]));
    expect(pills).toEqual([['循环中的歌', 'true']]);
    expect(await page.locator(inTab('synced', '[data-testid="folder-count"]')).textContent()).toBe('3 项 · 只读');
    const rows = await page.locator(inTab('synced', '[data-testid="folder-row"]')).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // Without this an empty list would pass the loop below without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row).toMatch(/\d+:\d{2}/);
    await shots(page, 'content-synced');
    await page.close();
  });

  it('device files: a track without a uri takes no tap but can leave the list; scans without and with a granted folder', async () => {
    const app = await openApp();
    const { page } = app;
    // Seeded before the library opens, so the first load already finds it. The empty `uri` leaves
    // nothing to play.
    await page.evaluate(() => window.cadenoLibraryApp.localTracks([
      { pathHash: 'nouri', displayPath: '/nowhere/无地址.mp3', uri: '', title: '无地址的歌', artist: '某人', durationSec: 200, bitrateKbps: 0 },
    ]));
    await openLibrary(page, 2);
    expect(await page.locator(inTab('local', '[data-testid="local-count"]')).textContent()).toBe('本机 1 首 · 独立于「下载」');
    await page.locator(inTab('local', '[data-testid="local-row-body"]')).click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show. Two routes (home and library) and an empty queue mean the tap did
    // nothing.
    await page.waitForTimeout(300);
    expect([await page.evaluate(() => window.cadenoApp.routeEntries().length), await page.evaluate(() => window.cadenoApp.queue().mids)]).toEqual([2, []]);
    await page.locator(inTab('local', '[data-testid="local-row-more"]')).click();
    await page.waitForSelector('[data-testid="song-actions"]');
    await page.getByRole('button', { name: '从本机清单移除' }).click();
    await toastShown(page, '已从本机清单移除（不删除手机里的文件）');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 0, inTab('local', '[data-testid="local-row"]'));
    // The row is gone from the table as well, not just from the screen.
    expect(await page.evaluate(() => window.cadenoLibraryApp.sql('SELECT path_hash FROM local_track'))).toEqual([]);

    // Without a scan folder the scan takes the whole media store: here, every folder granted to the app.
    const downloads = await grantedFolder(app, '下载的歌', 'download');
    await writeFile(join(downloads.dir, '晴天 - 周杰伦 [001DemoSong002].mp3'), taggedMp3(5, { title: '晴天', artist: '周杰伦' }));
    await page.locator(inTab('local', '[data-testid="scan-chip"]')).click();
    await toastShown(page, '未选择扫描目录，按全机媒体库扫描');
    expect(await page.locator(inTab('local', '[data-testid="scan-note"]')).textContent()).toBe('未选择扫描目录，按全机媒体库扫描');
    expect(await titles(page, 'local')).toEqual(['晴天']);

    // From here a scan folder exists, so the next scan is limited to it. 晴天 still lies in the
    // download folder, yet the toast counts 2 and the list holds just the two new files: the scan
    // replaces the earlier result instead of adding to it.
    const { dir } = await grantedFolder(app, '本机音乐', 'scan');
    await writeFile(join(dir, '晨光.mp3'), taggedMp3(6, { title: '晨光', artist: '合成器', album: '测试' }));
    await writeFile(join(dir, '夜曲.wav'), taggedWav(4, { title: '夜曲', artist: '合成器' }));
    await page.locator(inTab('local', '[data-testid="scan-chip"]')).click();
    await toastShown(page, '已登记 2 首（媒体库 2 · 目录 2）');
    expect(await page.locator(inTab('local', '[data-testid="scan-note"]')).count()).toBe(0);
    expect(await titles(page, 'local')).toEqual(['夜曲', '晨光']);
    const subtitles = await page.locator(inTab('local', '[data-part="list-subtitle"]')).evaluateAll((els) => els.map((e) => e.textContent));
    // Row 1 is 晨光. Its 128K was never seeded by the test; it comes from scanning the generated
    // mp3.
    expect(subtitles[1]).toBe('合成器 · 128K');
    await shots(page, 'content-local');
    // A tap on one row queues the whole list: two entries, both with mids that start with
    // `local:`.
    await page.locator(inTab('local', '[data-testid="local-row-body"]')).nth(1).click();
    await page.waitForFunction(() => window.cadenoApp.routeEntries().at(-1)?.[0] === 'p-player');
    expect((await page.evaluate(() => window.cadenoApp.queue().mids)).map((m) => m.startsWith('local:'))).toEqual([true, true]);
    await page.close();
  });

  it('downloads: a record whose file was deleted is gone after the page opens; one without a path plays the others; none left, a toast', async () => {
    const app = await openApp();
    const { page } = app;
    const { dir } = await grantedFolder(app, '下载的歌', 'download');
    const kept = join(dir, '晴天 - 周杰伦 [001DemoSong002].m4a');
    const gone = join(dir, '后来 - 刘若英 [001DemoSong004].m4a');
    // Both files are 2048 zero bytes. What matters to this test is whether a file exists, not what
    // it holds.
    await writeFile(kept, new Uint8Array(2048));
    await writeFile(gone, new Uint8Array(2048));
    await page.evaluate((records) => window.cadenoLibraryApp.downloads(records), [
      { mid: '001DemoSong002', title: '晴天', artist: '周杰伦', durationSec: 269, bitrateKbps: 192, quality: 'high' as const, filePath: pathToFileURL(kept).href, downloadedAt: 2000 },
      { mid: '001DemoSong004', title: '后来', artist: '刘若英', durationSec: 341, bitrateKbps: 999, quality: 'highest' as const, filePath: pathToFileURL(gone).href, downloadedAt: 1000 },
    ]);
    // Deleted after its record was saved and before the library opens, so the opening meets a
    // record that points to nothing.
    await rm(gone);
    await openLibrary(page, 3);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, inTab('download', '[data-testid="download-row"]'));
    expect(await titles(page, 'download')).toEqual(['晴天']);
    // The record was removed from the database, not merely left out of the list.
    expect(await page.evaluate(() => window.cadenoLibraryApp.sql('SELECT song_mid FROM downloaded_track'))).toEqual([{ song_mid: '001DemoSong002' }]);

    // A record without a path (the start's pruning would have dropped it), shown by a pull.
    await page.evaluate((records) => window.cadenoLibraryApp.downloads(records), [
      { mid: '001DemoSong001', title: '起风了', artist: '买辣椒也用券', durationSec: 325, bitrateKbps: 0, quality: 'highest' as const, filePath: '', downloadedAt: 3000 },
    ]);
    await pull(page, 'download');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, inTab('download', '[data-testid="download-row"]'));
    // Newest first by `downloadedAt`: 3000 comes before 2000. The record without a path has
    // survived the pull.
    expect(await titles(page, 'download')).toEqual(['起风了', '晴天']);
    const subtitles = await page.locator(inTab('download', '[data-part="list-subtitle"]')).evaluateAll((els) => els.map((e) => e.textContent));
    // A bitrate of 0 has no number to show, so the row describes the quality instead; 192 is shown
    // as 192K.
    expect(subtitles).toEqual(['买辣椒也用券 · 自动（取该源最高）', '周杰伦 · 192K']);
    await shots(page, 'content-download');

    // Taps 起风了, which has no path. The player opens all the same, with a queue of 晴天 alone, the
    // one record that has a file.
    await page.locator(inTab('download', '[data-testid="download-row-body"]')).first().click();
    await page.waitForFunction(() => window.cadenoApp.routeEntries().at(-1)?.[0] === 'p-player');
    expect(await page.evaluate(() => window.cadenoApp.queue().mids)).toEqual(['001DemoSong002']);
    await closeTop(page, 2);

    // Removed straight from the table, behind the app's back, so the pull is needed to bring the
    // list in line. What remains is the record without a path, and a tap then has nothing to fall
    // back on.
    await page.evaluate(() => window.cadenoLibraryApp.sql("DELETE FROM downloaded_track WHERE song_mid = '001DemoSong002'"));
    await pull(page, 'download');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, inTab('download', '[data-testid="download-row"]'));
    await page.locator(inTab('download', '[data-testid="download-row-body"]')).first().click();
    await toastShown(page, '下载文件不在了，下拉刷新会清掉这条账');
    // Still home and library: no player was opened for an empty queue.
    expect(await page.evaluate(() => window.cadenoApp.routeEntries().length)).toBe(2);
    await page.close();
  });

  it('playlists: a drag puts the first of three below the third, kept after a reload; a new one made, opened and last; deleted with its items', async () => {
    const { page } = await openApp();
    const ids: number[] = [];
    for (const [name, songs] of [['一', [demo[0]]], ['二', [demo[1]]], ['三', [demo[2]]]] as const) {
      // The filter is there for the types, as reading an array by index may give undefined; all
      // three songs exist and none is dropped. The ids are kept in creation order, so `ids[0]`
      // stays that of 一 wherever its row moves.
      ids.push(await page.evaluate(([n, s]) => window.cadenoApp.createPlaylist(n, s), [name, songs.filter((x) => x !== undefined)] as const));
    }
    await openLibrary(page, 1);
    expect(await playlistNames(page)).toEqual(['一', '二', '三']);

    const rows = page.locator(inTab('liked', '[data-testid="playlist-row"]'));
    const first = await rows.nth(0).boundingBox();
    const third = await rows.nth(2).boundingBox();
    if (first === null || third === null) throw new Error('no playlist rows');
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // Held still before moving, so the press counts as a long one that lifts the row, rather than
    // as a tap or the start of a scroll.
    await page.waitForTimeout(450);
    // Ends 6 px below the lower edge of the third row, past its whole height, so the dragged row
    // lands after it and not before.
    await page.mouse.move(first.x + first.width / 2, third.y + third.height + 6, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await playlistNames(page)).toEqual(['二', '三', '一']);
    // The drop is not a tap, and no pull of the page refreshed.
    expect(await page.evaluate(() => window.cadenoApp.routeEntries().length)).toBe(2);
    // The screen can show the new order before it is stored, so this polls the table. Reloading
    // earlier could lose the move.
    await page.waitForFunction(async () => {
      const rows = await window.cadenoLibraryApp.sql("SELECT name FROM playlist WHERE kind = 'user' ORDER BY position");
      return rows.map((r) => r['name']).join() === '二,三,一';
    });

    // The host stays the same while the page's memory is dropped, so the order seen afterwards can
    // come only from what was stored. The hooks are installed anew, hence the same wait as in
    // openApp.
    await page.reload();
    await page.waitForFunction(() => 'cadenoLibraryApp' in window && document.querySelector('[data-testid="cadeno-app"] [data-route]') !== null, undefined, { timeout: 30_000 });
    await openLibrary(page, 1);
    expect(await playlistNames(page)).toEqual(['二', '三', '一']);
    // The positions are numbered anew from 0 without gaps, not swapped between the two ends.
    expect((await page.evaluate(() => window.cadenoLibraryApp.sql("SELECT name, position FROM playlist WHERE kind = 'user' ORDER BY position"))).map((r) => [r['name'], r['position']])).toEqual([['二', 0], ['三', 1], ['一', 2]]);

    await page.locator(inTab('liked', '[data-testid="new-playlist-pill"]')).click();
    await page.waitForSelector('[data-testid="new-playlist-sheet"]');
    // The field is focused at once, and the page under the sheet stays on its tab.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('新建歌单名称');
    await settled(page);
    // An x of 0 means the liked page still sits at the left edge; focusing the field has not
    // scrolled the pager sideways.
    expect((await page.locator(inTab('liked')).boundingBox())?.x).toBe(0);
    await shots(page, 'new-playlist-sheet');
    // The spaces around the name are part of the test: the toast, the route's argument and the
    // list all show it trimmed.
    await page.getByLabel('新建歌单名称').fill('  晨跑  ');
    await page.getByRole('button', { name: '创建' }).click();
    await toastShown(page, '已新建歌单「晨跑」');
    await page.waitForFunction(() => window.cadenoApp.routeEntries().at(-1)?.[0] === 'p-detail');
    const detail = (await page.evaluate(() => window.cadenoApp.routeEntries().at(-1)?.[1])) as Record<string, unknown>;
    expect([detail['kind'], detail['name']]).toEqual(['localPlaylist', '晨跑']);
    await settled(page);
    await closeTop(page, 2);
    // The library was open underneath all the while, so it has to pick up the fourth playlist
    // without being opened again.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 4, inTab('liked', '[data-part="playlist-name"]'));
    expect(await playlistNames(page)).toEqual(['二', '三', '一', '晨跑']);
    await shots(page, 'content-liked');

    // 一 holds a song; it is the third row now.
    const one = ids[0] ?? 0;
    // Found by id because the row has moved. A locator looks its element up again at each use, so
    // the same one serves both clicks, before and after the dialog was dismissed.
    const deleteOne = page.locator(inTab('liked', `[data-playlist-id="${one}"] [data-testid="delete-playlist"]`));
    await deleteOne.click();
    await page.waitForSelector('[data-testid="cadeno-dialog"]');
    await settled(page);
    expect(await page.getByTestId('cadeno-dialog').textContent()).toContain('「一」将从音乐库移除；歌单里的歌不会从手机删除。');
    await shots(page, 'delete-dialog');
    // First the way out: Escape must leave the playlist and its one item as they were. The second
    // click below confirms the deletion.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="cadeno-dialog"]', { state: 'detached' });
    expect(await playlistNames(page)).toEqual(['二', '三', '一', '晨跑']);
    expect((await page.evaluate((id) => window.cadenoLibraryApp.sql('SELECT song_mid FROM playlist_item WHERE playlist_id = ?', [id]), one)).length).toBe(1);

    await deleteOne.click();
    await page.waitForSelector('[data-testid="cadeno-dialog"]');
    await page.getByTestId('cadeno-dialog').getByLabel('删除').click();
    await toastShown(page, '已删除歌单，歌曲文件未删除');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, inTab('liked', '[data-part="playlist-name"]'));
    expect(await playlistNames(page)).toEqual(['二', '三', '晨跑']);
    // The items go with the playlist; none may be left behind under an id that no longer exists.
    expect(await page.evaluate((id) => window.cadenoLibraryApp.sql('SELECT song_mid FROM playlist_item WHERE playlist_id = ?', [id]), one)).toEqual([]);
    await page.close();
  });

  it('screenshots of the liked songs and the listening history with content', async () => {
    const { page } = await openApp();
    await page.evaluate((songs) => window.cadenoApp.like(songs), demo.slice(0, 3));
    // Plays the five songs one minute apart, the first four minutes ago and the last about now, so
    // the history, newest first, is the reverse of `demo`.
    await page.evaluate((songs) => window.cadenoLibraryApp.listen(songs), demo);
    await page.evaluate(() => window.cadenoApp.createPlaylist('通勤路上'));
    // One playlist is empty and this one holds the last two songs, so the shot shows both kinds of
    // row.
    await page.evaluate((songs) => window.cadenoApp.createPlaylist('周末的民谣', songs), demo.slice(3));
    await openLibrary(page, 4);
    expect(await titles(page, 'listened')).toEqual(['平凡之路', '后来', '七里香', '晴天', '起风了']);
    await shots(page, 'content-listened');
    await showTab(page, 'liked');
    expect(await page.locator(inTab('liked', '[data-testid="liked-count"]')).textContent()).toBe('3 首');
    await shots(page, 'content-liked-filled');
    await page.close();
  });
});
