// One suite of cases that every implementation of the HTTP port must pass: the Node client directly, and the page
// client over the host socket (run inside the browser). The "port" of these cases is the client with the addresses
// of the loopback fakes it is tried against.
import { HttpError } from '../http_port';
import type { HttpFailureKind, HttpPort, HttpRequest, HttpResponse } from '../http_port';
import { ContractFailure, expectEqual, expectTrue } from './contract_case';
import type { ContractCase } from './contract_case';

/**
 * The cases append paths straight to the origins, so these carry no trailing slash. The off-list
 * address gets a query appended in the last case and must not hold one of its own.
 */
export interface HttpContractEnv {
  readonly http: HttpPort;
  /** Origin of the echo service (allowed). */
  readonly echo: string;
  /** Origin of a second allowed service on another host (for redirects across hosts). */
  readonly other: string;
  /** A loopback port where nothing listens (allowed). */
  readonly refusedPort: number;
  /** Origin of a port that accepts and never speaks (allowed, https). */
  readonly silent: string;
  /** Origin of an https server with a self-signed certificate (allowed). */
  readonly selfSigned: string;
  /** An address off the allowlist; it must never be contacted. */
  readonly offList: string;
}

export type HttpContractCase = ContractCase<HttpContractEnv>;

const check = (ok: boolean, what: string): void => expectTrue(ok, what);
const same = (actual: unknown, expected: unknown, what: string): void => expectEqual(actual, expected, what);

/**
 * Default limits for each request, so that a client that gets no answer fails its case instead of
 * stalling the suite. Cases about time-outs override one or both.
 */
const SHORT = { connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 } as const;

/**
 * The extra fields are spread last and therefore win over the defaults, including the two
 * time-outs.
 */
function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, responseType: 'text', ...SHORT, ...extra };
}

/**
 * Turns the expected failure into a value. The throw for an unexpected answer stands after the try
 * block, so the catch cannot mistake it for an error of the client.
 */
async function failureOf(http: HttpPort, req: HttpRequest): Promise<HttpError> {
  let response: HttpResponse;
  try {
    response = await http.request(req);
  } catch (e) {
    check(e instanceof HttpError, `expected an HttpError, got ${String(e)}`);
    return e as HttpError;
  }
  throw new ContractFailure(`expected a failure, got status ${response.status}`);
}

/**
 * Returns the error after checking its kind, so that a caller can go on to look at its message.
 */
async function expectKind(http: HttpPort, req: HttpRequest, kind: HttpFailureKind): Promise<HttpError> {
  const e = await failureOf(http, req);
  same(e.kind, kind, `kind of "${e.message}"`);
  return e;
}

/**
 * The client hands JSON over as plain text, so parsing happens here, after a check that the body
 * was not delivered as bytes.
 */
function json(res: HttpResponse): Record<string, unknown> {
  check(typeof res.body === 'string', 'a text body');
  return JSON.parse(res.body as string) as Record<string, unknown>;
}

// Values that must never appear in a failure's message.
const SECRET_QUERY = 'q-secret-7x1';
const SECRET_HEADER = 'h-secret-9k2';

/**
 * Any question mark fails the check, not just the marker value, so a message may quote an address
 * only with its query cut off.
 */
function noSecrets(e: HttpError): void {
  check(!e.message.includes(SECRET_QUERY) && !e.message.includes('?'), `query in message "${e.message}"`);
  check(!e.message.includes(SECRET_HEADER), `header value in message "${e.message}"`);
}

/**
 * Puts the markers into the query pairs and into two different headers. The cases add the query
 * marker to the address as well, so both ways of giving a query are covered.
 */
const secretParts = {
  query: [['token', SECRET_QUERY]] as const,
  headers: { Cookie: `SESSDATA=${SECRET_HEADER}`, Referer: `https://example.org/${SECRET_HEADER}` },
};

