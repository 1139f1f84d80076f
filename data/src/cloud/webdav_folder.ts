// The configured WebDAV folder: the one place the credentials may go. Every request is checked against it, the
// saved address as much as an href of a listing or the package a restore was asked for: https, the folder's own
// origin (scheme, host and port), and for a package a file right inside the folder.
import { BackupException } from './backup_errors';

export const WEBDAV_HTTPS_TEXT = 'WebDAV 地址必须是 https://开头的完整地址';
export const WEBDAV_USERINFO_TEXT = 'WebDAV 地址里不能带账号或密码，请分别填在账号和密码栏';
export const WEBDAV_QUERY_TEXT = 'WebDAV 地址是文件夹的地址，不能带 ? 或 # 部分';

/** The decoded segments of a path ("/a/b%20c" is ["a", "b c"]); undefined when one does not decode. */
function segments(pathname: string): string[] | undefined {
  try {
    return pathname.split('/').slice(1).map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

export class WebDavFolder {
  /** The folder's address without a final "/". */
  readonly address: string;
  /** Scheme, host and port: the only origin that gets the credentials. */
  readonly origin: string;
  private readonly url: URL;
  private readonly path: readonly string[];

  private constructor(address: string, url: URL, path: string[]) {
    this.address = address;
    this.url = url;
    this.origin = url.origin;
    this.path = path;
  }

  /**
   * The folder of an address as the user typed it (trimmed, every final "/" dropped). Refused unless it is a
   * complete https address of a folder: a host, no user or password in it (they would travel in every package),
   * no query or fragment (a package's address is the folder's followed by its name).
   */
  static of(typed: string): WebDavFolder {
    const address = typed.trim().replace(/\/+$/, '');
    const url = /^https:\/\/[^/]/i.test(address) ? parseUrl(address) : undefined;
    if (url === undefined || url.protocol !== 'https:' || url.hostname === '') throw new BackupException(WEBDAV_HTTPS_TEXT);
    if (url.username !== '' || url.password !== '') throw new BackupException(WEBDAV_USERINFO_TEXT);
    if (url.search !== '' || url.hash !== '' || address.includes('?') || address.includes('#')) {
      throw new BackupException(WEBDAV_QUERY_TEXT);
    }
    const path = segments(url.pathname);
    if (path === undefined) throw new BackupException(WEBDAV_HTTPS_TEXT);
    // "https://host" has the path "/", which is the root folder: no segment.
    while (path.length > 0 && path[path.length - 1] === '') path.pop();
    return new WebDavFolder(address, url, path);
  }

  /** The folder itself, as requests name it. */
  get href(): string {
    return this.url.href;
  }

  /** The address of a file of that name in the folder. */
  file(name: string): URL {
    return new URL(`${this.address}/${encodeURIComponent(name)}`);
  }

  /** Whether the address is of this folder's origin, over https, with no user or password of its own. */
  sameOrigin(url: URL): boolean {
    return url.protocol === 'https:' && url.origin === this.origin && url.username === '' && url.password === '';
  }

  /**
   * The full address of a file right inside the folder that an href names (a server path or a bare name is taken
   * relative to the folder), or undefined when it names anything else: another scheme, host or port, a place
   * outside the folder or below one of its sub-folders, or the folder itself.
   */
  member(href: string): URL | undefined {
    const url = parseUrl(href, `${this.address}/`);
    if (url === undefined || !this.sameOrigin(url) || url.search !== '') return undefined;
    url.hash = '';
    const path = segments(url.pathname);
    if (path?.length !== this.path.length + 1) return undefined;
    if (!this.path.every((s, i) => s === path[i])) return undefined;
    const name = path[path.length - 1] ?? '';
    return name === '' || name.includes('/') ? undefined : url;
  }

  /** The decoded name of a member address (its last path segment). */
  static nameOf(url: URL): string {
    return segments(url.pathname)?.at(-1) ?? '';
  }
}
