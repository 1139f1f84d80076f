// The HTTP client over undici, which (unlike Node's fetch) keeps the connect and receive time-outs apart. The host's
// http service and the Node tests use it. Failures carry only a kind, a fixed text, an error code and the host:
// never a query string or a header value.
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { Agent, buildConnector, request as undiciRequest } from 'undici';
import type { Dispatcher } from 'undici';
import { HttpError } from '../src/http_port';
import type { HttpFailureKind, HttpPort, HttpRequest, HttpResponse } from '../src/http_port';

export interface NodeHttpOptions {
  /** Whether a request (or a redirect) may go to this address; http and https are checked before. */
  readonly allow: (url: URL) => boolean;
  /** Where a request for this address is really sent (the fakes in tests and the demo); undefined: nowhere else. */
  readonly route?: (url: URL) => URL | undefined;
  /** Redirects followed at most (each to the same host). */
  readonly maxRedirects?: number;
  /** Bytes of one answer's body at most; a longer answer fails as badResponse. */
  readonly maxResponseBytes?: number;
  /** Resolves a host name to one address (tests resolve without the network); dns.lookup when absent. */
  readonly lookup?: (hostname: string) => Promise<{ readonly address: string; readonly family: number }>;
  /**
   * Certificates (PEM) trusted in place of the system's: a test trusts the self-signed server it started, and
   * nothing else. Absent: the system's.
   */
  readonly ca?: string;
}

/**
 * The longest body kept by default. The whole body is held in memory and goes to the page in one socket frame, and
 * the page's own frames to the host are held to the same size; a runaway answer must not take the host's memory.
 */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

const KIND_TEXT: Readonly<Record<HttpFailureKind, string>> = {
  connectionTimeout: '连接超时',
  receiveTimeout: '接收超时',
  badCertificate: '证书无效',
  badResponse: '响应无效',
  connectionError: '连接失败',
  unknown: '请求失败',
};

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Request headers a caller never sets: the client writes them itself, or they belong to one connection. A Host of
 * the caller's would reach the server unchanged, which with a wildcard CDN entry of the allowlist lets a request
 * be fronted to another name.
 */
export const DROPPED_REQUEST_HEADERS: ReadonlySet<string> = new Set([
  'host', 'connection', 'keep-alive', 'content-length', 'transfer-encoding', 'upgrade', 'te', 'trailer',
  'proxy-authorization', 'proxy-authenticate', 'proxy-connection', 'expect',
]);

/** The most Agents kept (one per connect time-out); the oldest is closed when another is needed. */
const MAX_AGENTS = 8;

/** An answer whose body is still to come: the caller reads it, pipes it on or dumps it. */
export interface OpenedResponse {
  readonly status: number;
  /** Names in lower case, every value of each. */
  readonly headers: Record<string, string[]>;
  readonly body: Dispatcher.ResponseData['body'];
  /** The host that gave the answer (after redirects), for failure texts. */
  readonly host: string;
}

/** Appends ordered query pairs to an address, percent-encoded (a blank as %20). */
function withQuery(url: string, query: HttpRequest['query']): string {
  if (query === undefined || query.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const text = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + text;
}

function failure(kind: HttpFailureKind, host: string, code?: string): HttpError {
  const parts = [KIND_TEXT[kind]];
  if (code !== undefined && /^[A-Za-z0-9_]+$/.test(code)) parts.push(`(${code})`);
  if (host !== '') parts.push(`@${host}`);
  return new HttpError(kind, parts.join(' '));
}

function errorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

const CERT_CODES = /^(CERT_|ERR_TLS_CERT|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT|UNABLE_TO_(VERIFY|GET_ISSUER|DECRYPT|DECODE)|ERR_SSL_|HOSTNAME_MISMATCH)/;
const CONNECTION_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EHOSTUNREACH', 'ENETUNREACH',
  'ENETDOWN', 'EPIPE', 'EADDRNOTAVAIL', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'UND_ERR_DESTROYED',
]);

/** The kind of a client failure, looking through causes and the several attempts of one connection. */
export function classify(e: unknown): { kind: HttpFailureKind; code: string | undefined } {
  const seen = new Set<unknown>();
  const queue: unknown[] = [e];
  let first: { kind: HttpFailureKind; code: string | undefined } | undefined;
  while (queue.length > 0) {
    const err = queue.shift();
    if (err === undefined || err === null || seen.has(err)) continue;
    seen.add(err);
    const code = errorCode(err);
    let kind: HttpFailureKind | undefined;
    if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') kind = 'connectionTimeout';
    else if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') kind = 'receiveTimeout';
    else if (code !== undefined && CERT_CODES.test(code)) kind = 'badCertificate';
    else if (code !== undefined && CONNECTION_CODES.has(code)) kind = 'connectionError';
    else if (code !== undefined && (code.startsWith('HPE_') || code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH' ||
      code === 'UND_ERR_HEADERS_OVERFLOW' || code === 'UND_ERR_INFO')) kind = 'badResponse';
    if (kind !== undefined && kind !== 'connectionError') return { kind, code };
    if (kind !== undefined && first === undefined) first = { kind, code };
    if (typeof err === 'object') {
      const { cause, errors } = err as { cause?: unknown; errors?: unknown };
      queue.push(cause);
      if (Array.isArray(errors)) queue.push(...errors);
    }
  }
  return first ?? { kind: 'unknown', code: errorCode(e) };
}

