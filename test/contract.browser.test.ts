// The contract suites in chromium: the page implementations of sqlite, prefs and dirs, and the socket's behaviour
// when it is cut, each case run inside the page against a real host.
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dirsContract } from '@cadeno/platform/contract/dirs_contract';
import { prefsContract } from '@cadeno/platform/contract/prefs_contract';
import { socketContract } from '@cadeno/platform/contract/socket_contract';
import { sqliteContract } from '@cadeno/platform/contract/sqlite_contract';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { TEST_OUTPUT, buildTestPage } from './page_build';

/**
 * What the page assigns to its window. `run` gives undefined for a passed case and the failure's
 * text otherwise.
 */
type ContractWindow = { cadenoContract: { run(suite: string, name: string): Promise<string | undefined> } };

/**
 * One page serves all the cases, so its list and counters add up over the whole run; the last test
 * reads the total.
 */
let pageDir: string;
let host: TestHost;
let browser: TestBrowser;
let page: Page;

beforeAll(async () => {
  pageDir = await buildTestPage('contract_page');
  host = await startTestHost({ pageDir });
  browser = await launchChromium({ width: 900, height: 900 });
  page = await browser.context.newPage();
  await page.goto(host.url);
  // The page assigns this global in its last statement, so once it exists the suites are set up.
  // The socket may still be connecting then; `run` waits for it.
  await page.waitForFunction(() => 'cadenoContract' in window);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

/**
 * The names must be the keys of the page's own map; a name the page does not know comes back as a
 * failure.
 */
const suites = [
  ['sqlite', sqliteContract],
  ['prefs', prefsContract],
  ['dirs', dirsContract],
  ['socket', socketContract],
] as const;

// The imported cases serve only to register one test for each name. Their functions cannot be sent
// into the page, so just the two strings cross over and the page looks up its own copy.
for (const [suite, cases] of suites) {
  describe(`page ${suite} in chromium`, () => {
    for (const c of cases) {
      it(c.name, async () => {
        const failure = await page.evaluate(([s, n]) => (window as unknown as ContractWindow).cadenoContract.run(s, n), [suite, c.name] as const);
        expect(failure).toBeUndefined();
      });
    }
  });
}

// Has to come after the suites above, because it checks the file and the title that they leave
// behind.
describe('what the page did', () => {
  it('reached the host’s own files and is shown in a screenshot', async () => {
    // The sqlite cases ran a query and a batch through the host: their file lies in the host's databases folder.
    const rows = await import('@cadeno/platform/node/sqlite_node').then(({ NodeSqliteFiles }) => {
      // Opens the same database file straight from disk with the Node implementation, which shows
      // that the page's calls reached the host's folder and did not stay in the browser.
      const files = new NodeSqliteFiles(join(host.dataDir, 'databases'));
      const db = files.open('contract_batch.db');
      const result = db.query('SELECT k FROM t ORDER BY k');
      files.closeAll();
      return result;
    });
    // The rows that the batch case leaves behind, in the order of the query.
    expect(rows).toEqual([{ k: 'kept' }, { k: 'x' }, { k: 'y' }]);
    mkdirSync(TEST_OUTPUT, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT, 'contract-page.png'), fullPage: true });
    // The number of passed cases is left open, so cases can be added freely, but the number of
    // failures must be exactly 0.
    expect(await page.textContent('#title')).toMatch(/^契约测试：\d+ 项通过，0 项失败$/);
  });
});
