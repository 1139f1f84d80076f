// The host's media proxy and file route over real sockets: the Referer-checking stream fake, the route file that
// stands in real CDN hosts for the fake, and local files in and out of the app directories.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEchoFake, startStreamFake, STREAM_PATH, VIDEO_SITE_ORIGIN } from '@cadeno/fakes';
import type { EchoBody, FakeServer, StreamFake } from '@cadeno/fakes';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import type { HttpRequest } from '@cadeno/platform/http_port';
import { createHostLog } from '@cadeno/host/host_log';
import { startHost } from '@cadeno/host/host_server';
import type { RunningHost } from '@cadeno/host/host_server';
import { fileAccess } from '@cadeno/host/media/file_access';
import { mediaFileRoute } from '@cadeno/host/media/file_route';
import { mediaStreamRoute } from '@cadeno/host/media/stream_route';
import { mediaFileAddress, mediaStreamAddress } from '@cadeno/platform/media_address';

/**
 * Drives a running host over loopback sockets and checks what its two media routes answer for
 * remote streams and for local files. One setup starts the fakes, writes the route file and starts
 * the host with it; the tests then go through `get`, which adds the session cookie. The temporary
 * directory, the fakes' request records and the collected log lines are shared, so order matters
 * in places: the log check in the refusal test reads lines left by the tests before it.
 */
const REAL_CDN = 'https://upos-sz-mirrorcos.bilivideo.com';
/**
 * These travel inside the media address, not as headers of the test's own request; the host puts
 * them on the request it makes upstream.
 */