export const httpContractCases: readonly HttpContractCase[] = [
  {
    name: 'sends ordered query pairs, headers and the method, and reads JSON text',
    async run({ http, echo }) {
      // The address already holds one pair, and the listed pairs must follow it in the given
      // order. The name z occurs twice with another name between, so a client that gathers pairs
      // in a map would lose or move one. The other values need percent-encoding or hold
      // punctuation that encoders treat differently.
      const res = await http.request(get(`${echo}/echo/path?fixed=1`, {
        query: [['z', '2'], ['a', '世 界'], ['z', '1'], ['sym', "!'()*~:"]],
        headers: { Referer: 'https://www.bilibili.com', Origin: 'https://www.bilibili.com', Cookie: 'a=1; b=2', 'User-Agent': 'Cadeno-test' },
      }));
      same(res.status, 200, 'status');
      const body = json(res);
      same(body.path, '/echo/path', 'path');
      same(body.query, [['fixed', '1'], ['z', '2'], ['a', '世 界'], ['z', '1'], ['sym', "!'()*~:"]], 'query');
      const headers = body.headers as Record<string, string>;
      same([headers.referer, headers.origin, headers.cookie, headers['user-agent']],
        ['https://www.bilibili.com', 'https://www.bilibili.com', 'a=1; b=2', 'Cadeno-test'], 'headers');
      // Header values are lists under lower-case names, hence the index.
      check((res.headers['content-type']?.[0] ?? '').startsWith('application/json'), 'content-type list');
    },
  },
  {
    name: 'posts a JSON body',
    async run({ http, echo }) {
      const payload = JSON.stringify({ query: '晴天', type: 'song' });
      // The spread comes first so that the method after it replaces the GET set by the helper.
      const res = await http.request({
        ...get(`${echo}/echo`), method: 'POST', body: payload, headers: { 'Content-Type': 'application/json' },
      });
      const body = json(res);
      same([body.method, body.body, (body.headers as Record<string, string>)['content-type']],
        ['POST', payload, 'application/json'], 'echoed request');
    },
  },
  {
    name: 'keeps bytes as bytes both ways and decodes text as UTF-8',
    async run({ http, echo }) {
      // Values from 128 up do not form valid UTF-8 here, so a client that passed this body through
      // a string would return other bytes.
      const bytes = new Uint8Array([0, 1, 2, 127, 128, 250, 255]);
      const res = await http.request({ ...get(`${echo}/reflect`), method: 'POST', body: bytes, responseType: 'bytes' });
      check(res.body instanceof Uint8Array, 'a byte body');
      same(Array.from(res.body as Uint8Array), Array.from(bytes), 'bytes');
      const text = await http.request(get(`${echo}/text`));
      same(text.body, '你好，世界', 'text');
    },
  },
  {
    name: 'answers 503 and 404 as statuses, not failures',
    async run({ http, echo }) {
      // Both requests must resolve; a client that rejects on an error status would break callers
      // that read the status and body.
      for (const status of [503, 404]) {
        const res = await http.request(get(`${echo}/status/${status}`));
        same([res.status, res.body], [status, `status ${status}`], 'answer');
      }
    },
  },
  {
    name: 'keeps Set-Cookie values apart when their Expires hold commas',
    async run({ http, echo }) {
      const cookies = [
        'SESSDATA=abc%2C123; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly',
        'bili_jct=def456; Path=/; Expires=Thu, 22 Oct 2026 07:28:00 GMT',
      ];
      // Each cookie travels as its own pair named c, and the service sends them back as headers.
      // Every date holds a comma, so joining the two values and splitting them at commas would
      // give four pieces instead of two.
      const res = await http.request(get(`${echo}/set-cookies`, { query: cookies.map((c) => ['c', c] as const) }));
      same(res.headers['set-cookie'], cookies, 'set-cookie');
    },
  },
  {
    name: 'a silent answer is a receive time-out, before the head and in the body',
    async run({ http, echo }) {
      // Only the receive limit is cut to 150 ms; the connect limit keeps its 2 seconds, so a
      // connect time-out here would be a wrong classification.
      await expectKind(http, get(`${echo}/hang`, { receiveTimeoutMs: 150 }), 'receiveTimeout');
      await expectKind(http, get(`${echo}/stall-body`, { receiveTimeoutMs: 150 }), 'receiveTimeout');
    },
  },
  {
    name: 'a connection that never completes is a connect time-out',
    async run({ http, silent }) {
      // The port accepts the TCP connection but never answers the TLS handshake, so the handshake
      // has to count as connecting. The receive limit is far longer, which leaves the 150 ms
      // connect limit to end the request.
      await expectKind(http, get(`${silent}/`, { connectTimeoutMs: 150, receiveTimeoutMs: 5_000 }), 'connectionTimeout');
    },
  },
  {
    name: 'a certificate nobody signed is a bad certificate',
    async run({ http, selfSigned }) {
      // Needs its own kind, apart from the connectionError of the next case, so that callers can
      // tell the two apart.
      await expectKind(http, get(`${selfSigned}/`), 'badCertificate');
    },
  },
  {
    name: 'a refused port and a dropped connection are connection errors',
    async run({ http, echo, refusedPort }) {
      await expectKind(http, get(`http://127.0.0.1:${refusedPort}/`), 'connectionError');
      await expectKind(http, get(`${echo}/drop`), 'connectionError');
    },
  },
  {
    name: 'refuses a host off the allowlist and a scheme other than http and https',
    async run({ http, offList, echo }) {
      // The refusal shares its kind with real network failures, so the host in the message is what
      // tells them apart.
      const e = await expectKind(http, get(offList), 'connectionError');
      check(e.message.includes(new URL(offList).host), `the host in "${e.message}"`);
      // The host is the allowed echo service and just the scheme changes, so the scheme alone must
      // cause the refusal.
      await expectKind(http, get(echo.replace(/^http:/, 'ftp:') + '/echo'), 'connectionError');
    },
  },
  {
    name: 'follows a redirect to the same host only when asked',
    async run({ http, echo }) {
      const url = `${echo}/redirect`;
      // The target is relative, so the client has to resolve it against the address of the first
      // request.
      const query = [['to', '/echo/landed?x=1']] as const;
      const followed = await http.request(get(url, { query, followRedirects: true }));
      same([followed.status, json(followed).path], [200, '/echo/landed'], 'followed');
      const kept = await http.request(get(url, { query }));
      // Without the flag the redirect is an ordinary answer, and its location comes back as sent,
      // still relative.
      same([kept.status, kept.headers.location], [302, ['/echo/landed?x=1']], 'not followed');
      // A POST answered with 303 has to continue as GET; repeating the POST would send the body a
      // second time.
      const seeOther = await http.request({
        ...get(url, { query: [['to', '/echo/after-post'], ['status', '303']], followRedirects: true }), method: 'POST', body: 'x',
      });
      same(json(seeOther).method, 'GET', 'a 303 continues with GET');
    },
  },
  {
    name: 'does not follow a redirect to another host',
    async run({ http, echo, other }) {
      // Even with following switched on, the client stops at the change of host and resolves with
      // the 302 itself. Following would carry the request to a host the caller did not name.
      const res = await http.request(get(`${echo}/redirect`, { query: [['to', `${other}/echo`]], followRedirects: true }));
      same([res.status, res.headers.location], [302, [`${other}/echo`]], 'redirect answer');
    },
  },
  {
    name: 'never puts a query string or a header value in a failure message',
    async run({ http, echo, refusedPort, offList }) {
      // Three separate ways to fail: a refused connection, a time-out and the allowlist. Each may
      // build its message in another place, so each is tried with the markers in the address, the
      // pairs and the headers.
      const cases: HttpRequest[] = [
        get(`http://127.0.0.1:${refusedPort}/x?inline=${SECRET_QUERY}`, secretParts),
        get(`${echo}/hang?inline=${SECRET_QUERY}`, { ...secretParts, receiveTimeoutMs: 100 }),
        get(`${offList}?inline=${SECRET_QUERY}`, secretParts),
      ];
      for (const req of cases) noSecrets(await failureOf(http, req));
    },
  },
];
