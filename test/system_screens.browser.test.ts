// The system screens in the whole app, through the real host and the demo's fakes, with routes pushed by name
// through the app's test hooks: the API self-check running by itself, a -412 that closes the singer list's gate and
// shows on the diagnostic log, and the player probe playing the demo's first chart with the envelope of its first
// song decoded on the host (ffmpeg).
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import type { TestHost } from '@cadeno/host/test_host';
import { appStarted, openAppPage, startAppFakes, startAppHost, type AppFakes } from './app_host';
import { launchChromium, type TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';

/**
 * Drives one browser page through both tests: the app is built and started once, and each test
 * pushes a route, waits for what it shows and takes screenshots. Console lines and page errors are
 * gathered from the moment the page is made and are kept for the whole run, and the expectations
 * search them. Because the page is shared, the first test pops its routes again, and the
 * screenshot helper puts size and colour scheme back.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SINGER_LIST = { module: 'Music.SingerListServer', method: 'get_singer_list' };
/** The first song of the demo's first chart. */
const windRises: TestSong = { mid: '001DemoSong001', title: '起风了', artist: '买辣椒也用券', album: '起风了', durationSec: 325 };

let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
let host: TestHost;
let page: Page;
const consoleLines: string[] = [];
const errors: string[] = [];

beforeAll(async () => {
  pageDir = await buildAppPage();
  fakes = await startAppFakes();
  host = await startAppHost(pageDir, fakes);
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
  page = await openAppPage(async () => {
    // The listeners go on before the page is handed over to be opened, so lines and errors from
    // the app's start are caught too.
    const p = await browser.context.newPage();
    p.on('console', (m) => consoleLines.push(m.text()));
    p.on('pageerror', (e) => errors.push(String(e)));
    return p;
  }, host);
  await appStarted(page, 30_000);
  // The promise gives a FontFaceSet, which can't usefully be sent out of the page, so it is mapped
  // to undefined; waiting for it keeps fallback fonts out of the screenshots.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
});

// When the setup fails half-way the later variables are still undefined, hence the optional calls:
// whatever did start is still shut down, users before the things they use.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/** The top page at phone and desktop size, light and dark. */
async function shots(name: string): Promise<void> {
  // Gives four pictures for a name, for example system-api-phone-light.png to
  // system-api-desktop-dark.png.
  for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    await page.setViewportSize(viewport);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Lets the new size and colours settle, so that no picture catches a transition half-way.
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(TEST_OUTPUT, `system-${name}-${size}-${scheme}.png`) });
    }
  }
  // The steps after the pictures go on at the size and scheme the page was launched for.
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: 'light' });
}

async function push(name: string): Promise<void> {
  // The function runs inside the page and can't see this scope, so the name travels as an
  // argument.
  await page.evaluate((n) => window.cadenoApp.push(n), name);
  // The hook doesn't tell when the route is up, so the route list is polled until the new name is
  // on top; the pause after it is for the animation.
  await page.waitForFunction((n) => window.cadenoApp.routes().at(-1) === n, name);
  await page.waitForTimeout(300);
}

async function pop(): Promise<void> {
  await page.evaluate(() => window.cadenoApp.pop());
  await page.waitForTimeout(400);
}

/**
 * Limits a selector to one route, so that elements of a page still mounted beneath it don't match.
 */
const top = (name: string) => `[data-route="${name}"]`;

