// The full-screen player in the whole app, through the real host and the demo's fakes with generated audio: the mini
// bar opens it, the record turns and stops, the lyric page follows the audio, the mode and like keys (with the liked
// playlist in the main database), seeking, the slots' sheets, a download from the slot's sheet and its removal
// through the queue sheet, the next song's lyrics, and what is left running once the player is closed.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import { folderGrants } from '@cadeno/host/services/files_grants';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { appStarted, openAppPage, startAppFakes } from './app_host';
import type { AppFakes } from './app_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT, buildAppPage } from './page_build';

/**
 * The tests read just the length of `observers`, to compare subscriptions with the player open and
 * after it closes.
 */
interface Observed {
  readonly observers: readonly unknown[];
}

/** What the test reaches of the running page (`window.cadenoApp`), and the recorders of the init script. */
interface PlayerAppHooks {
  readonly services: {
    readonly handler: {
      /**
       * It may be undefined, so readers go through optional chaining. `duration` is in
       * milliseconds, while `TestSong.durationSec` is in seconds.
       */
      readonly lastSnapshot: { readonly status: string; readonly mode: string; readonly duration?: number; readonly song?: { readonly mid: string } } | undefined;
      readonly snapshotSubject: Observed;
      readonly positionSubject: Observed;
      seek(ms: number): Promise<void>;
      queueSongs(): { readonly mid: string }[];
    };
    readonly downloader: { readonly subject: Observed };
    readonly mainStore: {
      readonly grants: { save(grant: object): Promise<void> };
      readonly playlists: { ensureLiked(): Promise<number>; contains(id: number, mid: string): Promise<boolean> };
    };
    readonly themeController: { select(mode: string): void };
  };
  /**
   * Route names from the bottom up: with the player open over the home page the list is
   * `['p-home', 'p-player']`.
   */
  routes(): string[];
  play(songs: readonly TestSong[], index?: number): Promise<void>;
}

declare global {
  interface Window {
    /** `window.cadenoApp`, under a name of this test's own. */
    playerApp: PlayerAppHooks;
    playerTest: {
      toasts: string[];
      /** The timers still pending that were set with this delay. */
      pending(delay: number): number;
      /** The lyric rows' texts as they were drawn, each time the panel changed. */
      lyricFrames: string[][];
      /** Every media element that was asked to play, newest last. */
      media: HTMLMediaElement[];
    };
  }
}

/**
 * The browser starts at this size, and the sheet test's expected height is worked out from its 844
 * px.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * At 269 s the song is long enough for the lyric test's seek to 121 s and for the seek test's
 * demand of more than 200 000 ms.
 */
const sunny: TestSong = { mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 };
const qilixiang: TestSong = { mid: '001DemoSong003', title: '七里香', artist: '周杰伦', album: '七里香', durationSec: 299 };
/** The prefetch's delay before it warms up the next song. */
const PREFETCH_DELAY_MS = 8000;

/**
 * One host, one browser and one page serve all the tests, which run in order and build on each
 * other: the song started in the first is the one liked, sought and downloaded later.
 */
let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
let home: string;
let music: string;
let host: TestHost;
let page: Page;
/**
 * Filled by the page's uncaught errors from its creation on, and asserted empty once the player
 * has been closed.
 */
const errors: string[] = [];

