// The mine and QR login screens in the whole app, through the real host and the demo's fakes: the QR code read back
// from a screenshot equals the passport fake's address, the fake's states from scanned to confirmed, the page's
// close and no poll after it, the logout, the backup pill; and the scan line under reduced motion.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { biliFixture } from '@cadeno/fakes';
import type { TestHost } from '@cadeno/host/test_host';
import { appStarted, openAppPage, routesBecome, startAppFakes, startAppHost, type AppFakes } from './app_host';
import { launchChromium, type TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';
import { decodeQr } from './qr_reader';

/**
 * Opens the built app in chromium and walks it through login, logout and backup, comparing what
 * the screen shows with what the passport fake recorded. The page build, the fakes and the browser
 * are made once and shared, while `openMine` starts a fresh host and page for each test. Errors
 * thrown in those pages gather in one list, which the login test expects to be empty at its end.
 * Screens change asynchronously, so the steps wait for a route, a text or a toast before they go
 * on.
 */
const PHONE = { width: 390, height: 844 };
const QR_POLL = '/x/passport-login/web/qrcode/poll';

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
  // The optional calls cover a setup that failed halfway and left some of these undefined. The
  // browser goes first, then the hosts, then the fakes, so each closes before what it talks to.
  await browser?.close();
  for (const h of hosts) await h.stop();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/** The app on a fresh host, on the mine tab. */
async function openMine(options: { readonly reducedMotion?: boolean } = {}): Promise<Page> {
  const host = await startAppHost(pageDir, fakes);
  // Recorded before the page opens, so a failure while opening still leaves the host for the
  // cleanup to stop.
  hosts.push(host);
  const page = await openAppPage(async () => {
    const p = await browser.context.newPage();
    // The listener is attached while the page is still blank, so errors during the app's start are
    // caught too.
    p.on('pageerror', (e) => errors.push(String(e)));
    await p.emulateMedia({ colorScheme: 'light', reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference' });
    return p;
  }, host);
  await appStarted(page);
  await page.click(`${top('p-home')} [data-testid="tab-mine"]`);
  await routesBecome(page, ['p-mine']);
  // Waiting for the fonts keeps fallback glyphs out of the pictures; mapping to undefined keeps
  // the font set from being sent back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/**
 * Matches a route only while it lacks `data-covered`, so a click waits until the route is
 * uncovered.
 */
const top = (name: string): string => `[data-route="${name}"]:not([data-covered])`;

const text = (page: Page, selector: string): Promise<string | null> => page.locator(selector).textContent();

/**
 * A string must equal the whole text: it is escaped and anchored, so "1.5" becomes `^1\.5$`. A
 * RegExp crosses into the page as its source, which drops its flags. An element that is not there
 * yet reads as empty text, and the wait goes on.
 */
async function waitForText(page: Page, selector: string, want: string | RegExp): Promise<void> {
  const source = typeof want === 'string' ? `^${want.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : want.source;
  await page.waitForFunction(([sel, re]) => new RegExp(re ?? '').test(document.querySelector(sel ?? '')?.textContent ?? ''), [selector, source]);
}

/**
 * A prefix is enough because some toasts end in text that varies, such as the one after a backup.
 */
const toastSeen = (page: Page, prefix: string): Promise<unknown> =>
  page.waitForFunction((p) => window.cadenoApp.toasts().some((t) => t.startsWith(p)), prefix);

/** The scan address the passport fake hands out for a key: its recorded address with that key. */
function fakeAddress(key: string): string {
  const recorded = biliFixture('qr_generate_and_poll_states') as unknown as { data: { url: string } }[];
  const url = new URL(recorded[0]?.data.url ?? '');
  // `set` replaces the recorded key in its place and keeps the other parameters, so the whole
  // address can be compared as one string.
  url.searchParams.set('qrcode_key', key);
  return url.href;
}

describe('the mine and login screens through the real host', () => {
  it('logs in by QR code, stops polling once closed, logs out and backs up', async () => {
    const page = await openMine();
    try {
      expect(await text(page, `${top('p-mine')} [data-testid="account-name"]`)).toBe('未登录');
      await page.click(`${top('p-mine')} [data-testid="account-pill"]`);
      await routesBecome(page, ['p-mine', 'p-login']);
      await waitForText(page, '[data-testid="login-status"]', /^二维码还剩 \d+ 秒失效$/);
      // The countdown is already on screen, so a session has been issued. The fakes are shared
      // between the tests, hence the last key and not the first.
      const key = fakes.fakes.bili.qr.issuedKeys.at(-1) ?? '';
      const png = await page.locator('[data-testid="qr-stage"]').screenshot();
      expect(await decodeQr(browser, png)).toBe(fakeAddress(key));

      // The demo's passport answers not scanned, then scanned, then confirmed, one state per poll.
      await waitForText(page, '[data-testid="login-status"]', '已扫码，请在手机上确认');
      await toastSeen(page, '登录成功 · 音质上限已按账号刷新');
      await routesBecome(page, ['p-mine']);
      await waitForText(page, `${top('p-mine')} [data-testid="account-name"]`, '演示用户');
      expect(await text(page, `${top('p-mine')} [data-testid="account-pill"]`)).toBe('退出登录');
      const polls = fakes.fakes.bili.requestsTo(QR_POLL).length;
      // Three states at one per poll make three polls. The count covers every poll the shared
      // fakes have seen, so a test that polls must not be put before this one.
      expect(polls).toBe(3);
      // The test's clicks scroll their targets into view; the picture shows the screen from its top.
      await page.locator(`${top('p-mine')} [data-testid="mine-scroll"]`).evaluate((el) => { el.scrollTop = 0; });
      await page.screenshot({ path: join(TEST_OUTPUT, 'app-mine-logged-in-light-phone.png') });
      // Showing that nothing happens takes a fixed wait, and it proves something only while it is
      // longer than the app's poll interval.
      await page.waitForTimeout(4500);
      expect(fakes.fakes.bili.requestsTo(QR_POLL)).toHaveLength(polls);

      await page.click(`${top('p-mine')} [data-testid="account-pill"]`);
      await page.waitForSelector('[data-testid="logout-sheet"]');
      expect(await text(page, '[data-testid="logout-name"]')).toBe('已登录：演示用户');
      await page.click('[data-testid="logout-confirm"]');
      await toastSeen(page, '已退出登录：本机数据全部保留');
      await waitForText(page, `${top('p-mine')} [data-testid="account-name"]`, '未登录');

      const hint = `${top('p-mine')} [data-testid="mine-row-云端同步"] [data-testid="mine-row-hint"]`;
      // The host is fresh, so the hint starts from its text for no backup at all.
      expect(await text(page, hint)).toBe('还没有备份 · 只在手点时发生');
      await page.click(`${top('p-mine')} [data-testid="backup-pill"]`);
      await toastSeen(page, '备份完成 · ');
      await waitForText(page, hint, '上次备份今天');
      expect(await page.evaluate(() => window.cadenoApp.routes())).toEqual(['p-mine']);
      expect(errors).toEqual([]);
    } finally {
      // Closing in `finally` keeps a failed test's page from polling the shared fakes during the
      // next one.
      await page.close();
    }
  });

  it('with reduced motion the scan line stands at the top of the frame', async () => {
    const page = await openMine({ reducedMotion: true });
    try {
      await page.click(`${top('p-mine')} [data-testid="account-pill"]`);
      await routesBecome(page, ['p-mine', 'p-login']);
      await waitForText(page, '[data-testid="login-status"]', /^二维码还剩 \d+ 秒失效$/);
      // The top is measured from the parent frame, so the frame's place in the window does not
      // matter. The animation count tells a line that stands still from one caught at its start.
      const line = await page.locator('[data-testid="qr-scan-line"]').evaluate((el) => {
        const frame = el.parentElement?.getBoundingClientRect();
        return { top: el.getBoundingClientRect().top - (frame?.top ?? 0), opacity: getComputedStyle(el).opacity, moving: el.getAnimations().length };
      });
      expect(line).toEqual({ top: 12, opacity: '0.15', moving: 0 });
    } finally {
      await page.close();
    }
  });
});
