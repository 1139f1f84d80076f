// The player system in headless chromium, through the host and its media proxy: a queue of two generated songs
// plays, seeks and advances at the end; a stream that the CDN refuses runs through recovery; the media session
// and the equalizer's filters follow the handler.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStreamFake, VIDEO_SITE_ORIGIN } from '@cadeno/fakes';
import type { StreamFake } from '@cadeno/fakes';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { buildTestPage } from './page_build';

/**
 * The key of the only route. The player asks for this host and the connection goes to the stream
 * fake.
 */
const REAL_CDN_HOST = 'upos-sz-mirrorcos.bilivideo.com';

type Probe = {
  contextState(): string;
  snapshots(): string[];
  lines(): string[];
  resolverCalls(): string[];
  playTwo(): Promise<{ duration: number | undefined; seekedTo: number }>;
  playBad(): Promise<void>;
  session(): Promise<{ title: string; artist: string; album: string; artwork: string[]; state: string; actions: string[] }>;
  press(action: string, seekTime?: number): Promise<string | undefined>;
  equalizer(): Promise<Record<string, unknown>>;
};

/**
 * The function is sent as source text, so it may use only its argument and nothing from the
 * surrounding scope. For example, (p) => p.lines() becomes ((p) =>
 * p.lines())(window.cadenoPlayer), and a returned promise is awaited.
 */
