// The mine and QR login screens in chromium over fake services: the QR code read back from a screenshot, the scan
// line under reduced motion, the login's close, the logout and the backup pill; screenshots of every state in both
// themes and both sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { serveReactTestPage, type PageServer } from './react_test_page';
import { TEST_OUTPUT } from './page_build';
import { settled } from './animations';
import { decodeQr } from './qr_reader';

/**
 * Gives each test its own page from one shared server and steers the fake services in it through
 * `window.cadenoMineTest`. A test sets what the next account load or poll answers, then waits for
 * the screen to follow. The fakes live in the page, so a new page starts from fresh state. The
 * last group walks the screens once for each pairing of theme and size and writes pictures without
 * comparing them.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let server: PageServer;
let browser: TestBrowser;

beforeAll(async () => {
  server = await serveReactTestPage('mine_page');
  browser = await launchChromium(phone);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Left out, the options mean light theme, phone size, normal motion and logged out. The account
 * names are keys of the page's own table of accounts.
 */
interface OpenOptions {
  readonly theme?: 'light' | 'dark';
  readonly viewport?: { width: number; height: number };
  readonly reducedMotion?: boolean;
  readonly account?: 'out' | 'in' | 'noHandle';
}

async function open(options: OpenOptions = {}): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(options.viewport ?? phone);
  // The browser's colour scheme stays light even for dark pictures; the dark mode comes from the
  // query alone. Both this and the size are set before loading, so the first render already has
  // them.
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference' });
  await page.goto(`${server.url}?theme=${options.theme ?? 'light'}`);
  // The page's script sets the hooks as it runs, and every later `evaluate` depends on them.
  await page.waitForFunction(() => window.cadenoMineTest !== undefined);
  if (options.account !== undefined && options.account !== 'out') {
    // The first load has already asked; the account comes with the next full load, as after a login.
    await page.evaluate((kind) => window.cadenoMineTest.account(kind), options.account);
    // Opening the login screen and popping it makes the mine screen load the account again, this
    // time with the answer set above.
    await page.click(`${top('p-mine')} [data-testid="account-row"]`);
    await routesBecome(page, ['p-mine', 'p-login']);
    await page.evaluate(() => window.cadenoMineTest.pop());
    await routesBecome(page, ['p-mine']);
    // The pop does not wait for that load, so the pill's logout text is the sign that it has
    // arrived.
    await page.waitForFunction(() => document.querySelector('[data-route="p-mine"] [data-testid="account-pill"]')?.textContent === '退出登录');
  }
  await page.waitForSelector(`${top('p-mine')} [data-testid="mine-page"]`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/**
 * A failing check still closes the page, so its timers do not run on beside the next test.
 */
async function withPage(run: (page: Page) => Promise<void>, options?: OpenOptions): Promise<void> {
  const page = await open(options);
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

const top = (name: string): string => `[data-route="${name}"]:not([data-covered])`;

/**
 * The names run from the bottom route to the top one, and an unnamed route is reported as `sheet`,
 * so a lone `p-mine` also means that no sheet is open. Comparing JSON text checks content and
 * order together.
 */
async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  await page.waitForFunction((want) => JSON.stringify(window.cadenoMineTest.routes()) === JSON.stringify(want), names);
  await settled(page);
}

/**
 * A string has to match the whole status and a RegExp matches by its source. While the login
 * screen is absent the text reads as empty, so a non-empty status keeps waiting.
 */
async function statusBecomes(page: Page, text: string | RegExp): Promise<void> {
  const source = typeof text === 'string' ? `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : text.source;
  await page.waitForFunction((re) => new RegExp(re).test(document.querySelector('[data-testid="login-status"]')?.textContent ?? ''), source);
}

/**
 * Needs a logged-out page, since the same pill opens the logout sheet when logged in. The
 * countdown text shows that a session has arrived and its code can be read.
 */
async function openLogin(page: Page): Promise<void> {
  await page.click(`${top('p-mine')} [data-testid="account-pill"]`);
  await routesBecome(page, ['p-mine', 'p-login']);
  await statusBecomes(page, /^二维码还剩 \d+ 秒失效$/);
}

/**
 * Lets running animations settle first, so a picture does not catch a half-open sheet or route.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(TEST_OUTPUT, `${name}.png`) });
}

describe('the login screen in chromium', () => {
  it('shows the session address as a QR code that a decoder reads back', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      const png = await page.locator('[data-testid="qr-stage"]').screenshot();
      const url = await page.evaluate(() => window.cadenoMineTest.qrUrl());
      // The hook gives undefined until a session is handed out, so this match also proves there
      // was one before the two addresses are compared.
      expect(url).toMatch(/^https:\/\/passport\.bilibili\.com\//);
      expect(await decodeQr(browser, png)).toBe(url);
    });
  });

  it('goes from scanned to confirmed and closes; the mine screen then polls no more', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      await page.evaluate(() => window.cadenoMineTest.pollAnswer('scanned'));
      await statusBecomes(page, '已扫码，请在手机上确认');
      // Both answers change within one call, so no poll can see `confirmed` while the account is
      // still the logged-out one.
      await page.evaluate(() => {
        window.cadenoMineTest.account('in');
        window.cadenoMineTest.pollAnswer('confirmed');
      });
      await routesBecome(page, ['p-mine']);
      expect(await page.evaluate(() => window.cadenoMineTest.toasts())).toContain('登录成功 · 音质上限已按账号刷新');
      await page.waitForFunction(() => document.querySelector('[data-route="p-mine"] [data-testid="account-name"]')?.textContent === '岛上的鲸');
      const polls = await page.evaluate(() => window.cadenoMineTest.polls());
      // The count was taken after the login screen had gone, so one further poll within these 4.5
      // seconds would fail the test.
      await page.waitForTimeout(4500);
      expect(await page.evaluate(() => window.cadenoMineTest.polls())).toBe(polls);
    });
  });

  it('with reduced motion the scan line stands at the top', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      // An animation gets time to start, so finding none afterwards is not just a matter of
      // measuring too early.
      await page.waitForTimeout(400);
      const line = await page.locator('[data-testid="qr-scan-line"]').evaluate((el) => {
        const stage = el.parentElement?.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return { top: box.top - (stage?.top ?? 0), opacity: getComputedStyle(el).opacity, animations: el.getAnimations().length };
      });
      expect(line).toEqual({ top: 12, opacity: '0.15', animations: 0 });
    }, { reducedMotion: true });
  });

  it('without reduced motion the scan line moves', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      const tops = [];
      // Three samples 300 ms apart need only one difference: tops of 100, 100 and 140 make a set
      // of two.
      for (let i = 0; i < 3; i++) {
        tops.push(await page.locator('[data-testid="qr-scan-line"]').evaluate((el) => el.getBoundingClientRect().top));
        await page.waitForTimeout(300);
      }
      expect(new Set(tops).size).toBeGreaterThan(1);
    });
  });
});

describe('the mine screen in chromium', () => {
  it('logs out, and backs up with one tap', async () => {
    await withPage(async (page) => {
      await page.click(`${top('p-mine')} [data-testid="account-pill"]`);
      await page.waitForSelector('[data-testid="logout-sheet"]');
      await settled(page);
      // The fake answers account loads with what was last set here, so the logged-out account has
      // to be in place before the confirm click.
      await page.evaluate(() => window.cadenoMineTest.account('out'));
      await page.click('[data-testid="logout-confirm"]');
      await page.waitForFunction(() => document.querySelector('[data-route="p-mine"] [data-testid="account-name"]')?.textContent === '未登录');
      expect(await page.evaluate(() => window.cadenoMineTest.toasts())).toContain('已退出登录：本机数据全部保留');
      const hint = page.locator(`${top('p-mine')} [data-testid="mine-row-云端同步"] [data-testid="mine-row-hint"]`);
      // The page seeds one backup that is 49 hours old at load, which reads as two days.
      expect(await hint.textContent()).toBe('上次备份 2 天前');
      await page.click(`${top('p-mine')} [data-testid="backup-pill"]`);
      await page.waitForFunction(() => window.cadenoMineTest.toasts().some((t) => t.startsWith('备份完成 · ')));
      await page.waitForFunction(() => document.querySelector('[data-route="p-mine"] [data-testid="mine-row-云端同步"] [data-testid="mine-row-hint"]')?.textContent === '上次备份今天');
      expect(await page.evaluate(() => window.cadenoMineTest.routes())).toEqual(['p-mine']);
    }, { account: 'in' });
  });
});

describe('screenshots of the mine and login screens', () => {
  // Two themes by two sizes register four tests. Each takes six pictures logged out and two logged
  // in, 32 in all.
  for (const theme of ['light', 'dark'] as const) {
    for (const [size, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
      it(`${theme} ${size}`, async () => {
        // Theme and size are part of the name, as in `mine-logged-out-dark-phone`, so the four
        // runs do not overwrite each other's pictures.
        const name = (what: string): string => `mine-${what}-${theme}-${size}`;
        await withPage(async (page) => {
          await shot(page, name('logged-out'));
          await page.click(`${top('p-mine')} [data-testid="mine-row-外观主题"]`);
          await page.waitForSelector('[data-testid="sheet-frame"]');
          await shot(page, name('theme-sheet'));
          await page.keyboard.press('Escape');
          // The theme sheet must be gone before the login opens, because `openLogin` expects
          // exactly two routes.
          await routesBecome(page, ['p-mine']);
          await openLogin(page);
          await shot(page, name('login-waiting'));
          // From here one login screen passes through its states in turn. Each new answer shows
          // only with the next poll, so each picture waits for its status text.
          await page.evaluate(() => window.cadenoMineTest.pollAnswer('scanned'));
          await statusBecomes(page, '已扫码，请在手机上确认');
          await shot(page, name('login-scanned'));
          await page.evaluate(() => window.cadenoMineTest.pollAnswer('expired'));
          await statusBecomes(page, '二维码已过期 · 点「刷新二维码」');
          await shot(page, name('login-expired'));
          // The flag is read when a session starts, so it must be set before the refresh click
          // asks for a new one.
          await page.evaluate(() => window.cadenoMineTest.failStart(true));
          await page.click('[data-testid="login-refresh"]');
          await statusBecomes(page, '登录失败 · 点「刷新二维码」重试');
          await shot(page, name('login-failed'));
        }, { theme, viewport });
        // A second page is opened because the account is chosen while opening, and the first one
        // was left with a failed login.
        await withPage(async (page) => {
          await shot(page, name('logged-in'));
          await page.click(`${top('p-mine')} [data-testid="account-pill"]`);
          await page.waitForSelector('[data-testid="logout-sheet"]');
          await shot(page, name('logout-sheet'));
        }, { theme, viewport, account: 'in' });
      });
    }
  }
});
