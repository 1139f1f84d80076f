// Who may reach the host. Only the page the host served knows the per-start token; the Origin keeps other sites
// out of the socket, and the Host header keeps out a site whose domain was rebound to 127.0.0.1 (the browser
// would send that domain as Host).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header that carries the token on media requests (or the query parameter "token"). */
export const TOKEN_HEADER = 'x-cadeno-token';
export const TOKEN_PARAM = 'token';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type HostHeaderVerdict = 'own' | 'localhost' | 'foreign';

/** "127.0.0.1:PORT" is the host's own address; "localhost:PORT" is redirected there; anything else is refused. */
export function judgeHostHeader(host: string | undefined, port: number): HostHeaderVerdict {
  if (host === undefined) return 'foreign';
  const h = host.toLowerCase();
  if (h === `127.0.0.1:${port}`) return 'own';
  if (h === `localhost:${port}`) return 'localhost';
  return 'foreign';
}

export function ownOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The token a request carries in its header or its query, if any. */
function tokenOf(req: IncomingMessage, url: URL): string | undefined {
  return headerOf(req, TOKEN_HEADER) ?? url.searchParams.get(TOKEN_PARAM) ?? undefined;
}

export type Refusal = 'host' | 'origin' | 'token';

/**
 * Why a socket upgrade is refused, or undefined when it may proceed: the Host header must be the host's own
 * address, the Origin must be the host's own origin, and the token must be this start's token.
 */
export function refuseUpgrade(req: IncomingMessage, url: URL, port: number, token: string): Refusal | undefined {
  if (judgeHostHeader(headerOf(req, 'host'), port) === 'foreign') return 'host';
  if (headerOf(req, 'origin') !== ownOrigin(port)) return 'origin';
  if (!sameToken(tokenOf(req, url), token)) return 'token';
  return undefined;
}

/**
 * Why a request of a host route (the media proxy) is refused. An audio element sends no Origin on a plain load,
 * so only an Origin that is present must be the host's own.
 */
export function refuseRoute(req: IncomingMessage, url: URL, port: number, token: string): Refusal | undefined {
  if (judgeHostHeader(headerOf(req, 'host'), port) === 'foreign') return 'host';
  const origin = headerOf(req, 'origin');
  if (origin !== undefined && origin !== ownOrigin(port)) return 'origin';
  if (!sameToken(tokenOf(req, url), token)) return 'token';
  return undefined;
}
