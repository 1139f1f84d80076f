// The real start-up in chromium, through the real host and the demo's fakes: the start text, then the first route;
// both databases at their versions; the stored theme; a failed start and what it shows; the session Mend; a match
// on the engine's first worker; and the socket's trouble over the running app (lost, back, taken over, unreachable).
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppPageHooks } from './app_host';
import { appStarted, openAppPage, startAppFakes, startAppHost, type AppFakes } from './app_host';
import { launchChromium, type TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';
import { openMainDatabase } from '@cadeno/data/db/main_database';
import { MainStore } from '@cadeno/data/db/main_store';
import { openMatchDatabase } from '@cadeno/data/db/match_database';
import { SESSION_COOKIES_KEY } from '@cadeno/data/remote/bili_session';
import type { TestHost } from '@cadeno/host/test_host';
import { TAKEN_OVER_TEXT } from '@cadeno/platform/protocol';
import { EncryptedFileStore } from '@cadeno/platform/node/secure_node';
import { NodeSqlite } from '@cadeno/platform/node/sqlite_node';

/**
 * Starts a host of its own for each test and opens pages on it, while the built page, the fakes
 * and one browser context are made once and shared. A test that needs stored data passes `prepare`
 * to `host`, which gets the data directory to fill before the page connects. Checks then run
 * inside the page, through its DOM and the `cadenoApp` hooks, or on the database files afterwards.
 * Started hosts gather in `hosts` for the final clean-up, and uncaught page errors in `errors`.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
const hosts: TestHost[] = [];
const errors: string[] = [];

beforeAll(async () => {
  pageDir = await buildAppPage();
  fakes = await startAppFakes();
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  // The optional calls and the check on `pageDir` matter when `beforeAll` failed half way: only
  // what was made is closed, and the first error is not hidden by a second one. Browser pages go
  // before the hosts they talk to, and the hosts before the fakes and the page directory they were
  // started with.
  await browser?.close();
  for (const h of hosts) await h.stop();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

async function host(prepare?: (dataDir: string) => Promise<void>): Promise<TestHost> {
  const h = await startAppHost(pageDir, fakes, prepare);
  // Registered at once, so the host is stopped in `afterAll` even when its test fails.
  hosts.push(h);
  return h;
}

async function newPage(): Promise<Page> {
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  return page;
}

/** The data directory's databases, opened (and created) by the test before the page ever connects. */
async function withDatabases(dataDir: string, body: (sqlite: NodeSqlite) => Promise<void>): Promise<void> {
  const sqlite = new NodeSqlite(join(dataDir, 'databases'));
  try {
    await body(sqlite);
  } finally {
    // Closes the databases even when the body throws, so the test's own connections do not stay
    // open beside the host's.
    await sqlite.close();
  }
}

async function userVersion(dataDir: string, file: string): Promise<unknown> {
  let version: unknown;
  await withDatabases(dataDir, async (sqlite) => {
    // Reads the column from the first row; if the query gave no row, the result is undefined and
    // the version check fails.
    version = (await (await sqlite.open(file)).query('PRAGMA user_version'))[0]?.['user_version'];
  });
  return version;
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(TEST_OUTPUT, `app-start-${name}.png`) });
}

/** The same page at phone and desktop size, light and dark. */
async function shots(page: Page, name: string): Promise<void> {
  // Two sizes by two schemes make four pictures for each name, such as
  // "app-start-running-phone-light.png" and "app-start-running-desktop-dark.png".
  for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    await page.setViewportSize(viewport);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Gives the page a moment to lay out and repaint after the change of size or scheme, before
      // the picture is taken.
      await page.waitForTimeout(250);
      await shot(page, `${name}-${size}-${scheme}`);
    }
  }
  // Puts the page back to phone size and light, so checks after the pictures do not depend on the
  // last combination taken.
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: 'light' });
}

function bootText(page: Page): Promise<string> {
  // Reads as empty text when there is no boot screen, so a comparison fails with a plain
  // difference instead of an exception in the page.
  return page.evaluate(() => document.querySelector('[data-testid="boot-screen"]')?.textContent ?? '');
}

