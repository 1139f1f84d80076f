/*
 * Runs the kit page in a real Chromium and checks what a user would see or touch: toasts, sheets,
 * dialogs, the pager, rows, player parts, lists and fonts. One server and one browser serve all
 * tests, while each test works on fresh pages that withKit opens and closes again. Inside a page
 * the pattern is to act by mouse, finger or key, move the page's fake clock by an exact amount,
 * and then read the DOM. CSS animations and rendering do not follow that clock, so they are
 * awaited separately, by animationsOver, untilText or a real pause. Some tests also write
 * screenshots into the shared output directory.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../test/chromium';
import type { TestBrowser } from '../../test/chromium';
import { animationsOver } from '../../test/animations';
import { TEST_OUTPUT as outDir } from '../../test/page_build';
import { serveKit } from './testing/kit_server';
import type { KitServer } from './testing/kit_server';

// The kit page in chromium. Timers, animation frames and clocks of the page run on a paused fake clock that the
// tests move by hand, so every timing below is exact and no test waits for real time to pass.

const viewport = { width: 900, height: 1000 };

/**
 * Both variables stay undefined until beforeAll has assigned them, although their types do not say
 * so.
 */
let server: KitServer;
let browser: TestBrowser;

// The server comes first, so if the browser fails to launch, the server is already assigned and
// afterAll can still close it.
beforeAll(async () => {
  server = await serveKit();
  browser = await launchChromium(viewport);
  // With recursive set, an existing directory is no error and missing parents are created, so the
  // screenshot tests can write straight away.
  mkdirSync(outDir, { recursive: true });
});

// The optional calls matter when beforeAll failed halfway: whatever was never started is skipped,
// and the original failure is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The order of steps counts. Media emulation and the fake clock have to be in place before goto,
 * so that the page's first scripts and styles already see them. The clock runs on by itself from
 * 1_000_000 while the page loads, and pauseAt then jumps forward to 2_000_000 and stops it. From
 * there on time passes in the page only through clock.runFor.
 */
