// The HttpPort of the page, over the host's http service: the host sends the request (with the headers a page
// may not set) and hands back the status, every header value and the body.
import { HttpError } from '../src/http_port';
import type { HttpPort, HttpRequest, HttpResponse } from '../src/http_port';
import type { HostCaller } from './host_caller';

function isResponse(v: unknown): v is HttpResponse {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.status === 'number' && typeof r.headers === 'object' && r.headers !== null &&
    (typeof r.body === 'string' || r.body instanceof Uint8Array);
}

export class WebHttp implements HttpPort {
  constructor(private readonly host: HostCaller) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const reply = await this.host.call('http', 'request', [request]);
    if (!isResponse(reply)) throw new HttpError('unknown', '宿主返回的响应格式无效');
    return reply;
  }

  /** Lets the host reach the user's WebDAV server (its origin); undefined withdraws it. */
  async allowWebDavOrigin(origin: string | undefined): Promise<void> {
    await this.host.call('http', 'allowWebDavOrigin', [origin ?? null]);
  }
}
