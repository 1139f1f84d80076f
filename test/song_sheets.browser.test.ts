// The song action sheet, the playlist picker and the download sheet's four views in chromium over fake services:
// what they show and screenshots in both themes at phone and desktop size.
import { mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';
import { animationsOver } from './animations';
import { buildReactTestPage } from './react_test_page';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/**
 * Content types by file extension; the server below sends anything not listed as
 * `application/octet-stream`.
 */
const types = new Map([['.html', 'text/html; charset=utf-8'], ['.js', 'text/javascript; charset=utf-8'], ['.css', 'text/css; charset=utf-8'], ['.woff2', 'font/woff2'], ['.otf', 'font/otf']]);

/**
 * One static server and one browser serve both tests, but `open` gives a new page each time, so
 * theme, viewport and open sheets do not carry over between pages.
 */
let distDir: string;
let server: Server;
let url: string;
let browser: TestBrowser;

beforeAll(async () => {
  distDir = await buildReactTestPage('song_sheets_page');
  server = createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it. Taking the pathname
    // drops the query: `/?theme=dark` becomes `/`, which maps to `index.html`.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    // Normalizing has already resolved any `..`, including ones that were percent-encoded. The
    // separator matters: with a directory `/tmp/a`, the path `/tmp/ab/x` starts with `/tmp/a` but
    // not with `/tmp/a/`, so it gets a 403.
    if (!file.startsWith(distDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    // The second callback handles a failed read, so a missing file or a directory answers 404
    // instead of leaving the request hanging.
    readFile(file).then((body) => res.writeHead(200, { 'content-type': types.get(extname(file)) ?? 'application/octet-stream' }).end(body), () => res.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` is null when the server is not listening and a string for a pipe; ruling both out
  // lets the port be read.
  if (address === null || typeof address === 'string') throw new Error('page server has no port');
  url = `http://127.0.0.1:${address.port}/`;
  browser = await launchChromium(phone);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  // The browser is closed first because `close` waits for open connections to end. The server is
  // still undefined if the page build failed, and then there is nothing to wait for.
  await new Promise<void>((resolve) => (server === undefined ? resolve() : server.close(() => resolve())));
  if (distDir !== undefined) await rm(distDir, { recursive: true, force: true });
});

async function open(theme: 'light' | 'dark', viewport = phone): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(`${url}?theme=${theme}`);
  // The page's scripts install this hook object, and every later step calls it, so a page is
  // handed out only once it exists.
  await page.waitForFunction(() => 'cadenoSheetsTest' in window);
  // Without this wait a screenshot could show fallback fonts. The result is mapped to undefined
  // because a `FontFaceSet` is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/** Waits until a sheet is on top and every entrance has played. */
async function sheetShown(page: Page, testId: string): Promise<void> {
  await page.waitForSelector(`[data-testid="${testId}"]`);
  // The selector can match while the sheet is still moving, so the pause and the animation check
  // come before anything is read, clicked or captured.
  await page.waitForTimeout(400);
  await animationsOver(page);
}

async function closeAll(page: Page): Promise<void> {
  await page.evaluate(() => window.cadenoSheetsTest.close());
  // Waiting for the element to vanish matters because the download views share one test id: the
  // next `sheetShown` could otherwise match the sheet that is still leaving.
  await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-sheet"]') === null);
}

describe('the song sheets in chromium', () => {
  it('the action sheet lists its rows and the picker its playlists; the download sheet shows each view', async () => {
    const page = await open('light');
    try {
      await page.evaluate(() => window.cadenoSheetsTest.actions(true));
      await sheetShown(page, 'song-actions');
      // `evaluateAll` reads what is there at that moment without retrying, so it relies on
      // `sheetShown` before it. The comparison fixes the order of the rows as well as their
      // labels.
      expect(await page.locator('[data-testid^="song-action-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
        '加入队列', '喜欢', '加入歌单', '下一首播放', '已下载', '移出队列', '删除文件与条目',
      ]);
      await page.getByTestId('song-action-playlist').click();
      await sheetShown(page, 'playlist-picker');
      // Each row becomes its label, its song count and whether it holds a highlighted element. The
      // count is cut from the end of the text: a row ending in `12 首` yields that part, and a row
      // without such an ending yields an empty string, which fails the comparison.
      expect(await page.locator('[data-testid^="playlist-row-"]').evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.textContent?.endsWith(' 首') === true ? /\d+ 首$/.exec(e.textContent)?.[0] : '', e.querySelector('[data-highlighted]') !== null]))).toEqual([
        ['喜欢', '12 首', true], ['夜跑', '8 首', false], ['通勤路上', '23 首', false], ['周末下午的咖啡馆与雨声', '41 首', false],
      ]);
      await closeAll(page);
      // Each view is paired with a text it must contain, so both the `data-view` attribute and the
      // visible content are checked.
      for (const [view, text] of [['idle', '高品质 192k · 预计 6.2 MB · m4a 零转码'], ['running', '62%'], ['failed', '下载失败：HTTP 403'], ['done', '高品质 192k m4a · 6.2 MB · /home/me/Music/Cadeno']] as const) {
        await page.evaluate((v) => window.cadenoSheetsTest.download(v), view);
        await sheetShown(page, 'download-sheet');
        expect(await page.getByTestId('download-sheet').getAttribute('data-view')).toBe(view);
        expect(await page.getByTestId('download-sheet').textContent()).toContain(text);
        await closeAll(page);
      }
    } finally {
      await page.close();
    }
  });

  it('screenshots: the action sheet, the picker and the download sheet\'s four views, light and dark, phone and desktop', async () => {
    for (const theme of ['light', 'dark'] as const) {
      // Two themes at two sizes make four pages with six pictures each, 24 files in all. Theme and
      // size are part of the name, as in `download-sheet-idle-dark-phone.png`, so no combination
      // overwrites another.
      for (const [size, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        const page = await open(theme, viewport);
        try {
          await page.evaluate(() => window.cadenoSheetsTest.actions(true));
          await sheetShown(page, 'song-actions');
          await page.screenshot({ path: join(TEST_OUTPUT, `song-actions-${theme}-${size}.png`) });
          await page.getByTestId('song-action-playlist').click();
          await sheetShown(page, 'playlist-picker');
          await page.screenshot({ path: join(TEST_OUTPUT, `song-actions-picker-${theme}-${size}.png`) });
          await closeAll(page);
          for (const view of ['idle', 'running', 'failed', 'done'] as const) {
            await page.evaluate((v) => window.cadenoSheetsTest.download(v), view);
            await sheetShown(page, 'download-sheet');
            await page.screenshot({ path: join(TEST_OUTPUT, `download-sheet-${view}-${theme}-${size}.png`) });
            await closeAll(page);
          }
        } finally {
          await page.close();
        }
      }
    }
  });
});
