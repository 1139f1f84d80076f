// A loopback HTTP server that answers like a remote service: routes with scripted answers, and scripted failures
// (a status, a service code, a delay, a hang, a dropped connection) for the next requests of a route. Tests start
// it on port 0 and read the address it got.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  /** The query pairs in the order they were sent. */
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array;
  /** The raw request target (path and query) as it arrived. */
  readonly target: string;
}

export interface FakeAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  /** Text or bytes as they are; any other value is sent as JSON. */
  readonly body?: unknown;
}

/** Answers a request; may also write the response itself (then it returns undefined after ending it). */
export type FakeHandler = (
  req: FakeRequest,
  res: ServerResponse,
) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

export type FakeFailure =
  /** Answer with this status (and an optional body) instead of the route's answer. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  /** Answer 200 with the service's JSON error form: `{code, message}`. */
  | { readonly kind: 'code'; readonly code: number; readonly message?: string }
  /** Wait, then answer as usual. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Read the request and never answer (until the server closes). */
  | { readonly kind: 'hang' }
  /** Close the connection without an answer. */
  | { readonly kind: 'drop' };

interface Route {
  readonly method: string;
  readonly path: string;
  readonly prefix: boolean;
  readonly handler: FakeHandler;
}

interface ScriptedFailure {
  readonly method: string;
  readonly path: string;
  readonly prefix: boolean;
  readonly failure: FakeFailure;
  remaining: number;
}

function parsePattern(path: string): { path: string; prefix: boolean } {
  return path.endsWith('*') ? { path: path.slice(0, -1), prefix: true } : { path, prefix: false };
}

function matches(entry: { method: string; path: string; prefix: boolean }, method: string, path: string): boolean {
  if (entry.method !== '*' && entry.method !== method) return false;
  return entry.prefix ? path.startsWith(entry.path) : path === entry.path;
}

/** Splits a raw query into ordered, decoded pairs ("+" is a blank, as forms send it). */
export function queryPairs(search: string): [string, string][] {
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return [];
  return text.split('&').map((part) => {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    return [decodePart(name), decodePart(value)];
  });
}

function decodePart(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

function encodeBody(body: unknown): { bytes: Uint8Array; type: string | undefined } {
  if (body === undefined) return { bytes: new Uint8Array(0), type: undefined };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), type: 'text/plain; charset=utf-8' };
  if (body instanceof Uint8Array) return { bytes: body, type: 'application/octet-stream' };
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), type: 'application/json; charset=utf-8' };
}

/** Writes an answer; the answer's own headers win over the content type guessed from the body. */
export function writeAnswer(res: ServerResponse, answer: FakeAnswer): void {
  const { bytes, type } = encodeBody(answer.body);
  const names = new Set(Object.keys(answer.headers ?? {}).map((n) => n.toLowerCase()));
  if (type !== undefined && !names.has('content-type')) res.setHeader('content-type', type);
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    res.setHeader(name, typeof value === 'string' ? value : [...value]);
  }
  res.setHeader('content-length', String(bytes.length));
  res.writeHead(answer.status ?? 200);
  res.end(bytes);
}

async function readBody(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FakeServer {
  private readonly routes: Route[] = [];
  private readonly failures: ScriptedFailure[] = [];
  private readonly sockets = new Set<Socket>();
  /** Every request received, in order (tests read what was sent). */
  readonly requests: FakeRequest[] = [];

  private readonly server: Server;
  private listeningPort = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        if (!res.headersSent) {
          writeAnswer(res, { status: 500, body: `fake failed: ${e instanceof Error ? e.message : String(e)}` });
        } else {
          res.destroy();
        }
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts on 127.0.0.1 at the given port (0: a free one). */
  static async start(port = 0): Promise<FakeServer> {
    const fake = new FakeServer();
    await new Promise<void>((resolve, reject) => {
      fake.server.once('error', reject);
      fake.server.listen(port, '127.0.0.1', () => resolve());
    });
    fake.listeningPort = (fake.server.address() as AddressInfo).port;
    return fake;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** "http://127.0.0.1:port" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** "127.0.0.1:port" */
  get hostPort(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** Adds a route; a path ending in "*" matches every path that starts with the rest. Method "*" matches any. */
  route(method: string, path: string, handler: FakeHandler): this {
    this.routes.push({ method: method.toUpperCase(), ...parsePattern(path), handler });
    return this;
  }

  /** A route with one fixed answer (for example a recorded answer of the service). */
  answer(method: string, path: string, answer: FakeAnswer): this {
    return this.route(method, path, () => answer);
  }

  /** The next `times` requests that match fail as scripted, before their route runs. */
  fail(method: string, path: string, failure: FakeFailure, times = 1): this {
    this.failures.push({ method: method.toUpperCase(), ...parsePattern(path), failure, remaining: times });
    return this;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const method = (req.method ?? 'GET').toUpperCase();
    const request: FakeRequest = {
      method,
      path,
      query: queryPairs(q < 0 ? '' : target.slice(q)),
      headers: req.headers,
      body: await readBody(req),
      target,
    };
    this.requests.push(request);

    const scripted = this.failures.find((f) => f.remaining > 0 && matches(f, method, path));
    if (scripted !== undefined) {
      scripted.remaining -= 1;
      const failure = scripted.failure;
      switch (failure.kind) {
        case 'status':
          writeAnswer(res, { status: failure.status, body: failure.body });
          return;
        case 'code':
          writeAnswer(res, { body: { code: failure.code, message: failure.message ?? '' } });
          return;
        case 'delay':
          await delay(failure.ms);
          break;
        case 'hang':
          return;
        case 'drop':
          req.socket.destroy();
          return;
      }
    }

    const route = this.routes.find((r) => matches(r, method, path));
    if (route === undefined) {
      writeAnswer(res, { status: 404, body: { code: 404, message: 'no such route' } });
      return;
    }
    const answer = await route.handler(request, res);
    if (answer !== undefined) writeAnswer(res, answer);
  }
}
