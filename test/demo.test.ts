// The demo starts the fakes and the host with the route file: a stream of the real CDN host plays from the fake.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIDEO_SITE_ORIGIN } from '@cadeno/fakes';
import { createHostLog } from '@cadeno/host/host_log';
import { mediaStreamAddress } from '@cadeno/platform/media_address';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { startDemo } from '../scripts/demo';
import type { Demo } from '../scripts/demo';

describe('npm run demo', () => {
  let demo: Demo;
  const client = new NodeHttp({ allow: (url) => url.hostname === '127.0.0.1' });

  beforeAll(async () => {
    const started = await startDemo(['--port', '0'], createHostLog(() => undefined));
    if (started === undefined) throw new Error('the demo did not start');
    demo = started;
  });

  afterAll(async () => {
    await client.close();
    await demo?.close();
  });

  it('serves a stream of the real CDN host from the fake through the media proxy', async () => {
    const headers = { Referer: VIDEO_SITE_ORIGIN, Origin: VIDEO_SITE_ORIGIN, 'User-Agent': 'Mozilla/5.0' };
    const res = await client.request({
      method: 'GET',
      url: demo.host.url.replace(/\/$/, '') + mediaStreamAddress(demo.sampleStream, headers),
      headers: { Range: 'bytes=0-11', Cookie: demo.host.sessionCookie },
      responseType: 'bytes',
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 5000,
    });
    expect(res.status).toBe(206);
    expect(new TextDecoder().decode((res.body as Uint8Array).subarray(8, 12))).toBe('WAVE');
  });
});