async function openKit(options: { reducedMotion?: boolean; query?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const page = await browser.context.newPage();
  await page.emulateMedia({ reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference', colorScheme: options.colorScheme ?? 'light' });
  await page.clock.install({ time: 1_000_000 });
  await page.goto(server.url + (options.query ?? ''));
  // Text measured before the fonts arrive would have other widths and heights. The promise is
  // mapped to undefined because it resolves to a FontFaceSet, which is no plain value to hand back
  // to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.clock.pauseAt(2_000_000);
  return page;
}

/**
 * The page is closed even when the run throws, so a failing test leaves no open page behind in the
 * shared browser context. The options type is taken from openKit, which keeps the two signatures
 * in step.
 */
async function withKit(run: (page: Page) => Promise<void>, options?: Parameters<typeof openKit>[0]): Promise<void> {
  const page = await openKit(options);
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

/** Waits (for rendering, not for time) until the locator shows the text. */
async function untilText(locator: Locator, text: string): Promise<void> {
  // Up to 100 looks 20 ms apart, so about two seconds of real time. The timeout is Node's own and
  // leaves the page's paused clock untouched, so waiting here never makes a page timer fire. The
  // text must match as a whole.
  for (let i = 0; i < 100; i++) {
    if ((await locator.textContent()) === text) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  // Reached only after all looks failed; the assertion reads the text once more and reports it
  // against the expected one.
  expect(await locator.textContent()).toBe(text);
}

/**
 * The result is in viewport coordinates, as page.mouse expects them. Nothing is scrolled here, so
 * the element must already be in view; for elements further down the page use shown. A box at x
 * 100 with width 40 gives x 120.
 */
async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses at `from`, moves by each step (relative to the start) letting `ms` pass after each, and releases. */
async function drag(page: Page, from: { x: number; y: number }, steps: ReadonlyArray<readonly [dx: number, dy: number, ms: number]>, release = true): Promise<void> {
  // Offsets do not add up: steps of 10, 20 and 30 end 30 px from the start, not 60. As the page's
  // clock is paused, ms is the only time that passes between moves and so sets the speed: 40 px
  // per 16 ms is 2.5 px/ms, 10 px per 100 ms is 0.1 px/ms.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (const [dx, dy, ms] of steps) {
    await page.mouse.move(from.x + dx, from.y + dy);
    if (ms > 0) await page.clock.runFor(ms);
  }
  // With release false the button stays down, so the caller can look at the page in mid-drag and
  // must call mouse.up itself.
  if (release) await page.mouse.up();
}

/** A finger at `from` moved by each step (relative to the start), `ms` passing after each; without steps a tap. */
async function touch(page: Page, from: { x: number; y: number }, steps: ReadonlyArray<readonly [dx: number, dy: number, ms: number]> = []): Promise<void> {
  // The DevTools protocol feeds the touches into Chromium's own input handling. A tap is therefore
  // followed by the click the browser makes of it, and a move may be claimed by the browser as a
  // pan, neither of which events dispatched from a script would show.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (const [dx, dy, ms] of steps) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + dx, y: from.y + dy }] });
    if (ms > 0) await page.clock.runFor(ms);
  }
  // A touchEnd carries the points that remain on the screen, so lifting the only finger means an
  // empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const toast = (page: Page): Locator => page.getByTestId('cadeno-toast');
/**
 * The visibility flag, the text and the fade sit on this inner element; the outer toast element
 * gives the position and the pointer behaviour.
 */
const pill = (page: Page): Locator => page.locator('[data-testid=cadeno-toast] > div');
/**
 * The page can hold a light and a dark column whose test ids differ only in this prefix. Toasts,
 * sheets and dialogs carry ids without a prefix, whichever column opened them.
 */
const result = (page: Page, prefix = 'light'): Locator => page.getByTestId(`${prefix}-result`);
const sheet = (page: Page): Locator => page.getByTestId('cadeno-sheet');
const pager = (page: Page): Locator => page.getByTestId('light-pager');
const tabText = (page: Page): Promise<string | null> => page.getByTestId('light-tab-index').textContent();
/**
 * Reads the inline style, where the shift is still written as translate3d; the computed style
 * would give a matrix instead. The sign is turned round, so translate3d(-300px, …) reads as 300
 * and page number k, counted from 0, rests at k times the width. A strip without such a transform
 * counts as 0.
 */
const offset = (page: Page): Promise<number> => pager(page).locator(':scope > div > div').evaluate((e) => {
  const m = /translate3d\((-?[\d.]+)px/.exec((e as HTMLElement).style.transform);
  return m === null ? 0 : -Number(m[1]);
});
const width = async (page: Page): Promise<number> => (await pager(page).locator(':scope > div').boundingBox())?.width ?? 0;


describe('toast', () => {
  it('stands 130 px above the bottom, centred, and lives for 1900 ms after its first frame plus a 220 ms fade', async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-toast').click();
      expect(await toast(page).count()).toBe(1);
      expect(await pill(page).getAttribute('data-visible')).toBe('false');
      const box = await toast(page).boundingBox();
      // If the toast has no box, the left side is false and the comparison with 870 (1000 - 130)
      // fails, so a missing toast cannot pass.
      expect(box?.y !== undefined && box.y + box.height).toBe(viewport.height - 130);
      const p = await pill(page).boundingBox();
      expect(p === null ? 0 : p.x + p.width / 2).toBeCloseTo(viewport.width / 2, 0);
      expect(await pill(page).textContent()).toBe('已加入播放队列');
      expect(await toast(page).evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');

      // The first frame falls within 17 ms of the tap; the timers count from it.
      await page.clock.runFor(17);
      expect(await pill(page).getAttribute('data-visible')).toBe('true');
      // The differences keep the numbers readable as time since the tap. With the first frame at
      // up to 17 ms, the fade starts between 1900 and 1917 and the removal falls between 2120 and
      // 2137. Hence the looks at 1895 and 1940 for the fade, and at 2110 and 2160 for the removal,
      // just outside those spans.
      await page.clock.runFor(1895 - 17);
      expect(await pill(page).getAttribute('data-visible')).toBe('true');
      await page.clock.runFor(1940 - 1895);
      expect(await pill(page).getAttribute('data-visible')).toBe('false');
      await page.clock.runFor(2110 - 1940);
      expect(await toast(page).count()).toBe(1);
      await page.clock.runFor(2160 - 2110);
      expect(await toast(page).count()).toBe(0);
    });
  });

  it('a new toast replaces the old at once, and nothing of the old one fires later', async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-toast').click();
      await page.clock.runFor(500);
      // The second toast comes from the other column on purpose: both columns share one toast, so
      // the count stays at 1.
      await page.getByTestId('dark-toast2').click();
      expect(await toast(page).count()).toBe(1);
      expect(await pill(page).textContent()).toBe('已收藏到「我喜欢」');
      // The first toast would have faded at about 1900 ms and gone at 2120 ms after its start.
      await page.clock.runFor(1700);
      // This is 2200 ms after the first toast and 1700 ms after the second. A removal timer left
      // over from the first would have fired by now, while the second still has about 200 ms
      // before its fade.
      expect(await toast(page).count()).toBe(1);
      expect(await pill(page).getAttribute('data-visible')).toBe('true');
      // Now the second toast is 2200 ms old, past its own end at 2137 ms at the latest.
      await page.clock.runFor(500);
      expect(await toast(page).count()).toBe(0);
    });
  });

  it('lets taps through to what lies below it', async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-toast').click();
      await page.clock.runFor(20);
      const p = await pill(page).boundingBox();
      if (p === null) throw new Error('no pill');
      // elementFromPoint passes over elements with pointer-events none, so the point 4 px inside
      // the pill must yield something outside the toast. If nothing at all is hit, the optional
      // chain gives undefined, which is not null, and the check fails too.
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('[data-testid=cadeno-toast]') === null, [p.x + 4, p.y + 4])).toBe(true);
    });
  });
});