/** Records toasts, pending timers and the lyric rows, from before the app's scripts run. */
function recorders(): void {
  // This function runs inside the page, where Playwright sends its source, so it can use nothing
  // from this module's scope. The map holds timer id to delay for timers that have neither fired
  // nor been cleared.
  const pending = new Map<unknown, number>();
  // The originals are taken before the replacements go in, or the wrappers would call themselves.
  // They are bound because the wrappers call them as plain functions.
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = set((...args: unknown[]) => {
      // The entry goes before the handler runs, so a timer that has fired no longer counts, even
      // if its handler throws.
      pending.delete(id);
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
    }, delay, ...rest);
    // Timers never fire synchronously, so the entry is in place before the callback above can
    // delete it. A missing delay counts as 0.
    pending.set(id, delay ?? 0);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    pending.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
  const test = {
    toasts: [] as string[],
    // Delays are matched exactly, so two live timers of 8000 ms give 2 and one of 7999 ms gives
    // nothing.
    pending: (delay: number) => [...pending.values()].filter((d) => d === delay).length,
    lyricFrames: [] as string[][],
    media: [] as HTMLMediaElement[],
  };
  // Patching the prototype also catches audio elements that are never attached to the document,
  // which no selector would find.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element enters once, at its first play, so playing an older one again does not move it to
    // the end.
    if (!test.media.includes(this)) test.media.push(this);
    return play.call(this);
  };
  window.playerTest = test;
  // A getter, because `cadenoApp` does not exist yet when this script runs; it is looked up at
  // each read.
  Object.defineProperty(window, 'playerApp', { get: () => (window as unknown as { cadenoApp: unknown }).cadenoApp });
  const observe = (): void => {
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="cadeno-toast"]')?.textContent ?? '';
      // The observer fires on many unrelated changes while a toast is up, so a text equal to the
      // last one recorded is skipped. The same toast shown twice in a row is therefore recorded
      // once.
      if (toast !== '' && test.toasts.at(-1) !== toast) test.toasts.push(toast);
      const panel = document.querySelector('[data-route="p-player"] [data-testid="lyric-panel"]');
      if (panel === null) return;
      // Placeholder rows are stored as one marker word, so a test can tell that state from real
      // lines without knowing how the placeholders are drawn.
      const rows = panel.getAttribute('data-state') === 'placeholder'
        ? ['placeholders']
        : Array.from(panel.querySelectorAll('[data-testid="lyric-row"]')).map((r) => r.textContent ?? '');
      // Compared by content, since `rows` is a new array each time; changes elsewhere in the
      // document add no frame.
      if (JSON.stringify(test.lyricFrames.at(-1)) !== JSON.stringify(rows)) test.lyricFrames.push(rows);
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };
  // An init script can run before the root element exists, and a MutationObserver needs a node to
  // watch. In that case observation starts at the first change of ready state.
  if (document.documentElement !== null) observe();
  else document.addEventListener('readystatechange', observe, { once: true });
}

// The page build and the fakes come first because the host is started with the page's directory
// and the fakes' route file. The long timeout covers the build and the launches.
beforeAll(async () => {
  pageDir = await buildAppPage();
  fakes = await startAppFakes();
  home = await mkdtemp(join(tmpdir(), 'cadeno-player-home-'));
  music = join(home, '下载的歌');
  await mkdir(music, { recursive: true });
  host = await startTestHost({ pageDir, routeHostsFile: fakes.routeHostsFile, storageRoots: [home] });
  browser = await launchChromium(PHONE);
  mkdirSync(TEST_OUTPUT, { recursive: true });
  // Must come before the page is opened: init scripts apply to later navigations, and timers the
  // app set before the patch would be missed.
  await browser.context.addInitScript(recorders);
  page = await openAppPage(async () => {
    const p = await browser.context.newPage();
    // Attached before the page is handed to `openAppPage`, so errors during the app's start are
    // collected too.
    p.on('pageerror', (e) => errors.push(String(e)));
    return p;
  }, host);
  await appStarted(page);
  // The inner `then` turns the result into undefined, because `evaluate` has to serialise what the
  // promise yields and a font set is of no use here.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A click on the page is the gesture the browser asks before it lets a page play sound.
  await page.mouse.click(5, 5);
}, 120_000);

// The optional calls matter when `beforeAll` fails half way: whatever was started is still shut
// down. The browser goes before the host it talks to, and the directories go last.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fakes?.close();
  if (home !== undefined) await rm(home, { recursive: true, force: true });
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/**
 * Leaves out a player route marked as covered, so a click through this selector waits until the
 * player is uncovered.
 */
