/*
 * Runs the fakes against a real client: one shared NodeHttp sends requests over loopback, while
 * the WAV generator is checked in memory. The FakeServer tests share one server, so its routes,
 * request log and queue of scripted failures carry over from test to test. Each test therefore has
 * to use up the failures it scripts, or the next request to that route would meet them. The stream
 * tests start a server of their own and compare answers with the audio it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '@cadeno/platform/http_port';
import type { HttpRequest } from '@cadeno/platform/http_port';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { FakeServer } from './fake_server';
import { startStreamFake, VIDEO_SITE_ORIGIN } from './stream_fake';
import type { StreamFake } from './stream_fake';
import { generateWav } from './wav';

const http = new NodeHttp({ allow: (url) => url.hostname === '127.0.0.1' });
afterAll(() => http.close());

/**
 * Extra fields are spread last, so a test can override any default, such as the timeout or the
 * response type.
 */
function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, responseType: 'bytes', connectTimeoutMs: 2000, receiveTimeoutMs: 2000, ...extra };
}

describe('FakeServer', () => {
  let fake: FakeServer;
  beforeAll(async () => {
    fake = await FakeServer.start();
    fake.answer('GET', '/x/nav', { body: { code: 0, data: { isLogin: false } } });
    fake.route('GET', '/items/*', (req) => ({ body: req.path }));
  });
  // Closing destroys open sockets first; otherwise the server could wait on a connection the
  // client still holds.
  afterAll(() => fake.close());

  it('answers scripted JSON, matches prefixes, logs requests and 404s the rest', async () => {
    const nav = await http.request(get(`${fake.origin}/x/nav`, { responseType: 'text', query: [['b', '2'], ['a', '1']] }));
    expect(JSON.parse(nav.body as string)).toEqual({ code: 0, data: { isLogin: false } });
    const item = await http.request(get(`${fake.origin}/items/42`, { responseType: 'text' }));
    expect(item.body).toBe('/items/42');
    expect((await http.request(get(`${fake.origin}/nothing`))).status).toBe(404);
    // The names are sent as b, then a, so a log that sorted its pairs would fail here.
    expect(fake.requests.find((r) => r.path === '/x/nav')?.query).toEqual([['b', '2'], ['a', '1']]);
  });

  it('fails the next requests as scripted, then answers again', async () => {
    // Failures are taken in the order scripted: the 412 entry counts down 2, 1, 0, the third
    // request gets the code entry, and the fourth reaches the route again.
    fake.fail('GET', '/x/nav', { kind: 'status', status: 412 }, 2);
    fake.fail('GET', '/x/nav', { kind: 'code', code: -352, message: '风控校验失败' });
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await http.request(get(`${fake.origin}/x/nav`))).status);
    expect(statuses).toEqual([412, 412]);
    const coded = await http.request(get(`${fake.origin}/x/nav`, { responseType: 'text' }));
    expect(JSON.parse(coded.body as string)).toEqual({ code: -352, message: '风控校验失败' });
    expect(JSON.parse((await http.request(get(`${fake.origin}/x/nav`, { responseType: 'text' }))).body as string).code).toBe(0);
  });

  it('delays, hangs and drops as scripted', async () => {
    fake.fail('GET', '/x/nav', { kind: 'delay', ms: 50 });
    expect((await http.request(get(`${fake.origin}/x/nav`))).status).toBe(200);
    // The entry is used up when the request arrives, so the hang does not touch the drop case
    // below. The 100 ms limit ends the wait early.
    fake.fail('GET', '/x/nav', { kind: 'hang' });
    await expect(http.request(get(`${fake.origin}/x/nav`, { receiveTimeoutMs: 100 }))).rejects.toMatchObject({ kind: 'receiveTimeout' });
    fake.fail('GET', '/x/nav', { kind: 'drop' });
    // Catching turns the rejection into a value, so class and kind can both be checked; a normal
    // response would fail the class check.
    const dropped = await http.request(get(`${fake.origin}/x/nav`)).catch((e: unknown) => e);
    expect(dropped).toBeInstanceOf(HttpError);
    expect((dropped as HttpError).kind).toBe('connectionError');
  });
});

describe('stream fake', () => {
  let stream: StreamFake;
  beforeAll(async () => {
    stream = await startStreamFake({ seconds: 2 });
  });
  afterAll(() => stream.server.close());

  const identity = { Referer: VIDEO_SITE_ORIGIN, Origin: VIDEO_SITE_ORIGIN, 'User-Agent': 'Mozilla/5.0' };

  it.each([
    ['no Referer', { 'User-Agent': 'Mozilla/5.0' }],
    ['a Referer of another site', { Referer: 'https://example.com/', 'User-Agent': 'Mozilla/5.0' }],
    ['no User-Agent', { Referer: VIDEO_SITE_ORIGIN }],
  ])('refuses a request with %s', async (_what, headers) => {
    expect((await http.request(get(stream.url, { headers }))).status).toBe(403);
  });

  it('serves the whole file and ranges of it to the video site', async () => {
    const whole = await http.request(get(stream.url, { headers: identity }));
    expect(whole.status).toBe(200);
    expect(whole.body).toEqual(stream.audio);
    // Range ends are inclusive and subarray ends are not: 100-199 is 100 bytes, the same as
    // subarray(100, 200).
    const part = await http.request(get(stream.url, { headers: { ...identity, Range: 'bytes=100-199' } }));
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toEqual([`bytes 100-199/${stream.audio.length}`]);
    expect(part.body).toEqual(stream.audio.subarray(100, 200));
    // The last byte is at length - 1, so a range starting at length has nothing to send.
    const beyond = await http.request(get(stream.url, { headers: { ...identity, Range: `bytes=${stream.audio.length}-` } }));
    expect(beyond.status).toBe(416);
  });
});

describe('generateWav', () => {
  it('writes a PCM header that matches its data', () => {
    const wav = generateWav({ seconds: 1.5, sampleRate: 8000 });
    // The view starts at byte 0 of the underlying buffer, so the offsets hold only while the WAV
    // begins there. Passing true reads little-endian, as RIFF stores its numbers.
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect(view.getUint32(24, true)).toBe(8000);
    // 1.5 s at 8000 Hz is 12000 samples of 2 bytes, so 24000 bytes of data follow the 44-byte
    // header.
    expect(view.getUint32(40, true)).toBe(12000 * 2);
    expect(wav.length).toBe(44 + 24000);
  });
});