describe('the app starting in the page', () => {
  it('says "正在启动…" while start-up runs, then shows the first route, with both databases at their versions', async () => {
    const h = await host();
    // A socket that opens but never answers: start-up waits in its first step, and the page says it is starting.
    const held = await newPage();
    // Has to be set before `goto`, or the page could open its real socket first. As the handler
    // never connects to the server, this page does not reach the host's socket at all.
    await held.routeWebSocket(/\/socket$/, () => undefined);
    // Resolves once the response has arrived, without waiting for the load. The text checked next
    // is the served HTML itself, so the start text must be in the document before any script runs.
    const response = await held.goto(h.url, { waitUntil: 'commit' });
    expect(await response?.text()).toContain('正在启动…');
    await held.waitForSelector('[data-testid="boot-screen"][data-boot="starting"]');
    expect(await bootText(held)).toBe('正在启动…');
    await shots(held, 'starting');
    await held.close();

    const page = await openAppPage(newPage, h);
    await appStarted(page);
    expect(await page.evaluate(() => (globalThis as unknown as { cadenoApp: AppPageHooks }).cadenoApp.routes())).toEqual(['p-home']);
    expect(await page.evaluate(() => document.querySelector('[data-testid="boot-screen"]') === null)).toBe(true);
    await shots(page, 'running');
    await page.close();
    // Read after the page is closed, from the files the app itself created, since this test
    // prepares no data directory. The 6 is also the supported version named in the failure text of
    // the test with the too new database.
    expect(await userVersion(h.dataDir, 'cadeno_main.db')).toBe(5);
    expect(await userVersion(h.dataDir, 'cadeno_match.db')).toBe(6);
    expect(errors).toEqual([]);
  });

  it('starts dark when the stored theme is "dark", whatever the system says', async () => {
    const h = await host((dir) =>
      withDatabases(dir, async (sqlite) => {
        const main = new MainStore({ db: await openMainDatabase(sqlite), now: Date.now });
        await main.settings.write('theme', 'dark');
        // Flushed before `withDatabases` closes the database, so that the setting is on disk when
        // the host comes to read it.
        await main.flush();
      }),
    );
    const page = await openAppPage(newPage, h);
    await appStarted(page);
    expect(await page.getAttribute('[data-testid="cadeno-app"]', 'data-brightness')).toBe('dark');
    // Checks the app's chosen mode as well as the brightness drawn: a page that is dark only
    // because the system is dark would pass the check above but not this one.
    expect(await page.evaluate(() => (globalThis as unknown as { cadenoApp: AppPageHooks }).cadenoApp.themeMode())).toBe('dark');
    await page.close();
  });

  it('shows "启动失败：" with the error, the failing step and "请刷新页面重试" when the match database is too new', async () => {
    const h = await host((dir) =>
      withDatabases(dir, async (sqlite) => {
        // Opening the file creates it, so it holds nothing but a version: 99 against a supported
        // 6, which start-up must refuse.
        await (await sqlite.open('cadeno_match.db')).execute('PRAGMA user_version = 99');
      }),
    );
    const page = await openAppPage(newPage, h);
    await page.waitForSelector('[data-testid="boot-screen"][data-boot="failed"]');
    expect(await page.textContent('[data-testid="boot-error"]')).toBe('启动失败：数据库 cadeno_match.db 的版本 99 比当前程序支持的版本 6 新，请更新程序后再打开');
    expect(await page.textContent('[data-testid="boot-step"]')).toBe('boot.matchDb');
    expect(await bootText(page)).toContain('请刷新页面重试');
    // Nothing else runs: no app, and the route never comes.
    expect(await page.evaluate(() => document.querySelector('[data-testid="cadeno-app"]') === null)).toBe(true);
    await shots(page, 'failed');
    await page.close();
  });

  it('still starts, logged out, when the key file of the secret store is damaged', async () => {
    const h = await host(async (dir) => {
      const secure = join(dir, 'secure');
      // The session is stored first, with a working key, and the key file is overwritten after
      // that. The start therefore finds stored cookies it can no longer read, which differs from
      // finding no cookies.
      await new EncryptedFileStore(secure).set(SESSION_COOKIES_KEY, JSON.stringify({ SESSDATA: 'kept-1', bili_jct: 'kept-2' }));
      await writeFile(join(secure, 'key'), 'not a key');
    });
    const page = await openAppPage(newPage, h);
    await appStarted(page);
    const account = await page.evaluate(() => (globalThis as unknown as { cadenoApp: { services: { accountMirror: { account: unknown } } } }).cadenoApp.services.accountMirror.account);
    expect(account).toBeUndefined();
    await withDatabases(h.dataDir, async (sqlite) => {
      const rows = await (await openMatchDatabase(sqlite)).query("SELECT level, message FROM diag_log WHERE category = 'app'");
      // Comparing the whole list also requires exactly one row: the damage is logged once, as a
      // warning, while the start goes on.
      expect(rows.map((r) => r['level'])).toEqual(['warn']);
      expect(String(rows[0]?.['message'])).toContain('密钥文件已损坏');
    });
    await page.close();
  });

  it('matches a song started from the page on the engine worker "engine-0"', async () => {
    const h = await host();
    const page = await openAppPage(newPage, h);
    await appStarted(page);
    const key = await page.evaluate(() =>
      (globalThis as unknown as { cadenoApp: AppPageHooks }).cadenoApp.resolve({ mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 }),
    );
    expect(key).toBe('BV1Dm4y1Q7ac:1');
    const workers = await page.evaluate(() => (globalThis as unknown as { cadenoApp: AppPageHooks }).cadenoApp.engineWorkers());
    expect(workers.map(([name]) => name)).toEqual(['engine-0', 'engine-1']);
    // Each entry is a pair with the worker's name first. The flag of "engine-0" must be true after
    // the match; that of "engine-1" is left unchecked.
    expect(workers[0]![1]).toBe(true);
    for (const w of page.workers()) expect(w.url()).toMatch(/\/assets\/engine_worker_entry-[\w-]+\.js$/);
    await page.close();
  });
});