describe('sheet', () => {
  // Two kinds of time are needed: runFor serves the page's timers and frames, and animationsOver
  // the CSS transitions. Gestures tried before both are done would start from a sheet that is
  // still moving.
  async function openSheet(page: Page): Promise<void> {
    await page.getByTestId('light-sheet').click();
    await page.clock.runFor(300);
    expect(await sheet(page).count()).toBe(1);
    await animationsOver(sheet(page));
  }

  // The value arrives without the clock being moved; the element itself leaves only within the
  // following 250 ms. Running the clock to the end also lets the next openSheet in the same test
  // start from a page without a sheet.
  async function closed(page: Page, text: string): Promise<void> {
    await untilText(result(page), text);
    await page.clock.runFor(250);
    expect(await sheet(page).count()).toBe(0);
  }

  it('closes by a tap on its barrier with no value', async () => {
    await withKit(async (page) => {
      await openSheet(page);
      // The sheet stands at the bottom of the screen, so a point near the top left corner lies on
      // the barrier.
      await page.mouse.click(20, 20);
      await closed(page, 'sheet:none');
    });
  });

  it('closes by a drag down with no value; a short slow drag springs back', async () => {
    await withKit(async (page) => {
      await openSheet(page);
      const grabber = await center(page.getByTestId('sheet-top-bar'));
      // 40 px over 400 ms, or 0.1 px/ms: both too short and too slow to close the sheet.
      await drag(page, grabber, [[0, 10, 100], [0, 20, 100], [0, 30, 100], [0, 40, 100]]);
      await page.clock.runFor(300);
      await animationsOver(sheet(page));
      // The identity matrix shows that no part of the 40 px shift is left over.
      expect(await sheet(page).evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)');
      expect(await sheet(page).count()).toBe(1);
      expect(await result(page).textContent()).toBe('结果：—');

      // The grabber position measured earlier still holds because the sheet sprang back to its
      // place. This time it is 160 px in 64 ms, or 2.5 px/ms.
      await drag(page, grabber, [[0, 40, 16], [0, 80, 16], [0, 120, 16], [0, 160, 16]]);
      await closed(page, 'sheet:none');
    });
  });

  it('closes by its close button with no value, by the back action, and gives the value it is popped with', async () => {
    await withKit(async (page) => {
      await openSheet(page);
      await page.getByTestId('sheet-close').click();
      await closed(page, 'sheet:none');

      // The order of the three closings matters. Both the close button and Escape give sheet:none,
      // and the result text stays on the page; with sheet:ok between them, the last wait cannot be
      // satisfied by the text of the first.
      await openSheet(page);
      await page.getByTestId('light-sheet-ok').click();
      await closed(page, 'sheet:ok');

      await openSheet(page);
      await page.keyboard.press('Escape');
      await closed(page, 'sheet:none');
    });
  });

  it('opened by a finger tap stays open: the click that follows the tap does not reach its barrier', async () => {
    await withKit(async (page) => {
      for (const [opener, route] of [['light-sheet', 'cadeno-sheet'], ['light-dialog', 'cadeno-dialog']] as const) {
        // Read anew in each round, since the second round starts with the result that closing the
        // first route has left behind.
        const before = await result(page).textContent();
        await touch(page, await center(page.getByTestId(opener)));
        await page.clock.runFor(300);
        expect(await page.getByTestId(route).count(), opener).toBe(1);
        // Had the click gone through to the barrier, the route would have closed and written its
        // own result here, so the unchanged text backs up the count.
        expect(await result(page).textContent()).toBe(before);
        await page.keyboard.press('Escape');
        await page.clock.runFor(300);
      }
    });
  });

  it('closes by a finger dragging its body down, which the browser does not take for a pan', async () => {
    await withKit(async (page) => {
      await openSheet(page);
      // When a browser takes a touch for a pan, it cancels the pointer and the page sees no more
      // moves. The sheet can close only if all of the 160 px reach it, so this covers the touch
      // handling of the body, not just the drag logic.
      await touch(page, await center(page.getByTestId('sheet-frame')), [[0, 40, 16], [0, 80, 16], [0, 120, 16], [0, 160, 16]]);
      await closed(page, 'sheet:none');
    });
  });

  it('caps its height at 9/16 of the screen when not scroll-controlled, and scrolls inside', async () => {
    await withKit(async (page) => {
      // The screen is made shorter before the sheet opens, so that the cap takes effect: 600 * 9 /
      // 16 is 337.5 px, with one pixel allowed for rounding.
      await page.setViewportSize({ width: 900, height: 600 });
      await openSheet(page);
      const box = await sheet(page).boundingBox();
      expect(box?.height).toBeLessThanOrEqual(600 * 9 / 16 + 1);
      // Where layout puts it (its slide-in transition runs in real time).
      // Both are whole pixels, each rounded on its own: within a pixel of the bottom.
      const bottom = await sheet(page).evaluate((e) => (e as HTMLElement).offsetTop + (e as HTMLElement).offsetHeight);
      // offsetTop and offsetHeight ignore transforms, so the slide-in shift cannot distort this
      // sum as it would a bounding box.
      expect(Math.abs(bottom - 600)).toBeLessThanOrEqual(1);
      await page.setViewportSize(viewport);
    });
  });
});

describe('showOptionSheet', () => {
  it('returns the picked value; a disabled row does nothing; the current one is selected', async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-options').click();
      await page.clock.runFor(300);
      await animationsOver(sheet(page));
      const rows = sheet(page).locator('[data-selected]');
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')))).toEqual(['false', 'true', 'false']);
      const lossless = sheet(page).getByRole('radio', { name: '无损' });
      expect(await lossless.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.4');
      // 12 px before the note plus the note's own 12 px.
      const noteGap = await sheet(page).evaluate((s) => {
        // The first match in document order is the outermost div that holds nothing but the note.
        // If the note or the rows are missing the result is NaN, which is close to no number, so
        // the check fails.
        const note = Array.from(s.querySelectorAll('div')).find((d) => d.textContent === '无损音质需要登录后使用。');
        const lastRow = Array.from(s.querySelectorAll('[role=radio]')).pop();
        return note === undefined || lastRow === undefined ? NaN : note.getBoundingClientRect().top - lastRow.getBoundingClientRect().bottom;
      });
      expect(noteGap).toBeCloseTo(24, 1);
      // Playwright would wait for a disabled row to become enabled; a real tap just lands on it.
      await lossless.click({ force: true });
      // A pick or a closing would have shown up within these 300 ms; the open sheet and the
      // untouched result text prove that the tap did neither.
      await page.clock.runFor(300);
      expect(await sheet(page).count()).toBe(1);
      expect(await result(page).textContent()).toBe('结果：—');

      await sheet(page).getByRole('radio', { name: '标准' }).click();
      await untilText(result(page), 'option:std');
      await page.clock.runFor(250);
      expect(await sheet(page).count()).toBe(0);
    });
  });

  it('returns none when closed without a pick', async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-options').click();
      await page.clock.runFor(300);
      await page.mouse.click(20, 20);
      await untilText(result(page), 'option:none');
    });
  });
});