function call<T>(page: Page, fn: (p: Probe) => Promise<T> | T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.cadenoPlayer)`) as Promise<T>;
}

// These tests share one page and depend on their order: the click unlocks audio, the queue test
// leaves song two playing, and the session test steps back from it.
describe('player in the browser', () => {
  let dir: string;
  let pageDir: string;
  let stream: StreamFake;
  let host: TestHost;
  let browser: TestBrowser;
  let page: Page;
  // Collects the proxy's statuses for the whole life of the page, so a test must remember the
  // length and look only at what follows.
  const streamStatuses: number[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cadeno-player-'));
    pageDir = await buildTestPage('player_page');
    // Short songs let the queue reach a real end, and advance, within the test.
    stream = await startStreamFake({ seconds: 8 });
    const routeHostsFile = join(dir, 'route-hosts.json');
    await writeFile(routeHostsFile, JSON.stringify({ [REAL_CDN_HOST]: stream.server.origin }));
    host = await startTestHost({ pageDir, routeHostsFile });
    browser = await launchChromium();
    page = await browser.context.newPage();
    // Attached before the page is opened, so no media response can go by unrecorded.
    page.on('response', (r) => {
      if (r.url().includes('/media/stream?')) streamStatuses.push(r.status());
    });
    await page.goto(host.url);
    await page.waitForFunction(() => 'cadenoPlayer' in window);
  });

  // Closes from the browser inwards to the fake, then removes the folders. The optional calls
  // allow for a setup that did not finish.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await stream?.server.close();
    await rm(dir, { recursive: true, force: true });
    if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  });

  it('starts its audio context suspended and resumes it on the first gesture', async () => {
    // Must come before any input on the page, since chromium holds audio back until a user
    // gesture.
    expect(await call(page, (p) => p.contextState())).toBe('suspended');
    // Playwright sends real input, which counts as a gesture. A click dispatched from script would
    // not.
    await page.mouse.click(20, 20);
    // Resuming is asynchronous, so the state is polled, not read once.
    await page.waitForFunction(`window.cadenoPlayer.contextState() === 'running'`);
  });

  it('plays a queue of two generated songs, seeks, and advances at the end; the session shows the playing song', async () => {
    const played = await call(page, (p) => p.playTwo());
    // Read straight after playTwo, while the second song should still be playing.
    const session = await call(page, (p) => p.session());
    // Durations are in milliseconds here. Precision -2 accepts a difference below 50, so 7960
    // passes and 7900 does not.
    expect(played.duration).toBeCloseTo(8000, -2);
    expect(played.seekedTo).toBeGreaterThanOrEqual(2500);
    const snapshots = await call(page, (p) => p.snapshots());
    // arrayContaining ignores order and extra entries, which is why the next line compares
    // positions.
    expect(snapshots).toEqual(expect.arrayContaining(['loading one', 'playing one', 'completed one', 'playing two']));
    expect(snapshots.indexOf('completed one')).toBeLessThan(snapshots.indexOf('playing two'));
    // Exact equality: one fetch line for each song, so neither the seek nor the advance fetched a
    // source again.
    expect(await call(page, (p) => p.lines())).toEqual([`[播放] 取流 one:1 · ${REAL_CDN_HOST} · https`, `[播放] 取流 two:1 · ${REAL_CDN_HOST} · https`]);
    // The CDN saw its real identity, through the proxy, for both songs.
    const seen = stream.server.requests.map((r) => new URLSearchParams(r.target.split('?')[1]).get('song'));
    // One song may take several range requests, so the names are compared as sets.
    expect(new Set(seen)).toEqual(new Set(['one', 'two']));
    expect(stream.server.requests.every((r) => r.headers.referer === VIDEO_SITE_ORIGIN && r.headers.host === REAL_CDN_HOST)).toBe(true);

    expect(session).toEqual({
      title: '测试歌曲 two', artist: '测试歌手', album: '测试专辑', artwork: [`${host.origin}/cover-two.jpg`], state: 'playing',
      actions: ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop'],
    });
  });

  it('answers the media session\'s actions', async () => {
    // press returns the state that follows the action, and the session's own state is checked
    // separately on the next line.
    expect(await call(page, (p) => p.press('pause'))).toBe('paused');
    expect((await call(page, (p) => p.session())).state).toBe('paused');
    expect(await call(page, (p) => p.press('play'))).toBe('playing');
    // The queue stands at its second song after the previous test, so one step back reaches song
    // one, whose title is checked next.
    expect(await call(page, (p) => p.press('previoustrack'))).toBe('playing');
    expect((await call(page, (p) => p.session())).title).toBe('测试歌曲 one');
  });

  it('runs a stream that the CDN answers with 403 through recovery to "音源暂时不可用"', async () => {
    const before = streamStatuses.length;
    await call(page, (p) => p.playBad());
    const snapshots = await call(page, (p) => p.snapshots());
    // The snapshot list still holds the earlier songs, so the check starts at the first entry for
    // the bad one.
    const from = snapshots.indexOf('loading bad');
    // Keeps only the snapshots with a message in brackets: first the retry with a new address,
    // then the final unavailable state.
    expect(snapshots.slice(from).filter((s) => s.includes('('))).toEqual(['loading bad (首播失败，重取地址)', 'unavailable bad (音源暂时不可用)']);
    // The order of recovery: a normal resolve, a forced one for a fresh address, then an alternate
    // that is told bad:1 has already been tried.
    expect((await call(page, (p) => p.resolverCalls())).filter((c) => c.includes('bad'))).toEqual(['resolve bad', 'resolve bad force', 'alternate bad [bad:1]']);
    const lines = (await call(page, (p) => p.lines())).filter((l) => !l.startsWith('[播放] 取流'));
    // The text after the full-width colon is cut off, so that only the order of the three failures
    // is compared. The first line's detail is checked on its own below.
    expect(lines.map((l) => l.replace(/：.*/, '：'))).toEqual(['[播放] 首播失败：', '[播放] 回退 refresh 失败：', '[播放] 回退 alternate 失败：']);
    expect(lines[0]).toContain('音频出错');
    // Each of the three sources was refused by the CDN itself, and the proxy passed its answer on.
    expect(streamStatuses.slice(before).filter((s) => s === 403).length).toBeGreaterThanOrEqual(3);
    // The bad song's requests arrive without a Referer, which is what makes the fake refuse them.
    expect(stream.server.requests.filter((r) => r.target.includes('song=bad')).every((r) => r.headers.referer === undefined)).toBe(true);
  });

  it('sets the equalizer\'s filter gains from setBand and the presets, and the loudness and volume gains', async () => {
    const fx = await call(page, (p) => p.equalizer());
    // The gain lists line up with frequencies by index: bass raises 60 Hz by 5 and lowers 14000 Hz
    // by 1. The state entry shows the values after the reset, with volume back at 1 and loudness
    // at 0.
    expect(fx).toMatchObject({
      frequencies: [60, 230, 910, 3600, 14000],
      types: ['peaking', 'peaking', 'peaking', 'peaking', 'peaking'],
      afterBand: [0, 6, 0, 0, 0],
      bass: [5, 2.5, 0, 0, -1],
      vocal: [-1.5, -1.5, 1, 3, 1],
      reset: [0, 0, 0, 0, 0],
      loudness: 1.995,
      volume: 0.5,
      resetVolume: 1,
      state: { eqReady: true, presetId: 'standard', minDb: -15, maxDb: 15, loudnessDb: 0, volume: 1 },
    });
  });
});