describe('the socket under the running app', () => {
  it('shows when the connection drops and when it is back, over the app', async () => {
    const h = await host();
    const page = await openAppPage(newPage, h);
    await appStarted(page);
    h.dropSession();
    await page.waitForSelector('[data-testid="socket-banner"][data-kind="ready"]');
    expect(await page.textContent('[data-testid="socket-banner"]')).toBe('已重新连接到 Cadeno 宿主');
    // Nothing here dismisses the banner, so it has to leave the DOM by itself within the wait.
    await page.waitForSelector('[data-testid="socket-banner"]', { state: 'detached' });
    expect(await page.evaluate(() => document.querySelector('[data-testid="cadeno-app"]') !== null)).toBe(true);
    await page.close();
  });

  it('tells the first tab, over its app, that a second tab took the session', async () => {
    const h = await host();
    const older = await openAppPage(newPage, h);
    await appStarted(older);
    const newer = await openAppPage(newPage, h);
    // The older tab had its app up before this one connects, so the loss of the session must show
    // as a banner over a running app and not on the boot screen.
    await appStarted(newer);
    await older.waitForSelector('[data-testid="socket-banner"][data-kind="error"]');
    expect(await older.textContent('[data-testid="socket-banner"]')).toBe(TAKEN_OVER_TEXT);
    expect(await older.evaluate(() => document.querySelector('[data-testid="cadeno-app"]') !== null)).toBe(true);
    await shots(older, 'taken-over');
    await Promise.all([older.close(), newer.close()]);
  });

  it('says the host is unreachable when the page cannot reach it, in place of the start text', async () => {
    const h = await host();
    const origin = h.origin;
    // Fetched while the host still runs, with its session cookie; after `stop` nobody could serve
    // this document.
    const index = await (await fetch(`${origin}/`, { headers: { cookie: h.sessionCookie } })).text();
    await h.stop();
    // Taken off the list because it is already stopped, so `afterAll` does not stop it a second
    // time.
    hosts.splice(hosts.indexOf(h), 1);
    const page = await newPage();
    // The page as the stopped host served it; its socket then finds nobody.
    await page.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: index });
      // Browsers refuse a module script that lacks a JavaScript content type, so scripts get
      // theirs; for the other files the general type is enough here.
      const type = extname(path) === '.js' ? 'text/javascript' : 'application/octet-stream';
      return route.fulfill({ contentType: type, body: await readFile(join(pageDir, path)) });
    });
    await page.goto(`${origin}/`);
    await page.waitForSelector('[data-testid="boot-screen"][data-boot="socket"]');
    expect(await bootText(page)).toBe('无法连接到 Cadeno 宿主：请确认它正在运行（npm start），然后刷新页面。');
    await page.close();
  });

  it('is not shown inside another site’s frame, so that site cannot take the session over', async () => {
    const h = await host();
    const mine = await openAppPage(newPage, h);
    await appStarted(mine);
    // Another origin that frames the player (on loopback too, since chromium keeps a public site from framing
    // loopback addresses by itself; other browsers do not).
    const site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe src="${h.origin}/"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which `site.address()` gives back below. It differs
    // from the host's port, and that alone makes this page another origin.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
    const other = await newPage();
    try {
      await other.goto(`http://localhost:${(site.address() as AddressInfo).port}/`, { waitUntil: 'load' });
      const framed = other.frames().find((f) => f !== other.mainFrame());
      // Also passes when no frame was found, since undefined is not true; the next check closes
      // that gap, because it needs a real frame that has no "root" element.
      expect(framed?.url().startsWith(h.origin)).not.toBe(true);
      expect(await framed?.evaluate(() => document.getElementById('root') === null)).toBe(true);
      // The absence of a banner cannot be waited for, so the test leaves 300 ms in which a
      // takeover would have shown in the first page.
      await mine.waitForTimeout(300);
      expect(await mine.evaluate(() => document.querySelector('[data-testid="socket-banner"]') === null)).toBe(true);
    } finally {
      await Promise.all([mine.close(), other.close()]);
      await new Promise<void>((resolve) => {
        site.close(() => resolve());
        // `close` calls back only when every connection has ended, and the browser may keep some
        // alive. Ending them after `close` lets the promise resolve without waiting for a timeout.
        site.closeAllConnections();
      });
    }
  });
});