const player = '[data-route="p-player"]:not([data-covered])';
const inPlayer = (testId: string): string => `${player} [data-testid="${testId}"]`;

/**
 * Waits first for the exact list of routes, in order, then until no route is still before,
 * entering or closing. Without the second wait, clicks and measurements could land in the middle
 * of a transition.
 */
async function routesBecome(names: readonly string[]): Promise<void> {
  await page.waitForFunction((want) => JSON.stringify(window.playerApp.routes()) === JSON.stringify(want), names, { timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector('[data-route-phase="before"], [data-route-phase="entering"], [data-route-phase="closing"]') === null);
}

async function status(): Promise<string | undefined> {
  return page.evaluate(() => window.playerApp.services.handler.lastSnapshot?.status);
}

/**
 * Status and song are checked in the same snapshot, so a previous song that is still playing does
 * not satisfy it.
 */
async function playingNow(mid: string): Promise<void> {
  await page.waitForFunction((m) => {
    const s = window.playerApp.services.handler.lastSnapshot;
    return s?.status === 'playing' && s.song?.mid === m;
  }, mid, { timeout: 45_000 });
}

/**
 * Looks through the whole history, which is never cleared, so a toast that has already gone still
 * counts. It works because each text awaited in these tests is awaited once.
 */
async function toastShown(text: string): Promise<void> {
  await page.waitForFunction((t) => window.playerTest.toasts.includes(t), text, { timeout: 30_000 });
}

async function sheetShown(): Promise<void> {
  await page.waitForSelector('[data-testid="cadeno-sheet"]');
  await page.waitForTimeout(300);
}

/**
 * Goes back one history entry and then waits until no sheet is left at all.
 */
async function closeSheet(): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-sheet"]') === null);
}

/** The disc's turn, as the rotation angle of its turning layer. */
async function discAngle(): Promise<number> {
  return page.$eval(`${inPlayer('player-disc')} [data-part="disc-turn"]`, (el) => {
    // A rotation's matrix has a = cos θ and b = sin θ, so atan2(b, a) gives the angle back,
    // between −180 and 180 degrees. A quarter turn (a = 0, b = 1) reads 90, three quarters read
    // −90.
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI * 100) / 100;
  });
}

async function currentRow(): Promise<number | undefined> {
  // The row is looked up inside the player's element, so "no row highlighted" comes back as null,
  // while a missing player makes `$eval` throw.
  const index = await page.$eval(player, (el) => el.querySelector('[data-testid="lyric-row"][data-current="true"]')?.getAttribute('data-index') ?? null);
  return index === null ? undefined : Number(index);
}

async function shot(name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(TEST_OUTPUT, `player-app-${name}.png`) });
}

