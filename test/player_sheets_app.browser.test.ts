// The player's sheets in the whole app, through the real host and the demo's fakes, opened through the test page's
// hooks over the real services: the effects on the page's Web Audio equalizer, the source panel on a matched demo
// song (bind a candidate, search and bind by hand, the streamed tier, copying), the queue's drag, play and removal,
// and the sleep timer; every sheet leaves no subscription behind; screenshots of each in both themes and sizes.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILI_FAKE_PATHS } from '@cadeno/fakes';
import type { TestSong } from '@cadeno/app/main/test_hooks';
import type { TestHost } from '@cadeno/host/test_host';
import { animationsOver } from './animations';
import { startAppFakes, startAppHost } from './app_host';
import type { AppFakes } from './app_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';
import { buildReactTestPage } from './react_test_page';
import type { PlayerSheetsHooks } from './player_sheets_app_page/player_sheets_app_page';

/**
 * One page lives through the whole suite, so the cases run in order and build on each other's
 * state: the effects case needs a page that has not played yet, and the manual search starts from
 * the song the matched case left playing. Hooks on window open a sheet, real pointer and keyboard
 * input works it, and hooks or the DOM then tell what came of it. The helpers wait for a sheet to
 * settle before input and for it to leave before its subscriptions are counted. A case that
 * changes the viewport, theme or a setting has to put it back for the next.
 */
declare global {
  interface Window {
    cadenoPlayerSheets: PlayerSheetsHooks;
  }
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const sunny: TestSong = { mid: '001DemoSong002', title: '晴天', artist: '周杰伦', album: '叶惠美', durationSec: 269 };
const qilixiang: TestSong = { mid: '001DemoSong003', title: '七里香', artist: '周杰伦', album: '七里香', durationSec: 299 };
const houlai: TestSong = { mid: '001DemoSong004', title: '后来', artist: '刘若英', album: '我等你', durationSec: 341 };
const OFFICIAL = 'BV1Dm4y1Q7ac:1';
const LIVE = 'BV1Dm4y1Q7ad:1';
const QILIXIANG_MV = 'BV1Dm4y1Q7af:1';
/** The icon font's play glyph, which marks the current song's rows. */
const PLAY_GLYPH = String.fromCharCode(0xe003);

let pageDir: string;
let fakes: AppFakes;
let browser: TestBrowser;
let host: TestHost;
let page: Page;

beforeAll(async () => {
  pageDir = await buildReactTestPage('player_sheets_app_page');
  fakes = await startAppFakes();
  // The host is started with the fakes, so they have to be up first.
  host = await startAppHost(pageDir, fakes);
  browser = await launchChromium(PHONE);
  // Copying a source key and reading it back both need this grant. It is tied to the origin, so
  // the path of the host's URL is cut off.
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  mkdirSync(TEST_OUTPUT, { recursive: true });
  page = await browser.context.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => 'cadenoPlayerSheets' in window, undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The sheets open above the player's route, as they do in the app.
  await page.evaluate(() => window.cadenoApp.push('p-player'));
  await page.waitForSelector('[data-route="p-player"] [data-testid="player-page"]');
  await page.waitForTimeout(400);
});

// Shutdown runs against the order of startup: the page goes before its host, and the host before
// the fakes it was given. The optional calls cover a setup that failed partway.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fakes?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/**
 * The selector is met as soon as the element is visible, which can be while the sheet still moves.
 * The pause and the wait for animations keep later clicks and bounding boxes from using a passing
 * position.
 */
async function sheetShown(testId: string): Promise<void> {
  await page.waitForSelector(`[data-testid="${testId}"]`);
  await page.waitForTimeout(350);
  await animationsOver(page);
}

async function sheetsGone(): Promise<void> {
  // This waits until no sheet at all is left, so a sheet opened over another counts too. The
  // undefined fills the argument slot, because the options come third.
  await page.waitForFunction(() => document.querySelector('[data-testid="cadeno-sheet"]') === null, undefined, { timeout: 20_000 });
}

/** A change of theme plays as a view transition, during which the page takes no pointer. */
async function setTheme(mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => window.cadenoApp.selectTheme(t), mode);
  // The pause gives the transition time to begin; a check made at once could find no animation and
  // return too early.
  await page.waitForTimeout(50);
  await animationsOver(page);
  // While the transition covers the page, the hit test gives the root element. The probed point is
  // the one closeSheet clicks, so that tap will land once this passes.
  await page.waitForFunction(() => document.elementFromPoint(8, 8)?.tagName !== 'HTML');
}

