// The page implementations in headless chromium: the http contract over the host socket, a stream played through
// the media proxy from the Referer-checking fake and sought to the middle, secure storage and two named workers.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedPort, startEchoFake, startSelfSignedTls, startSilentPort, startStreamFake, STREAM_PATH, VIDEO_SITE_ORIGIN } from '@cadeno/fakes';
import type { FakeServer, SilentPort, StreamFake, TlsFake } from '@cadeno/fakes';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { httpContractCases } from '@cadeno/platform/contract/http_contract';
import type { HttpContractEnv } from '@cadeno/platform/contract/http_contract';
import { md5Hex, sha1Hex, sha256Hex } from '@cadeno/platform/hashes';
import { launchChromium } from './chromium';
import type { TestBrowser } from './chromium';
import { buildTestPage } from './page_build';

/**
 * Addresses keep this real host name while the routes file sends the connection to the local fake.
 * The Host header therefore still carries the name, as asserted below.
 */
const REAL_CDN_HOST = 'upos-sz-mirrorcos.bilivideo.com';
/**
 * An audio element cannot set request headers, so these are handed to streamUrl and the media
 * proxy sends them.
 */
const STREAM_HEADERS = { Referer: VIDEO_SITE_ORIGIN, Origin: VIDEO_SITE_ORIGIN, 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' };

/**
 * Written by hand to match the object in platform_page.ts. The page is bundled separately and
 * reached through a cast, so a change there must be repeated here.
 */
type Probe = {
  ready(): Promise<void>;
  httpCase(name: string, env: Omit<HttpContractEnv, 'http'>): Promise<string | undefined>;
  playAndSeek(src: string): Promise<{ duration: number; seekedTo: number; playedTo: number; error?: number }>;
  streamUrl(remote: string, headers: Record<string, string>): string;
  secret(key: string, value: string): Promise<(string | null)[]>;
  workers(): Promise<Record<string, unknown>>;
};

/**
 * Walks depth first and returns joined paths. Whatever is not a directory counts as a file, and an
 * empty folder gives an empty list.
 */
async function allFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await allFiles(path)));
    else out.push(path);
  }
  return out;
}

