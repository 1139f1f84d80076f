// The http service: every request of the page to a remote service goes through here, since the services refuse a
// browser and a page can set neither Referer, Origin, Cookie nor User-Agent, nor read Set-Cookie. Nothing of a
// request (its query, its headers, its body) is logged.
import type { HttpRequest } from '@cadeno/platform/http_port';
import type { HostContext, HostService } from '../host_service';
import { hostNetwork } from '../host_network';
import { ArgumentError } from './service_args';

const MAX_TIMEOUT_MS = 10 * 60_000;

function timeout(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > MAX_TIMEOUT_MS) {
    throw new ArgumentError(`${what} 必须是 1 到 ${MAX_TIMEOUT_MS} 之间的毫秒数`);
  }
  return v;
}

/** Checks the request the page sent, field by field. */
export function httpRequestArg(v: unknown): HttpRequest {
  if (typeof v !== 'object' || v === null) throw new ArgumentError('请求必须是对象');
  const r = v as Record<string, unknown>;
  if (typeof r.method !== 'string' || !/^[A-Za-z]{1,16}$/.test(r.method)) throw new ArgumentError('请求方法无效');
  if (typeof r.url !== 'string') throw new ArgumentError('请求地址必须是文本');
  let query: [string, string][] | undefined;
  if (r.query !== undefined && r.query !== null) {
    if (!Array.isArray(r.query)) throw new ArgumentError('查询参数必须是列表');
    query = r.query.map((pair: unknown) => {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        throw new ArgumentError('查询参数必须是文本对');
      }
      return [pair[0], pair[1]];
    });
  }
  let headers: Record<string, string> | undefined;
  if (r.headers !== undefined && r.headers !== null) {
    if (typeof r.headers !== 'object' || Array.isArray(r.headers)) throw new ArgumentError('请求头必须是对象');
    headers = {};
    for (const [name, value] of Object.entries(r.headers as Record<string, unknown>)) {
      if (typeof value !== 'string') throw new ArgumentError('请求头的值必须是文本');
      Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  const body = r.body;
  if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
    throw new ArgumentError('请求体必须是文本或字节');
  }
  if (r.responseType !== 'text' && r.responseType !== 'bytes') throw new ArgumentError('响应类型必须是 text 或 bytes');
  if (r.followRedirects !== undefined && r.followRedirects !== null && typeof r.followRedirects !== 'boolean') {
    throw new ArgumentError('followRedirects 必须是布尔值');
  }
  return {
    method: r.method,
    url: r.url,
    query,
    headers,
    body: body === null ? undefined : (body as string | Uint8Array | undefined),
    responseType: r.responseType,
    connectTimeoutMs: timeout(r.connectTimeoutMs, '连接超时'),
    receiveTimeoutMs: timeout(r.receiveTimeoutMs, '接收超时'),
    followRedirects: r.followRedirects === true,
  };
}

export function httpService(ctx: HostContext): HostService {
  const network = hostNetwork(ctx);
  return {
    name: 'http',
    methods: {
      // An HttpError reaches the page with its kind as the code (see errorBody).
      request: async (args) => network.http.request(httpRequestArg(args[0])),
      // The user's WebDAV server; null withdraws it.
      async allowWebDavOrigin(args) {
        const origin = args[0];
        if (origin !== null && origin !== undefined && typeof origin !== 'string') {
          throw new ArgumentError('WebDAV 地址必须是文本');
        }
        network.allowlist.setWebDavOrigin(origin ?? undefined);
        return null;
      },
    },
    close: () => network.http.close(),
  };
}
