// Local files in headless chromium: the page's gateway finds the audio of a granted folder through the host, the
// page's player plays it through /media/file, and a file outside every grant gets 403.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderGrants } from '@cadeno/host/services/files_grants';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { buildTestPage } from './page_build';
import { taggedWav } from './tagged_audio';

// Sets up a real host, a built page and chromium once, then drives that page from Node in both
// tests. The host's only storage root is the `home` folder, the music folder below it is granted,
// and `outside.wav` lies beside `home`, so one temporary tree holds a file to be served and one to
// be refused. The tree URI from the grant goes into the page, which scans it and plays what it
// finds. The tests share the host and the page and change no files.
describe('local files in the browser', () => {
  let dir: string;
  let pageDir: string;
  let music: string;
  let host: TestHost;
  let browser: TestBrowser;
  let page: Page;
  let treeUri: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cadeno-local-files-'));
    // The space, `#` and `%` in these names must survive the way from path to URI to request: left
    // unescaped, `#` would start a fragment and cut the path short.
    music = join(dir, 'home', '音乐 #1');
    await mkdir(music, { recursive: true });
    await writeFile(join(music, '晴天 100%.wav'), taggedWav(2, { title: '晴天', artist: '周杰伦' }));
    await writeFile(join(dir, 'outside.wav'), taggedWav(1, {}));
    pageDir = await buildTestPage('local_files_page');
    host = await startTestHost({ pageDir, storageRoots: [join(dir, 'home')] });
    treeUri = await folderGrants(host.ctx).grant(music);
    browser = await launchChromium();
    page = await browser.context.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => 'cadenoFiles' in window);
    // The first gesture, which lets the page start playback.
    await page.mouse.click(10, 10);
  });

  afterAll(async () => {
    // A setup that failed halfway leaves some of these unset, hence the optional calls.
    await browser?.close();
    await host?.stop();
    await rm(dir, { recursive: true, force: true });
    if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  });

  it('plays a file of a granted folder through /media/file', async () => {
    const played = (await page.evaluate(`window.cadenoFiles.scanAndPlay(${JSON.stringify(treeUri)})`)) as { titles: string[]; uri: string; duration: number; src: string };
    expect(played.titles).toEqual(['晴天']);
    expect(played.uri).toBe(pathToFileURL(join(music, '晴天 100%.wav')).href);
    // A precision of -2 accepts a difference under 100 / 2 = 50, so 1,951 to 2,049 passes for the
    // two-second file.
    expect(played.duration).toBeCloseTo(2000, -2);
    expect(new URL(played.src).pathname).toBe('/media/file');
  });

  it('gets 403 for a file outside every grant, and 404 for a missing one inside', async () => {
    const status = (path: string) => page.evaluate(`window.cadenoFiles.status(${JSON.stringify(path)})`);
    expect(await status(join(music, '晴天 100%.wav'))).toBe(200);
    expect(await status(join(dir, 'outside.wav'))).toBe(403);
    expect(await status(join(music, '..', '..', 'outside.wav'))).toBe(403);
    expect(await status(join(music, 'missing.wav'))).toBe(404);
  });
});
