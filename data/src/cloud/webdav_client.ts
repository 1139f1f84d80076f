// The WebDAV channel's own HTTP client, outside the request gate of the remote services: limits of 10 s to connect
// and 20 s to receive, every answer below 500 handed back, redirects never followed (they would carry the
// credentials elsewhere), and nothing sent anywhere but to the configured folder's origin over https.
import type { HttpPort } from '@cadeno/platform';
import { HttpError } from '@cadeno/platform';
import { BackupException } from './backup_errors';
import type { WebDavFolder } from './webdav_folder';

export const WEBDAV_CONNECT_TIMEOUT_MS = 10_000;
export const WEBDAV_RECEIVE_TIMEOUT_MS = 20_000;

export const WEBDAV_OFF_FOLDER_TEXT = 'WebDAV 备份不在配置的文件夹里，没有发送请求';

/**
 * Lets the HTTP client reach the user's WebDAV origin: the host admits the services' hosts only, and the user's
 * server once the page names it (the page's HttpPort does this).
 */
export interface WebDavOriginGate {
  allowWebDavOrigin(origin: string | undefined): Promise<void>;
}

export interface WebDavRequest {
  readonly method: 'PROPFIND' | 'PUT' | 'GET';
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface WebDavAnswer {
  readonly status: number;
  readonly text: string;
}

export interface WebDavClientOptions {
  readonly http: HttpPort;
  /** Absent where the client reaches any allowed address by itself (the Node client in tests). */
  readonly gate?: WebDavOriginGate;
}

export class WebDavClient {
  private readonly http: HttpPort;
  private readonly gate: WebDavOriginGate | undefined;

  constructor(options: WebDavClientOptions) {
    this.http = options.http;
    this.gate = options.gate;
  }

  /** Sends a request to an address of the folder's origin; a status of 500 or more fails as the client's error. */
  async send(folder: WebDavFolder, request: WebDavRequest): Promise<WebDavAnswer> {
    if (!folder.sameOrigin(request.url)) throw new BackupException(WEBDAV_OFF_FOLDER_TEXT);
    await this.gate?.allowWebDavOrigin(folder.origin);
    const response = await this.http.request({
      method: request.method,
      url: request.url.href,
      headers: request.headers,
      ...(request.body !== undefined ? { body: request.body } : {}),
      responseType: 'text',
      connectTimeoutMs: WEBDAV_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: WEBDAV_RECEIVE_TIMEOUT_MS,
      followRedirects: false,
    });
    if (response.status >= 500) {
      throw new HttpError('badResponse', `WebDAV 服务器出错：HTTP ${response.status} @${request.url.host}`);
    }
    const body = response.body;
    return { status: response.status, text: typeof body === 'string' ? body : new TextDecoder().decode(body) };
  }
}
