// Serves one body with Range support, as a CDN does.
import type { ServerResponse } from 'node:http';
import { contentRange, parseByteRange } from '@cadeno/platform/byte_range';
import type { FakeRequest } from './fake_server';

export function serveBytes(req: FakeRequest, res: ServerResponse, bytes: Uint8Array, type: string): void {
  const header = req.headers.range;
  const range = parseByteRange(typeof header === 'string' ? header : undefined, bytes.length);
  res.setHeader('accept-ranges', 'bytes');
  res.setHeader('content-type', type);
  if (range === 'unsatisfiable') {
    // A 416 answer carries the full size, so the client can ask again within bounds.
    res.setHeader('content-range', `bytes */${bytes.length}`);
    res.writeHead(416);
    res.end();
    return;
  }
  // The range's end is inclusive while subarray's is exclusive: bytes 0 to 99 become subarray(0,
  // 100), a part of 100 bytes.
  const part = range === undefined ? bytes : bytes.subarray(range.start, range.end + 1);
  res.setHeader('content-length', String(part.length));
  if (range !== undefined) res.setHeader('content-range', contentRange(range, bytes.length));
  res.writeHead(range === undefined ? 200 : 206);
  // HEAD gets the same status and headers, content-length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : part);
}
