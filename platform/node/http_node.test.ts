// What the Node client keeps of an answer: a body up to its limit, and a clear failure past it (the host holds the
// whole body in memory).
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/http_port';
import { NodeHttp } from './http_node';

const LIMIT = 1000;

describe('NodeHttp body limit', () => {
  let server: Server;
  let origin: string;
  const http = new NodeHttp({ allow: (url) => url.hostname === '127.0.0.1', maxResponseBytes: LIMIT });

  beforeAll(async () => {
    // /len/N answers N bytes with a Content-Length; /chunked/N the same without one.
    server = createServer((req, res) => {
      // "/len/1000" splits into "", "len" and "1000"; the empty first part is skipped.
      const [, how, n] = (req.url ?? '').split('/');
      const body = Buffer.alloc(Number(n), 'a');
      if (how === 'len') {
        res.writeHead(200, { 'content-length': String(body.length) });
        res.end(body);
      } else {
        res.writeHead(200);
        // With no declared length the client learns the size only by counting: 1001 bytes arrive
        // as ten writes of 100 and one of 1.
        for (let i = 0; i < body.length; i += 100) res.write(body.subarray(i, i + 100));
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await http.close();
    // close() calls back only after open connections have ended, so any still open are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const get = (path: string, responseType: 'text' | 'bytes') =>
    http.request({ method: 'GET', url: origin + path, responseType, connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });

  // Exactly 1000 bytes must pass, which pins the limit as inclusive. The body is all "a", one byte
  // per character, so the text length equals the byte count.
  it.each([
    ['/len/1000', 'bytes'],
    ['/chunked/1000', 'text'],
  ] as const)('keeps a body of exactly the limit (%s as %s)', async (path, type) => {
    const res = await get(path, type);
    expect(type === 'bytes' ? (res.body as Uint8Array).byteLength : (res.body as string).length).toBe(LIMIT);
  });

  it.each([
    ['/len/1001', 'bytes'],
    ['/chunked/1001', 'bytes'],
    ['/chunked/5000', 'text'],
  ] as const)('fails a longer body as badResponse (%s as %s)', async (path, type) => {
    // The rejection is turned into a value to inspect; a request that wrongly succeeded would
    // yield a response and fail the instance check.
    const e = await get(path, type).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ kind: 'badResponse', message: expect.stringContaining('RESPONSE_TOO_LARGE') });
  });

  it('keeps answering after a refused body', async () => {
    // The failure itself is covered above; here it only has to happen before the next request
    // through the same client.
    await get('/len/2000', 'text').catch(() => undefined);
    expect((await get('/len/3', 'text')).body).toBe('aaa');
  });
});
