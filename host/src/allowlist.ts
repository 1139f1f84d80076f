// The hosts that the host process may reach for the page: the services' API and CDN hosts, the user's WebDAV origin
// once it is set, and loopback only in test mode. Only http and https.

export interface AllowedHost {
  /** A host name, lower case. */
  readonly host: string;
  /** Whether the host's subdomains are allowed too (CDNs with many numbered hosts). */
  readonly subdomains: boolean;
}

/** The remote services' hosts. A new service adds its hosts here. */
export const SERVICE_HOSTS: readonly AllowedHost[] = [
  // The catalog service: its API hosts and its web pages, and its picture server.
  { host: 'y.qq.com', subdomains: true },
  { host: 'y.gtimg.cn', subdomains: false },
  // The video service: API, passport and web hosts, its audio CDNs and its picture server.
  { host: 'bilibili.com', subdomains: true },
  { host: 'bilivideo.com', subdomains: true },
  { host: 'bilivideo.cn', subdomains: true },
  { host: 'akamaized.net', subdomains: true },
  { host: 'hdslb.com', subdomains: true },
  // The backup lyric service.
  { host: 'music.163.com', subdomains: false },
  // The lyric index's mirror on the code-hosting site's raw-file host.
  { host: 'raw.githubusercontent.com', subdomains: false },
  // The lyric index's first two mirrors.
  { host: 'amlldb.bikonoo.com', subdomains: false },
  { host: 'amll-ttml-db.gbclstudio.cn', subdomains: false },
];

/** Loopback host names as URL.hostname gives them. */
export const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class AllowlistError extends Error {
  override readonly name = 'AllowlistError';
}

export class Allowlist {
  private webDavOrigin: string | undefined;

  constructor(
    private readonly testMode: boolean,
    private readonly hosts: readonly AllowedHost[] = SERVICE_HOSTS,
  ) {}

  allows(url: URL): boolean {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    // Credentials in an address would travel to whatever host follows the "@".
    if (url.username !== '' || url.password !== '') return false;
    const host = url.hostname.toLowerCase();
    // The user's own WebDAV server may be on this machine or the home network; only the page can name it.
    if (this.webDavOrigin !== undefined && url.origin === this.webDavOrigin) return true;
    if (LOOPBACK.has(host)) return this.testMode;
    return this.hosts.some((h) => host === h.host || (h.subdomains && host.endsWith('.' + h.host)));
  }

  /**
   * Allows the user's WebDAV server (its origin: scheme, host and port), replacing the one allowed before; undefined
   * withdraws it. WebDAV travels over https only (loopback http is accepted in test mode for the fakes).
   */
  setWebDavOrigin(origin: string | undefined): void {
    if (origin === undefined) {
      this.webDavOrigin = undefined;
      return;
    }
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new AllowlistError('WebDAV 地址无效');
    }
    const loopback = LOOPBACK.has(url.hostname.toLowerCase());
    if (url.protocol !== 'https:' && !(this.testMode && loopback && url.protocol === 'http:')) {
      throw new AllowlistError('WebDAV 只支持 https');
    }
    this.webDavOrigin = url.origin;
  }
}