describe('the player in the whole app', () => {
  it('a tap on the mini bar opens the player with the song; the record turns, and pause stops it', async () => {
    // The promise of `play` is deliberately not returned, so `evaluate` does not wait for it;
    // `playingNow` decides when the song has started.
    await page.evaluate((songs) => {
      void window.playerApp.play(songs);
    }, [sunny, qilixiang]);
    await playingNow(sunny.mid);
    await page.click('[data-route="p-home"] [data-testid="mini-title"]');
    await routesBecome(['p-home', 'p-player']);
    expect(await page.textContent(inPlayer('player-title'))).toBe('晴天');
    expect(await page.textContent(inPlayer('player-artist'))).toBe('周杰伦 · 叶惠美');
    expect(await page.getAttribute(`${inPlayer('player-disc')} [data-part="disc-turn"]`, 'data-turning')).toBe('true');
    const before = await discAngle();
    await page.waitForTimeout(400);
    expect(await discAngle()).not.toBe(before);
    await shot('song-light-phone');

    await page.click(inPlayer('key-play'));
    await page.waitForFunction(() => window.playerApp.services.handler.lastSnapshot?.status === 'paused');
    await page.waitForSelector(`${player} [data-testid="key-play"][aria-label="播放"]`);
    expect(await page.getAttribute(`${inPlayer('player-disc')} [data-part="disc-turn"]`, 'data-turning')).toBe('false');
    // Read after the turning flag has gone false, so two equal angles 400 ms apart show that the
    // disc really rests.
    const stopped = await discAngle();
    await page.waitForTimeout(400);
    expect(await discAngle()).toBe(stopped);
    // Playback has to resume here, because the next test waits for the audio to move on to another
    // line.
    await page.click(inPlayer('key-play'));
    await playingNow(sunny.mid);
  });

  it('"歌词" shows the lines; the highlighted row moves with the audio and stays in view; a swipe back lights "歌曲"', async () => {
    // The pager's track, frame by frame from the tap until it rests on the lyric page.
    const moved = await page.evaluate(async (sel) => {
      const track = document.querySelector(`${sel} [data-testid="player-song-page"]`)!.parentElement!.parentElement!;
      const x = (): number => new DOMMatrix(getComputedStyle(track).transform).m41;
      // On the second page the track is shifted left by one full width of its container: a 390 px
      // wide pager rests at −390.
      const end = -track.parentElement!.clientWidth;
      const start = performance.now();
      const label = document.querySelector<HTMLElement>(`${sel} [data-testid="player-switch-1"]`)!;
      label.click();
      let selectedAtOnce: string | null = null;
      let rested = 0;
      while (performance.now() - start < 1000) {
        await new Promise(requestAnimationFrame);
        // Keeps the first value found, normally that of the first frame after the tap, which shows
        // the tab is selected at once and not when the slide ends.
        selectedAtOnce ??= label.getAttribute('aria-selected');
        // Half a pixel of tolerance absorbs rounding. If the track does not arrive within a
        // second, `rested` stays 0 and fails the lower bound below.
        if (Math.abs(x() - end) < 0.5) {
          rested = performance.now() - start;
          break;
        }
      }
      return { selectedAtOnce, rested };
    }, player);
    expect(moved.selectedAtOnce).toBe('true');
    // 340 ms on the standard curve, give or take a frame or two.
    expect(moved.rested).toBeGreaterThan(300);
    expect(moved.rested).toBeLessThan(420);
    await page.waitForSelector(`${player} [data-testid="lyric-panel"][data-state="synced"] [data-testid="lyric-row"]`, { timeout: 30_000 });
    // Late in the song, a little before a line begins: lines start at 8 s and come every 6 s.
    await page.evaluate(() => window.playerApp.services.handler.seek(121_000));
    await page.waitForFunction(() => document.querySelector('[data-route="p-player"] [data-current="true"]') !== null);
    // At 121 s the current line is the one begun at 8 + 18 × 6 = 116 s, and the next begins at 122
    // s, so the change is due about a second later.
    const first = await currentRow();
    await page.waitForFunction((f) => {
      const now = document.querySelector('[data-route="p-player"] [data-current="true"]')?.getAttribute('data-index');
      return now !== undefined && now !== null && Number(now) !== f;
    }, first, { timeout: 15_000 });
    const second = await currentRow();
    // Exactly one further: a highlight that jumped over a line would fail.
    expect(second).toBe((first ?? 0) + 1);
    // The scroll that follows the change takes 340 ms.
    await page.waitForTimeout(500);
    const place = await page.$eval(player, (el) => {
      const view = el.querySelector('[data-testid="lyric-scroller"]')!.getBoundingClientRect();
      const row = el.querySelector('[data-current="true"]')!.getBoundingClientRect();
      return { top: row.top - view.top, bottom: view.bottom - row.bottom, height: view.height, scrolled: el.querySelector('[data-testid="lyric-scroller"]')!.scrollTop };
    });
    expect(place.top).toBeGreaterThan(0);
    // With the check above, this means the row lies wholly inside the view, cut off at neither
    // edge.
    expect(place.bottom).toBeGreaterThan(0);
    expect(place.scrolled).toBeGreaterThan(0);
    // The row's place: (row top) ÷ (view height − row height) = 0.35.
    expect(place.top / (place.top + place.bottom)).toBeGreaterThan(0.3);
    // `top + bottom` equals the view's height less the row's. In a view of 500 px with a row of 40
    // px, a top of 161 gives 161 ÷ 460 = 0.35.
    expect(place.top / (place.top + place.bottom)).toBeLessThan(0.4);
    await shot('lyric-light-phone');

    const pager = await page.$eval(player, (el) => el.querySelector('[data-testid="lyric-panel"]')!.getBoundingClientRect().toJSON() as DOMRect);
    const y = pager.top + pager.height / 2;
    await page.mouse.move(pager.left + 40, y);
    await page.mouse.down();
    // Ten steps of 28 px drag 280 px to the right, from 40 to 320 px, which stays inside the 390
    // px screen. Small steps give the pager a run of move events, as a finger would.
    for (let i = 1; i <= 10; i++) await page.mouse.move(pager.left + 40 + i * 28, y);
    await page.mouse.up();
    await page.waitForSelector(`${player} [data-testid="player-switch-0"][aria-selected="true"]`);
  });

  it('the mode key toasts the new mode; like toasts and writes the liked playlist, a second tap takes it back', async () => {
    expect(await page.evaluate(() => window.playerApp.services.handler.lastSnapshot?.mode)).toBe('sequential');
    await page.click(inPlayer('key-mode'));
    await toastShown('列表循环 · 唱完一遍从头再来');
    await page.click(inPlayer('key-like'));
    await toastShown('已喜欢');
    // Asks the database and not the button, so the test covers the write and not just the look of
    // the key.
    const liked = (): Promise<boolean> => page.evaluate(async (mid) => {
      const p = window.playerApp.services.mainStore.playlists;
      return p.contains(await p.ensureLiked(), mid);
    }, sunny.mid);
    // Read once, without polling, so the write must be finished by the time the toast shows.
    expect(await liked()).toBe(true);
    // The second tap waits for the new label, so that it acts on a key that already knows the song
    // is liked.
    await page.waitForSelector(`${player} [data-testid="key-like"][aria-label="取消喜欢"]`);
    await page.click(inPlayer('key-like'));
    await toastShown('已取消喜欢');
    expect(await liked()).toBe(false);
  });

  it('a tap on the progress bar moves the left clock and the audio', async () => {
    const duration = await page.evaluate(() => window.playerApp.services.handler.lastSnapshot?.duration ?? 0);
    expect(duration).toBeGreaterThan(200_000);
    const rect = (await (await page.$(inPlayer('player-track')))!.boundingBox())!;
    await page.mouse.click(rect.x + rect.width * 0.75, rect.y + rect.height / 2);
    const target = duration * 0.75;
    // For a duration of 269 000 ms the target is 201 750 ms: 3 whole minutes and 201 % 60 = 21
    // seconds, so "3:21".
    const clock = (ms: number): string => `${Math.trunc(ms / 60_000)}:${String(Math.trunc(ms / 1000) % 60).padStart(2, '0')}`;
    // The song goes on playing after the tap, so the clock may also show one or two seconds more:
    // "3:21", "3:22" or "3:23".
    const near = [0, 1000, 2000].map((d) => clock(target + d));
    await page.waitForFunction((texts) => texts.includes(document.querySelector('[data-route="p-player"] [data-testid="player-position"]')?.textContent ?? ''), near);
    // The element itself is asked, so a clock that moved without the audio would fail.
    // `currentTime` is in seconds, hence the factor of 1000 below.
    const audio = await page.evaluate(() => window.playerTest.media.at(-1)?.currentTime ?? 0);
    expect(audio * 1000).toBeGreaterThan(target - 1000);
    expect(audio * 1000).toBeLessThan(target + 3000);
  });

  it('the slots open "播放队列", "定时关闭", "下载这首歌", "音效" and "音源"', async () => {
    const titles: string[] = [];
    // Slot to the body expected in its sheet. String keys keep their insertion order, so the
    // titles are collected in the order the last assertion lists them.
    const bodies: Record<string, string> = {
      'slot-queue': 'queue-sheet', 'slot-sleep': 'sleep-sheet', 'slot-download': 'download-sheet', 'slot-fx': 'fx-sheet', 'slot-source': 'source-panel',
    };
    for (const [slot, body] of Object.entries(bodies)) {
      await page.click(inPlayer(slot));
      await sheetShown();
      await page.waitForSelector(`[data-testid="cadeno-sheet"] [data-testid="${body}"]`);
      titles.push(await page.$eval('[data-testid="cadeno-sheet"]', (el) => {
        const title = ['播放队列', '定时关闭', '下载这首歌', '音效', '音源'].find((t) => (el.textContent ?? '').includes(t));
        // When no known title is found, the sheet's whole text is kept, so the failed comparison
        // shows what was opened.
        return title ?? el.textContent ?? '';
      }));
      const height = await page.$eval('[data-testid="sheet-frame"] > div', (el) => parseFloat(getComputedStyle(el).maxHeight));
      // 82% of the phone's height, 844 × 0.82 = 692.08 px, to within 0.05 px.
      expect(height).toBeCloseTo(844 * 0.82, 1);
      await closeSheet();
    }
    expect(titles).toEqual(['播放队列', '定时关闭', '下载这首歌', '音效', '音源']);
  });

  it('a download from the slot\'s sheet shows a percentage, then "已下载"; removed through the queue sheet, the slot offers "下载" again', async () => {
    // Two steps are needed: the host grants the folder and returns its uri, and then the page's
    // own database records that uri as the download folder.
    const uri = await folderGrants(host.ctx).grant(music);
    await page.evaluate(([u, display]) => window.playerApp.services.mainStore.grants.save({ uri: u, subPath: '', displayPath: display, purpose: 'download', persisted: true }), [uri, music] as const);
    const captions: string[] = [];
    // The percentages pass quickly, so the caption is sampled every 20 ms from before the start
    // and each change is kept. A failed read is ignored, and the next tick tries again.
    const follow = setInterval(() => {
      page.textContent(inPlayer('slot-download-caption')).then((c) => {
        if (c !== null && captions.at(-1) !== c) captions.push(c);
      }, () => undefined);
    }, 20);
    try {
      await page.click(inPlayer('slot-download'));
      await sheetShown();
      await page.click('[data-testid="download-start"]');
      await closeSheet();
      await page.waitForFunction(() => document.querySelector('[data-route="p-player"] [data-testid="slot-download-caption"]')?.textContent === '已下载', undefined, { timeout: 45_000 });
    } finally {
      // Also runs when the wait fails, or the sampling would go on through the later tests.
      clearInterval(follow);
    }
    expect(captions.some((c) => /^\d+%$/.test(c))).toBe(true);
    await shot('downloaded-light-phone');

    await page.click(inPlayer('slot-queue'));
    await sheetShown();
    // The first row is the downloaded song, since the queue was started with it at the front.
    await page.locator('[data-testid="queue-row-more"]').first().click();
    await page.waitForSelector('[data-testid="song-actions"]');
    await page.waitForTimeout(300);
    await page.click('[data-testid="song-action-delete"]');
    await toastShown('已删除下载文件与条目');
    // Accepts either outcome: all sheets gone, or just the song's actions gone with the queue
    // still showing. The loop below closes what remains.
    await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-sheet"]') === null || document.querySelector('[data-testid="song-actions"]') === null);
    while (await page.evaluate(() => document.querySelector('[data-testid="cadeno-sheet"]') !== null)) await closeSheet();
    await page.waitForFunction(() => document.querySelector('[data-route="p-player"] [data-testid="slot-download-caption"]')?.textContent === '下载');
  });

  it('after "下一首" the lyric page shows the placeholders, then the new song\'s lines, never the previous song\'s', async () => {
    await page.click(inPlayer('player-switch-1'));
    await page.waitForSelector(`${player} [data-testid="player-switch-1"][aria-selected="true"]`);
    // Taken before the next song is asked for, so the frames of the old song's lyrics drawn until
    // now are left out of the comparison.
    const frames = await page.evaluate(() => window.playerTest.lyricFrames.length);
    await page.click(inPlayer('key-next'));
    await playingNow(qilixiang.mid);
    await page.waitForFunction(() => (document.querySelector('[data-route="p-player"] [data-testid="lyric-row"]')?.textContent ?? '').includes('《七里香》'), undefined, { timeout: 30_000 });
    expect(await page.textContent(inPlayer('player-title'))).toBe('七里香');
    const after = await page.evaluate((n) => window.playerTest.lyricFrames.slice(n), frames);
    // Frames before this index must include the placeholders. With `['placeholders']` followed by
    // the new lines, the index is 1 and the slice holds the placeholder frame.
    const firstOf = after.findIndex((rows) => rows.some((r) => r.includes('《七里香》')));
    expect(after.slice(0, firstOf).some((rows) => rows[0] === 'placeholders')).toBe(true);
    expect(after.flat().some((r) => r.includes('《晴天》'))).toBe(false);
  });

  it('closing the player leaves no observer of the handler\'s streams, no downloader subscription and no pending prefetch timer', async () => {
    const counts = (): Promise<number[]> => page.evaluate((delay) => {
      const { handler, downloader } = window.playerApp.services;
      return [handler.snapshotSubject.observers.length, handler.positionSubject.observers.length, downloader.subject.observers.length, window.playerTest.pending(delay)];
    }, PREFETCH_DELAY_MS);
    // A change of mode restarts the prefetch's delay.
    await page.click(inPlayer('key-mode'));
    // The timer has to be seen pending first; otherwise the 0 expected after closing would prove
    // nothing.
    await page.waitForFunction((delay) => window.playerTest.pending(delay) > 0, PREFETCH_DELAY_MS);
    const open = await counts();
    await page.click(inPlayer('player-close'));
    await routesBecome(['p-home']);
    const closed = await counts();
    // The shell beneath keeps its own subscriptions; the player's view model and slot had one more each.
    expect(closed).toEqual([open[0]! - 1, open[1]! - 1, open[2]! - 1, 0]);
    expect(errors).toEqual([]);
  });
});

