// The one way the system talks to the catalog, video and lyric services: every request runs inside the rate gate
// under its endpoint, its answer becomes an object, a text or bytes, and every failure becomes a TransportException
// or a RemoteException with a one-line text. While the diagnostic log is verbose, each request leaves one
// "network" line there. The HTTP client is the platform's (the page's goes through the host).
import type { DiagLevel } from '@cadeno/domain/entity/library';
import { Endpoint } from '@cadeno/domain/value/network';
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '@cadeno/platform';
import type { DiagLogStore } from '../db/diag_log_store';
import { describeClientFailure, hostOf, isClientFailure } from './client_failure';
import { unwrapJsonAnswer, type JsonObject } from './json_answer';
import type { RateGate } from './rate_gate';
import { RemoteException, TransportException } from './remote_errors';
import { DEFAULT_ACCEPT, DESKTOP_USER_AGENT } from './request_headers';

/** Query values go out as their text form. */
export type QueryValue = string | number | boolean;
/** Query parameters, sent in their insertion order (JS puts names that are integers first; no service uses one). */
export type Query = Readonly<Record<string, QueryValue>>;
/** Request headers, laid over the defaults (a name replaces a default of the same name in any letter case). */
export type RequestHeaders = Readonly<Record<string, string>>;

export interface RequestOptions {
  readonly query?: Query;
  readonly headers?: RequestHeaders;
}

export interface GetJsonOptions extends RequestOptions {
  /** Codes besides 0 that the caller reads as an answer (such as -101 "not logged in", or 200). */
  readonly acceptCodes?: readonly number[];
}

/** A decoded JSON answer with its response headers (lower-case name to every value, "set-cookie" one per cookie). */
export interface TransportResponse {
  readonly body: JsonObject;
  readonly headers: Readonly<Record<string, readonly string[]>>;
}

export interface TransportTimeouts {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export const DEFAULT_TRANSPORT_TIMEOUTS: TransportTimeouts = Object.freeze({ connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 });

export interface TransportOptions {
  readonly http: HttpPort;
  readonly gate: Pick<RateGate, 'run'>;
  readonly diag: Pick<DiagLogStore, 'verbose' | 'append'>;
  /** The stopwatch's clock (ms). */
  readonly monotonic?: () => number;
  readonly timeouts?: Partial<TransportTimeouts>;
}

const DEFAULT_HEADERS: RequestHeaders = Object.freeze({ 'User-Agent': DESKTOP_USER_AGENT, Accept: DEFAULT_ACCEPT });
const NO_CODES: ReadonlySet<number> = new Set();

interface Exchange {
  readonly endpoint: Endpoint;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly query?: Query | undefined;
  readonly headers: RequestHeaders;
  readonly body?: string;
  readonly responseType: HttpRequest['responseType'];
}

function mergeHeaders(...layers: (RequestHeaders | undefined)[]): RequestHeaders {
  // Keyed by lower-case name, so "user-agent" replaces "User-Agent"; the last spelling is the one sent.
  const merged = new Map<string, [string, string]>();
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer ?? {})) merged.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(merged.values());
}

function queryPairs(query: Query | undefined): [string, string][] | undefined {
  return query === undefined ? undefined : Object.entries(query).map(([name, value]) => [name, String(value)]);
}

function textOf(body: HttpResponse['body']): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

function bytesOf(body: HttpResponse['body']): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

export class Transport {
  private readonly http: HttpPort;
  private readonly gate: Pick<RateGate, 'run'>;
  private readonly diagLog: Pick<DiagLogStore, 'verbose' | 'append'>;
  private readonly monotonic: () => number;
  private readonly timeouts: TransportTimeouts;

  constructor(options: TransportOptions) {
    this.http = options.http;
    this.gate = options.gate;
    this.diagLog = options.diag;
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.timeouts = { ...DEFAULT_TRANSPORT_TIMEOUTS, ...options.timeouts };
  }

  /**
   * GET of a JSON (or JSONP) answer: its object, when its "code" is 0 or accepted. Statuses below 500 are not
   * failures by themselves: the body decides.
   */
  getJson(endpoint: Endpoint, url: string, options: GetJsonOptions = {}): Promise<JsonObject> {
    const accepted = options.acceptCodes === undefined ? NO_CODES : new Set(options.acceptCodes);
    return this.exchange(this.get(endpoint, url, options, 'text'), (res) => unwrapJsonAnswer(endpoint, res.status, textOf(res.body), accepted));
  }

