// Who may reach the host. Any process of any user on this machine can connect to 127.0.0.1, so nothing the host
// serves hands out a secret: the start prints an address with a one-time token, and the first request with it
// gets a session cookie (HttpOnly, SameSite=Strict) that the page, its socket and its media requests then carry.
// The Origin keeps other sites out of the socket, and the Host header keeps out a site whose domain was rebound
// to 127.0.0.1 (the browser would send that domain as Host).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The query parameter of the one-time address. */
export const TOKEN_PARAM = 'token';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function same(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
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

/** The values of one cookie name in a Cookie header (a browser may send a name more than once). */
function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * The sessions of one start. A one-time token is spent by its first use; the session cookie it gives is good until
 * the host stops. Cookies are not told apart by port, so the cookie's name carries the port: two hosts on one
 * machine do not overwrite each other's session.
 */
export class PageAccess {
  private readonly secret = newToken();
  private readonly unspent = new Set<string>();

  constructor(private readonly port: number) {}

  get cookieName(): string {
    return `cadeno_session_${this.port}`;
  }

  /** A new one-time token (printed by the start; tests make one per page they open). */
  newOneTimeToken(): string {
    const token = newToken();
    this.unspent.add(token);
    return token;
  }

  /** Spends a one-time token: true the first time a token of this start is given, false ever after. */
  redeem(token: string): boolean {
    for (const t of this.unspent) {
      if (same(token, t)) {
        this.unspent.delete(t);
        return true;
      }
    }
    return false;
  }

  /** Whether the request carries this start's session cookie. */
  hasSession(req: IncomingMessage): boolean {
    return cookieValues(headerOf(req, 'cookie'), this.cookieName).some((v) => same(v, this.secret));
  }

  /** The Set-Cookie value that gives the session. */
  setCookie(): string {
    return `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** The Cookie header value of the session, for in-process clients (tests, benchmarks). */
  cookie(): string {
    return `${this.cookieName}=${this.secret}`;
  }
}

export type Refusal = 'host' | 'origin' | 'session';

/**
 * Why a socket upgrade is refused, or undefined when it may proceed: the Host header must be the host's own
 * address (not even localhost, which every other request is redirected from), the Origin the host's own origin,
 * and the request must carry the session cookie.
 */
export function refuseUpgrade(req: IncomingMessage, port: number, access: PageAccess): Refusal | undefined {
  if (judgeHostHeader(headerOf(req, 'host'), port) !== 'own') return 'host';
  if (headerOf(req, 'origin') !== ownOrigin(port)) return 'origin';
  if (!access.hasSession(req)) return 'session';
  return undefined;
}

/**
 * Why a request of a host route (the media proxy) is refused. An audio element sends no Origin on a plain load,
 * so only an Origin that is present must be the host's own.
 */
export function refuseRoute(req: IncomingMessage, port: number, access: PageAccess): Refusal | undefined {
  if (judgeHostHeader(headerOf(req, 'host'), port) !== 'own') return 'host';
  const origin = headerOf(req, 'origin');
  if (origin !== undefined && origin !== ownOrigin(port)) return 'origin';
  if (!access.hasSession(req)) return 'session';
  return undefined;
}

/**
 * A request path as the log may hold it: without its query, and with every part that could be a token (a long run
 * of letters, digits, "-" and "_") hidden.
 */
export function loggedPath(target: string): string {
  const q = target.search(/[?#]/);
  const path = q < 0 ? target : target.slice(0, q);
  return path.slice(0, 200).replace(/[A-Za-z0-9_%-]{16,}/g, '[hidden]');
}
