// The song action sheet, the playlist picker and the download sheet in the whole app, through the real host and the
// demo's fakes, with the sheets opened through the test page's hooks: a download without a folder and into a granted
// one (file and record), the library's download tab, deleting from the action sheet, liking and a new playlist.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import type { SongMid } from '@cadeno/domain/value/identity';
import { folderGrants } from '@cadeno/host/services/files_grants';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { animationsOver } from './animations';
import { startAppFakes } from './app_host';
import type { AppFakes } from './app_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';
import { buildReactTestPage } from './react_test_page';
import type { SheetsAppHooks } from './song_sheets_app_page/song_sheets_app_page';

declare global {
  // Declares the hooks for the type checker only; at run time the object exists once the test page
  // has installed it, which `beforeAll` waits for.
  interface Window {
    cadenoSheetsApp: SheetsAppHooks;
  }
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The first song is one the fakes can deliver; the one below is expected to find no match, which
 * drives the failure test.
 */
const sunny: TestSong = { mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 };
const nowhere: TestSong = { mid: '000NoSuchSong', title: '不存在的歌', artist: '无名氏', album: '', durationSec: 200 };

/**
 * One host and one page live through the whole suite, and the tests build on each other in file
 * order. The first needs the folder still ungranted, the second grants it, the third downloads the
 * song and the fourth deletes it, so reordering them or running one alone changes the outcome.
 */
let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
let home: string;
let music: string;
let host: TestHost;
let page: Page;

beforeAll(async () => {
  pageDir = await buildReactTestPage('song_sheets_app_page');
  // The fakes must be up before the host, which is given their `routeHostsFile` at start.
  fakes = await startAppFakes();
  home = await mkdtemp(join(tmpdir(), 'cadeno-sheets-home-'));
  // The music folder lies inside `home`, the only storage root the host is given below. Its
  // non-ASCII name also takes such a path through the grant, the record and the displayed text.
  music = join(home, '下载的歌');
  await mkdir(music, { recursive: true });
  host = await startTestHost({ pageDir, routeHostsFile: fakes.routeHostsFile, storageRoots: [home] });
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
  page = await browser.context.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => 'cadenoSheetsApp' in window, undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
});

afterAll(async () => {
  // Teardown goes from the outside in: browser, host, fakes, and only then the directories they
  // were using. Each step tolerates a value that a failed setup never assigned.
  await browser?.close();
  await host?.stop();
  await fakes?.close();
  if (home !== undefined) await rm(home, { recursive: true, force: true });
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

async function sheetShown(testId: string): Promise<void> {
  await page.waitForSelector(`[data-testid="${testId}"]`);
  await page.waitForTimeout(350);
  await animationsOver(page);
}

async function sheetsGone(): Promise<void> {
  // Looks for any sheet at all, not a particular one, so it also catches a sheet left open beneath
  // another.
  await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-sheet"]') === null);
}

async function toastShown(text: string): Promise<void> {
  // Asks the app's own toast list instead of the document. The text must equal an entry exactly,
  // and is passed as an argument because the function runs in the page.
  await page.waitForFunction((t) => window.cadenoApp.toasts().includes(t), text, { timeout: 20_000 });
}

/**
 * Labels of the action rows in document order, read at once without waiting, so the sheet has to
 * be shown first.
 */
const rows = (): Promise<(string | null)[]> => page.locator('[data-testid^="song-action-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

describe('the song sheets in the whole app', () => {
  it('without a download folder, the start says where to choose one', async () => {
    await page.evaluate((s) => window.cadenoSheetsApp.download(s), sunny);
    await sheetShown('download-sheet');
    // The estimate agrees with the song's length: 192 kbit/s over 269 seconds is 6,456,000 bytes,
    // about 6.16 when divided by 1024 twice, which rounds to 6.2.
    expect(await page.getByTestId('download-meta').textContent()).toBe('高品质 192k · 预计 6.2 MB · m4a 零转码');
    await page.getByTestId('download-start').click();
    await toastShown('先到「设置 · 下载目录」选一个目录');
    await page.getByTestId('download-close').click();
    await sheetsGone();
  });

  it('a song the video site cannot match fails in the sheet with its reason', async () => {
    // Without a folder the start would end at the message the previous test expects, and never get
    // as far as this failure. The grant stays in place for the download test that follows.
    await grantFolder();
    await page.evaluate((s) => window.cadenoSheetsApp.download(s), nowhere);
    await sheetShown('download-sheet');
    await page.getByTestId('download-start').click();
    await page.waitForSelector('[data-testid="download-sheet"][data-view="failed"]', { timeout: 30_000 });
    await toastShown('取音源失败，稍后再试');
    // Only the prefix is fixed; the reason after the colon may vary.
    expect(await page.getByTestId('download-error').textContent()).toMatch(/^取音源失败：/);
    await page.screenshot({ path: join(TEST_OUTPUT, 'song-sheets-app-download-failed-light-phone.png') });
    await page.getByTestId('download-close').click();
    await sheetsGone();
  });

  it('into a granted folder: a percentage while it runs, then the size and the folder; the file and its record exist', async () => {
    await page.evaluate((s) => window.cadenoSheetsApp.download(s), sunny);
    await sheetShown('download-sheet');
    await page.getByTestId('download-start').click();
    await page.waitForSelector('[data-testid="download-sheet"][data-view="done"]', { timeout: 45_000 });
    // The page collects percentages with a mutation observer during the whole run, so they can be
    // checked after the fact. Polling from here could miss a running view that lasts only a
    // moment.
    const percents = await page.evaluate(() => window.cadenoSheetsApp.percents());
    expect(percents.some((p) => /^\d+%$/.test(p))).toBe(true);
    const stages = await page.evaluate((mid) => window.cadenoSheetsApp.stages(mid), sunny.mid);
    // Each entry is a stage, followed by the rounded percentage when a fraction was published:
    // 0.62 gives `transferring 62`, 1 gives `done 100`, and `resolving` stands alone. How many
    // transfer steps occur depends on timing, so one is enough. The list is filtered by song,
    // which keeps out the failed download before it.
    expect([stages[0], stages.some((s) => /^transferring \d+$/.test(s)), stages.at(-1)]).toEqual(['resolving', true, 'done 100']);
    const file = `晴天 - 周杰伦 [${sunny.mid}].m4a`;
    // Comparing the whole listing shows more than that the file exists: the failed download and
    // this one left nothing else in the folder.
    expect(await readdir(music)).toEqual([file]);
    const records = await page.evaluate(() => window.cadenoApp.services.mainStore.downloads.all());
    // The stored path is decoded first, so a name with percent-encoded characters still compares
    // equal to the plain file name.
    expect(records.map((r) => [r.mid, decodeURIComponent(r.filePath).endsWith(file)])).toEqual([[sunny.mid, true]]);
    // The size pattern takes an optional single decimal and either unit, so `6.2 MB` and `812 KB`
    // both match; the real size depends on what the fakes deliver.
    expect(await page.getByTestId('download-meta').textContent()).toMatch(new RegExp(`^高品质 192k m4a · \\d+(\\.\\d)? (KB|MB) · ${music}$`));
    await page.screenshot({ path: join(TEST_OUTPUT, 'song-sheets-app-download-done-light-phone.png') });
    await page.getByTestId('download-library').click();
    // Route entries are nested arrays, which `===` would compare by identity, so both sides are
    // turned into JSON.
    await page.waitForFunction(() => JSON.stringify(window.cadenoApp.routeEntries()) === JSON.stringify([['p-home', null], ['p-library', 3]]));
    // Going back returns the shared page to a single route entry, the state the next test starts
    // from.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => window.cadenoApp.routeEntries().length === 1);
  });

  it('deleting from the action sheet removes the file and its record', async () => {
    await page.evaluate((s) => window.cadenoSheetsApp.actions(s), sunny);
    await sheetShown('song-actions');
    // Depends on the download made by the previous test: the row for a downloaded song and the
    // delete row belong to that state.
    expect(await rows()).toEqual(['加入队列', '喜欢', '加入歌单', '下一首播放', '已下载', '删除文件与条目']);
    await page.screenshot({ path: join(TEST_OUTPUT, 'song-sheets-app-actions-light-phone.png') });
    await page.getByTestId('song-action-delete').click();
    // The toast is the signal that deletion has finished; reading the folder and the records
    // before it would race with the work.
    await toastShown('已删除下载文件与条目');
    expect(await readdir(music)).toEqual([]);
    expect(await page.evaluate(() => window.cadenoApp.services.mainStore.downloads.all())).toEqual([]);
  });

  it('like and a playlist made in the picker write their rows', async () => {
    await page.evaluate((s) => window.cadenoSheetsApp.actions(s), sunny);
    await sheetShown('song-actions');
    await page.getByTestId('song-action-like').click();
    await toastShown('已喜欢');
    // Runs entirely in the page, because the playlist store lives there. `ensureLiked` supplies
    // the list that `contains` then checks; the cast affects types only, as the mid crosses over
    // as a plain string.
    expect(await page.evaluate(async (mid) => {
      const p = window.cadenoApp.services.mainStore.playlists;
      return p.contains(await p.ensureLiked(), mid as SongMid);
    }, sunny.mid)).toBe(true);

    await page.evaluate((s) => window.cadenoSheetsApp.actions(s), sunny);
    await sheetShown('song-actions');
    // The second row is the like toggle, so its label must now offer the reverse of what the click
    // above did.
    expect((await rows())[1]).toBe('取消喜欢');
    await page.getByTestId('song-action-playlist').click();
    await sheetShown('playlist-picker');
    await page.getByLabel('新建歌单名称').fill('雨天');
    await page.screenshot({ path: join(TEST_OUTPUT, 'song-sheets-app-picker-light-phone.png') });
    await page.getByRole('button', { name: '创建' }).click();
    await toastShown('已加入歌单');
    const lists = await page.evaluate(() => window.cadenoApp.services.mainStore.playlists.all());
    // Both counts being 1 shows that creating the list in the picker also added the song, and that
    // the earlier like is still there.
    expect(lists.map((l) => [l.name, l.songCount])).toEqual([['喜欢', 1], ['雨天', 1]]);
  });

  it('screenshots in the dark at desktop size: the action sheet, the picker and the idle download sheet', async () => {
    // Size and theme stay changed on the shared page, so a test placed after this one would start
    // in the dark at desktop size.
    await page.setViewportSize(DESKTOP);
    await page.evaluate(() => window.cadenoApp.selectTheme('dark'));
    // Waits until the app has applied the theme, so that no picture is taken in the old colours.
    await page.waitForSelector('[data-testid="cadeno-app"][data-brightness="dark"]');
    await page.evaluate((s) => window.cadenoSheetsApp.actions(s), sunny);
    await sheetShown('song-actions');
    await page.screenshot({ path: join(TEST_OUTPUT, 'song-sheets-app-actions-dark-desktop.png') });
    await page.getByTestId('song-action-playlist').click();
    await sheetShown('playlist-picker');
    await page.screenshot({ path: join(TEST_OUTPUT, 'song-sheets-app-picker-dark-desktop.png') });
    await page.keyboard.press('Escape');
    await sheetsGone();
    await page.evaluate((s) => window.cadenoSheetsApp.download(s), sunny);
    await sheetShown('download-sheet');
    await page.screenshot({ path: join(TEST_OUTPUT, 'song-sheets-app-download-idle-dark-desktop.png') });
  });
});

/** Grants the test's music folder through the host and records it as the download folder, as settings will. */
async function grantFolder(): Promise<void> {
  // A grant has two halves: the host, in this process, allows the folder and returns its URI, then
  // the page's store records that URI as the download folder. The display path saved with it is
  // the plain path that the finished download's text is expected to end with.
  const uri = await folderGrants(host.ctx).grant(music);
  await page.evaluate(([u, display]) => window.cadenoApp.services.mainStore.grants.save({ uri: u, subPath: '', displayPath: display, purpose: 'download', persisted: true }), [uri, music] as const);
}
