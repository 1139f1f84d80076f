// One match in chromium: the runner over the match database in the host, its final scoring on the engine's two Web
// Workers running the bundled worker entry, which the shared pool starts by itself.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { buildTestPage } from './page_build';

type MatchProbe = {
  ready(): Promise<void>;
  match(): Promise<{ binding?: string; ranked: string[]; requests: number; workers: [string, boolean][] }>;
  runs(): Promise<unknown[]>;
};

describe('match runner in the browser', () => {
  let pageDir: string;
  let host: TestHost;
  let browser: TestBrowser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    pageDir = await buildTestPage('match_page');
    host = await startTestHost({ pageDir });
    browser = await launchChromium();
    page = await browser.context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(host.url);
    await page.waitForFunction(() => 'cadenoMatch' in window);
    await page.evaluate(() => (window as unknown as { cadenoMatch: MatchProbe }).cadenoMatch.ready());
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  });

  it('binds the official video, scoring it on the bundled engine workers, and a second match asks nothing', async () => {
    const first = await page.evaluate(() => (window as unknown as { cadenoMatch: MatchProbe }).cadenoMatch.match());
    expect(first.binding).toBe('BVofficial:1');
    expect(first.ranked[0]).toBe('BVofficial:1');
    expect(first.ranked).not.toContain('BVcollection:1');
    expect(first.requests).toBeGreaterThan(0);
    expect(first.workers).toEqual([['engine-0', true], ['engine-1', true]]);
    // Two Web Workers, both the bundled entry.
    const workerUrls = page.workers().map((w) => w.url());
    expect(workerUrls).toHaveLength(2);
    for (const url of workerUrls) expect(url).toMatch(/\/assets\/engine_worker_entry-[\w-]+\.js$/);

    const second = await page.evaluate(() => (window as unknown as { cadenoMatch: MatchProbe }).cadenoMatch.match());
    expect(second).toMatchObject({ binding: 'BVofficial:1', requests: 0 });
    const runs = await page.evaluate(() => (window as unknown as { cadenoMatch: MatchProbe }).cadenoMatch.runs());
    expect(runs).toEqual([
      { song_mid: '004Song1', requests: first.requests, candidates: first.ranked.length, outcome: 'auto' },
      { song_mid: '004Song1', requests: 0, candidates: second.ranked.length, outcome: 'auto' },
    ]);
    expect(errors).toEqual([]);
  });
});
