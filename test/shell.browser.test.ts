// The page shell in chromium, served by the host: it says it is starting, that it reached the host, that the
// connection dropped and came back, that a newer page took over, and that the host cannot be reached.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAKEN_OVER_TEXT } from '@cadeno/platform/protocol';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';

/**
 * The tests share one built page directory and one browser, while each test starts its own host,
 * so dropping or stopping a session in one test leaves the others alone.
 */
let pageDir: string;
let browser: TestBrowser;
const hosts: TestHost[] = [];

beforeAll(async () => {
  pageDir = await buildAppPage();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call and the undefined check below matter when `beforeAll` fails halfway: cleanup
  // still runs then, with whichever of these variables never got a value.
  await browser?.close();
  for (const h of hosts) await h.stop();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

async function host(): Promise<TestHost> {
  const h = await startTestHost({ pageDir });
  // Registered at once, so a test that fails midway still has its host stopped at the end. A test
  // that stops its host itself must take it out of this list, or `afterAll` would stop it a second
  // time.
  hosts.push(h);
  return h;
}

async function statusBecomes(page: Page, text: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the text travels as an
  // argument. The match is exact, and a missing element gives undefined, which simply keeps the
  // wait going until it times out.
  await page.waitForFunction((t) => document.getElementById('status')?.textContent === t, text);
}

describe('the page shell', () => {
  it('starts with "正在启动…", then reaches the host', async () => {
    const h = await host();
    const page = await browser.context.newPage();
    // With `commit` the call returns once the response has arrived, without waiting for the page
    // to load. The text checked below is the served body, not the live document, so a fast script
    // cannot change it.
    const response = await page.goto(h.url, { waitUntil: 'commit' });
    expect(response?.status()).toBe(200);
    // The first paint is the static text of index.html, before any script ran.
    expect(await response?.text()).toContain('正在启动…');
    await statusBecomes(page, '已连接到 Cadeno 宿主');
    // The status text is only the page's view; this confirms that the host counts a session too.
    expect(h.hasSession).toBe(true);
    mkdirSync(TEST_OUTPUT, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT, 'shell-connected.png') });
    await page.close();
  });

  it('says so when the connection drops and comes back', async () => {
    const h = await host();
    const page = await browser.context.newPage();
    await page.goto(h.url);
    await statusBecomes(page, '已连接到 Cadeno 宿主');
    h.dropSession();
    // This wording differs from the first connection's, so the wait cannot be met by the status
    // left from before the drop.
    await statusBecomes(page, '已重新连接到 Cadeno 宿主');
    await page.close();
  });

  it('tells an older page that a newer one took over', async () => {
    const h = await host();
    const older = await browser.context.newPage();
    await older.goto(h.url);
    await statusBecomes(older, '已连接到 Cadeno 宿主');
    const newer = await browser.context.newPage();
    await newer.goto(h.url);
    // The newer page must be connected before the older one is checked, since its connection is
    // what displaces the older session.
    await statusBecomes(newer, '已连接到 Cadeno 宿主');
    await statusBecomes(older, TAKEN_OVER_TEXT);
    await older.screenshot({ path: join(TEST_OUTPUT, 'shell-taken-over.png') });
    await Promise.all([older.close(), newer.close()]);
  });

  it('is not shown inside another site’s frame, so that site cannot take the session over', async () => {
    const h = await host();
    const mine = await browser.context.newPage();
    await mine.goto(h.url);
    // This page has to hold the session before the foreign site loads; otherwise the last
    // assertion would have nothing to lose.
    await statusBecomes(mine, '已连接到 Cadeno 宿主');
    // Another origin that frames the player (on loopback too, since chromium keeps a public site from framing
    // loopback addresses by itself; other browsers do not).
    const site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe src="${h.origin}/"></iframe>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
    const other = await browser.context.newPage();
    try {
      // `load` also waits for the iframe, so its navigation has settled before the frames are
      // inspected.
      await other.goto(`http://localhost:${(site.address() as AddressInfo).port}/`, { waitUntil: 'load' });
      const framed = other.frames().find((f) => f !== other.mainFrame());
      // If no child frame were found, this line would still pass, because undefined is not true.
      // The next line closes that gap: it demands exactly true, so a missing frame fails there.
      expect(framed?.url().startsWith(h.origin)).not.toBe(true);
      expect(await framed?.evaluate(() => document.getElementById('status') === null)).toBe(true);
      expect(await mine.evaluate(() => document.getElementById('status')?.textContent)).toBe('已连接到 Cadeno 宿主');
    } finally {
      await Promise.all([mine.close(), other.close()]);
      await new Promise<void>((resolve) => {
        site.close(() => resolve());
        // `close` stops new connections but calls back only when the open ones have ended. Ending
        // them here keeps an idle keep-alive connection from holding up the test.
        site.closeAllConnections();
      });
    }
  });

  it('says the host is unreachable when the page cannot reach it', async () => {
    const h = await host();
    const origin = h.origin;
    // Has to be fetched while the host still runs, because the route below replays this body after
    // the stop.
    const index = await (await fetch(`${origin}/`, { headers: { cookie: h.sessionCookie } })).text();
    await h.stop();
    hosts.splice(hosts.indexOf(h), 1);
    const page = await browser.context.newPage();
    // The page as the stopped host served it; its socket then finds nobody.
    await page.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: index });
      const type = extname(path) === '.js' ? 'text/javascript' : 'application/octet-stream';
      return route.fulfill({ contentType: type, body: await readFile(join(pageDir, path)) });
    });
    await page.goto(`${origin}/`);
    await statusBecomes(page, '无法连接到 Cadeno 宿主：请确认它正在运行（npm start），然后刷新页面。');
    await page.screenshot({ path: join(TEST_OUTPUT, 'shell-unreachable.png') });
    await page.close();
  });

  it('says so when the host stops under an open page', async () => {
    const h = await host();
    const page = await browser.context.newPage();
    await page.goto(h.url);
    await statusBecomes(page, '已连接到 Cadeno 宿主');
    await h.stop();
    hosts.splice(hosts.indexOf(h), 1);
    // Only the beginning is compared, so the status may carry more text after it. Comparing with
    // true turns a missing element into false, and the wait continues.
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('与 Cadeno 宿主的连接已断开，正在重新连接…') === true);
    await page.close();
  });
});
