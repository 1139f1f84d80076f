// The whole app in chromium: the built page served by a real test host whose service hosts are routed to the demo's
// fakes, and the page opened through the host's one-time address with the app's test hooks on.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoFakes, type DemoFakes } from '@cadeno/fakes';
import { startTestHost, type TestHost } from '@cadeno/host/test_host';
import type { TestSong } from '@cadeno/app/main/test_hooks';

/** What a test reaches of the running page (`window.cadenoApp`, see app/main/test_hooks.ts). */
export interface AppPageHooks {
  routes(): string[];
  themeMode(): string;
  resolve(song: TestSong): Promise<string>;
  engineWorkers(): [string, boolean][];
}

export interface AppFakes {
  readonly fakes: DemoFakes;
  /** The route file that sends the services' hosts to the fakes. */
  readonly routeHostsFile: string;
  close(): Promise<void>;
}

/** The demo's fakes, once per test file; every host of the file routes to them. */
export async function startAppFakes(): Promise<AppFakes> {
  const dir = await mkdtemp(join(tmpdir(), 'cadeno-app-fakes-'));
  const fakes = await startDemoFakes();
  const routeHostsFile = join(dir, 'route-hosts.json');
  await writeFile(routeHostsFile, JSON.stringify(fakes.routes));
  return {
    fakes,
    routeHostsFile,
    close: async () => {
      await fakes.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A test host over a fresh data directory that serves the built app page. `prepare` runs on the data directory
 * before the page ever connects (the host opens the databases and the secret store on the page's first call).
 */
export async function startAppHost(pageDir: string, fakes: AppFakes, prepare?: (dataDir: string) => Promise<void>): Promise<TestHost> {
  const host = await startTestHost({ pageDir, routeHostsFile: fakes.routeHostsFile });
  try {
    await prepare?.(host.dataDir);
  } catch (e) {
    await host.stop();
    throw e;
  }
  return host;
}

/** Opens the app in a new tab with its test hooks on; resolves once the page has loaded (not yet started). */
export async function openAppPage(newPage: () => Promise<Page>, host: TestHost): Promise<Page> {
  const page = await newPage();
  await page.addInitScript(() => {
    (globalThis as { cadenoTestHooks?: boolean }).cadenoTestHooks = true;
  });
  await page.goto(host.url);
  return page;
}

/** Waits until the app runs and shows its first route. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => 'cadenoApp' in globalThis && document.querySelector('[data-testid="cadeno-app"] [data-route]') !== null);
}