describe('showCadenoDialog', () => {
  // Each case holds the words for the test title, the closing action and the expected text. Unlike
  // a sheet, which reports none when it is dismissed, the dialog turns every dismissal listed here
  // into false, so callers get a boolean either way.
  const cases: ReadonlyArray<readonly [string, (page: Page) => Promise<void>, string]> = [
    ['the confirm button', (page) => page.getByTestId('cadeno-dialog').getByRole('button', { name: '删除' }).click(), 'dialog:true'],
    ['取消', (page) => page.getByTestId('cadeno-dialog').getByRole('button', { name: '取消' }).click(), 'dialog:false'],
    ['a tap outside the card', (page) => page.mouse.click(20, 20), 'dialog:false'],
    ['the back action', (page) => page.keyboard.press('Escape'), 'dialog:false'],
  ];
  it.each(cases)('closed by %s returns its truth value', async (_name, close, text) => {
    await withKit(async (page) => {
      await page.getByTestId('light-dialog').click();
      await page.clock.runFor(200);
      expect(await page.getByTestId('cadeno-dialog').count()).toBe(1);
      await close(page);
      await untilText(result(page), text);
      await page.clock.runFor(200);
      expect(await page.getByTestId('cadeno-dialog').count()).toBe(0);
    });
  });
});

describe('swipe pager', () => {
  it('a fast swipe changes the tab and a slow one springs back', async () => {
    await withKit(async (page) => {
      const c = await center(pager(page));
      const w = await width(page);
      // 120 px in 64 ms is close to 1.9 px/ms. The strip then needs its 300 ms to settle on the
      // second page, one width along.
      await drag(page, c, [[-30, 0, 16], [-60, 0, 16], [-90, 0, 16], [-120, 0, 16]]);
      await page.clock.runFor(300);
      await untilText(page.getByTestId('light-tab-index'), '当前：排行');
      expect(await offset(page)).toBeCloseTo(w, 0);

      // Together with the 300 ms above, 1300 ms have passed since the release, so the memory of
      // the first swipe, 700 ms long, no longer plays a part in the next drag.
      await page.clock.runFor(1000);
      // Slow: past half a page only after 800 ms.
      await drag(page, c, [[-20, 0, 400], [-40, 0, 400], [-(w / 2 + 20), 0, 16], [-(w / 2 + 40), 0, 16]]);
      // The finger let go with the strip about half a page plus 40 px beyond the second page,
      // nearer to the third. It still returns to one width, so distance alone does not decide; the
      // time taken to cover it counts too.
      await page.clock.runFor(300);
      expect(await tabText(page)).toBe('当前：排行');
      expect(await offset(page)).toBeCloseTo(w, 0);
    });
  });

  it('a steep diagonal swipe is refused', async () => {
    await withKit(async (page) => {
      const c = await center(pager(page));
      // Sideways travel is the larger part at each step (20 against 12, 60 against 40, 100 against
      // 70), so a pager that merely compared the two axes would accept this swipe.
      await drag(page, c, [[-20, 12, 16], [-60, 40, 16], [-100, 70, 16]]);
      await page.clock.runFor(300);
      expect(await tabText(page)).toBe('当前：推荐');
      expect(await offset(page)).toBeCloseTo(0, 0);
    });
  });

  it('after an accepted page change the page keeps following the finger until it lifts', async () => {
    await withKit(async (page) => {
      const c = await center(pager(page));
      const w = await width(page);
      // The button is held, so the tab changes as soon as the drag has passed the middle and not
      // on release.
      await drag(page, c, [[-40, 0, 16], [-(w / 2 + 10), 0, 16], [-(w / 2 + 40), 0, 16]], false);
      await untilText(page.getByTestId('light-tab-index'), '当前：排行');
      await page.clock.runFor(300);
      // 300 ms are enough for a settling animation, so an offset that has not moved proves that
      // none runs while the finger is down.
      expect(await offset(page)).toBeCloseTo(w / 2 + 40, 0);
      await page.mouse.move(c.x - (w / 2 + 80), c.y);
      // No clock step lies between the move and this reading: the strip has to follow in the move
      // itself, without waiting for a timer or a frame.
      expect(await offset(page)).toBeCloseTo(w / 2 + 80, 0);
      await page.mouse.up();
      await page.clock.runFor(300);
      expect(await offset(page)).toBeCloseTo(w, 0);
      expect(await tabText(page)).toBe('当前：排行');
    });
  });

  it('a drag that starts while the last swipe is still remembered is judged by its own policy', async () => {
    await withKit(async (page) => {
      const c = await center(pager(page));
      const w = await width(page);
      await drag(page, c, [[-40, 0, 16], [-80, 0, 16], [-120, 0, 16]]);
      await page.clock.runFor(300);
      await untilText(page.getByTestId('light-tab-index'), '当前：排行');
      // The last swipe's memory runs 700 ms from its end; this drag outlives it and crosses half a page late.
      await page.clock.runFor(100);
      // The drag begins 400 ms after the release of the swipe, so 300 ms before its memory ends,
      // and passes the middle 800 ms after its own start. Judged as part of the old swipe it might
      // be accepted; judged alone it is too slow, and the strip goes back to one width.
      await drag(page, c, [[-20, 0, 300], [-30, 0, 500], [-(w / 2 + 30), 0, 16]], false);
      await page.clock.runFor(300);
      await page.mouse.up();
      await page.clock.runFor(300);
      expect(await tabText(page)).toBe('当前：排行');
      expect(await offset(page)).toBeCloseTo(w, 0);
    });
  });

  it('a tap on a segment three away jumps there; the next segment animates', async () => {
    await withKit(async (page) => {
      const w = await width(page);
      await page.getByTestId('light-segtabs').getByRole('tab', { name: '歌手' }).click();
      await untilText(page.getByTestId('light-tab-index'), '当前：歌手');
      // Read without moving the clock, so the strip is already at its goal: a jump over three
      // pages has no animation.
      expect(await offset(page)).toBeCloseTo(3 * w, 0);
      await page.getByTestId('light-segtabs').getByRole('tab', { name: '歌单' }).click();
      await untilText(page.getByTestId('light-tab-index'), '当前：歌单');
      expect(await offset(page)).toBeCloseTo(3 * w, 0);
      await page.clock.runFor(100);
      const mid = await offset(page);
      // One pixel of margin on both sides makes sure that the strip is really on its way from page
      // three to page two at 100 ms, neither still waiting nor already there.
      expect(mid).toBeLessThan(3 * w - 1);
      expect(mid).toBeGreaterThan(2 * w + 1);
      await page.clock.runFor(200);
      expect(await offset(page)).toBeCloseTo(2 * w, 0);
    });
  });
});