describe('the system screens in the app', () => {
  it('"API 自检" runs by itself and lists the ten rows; a -412 closes the singer list, and the log counts one cooling endpoint', async () => {
    // Has to be set before the push, as the check starts by itself when its page opens.
    fakes.fakes.qq.refuse(SINGER_LIST, -412);
    await push('p-api');
    await page.waitForSelector(`${top('p-api')} [data-testid="api-check-rows"]`, { timeout: 30_000 });
    const rows = await page.$$eval(`${top('p-api')} [data-testid="api-check-rows"] [data-part="li-title"]`, (els) => els.map((e) => e.textContent));
    expect(rows).toEqual([
      '歌目录 · 列表与详情', '歌词 · 整行轨', '歌词 · 逐字轨', '歌手 · 筛选与热歌', '榜单 · 热歌 / 新歌',
      '音源 · 检索', '音源 · 取流地址', '每日推荐 / 猜你想听', '分类歌单 · 心情池', '登录态 · 音质上限',
    ]);
    // The values stand in the order of the titles above: index 3 is the singer row, 7 the daily
    // picks and 8 the categories.
    const values = await page.$$eval(`${top('p-api')} [data-testid="api-check-rows"] [data-part="li-value"]`, (els) => els.map((e) => e.textContent ?? ''));
    expect(values[0]).toMatch(/^可用 · \d+ms$/);
    expect(values[3]).toBe('不可用 · Remote(artist-list) code=-412');
    expect(values[7]).toBe('不可用 · 改为本机组装');
    expect(values[8]).toBe('不可用 · 改用分类榜掺入');
    expect(consoleLines.some((l) => /^API自检 \d+\/10 可用 · 平均 \d+ms$/.test(l))).toBe(true);
    expect(consoleLines).toContain('  [fail] 歌手 · 筛选与热歌 · 0ms · Remote(artist-list) code=-412');
    await shots('api');

    await pop();
    // The four entries are awaited one after another, which fixes their order; the page is
    // expected to list them newest first.
    await page.evaluate(async () => {
      const log = window.cadenoApp.services.diagLog;
      await log.append('info', 'lyric', '起风了：逐字轨 52 行，校正 +1200ms');
      await log.append('warn', 'network', 'artist-list 被拦截（-412），冷却 600 s');
      await log.append('debug', 'daily', '今日推荐：种子 20240307，主列 30 首');
      await log.append('error', 'playback', '音源取流失败：BV1Dm4y1Q7ak 返回 403');
    });
    await push('p-diag');
    // The second figure counts the cooling endpoints. It is polled because it may be filled in
    // after the route is up.
    await page.waitForFunction(
      (sel) => document.querySelectorAll(`${sel} [data-part="stat-value"]`)[1]?.textContent === '1',
      top('p-diag'),
    );
    await page.waitForSelector(`${top('p-diag')} [data-testid="diag-entry"]`);
    const categories = await page.$$eval(`${top('p-diag')} [data-part="entry-category"]`, (els) => els.map((e) => e.textContent));
    // The reverse of the order written. Three categories have a Chinese label, while 'daily' is
    // shown as it was stored.
    expect(categories.slice(0, 4)).toEqual(['播放', 'daily', '网络', '歌词']);
    await page.click(`${top('p-diag')} [data-testid="diag-entry"] >> nth=1`);
    const cells = await page.$$eval(`${top('p-diag')} [data-part="stat-value"]`, (els) => els.map((e) => [e.textContent, getComputedStyle(e).color]));
    expect(Number(cells[0]![0])).toBeGreaterThan(0);
    expect(cells.slice(2).map(([t]) => t)).toEqual(['—', '—']);
    // "冷却端点" in danger, "今日请求" not.
    expect(cells[1]![1]).not.toBe(cells[0]![1]);
    await shots('diag');
    await pop();
    expect(errors).toEqual([]);
  });

  it('a pushed "p-probe" plays the first chart, prints its lines on the console and on screen, and decodes about 300 frames', async () => {
    // The probes may not match: the first song is bound beforehand, as an earlier play would have done.
    expect(await page.evaluate((s) => window.cadenoApp.resolve(s), windRises)).toMatch(/^BV\w+:1$/);
    await push('p-probe');
    await page.waitForFunction(() => document.querySelector('[data-testid="probe-song"]')?.textContent === '曲目：起风了', undefined, { timeout: 30_000 });
    // Index 0 of 4 is the first of five songs counted from zero, which agrees with the "5 首" line
    // expected below.
    await page.waitForFunction(() => /状态：playing · 队列 0\/4/.test(document.querySelector('[data-testid="probe-status"]')?.textContent ?? ''), undefined, { timeout: 30_000 });
    const envelope = await waitForLine(/^\[探针\] \[包络\] frames=/);
    // The groups are the frame count, the peak's frame, the peak's time in ms and the maximum.
    const m = /^\[探针\] \[包络\] frames=(\d+) 峰值帧=(\d+) \((\d+)ms\) max=(\d+\.\d{3})$/.exec(envelope);
    expect(m).not.toBeNull();
    expect(Math.abs(Number(m![1]) - 300)).toBeLessThanOrEqual(5);
    // One frame is 50 ms, so a peak at frame 120 must read 6000ms, and the 300 or so frames cover
    // about 15 s.
    expect(Number(m![3])).toBe(Number(m![2]) * 50);
    await waitForLine(/^\[探针\] \[歌词\] /);
    expect(consoleLines).toContain('[探针] 顺序播 5 首，首曲 起风了');
    expect(consoleLines.some((l) => l.startsWith('[探针] 状态 playing · 起风了'))).toBe(true);
    // The last line printed is on screen, without the console's prefix.
    const shown = await page.textContent('[data-testid="probe-last-line"]');
    // Compared with all the probe lines, not just the last, since another may be printed between
    // reading the screen and reading the array.
    expect(consoleLines.filter((l) => l.startsWith('[探针] ')).map((l) => l.slice('[探针] '.length))).toContain(shown);
    // The player's positions reach the screen while it plays.
    await page.waitForFunction(() => /^位置：0:0[1-9]$/.test(document.querySelector('[data-testid="probe-position"]')?.textContent ?? ''), undefined, { timeout: 15_000 });
    await shots('probe');
    expect(errors).toEqual([]);
  });
});

/**
 * Searches everything printed so far, so a line that came out before the call is found at once,
 * and the earliest match is returned. It looks again every 100 ms, and because it looks before
 * checking the time, even a spent time limit allows one look.
 */
async function waitForLine(pattern: RegExp, timeoutMs = 30_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const line = consoleLines.find((l) => pattern.test(l));
    if (line !== undefined) return line;
    // Only the probe's own lines go into the message, which shows how far the probe got without
    // the rest of the app's output.
    if (Date.now() > end) throw new Error(`no console line like ${pattern}; lines: ${consoleLines.filter((l) => l.startsWith('[探针]')).join(' | ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