const identity = { Referer: VIDEO_SITE_ORIGIN, Origin: VIDEO_SITE_ORIGIN, 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' };

describe('media routes', () => {
  let dir: string;
  let stream: StreamFake;
  let echo: FakeServer;
  let other: FakeServer;
  let host: RunningHost;
  const logLines: string[] = [];
  // The predicate admits the loopback address alone, which covers the host and the one fake that a
  // test calls directly.
  const client = new NodeHttp({ allow: (url) => url.hostname === '127.0.0.1' });

  beforeAll(async () => {
    // The data directory, the route file and the granted folder all lie under this directory, so
    // one recursive removal at the end clears them.
    dir = await mkdtemp(join(tmpdir(), 'cadeno-media-'));
    stream = await startStreamFake({ seconds: 3 });
    echo = await startEchoFake();
    other = await startEchoFake();
    const routeFile = join(dir, 'route-hosts.json');
    // The fake's origin is known only once it listens, and the host is given the file's path at
    // its start, so the file has to be written between the two.
    await writeFile(routeFile, JSON.stringify({ 'upos-sz-mirrorcos.bilivideo.com': stream.server.origin }));
    // Port 0 lets the system pick a free port, which is why requests are built from `host.url`.
    host = await startHost({
      port: 0,
      dataDir: join(dir, 'data'),
      pageDir: join(dir, 'page'),
      testMode: true,
      routeHostsFile: routeFile,
      log: createHostLog((line) => logLines.push(line)),
      services: [],
      routes: [mediaStreamRoute, mediaFileRoute],
    });
  });

  // The host closes before the fakes it fetches from, and the directory goes last because the
  // host's data lies in it.
  afterAll(async () => {
    await host.close();
    await stream.server.close();
    await echo.close();
    await other.close();
    await client.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Resolves with raw bytes, so bodies compare directly with `stream.audio`. `extra` may override
  // the method or the timeouts; its headers are split off so that they merge with the session
  // cookie instead of one set replacing the other.
  function get(path: string, extra: Partial<HttpRequest> = {}): Promise<{ status: number; body: Uint8Array; headers: Record<string, readonly string[]> }> {
    // The session cookie, as the browser sends it with the audio element's requests.
    const { headers, ...rest } = extra;
    // The caller's headers are spread last, so a test can replace the cookie itself, as the
    // refusal test does with a wrong and an empty one.
    return client.request({
      method: 'GET', url: host.url.replace(/\/$/, '') + path, responseType: 'bytes', connectTimeoutMs: 2000, receiveTimeoutMs: 5000, ...rest,
      headers: { Cookie: host.sessionCookie, ...headers },
    }) as Promise<{ status: number; body: Uint8Array; headers: Record<string, readonly string[]> }>;
  }

  it('plays the stream with its headers, whole and by range, while the fake refuses it without them', async () => {
    // This direct 403 shows that the 200 below is owed to the headers the host adds.
    expect((await client.request({ method: 'GET', url: stream.url, responseType: 'bytes', connectTimeoutMs: 2000, receiveTimeoutMs: 2000 })).status).toBe(403);

    const address = mediaStreamAddress(stream.url, identity);
    const whole = await get(address);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toEqual(['audio/wav']);
    expect([whole.headers['x-content-type-options'], whole.headers['content-security-policy']]).toEqual([['nosniff'], ['sandbox']]);
    expect(whole.body).toEqual(stream.audio);

    // An open range runs to the last byte. For 1001 bytes the middle is 500, the answer is
    // `500-1000/1001`, and the body has 501 bytes.
    const middle = Math.floor(stream.audio.length / 2);
    const part = await get(address, { headers: { Range: `bytes=${middle}-` } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toEqual([`bytes ${middle}-${stream.audio.length - 1}/${stream.audio.length}`]);
    expect(part.body).toEqual(stream.audio.subarray(middle));

    // Without the identity headers the CDN's refusal comes through.
    expect((await get(mediaStreamAddress(stream.url, {}))).status).toBe(403);
  });

  it('routes a real CDN host to the fake, keeping the real Host and Referer', async () => {
    // The fake's record spans the whole file, so the count taken now is the index of the first
    // request this test causes.
    const before = stream.server.requests.length;
    // Both ends of an HTTP range are included: 0-99 is 100 bytes, while the end of `subarray(0,
    // 100)` is excluded.
    const res = await get(mediaStreamAddress(REAL_CDN + STREAM_PATH + '?deadline=1', identity), { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.body).toEqual(stream.audio.subarray(0, 100));
    const seen = stream.server.requests[before];
    expect(seen?.headers.host).toBe('upos-sz-mirrorcos.bilivideo.com');
    expect(seen?.headers.referer).toBe(VIDEO_SITE_ORIGIN);
    expect(seen?.target).toBe(STREAM_PATH + '?deadline=1');
  });

  it('sends only the named headers and the Range, follows a redirect to the same host and no other', async () => {
    // Three headers are planted that must not arrive: a Host among the named ones, and a page
    // cookie and a token on the request itself. The real session cookie stays in the Cookie value,
    // since without it the host answers 403.
    const seen = await get(mediaStreamAddress(`${echo.origin}/redirect?to=/echo/landed`, { Referer: VIDEO_SITE_ORIGIN, Host: 'evil.example' }), {
      headers: { Range: 'bytes=5-', Cookie: `page=1; ${host.sessionCookie}`, 'X-Cadeno-Token': 'x' },
    });
    expect(seen.status).toBe(200);
    const echoed = JSON.parse(new TextDecoder().decode(seen.body)) as EchoBody;
    expect(echoed.path).toBe('/echo/landed');
    expect([echoed.headers.referer, echoed.headers.range, echoed.headers.host]).toEqual([VIDEO_SITE_ORIGIN, 'bytes=5-', echo.hostPort]);
    expect([echoed.headers.cookie, echoed.headers['x-cadeno-token']]).toEqual([undefined, undefined]);

    // `other` is a second fake with its own origin. The 502 alone would not show that nothing was
    // fetched, so its request record must also be empty.
    const away = await get(mediaStreamAddress(`${echo.origin}/redirect?to=${encodeURIComponent(other.origin + '/echo')}`, {}));
    expect(away.status).toBe(502);
    expect(other.requests).toHaveLength(0);
  });

  it('refuses a stream without the session, off the allowlist or with bad parameters', async () => {
    expect((await get(mediaStreamAddress(stream.url, identity), { headers: { Cookie: 'cadeno_session_1=wrong' } })).status).toBe(403);
    // The open address's token in the query does not stand in for the cookie.
    expect((await get(`${mediaStreamAddress(stream.url, identity)}&token=${encodeURIComponent(host.openAddress().split('token=')[1] ?? '')}`, { headers: { Cookie: '' } })).status).toBe(403);
    expect((await get(mediaStreamAddress('https://example.invalid/a.m4s', identity))).status).toBe(403);
    expect((await get(mediaStreamAddress('file:///etc/passwd', identity))).status).toBe(403);
    // The headers parameter decodes to `[1]`, which is valid JSON but no map of names to values,
    // so the answer is 400 and not 403.
    expect((await get(`/media/stream?url=${encodeURIComponent(stream.url)}&headers=%5B1%5D`)).status).toBe(400);
    // The log names hosts at most: never the stream's query or the session.
    expect(logLines.join('\n')).not.toContain(host.sessionCookie.split('=')[1]);
    // The word comes from the query of the CDN request two tests earlier, whose log lines are
    // still in the shared array.
    expect(logLines.join('\n')).not.toContain('deadline');
  });

  it('serves files of the app directories and granted folders with Range, and nothing else', async () => {
    const documents = join(dir, 'data', 'documents');
    const granted = join(dir, 'music');
    await mkdir(documents, { recursive: true });
    await mkdir(granted, { recursive: true });
    await writeFile(join(documents, 'a.wav'), stream.audio);
    await writeFile(join(granted, '晴天.mp3'), 'not really mp3');
    await writeFile(join(dir, 'outside.txt'), 'secret');
    // The link's own path is inside a served directory and its target is not, so the refusal below
    // shows that the target decides.
    await symlink(join(dir, 'outside.txt'), join(documents, 'link.txt'));

    const file = (path: string, extra: Partial<HttpRequest> = {}) =>
      get(mediaFileAddress(path), extra);

    const part = await file(join(documents, 'a.wav'), { headers: { Range: 'bytes=44-143' } });
    expect([part.status, part.headers['content-type'], part.body]).toEqual([206, ['audio/wav'], stream.audio.subarray(44, 144)]);
    // Played by the audio element, never shown as a page of the host's origin.
    expect([part.headers['x-content-type-options'], part.headers['content-security-policy']]).toEqual([['nosniff'], ['sandbox']]);
    // The range starts past the last byte of the audio, so there is nothing to serve.
    expect((await file(join(documents, 'a.wav'), { headers: { Range: 'bytes=999999-' } })).status).toBe(416);

    expect((await file(join(granted, '晴天.mp3'))).status).toBe(403);
    // The same file gives 403 before this call and 200 after it, without a restart of the host.
    fileAccess(host.ctx).grant(granted);
    expect((await file(join(granted, '没有.mp3'))).status).toBe(404);
    const music = await file(join(granted, '晴天.mp3'));
    expect([music.status, music.headers['content-type']]).toEqual([200, ['audio/mpeg']]);

    for (const refused of [join(dir, 'outside.txt'), join(documents, 'link.txt'), join(documents, '..', '..', 'outside.txt'), 'outside.txt', '/etc/hostname']) {
      // The path is passed as the message, so a failure names the entry of the loop that was not
      // refused.
      expect((await file(refused)).status, refused).toBe(403);
    }
  });
});
