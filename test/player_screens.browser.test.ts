// Screenshots of the player's looks over fake services, in both themes at phone and desktop size: no song, the
// record with a download running, the lyric placeholders, synced lyrics mid-line and the untrusted note.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT } from './page_build';
import { buildReactTestPage } from './react_test_page';

/**
 * Each case drives a page built from player_screens_page, whose hooks on window are typed here.
 * open() brings a fresh page to the settled player route, and only then do the cases change its
 * position, download or lyrics and call shot(). One host and one browser serve all the cases, but
 * pages are made and closed inside them, so fake state never carries from one look to the next.
 * Pictures are written and not compared; what can fail a case is the text and data-state checks
 * between them.
 */
interface PlayerScreens {
  play(): void;
  open(): void;
  routes(): string[];
  lyric(trusted: boolean): void;
  position(ms: number): void;
  downloading(fraction: number): void;
  theme(mode: 'light' | 'dark'): void;
}

declare global {
  interface Window {
    playerScreens: PlayerScreens;
  }
}

const sizes = [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const;

let pageDir: string;
let host: TestHost;
let browser: TestBrowser;

beforeAll(async () => {
  pageDir = await buildReactTestPage('player_screens_page');
  host = await startTestHost({ pageDir });
  browser = await launchChromium(sizes[0][1]);
  mkdirSync(TEST_OUTPUT, { recursive: true });
});

afterAll(async () => {
  // The optional calls and the undefined check let teardown run after a setup that stopped
  // partway, when some of these were never assigned.
  await browser?.close();
  await host?.stop();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

async function open(theme: 'light' | 'dark', viewport: { width: number; height: number }, playing: boolean): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(viewport);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(host.url);
  // The hooks exist before the app renders, so the home route is awaited too: the page's open()
  // hook does nothing while no navigator is attached.
  await page.waitForFunction(() => 'playerScreens' in window && document.querySelector('[data-route="p-home"]') !== null);
  await page.evaluate((t) => window.playerScreens.theme(t), theme);
  if (playing) await page.evaluate(() => window.playerScreens.play());
  await page.evaluate(() => window.playerScreens.open());
  await page.waitForFunction(() => document.querySelector('[data-route-phase="before"], [data-route-phase="entering"]') === null && window.playerScreens.routes().at(-1) === 'p-player');
  // Mapping the result to undefined keeps the FontFaceSet from being serialised back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(TEST_OUTPUT, `player-${name}.png`) });
}

/**
 * getAttribute waits for the panel to exist but reads its state once, without retrying for a given
 * value.
 */
const panelState = (page: Page): Promise<string | null> => page.getAttribute('[data-route="p-player"] [data-testid="lyric-panel"]', 'data-state');

describe('the player\'s looks', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const [size, viewport] of sizes) {
      it(`${theme} at ${size} size`, async () => {
        const empty = await open(theme, viewport, false);
        await shot(empty, `no-song-${theme}-${size}`);
        await empty.click('[data-testid="player-switch-1"]');
        expect(await panelState(empty)).toBe('empty');
        await shot(empty, `no-song-lyric-${theme}-${size}`);
        await empty.close();

        const page = await open(theme, viewport, true);
        await page.evaluate(() => {
          window.playerScreens.position(96_000);
          // The hook turns 0.426 into 426 of 1000 bytes, so 42.6% must be rounded to 43%; cutting
          // it off would show 42%.
          window.playerScreens.downloading(0.426);
        });
        expect(await page.textContent('[data-testid="slot-download-caption"]')).toBe('43%');
        await shot(page, `song-${theme}-${size}`);
        await page.click('[data-testid="player-switch-1"]');
        expect(await panelState(page)).toBe('placeholder');
        await shot(page, `placeholders-${theme}-${size}`);
        await page.evaluate(() => {
          window.playerScreens.lyric(true);
          // Half way through the fourth line.
          window.playerScreens.position(28_800);
        });
        expect(await panelState(page)).toBe('synced');
        await shot(page, `synced-${theme}-${size}`);
        // The timings are the same as before; only the trusted flag differs, and it alone must
        // turn the panel from synced to plain.
        await page.evaluate(() => window.playerScreens.lyric(false));
        expect(await panelState(page)).toBe('plain');
        await shot(page, `untrusted-${theme}-${size}`);
        await page.close();
      });
    }
  }
});