/** The open sheet in both sizes and both themes, after `show` each time; the sheet stays open, and so its state. */
async function shoot(name: string, show?: () => Promise<void>): Promise<void> {
  for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    await page.setViewportSize(viewport);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await show?.();
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(TEST_OUTPUT, `player-sheets-${name}-${theme}-${size}.png`) });
    }
  }
  await page.setViewportSize(PHONE);
  await setTheme('light');
}

/** A tap on the dimmed page above the sheet. */
async function closeSheet(): Promise<void> {
  // This relies on the sheet leaving the top left corner uncovered, which holds at phone size, the
  // size shoot restores.
  await page.mouse.click(8, 8);
  await sheetsGone();
}

async function toastShown(match: string | RegExp, timeout = 20_000): Promise<string> {
  // A string has to match the whole toast, so its special characters are escaped and it is
  // anchored at both ends. A RegExp is passed by its source alone: its flags are lost, and it
  // matches anywhere unless it has its own anchors.
  const source = typeof match === 'string' ? `^${match.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : match.source;
  const handle = await page.waitForFunction((s) => window.cadenoApp.toasts().find((t) => new RegExp(s).test(t)), source, { timeout });
  return (await handle.jsonValue()) as string;
}

/**
 * Status and song are compared as one text, so neither another song that plays nor this one still
 * loading is enough.
 */
async function playing(song: TestSong): Promise<void> {
  await page.waitForFunction((mid) => window.cadenoPlayerSheets.status() === `playing ${mid}`, song.mid, { timeout: 30_000 });
}

/** No sheet's subscription is left: the view model's listeners, the handler's streams and the effects' changes. */
async function nothingSubscribed(): Promise<void> {
  // Call this after the sheets are gone, since an open sheet still holds its subscriptions. A
  // stream that was never subscribed has no entry, and the JSON in the message names the count
  // that is not zero.
  const open = await page.evaluate(() => window.cadenoPlayerSheets.subscriptions());
  expect(Object.values(open).every((n) => n === 0), JSON.stringify(open)).toBe(true);
}

/**
 * A missing part gives an empty string instead of dropping the row, so indexes stay in step with
 * other lists read from the same rows. Nothing is awaited here: rows that are not there yet are
 * simply absent.
 */
const texts = (testId: string, part?: string): Promise<string[]> =>
  page.locator(`[data-testid="${testId}"]`).evaluateAll((els, p) => els.map((e) => (p === undefined ? e : e.querySelector(`[data-part="${p}"]`))?.textContent ?? ''), part);
const labels = (testId: string): Promise<(string | null)[]> => page.locator(`[data-testid="${testId}"]`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * A row's text begins with its own label, which is cut off by length: 音质 followed by 192k… becomes
 * "音质=192k…".
 */
const detailRows = (): Promise<string[]> =>
  page.locator('[data-testid="source-detail"]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-label')}=${e.textContent?.slice(e.getAttribute('data-label')?.length ?? 0) ?? ''}`));

