// The whole app in chromium: the built page served by a real test host whose service hosts are routed to the demo's
// fakes, and the page opened through the host's one-time address with the app's test hooks on.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoFakes, type DemoFakes } from '@cadeno/fakes';
import { startTestHost, type TestHost } from '@cadeno/host/test_host';
import type { TestBrowser } from './chromium';
import { settled } from './animations';
import type { CadenoTestHooks } from '@cadeno/app/main/test_hooks';

/** What a test reaches of the running page (`window.cadenoApp`, see app/main/test_hooks.ts). */
export type AppPageHooks = CadenoTestHooks;

declare global {
  interface Window {
    cadenoApp: AppPageHooks;
  }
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

/**
 * Opens the app in a new tab with its test hooks on, on `firstRoute` when given (else the entry's own); resolves
 * once the page has loaded (not yet started).
 */
export async function openAppPage(newPage: () => Promise<Page>, host: TestHost, firstRoute?: string): Promise<Page> {
  const page = await newPage();
  await page.addInitScript((route) => {
    (globalThis as { cadenoTestHooks?: unknown }).cadenoTestHooks = route === undefined ? true : { firstRoute: route };
  }, firstRoute);
  await page.goto(host.url);
  return page;
}

/** Waits until the app runs and shows its first route. */
export async function appStarted(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(() => 'cadenoApp' in globalThis && document.querySelector('[data-testid="cadeno-app"] [data-route]') !== null, undefined, { timeout });
}

export interface OpenAppOptions {
  readonly firstRoute?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly scheme?: 'light' | 'dark';
  /** Where the page's uncaught errors go. */
  readonly errors?: string[];
}

/** The app on the host in a new tab, with its test hooks on; resolves once it runs and its fonts are loaded. */
export async function openApp(browser: TestBrowser, host: TestHost, options: OpenAppOptions = {}): Promise<Page> {
  const { viewport, scheme, errors } = options;
  const page = await openAppPage(async () => {
    const p = await browser.context.newPage();
    p.on('pageerror', (e) => errors?.push(String(e)));
    if (viewport !== undefined) await p.setViewportSize(viewport);
    if (scheme !== undefined) await p.emulateMedia({ colorScheme: scheme });
    return p;
  }, host, options.firstRoute);
  await appStarted(page, 30_000);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}


/** Waits until the navigator holds exactly these routes, then until they are still. */
export async function routesBecome(page: Page, names: readonly string[]): Promise<void> {
  await page.waitForFunction((want) => JSON.stringify(window.cadenoApp.routes()) === JSON.stringify(want), names);
  await settled(page);
}