describe('reduced motion', () => {
  // Both values are read in one evaluate, so they describe the same moment.
  const pressTransform = (page: Page): Promise<readonly [string, string]> => page.getByTestId('light-press')
    .evaluate((e) => [getComputedStyle(e).transform, getComputedStyle(e).transitionDuration] as const);
  const segment = (page: Page, name: string): Locator => page.getByTestId('light-segtabs').getByRole('tab', { name });

  it('makes the press scale and the segment change instant', async () => {
    await withKit(async (page) => {
      const press = await center(page.getByTestId('light-press'));
      await page.mouse.move(press.x, press.y);
      await page.mouse.down();
      // With a transition running, the computed transform just after the press would lie somewhere
      // between 1 and 0.975; the exact end value shows that the scale is applied at once.
      expect(await pressTransform(page)).toEqual(['matrix(0.975, 0, 0, 0.975, 0, 0)', '0s']);
      await page.mouse.up();
      expect((await pressTransform(page))[0]).toBe('matrix(1, 0, 0, 1, 0, 0)');

      await segment(page, '排行').click();
      await untilText(page.getByTestId('light-tab-index'), '当前：排行');
      const look = await segment(page, '排行').evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).transitionDuration]);
      // The string is compared whole, so a change in the number of listed durations fails here as
      // well as a change in their length.
      expect(look).toEqual(['rgb(255, 255, 255)', '0s, 0s, 0s, 0s']);
    }, { reducedMotion: true });
  });

  it('keeps the toast and the pager timing', async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-toast').click();
      expect(await pill(page).evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0.22s, 0.22s');
      const w = await width(page);
      await segment(page, '排行').click();
      await untilText(page.getByTestId('light-tab-index'), '当前：排行');
      await page.clock.runFor(100);
      // At 100 ms the strip is still short of the page although reduced motion is on: the setting
      // cuts the press scale and the segment change but leaves the pager's slide alone.
      expect(await offset(page)).toBeLessThan(w - 1);
      await page.clock.runFor(200);
      expect(await offset(page)).toBeCloseTo(w, 0);
    }, { reducedMotion: true });
  });

  it('without the flag, the press and the segment animate', async () => {
    await withKit(async (page) => {
      expect((await pressTransform(page))[1]).toBe('0.14s');
      expect(await segment(page, '推荐').evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0.22s, 0.22s, 0.22s, 0.22s');
    });
  });
});

describe('kit page in both themes', () => {
  it('follows the system colour scheme and shows the Chinese texts and icon glyphs (screenshots)', async () => {
    await withKit(async (page) => {
      // U+E000 lies in Unicode's private use area, where ordinary text fonts have no agreed glyph,
      // so the icons depend on this face.
      expect(await page.evaluate(() => document.fonts.check('22px "cadeno-icons"', '\uE000'))).toBe(true);
      await page.screenshot({ path: `${outDir}ui_kit_light_dark.png`, fullPage: true });
    });
    // The emulated colour scheme and mode=system go together: the page then shows a single column,
    // whose test id prefix is the scheme itself.
    for (const scheme of ['light', 'dark'] as const) {
      await withKit(async (page) => {
        const column = page.getByTestId(`${scheme}-column`);
        expect(await column.count()).toBe(1);
        expect(await column.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(scheme === 'dark' ? 'rgb(8, 12, 10)' : 'rgb(244, 245, 240)');
        // The toast is started first and stays within its 1900 ms in all three pictures, which are
        // taken 300, 900 and 1500 ms later on the page's clock. Longer steps in between would
        // change what the later screenshots show.
        await page.getByTestId(`${scheme}-toast`).click();
        await page.getByTestId(`${scheme}-sheet`).click();
        await page.clock.runFor(300);
        await animationsOver(page.locator('body'));
        await page.screenshot({ path: `${outDir}ui_kit_system_${scheme}.png` });
        await page.getByTestId('sheet-close').click();
        await page.clock.runFor(300);
        await page.getByTestId(`${scheme}-options`).click();
        await page.clock.runFor(300);
        await animationsOver(page.locator('body'));
        await page.screenshot({ path: `${outDir}ui_kit_option_sheet_${scheme}.png` });
        // The option sheet has to be gone before the dialog button can be clicked, since its
        // barrier covers the page.
        await page.mouse.click(20, 20);
        await page.clock.runFor(300);
        await page.getByTestId(`${scheme}-dialog`).click();
        await page.clock.runFor(300);
        await animationsOver(page.locator('body'));
        await page.screenshot({ path: `${outDir}ui_kit_dialog_${scheme}.png` });
      }, { query: '?mode=system', colorScheme: scheme });
    }
  });
});

/** The element's box once it is scrolled into view. */
async function shown(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Mouse and touch helpers take viewport coordinates and do not scroll, so the scrolling has to
  // come first. The box is good only until the page scrolls again.
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

/**
 * The text names the last action reported by the light column and reads 点了：— until there has been
 * one, which lets tests show that nothing was triggered.
 */
const said = (page: Page): Promise<string | null> => page.getByTestId('light-said').textContent();

describe('rows', () => {
  it("a row's trailing control takes its own tap, by mouse and by finger; the body taps the row", async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-track-0-more').click();
      // The row reports 行 and its control 更多, so this text also shows that the row did not report
      // a tap of its own afterwards.
      await untilText(page.getByTestId('light-said'), '点了：更多 晴天');
      await page.getByTestId('light-track-1-body').click();
      await untilText(page.getByTestId('light-said'), '点了：行 后来');
      const more = await shown(page.getByTestId('light-track-1-more'));
      await touch(page, { x: more.x + more.width / 2, y: more.y + more.height / 2 });
      await untilText(page.getByTestId('light-said'), '点了：更多 后来');
      // The dimmed row is still tappable.
      await page.getByTestId('light-track-2-body').click();
      await untilText(page.getByTestId('light-said'), '点了：行 一首很长很长很长很长很长很长很长很长很长很长的歌名');
      // A button without a callback neither shrinks nor acts.
      const inert = await shown(page.getByTestId('light-action-inert'));
      await page.mouse.move(inert.x + 10, inert.y + 10);
      await page.mouse.down();
      // Read while the button is still held, the only time at which a press effect could be seen.
      expect(await page.getByTestId('light-action-inert').evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)');
      await page.mouse.up();
    });
  });
});