  /** `getJson` without accepted codes, with the response headers (the QR-login poll reads its Set-Cookie). */
  getJsonWithHeaders(endpoint: Endpoint, url: string, options: RequestOptions = {}): Promise<TransportResponse> {
    return this.exchange(this.get(endpoint, url, options, 'text'), (res) => ({
      body: unwrapJsonAnswer(endpoint, res.status, textOf(res.body), NO_CODES),
      headers: res.headers,
    }));
  }

  /** GET of a plain text; a status of 400 or more fails with that status as the code. */
  getText(endpoint: Endpoint, url: string, options: RequestOptions = {}): Promise<string> {
    return this.exchange(this.get(endpoint, url, options, 'text'), (res) => {
      if (res.status >= 400) throw new RemoteException(endpoint, res.status, 'HTTP 状态');
      return textOf(res.body);
    });
  }

  /** GET of a binary answer, charged to the account picture; an empty body fails. */
  getBytes(url: string, options: RequestOptions = {}): Promise<Uint8Array> {
    const endpoint: Endpoint = 'accountAvatar';
    return this.exchange(this.get(endpoint, url, options, 'bytes'), (res) => {
      if (res.status >= 400) throw new RemoteException(endpoint, res.status, 'HTTP 状态');
      const bytes = bytesOf(res.body);
      if (bytes.byteLength === 0) throw new RemoteException(endpoint, -1, '空响应体');
      return bytes;
    });
  }

  /**
   * POST of `body` as JSON; the answer is its JSON value of any kind, or its text when it is not JSON. A status
   * of 400 or more fails with that status as the code.
   */
  postJson(endpoint: Endpoint, url: string, body: unknown, options: Pick<RequestOptions, 'headers'> = {}): Promise<unknown> {
    const exchange: Exchange = {
      endpoint,
      method: 'POST',
      url,
      headers: mergeHeaders(DEFAULT_HEADERS, { 'Content-Type': 'application/json' }, options.headers),
      body: JSON.stringify(body),
      responseType: 'text',
    };
    return this.exchange(exchange, (res) => {
      if (res.status >= 400) throw new RemoteException(endpoint, res.status, `HTTP ${res.status}`);
      const text = textOf(res.body);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    });
  }

  private get(endpoint: Endpoint, url: string, options: RequestOptions, responseType: HttpRequest['responseType']): Exchange {
    return { endpoint, method: 'GET', url, query: options.query, headers: mergeHeaders(DEFAULT_HEADERS, options.headers), responseType };
  }

  /** The whole exchange runs as the gate's body, so time in the queue is not part of the client's time-outs. */
  private exchange<T>(ex: Exchange, read: (res: HttpResponse) => T): Promise<T> {
    return this.gate.run(ex.endpoint, () => this.send(ex, read));
  }

  private async send<T>(ex: Exchange, read: (res: HttpResponse) => T): Promise<T> {
    const started = this.monotonic();
    let status: number | undefined;
    try {
      const res = await this.http.request({
        method: ex.method,
        url: ex.url,
        query: queryPairs(ex.query),
        headers: ex.headers,
        body: ex.body,
        responseType: ex.responseType,
        connectTimeoutMs: this.timeouts.connectTimeoutMs,
        receiveTimeoutMs: this.timeouts.receiveTimeoutMs,
        followRedirects: ex.method === 'GET',
      });
      status = res.status;
      if (!Number.isInteger(res.status) || res.status >= 500) throw new HttpError('badResponse', `HTTP ${res.status}`);
      const value = read(res);
      this.diag(ex, started, status, 0, undefined);
      return value;
    } catch (e) {
      if (e instanceof RemoteException) {
        this.diag(ex, started, status, e.code, undefined);
        throw e;
      }
      if (isClientFailure(e)) {
        const description = describeClientFailure(e, ex.url);
        this.diag(ex, started, status, 0, description);
        throw new TransportException(ex.endpoint, description, { cause: e });
      }
      throw e;
    }
  }

  /** One "network" line, only while the log is verbose; its write is not awaited and its failure is ignored. */
  private diag(ex: Exchange, started: number, status: number | undefined, code: number, error: string | undefined): void {
    if (!this.diagLog.verbose) return;
    const parts = [ex.method, Endpoint.key(ex.endpoint), hostOf(ex.url)];
    if (status !== undefined) parts.push(`HTTP ${status}`);
    if (code !== 0) parts.push(`code ${code}`);
    parts.push(`${Math.round(this.monotonic() - started)}ms`);
    if (error !== undefined) parts.push(error);
    const level: DiagLevel = code !== 0 || error !== undefined ? 'warn' : 'info';
    try {
      this.diagLog.append(level, 'network', parts.join(' · ')).catch(() => undefined);
    } catch {
      // A log that cannot take the line must not fail the request.
    }
  }
}