function normaliseHeaders(headers: Dispatcher.ResponseData['headers']): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? [...value] : [String(value)];
  }
  return out;
}

function parseUrl(text: string, base?: URL): URL | undefined {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
}

export class NodeHttp implements HttpPort {
  private readonly agents = new Map<number, Agent>();

  constructor(private readonly options: NodeHttpOptions) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    return this.read(await this.open(req), req);
  }

  /**
   * Sends the request as `request` does (allowlist, routing, time-outs, same-host redirects) but leaves the body
   * unread; `responseType` is not used. The receive time-out keeps guarding the body while it streams.
   */
  async open(req: HttpRequest): Promise<OpenedResponse> {
    const first = parseUrl(withQuery(req.url, req.query));
    if (first === undefined) throw failure('unknown', '', 'ERR_INVALID_URL');
    let url: URL = first;
    const originalHost = url.host;
    let method = req.method.toUpperCase();
    let body = req.body;
    const maxRedirects = this.options.maxRedirects ?? 5;
    for (let redirects = 0; ; redirects++) {
      this.check(url);
      const res = await this.send(url, method, req, body);
      const location = res.headers.location;
      const follow = req.followRedirects === true && REDIRECT_STATUSES.has(res.statusCode) && location !== undefined;
      const next: URL | undefined = follow ? parseUrl(Array.isArray(location) ? String(location[0]) : String(location), url) : undefined;
      // Only a redirect to the same host is followed; any other comes back to the caller as it is.
      if (next === undefined || next.host !== originalHost || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        return { status: res.statusCode, headers: normaliseHeaders(res.headers), body: res.body, host: url.host };
      }
      await res.body.dump().catch(() => undefined);
      if (redirects >= maxRedirects) throw failure('badResponse', url.host, 'TOO_MANY_REDIRECTS');
      if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      url = next;
    }
  }

  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.close().catch(() => undefined)));
  }

  private check(url: URL): void {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpError('connectionError', '只支持 http 和 https');
    }
    if (!this.options.allow(url)) {
      throw new HttpError('connectionError', `主机不在允许列表中 @${url.host}`);
    }
  }

  private agent(connectTimeoutMs: number): Agent {
    let agent = this.agents.get(connectTimeoutMs);
    if (agent === undefined) {
      // A page can ask for any time-out: the Agents (and their pools) are held to a few.
      if (this.agents.size >= MAX_AGENTS) {
        const [oldestMs, oldest] = this.agents.entries().next().value as [number, Agent];
        this.agents.delete(oldestMs);
        oldest.close().catch(() => undefined);
      }
      agent = new Agent({ connect: this.connector(connectTimeoutMs) });
      this.agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  /**
   * Connects to the address of a name resolved first. Node keeps every socket whose own name lookup failed (about
   * 36 KB each, for good), so a name that does not resolve must fail before a socket exists. The look-up counts
   * against the connect time-out.
   */
  private connector(timeoutMs: number): buildConnector.connector {
    const connect = buildConnector({ timeout: timeoutMs, ...(this.options.ca !== undefined ? { ca: this.options.ca } : {}) });
    const lookup = this.options.lookup ?? ((hostname: string) => dnsLookup(hostname));
    return (opts, callback) => {
      if (isIP(opts.hostname) !== 0) {
        connect(opts, callback);
        return;
      }
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        callback(Object.assign(new Error('connect timeout (name lookup)'), { code: 'UND_ERR_CONNECT_TIMEOUT' }), null);
      }, timeoutMs);
      lookup(opts.hostname).then(
        ({ address }) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          // The name stays the TLS server name (and the certificate's), only the address is given.
          connect({ ...opts, hostname: address, servername: opts.servername ?? opts.hostname }, callback);
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          callback(e instanceof Error ? e : new Error(String(e)), null);
        },
      );
    };
  }

  private async send(
    url: URL,
    method: string,
    req: HttpRequest,
    body: string | Uint8Array | undefined,
  ): Promise<Dispatcher.ResponseData> {
    const routed = this.options.route?.(url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
    }
    // A routed request keeps its real Host, so that a fake sees the address the caller meant.
    if (routed !== undefined) headers.host = url.host;
    const target = routed ?? url;
    try {
      return await undiciRequest(target, {
        method: method as Dispatcher.HttpMethod,
        headers,
        body: body ?? null,
        dispatcher: this.agent(req.connectTimeoutMs),
        headersTimeout: req.receiveTimeoutMs,
        bodyTimeout: req.receiveTimeoutMs,
      });
    } catch (e) {
      const { kind, code } = classify(e);
      throw failure(kind, url.host, code);
    }
  }

  private async read(res: OpenedResponse, req: HttpRequest): Promise<HttpResponse> {
    const { headers, host } = res;
    const limit = this.options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
    const tooLarge = (): HttpError => {
      // Destroying the body makes it emit an abort error, which must not go unheard.
      res.body.on('error', () => undefined);
      res.body.destroy();
      return failure('badResponse', host, 'RESPONSE_TOO_LARGE');
    };
    try {
      const declared = Number(headers['content-length']?.[0]);
      if (Number.isFinite(declared) && declared > limit) throw tooLarge();
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > limit) throw tooLarge();
        chunks.push(chunk);
      }
      // A fresh buffer of its own (Node's chunks may share a pool).
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      return { status: res.status, headers, body: req.responseType === 'bytes' ? bytes : new TextDecoder().decode(bytes) };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const { kind, code } = classify(e);
      throw failure(kind, host, code);
    }
  }
}