describe('player atoms', () => {
  const turn = (page: Page): Promise<{ state: string; time: number }> => page.getByTestId('light-disc').locator('[data-part=disc-turn]')
    .evaluate((e) => {
      // Takes the element's first running or paused animation; its currentTime is in milliseconds.
      // Without any animation the result is none and -1, which keeps a missing animation apart
      // from a paused one.
      const a = e.getAnimations()[0];
      return { state: a?.playState ?? 'none', time: Number(a?.currentTime ?? -1) };
    });
  // The disc is turned by a browser animation, which follows real time, so clock.runFor would not
  // move it.
  const realWait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

  it('the disc turns while playing, stands at its angle when paused, and goes on from there', async () => {
    await withKit(async (page) => {
      const still = await turn(page);
      expect(still.state).toBe('paused');
      await page.getByTestId('light-play').click();
      const a = await turn(page);
      await realWait(250);
      const b = await turn(page);
      expect(b.state).toBe('running');
      // 250 ms were waited for but only 100 are asked, which leaves room for a late start.
      expect(b.time).toBeGreaterThan(a.time + 100);
      await page.getByTestId('light-play').click();
      const c = await turn(page);
      await realWait(250);
      const d = await turn(page);
      expect(d.state).toBe('paused');
      // Exact equality is fair here, because a paused animation keeps its currentTime without
      // drift.
      expect(d.time).toBe(c.time);
      await page.getByTestId('light-play').click();
      await realWait(100);
      // The animation had already run for about 250 ms or more. One restarted from 0 would stand
      // near 100 ms now, so a greater time shows that it went on from its old angle.
      expect((await turn(page)).time).toBeGreaterThan(d.time);
      // One turn takes 22 s.
      expect(await page.getByTestId('light-disc').locator('[data-part=disc-turn]').evaluate((e) => e.getAnimations()[0]?.effect?.getTiming().duration)).toBe(22_000);
    });
  });

  it('with reduced motion the disc stands still while playing', async () => {
    await withKit(async (page) => {
      await page.getByTestId('light-play').click();
      const a = await turn(page);
      await realWait(200);
      const b = await turn(page);
      expect(b.state).toBe('paused');
      // The animation exists but never leaves its paused state, so the disc keeps its angle
      // instead of losing its rotation.
      expect(b.time).toBe(a.time);
    }, { reducedMotion: true });
  });

  it('the progress track previews a drag and seeks once, on release; a tap seeks at once', async () => {
    await withKit(async (page) => {
      const track = page.getByTestId('light-track');
      const box = await shown(track);
      const knob = track.locator('[data-part=track-knob]');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.5, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.7, y, { steps: 4 });
      // The pointer goes 40 px past the right end. The knob must stop with its right edge on the
      // track's edge, and the value is held at 1.00.
      await page.mouse.move(box.x + box.width + 40, y, { steps: 4 });
      const k = await knob.boundingBox();
      expect(k === null ? -1 : k.x + k.width).toBeCloseTo(box.x + box.width, 0);
      // The pointer has crossed half of the track by now, yet nothing is reported: the drag moves
      // only the knob, and the seek waits for the release.
      expect(await said(page)).toBe('点了：—');
      await page.mouse.up();
      await untilText(page.getByTestId('light-said'), '点了：跳到 1.00');
      await page.mouse.click(box.x + 1, y);
      await untilText(page.getByTestId('light-said'), '点了：跳到 0.00');
      const k0 = await knob.boundingBox();
      // At the other end it is the knob's left edge that meets the track's, so the knob lies
      // wholly within the track at both extremes.
      expect(k0?.x).toBeCloseTo(box.x, 0);
      await page.mouse.click(box.x + box.width * 0.25, y);
      await untilText(page.getByTestId('light-said'), '点了：跳到 0.25');
    });
  });

  it('the current lyric line sweeps with the play position, and the clock follows it', async () => {
    await withKit(async (page) => {
      const clip = page.getByTestId('light-lyric-live').locator('[data-part=sweep-clip]');
      expect(await clip.count()).toBe(0);
      await page.getByTestId('light-play').click();
      // The play position runs on the page's fake clock, which is why the fraction below can be
      // checked to three places: (1 + 500 / 900) / 4 is about 0.389. Each word counts for a
      // quarter, and the 100 ms gap adds nothing.
      await page.clock.runFor(1500);
      await untilText(page.getByTestId('light-clock'), '0:01');
      // 1500 ms into a line of four 900 ms words 100 ms apart: the middle of the second word.
      expect(Number(await clip.getAttribute('data-fraction'))).toBeCloseTo((1 + 500 / 900) / 4, 3);
    });
  });
});

