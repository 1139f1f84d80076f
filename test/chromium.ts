// Debian's chromium for the browser tests, driven by playwright-core: headless, a fresh profile each time, and no
// traffic of its own (no updates, sync or background requests), so that only loopback is ever reached.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';

const CHROMIUM_FLAGS: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CADENO_CHROMIUM when set, else the first chromium on PATH. */
function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | undefined {
  const set = env['CADENO_CHROMIUM'];
  if (set !== undefined && set !== '') return set;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export interface TestBrowser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export async function launchChromium(viewport = { width: 480, height: 800 }): Promise<TestBrowser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('chromium not found: install it (apt-get install -y chromium fonts-wqy-microhei) or set CADENO_CHROMIUM');
  }
  const profile = mkdtempSync(join(tmpdir(), 'cadeno-chromium-'));
  // The sandbox cannot start as root (CI containers); everywhere else it stays on. Playwright turns it off by
  // default, so say so explicitly.
  const asRoot = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...CHROMIUM_FLAGS],
    viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
