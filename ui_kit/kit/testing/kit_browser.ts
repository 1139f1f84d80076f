// Launches Debian's chromium for the kit page's browser tests: headless, fresh profile, nothing but loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';

/**
 * Read once when the module loads, so CHROMIUM_PATH has to be set before the import.
 */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const args = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
];

export interface KitBrowser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Every call gets its own profile folder, so browsers running side by side share no state. The
 * caller owns the result and must call close to end the browser and remove the folder.
 */
export async function launchKitBrowser(viewport: { width: number; height: number }): Promise<KitBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'cadeno-kit-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath, headless: true, args, viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  });
  return {
    context,
    close: async () => {
      // The browser goes first, because while running it still uses the profile folder.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
