// Test-only: https servers on loopback around the real WebDAV server. A front passes every request on to it and can
// add responses to its listings or answer with a redirect, the way a hostile or misconfigured server would; a
// recorder stands for any other server and counts every connection and request it gets.
import { readFileSync } from 'node:fs';
import { createServer, request as httpsRequest, type Server } from 'node:https';
import { createServer as createPlainServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TEST_CA, TEST_CERT_FILE, TEST_KEY_FILE } from './webdav_rclone';

const tls = { key: readFileSync(TEST_KEY_FILE), cert: readFileSync(TEST_CERT_FILE) };

async function listen(server: Server | ReturnType<typeof createPlainServer>, scheme = 'https'): Promise<{ origin: string; close(): Promise<void> }> {
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function readBody(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

export interface DavFront {
  readonly origin: string;
  /** Responses added at the end of every Depth 1 listing. */
  injected: string[];
  /** Paths answered with a redirect to the given address instead of being passed on. */
  readonly redirects: Map<string, string>;
  close(): Promise<void>;
}

export async function startDavFront(target: string): Promise<DavFront> {
  const up = new URL(target);
  const front: Omit<DavFront, 'origin' | 'close'> = { injected: [], redirects: new Map() };
  const server = createServer(tls, (req, res) => {
    void (async () => {
      const body = await readBody(req);
      const location = front.redirects.get(req.url ?? '');
      if (location !== undefined) {
        res.writeHead(req.method === 'GET' ? 302 : 301, { location, 'content-length': '0' });
        res.end();
        return;
      }
      const headers: IncomingHttpHeaders = { ...req.headers, host: up.host };
      const answer = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const out = httpsRequest({ host: up.hostname, port: up.port, method: req.method, path: req.url, headers, ca: TEST_CA }, (r) => {
          readBody(r).then((b) => resolve({ status: r.statusCode ?? 502, headers: r.headers, body: b }), reject);
        });
        out.on('error', reject);
        out.end(body);
      });
      let text = answer.body;
      if (req.method === 'PROPFIND' && req.headers['depth'] === '1' && front.injected.length > 0) {
        text = Buffer.from(answer.body.toString('utf8').replace(/(<\/(?:[A-Za-z]+:)?multistatus>\s*)$/, `${front.injected.join('')}$1`));
      }
      const { 'content-length': _length, 'transfer-encoding': _encoding, ...rest } = answer.headers;
      res.writeHead(answer.status, { ...rest, 'content-length': String(text.length) });
      res.end(text);
    })().catch(() => {
      res.writeHead(502);
      res.end();
    });
  });
  return Object.assign(front, await listen(server));
}

export interface Recorder {
  readonly origin: string;
  readonly connections: number;
  /** "METHOD path" and whether an Authorization header came with it. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

/** A server (https, or plain http) that answers every request with 200 and keeps a note of it. */
export async function startRecorder(scheme: 'https' | 'http' = 'https'): Promise<Recorder> {
  let connections = 0;
  const requests: string[] = [];
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    requests.push(`${req.method} ${req.url} ${req.headers.authorization === undefined ? '' : 'with Authorization'}`.trim());
    res.writeHead(200, { 'content-type': 'application/xml' });
    res.end('<?xml version="1.0"?><multistatus xmlns="DAV:"/>');
  };
  const server = scheme === 'https' ? createServer(tls, answer) : createPlainServer(answer);
  // Every TCP connection counts, even one that never gets to a request.
  server.on('connection', () => connections++);
  const listening = await listen(server, scheme);
  return {
    ...listening,
    get connections() {
      return connections;
    },
    requests,
  };
}