describe('the player sheets in the whole app', () => {
  it('effects: the busy row, then the controls; a preset and a band drag reach the filters; the reset stores the defaults', async () => {
    // Before any playback, so the equalizer is read for the first time.
    await page.evaluate(() => window.cadenoPlayerSheets.fxSheet());
    await sheetShown('fx-controls');
    // The busy row may be gone before the test could look for it, so the page's mutation observer
    // remembers whether it ever appeared.
    expect(await page.evaluate(() => window.cadenoPlayerSheets.seen('fx-busy'))).toBe(true);
    expect(await texts('fx-frequency')).toEqual(['60', '230', '910', '3.6k', '14k']);

    await page.getByTestId('fx-preset-bass').click();
    // All five gains are compared at once as joined text, after the hook has rounded them to two
    // decimals.
    await page.waitForFunction(() => window.cadenoPlayerSheets.filterGains().join() === '5,2.5,0,0,-1');
    await page.waitForSelector('[data-testid="fx-preset-bass"] [aria-pressed="true"]');

    // Index 2 is the 910 Hz column, whose gain the bass preset left at 0.
    const band = await page.locator('[data-testid="fx-band"]').nth(2).boundingBox();
    if (band === null) throw new Error('no band column');
    await page.mouse.move(band.x + band.width / 2, band.y + band.height / 2);
    await page.mouse.down();
    await page.mouse.move(band.x + band.width / 2, band.y + band.height * 0.3, { steps: 5 });
    // Ending 2 px below the column's top asks for nearly the highest gain, hence the check for
    // more than 13 rather than an exact number.
    await page.mouse.move(band.x + band.width / 2, band.y + 2, { steps: 5 });
    await page.mouse.up();
    await page.waitForSelector('[data-testid="fx-preset-custom"] [aria-pressed="true"]');
    const gains = await page.evaluate(() => window.cadenoPlayerSheets.filterGains());
    expect(gains[2]).toBeGreaterThan(13);
    // The other bands keep the preset's gains.
    expect(gains.filter((_, i) => i !== 2)).toEqual([5, 2.5, 0, -1]);
    // The sheet stayed where it was: the drag was the column's.
    expect(await page.evaluate(() => window.cadenoApp.routes().at(-1))).toBe('sheet');

    await page.getByTestId('fx-reset').click();
    await toastShown('已恢复默认音效');
    const stored = await page.evaluate(async () => Promise.all(['fx_preset', 'fx_bands', 'fx_loudness', 'fx_volume'].map((k) => window.cadenoApp.setting(k))));
    // Settings are stored as text with fixed decimals, one for the bands and loudness and two for
    // the volume, so a plain "0" or "1" would not match.
    expect(stored).toEqual(['standard', '0.0,0.0,0.0,0.0,0.0', '0.0', '1.00']);
    expect(await page.evaluate(() => window.cadenoPlayerSheets.filterGains())).toEqual([0, 0, 0, 0, 0]);
    await closeSheet();
    await nothingSubscribed();
  });

  it('source panel on a matched song: five scored candidates, "使用中" on the bound one, and "绑定" on another binds, locks and restarts', async () => {
    // A user's gesture first, so the page may play sound (on an empty spot of the player's page).
    await page.mouse.click(PHONE.width / 2, PHONE.height - 100);
    await page.evaluate((songs) => window.cadenoApp.play(songs, 0), [sunny, qilixiang, houlai]);
    await playing(sunny);
    // This pins the starting source, so the change to LIVE further down can only come from the
    // binding.
    expect(await page.evaluate((s) => window.cadenoPlayerSheets.resolvedKey(s), sunny)).toBe(OFFICIAL);
    // More candidates than the tab lists: older finds of the same song, scored lower.
    await page.evaluate((mid) => window.cadenoPlayerSheets.addToPool(mid, [1, 2, 3].map((i) => ({
      key: `BV1Old${i}xxxxxx:1`, title: `晴天 旧上传 ${i}`, uploader: `搬运${i}`, durationSec: 260 + i, viewCount: 900 * i, score: 0.3 - i * 0.05,
    }))), sunny.mid);

    await page.evaluate(() => window.cadenoPlayerSheets.sourcePanel());
    await sheetShown('source-panel');
    await page.waitForSelector('[data-testid="source-tab-1"][aria-label="本曲候选 · 6"]');
    expect(await page.getByTestId('source-key-text').textContent()).toBe(OFFICIAL);
    const details = await detailRows();
    // The score comes from the matcher, so only its form of two decimals is checked; the other
    // rows are compared exactly below.
    expect(details[1]).toMatch(/^匹配分=\d\.\d\d · 自动激活线 0\.82$/);
    // The library's 269 s is 4:29 and the source's 4:30 is 270 s, hence +1s.
    expect([details[0], ...details.slice(2)]).toEqual(['音质=192k（当前拉流档）', '时长=+1s（音源 4:30 / 音乐库 4:29）', '上传者=周杰伦官方', '播放量=2512.1 万']);
    await page.getByTestId('source-tab-1').click();
    const scores = await texts('source-candidate', 'score');
    expect(scores).toHaveLength(5);
    expect(scores.every((s) => /^\d\.\d\d$/.test(s))).toBe(true);
    const buttons = await labels('source-candidate-bind');
    const titles = await texts('source-candidate', 'row-title');
    expect(buttons.filter((b) => b === '使用中')).toHaveLength(1);
    // Buttons and titles are read from the same rows in the same order, so the index of the marked
    // button finds its title.
    expect(titles[buttons.indexOf('使用中')]).toBe('周杰伦 - 晴天 (官方MV)');

    for (const [tab, name] of [[0, 'source-details'], [1, 'source-candidates']] as const) {
      await shoot(name, () => page.getByTestId(`source-tab-${tab}`).click());
    }

    // The row is found by its title, so the test does not depend on how the scores order the
    // candidates.
    const live = titles.indexOf('周杰伦 晴天 Live 演唱会现场版');
    await page.locator('[data-testid="source-candidate-bind"]').nth(live).click();
    await sheetsGone();
    await toastShown(/^已切换/, 45_000);
    expect(await page.evaluate((mid) => window.cadenoPlayerSheets.activeBinding(mid), sunny.mid)).toEqual({ sourceKey: LIVE, bindType: 'manualBound' });
    expect(await page.evaluate((mid) => window.cadenoPlayerSheets.lock(mid), sunny.mid)).toEqual({ sourceKey: LIVE, entry: 'player-source-panel' });
    await playing(sunny);
    const statuses = await page.evaluate(() => window.cadenoPlayerSheets.statuses());
    // The song was already playing before the bind, so waiting for "playing" proves no restart.
    // The history does: after the latest loading entry a playing entry must follow, and the next
    // check wants at least two loadings, the first start and the restart.
    expect(statuses.slice(statuses.lastIndexOf(`loading ${sunny.mid}`))).toContain(`playing ${sunny.mid}`);
    expect(statuses.filter((s) => s === `loading ${sunny.mid}`).length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate((s) => window.cadenoPlayerSheets.resolvedKey(s), sunny)).toBe(LIVE);
    await nothingSubscribed();
  }, 90_000);

  it('manual search: "万播放" counts; the newer of two searches wins; a bound result shows its key with "—" rows', async () => {
    // The current song is still 晴天 from the case before, which is why the search field comes
    // filled with its title and artist.
    await page.evaluate(() => window.cadenoPlayerSheets.sourcePanel());
    await sheetShown('source-panel');
    await page.getByTestId('source-tab-2').click();
    expect(await page.getByTestId('source-search-field').inputValue()).toBe('晴天 周杰伦');
    await page.getByTestId('source-search-go').click();
    await page.waitForSelector('[data-testid="source-result"]');
    const subtitles = await texts('source-result', 'row-subtitle');
    expect(subtitles).toContain('周杰伦官方 · 4:30 · 2512.1万播放');

    // The first search is held at the video service: the second, sent while it runs, is the one shown.
    fakes.fakes.bili.server.fail('GET', BILI_FAKE_PATHS.search, { kind: 'delay', ms: 1500 });
    const field = page.getByTestId('source-search-field');
    await field.fill('晴天');
    await field.press('Enter');
    await field.fill('七里香');
    await field.press('Enter');
    // The busy label is awaited before the idle one. Waiting for the idle label alone could pass
    // before the search had begun, and the old results would be read.
    await page.waitForSelector('[data-testid="source-search-go"][aria-label="搜索中…"]');
    await page.waitForSelector('[data-testid="source-search-go"][aria-label="搜索"]', { timeout: 20_000 });
    expect(await texts('source-result', 'row-title')).toEqual(['周杰伦 - 七里香 (官方MV)']);
    await shoot('source-search');

    // The locator is strict and fails on several matches; the check above has left exactly one
    // result.
    await page.getByTestId('source-result-bind').click();
    await sheetsGone();
    await toastShown(/^已切换/, 45_000);
    expect(await page.evaluate((mid) => window.cadenoPlayerSheets.activeBinding(mid), sunny.mid)).toEqual({ sourceKey: QILIXIANG_MV, bindType: 'manualBound' });

    await page.evaluate(() => window.cadenoPlayerSheets.sourcePanel());
    await sheetShown('source-panel');
    expect(await page.getByTestId('source-key-text').textContent()).toBe(QILIXIANG_MV);
    // For this hand-picked source the score, length and uploader rows show a dash, and the play
    // count row seen on the matched source is absent. The quality row is still filled.
    expect(await detailRows()).toEqual(['音质=192k（当前拉流档）', '匹配分=—', '时长=—', '上传者=—']);

    await page.getByTestId('source-key').click();
    await toastShown(`已复制：${QILIXIANG_MV}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(QILIXIANG_MV);
    await closeSheet();
    await nothingSubscribed();
  }, 90_000);

  it('with "quality_online" set to standard the details read the 132k stream', async () => {
    // The setting is written before playback starts, so the new song's stream is chosen under it.
    await page.evaluate(() => window.cadenoPlayerSheets.writeSetting('quality_online', 'standard'));
    await page.evaluate((songs) => window.cadenoApp.play(songs, 1), [sunny, qilixiang, houlai]);
    await playing(qilixiang);
    await page.evaluate(() => window.cadenoPlayerSheets.sourcePanel());
    await sheetShown('source-panel');
    // The row is polled, because it may not have its final text when the sheet first shows.
    await page.waitForFunction(() => document.querySelector('[data-testid="source-detail"][data-label="音质"]')?.textContent?.endsWith('132k（当前拉流档）') === true);
    await closeSheet();
    // The setting outlives this case, so the high tier is put back for the ones after it.
    await page.evaluate(() => window.cadenoPlayerSheets.writeSetting('quality_online', 'high'));
  }, 60_000);

  it('queue: a long-press drag moves the first row to the end, a drop in place calls nothing, "移出队列" and a tap play', async () => {
    await page.evaluate((songs) => window.cadenoApp.play(songs, 0), [sunny, qilixiang, houlai]);
    await playing(sunny);
    await page.evaluate(() => window.cadenoPlayerSheets.queueSheet());
    await sheetShown('queue-sheet');
    expect(await texts('queue-row', 'queue-title')).toEqual(['晴天', '七里香', '后来']);

    const rows = page.locator('[data-testid="queue-row"]');
    // The boxes are measured before any press, since rows may shift while one is dragged.
    const first = await rows.nth(0).boundingBox();
    const last = await rows.nth(2).boundingBox();
    if (first === null || last === null) throw new Error('no rows');
    // A press that stays put, then its release: nothing moves.
    await page.mouse.move(first.x + 90, first.y + first.height / 2);
    await page.mouse.down();
    // The same hold comes before the real drag below, so the two presses differ only in the
    // movement.
    await page.waitForTimeout(450);
    await page.mouse.up();
    await page.waitForTimeout(300);
    // The list covers the whole page's life, so this also shows that no earlier sheet called a
    // recorded operation. Playback started through the app's own hook does not pass the recorder.
    expect(await page.evaluate(() => window.cadenoPlayerSheets.calls())).toEqual([]);

    // The pointer is still over the first row, where the last release left it.
    await page.mouse.down();
    await page.waitForTimeout(450);
    await page.mouse.move(first.x + 90, last.y + last.height - 4, { steps: 12 });
    await page.mouse.up();
    await page.waitForFunction((want) => window.cadenoApp.queue().mids.join() === want, [qilixiang, houlai, sunny].map((s) => s.mid).join());
    // The second number is the row's final index: moving the first of three to the end is 2, not
    // 3.
    expect(await page.evaluate(() => window.cadenoPlayerSheets.calls())).toEqual(['reorderQueue(0, 2)']);
    expect(await texts('queue-row', 'queue-title')).toEqual(['七里香', '后来', '晴天']);
    // The glyph moves with the current song, while the other rows are numbered by their new
    // positions.
    expect(await texts('queue-row', 'queue-lead')).toEqual(['1', '2', PLAY_GLYPH]);
    await page.screenshot({ path: join(TEST_OUTPUT, 'player-sheets-queue-reordered-light-phone.png') });

    // A click right after a drop belongs to the drop's release; a user's next tap comes later.
    await page.waitForTimeout(500);
    await page.locator('[data-testid="queue-row-more"]').nth(0).click();
    await sheetShown('song-actions');
    await page.getByTestId('song-action-removeFromQueue').click();
    await toastShown('已从队列移除（不删本地文件）');
    // The row count is awaited first, because the text helpers read only what is on the page at
    // that moment.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="queue-row"]').length === 2);
    expect(await texts('queue-row', 'queue-title')).toEqual(['后来', '晴天']);
    expect(await texts('queue-row', 'queue-lead')).toEqual(['1', PLAY_GLYPH]);
    expect((await page.evaluate(() => window.cadenoApp.queue())).mids).toEqual([houlai.mid, sunny.mid]);

    await page.locator('[data-testid="queue-row-body"]').nth(0).click();
    await sheetsGone();
    await playing(houlai);
    // The recorder writes an array as its length, so this reads as a two-song queue started at its
    // first song, 后来.
    expect(await page.evaluate(() => window.cadenoPlayerSheets.calls().at(-1))).toBe('playQueue(2 songs, {"index":0})');
    await nothingSubscribed();
  }, 90_000);

  it('sleep: "30 分钟" starts the timer and closes; reopened no chip is marked; "不开启" cancels it', async () => {
    await page.evaluate(() => window.cadenoPlayerSheets.sleepSheet());
    await sheetShown('sleep-sheet');
    expect(await page.locator('[data-testid="sleep-chip"] [aria-pressed="true"]').allTextContents()).toEqual(['不开启']);
    await page.locator('[data-testid="sleep-chip"][aria-label="30 分钟"]').click();
    await toastShown('将在 30 分钟后停止播放');
    await sheetsGone();
    const left = await page.evaluate(() => window.cadenoPlayerSheets.sleepRemaining());
    // The time left is compared as a range, 1,740,000 to 1,800,000 ms, since the timer may have
    // run a little before it is read.
    expect(left).toBeGreaterThan(29 * 60_000);
    expect(left).toBeLessThanOrEqual(30 * 60_000);

    await page.evaluate(() => window.cadenoPlayerSheets.sleepSheet());
    await sheetShown('sleep-sheet');
    expect(await page.locator('[data-testid="sleep-chip"] [aria-pressed="true"]').count()).toBe(0);
    await page.locator('[data-testid="sleep-chip"][aria-label="不开启"]').click();
    await toastShown('已取消定时关闭');
    await sheetsGone();
    // A cancelled timer leaves no value at all, rather than zero.
    expect(await page.evaluate(() => window.cadenoPlayerSheets.sleepRemaining())).toBeUndefined();
    await nothingSubscribed();
  });

  it('screenshots of the queue, sleep and effects sheets, light and dark, phone and desktop', async () => {
    // The queue case left two songs, so the list of three is loaded again for the pictures.
    await page.evaluate((songs) => window.cadenoApp.play(songs, 0), [sunny, qilixiang, houlai]);
    await playing(sunny);
    for (const [name, open, shown] of [
      ['queue', () => window.cadenoPlayerSheets.queueSheet(), 'queue-row'],
      ['sleep', () => window.cadenoPlayerSheets.sleepSheet(), 'sleep-sheet'],
      ['fx', () => window.cadenoPlayerSheets.fxSheet(), 'fx-controls'],
    ] as const) {
      // The opener is sent to the page as source text, so it may use only what exists there and no
      // variable of the test.
      await page.evaluate(open);
      await sheetShown(shown);
      await shoot(name);
      await closeSheet();
    }
    await nothingSubscribed();
  }, 120_000);
});