describe('platform in the browser', () => {
  let dir: string;
  let pageDir: string;
  let echo: FakeServer;
  let other: FakeServer;
  let silent: SilentPort;
  let selfSigned: TlsFake;
  let stream: StreamFake;
  let host: TestHost;
  let browser: TestBrowser;
  let page: Page;
  let env: Omit<HttpContractEnv, 'http'>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cadeno-browser-'));
    pageDir = await buildTestPage('platform_page');
    // Ten minutes (9.6 MB): too long for chromium to buffer whole, so the seek asks the proxy for a range from the middle.
    [echo, other, silent, selfSigned, stream] = await Promise.all([
      startEchoFake(), startEchoFake(), startSilentPort(), startSelfSignedTls(), startStreamFake({ seconds: 600 }),
    ]);
    // The routes need the stream fake's origin, and the host takes the file at its start, so the
    // order is fakes, file, host.
    const routeHostsFile = join(dir, 'route-hosts.json');
    await writeFile(routeHostsFile, JSON.stringify({ [REAL_CDN_HOST]: stream.server.origin }));
    host = await startTestHost({ pageDir, routeHostsFile });
    // Only plain strings and numbers go in here, because env is copied into the page. The page
    // adds its own http client.
    env = {
      echo: echo.origin, other: other.origin, refusedPort: await refusedPort(), silent: `https://127.0.0.1:${silent.port}`,
      selfSigned: selfSigned.origin, offList: 'http://example.invalid/path',
    };
    browser = await launchChromium();
    page = await browser.context.newPage();
    await page.goto(host.url);
    // The probe is assigned on the last line of the page's module, so its presence means that the
    // module has run to the end.
    await page.waitForFunction(() => 'cadenoProbe' in window);
    // The http and secret checks go over the host socket, so no test may start before it is open.
    await page.evaluate(() => (window as unknown as { cadenoProbe: Probe }).cadenoProbe.ready());
  });

  // The browser goes first, then the host, then the fakes, so each side closes before the one it
  // connects to. The optional calls cover a setup that stopped early.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await Promise.all([echo?.close(), other?.close(), silent?.close(), selfSigned?.close(), stream?.server.close()]);
    await rm(dir, { recursive: true, force: true });
    if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  });

  describe('http contract (page over the host)', () => {
    // The cases are registered before beforeAll has run, so page and env may be read only inside
    // the test body.
    for (const c of httpContractCases) {
      it(c.name, async () => {
        // A case holds a function, which cannot be copied into the page. Only its name crosses,
        // and the page finds the same case in its own bundle.
        const failure = await page.evaluate(
          ([name, e]) => (window as unknown as { cadenoProbe: Probe }).cadenoProbe.httpCase(name, e),
          [c.name, env] as const,
        );
        // Success is undefined. A failure arrives as text, which then shows up in the assertion's
        // message.
        expect(failure).toBeUndefined();
      });
    }
  });

  it('plays generated audio through /media/stream and seeks to the middle; the fake refuses the page itself', async () => {
    const remote = `https://${REAL_CDN_HOST}${STREAM_PATH}?deadline=1`;
    // The page's own request carries the page's Referer, and the fake itself answers it with 403.
    const directAnswer = page.waitForResponse((r) => r.url() === stream.url);
    // The response listener above is set before playback starts, otherwise the answer could pass
    // before anyone waits for it.
    const direct = await page.evaluate((src) => (window as unknown as { cadenoProbe: Probe }).cadenoProbe.playAndSeek(src), stream.url);
    expect((await directAnswer).status()).toBe(403);
    expect(direct.error).toBeDefined();
    expect(stream.server.requests.some((r) => r.headers.referer?.startsWith(host.origin) === true)).toBe(true);

    // Marks where the proxied requests begin. The direct ones carried the page's Referer and would
    // break the check on every request below.
    const before = stream.server.requests.length;
    const src = await page.evaluate(([r, h]) => (window as unknown as { cadenoProbe: Probe }).cadenoProbe.streamUrl(r, h), [remote, STREAM_HEADERS] as const);
    const played = await page.evaluate((s) => (window as unknown as { cadenoProbe: Probe }).cadenoProbe.playAndSeek(s), src);
    expect(played.error).toBeUndefined();
    // Precision 0 allows a difference of less than half a second.
    expect(played.duration).toBeCloseTo(600, 0);
    // The middle of 600 seconds is 300, and one second of slack is left for where the browser
    // really lands.
    expect(played.seekedTo).toBeGreaterThanOrEqual(299);
    expect(played.playedTo).toBeGreaterThan(played.seekedTo);
    // The fake saw the real identity, and a range from the middle of the file.
    const seen = stream.server.requests.slice(before);
    expect(seen.every((r) => r.headers.referer === VIDEO_SITE_ORIGIN && r.headers.host === REAL_CDN_HOST)).toBe(true);
    // A header of "bytes=4800000-" gives 4800000. A request without a Range header matches nothing
    // and is dropped.
    const starts = seen.map((r) => /^bytes=(\d+)-/.exec(String(r.headers.range ?? ''))?.[1]).filter((s) => s !== undefined).map(Number);
    // Of 9.6 MB, 40 percent is 3.84 MB, while the middle lies near 4.8 MB. The margin allows for a
    // browser that starts reading somewhat before the seek point.
    expect(starts.some((s) => s >= stream.audio.length * 0.4)).toBe(true);
  });

  it('keeps a secret set by the page out of every file in the clear', async () => {
    // The value holds characters that some encodings rewrite. The file search below therefore uses
    // only its plain middle part, which URL or JSON escaping would leave as it is.
    const secret = 'SESSDATA=page-secret-4f9a%2C1790000000';
    const [read, removed] = await page.evaluate(
      ([k, v]) => (window as unknown as { cadenoProbe: Probe }).cadenoProbe.secret(k, v),
      ['cadeno.source.cookies', secret] as const,
    );
    expect([read, removed]).toEqual([secret, null]);
    // Files are compared as bytes, since their content need not be text. The path is the
    // assertion's message, so a failure names the file.
    for (const file of await allFiles(host.dataDir)) {
      expect((await readFile(file)).includes(Buffer.from('page-secret-4f9a')), file).toBe(false);
    }
  });

  it('runs a job on each of two named Web Workers, hashing as Node does; a crashing worker rejects its job, and one that dies idle or never starts says so', async () => {
    const result = await page.evaluate(() => (window as unknown as { cadenoProbe: Probe }).cadenoProbe.workers());
    // Text outside ASCII makes a difference in character encoding show up as a different hash.
    // Page and worker must both match Node.
    const node = [md5Hex('世 界'), sha1Hex('世 界'), sha256Hex('世 界')];
    expect(result).toEqual({
      a: { echoed: 'a' },
      b: 'engine-1',
      hashes: { page: node, worker: node },
      thrown: 'WorkerJobError: bad job 7',
      after: { echoed: 'after' },
      crashed: 'WorkerError',
      later: 'WorkerError',
      leaving: 'bye',
      leftIdle: { ready: true, started: true },
      unstarted: 'WorkerError',
      neverStarted: { ready: false, started: false },
    });
  });
});