describe('charts and pickers', () => {
  it('the index rail selects the key where a drag ends and the key of a tap, and leaves none lit', async () => {
    await withKit(async (page) => {
      const rail = page.getByTestId('light-rail');
      const box = await shown(rail);
      const lit = (): Promise<number> => rail.locator('[data-part=rail-key][data-lit=true]').count();
      await drag(page, { x: box.x + 11, y: box.y + 5 }, [[0, 15, 16], [0, 40, 16]], false);
      // textContent insists on exactly one match, so this line also proves that no second key is
      // lit while the finger rests 45 px below the rail's top.
      expect(await rail.locator('[data-part=rail-key][data-lit=true]').textContent()).toBe('B');
      await page.mouse.up();
      await untilText(page.getByTestId('light-said'), '点了：索引 B');
      expect(await lit()).toBe(0);
      // The drag ends far below the rail and still gives Z: positions beyond the end count as the
      // last key.
      await drag(page, { x: box.x + 11, y: box.y + 30 }, [[0, 1000, 16]]);
      await untilText(page.getByTestId('light-said'), '点了：索引 Z');
      await page.mouse.click(box.x + 11, box.y + 20);
      await untilText(page.getByTestId('light-said'), '点了：索引 #');
      expect(await lit()).toBe(0);
    });
  });

  it('the mood dial puts its needle at 0 and at the width minus 3', async () => {
    await withKit(async (page) => {
      const dial = page.getByTestId('light-dial');
      const needle = dial.locator('[data-part=mood-needle]');
      // Each entry pairs a dial value with the place expected for the needle, given the dial's
      // width. At 1 it stands 3 px short of the right edge, at 0 exactly on the left one.
      for (const [v, at] of [['0', (_w: number) => 0], ['1', (w: number) => w - 3]] as const) {
        await page.getByTestId(`light-dial-${v}`).click();
        await animationsOver(dial);
        // Measured after the click, since clicking may scroll the page; both boxes have to come
        // from the same scroll position for their difference to mean anything.
        const d = await shown(dial);
        const n = await needle.boundingBox();
        expect((n?.x ?? NaN) - d.x).toBeCloseTo(at(d.width), 0);
      }
    }, { reducedMotion: true });
  });
});

describe('lists', () => {
  it('a pull from the top refreshes once, by mouse and by finger, even though the list is short', async () => {
    await withKit(async (page) => {
      const list = page.getByTestId('light-refresh-list');
      const box = await shown(list);
      const from = { x: box.x + box.width / 2, y: box.y + 20 };
      // Not far enough: nothing.
      await drag(page, from, [[0, 20, 16], [0, 60, 16]]);
      // 700 ms is the time the later pulls need to finish, so a refresh wrongly started by the 60
      // px pull would be counted by now.
      await page.clock.runFor(700);
      expect(await page.getByTestId('light-refreshes').textContent()).toBe('下拉刷新 · 已刷新 0 次');
      await drag(page, from, [[0, 40, 16], [0, 100, 16], [0, 180, 16]]);
      // The indicator is looked up from the list's parent. It must show the refresh right after
      // the release, before the clock moves again.
      expect(await list.locator('..').locator('[data-part=refresh-indicator]').getAttribute('data-refreshing')).toBe('true');
      await page.clock.runFor(700);
      await untilText(page.getByTestId('light-refreshes'), '下拉刷新 · 已刷新 1 次');
      await touch(page, from, [[0, 40, 16], [0, 100, 16], [0, 180, 16]]);
      await page.clock.runFor(700);
      await untilText(page.getByTestId('light-refreshes'), '下拉刷新 · 已刷新 2 次');
    });
  });

  it('a long press starts a reorder drag; a drag without it moves nothing; the drop taps no row', async () => {
    await withKit(async (page) => {
      const list = page.getByTestId('light-reorder');
      const items = list.locator('[data-part=reorder-item]');
      const first = await shown(items.nth(0));
      // Starting from the middle of the row makes the offsets easy to follow: one row height leads
      // to the middle of the next row.
      const from = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
      const rows = first.height;
      // Straight away: the pointer moves before the press is long, so nothing is dragged.
      await drag(page, from, [[0, 10, 16], [0, rows * 2, 16]]);
      // Even after the release, 500 ms bring no late long press: moving early has cancelled it.
      await page.clock.runFor(500);
      expect(await page.getByTestId('light-order').textContent()).toBe('一二三四');
      // A long press, then down past the third row's middle.
      await drag(page, from, [[0, 0, 350], [0, rows, 16], [0, rows * 2 + 10, 16]]);
      // Pressed without moving for 350 ms, then moved two rows and 10 px, the first item passes
      // the third one's middle and takes its place: 一二三四 becomes 二三一四.
      await untilText(page.getByTestId('light-order'), '二三一四');
      expect(await said(page)).toBe('点了：—');
      // A long press dropped in place is no tap either.
      await drag(page, from, [[0, 0, 350], [0, 4, 16]]);
      await page.clock.runFor(50);
      expect(await said(page)).toBe('点了：—');
      expect(await page.getByTestId('light-order').textContent()).toBe('二三一四');
      // By finger.
      const second = await shown(items.nth(1));
      // The second place now holds 三. Moving up one row and 10 px carries it past the middle of 二,
      // which gives 三二一四.
      await touch(page, { x: second.x + 40, y: second.y + second.height / 2 }, [[0, 0, 350], [0, -rows, 16], [0, -rows - 10, 16]]);
      await untilText(page.getByTestId('light-order'), '三二一四');
    });
  });
});