describe('the player\'s screenshots in the whole app', () => {
  it('the song and lyric pages, dark and at desktop size', async () => {
    await page.click('[data-route="p-home"] [data-testid="mini-title"]');
    await routesBecome(['p-home', 'p-player']);
    // Desktop comes first, so the page ends at the phone size it started with.
    for (const [size, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
      await page.setViewportSize(viewport);
      for (const theme of ['dark', 'light'] as const) {
        // The light shots at phone size were already taken by the tests above.
        if (size === 'phone' && theme === 'light') continue;
        await page.evaluate((t) => window.playerApp.services.themeController.select(t), theme);
        await page.waitForSelector(`[data-testid="cadeno-app"][data-brightness="${theme}"]`);
        await page.click(inPlayer('player-switch-0'));
        await page.waitForTimeout(400);
        await shot(`song-${theme}-${size}`);
        await page.click(inPlayer('player-switch-1'));
        // Half way through the fourth line (26 s to 31.6 s).
        await page.evaluate(() => window.playerApp.services.handler.seek(28_600));
        // Long enough for both the slide to the lyric page and the scroll to the new line, 340 ms
        // each.
        await page.waitForTimeout(600);
        await shot(`lyric-${theme}-${size}`);
      }
    }
    expect(await status()).toBeDefined();
  });
});
