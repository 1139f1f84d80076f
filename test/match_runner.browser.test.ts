// One match in chromium: the runner, the video source and its session in the page, their requests sent by the host
// to the fake video service, the match database in the host, and the final scoring on the engine's two Web Workers
// running the bundled worker entry, which the shared pool starts by itself.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILI_FAKE_PATHS, BiliFake } from '@cadeno/fakes';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { MATCH_SONG, MATCH_VIDEOS, OFFICIAL_KEY } from './fixtures/match_videos';
import { buildTestPage } from './page_build';

type MatchProbe = {
  ready(): Promise<void>;
  match(): Promise<{ binding?: string; ranked: string[]; requests: number; workers: [string, boolean][] }>;
  runs(): Promise<unknown[]>;
};

describe('match runner in the browser', () => {
  let dir: string;
  let pageDir: string;
  let fake: BiliFake;
  let host: TestHost;
  let browser: TestBrowser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cadeno-match-browser-'));
    pageDir = await buildTestPage('match_page');
    fake = await BiliFake.start({ videos: MATCH_VIDEOS });
    const routeHostsFile = join(dir, 'route-hosts.json');
    await writeFile(routeHostsFile, JSON.stringify({ 'api.bilibili.com': fake.origin, 'passport.bilibili.com': fake.origin }));
    host = await startTestHost({ pageDir, routeHostsFile });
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
    await fake?.close();
    if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it('binds the official video, scoring it on the bundled engine workers, and a second match asks nothing', async () => {
    const first = await page.evaluate(() => (window as unknown as { cadenoMatch: MatchProbe }).cadenoMatch.match());
    expect(first.binding).toBe(OFFICIAL_KEY);
    expect(first.ranked[0]).toBe(OFFICIAL_KEY);
    // The scoring ran on the shared pool's first worker (the second may still be loading).
    expect(first.workers.map(([name]) => name)).toEqual(['engine-0', 'engine-1']);
    expect(first.workers[0]![1]).toBe(true);
    // Two Web Workers, both the bundled entry.
    const workerUrls = page.workers().map((w) => w.url());
    expect(workerUrls).toHaveLength(2);
    for (const url of workerUrls) expect(url).toMatch(/\/assets\/engine_worker_entry-[\w-]+\.js$/);

    const matchRequests = fake.requestsTo(BILI_FAKE_PATHS.search).length + fake.requestsTo(BILI_FAKE_PATHS.view).length;
    expect(matchRequests).toBeGreaterThan(0);
    const second = await page.evaluate(() => (window as unknown as { cadenoMatch: MatchProbe }).cadenoMatch.match());
    expect(second).toMatchObject({ binding: OFFICIAL_KEY, requests: 0 });
    const runs = await page.evaluate(() => (window as unknown as { cadenoMatch: MatchProbe }).cadenoMatch.runs());
    expect(runs).toEqual([
      { song_mid: MATCH_SONG.mid, requests: matchRequests, candidates: first.ranked.length, outcome: 'auto' },
      { song_mid: MATCH_SONG.mid, requests: 0, candidates: second.ranked.length, outcome: 'auto' },
    ]);
    expect(errors).toEqual([]);
  });
});