describe('CJK face', () => {
  it('draws Chinese at weight 900 with strokes visibly heavier than at 400, from the bundled face', async () => {
    await withKit(async (page) => {
      // The comparison is made by counting drawn pixels, because a computed font weight says what
      // was asked for and not what the face really draws.
      const ink = await page.evaluate(async () => {
        const stack = getComputedStyle(document.querySelector('[data-testid=light-weight-400]') as Element).fontFamily;
        const text = '音乐库歌单';
        const measure = async (weight: number): Promise<number> => {
          const font = `${weight} 48px ${stack}`;
          // A canvas does not wait for fonts; drawing before the load would measure a fallback
          // face. The text is passed so that the parts of the face covering these characters are
          // loaded.
          await document.fonts.load(font, text);
          const canvas = document.createElement('canvas');
          canvas.width = 320;
          canvas.height = 80;
          const ctx = canvas.getContext('2d');
          if (ctx === null) return -1;
          ctx.font = font;
          ctx.fillStyle = '#000';
          ctx.fillText(text, 10, 60);
          const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          let n = 0;
          // Pixels are stored as four bytes with alpha last, hence the start at 3 and the step of
          // 4. The canvas starts out transparent, so an alpha above 128 marks ink and leaves out
          // the faint edges of strokes.
          for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 128) n++;
          return n;
        };
        let faces = 0;
        // Counted before the measurements below request anything, so these are faces that the
        // page's own text has loaded. Quotes are removed because the family name may be reported
        // with them.
        document.fonts.forEach((f) => { if (f.family.replace(/"/g, '') === 'CadenoCJK' && f.status === 'loaded') faces++; });
        return { light: await measure(400), heavy: await measure(900), faces };
      });
      expect(ink.faces).toBeGreaterThan(0);
      expect(ink.light).toBeGreaterThan(0);
      // If both weights came from the same strokes the ratio would be about 1, so 1.4 calls for a
      // truly heavier cut.
      expect(ink.heavy / ink.light).toBeGreaterThan(1.4);
    });
  });
});

describe('kit page, part two', () => {
  // Waits in real time, as loading pictures does not depend on the page's clock, for up to about
  // two seconds per cover. The attribute tells where the picture came from; a cover that cannot be
  // found ends as a sleeve with a letter on it.
  async function coversLoaded(page: Page, prefix: string): Promise<void> {
    await page.getByTestId(`${prefix}-covers`).scrollIntoViewIfNeeded();
    for (const [id, picture] of [['cover-network', 'network'], ['cover-local', 'file'], ['cover-missing', 'sleeve']] as const) {
      const tile = page.getByTestId(`${prefix}-${id}`);
      for (let i = 0; i < 100 && (await tile.getAttribute('data-picture')) !== picture; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await tile.getAttribute('data-picture'), id).toBe(picture);
    }
    expect(await page.getByTestId(`${prefix}-cover-missing`).locator('[data-part=sleeve-letter]').textContent()).toBe('无');
    expect(await page.getByTestId(`${prefix}-cover-circle`).locator('[data-part=sleeve-letter]').count()).toBe(0);
    // Undoes the scrolling done at the start, so the screenshots begin from the same position.
    await page.evaluate(() => window.scrollTo(0, 0));
  }

  it('fits a phone without running off sideways, with both columns or one', async () => {
    for (const query of ['', '?mode=system']) {
      await withKit(async (page) => {
        await page.setViewportSize({ width: 390, height: 844 });
        // scrollWidth is never less than the width of the viewport, so exactly 390 means that no
        // content sticks out to the side.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
      }, { query });
    }
  });

  it('Escape closes a sheet in the one column shown, also a dark one', async () => {
    await withKit(async (page) => {
      await page.getByTestId('dark-sheet').click();
      await page.clock.runFor(300);
      expect(await sheet(page).count()).toBe(1);
      await page.keyboard.press('Escape');
      // The result must appear in the column that opened the sheet, here the dark one, the only
      // column on the page in this mode.
      await untilText(result(page, 'dark'), 'sheet:none');
    }, { query: '?mode=system', colorScheme: 'dark' });
  });

  it('shows every block in both themes at phone and desktop size (screenshots)', async () => {
    for (const [w, h, size] of [[390, 844, 'phone'], [1280, 800, 'desktop']] as const) {
      for (const scheme of ['light', 'dark'] as const) {
        await withKit(async (page) => {
          await page.setViewportSize({ width: w, height: h });
          await coversLoaded(page, scheme);
          // openKit has waited for the fonts once, but resizing and the loaded covers may have
          // asked for more; document.fonts.ready then stands for the new loading round.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.screenshot({ path: `${outDir}ui_kit_blocks_${size}_${scheme}.png`, fullPage: true });
        }, { query: '?mode=system', colorScheme: scheme, reducedMotion: true });
      }
    }
  });
});
